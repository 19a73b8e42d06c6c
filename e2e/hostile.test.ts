/**
 * A catalogue whose every name, title, description and lyric line is hostile text: markup, scripts,
 * direction overrides, 10 000-character strings and emoji. Every route and the now-playing overlay
 * must show it as plain text, inject no element, run no script and keep the layout inside the window.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOSTILE_TEXTS } from '../demo-service/hostile-catalogue.js'
import { serveUi, type ServedUi } from '../scripts/serve-ui.js'
import { closeBrowser, openApp, type OpenedApp } from './app.js'
import { buildUi } from './build-ui.js'
import { startTestService, type TestService } from './service.js'
import { callStore } from './stores.js'

let service: TestService
let ui: ServedUi
let uiDir: string
let app: OpenedApp

beforeAll(async () => {
  service = await startTestService({
    hostile: true,
    update: { version: '9.9.9', changelog: HOSTILE_TEXTS.join('\n'), downloadUrl: 'http://127.0.0.1:9/setup.exe' },
  })
  uiDir = mkdtempSync(join(tmpdir(), 'ondalo-hostile-ui-'))
  await buildUi(service.url, uiDir)
  ui = await serveUi({ root: uiDir, webOrigin: service.url })
  app = await openApp({ uiUrl: ui.url, route: '/discover' })
  await app.page.waitForSelector('#ondalo-root .sidebar')
  await callStore(app.page, 'user', 'login', 'demo', 'ondalo-demo')
  await callStore(app.page, 'library', 'fetchPlaylists')
})

afterAll(async () => {
  await app?.close()
  await closeBrowser()
  await ui?.close()
  await service?.close()
  if (uiDir) rmSync(uiDir, { recursive: true, force: true })
})

/** Everything that would show a hostile text misread as markup or a layout pushed out of shape. */
function damage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    if ((window as unknown as { __ondaloPwned?: unknown }).__ondaloPwned !== undefined) found.push('a script ran')
    const root = document.querySelector('#ondalo-root')!
    for (const element of root.querySelectorAll('*')) {
      if (element.tagName === 'SCRIPT') found.push('a script element in the page')
      for (const attribute of element.attributes) {
        if (/^on/i.test(attribute.name)) found.push(`<${element.tagName.toLowerCase()} ${attribute.name}>`)
        if (/^(href|src)$/i.test(attribute.name) && /^\s*javascript:/i.test(attribute.value))
          found.push(`a javascript: address in <${element.tagName.toLowerCase()}>`)
      }
    }
    const width = window.innerWidth
    if (document.documentElement.scrollWidth > width) found.push(`the window scrolls sideways`)
    const main = document.querySelector<HTMLElement>('main.app-main')
    if (main && main.scrollWidth > main.clientWidth + 1) found.push(`the page is ${main.scrollWidth} px wide`)
    for (const selector of ['.sidebar', 'footer.player-bar']) {
      const box = document.querySelector(selector)?.getBoundingClientRect()
      if (!box || box.right > width + 1 || box.height > window.innerHeight) found.push(`${selector} is out of shape`)
    }
    const bar = document.querySelector('footer.player-bar')?.getBoundingClientRect()
    if (bar && bar.height > 120) found.push(`the player bar is ${bar.height} px high`)
    return found
  })
}

const ROUTES = [
  { name: 'Discover', path: '/discover' },
  { name: 'Genres', path: '/genres' },
  { name: 'Search', path: '/search?q=Night' },
  { name: 'Library', path: '/library' },
  { name: 'Playlist', path: '/playlist/1' },
  { name: 'Artist', path: '/artist/1' },
  { name: 'Album', path: '/album/1' },
  { name: 'Toplist', path: '/toplist' },
  { name: 'Profile', path: '/profile' },
  { name: 'Settings', path: '/settings' },
]

describe('hostile catalogue texts', () => {
  it('the update prompt shows hostile change notes as text inside the dialog', async () => {
    const { page } = app
    const dialog = page.locator('.update-dialog')
    await dialog.waitFor({ timeout: 15_000 })
    expect(await damage(page)).toEqual([])
    const notes = dialog.locator('.update-dialog__notes')
    expect(await notes.innerText()).toContain(HOSTILE_TEXTS[1])
    expect(await notes.evaluate((box) => box.scrollWidth - box.clientWidth)).toBeLessThanOrEqual(1)
    const box = (await dialog.boundingBox())!
    expect(box.x + box.width).toBeLessThanOrEqual(1280)
    await dialog.getByRole('button', { name: '关闭' }).click()
    await dialog.waitFor({ state: 'detached' })
  })

  it.each(ROUTES)('$name shows them as text, injects nothing and keeps its layout', async ({ name, path }) => {
    const { page } = app
    await page.evaluate((address) => (location.hash = `#${address}`), path)
    await page.waitForSelector(`main.app-main [data-page="${name}"]`)
    await page.waitForTimeout(700)
    expect(await damage(page)).toEqual([])
    expect(app.errors.filter((text) => !/Failed to load resource/.test(text))).toEqual([])
  })

  it('the lists and the player show the markup literally', async () => {
    const { page } = app
    await page.evaluate(() => (location.hash = '#/toplist'))
    await page.waitForSelector('main.app-main [data-page="Toplist"] .podium-card')
    await page.waitForTimeout(500)
    const text = await page.locator('#ondalo-root').innerText()
    for (const shown of ['<script>window.__ondaloPwned=2</script>', '{{ 7 * 7 }} ${7*7}', 'javascript:window.']) {
      expect(text).toContain(shown)
    }
  })

  it('the now-playing overlay shows hostile lyric lines as text, the long line cut inside its column', async () => {
    const { page } = app
    const listing = await fetch(`${service.url}/api/desktop/music/tracks?sort=popular&limit=30`)
    const songs = ((await listing.json()) as { data: { songs: { id: number; lrcUrl?: string }[] } }).data.songs
    await callStore(page, 'player', 'play', songs[0], songs)
    await page.getByRole('button', { name: '全屏播放' }).click()
    const lyrics = page.locator('[data-lyrics]')
    await lyrics.waitFor({ timeout: 15_000 })
    await page.waitForTimeout(800)
    expect(await damage(page)).toEqual([])
    expect(await lyrics.innerText()).toContain(HOSTILE_TEXTS[0])
    expect(await lyrics.evaluate((list) => list.scrollWidth - list.clientWidth)).toBeLessThanOrEqual(1)
    await page.keyboard.press('Escape')
  })
})
