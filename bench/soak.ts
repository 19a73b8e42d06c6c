/**
 * A long session in a few minutes: the built UI in Chromium, desktop mode through the e2e host
 * bridge with the real download module, driven through 1 000 track changes, 200 now-playing
 * overlay cycles across every view, 100 route changes, 50 searches with load-more and 20 batch
 * downloads. Prints the page's heap after forced collections, live media elements, pending
 * animation frames and timers with the overlay closed and playback paused, DOM nodes, host event
 * listeners in the page and the host's open file descriptors, at start and at end.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { closeBrowser, openApp } from '../e2e/app.js'
import { buildBridgeScript, buildUi } from '../e2e/build-ui.js'
import { downloadsInto } from '../e2e/host-bridge.js'
import { signIn } from '../demo-service/server.js'
import { startTestService } from '../e2e/service.js'
import { callStore, readStore } from '../e2e/stores.js'
import { serveUi } from '../scripts/serve-ui.js'
import { heapGrowth, takeHeapGroups, type HeapGroups } from './heap-diff.js'
import { heapAfterCollection, runBench } from './page-harness.js'
import { BenchReport } from './report.js'

// ONDALO_SOAK_SCALE=0.1 runs a tenth of the session, to try the benchmark itself out.
const SCALE = Math.min(1, Number(process.env.ONDALO_SOAK_SCALE) || 1)
// ONDALO_SOAK_HEAP_DIFF=1 also prints which constructors the heap grew by, from two snapshots;
// set to a folder, it also leaves the two snapshots there (start.heapsnapshot, end.heapsnapshot).
const HEAP_DIFF = process.env.ONDALO_SOAK_HEAP_DIFF ?? ''
const heapSnapshotPath = (name: string) =>
  HEAP_DIFF && HEAP_DIFF !== '1' ? join(HEAP_DIFF, `${name}.heapsnapshot`) : undefined
const [TRACK_CHANGES, OVERLAY_CYCLES, ROUTE_CHANGES, SEARCHES, BATCHES] = [1000, 200, 100, 50, 20].map((count) =>
  Math.max(1, Math.round(count * SCALE)),
)
// Before the start reading, three tenths of the session: every route and view is visited and the
// engine has compiled and optimised the code the session runs, which it keeps for the whole run.
const WARM_UP_SHARE = 0.3

const ROUTES = [
  '/discover',
  '/genres',
  '/toplist',
  '/library',
  '/playlist/1',
  '/artist/1',
  '/album/1',
  '/profile',
  '/settings',
]
const WORDS = ['house', 'deep', 'night', 'tech', 'love', 'drive', 'a', 'e', 'o', 'i']

/**
 * Counts what the page keeps running: media elements still reachable, pending animation frames,
 * pending timeouts and live intervals. Installed before any app code.
 */
function instrument(): void {
  const media: WeakRef<HTMLMediaElement>[] = []
  const originalCreate = Document.prototype.createElement
  Document.prototype.createElement = function (this: Document, ...args: Parameters<Document['createElement']>) {
    const element = originalCreate.apply(this, args)
    if (element instanceof HTMLMediaElement) media.push(new WeakRef(element))
    return element
  } as Document['createElement']
  const OriginalAudio = window.Audio
  window.Audio = function (src?: string) {
    const element = new OriginalAudio(src)
    media.push(new WeakRef(element))
    return element
  } as unknown as typeof Audio
  // Pending frames by the name of their callback, so that a loop left running can be named.
  const frames = new Map<number, string>()
  const raf = window.requestAnimationFrame.bind(window)
  const caf = window.cancelAnimationFrame.bind(window)
  window.requestAnimationFrame = (callback) => {
    const id = raf((time) => {
      frames.delete(id)
      callback(time)
    })
    frames.set(id, callback.name || 'anonymous')
    return id
  }
  window.cancelAnimationFrame = (id) => {
    frames.delete(id)
    caf(id)
  }
  const timeouts = new Set<unknown>()
  const intervals = new Set<unknown>()
  const setT = window.setTimeout.bind(window)
  const clearT = window.clearTimeout.bind(window)
  const setI = window.setInterval.bind(window)
  const clearI = window.clearInterval.bind(window)
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    const id = setT(
      (...args: unknown[]) => {
        timeouts.delete(id)
        if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...args)
      },
      delay,
      ...rest,
    )
    timeouts.add(id)
    return id
  }) as typeof setTimeout
  window.clearTimeout = ((id?: number) => {
    timeouts.delete(id)
    clearT(id)
  }) as typeof clearTimeout
  window.setInterval = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    const id = setI(handler, delay, ...rest)
    intervals.add(id)
    return id
  }) as typeof setInterval
  window.clearInterval = ((id?: number) => {
    intervals.delete(id)
    clearI(id)
  }) as typeof clearInterval
  Object.defineProperty(window, '__soak', {
    value: () => ({
      media: media.filter((ref) => ref.deref() !== undefined).length,
      frames: frames.size,
      frameCallbacks: [...frames.values()],
      timeouts: timeouts.size,
      intervals: intervals.size,
      nodes: document.getElementsByTagName('*').length,
      hostListeners:
        (
          window as unknown as { __ondaloHostListenerCounts?: () => Record<string, number> }
        ).__ondaloHostListenerCounts?.() ?? {},
    }),
  })
}

interface Snapshot {
  heap: number
  media: number
  frames: number
  frameCallbacks: string[]
  playing: boolean
  timeouts: number
  intervals: number
  nodes: number
  hostListeners: Record<string, number>
  fds: number
}

const hostFds = () => readdirSync('/proc/self/fd').length

async function quiet(page: Page): Promise<void> {
  const { playing } = await readStore<{ playing: boolean }>(page, 'player', ['playing'])
  if (playing) await callStore(page, 'player', 'togglePlay')
  await page.evaluate(() => (location.hash = '#/login'))
  // A locator, not waitForSelector: the handle that one returns keeps the page's element (and the
  // whole page view behind it) alive in DevTools until the end of the session.
  await page.locator('main.app-main [data-page="Login"]').waitFor()
  await page.waitForTimeout(1500)
}

async function snapshot(page: Page, name: string, groups?: (taken: HeapGroups) => void): Promise<Snapshot> {
  const cdp = await page.context().newCDPSession(page)
  if (groups) groups(await takeHeapGroups(cdp, heapSnapshotPath(name)))
  const heap = await heapAfterCollection(cdp)
  await cdp.detach()
  const counts = await page.evaluate(() =>
    (window as unknown as { __soak: () => Omit<Snapshot, 'heap' | 'fds' | 'playing'> }).__soak(),
  )
  const { playing } = await readStore<{ playing: boolean }>(page, 'player', ['playing'])
  return { heap, ...counts, playing, fds: hostFds() }
}

interface SessionCounts {
  trackChanges: number
  overlayCycles: number
  routeChanges: number
  searches: number
  batches: number
}

/** One run of every phase of the session, `counts` times each. */
async function session(
  page: Page,
  counts: SessionCounts,
  owned: { id: number; title: string }[],
  log: (phase: string) => void,
): Promise<void> {
  // Track changes through the queue, in "repeat-all" so that every change at the end of the
  // queue loads a track again rather than staying on the last one.
  await page.evaluate(async (count) => {
    const container = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } }
    }
    const player = container.__vue_app__.config.globalProperties.$pinia._s.get('player')!
    while (player.mode !== 'repeat-all') (player.toggleMode as () => void)()
    for (let change = 0; change < count; change += 1) {
      await (player.next as () => Promise<void>)()
      await new Promise((resolve) => setTimeout(resolve, 30))
    }
  }, counts.trackChanges)
  log('track changes')

  // Overlay cycles, each on the next view.
  for (let cycle = 0; cycle < counts.overlayCycles; cycle += 1) {
    await page.getByRole('button', { name: '全屏播放' }).click()
    const views = page.locator('.np__view:not([disabled])')
    await views.first().waitFor()
    await views.nth(cycle % (await views.count())).click()
    await page.waitForTimeout(60)
    await page.keyboard.press('Escape')
    await page.locator('.np__view').first().waitFor({ state: 'detached' })
  }
  log('overlay cycles')

  for (let change = 0; change < counts.routeChanges; change += 1) {
    await page.evaluate((path) => (location.hash = `#${path}`), ROUTES[change % ROUTES.length])
    await page.waitForTimeout(120)
  }
  log('route changes')

  for (let search = 0; search < counts.searches; search += 1) {
    await page.evaluate((word) => (location.hash = `#/search?q=${word}`), `${WORDS[search % WORDS.length]}`)
    await page.waitForTimeout(600)
    const more = page.getByRole('button', { name: '加载更多' })
    if (await more.count())
      await more
        .first()
        .click({ timeout: 2000 })
        .catch(() => undefined)
    await page.waitForTimeout(200)
    await page.evaluate(() => (location.hash = '#/discover'))
    await page.waitForTimeout(100)
  }
  log('searches')

  await page.evaluate(() => (location.hash = '#/library'))
  await page.locator('main.app-main [data-page="Library"]').waitFor()
  for (let batch = 0; batch < counts.batches; batch += 1) {
    await callStore(page, 'downloadQueue', 'clearCompleted')
    const first = (batch * 3) % Math.max(1, owned.length - 3)
    await callStore(page, 'downloadQueue', 'addToQueue', owned.slice(first, first + 3))
    const deadline = Date.now() + 60_000
    while (Date.now() < deadline) {
      const { isProcessing } = await readStore<{ isProcessing: boolean }>(page, 'downloadQueue', ['isProcessing'])
      if (!isProcessing) break
      await page.waitForTimeout(100)
    }
  }
  log('batch downloads')
}

async function main(): Promise<void> {
  const report = new BenchReport()
  const service = await startTestService()
  const uiDir = mkdtempSync(join(tmpdir(), 'ondalo-soak-ui-'))
  const folder = mkdtempSync(join(tmpdir(), 'ondalo-soak-downloads-'))
  await buildUi(service.url, uiDir)
  await buildBridgeScript()
  const ui = await serveUi({ root: uiDir })
  const app = await openApp({ uiUrl: ui.url, route: '/discover', withHost: { register: await downloadsInto(folder) } })
  try {
    const { page } = app
    // tsx names functions through a helper of its own, which the page lacks.
    await page.addInitScript({ content: `var __name = (fn) => fn; (${instrument.toString()})()` })
    await page.evaluate((path) => localStorage.setItem('ondalo_download_path', path), folder)
    await page.reload()
    await page.locator('#ondalo-root .sidebar').waitFor()
    await callStore(page, 'user', 'login', 'demo', 'ondalo-demo')
    const { token } = await signIn(service.url)
    const answer = await fetch(`${service.url}/api/desktop/music/tracks?sort=popular&limit=40`)
    const songs = ((await answer.json()) as { data: { songs: { id: number }[] } }).data.songs
    const checks = await fetch(`${service.url}/api/desktop/music/batch-quick-download`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ track_ids: Array.from({ length: 200 }, (_, index) => index + 1) }),
    })
    const items = ((await checks.json()) as { data: { items: { track_id: number; status: string }[] } }).data.items
    const owned = items
      .filter((item) => item.status === 'ready')
      .map((item) => ({ id: item.track_id, title: `t${item.track_id}` }))

    // Warm up with a small pass of every phase, so that the start figure already holds what the
    // session keeps from its first use of each part: compiled code, first visits, lazy modules.
    await callStore(page, 'player', 'play', songs[0], songs)
    await page.waitForTimeout(1000)
    const warmUp = {
      trackChanges: Math.max(10, Math.round(TRACK_CHANGES * WARM_UP_SHARE)),
      overlayCycles: Math.max(10, Math.round(OVERLAY_CYCLES * WARM_UP_SHARE)),
      routeChanges: Math.max(ROUTES.length, Math.round(ROUTE_CHANGES * WARM_UP_SHARE)),
      searches: Math.max(2, Math.round(SEARCHES * WARM_UP_SHARE)),
      batches: Math.max(1, Math.round(BATCHES * WARM_UP_SHARE)),
    }
    await session(page, warmUp, owned, () => undefined)
    await callStore(page, 'player', 'play', songs[0], songs)
    await page.waitForTimeout(500)
    await callStore(page, 'downloadQueue', 'clearCompleted')
    await quiet(page)
    let startGroups: HeapGroups | undefined
    const start = await snapshot(page, 'start', (taken) => (startGroups = taken))
    const started = Date.now()
    const log = (phase: string) => console.log(`${phase} done in ${Math.round((Date.now() - started) / 1000)} s`)
    await session(
      page,
      {
        trackChanges: TRACK_CHANGES,
        overlayCycles: OVERLAY_CYCLES,
        routeChanges: ROUTE_CHANGES,
        searches: SEARCHES,
        batches: BATCHES,
      },
      owned,
      log,
    )

    await callStore(page, 'downloadQueue', 'clearCompleted')
    await quiet(page)
    let endGroups: HeapGroups | undefined
    const end = await snapshot(page, 'end', (taken) => (endGroups = taken))
    const compiledCode = (groups: HeapGroups | undefined) => groups?.groups.get('code')?.size ?? 0
    const codeGrowth = compiledCode(endGroups) - compiledCode(startGroups)
    if (HEAP_DIFF && startGroups && endGroups) {
      console.log('heap growth by constructor (size, count):')
      for (const line of heapGrowth(startGroups, endGroups)) console.log(line)
    }

    const growth = ((end.heap - start.heap) / start.heap) * 100
    report.figure('JS heap at start after collection', `${(start.heap / 1048576).toFixed(1)} MB`)
    report.figure('JS heap at end after collection', `${(end.heap / 1048576).toFixed(1)} MB`)
    report.target({ label: 'JS heap growth', value: growth, unit: '%', comparison: '<=', target: 10, digits: 1 })
    report.figure('  of which compiled code (the engine optimising what runs)', `${(codeGrowth / 1024).toFixed(0)} KiB`)
    report.target({ label: 'live media elements at end', value: end.media, comparison: '<=', target: 1 })
    report.figure('playback at end', end.playing ? 'playing (not paused!)' : 'paused')
    report.target({
      label: 'animation frames pending, overlay closed and paused',
      value: end.frames,
      comparison: '=',
      target: 0,
    })
    if (end.frames) report.figure('pending frame callbacks', end.frameCallbacks.join(', '))
    report.figure('pending timeouts start / end', `${start.timeouts} / ${end.timeouts}`)
    report.target({
      label: 'live intervals at end (start ' + start.intervals + ')',
      value: end.intervals,
      comparison: '<=',
      target: start.intervals,
    })
    report.figure('DOM nodes start / end', `${start.nodes} / ${end.nodes}`)
    for (const [channel, count] of Object.entries(end.hostListeners)) {
      report.target({
        label: `page callbacks on host event ${channel} (start ${start.hostListeners[channel] ?? 0})`,
        value: count,
        comparison: '<=',
        target: Math.max(1, start.hostListeners[channel] ?? 0),
      })
    }
    report.target({
      label: `host open file descriptors at end (start ${start.fds})`,
      value: end.fds,
      comparison: '<=',
      target: start.fds,
    })
    report.figure('session length', `${Math.round((Date.now() - started) / 1000)} s`)
    if (app.errors.length) report.figure('page errors', app.errors.slice(0, 5).join(' | '))
    report.summary()
  } finally {
    await app.close()
    await closeBrowser()
    await ui.close()
    await service.close()
    rmSync(uiDir, { recursive: true, force: true })
    rmSync(folder, { recursive: true, force: true })
  }
}

runBench(main)
