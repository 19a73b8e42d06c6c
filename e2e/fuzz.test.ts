/**
 * Every route against damaged service answers: 200 seeded runs each, one page per route, all
 * routes at once. A run leaves the route, sets its seed on the page's requests, enters the route
 * again and waits until the page's requests are answered. Afterwards the same page, with real
 * answers again, still plays a good track and its download queue saves a good file.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { FUZZ_SEED_HEADER } from '../demo-service/fuzz.js'
import { closeBrowser, openApp, type OpenedApp } from './app.js'
import { RequestWatch, settled as settledPage } from './settled.js'
import { callStore, readStore } from './stores.js'

const RUNS = Number(process.env.ONDALO_FUZZ_RUNS) || 200
/** Replays one seed on every route: ONDALO_FUZZ_SEED=1234. */
const ONLY_SEED = process.env.ONDALO_FUZZ_SEED ? Number(process.env.ONDALO_FUZZ_SEED) : null

const ALL_ROUTES = [
  { name: 'Discover', path: '/discover' },
  { name: 'Genres', path: '/genres' },
  { name: 'Search', path: '/search?q=house' },
  { name: 'Library', path: '/library' },
  { name: 'Playlist', path: '/playlist/1' },
  { name: 'Artist', path: '/artist/1' },
  { name: 'Album', path: '/album/1' },
  { name: 'Toplist', path: '/toplist' },
  { name: 'Login', path: '/login' },
  { name: 'Profile', path: '/profile' },
  { name: 'Settings', path: '/settings' },
]
/** Only the routes whose path holds this text: ONDALO_FUZZ_ROUTE=/album. */
const ROUTES = ALL_ROUTES.filter((route) => route.path.includes(process.env.ONDALO_FUZZ_ROUTE ?? ''))

// Broken picture and stream addresses are expected here; the browser reports each one it cannot load.
const EXPECTED_NOISE = /Failed to load resource|net::ERR_|MEDIA_ERR|NotSupportedError|播放失败/

interface Lane {
  app: OpenedApp
  /** Where this page's downloads go. */
  folder: string
  /** The page's service requests still open. */
  requests: RequestWatch
}

async function openLane(): Promise<Lane> {
  const folder = mkdtempSync(join(tmpdir(), 'ondalo-fuzz-downloads-'))
  const app = await openApp({ route: '/login', withHost: { downloadFolder: folder } })
  const { page } = app
  const lane: Lane = { app, folder, requests: new RequestWatch(page, (request) => request.url().includes('/api/')) }
  if (process.env.ONDALO_FUZZ_TRACE)
    page.on('request', (request) => request.url().includes('/api/') && console.log('asks', request.url()))
  // Transitions off: the harness waits for answers, not for fades.
  await page.addStyleTag({ content: '*,*::before,*::after{transition:none!important;animation:none!important}' })
  await page.waitForSelector('#ondalo-root .sidebar')
  await callStore(page, 'user', 'login', 'demo', 'ondalo-demo')
  // The download folder as the settings page keeps it, read when the page starts again.
  await page.evaluate((path) => localStorage.setItem('ondalo_download_path', path), folder)
  await page.reload()
  await page.addStyleTag({ content: '*,*::before,*::after{transition:none!important;animation:none!important}' })
  await page.waitForSelector('#ondalo-root .sidebar')
  return lane
}

/**
 * Until the page's service requests have all been answered and two frames have passed with nothing
 * new asked for, or 5 s: a run whose requests never end is judged by what the page shows then.
 */
async function settled(lane: Lane): Promise<void> {
  await settledPage(lane.app.page, lane.requests, { timeoutMs: 5000, still: false }).catch((error: Error) => {
    if (process.env.ONDALO_FUZZ_TRACE) console.log(error.message)
  })
}

/** What is wrong with the page as shown, or "" when it stands. */
function frameFault(page: Page, name: string): Promise<string> {
  return page.evaluate((pageName) => {
    if (!document.querySelector('#ondalo-root .sidebar')) return 'the frame is gone'
    if (!document.querySelector('footer.player-bar')) return 'the player bar is gone'
    const shown = document.querySelector<HTMLElement>(`main.app-main [data-page="${pageName}"]`)
    if (!shown) return `no ${pageName} page in the frame`
    const box = shown.getBoundingClientRect()
    if (box.width < 50 || box.height < 50) return `the ${pageName} page is ${box.width}×${box.height}`
    if (!shown.innerText.trim()) return `the ${pageName} page shows nothing`
    return ''
  }, name)
}

async function fuzzRoute(lane: Lane, route: (typeof ROUTES)[number], seeds: number[]): Promise<string[]> {
  const { page } = lane.app
  const neutral = route.name === 'Login' ? '/discover' : '/login'
  const failures: string[] = []
  const started = Date.now()
  const run = async (seed: number): Promise<string> => {
    await page.setExtraHTTPHeaders({})
    await page.evaluate((path) => (location.hash = `#${path}`), neutral)
    // Locators rather than waitForSelector: each handle that one returns would keep that run's
    // whole page view alive in the browser until the lane closes.
    await page.locator(`main.app-main [data-page="${neutral === '/login' ? 'Login' : 'Discover'}"]`).waitFor()
    await page.setExtraHTTPHeaders({ [FUZZ_SEED_HEADER]: String(seed) })
    const errorsBefore = lane.app.errors.length
    // Only this run's requests count: one whose end the browser never reported must not slow every later run.
    lane.requests.forget()
    await page.evaluate((path) => (location.hash = `#${path}`), route.path)
    await page
      .locator(`main.app-main [data-page="${route.name}"]`)
      .waitFor({ timeout: 5000 })
      .catch(() => {})
    await settled(lane)
    if (process.env.ONDALO_FUZZ_TRACE) console.log(`${route.path} seed ${seed} at ${Date.now() - started} ms`)
    const errors = lane.app.errors.slice(errorsBefore).filter((text) => !EXPECTED_NOISE.test(text))
    return [await frameFault(page, route.name), ...errors].filter(Boolean).join(' | ')
  }
  for (const seed of seeds) {
    let timer: ReturnType<typeof setTimeout> | undefined
    // A page that stops answering (a loop that never ends) is a fault of its own, named with its seed.
    const hung = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve('the page stopped answering for 30 s'), 30_000)
    })
    const fault = await Promise.race([run(seed), hung]).finally(() => clearTimeout(timer))
    if (fault) failures.push(`${route.path} seed ${seed}: ${fault.slice(0, 600)}`)
    if (fault.startsWith('the page stopped answering')) break
  }
  await page.setExtraHTTPHeaders({})
  if (process.env.ONDALO_FUZZ_TRACE) console.log(`${route.path}: ${seeds.length} runs in ${Date.now() - started} ms`)
  return failures
}

interface CatalogueSong {
  id: number
  title: string
}

describe('every route against damaged answers', () => {
  const lanes = new Map<string, Lane>()
  beforeAll(async () => {
    await Promise.all(ROUTES.map(async (route) => lanes.set(route.name, await openLane())))
  })
  afterAll(async () => {
    await Promise.all([...lanes.values()].map((lane) => lane.app.close()))
    await closeBrowser()
    for (const lane of lanes.values()) rmSync(lane.folder, { recursive: true, force: true })
  })

  it(`keeps the frame and the page standing through ${RUNS} seeded runs per route`, { timeout: 600_000 }, async () => {
    const seeds = ONLY_SEED === null ? Array.from({ length: RUNS }, (_, i) => 1000 + i) : [ONLY_SEED]
    const failures = (await Promise.all(ROUTES.map((route) => fuzzRoute(lanes.get(route.name)!, route, seeds)))).flat()
    expect(failures, `replay one with ONDALO_FUZZ_SEED=<seed>:\n${failures.join('\n')}`).toEqual([])
  })

  it('afterwards plays a good track and downloads a good file on every page', { timeout: 120_000 }, async () => {
    const listing = await fetch(`${inject('serviceUrl')}/api/desktop/music/tracks?sort=popular&limit=4`)
    const songs = ((await listing.json()) as { data: { songs: CatalogueSong[] } }).data.songs
    await Promise.all(
      [...lanes.values()].map(async ({ app }) => {
        await callStore(app.page, 'player', 'play', songs[0], songs)
        await expect
          .poll(async () => (await readStore(app.page, 'player', ['playing', 'currentTime'])).currentTime, {
            timeout: 20_000,
          })
          .toBeGreaterThan(0.2)
        const state = await readStore<{ playing: boolean; currentSong: CatalogueSong | null }>(app.page, 'player', [
          'playing',
          'currentSong',
        ])
        expect(state.playing).toBe(true)
        expect(state.currentSong?.id).toBe(songs[0]!.id)
      }),
    )
    // A track the demo account already owns, so the pages download it without spending points.
    const { page } = lanes.values().next().value!.app
    const token = (await page.evaluate(() => window.desktopApi!.credentials!.get!())) as string
    const checks = await fetch(`${inject('serviceUrl')}/api/desktop/music/batch-quick-download`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ track_ids: Array.from({ length: 200 }, (_, index) => index + 1) }),
    })
    const items = ((await checks.json()) as { data: { items: { track_id: number; status: string }[] } }).data.items
    const owned = items.find((item) => item.status === 'ready')!
    const track = { id: owned.track_id, title: 'owned track', artist: 'demo' }
    await Promise.all(
      [...lanes.values()].map(async ({ app, folder }) => {
        // The my-music page holds the download manager, which brings up the queue.
        await app.page.evaluate(() => (location.hash = '#/library'))
        await app.page.waitForSelector('main.app-main [data-page="Library"]')
        await callStore(app.page, 'downloadQueue', 'clearQueue')
        await callStore(app.page, 'downloadQueue', 'addToQueue', [track])
        const entry = async () =>
          (
            await readStore<{ queue: { status: string; savedPath?: string; error?: string }[] }>(
              app.page,
              'downloadQueue',
              ['queue'],
            )
          ).queue[0]
        const outcome = async () => {
          const found = await entry()
          return found?.status === 'error' ? `error: ${found.error}` : found?.status
        }
        await expect.poll(outcome, { timeout: 60_000 }).toBe('done')
        const saved = (await entry())!.savedPath!
        expect(saved.startsWith(folder)).toBe(true)
        expect(statSync(saved).size).toBeGreaterThan(10_000)
      }),
    )
  })
})
