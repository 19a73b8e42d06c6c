/**
 * The search page's track table in Chromium against the embedded catalogue, with the host bridge
 * so that downloads exist: whose keys Enter, Space, the arrows and "d" are (the focused control's,
 * a layer's, or the list's), automatic paging asking one page per approach, and a batch selection
 * that survives further pages.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp, type OpenedApp } from './app.js'
import { callStore, readStore } from './stores.js'

// Generous waits: the machine may be busy with other test runs; speed is measured elsewhere.
const PATIENCE = { timeout: 15_000 }

let app: OpenedApp
let page: Page
const searchPages: string[] = []

beforeAll(async () => {
  app = await openApp({
    route: '/discover',
    withHost: true,
  })
  page = app.page
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/desktop/music/search')) searchPages.push(url.searchParams.get('page') ?? '')
  })
  await page.locator('#ondalo-root .sidebar').waitFor()
})

afterAll(async () => {
  await app?.close()
  await closeBrowser()
})

const input = () => page.locator('.bar__input')
const rows = () => page.locator('.results .row')
// A key that should have done nothing has had every chance to show an effect: whatever it asked
// the service for has come back and been drawn.
const settle = () => app.settled()

async function search(text: string) {
  if (!page.url().includes('#/search')) await page.evaluate(() => (location.hash = '#/search'))
  await input().fill(text)
  await input().press('Enter')
  await page.locator('.results__body:not(.is-loading)').waitFor(PATIENCE)
  await rows().first().waitFor(PATIENCE)
}

async function player() {
  const state = await readStore<{ currentSong: { id: number } | null; playing: boolean; loading: boolean }>(
    page,
    'player',
    ['currentSong', 'playing', 'loading'],
  )
  return { current: state.currentSong?.id ?? null, playing: state.playing, loading: state.loading }
}

const cursorRow = () =>
  page.evaluate(() => Number(document.querySelector('.results .row--cursor')?.getAttribute('data-index') ?? -1))
const rowTitle = (index: number) => rows().nth(index).locator('.title').textContent()
const dialogCount = () => page.locator('[role="dialog"]').count()
const blur = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())

describe('keys of the track table', () => {
  interface Case {
    where: string
    /** Puts the focus or a layer in place; the list's cursor stands on the first row. */
    arrange: () => Promise<void>
    /** Takes the layer away again. */
    restore?: () => Promise<void>
    listActs: boolean
    /** What the focused control did with the keys itself. */
    controlActed?: () => Promise<void>
  }

  const cases: Case[] = [
    { where: 'on the plain page', arrange: async () => {}, listActs: true },
    { where: 'in the search box', arrange: () => input().focus(), listActs: false },
    { where: 'on a button', arrange: () => page.locator('[data-tab="songs"]').focus(), listActs: false },
    {
      where: 'on a sidebar link',
      arrange: () => page.locator('.sidebar a.nav-item[href="#/toplist"]').focus(),
      listActs: false,
      controlActed: () => expect.poll(() => page.url()).toContain('#/toplist'),
    },
    {
      where: 'under a dialog',
      arrange: async () => {
        // Signed out, "d" at the cursor opens the dialog that asks for a sign-in.
        await page.keyboard.press('d')
        await page.locator('[data-testid="download-dialog"]').waitFor()
        await blur()
      },
      restore: async () => {
        await page.keyboard.press('Escape')
        await page.locator('[data-testid="download-dialog"]').waitFor({ state: 'detached' })
      },
      listActs: false,
    },
    {
      where: 'under the now-playing overlay',
      arrange: async () => {
        await page.locator('button[aria-label="全屏播放"]').click()
        await page.locator('[data-now-playing]').waitFor()
        await blur()
      },
      restore: async () => {
        await page.keyboard.press('Escape')
        await page.locator('[data-now-playing]').waitFor({ state: 'detached' })
      },
      listActs: false,
    },
    {
      where: 'with the queue panel open',
      arrange: async () => {
        await page.locator('button[aria-label="播放队列"]').click()
        await page.locator('[data-queue-panel]').waitFor()
        await blur()
      },
      restore: async () => {
        await page.locator('button[aria-label="播放队列"]').click()
        await page.locator('[data-queue-panel]').waitFor({ state: 'detached' })
      },
      listActs: false,
    },
  ]

  it.each(cases)(
    '$where: the list acts on the keys: $listActs',
    async ({ arrange, restore, listActs, controlActed }) => {
      await search('house')
      // A click on a plain cell of the first row puts the cursor there and the focus on no control.
      await rows().first().locator('.cell--bpm').click()
      await expect.poll(cursorRow).toBe(0)
      await expect.poll(async () => (await player()).loading, PATIENCE).toBe(false)
      const before = await player()
      const secondTitle = await rowTitle(1)
      await arrange()

      await page.keyboard.press('ArrowDown')
      await page.keyboard.press('Enter')
      if (listActs) {
        await expect.poll(cursorRow).toBe(1)
        await expect.poll(async () => (await player()).playing, PATIENCE).toBe(true)
        const now = await readStore<{ currentSong: { title: string } }>(page, 'player', ['currentSong'])
        expect(now.currentSong.title).toBe(secondTitle)
      } else {
        await settle()
        expect((await player()).current).toBe(before.current)
        if (page.url().includes('#/search')) expect(await cursorRow()).toBe(0)
      }
      await expect.poll(async () => (await player()).loading, PATIENCE).toBe(false)
      const playing = (await player()).playing
      const dialogsBefore = await dialogCount()
      await page.keyboard.press(' ')
      await page.keyboard.press('d')
      if (listActs) {
        await expect.poll(async () => (await player()).playing).toBe(!playing)
        await expect.poll(dialogCount).toBe(dialogsBefore + 1)
        await page.keyboard.press('Escape')
      } else {
        await settle()
        expect((await player()).playing).toBe(playing)
        expect(await dialogCount()).toBe(dialogsBefore)
      }
      await controlActed?.()
      await restore?.()
    },
  )
})

describe('automatic paging', () => {
  const scrollToEnd = () =>
    page.evaluate(() => {
      const main = document.querySelector('.app-main')!
      main.scrollTo({ top: main.scrollHeight })
    })

  it('asks for one page per approach of the load button', async () => {
    await search('60-200')
    await expect.poll(() => page.locator('[data-tab="songs"]').textContent()).toBe('曲目 40+')
    searchPages.length = 0

    await scrollToEnd()
    await expect.poll(() => searchPages, PATIENCE).toEqual(['2'])
    await expect.poll(() => page.locator('[data-tab="songs"]').textContent(), PATIENCE).toBe('曲目 80+')
    // The new rows put the button a page below the view: nothing more is asked for meanwhile.
    const below = await page.evaluate(() => {
      const main = document.querySelector('.app-main')!.getBoundingClientRect()
      return document.querySelector('.more__button')!.getBoundingClientRect().top - main.bottom
    })
    expect(below).toBeGreaterThan(1000)
    await app.settled()
    expect(searchPages).toEqual(['2'])

    await scrollToEnd()
    await expect.poll(() => searchPages, PATIENCE).toEqual(['2', '3'])
    await expect.poll(() => page.locator('[data-tab="songs"]').textContent(), PATIENCE).not.toBe('曲目 80+')
    await app.settled()
    expect(searchPages).toEqual(['2', '3'])
  })
})

describe('batch selection', () => {
  it('keeps the ticked tracks when the next page is appended', async () => {
    await callStore(page, 'user', 'login', 'demo', 'ondalo-demo')
    await search('60-200')
    await page.locator('.toolbar button', { hasText: '批量下载' }).click()
    for (const index of [0, 2, 4]) await rows().nth(index).locator('.tick').check()
    await expect.poll(() => page.locator('.toolbar .count').textContent()).toBe('已选 3/40')

    await page.evaluate(() => {
      const main = document.querySelector('.app-main')!
      main.scrollTo({ top: main.scrollHeight })
    })
    await expect.poll(() => page.locator('.toolbar .count').textContent(), PATIENCE).toBe('已选 3/80')
    // Back at the first rows, the same three are ticked.
    await page.evaluate(() => document.querySelector('.results .body')!.scrollIntoView({ block: 'start' }))
    const ticked = () =>
      rows().evaluateAll((elements) =>
        elements
          .filter((row) => row.querySelector<HTMLInputElement>('.tick')?.checked)
          .map((row) => Number(row.dataset.index)),
      )
    await expect.poll(ticked).toEqual([0, 2, 4])
  })
})
