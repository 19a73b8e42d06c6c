/**
 * The window-wide keys in Chromium on the charts page, a page without keys of its own: Space and
 * Ctrl+→ drive the player wherever the focus is on no control, a focused button keeps them, and
 * "?" opens the sheet of every shortcut, which Escape closes with the focus back where it was.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp, type OpenedApp } from './app.js'
import { readStore } from './stores.js'

// Generous waits: the machine may be busy with other test runs; speed is measured elsewhere.
const PATIENCE = { timeout: 15_000 }

let app: OpenedApp
let page: Page

beforeAll(async () => {
  app = await openApp({ route: '/toplist' })
  page = app.page
  await page.locator('[data-page="Toplist"] .song-list .row').first().waitFor(PATIENCE)
})

afterAll(async () => {
  await app?.close()
  await closeBrowser()
})

const player = () =>
  readStore<{ playing: boolean; loading: boolean; currentTime: number; currentSong: { id: number } | null }>(
    page,
    'player',
    ['playing', 'loading', 'currentTime', 'currentSong'],
  )

describe('shortcuts on the charts page', () => {
  it('Space pauses and plays, Ctrl+→ goes to the next track, Shift+→ seeks 10 s; a focused button keeps them', async () => {
    const rows = page.locator('[data-page="Toplist"] .song-list .row')
    const titles = await rows.locator('.title').allTextContents()
    await rows.first().locator('.cell--bpm').dblclick()
    await expect.poll(async () => (await player()).playing, PATIENCE).toBe(true)
    const barTitle = () => page.locator('footer.player-bar .song__title').textContent()
    await expect.poll(barTitle, PATIENCE).toBe(titles[0])
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())

    await page.keyboard.press(' ')
    await expect.poll(async () => (await player()).playing, PATIENCE).toBe(false)
    await page.keyboard.press(' ')
    await expect.poll(async () => (await player()).playing, PATIENCE).toBe(true)

    await page.keyboard.press('Control+ArrowRight')
    await expect.poll(barTitle, PATIENCE).toBe(titles[1])
    await expect.poll(async () => (await player()).playing, PATIENCE).toBe(true)
    await expect.poll(async () => (await player()).currentTime, PATIENCE).toBeGreaterThan(0.5)
    const at = (await player()).currentTime
    await page.keyboard.press('Shift+ArrowRight')
    await expect.poll(async () => (await player()).currentTime, PATIENCE).toBeGreaterThanOrEqual(at + 10)
    expect((await player()).currentTime).toBeLessThan(at + 13)

    // On a focused button (the chart shown) Space presses the button, and Ctrl+→ is not the window's.
    await page.locator('[data-page="Toplist"] .tab--selected').focus()
    await page.keyboard.press(' ')
    await page.keyboard.press('Control+ArrowRight')
    await app.settled()
    expect(await barTitle()).toBe(titles[1])
    expect((await player()).playing).toBe(true)
    expect(app.errors).toEqual([])
  })

  it('"?" opens the sheet of every shortcut; Escape closes it and the focus goes back', async () => {
    const help = page.getByRole('button', { name: '快捷键' })
    await help.focus()
    await page.keyboard.press('Shift+?')
    const sheet = page.getByRole('dialog', { name: '快捷键' })
    await sheet.waitFor(PATIENCE)
    for (const text of [
      'Space',
      '下一首',
      '快进 10 秒',
      '增大音量',
      '跳到下一段',
      '搜索',
      '下载光标所在曲目',
      '所选曲目下移',
    ])
      expect(await sheet.getByText(text, { exact: true }).count(), text).toBeGreaterThan(0)
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('关闭')
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached', ...PATIENCE })
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('快捷键')

    await help.click()
    await sheet.waitFor(PATIENCE)
    await sheet.getByRole('button', { name: '关闭' }).click()
    await sheet.waitFor({ state: 'detached', ...PATIENCE })
    expect(app.errors).toEqual([])
  })
})
