/**
 * 1 000 tracks through the download queue: the built UI in Chromium with the download manager
 * shown, signed in as the demo account, the real queue store and HTTP client, and the real host
 * download module behind the e2e host bridge, saving files from the embedded catalogue service on
 * loopback into a temporary folder. Prints the tracks per second, the UI thread's longest task while
 * the manager follows the pass (from the renderer's own trace of its main thread), the time of one
 * history write, and how far the host process's resident memory grows.
 *
 * The service runs in a child process (its buffers are not the host's memory), with its purchased
 * files cut to the opening of each track (this measures the queue, not the disk) and re-edits of
 * catalogue tracks added up to 1 000, every one checked, most redeemed, and downloaded once.
 *
 *   npm run bench:queue
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CDPSession } from 'playwright-core'
import { closeBrowser, openApp } from '../e2e/app.js'
import { buildBridgeScript, buildUi } from '../e2e/build-ui.js'
import { callStore, readStore } from '../e2e/stores.js'
import { TRACK_COUNT } from '../demo-service/seed.js'
import { DEMO_ACCOUNT, UNDECODABLE_TRACK_ID } from '../demo-service/server.js'
import { serveUi } from '../scripts/serve-ui.js'
import { BenchReport } from './report.js'

const TRACKS = 1000
const FILE_BYTES = 64 * 1024
const MB = 1024 * 1024
const LONGEST_TASK_TARGET_MS = 50
const HISTORY_WRITE_TARGET_MS = 5
const MEMORY_TARGET_MB = 32
// The key-value store's key of the download history.
const HISTORY_KEY = 'ondalo_download_history'

const SERVICE_SCRIPT = fileURLToPath(new URL('./service-process.ts', import.meta.url))

interface ServiceProcess {
  url: string
  stop(): Promise<void>
}

/**
 * The embedded catalogue service in a child process, with purchased files cut to FILE_BYTES, enough
 * re-edits to make TRACKS distinct tracks, and points enough to redeem every one of them.
 */
function startServiceProcess(): Promise<ServiceProcess> {
  const options = { downloadBytes: FILE_BYTES, extraTracks: TRACKS - TRACK_COUNT, balance: 1_000_000 }
  const child = spawn(process.execPath, ['--import', 'tsx', SERVICE_SCRIPT, JSON.stringify(options)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`catalogue service ended before it listened (exit ${code})`)))
    child.stdout?.once('data', (data: Buffer) =>
      resolve({
        url: data.toString().trim().split('\n')[0],
        stop: () => (child.stdin?.end(), exited),
      }),
    )
  })
}

/** The catalogue's downloadable tracks, lowest id first. */
async function catalogueSongs(serviceUrl: string): Promise<Array<{ id: number }>> {
  const songs: Array<{ id: number }> = []
  for (let offset = 0; ; offset += 100) {
    const response = await fetch(`${serviceUrl}/api/desktop/music/tracks?sort=date_desc&limit=100&offset=${offset}`)
    const { data } = (await response.json()) as { data: { songs: Array<{ id: number }>; total: number } }
    songs.push(...data.songs)
    if (data.songs.length === 0 || songs.length >= data.total) break
  }
  return songs.filter((song) => song.id !== UNDECODABLE_TRACK_ID).sort((a, b) => a.id - b.id)
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  dur?: number
  args?: { name?: string }
}

/** Ends the trace and gives the longest task of the renderer's main thread, in milliseconds. */
async function longestMainThreadTask(cdp: CDPSession): Promise<number> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event: { stream?: string }) => resolve(event.stream ?? '')),
  )
  await cdp.send('Tracing.end')
  const stream = await done
  let text = ''
  for (;;) {
    const piece = await cdp.send('IO.read', { handle: stream })
    text += piece.base64Encoded ? Buffer.from(piece.data, 'base64').toString() : piece.data
    if (piece.eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[]
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? [])
  const main = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  )
  let longest = 0
  for (const event of events) {
    if (event.ph !== 'X' || !event.dur || !main.has(`${event.pid}:${event.tid}`)) continue
    if (event.name === 'ThreadControllerImpl::RunTask' || event.name === 'RunTask')
      longest = Math.max(longest, event.dur)
  }
  return longest / 1000
}

interface PageFigures {
  longTaskMs: number
  timerLatenessMs: number
  /** How long each history write took: from the entry's final status to the stored text. */
  historyWritesMs: number[]
}

/**
 * Page code: times every history write of the download queue from outside the product. A write
 * starts when an entry reaches its final status (a watcher that runs at once on the store's done
 * and failed counts) and ends when the key-value store has taken the history text.
 */
function watchHistoryWrites(historyKey: string): void {
  const figures = (window as unknown as { __bench: PageFigures }).__bench
  const queue = window.__ondaloStores!().get('downloadQueue')!
  // The root view's instance, for a watcher of its own; the registry a production build keeps on the
  // mount element is the rendered tree.
  const root = (
    document.querySelector('#app') as unknown as {
      _vnode: {
        component: { proxy: { $watch(source: () => unknown, then: () => void, options: { flush: 'sync' }): void } }
      }
    }
  )._vnode.component.proxy
  let began = -1
  root.$watch(
    () => (queue.doneCount as number) + (queue.failedCount as number),
    () => (began = performance.now()),
    { flush: 'sync' },
  )
  const setItem = Storage.prototype.setItem
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    setItem.call(this, key, value)
    if (key !== historyKey || began < 0) return
    figures.historyWritesMs.push(performance.now() - began)
    began = -1
  }
}

async function main() {
  const service = await startServiceProcess()
  const folder = mkdtempSync(join(tmpdir(), 'ondalo-bench-queue-'))
  const uiDir = mkdtempSync(join(tmpdir(), 'ondalo-bench-queue-ui-'))
  try {
    // The catalogue also holds a few fixed tracks beside the drawn ones and their re-edits.
    const songs = (await catalogueSongs(service.url)).slice(0, TRACKS)
    if (songs.length !== TRACKS) throw new Error(`the catalogue offers ${songs.length} tracks, not ${TRACKS}`)
    await buildBridgeScript()
    await buildUi(service.url, uiDir)
    const ui = await serveUi({ root: uiDir, webOrigin: service.url })
    const app = await openApp({
      uiUrl: ui.url,
      route: '/library?tab=downloads',
      watchRequests: false,
      withHost: true,
    })
    const dialogs = app.bridge!.dialogs
    try {
      const { page } = app
      await page.locator('.downloads').waitFor()
      await callStore(page, 'user', 'login', DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)
      dialogs.pickPaths(folder)
      await callStore(page, 'download', 'selectDownloadDir')

      // Long tasks as Chromium reports them (50 ms and more), and the lateness of a 10 ms timer,
      // which also shows shorter stalls.
      await page.evaluate(() => {
        const figures: PageFigures = { longTaskMs: 0, timerLatenessMs: 0, historyWritesMs: [] }
        ;(window as unknown as { __bench: typeof figures }).__bench = figures
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) figures.longTaskMs = Math.max(figures.longTaskMs, entry.duration)
        }).observe({ type: 'longtask', buffered: false })
        let last = performance.now()
        setInterval(() => {
          const now = performance.now()
          figures.timerLatenessMs = Math.max(figures.timerLatenessMs, now - last - 10)
          last = now
        }, 10)
      })

      await page.evaluate(watchHistoryWrites, HISTORY_KEY)

      // The renderer's own record of every task of its main thread, from the trace's top level.
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Tracing.start', { categories: 'toplevel,__metadata', transferMode: 'ReturnAsStream' })

      // The host loads its tagging library once, on the first saved track of a run: code, not
      // growth of the queue, so it is loaded before the pass and reported on its own line.
      global.gc?.()
      const beforeLibrary = process.memoryUsage.rss()
      await import('node-taglib-sharp')
      const libraryMb = (process.memoryUsage.rss() - beforeLibrary) / MB

      global.gc?.()
      const baseline = process.memoryUsage.rss()
      let peak = baseline
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10)
      const started = process.hrtime.bigint()
      await callStore(page, 'downloadQueue', 'addToQueue', songs)
      for (;;) {
        const state = await readStore<{ isProcessing: boolean; doneCount: number }>(page, 'downloadQueue', [
          'isProcessing',
          'doneCount',
        ])
        if (!state.isProcessing) break
        await new Promise((resolve) => setTimeout(resolve, 200))
      }
      const seconds = Number(process.hrtime.bigint() - started) / 1e9
      clearInterval(sampler)
      peak = Math.max(peak, process.memoryUsage.rss())
      const longestTaskMs = await longestMainThreadTask(cdp)

      const { doneCount, failedCount } = await readStore<{ doneCount: number; failedCount: number }>(
        page,
        'downloadQueue',
        ['doneCount', 'failedCount'],
      )
      const figures = await page.evaluate(() => (window as unknown as { __bench: PageFigures }).__bench)
      const saved = readdirSync(folder).filter((name) => /\.(wav|aiff)$/.test(name)).length
      if (doneCount !== TRACKS || saved !== TRACKS) {
        throw new Error(`only ${doneCount} entries done and ${saved} files saved of ${TRACKS} (${failedCount} failed)`)
      }
      const rows = await page.locator('.downloads__row').count()

      const report = new BenchReport()
      report.figure(
        'queue:',
        `${TRACKS} tracks of ${FILE_BYTES / 1024} KB from the catalogue service on loopback, ${rows} manager rows shown, ${seconds.toFixed(1)} s`,
      )
      report.figure('tracks per second:', (TRACKS / seconds).toFixed(1))
      report.figure(
        'UI thread:',
        `longest long task the page saw ${figures.longTaskMs.toFixed(1)} ms, largest lateness of a 10 ms timer ${figures.timerLatenessMs.toFixed(1)} ms`,
      )
      report.target({
        label: 'UI thread longest task while the manager is shown',
        value: longestTaskMs,
        unit: 'ms',
        comparison: '<=',
        target: LONGEST_TASK_TARGET_MS,
        digits: 1,
      })
      const writes = [...figures.historyWritesMs].sort((a, b) => a - b)
      if (writes.length < TRACKS) throw new Error(`only ${writes.length} history writes seen for ${TRACKS} entries`)
      const percentile = (share: number) => writes[Math.min(writes.length - 1, Math.floor(writes.length * share))]
      const mean = writes.reduce((sum, took) => sum + took, 0) / writes.length
      report.figure(
        'history writes:',
        `${writes.length}, mean ${mean.toFixed(2)} ms, median ${percentile(0.5).toFixed(2)} ms, longest ${writes.at(-1)!.toFixed(2)} ms`,
      )
      // The 99th percentile: the longest single write also holds whatever collection of the
      // page's heap happened to fall into it.
      report.target({
        label: 'history write (99th percentile)',
        value: percentile(0.99),
        unit: 'ms',
        comparison: '<=',
        target: HISTORY_WRITE_TARGET_MS,
        digits: 2,
      })
      report.figure('tagging library, loaded once before the pass:', `host RSS +${libraryMb.toFixed(1)} MB`)
      report.target({
        label: 'host peak RSS growth during the pass',
        value: (peak - baseline) / MB,
        unit: 'MB',
        comparison: '<=',
        target: MEMORY_TARGET_MB,
        digits: 1,
      })
      report.summary()
    } finally {
      await app.close()
      await closeBrowser()
      await ui.close()
    }
  } finally {
    await service.stop()
    rmSync(folder, { recursive: true, force: true })
    rmSync(uiDir, { recursive: true, force: true })
  }
}

await main()
