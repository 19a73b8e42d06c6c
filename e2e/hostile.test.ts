/**
 * A catalogue whose every name, title, description and lyric line is hostile text: markup, scripts,
 * direction overrides, 10 000-character strings and emoji. Every route and the now-playing overlay
 * must show it as plain text, inject no element, run no script and keep the layout inside the window.
 * Then, through a proxy that rewrites the answers, a service that sends hostile values: texts of
 * 100 000 characters, lists far longer than asked for, numbers no catalogue has, addresses that
 * try to leave a CSS value. The window must stay responsive and every table must still draw.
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
import { startHostileProxy, type HostileProxy } from './hostile-proxy.js'
import { startTestService, type TestService } from './service.js'
import { callStore } from './stores.js'

let service: TestService
let proxy: HostileProxy
let ui: ServedUi
let uiDir: string
let app: OpenedApp
let updatePromptClosed = false

beforeAll(async () => {
  service = await startTestService({
    hostile: true,
    update: { version: '9.9.9', changelog: HOSTILE_TEXTS.join('\n'), downloadUrl: 'http://127.0.0.1:9/setup.exe' },
  })
  proxy = await startHostileProxy(service.url)
  uiDir = mkdtempSync(join(tmpdir(), 'ondalo-hostile-ui-'))
  await buildUi(proxy.url, uiDir)
  ui = await serveUi({ root: uiDir, webOrigin: proxy.url })
  app = await openApp({ uiUrl: ui.url, route: '/discover' })
  await app.page.waitForSelector('#ondalo-root .sidebar')
  await callStore(app.page, 'user', 'login', 'demo', 'ondalo-demo')
  await callStore(app.page, 'library', 'fetchPlaylists')
})

afterAll(async () => {
  await app?.close()
  await closeBrowser()
  await ui?.close()
  await proxy?.close()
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
    updatePromptClosed = true
  })

  it.each(ROUTES)('$name shows them as text, injects nothing and keeps its layout', async ({ name, path }) => {
    const { page } = app
    await page.evaluate((address) => (location.hash = `#${address}`), path)
    await page.waitForSelector(`main.app-main [data-page="${name}"]`)
    // Every answer of the route in and drawn: a text that injects late is still in what is checked.
    await app.settled()
    expect(await damage(page)).toEqual([])
    expect(app.errors.filter((text) => !/Failed to load resource/.test(text))).toEqual([])
  })

  it('the lists and the player show the markup literally', async () => {
    const { page } = app
    await page.evaluate(() => (location.hash = '#/toplist'))
    await page.waitForSelector('main.app-main [data-page="Toplist"] .podium-card')
    await app.settled()
    const shown = () => page.locator('#ondalo-root').innerText()
    for (const text of ['<script>window.__ondaloPwned=2</script>', '{{ 7 * 7 }} ${7*7}', 'javascript:window.']) {
      // Titles may still be scrambling in.
      await expect.poll(shown).toContain(text)
    }
  })

  it('the now-playing overlay shows hostile lyric lines as text, the long line cut inside its column', async () => {
    const { page } = app
    const listing = await fetch(`${proxy.url}/api/desktop/music/tracks?sort=popular&limit=30`)
    const songs = ((await listing.json()) as { data: { songs: { id: number; lrcUrl?: string }[] } }).data.songs
    await callStore(page, 'player', 'play', songs[0], songs)
    await page.getByRole('button', { name: '全屏播放' }).click()
    const lyrics = page.locator('[data-lyrics]')
    await lyrics.waitFor({ timeout: 15_000 })
    await app.settled()
    expect(await damage(page)).toEqual([])
    expect(await lyrics.innerText()).toContain(HOSTILE_TEXTS[0])
    expect(await lyrics.evaluate((list) => list.scrollWidth - list.clientWidth)).toBeLessThanOrEqual(1)
    await page.keyboard.press('Escape')
  })
})

// --- hostile values -------------------------------------------------------------------------------

const HUGE = 100_000
const RAW_VALUES = /Infinity|NaN|undefined|1e\+308|\[object Object\]/

type Track = Record<string, unknown> & { id: number }

/** The service's own tracks of an answer (a list, or `songs`, or the first chart's `songs`). */
function tracksOf(data: unknown): Track[] {
  if (Array.isArray(data)) return data as Track[]
  const record = (data ?? {}) as { songs?: Track[]; lists?: { songs?: Track[] }[] }
  return record.songs ?? record.lists?.[0]?.songs ?? []
}

/**
 * `count` tracks made from real ones, so their covers and streams are real, with ids and short
 * texts of their own: a long list is one hostile value, and a list of long texts another.
 */
function manyTracks(
  real: Track[],
  count: number,
  change: (index: number) => Record<string, unknown> = () => ({}),
): Track[] {
  return Array.from({ length: count }, (_, index) => ({
    ...real[index % real.length],
    id: 900_000 + index,
    title: `Track ${index}`,
    artist: `Artist ${index % 97}`,
    album: 'Album',
    ...change(index),
  }))
}

/** Starts the page's own 20 ms heartbeat, or resets it: it keeps the longest pause between two beats. */
async function startHeartbeat(page: Page): Promise<void> {
  await page.evaluate(() => {
    const beat = ((window as unknown as { __beat?: { last: number; worst: number } }).__beat ??= { last: 0, worst: 0 })
    beat.last = performance.now()
    beat.worst = 0
    if (!(window as unknown as { __beating?: boolean }).__beating) {
      ;(window as unknown as { __beating?: boolean }).__beating = true
      setInterval(() => {
        const now = performance.now()
        beat.worst = Math.max(beat.worst, now - beat.last)
        beat.last = now
      }, 20)
    }
  })
}

/** The longest pause so far, read after one more beat, so a pause still going on is counted too. */
function worstPause(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const beat = (window as unknown as { __beat: { last: number; worst: number } }).__beat
        const asked = performance.now()
        const look = () => (beat.last >= asked ? resolve(beat.worst) : requestAnimationFrame(look))
        look()
      }),
  )
}

interface HostileCase {
  name: string
  path: string
  page: string
  /** What must be drawn once the hostile answer is shown. */
  drawn: string
  rewrites: Record<string, Parameters<HostileProxy['rewrite']>[1]>
  check(page: Page): Promise<void>
}

const HOSTILE_VALUES: HostileCase[] = [
  {
    name: 'a 100 000-character playlist name and 20 000 latest releases',
    path: '/discover',
    page: 'Discover',
    drawn: '.release-card',
    rewrites: {
      '/desktop/music/recommend-playlists': (data) =>
        (data as Track[]).map((playlist, index) => (index === 0 ? { ...playlist, name: 'W'.repeat(HUGE) } : playlist)),
      '/desktop/music/tracks': (data) => ({ songs: manyTracks(tracksOf(data), 20_000), total: 20_000 }),
    },
    async check(page) {
      await page.locator('.playlist-card').first().waitFor()
      // The row asked for 16 releases and shows 16, whatever came.
      expect(await page.locator('.release-card').count()).toBe(16)
      const longest = await page
        .locator('.playlist-card__name')
        .evaluateAll((names) => Math.max(...names.map((name) => name.textContent!.length)))
      expect(longest).toBeLessThanOrEqual(301)
    },
  },
  {
    name: 'titles and artists of 100 000 characters under a one-letter search',
    path: '/search?q=A',
    page: 'Search',
    drawn: '.song-list .row',
    rewrites: {
      '/desktop/music/search': (data) => ({
        ...(data as object),
        songs: manyTracks(tracksOf(data).length ? tracksOf(data) : [{ id: 1 }], 60, () => ({
          title: 'A'.repeat(HUGE),
          artist: 'a'.repeat(HUGE),
        })),
      }),
    },
    async check(page) {
      // The page comes back with the results of its last visit until the search for "A" is in.
      await expect.poll(async () => (await page.locator('.song-list .row .title').first().innerText()).length).toBe(301)
      // The page asked for 40 and holds 40; every matching run is one mark.
      await expect.poll(() => page.locator('.tab').first().innerText()).toMatch(/40\+?/)
      // Both counted at one moment: the rows of a new list are drawn over a few frames.
      const [marks, drawn] = await page.evaluate(() => [
        document.querySelectorAll('.song-list .row mark').length,
        document.querySelectorAll('.song-list .row').length,
      ])
      expect(marks).toBe(drawn * 2)
      expect(await page.locator('.song-list .row .title').first().innerText()).toHaveLength(301)
    },
  },
  {
    name: 'a chart of 250 000 tracks with impossible counts and tempos',
    path: '/toplist',
    page: 'Toplist',
    drawn: '.song-list .row',
    rewrites: {
      '/desktop/music/toplist': (data) => ({
        songs: manyTracks(tracksOf(data), 250_000, (index) => ({
          playCount: index % 2 ? 1e308 : 7,
          bpm: index % 3 ? 1e308 : 128,
          duration: -5,
          genre: `Genre ${index % 9}`,
        })).map(({ id, title, artist, playCount, bpm, key, genre, duration }) => ({
          id,
          title,
          artist,
          playCount,
          bpm,
          key,
          genre,
          duration,
        })),
      }),
    },
    async check(page) {
      expect(await page.locator('[data-stat="tracks"]').innerText()).toBe('250000')
      expect(await page.locator('[data-stat="plays"]').innerText()).toBe(String(7 * 125_000))
      expect(await page.locator('[data-stat="bpm"]').innerText()).toBe('128')
    },
  },
  {
    name: 'a negative balance, a negative download count and long download records',
    path: '/profile',
    page: 'Profile',
    drawn: '.record',
    rewrites: {
      '/desktop/music/balance': () => ({ balance: -1e308 }),
      '/desktop/music/download-history': (data) => ({
        list: ((data as { list?: Track[] })?.list ?? []).map((record) => ({
          ...record,
          title: 'T'.repeat(HUGE),
          artist: 'R'.repeat(HUGE),
          format: 'F'.repeat(HUGE),
          downloaded_at: '9'.repeat(HUGE),
        })),
        total: -60,
      }),
    },
    async check(page) {
      expect(await page.locator('[data-figure="balance"] .figure__value').innerText()).toBe('—')
      expect(await page.locator('[data-figure="downloads"] .figure__value').innerText()).toBe('0')
    },
  },
  {
    name: 'a genre without a name and an impossible total',
    path: '/genres',
    page: 'Genres',
    drawn: '.song-list .row',
    rewrites: {
      '/desktop/music/genres': (data) => [{ id: 123, trackCount: 123 }, ...(data as Track[])],
      '/desktop/music/tracks': (data) => ({ songs: manyTracks(tracksOf(data), 20_000), total: 1e308 }),
    },
    async check(page) {
      const options = await page.locator('select[aria-label="流派"] option').allInnerTexts()
      expect(options).toContain('未命名流派 (123)')
      expect(await page.locator('.song-list .row').count()).toBeLessThanOrEqual(40)
    },
  },
  {
    name: 'a failure message of 100 000 characters',
    path: '/playlist/1',
    page: 'Playlist',
    drawn: '.detail-state--error',
    rewrites: {
      '/desktop/music/playlist-detail': { status: 500, body: { code: 500, msg: 'W'.repeat(HUGE) } },
    },
    async check(page) {
      expect(await page.locator('.detail-state--error').innerText()).toHaveLength(301)
    },
  },
]

describe('hostile values', () => {
  beforeAll(async () => {
    // The update offer of this service would stand above the pages (where its own test has not
    // closed it already).
    if (updatePromptClosed) return
    const dialog = app.page.locator('.update-dialog')
    await dialog.waitFor({ timeout: 15_000 })
    await dialog.getByRole('button', { name: '关闭' }).click()
  })
  afterAll(() => proxy?.reset())

  it.each(HOSTILE_VALUES)('$name: the window never stalls 500 ms and the table draws', async (entry) => {
    const { page } = app
    proxy.reset()
    await page.evaluate(() => (location.hash = '#/settings'))
    await page.waitForSelector('main.app-main [data-page="Settings"]')
    for (const [path, change] of Object.entries(entry.rewrites)) proxy.rewrite(path, change)
    const errorsBefore = app.errors.length
    const violationsBefore = app.violations.length
    await startHeartbeat(page)
    await page.evaluate((address) => (location.hash = `#${address}`), entry.path)
    await page.waitForSelector(`main.app-main [data-page="${entry.page}"] ${entry.drawn}`, { timeout: 30_000 })
    await entry.check(page)
    // The page has taken in every answer and drawn it, with the heartbeat running all along.
    await app.settled()
    expect(await worstPause(page)).toBeLessThan(500)
    expect(await damage(page)).toEqual([])
    expect(await page.locator('main.app-main').innerText()).not.toMatch(RAW_VALUES)
    expect(app.errors.slice(errorsBefore).filter((text) => !/Failed to load resource/.test(text))).toEqual([])
    expect(app.violations.slice(violationsBefore)).toEqual([])
  })

  it('the now-playing backdrop keeps a cover address with ") in one layer', async () => {
    const { page } = app
    proxy.reset()
    const cover = (real: string) => `${real}"), url("http://127.0.0.1:9/second-layer.png`
    proxy.rewrite('/desktop/music/toplist', (data) => ({
      songs: tracksOf(data).map((song) => ({ ...song, cover: cover(String(song.cover)) })),
    }))
    await page.evaluate(() => (location.hash = '#/settings'))
    await page.waitForSelector('main.app-main [data-page="Settings"]')
    await page.evaluate(() => (location.hash = '#/toplist'))
    await page.locator('.podium-card').first().waitFor()
    await page.locator('.podium-card').first().dblclick()
    await page.getByRole('button', { name: '全屏播放' }).click()
    const art = page.locator('.np__art')
    await art.waitFor()
    const layers = await art.evaluate((element) => {
      // Layers are the image list's entries: commas outside the quoted addresses.
      const value = getComputedStyle(element).backgroundImage
      let quoted = false
      let entries = 1
      for (let at = 0; at < value.length; at += 1) {
        if (value[at] === '\\') at += 1
        else if (value[at] === '"') quoted = !quoted
        else if (value[at] === ',' && !quoted) entries += 1
      }
      return { entries, value }
    })
    expect(layers.entries, layers.value).toBe(1)
    expect(layers.value).toMatch(/^url\(".*second-layer\.png"\)$/)
    await page.getByRole('button', { name: '收起' }).click()
  })
})
