/**
 * Player benchmark: the real store in Chromium against the embedded catalogue service.
 * 1. 200 track changes, each awaited until its analyser is attached (twice), then 200 issued at once; after
 *    each, the live audio elements and connected source and analyser nodes, and the JS heap after
 *    a forced collection compared with before.
 * 2. 100 000 spectrum reads and the JS heap they allocate, beside a control loop that allocates.
 * Prints its figures; it fails only when it cannot measure.
 */
import type { CDPSession, Page } from 'playwright-core'
import { heapAfterCollection, runBench, sampledAllocations, withBenchPage } from './page-harness.js'
import type { PlayerBench } from './player-page/bench-api.js'
import { BenchReport } from './report.js'

const TRACK_CHANGES = 200
const SPECTRUM_READS = 100_000
// The page functions whose allocations are sampled: the measured spectrum loop and its control.
const SPECTRUM_LOOP = 'readFrequencies'
const CONTROL_LOOP = 'allocatingReads'
const WARM_UP_RUNS = 10
const MEASURED_RUNS = 3

declare const window: { playerBench: PlayerBench }

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
const HEAP_GROWTH_TARGET_KIB = 1024

async function main() {
  const report = new BenchReport()
  await withBenchPage({ page: new URL('./player-page', import.meta.url) }, async ({ browser, url }) => {
    const page = await browser.newPage()
    page.on('pageerror', (error) => console.error('page error:', error.message))
    await page.goto(url)
    await page.waitForFunction(() => window.playerBench !== undefined)
    const cdp = await page.context().newCDPSession(page)
    const tracks = await page.evaluate(() => window.playerBench.start())
    report.figure('catalogue tracks in the queue', tracks)
    await trackChanges(page, cdp, report)
    await spectrumReads(page, cdp, report)
    report.summary()
  })
}

async function trackChanges(page: Page, cdp: CDPSession, report: BenchReport) {
  // The awaited round runs twice: the first also pays for warming up code paths and caches.
  for (const awaitEach of [true, true, false]) {
    const before = await heapAfterCollection(cdp)
    const started = Date.now()
    await page.evaluate(([count, each]) => window.playerBench.changeTracks(count, each), [
      TRACK_CHANGES,
      awaitEach,
    ] as const)
    const elapsed = Date.now() - started
    const after = await heapAfterCollection(cdp)
    const census = await page.evaluate(() => window.playerBench.census())
    const state = await page.evaluate(() => window.playerBench.state())
    report.heading(
      `${TRACK_CHANGES} track changes, ${awaitEach ? 'each awaited until its analyser is attached' : 'all issued at once'}:`,
    )
    report.figure('  time', `${elapsed} ms`)
    report.figure('  media elements made so far', census.created)
    report.figure('  source nodes made so far', census.sourcesCreated)
    report.target({
      label: '  audio elements not collected after forced collection',
      value: census.reachable,
      comparison: '<=',
      target: 1,
    })
    report.target({ label: '  live audio elements', value: census.live, comparison: '=', target: 1 })
    report.target({ label: '  playing audio elements', value: census.playing, comparison: '=', target: 1 })
    report.target({ label: '  connected source nodes', value: census.connectedSources, comparison: '=', target: 1 })
    report.target({
      label: '  connected analyser nodes',
      value: census.connectedAnalysers,
      comparison: '=',
      target: 1,
    })
    report.figure('  player playing / spectrum', `${state.playing} / ${state.spectrumAvailable}`)
    report.figure('  JS heap after GC, before → after', `${kib(before)} → ${kib(after)}`)
    report.target({
      label: '  JS heap growth',
      value: (after - before) / 1024,
      unit: 'KiB',
      comparison: '<',
      target: HEAP_GROWTH_TARGET_KIB,
      digits: 1,
    })
  }
}

async function spectrumReads(page: Page, cdp: CDPSession, report: BenchReport) {
  const reads = (calls: number) => page.evaluate((count) => window.playerBench.readFrequencies(count), calls)
  // Every allocation made inside the loop function, short-lived ones included. A sampling interval of
  // one byte records each allocation, so the figure is a count rather than an estimate. (The page's
  // own heap readings, performance.memory, do not move within one task and would always read 0.)
  const allocatedBy = (functionName: string, run: () => Promise<unknown>) =>
    sampledAllocations(cdp, functionName, { samplingInterval: 1 }, run)
  // The first runs also allocate what compiling the loop and the store's reader takes.
  const firstRun = await allocatedBy(SPECTRUM_LOOP, () => reads(SPECTRUM_READS))
  for (let run = 0; run < WARM_UP_RUNS; run += 1) await reads(SPECTRUM_READS)
  await heapAfterCollection(cdp)
  const readings = await reads(SPECTRUM_READS)
  const empty = await allocatedBy(SPECTRUM_LOOP, () => reads(0))
  let measured = 0
  for (let run = 0; run < MEASURED_RUNS; run += 1)
    measured += await allocatedBy(SPECTRUM_LOOP, () => reads(SPECTRUM_READS))
  const control = await allocatedBy(CONTROL_LOOP, () =>
    page.evaluate((count) => window.playerBench.allocatingReads(count), SPECTRUM_READS),
  )
  const calls = MEASURED_RUNS * SPECTRUM_READS
  report.heading(`${SPECTRUM_READS} getFrequencyData calls while playing:`)
  report.target({ label: '  calls that returned the buffer', value: readings, comparison: '=', target: SPECTRUM_READS })
  report.figure('  JS heap allocated in the loop function, first run (code still compiling)', `${firstRun} bytes`)
  report.figure(
    `  JS heap allocated in the loop function, ${MEASURED_RUNS} runs after ${WARM_UP_RUNS} warm-up runs`,
    `${measured} bytes (${empty} bytes for a loop of 0 calls)`,
  )
  report.target({
    label: '  JS heap allocated per call',
    value: (measured - MEASURED_RUNS * empty) / calls,
    unit: 'bytes',
    comparison: '<=',
    target: 0,
    digits: 3,
  })
  const controlPerCall = control / SPECTRUM_READS
  report.figure('  control loop keeping one small record per call', `${controlPerCall.toFixed(3)} bytes per call`)
  if (controlPerCall <= 0) throw new Error('the allocation measurement does not see the control loop allocate')
}

runBench(main)
