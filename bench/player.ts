/**
 * Player benchmark: the real store in Chromium against the embedded catalogue service.
 * 1. 200 track changes, each awaited until its analyser is attached (twice), then 200 issued at once; after
 *    each, the live audio elements and connected source and analyser nodes, and the JS heap after
 *    a forced collection compared with before.
 * 2. 100 000 spectrum reads and the heap they allocate.
 * Prints its figures; it fails only when it cannot measure.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type CDPSession } from 'playwright-core'
import { build } from 'vite'
import { DEFAULT_BUILD_SETTINGS } from '../common/build-settings.js'
import { CHROMIUM_ARGS, chromiumLaunchOptions } from '../e2e/chromium.js'
import { startTestService } from '../e2e/service.js'
import { serveUi } from '../scripts/serve-ui.js'
import type { PlayerBench } from './player-page/bench-api.js'
import { BenchReport } from './report.js'

const TRACK_CHANGES = 200
const SPECTRUM_READS = 100_000
const pageRoot = fileURLToPath(new URL('./player-page', import.meta.url))

declare const window: { playerBench: PlayerBench }

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  // Several passes: media elements and nodes are released through more than one collection.
  for (let pass = 0; pass < 4; pass += 1) await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
const HEAP_GROWTH_TARGET_KIB = 1024

async function main() {
  const report = new BenchReport()
  const service = await startTestService()
  // A production build: development builds of Vue allocate debugging records on every ref read.
  const outDir = mkdtempSync(join(tmpdir(), 'ondalo-bench-player-'))
  await build({
    configFile: false,
    root: pageRoot,
    base: './',
    logLevel: 'warn',
    define: { __ONDALO_BUILD_SETTINGS__: JSON.stringify({ ...DEFAULT_BUILD_SETTINGS, webOrigin: service.url }) },
    build: { outDir, emptyOutDir: true, target: 'chrome120' },
  })
  const ui = await serveUi({ root: outDir })
  const pageUrl = ui.url
  const browser = await chromium.launch({
    ...chromiumLaunchOptions(),
    args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc', '--enable-precise-memory-info'],
  })
  try {
    const page = await browser.newPage()
    page.on('pageerror', (error) => console.error('page error:', error.message))
    await page.goto(pageUrl)
    await page.waitForFunction(() => window.playerBench !== undefined)
    const cdp = await page.context().newCDPSession(page)
    const tracks = await page.evaluate(() => window.playerBench.start())
    report.figure('catalogue tracks in the queue', tracks)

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

    // Measured inside the page around the loop (precise memory figures), after a warm-up run that
    // compiles the loop; an empty loop shows what the two readings themselves cost.
    const reads = (calls: number) => page.evaluate((count) => window.playerBench.readFrequencies(count), calls)
    await reads(SPECTRUM_READS)
    await heapAfterCollection(cdp)
    const empty = await reads(0)
    const measured = await reads(SPECTRUM_READS)
    await cdp.send('HeapProfiler.startSampling', {
      samplingInterval: 64,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    })
    await reads(SPECTRUM_READS)
    const { profile } = await cdp.send('HeapProfiler.stopSampling')
    type ProfileNode = { selfSize: number; callFrame: { functionName: string }; children: ProfileNode[] }
    const inReads = (node: ProfileNode, inside: boolean): number => {
      const here = inside || node.callFrame.functionName === 'readFrequencies'
      return (here ? node.selfSize : 0) + node.children.reduce((sum, child) => sum + inReads(child, here), 0)
    }
    const sampled = inReads(profile.head as ProfileNode, false)
    report.heading(`${SPECTRUM_READS} getFrequencyData calls while playing:`)
    report.target({
      label: '  calls that returned the buffer',
      value: measured.readings,
      comparison: '=',
      target: SPECTRUM_READS,
    })
    report.figure('  JS heap growth over the loop', `${measured.allocated - empty.allocated} bytes`)
    report.target({
      label: '  JS heap growth per call',
      value: (measured.allocated - empty.allocated) / SPECTRUM_READS,
      unit: 'bytes',
      comparison: '<=',
      target: 0,
      digits: 3,
    })
    report.figure('  sampled allocations in the loop function', `${sampled} bytes (its one result record included)`)
    report.summary()
  } finally {
    await browser.close()
    await ui.close()
    await service.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
