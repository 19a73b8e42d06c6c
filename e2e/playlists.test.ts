/**
 * The user's own playlists in Chromium against the embedded catalogue, as a DJ builds one: a new
 * playlist from the sidebar, three tracks from the search page (two by the pointer, one by the
 * keyboard alone), a drag and an Alt+↓ in the playlist, a new name, and the deletion after its
 * confirmation. Every step is checked in the window and at the service. The demo account ends as
 * it began, for the tests after this one.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { closeBrowser, openApp, type OpenedApp } from './app.js'
import { callStore, readStore } from './stores.js'

const PATIENCE = { timeout: 15_000 }

let app: OpenedApp
let page: Page

beforeAll(async () => {
  app = await openApp({ route: '/discover' })
  page = app.page
  await page.locator('#ondalo-root .sidebar').waitFor()
  await callStore(page, 'user', 'login', 'demo', 'ondalo-demo')
  await page.locator('.playlists .section-label__count', { hasText: '03' }).waitFor(PATIENCE)
})

afterAll(async () => {
  await app?.close()
  await closeBrowser()
})

interface Detail {
  status: number
  name?: string
  ids: number[]
}

/** The playlist as the service has it, asked with the page's own token. */
async function atService(id: string): Promise<Detail> {
  const { token } = await readStore<{ token: string }>(page, 'user', ['token'])
  const answer = await fetch(`${inject('serviceUrl')}/api/desktop/music/playlist-detail?id=${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  const body = (await answer.json()) as { data?: { name: string; songs: { id: number }[] } }
  return { status: answer.status, name: body.data?.name, ids: body.data?.songs.map((song) => song.id) ?? [] }
}

const toast = () => page.locator('.toast .toast__text')
const rows = () => page.locator('[data-page="Playlist"] .song-list .row')
const rowTitles = () => rows().locator('.title').allTextContents()
const focusedText = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')

describe('an own playlist from start to end', () => {
  const name = 'e2e 周五 Set'
  let id = ''
  const added: string[] = []

  it('is made from the sidebar and opens at once', async () => {
    await page.locator('.playlists').getByRole('button', { name: '新建歌单' }).click()
    const dialog = page.getByRole('dialog', { name: '新建歌单' })
    await dialog.waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT')
    await page.keyboard.type(name)
    await page.keyboard.press('Enter')
    await expect.poll(() => page.url(), PATIENCE).toMatch(/#\/playlist\/\d+$/)
    id = page.url().split('/').at(-1)!
    await page.locator('.hero__title').getByText(name, { exact: true }).waitFor(PATIENCE)
    expect(await page.locator('.playlists .section-label__count').textContent()).toBe('04')
    expect(await page.locator('.playlist-row.is-current .playlist-row__name').textContent()).toBe(name)
    expect(await page.locator('.detail__hint').textContent()).toContain('添加到歌单')
    expect(await atService(id)).toEqual({ status: 200, name, ids: [] })
  })

  it('takes three tracks from the search page, two by the pointer and one by the keyboard', async () => {
    await page.evaluate(() => (location.hash = '#/search'))
    await page.locator('.bar__input').fill('house')
    await page.locator('.bar__input').press('Enter')
    const results = page.locator('.results .row')
    await results.first().waitFor(PATIENCE)
    await results.first().scrollIntoViewIfNeeded()

    for (const index of [0, 1]) {
      const row = page.locator(`.results .row[data-index="${index}"]`)
      added.push((await row.locator('.title').textContent())!)
      await row.hover()
      await row.getByRole('button', { name: '添加到歌单' }).click()
      await page.getByRole('menu', { name: '添加到歌单' }).getByRole('menuitem', { name: name }).click()
      await expect.poll(() => toast().textContent()).toBe(`已添加到「${name}」`)
    }

    // By the keyboard alone: the row's button, the menu's keys, Enter.
    const third = page.locator('.results .row[data-index="2"]')
    added.push((await third.locator('.title').textContent())!)
    await third.getByRole('button', { name: '添加到歌单' }).focus()
    await page.keyboard.press('Enter')
    const menu = page.getByRole('menu', { name: '添加到歌单' })
    await menu.waitFor()
    // The new playlist is the last of the list, just above "新建歌单…".
    await page.keyboard.press('End')
    expect(await focusedText()).toBe('＋新建歌单…')
    await page.keyboard.press('ArrowUp')
    expect(await focusedText()).toContain(name)
    await page.keyboard.press('Enter')
    await expect.poll(() => toast().textContent()).toBe(`已添加到「${name}」`)
    await menu.waitFor({ state: 'detached' })
    // The focus is back on the button that opened the menu.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('添加到歌单')

    expect((await atService(id)).ids).toHaveLength(3)
  })

  it('moves a track by dragging and by Alt+↓, shown at once and saved', async () => {
    await page.locator('.playlist-row', { hasText: name }).click()
    await expect.poll(rowTitles, PATIENCE).toEqual(added)
    const [first, second, third] = added as [string, string, string]
    const before = (await atService(id)).ids

    // The last row dropped on the top half of the first: it goes first.
    await rows()
      .nth(2)
      .dragTo(rows().nth(0), { targetPosition: { x: 200, y: 6 } })
    await expect.poll(rowTitles).toEqual([third, first, second])
    await app.settled()
    expect((await atService(id)).ids).toEqual([before[2], before[0], before[1]])

    // The focused first row one down, and the focus goes with it.
    await rows().nth(0).focus()
    await page.keyboard.press('Alt+ArrowDown')
    await expect.poll(rowTitles).toEqual([first, third, second])
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-index'))).toBe('1')
    await app.settled()
    expect((await atService(id)).ids).toEqual([before[0], before[2], before[1]])
  })

  it('is renamed, and deleted after its confirmation, the sidebar following each step', async () => {
    const renamed = 'e2e 周六 Peak'
    await page.getByRole('button', { name: '重命名', exact: true }).click()
    await page.getByRole('dialog', { name: '重命名歌单' }).waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT')
    // The old name is selected: typing replaces it.
    await page.keyboard.type(renamed)
    await page.keyboard.press('Enter')
    await page.locator('.hero__title').getByText(renamed, { exact: true }).waitFor(PATIENCE)
    expect(await page.locator('.playlist-row.is-current .playlist-row__name').textContent()).toBe(renamed)
    expect((await atService(id)).name).toBe(renamed)

    await page.getByRole('button', { name: '删除歌单' }).click()
    const confirm = page.getByRole('alertdialog', { name: '删除歌单' })
    await confirm.waitFor()
    expect(await confirm.textContent()).toContain(`确定删除歌单「${renamed}」吗？`)
    await expect.poll(focusedText).toBe('取消')
    await confirm.getByRole('button', { name: '删除', exact: true }).click()
    await expect.poll(() => page.url(), PATIENCE).toMatch(/#\/library$/)
    await expect.poll(() => page.locator('[role="tab"][aria-selected="true"]').textContent()).toContain('我的歌单')
    expect(await page.locator('.playlists .section-label__count').textContent()).toBe('03')
    expect(await page.locator('.playlist-row', { hasText: renamed }).count()).toBe(0)
    expect((await atService(id)).status).toBe(404)
    expect(app.errors).toEqual([])
  })
})
