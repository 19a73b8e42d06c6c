/**
 * A long session in a few minutes: the built UI in Chromium, desktop mode through the e2e host
 * bridge with the real download module, driven through 1 000 track changes, 200 now-playing
 * overlay cycles across every view, 100 route changes, 50 searches with load-more and 20 batch
 * downloads. Prints the page's heap after forced collections, live media elements, pending
 * animation frames and timers with the overlay closed and playback paused, DOM nodes, host event
 * listeners in the page and the host's open file descriptors, at start and at end; and, around
 * them, the heap after a shorter warm-up and after a further pass, to show where growth levels off.
 * The session drives the page through a small driver of its own, so the figures are the app's.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { setTimeout as wait } from 'node:timers/promises'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { channelOf, DESKTOP_API_CONTRACT, type GroupName } from '../common/desktop-api.js'
import { closeBrowser, openApp, type OpenedApp } from '../e2e/app.js'
import { buildBridgeScript, buildUi } from '../e2e/build-ui.js'
import { signIn } from '../demo-service/server.js'
import { startTestService } from '../e2e/service.js'
import { callStore } from '../e2e/stores.js'
import { serveUi, type ServedUi } from '../scripts/serve-ui.js'
import { compiledCodeSize, heapGrowth, takeHeapGroups, type HeapGroups } from './heap-diff.js'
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
// Before the start reading, one whole session: every route and view is visited, and the engine has
// compiled the code the session runs, which it keeps for the program's life. A shorter warm-up does
// not get there: from a reading after three tenths to the end, the heap grows by 13–14 %, 720–800 KiB
// of it compiled code (baseline code of page render functions that run once a route visit,
// optimised code of the Vue runtime's less frequent paths), while a further three tenths after the
// session adds 0.4–1.1 %. The early reading and the one after the further pass show both every run.
const WARM_UP_SHARE = 1
const EARLY_SHARE = 0.3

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

/**
 * The session's driver inside the page, installed once beside the counters: store calls, reads,
 * navigation and element look-ups. The session calls it through one unchanging call over its own
 * DevTools session, so no driver code of Playwright (its injected script and evaluation wrapper)
 * runs, grows hot and is compiled between the readings: the heap figures are the app's.
 */
function installDriver(): void {
  const stores = () => window.__ondaloStores!()
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
  // The centre of the `index`-th element matching `selector` (enabled buttons only), scrolled into
  // view, once it exists; null when it does not show up within `timeout` ms.
  const centre = async (selector: string, index: number, text: string, timeout: number) => {
    const deadline = performance.now() + timeout
    for (;;) {
      const found = [...document.querySelectorAll<HTMLElement>(selector)].filter(
        (element) => !(element as HTMLButtonElement).disabled && (!text || element.textContent?.trim() === text),
      )
      if (found.length) {
        const element = found[index % found.length]
        element.scrollIntoView({ block: 'center' })
        const box = element.getBoundingClientRect()
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
      }
      if (performance.now() > deadline) return null
      await pause(20)
    }
  }
  const until = async (test: () => boolean, timeout: number, what: string) => {
    const deadline = performance.now() + timeout
    while (!test()) {
      if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`)
      await pause(20)
    }
  }
  const operations = {
    async store(id: string, name: string, args: unknown[]) {
      const run = stores().get(id)?.[name] as ((...input: unknown[]) => unknown) | undefined
      if (!run) throw new Error(`no ${name} on store ${id}`)
      await run(...args)
    },
    read(id: string, names: string[]) {
      const found = stores().get(id) ?? {}
      return Object.fromEntries(names.map((name) => [name, JSON.parse(JSON.stringify(found[name] ?? null))]))
    },
    go(path: string) {
      location.hash = `#${path}`
    },
    async trackChanges(count: number) {
      const player = stores().get('player')!
      while (player.mode !== 'repeat-all') (player.toggleMode as () => void)()
      for (let change = 0; change < count; change += 1) {
        await (player.next as () => Promise<void>)()
        await pause(30)
      }
    },
    counts: () => (window as unknown as { __soak: () => unknown }).__soak(),
    centre,
    appear: (selector: string, timeout: number) =>
      until(() => document.querySelector(selector) !== null, timeout, selector),
    vanish: (selector: string, timeout: number) =>
      until(() => document.querySelector(selector) === null, timeout, `${selector} to go`),
  }
  Object.defineProperty(window, '__soakDriver', { value: operations })
}

/** Calls the page's driver through one fixed function over a DevTools session of its own. */
class Driver {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly objectId: string,
  ) {}

  static async attach(page: Page): Promise<Driver> {
    const cdp = await page.context().newCDPSession(page)
    const { result } = (await cdp.send('Runtime.evaluate', { expression: 'window.__soakDriver' })) as {
      result: { objectId?: string }
    }
    if (!result.objectId) throw new Error('the page has no soak driver')
    return new Driver(cdp, result.objectId)
  }

  async call<T = unknown>(operation: string, ...args: unknown[]): Promise<T> {
    const answer = (await this.cdp.send('Runtime.callFunctionOn', {
      objectId: this.objectId,
      functionDeclaration: 'function (name, ...args) { return this[name](...args) }',
      arguments: [operation, ...args].map((value) => ({ value })),
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value?: unknown }; exceptionDetails?: { exception?: { description?: string }; text: string } }
    if (answer.exceptionDetails)
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text)
    return answer.result.value as T
  }

  /** Clicks the element's centre with the mouse, as a user would; false when it never showed. */
  async click(page: Page, selector: string, { index = 0, text = '', timeout = 5000 } = {}): Promise<boolean> {
    const at = await this.call<{ x: number; y: number } | null>('centre', selector, index, text, timeout)
    if (!at) return false
    await page.mouse.click(at.x, at.y)
    return true
  }

  detach(): Promise<void> {
    return this.cdp.detach()
  }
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

async function quiet(driver: Driver): Promise<void> {
  const { playing } = await driver.call<{ playing: boolean }>('read', 'player', ['playing'])
  if (playing) await driver.call('store', 'player', 'togglePlay', [])
  await driver.call('go', '/login')
  await driver.call('appear', 'main.app-main [data-page="Login"]', 10_000)
  await wait(1500)
}

async function snapshot(
  page: Page,
  driver: Driver,
  name: string,
  groups?: (taken: HeapGroups) => void,
): Promise<Snapshot> {
  const cdp = await page.context().newCDPSession(page)
  if (groups) groups(await takeHeapGroups(cdp, heapSnapshotPath(name)))
  const heap = await heapAfterCollection(cdp)
  await cdp.detach()
  const counts = await driver.call<Omit<Snapshot, 'heap' | 'fds' | 'playing'>>('counts')
  const { playing } = await driver.call<{ playing: boolean }>('read', 'player', ['playing'])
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
  driver: Driver,
  counts: SessionCounts,
  owned: { id: number; title: string }[],
  log: (phase: string) => void,
): Promise<void> {
  // Track changes through the queue, in "repeat-all" so that every change at the end of the
  // queue loads a track again rather than staying on the last one.
  await driver.call('trackChanges', counts.trackChanges)
  log('track changes')

  // Overlay cycles, each on the next view.
  for (let cycle = 0; cycle < counts.overlayCycles; cycle += 1) {
    if (!(await driver.click(page, 'button[aria-label="全屏播放"]'))) throw new Error('no full-screen button')
    if (!(await driver.click(page, '.np__view', { index: cycle }))) throw new Error('no overlay views')
    await wait(60)
    await page.keyboard.press('Escape')
    await driver.call('vanish', '.np__view', 10_000)
  }
  log('overlay cycles')

  for (let change = 0; change < counts.routeChanges; change += 1) {
    await driver.call('go', ROUTES[change % ROUTES.length])
    await wait(120)
  }
  log('route changes')

  for (let search = 0; search < counts.searches; search += 1) {
    await driver.call('go', `/search?q=${WORDS[search % WORDS.length]}`)
    await wait(600)
    await driver.click(page, 'button.more__button', { text: '加载更多', timeout: 0 })
    await wait(200)
    await driver.call('go', '/discover')
    await wait(100)
  }
  log('searches')

  await driver.call('go', '/library')
  await driver.call('appear', 'main.app-main [data-page="Library"]', 10_000)
  for (let batch = 0; batch < counts.batches; batch += 1) {
    await driver.call('store', 'downloadQueue', 'clearCompleted', [])
    const first = (batch * 3) % Math.max(1, owned.length - 3)
    await driver.call('store', 'downloadQueue', 'addToQueue', [owned.slice(first, first + 3)])
    const deadline = Date.now() + 60_000
    while (Date.now() < deadline) {
      const { isProcessing } = await driver.call<{ isProcessing: boolean }>('read', 'downloadQueue', ['isProcessing'])
      if (!isProcessing) break
      await wait(100)
    }
  }
  log('batch downloads')
}

async function main(): Promise<void> {
  const report = new BenchReport()
  const service = await startTestService()
  const uiDir = mkdtempSync(join(tmpdir(), 'ondalo-soak-ui-'))
  const folder = mkdtempSync(join(tmpdir(), 'ondalo-soak-downloads-'))
  let ui: ServedUi | undefined
  let app: OpenedApp | undefined
  try {
    await buildUi(service.url, uiDir)
    await buildBridgeScript()
    ui = await serveUi({ root: uiDir, webOrigin: service.url })
    app = await openApp({ uiUrl: ui.url, route: '/discover', withHost: { downloadFolder: folder } })
    const { page } = app
    // tsx names functions through a helper of its own, which the page lacks.
    await page.addInitScript({
      content: `var __name = (fn) => fn; (${instrument.toString()})(); (${installDriver.toString()})()`,
    })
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

    const driver = await Driver.attach(page)
    // A pass of every phase at `share` of the session, ended as every reading is: the first song
    // again, finished downloads cleared, playback paused on a quiet page.
    const sharePass = async (share: number) => {
      const counts = {
        trackChanges: Math.max(10, Math.round(TRACK_CHANGES * share)),
        overlayCycles: Math.max(10, Math.round(OVERLAY_CYCLES * share)),
        routeChanges: Math.max(ROUTES.length, Math.round(ROUTE_CHANGES * share)),
        searches: Math.max(2, Math.round(SEARCHES * share)),
        batches: Math.max(1, Math.round(BATCHES * share)),
      }
      await driver.call('store', 'player', 'play', [songs[0], songs])
      await wait(1000)
      await session(page, driver, counts, owned, () => undefined)
      await driver.call('store', 'player', 'play', [songs[0], songs])
      await wait(500)
      await driver.call('store', 'downloadQueue', 'clearCompleted', [])
      await quiet(driver)
    }

    // Warm up with every phase, so that the start figure already holds what the session keeps from
    // its first use of each part: compiled code, first visits, lazy modules. An early reading on the
    // way shows what a shorter warm-up would leave to the session.
    await sharePass(EARLY_SHARE)
    let earlyGroups: HeapGroups | undefined
    const early = await snapshot(page, driver, 'early', (taken) => (earlyGroups = taken))
    await sharePass(WARM_UP_SHARE - EARLY_SHARE)
    let startGroups: HeapGroups | undefined
    const start = await snapshot(page, driver, 'start', (taken) => (startGroups = taken))
    const started = Date.now()
    const log = (phase: string) => console.log(`${phase} done in ${Math.round((Date.now() - started) / 1000)} s`)
    await session(
      page,
      driver,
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

    await driver.call('store', 'downloadQueue', 'clearCompleted', [])
    await quiet(driver)
    let endGroups: HeapGroups | undefined
    const end = await snapshot(page, driver, 'end', (taken) => (endGroups = taken))
    const sessionLength = Math.round((Date.now() - started) / 1000)
    // A further pass after the end reading: what the engine still compiles once the session has
    // run shows whether the growth levels off.
    await sharePass(EARLY_SHARE)
    let laterGroups: HeapGroups | undefined
    const later = await snapshot(page, driver, 'later', (taken) => (laterGroups = taken))
    await driver.detach()
    const compiledCode = (groups: HeapGroups | undefined) => (groups ? compiledCodeSize(groups) : 0)
    const codeGrowth = compiledCode(endGroups) - compiledCode(startGroups)
    if (HEAP_DIFF && earlyGroups && startGroups && endGroups && laterGroups) {
      const byScript = (groups: HeapGroups) => groups.machineCode
      for (const [label, from, to] of [
        ['the early reading to the start', earlyGroups, startGroups],
        ['start to end', startGroups, endGroups],
        ['end to the further pass', endGroups, laterGroups],
      ] as const) {
        console.log(`heap growth by constructor from ${label} (size, count):`)
        for (const line of heapGrowth(from, to)) console.log(line)
        console.log(`machine code growth by tier and script from ${label} (size, count):`)
        for (const line of heapGrowth(from, to, 15, byScript)) console.log(line)
      }
    }

    const growth = ((end.heap - start.heap) / start.heap) * 100
    const between = (label: string, from: Snapshot, to: Snapshot, fromCode?: HeapGroups, toCode?: HeapGroups) =>
      report.figure(
        label,
        `${(((to.heap - from.heap) / from.heap) * 100).toFixed(1)} % (${((to.heap - from.heap) / 1024).toFixed(0)} KiB, ` +
          `of which compiled code ${((compiledCode(toCode) - compiledCode(fromCode)) / 1024).toFixed(0)} KiB)`,
      )
    report.figure(`JS heap after ${EARLY_SHARE} of the session`, `${(early.heap / 1048576).toFixed(1)} MB`)
    between(`JS heap growth from there to end`, early, end, earlyGroups, endGroups)
    report.figure(
      `JS heap at start after collection (warm-up ${WARM_UP_SHARE} of the session)`,
      `${(start.heap / 1048576).toFixed(1)} MB`,
    )
    report.figure('JS heap at end after collection', `${(end.heap / 1048576).toFixed(1)} MB`)
    report.target({ label: 'JS heap growth', value: growth, unit: '%', comparison: '<=', target: 10, digits: 1 })
    report.figure('  of which compiled code (the engine optimising what runs)', `${(codeGrowth / 1024).toFixed(0)} KiB`)
    between(`JS heap growth from end over a further ${EARLY_SHARE} of the session`, end, later, endGroups, laterGroups)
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
    // Every event of the contract, also those nobody listens to at the end (a finished download's).
    const channels = Object.entries(DESKTOP_API_CONTRACT).flatMap(([group, operations]) =>
      Object.entries(operations)
        .filter(([, definition]) => definition.kind === 'subscription')
        .map(([operation]) => channelOf(group as GroupName, operation as never)),
    )
    for (const channel of channels) {
      report.target({
        label: `page callbacks on host event ${channel} (start ${start.hostListeners[channel] ?? 0})`,
        value: end.hostListeners[channel] ?? 0,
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
    report.figure('session length', `${sessionLength} s`)
    if (app.errors.length) report.figure('page errors', app.errors.slice(0, 5).join(' | '))
    report.summary()
  } finally {
    await app?.close()
    await closeBrowser()
    await ui?.close()
    await service.close()
    rmSync(uiDir, { recursive: true, force: true })
    rmSync(folder, { recursive: true, force: true })
  }
}

runBench(main)
