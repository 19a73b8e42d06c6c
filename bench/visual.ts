/**
 * Visual benchmark: each view of `VISUAL_VIEWS` in Chromium, drawing real audio from the embedded
 * catalogue service, at device pixel ratio 1 and 2, beside a frame loop that draws nothing and,
 * for the spectrum strip, beside audioMotion-analyzer drawing the same audio in the same box. Over
 * 600 frames it prints the median and 99th-percentile main-thread time of the view's frame
 * callback, the JS heap allocated inside those callbacks (sampled), and the JS heap growth over the
 * run after a forced collection. `--shots <folder>` also writes a picture of each view at each
 * ratio. It fails only when it cannot measure.
 */
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import type { Browser } from 'playwright-core'
import { heapAfterCollection, runBench, sampledAllocations, withBenchPage } from './page-harness.js'
import { BenchReport } from './report.js'
import { IDLE_VIEW, PEER_VIEW, VISUAL_VIEWS, type VisualBench, type VisualView } from './visual-page/bench-api.js'

const FRAMES = 600
const WARM_UP_FRAMES = 600
const SAMPLED_FRAMES = 300
const RATIOS = [1, 2]
const STRIP_TARGETS = { medianMs: 1, p99Ms: 3, keptKiB: 0 }
// The now-playing views draw a whole stage of 1920 × 1080 px.
const STAGE_TARGETS = { medianMs: 4, p99Ms: 8, keptKiB: 0 }
const targetsOf = (view: VisualView) => (view === 'spectrum' ? STRIP_TARGETS : STAGE_TARGETS)
/** The strip's median frame against the peer's, at most. */
const PEER_RATIO_TARGET = 1
// The page's frame trampoline: every view's frame callback runs inside it.
const FRAME_FUNCTION = 'timed'

declare const window: { visualBench: VisualBench }

function percentile(values: number[], share: number): number {
  const sorted = values.slice().sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]
}

function shotsFolder(): string | null {
  const at = process.argv.indexOf('--shots')
  return at >= 0 ? resolve(process.argv[at + 1] ?? 'out/bench') : null
}

interface Measured {
  median: number
  p99: number
  allocatedPerFrame: number
  keptKiB: number
  heapGrowthKiB: number
}

async function measure(
  browser: Browser,
  url: string,
  view: VisualView,
  ratio: number,
  shots: string | null,
): Promise<Measured & { box: string }> {
  const context = await browser.newContext({ deviceScaleFactor: ratio, viewport: { width: 1960, height: 1120 } })
  try {
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error('page error:', error.message))
    // A cross-origin isolated page gets the fine clock (5 µs steps instead of 100 µs).
    await page.route(url, async (route) => {
      const response = await route.fetch()
      const headers = {
        ...response.headers(),
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'credentialless',
      }
      await route.fulfill({ response, headers })
    })
    await page.goto(url)
    await page.waitForFunction(() => window.visualBench !== undefined)
    if (!(await page.evaluate(() => self.crossOriginIsolated)))
      console.log('  (coarse clock: the page is not isolated)')
    const cdp = await context.newCDPSession(page)
    await page.evaluate(() => window.visualBench.start())
    const box = await page.evaluate((name) => window.visualBench.mount(name), view)
    const record = (frames: number) => page.evaluate((count) => window.visualBench.record(count), frames)
    // Warm up: compiles the frame code and fills every cache the view keeps.
    await record(WARM_UP_FRAMES)
    const before = await heapAfterCollection(cdp)
    const { durations } = await record(FRAMES)
    const after = await heapAfterCollection(cdp)
    // Sampled allocations inside the frame callbacks: all of them, then only those still alive
    // after a forced collection (what the frames leave behind).
    const sampled = (keptOnly: boolean) =>
      sampledAllocations(cdp, FRAME_FUNCTION, { samplingInterval: 32, keptOnly }, async () => {
        await record(SAMPLED_FRAMES)
        await heapAfterCollection(cdp)
      })
    const allocated = await sampled(false)
    const kept = await sampled(true)
    if (shots) {
      mkdirSync(shots, { recursive: true })
      const file = join(shots, `visual-${view}-ratio${ratio}.png`)
      await page.locator(await page.evaluate(() => window.visualBench.boxSelector)).screenshot({ path: file })
      console.log(`  picture: ${file}`)
    }
    return {
      box: `${box.width}×${box.height} px`,
      median: percentile(durations, 0.5),
      p99: percentile(durations, 0.99),
      allocatedPerFrame: allocated / SAMPLED_FRAMES,
      keptKiB: kept / 1024,
      heapGrowthKiB: (after - before) / 1024,
    }
  } finally {
    await context.close()
  }
}

async function main() {
  const shots = shotsFolder()
  const report = new BenchReport()
  await withBenchPage(
    {
      page: new URL('./visual-page', import.meta.url),
      plugins: [vue()],
      // Not minified, so that the allocation profile can name the frame trampoline.
      minify: false,
      // The isolating headers are added on the way, which leaves the page's own address unknown to
      // the browser; it would then refuse the page its loopback service.
      chromiumArgs: ['--disable-features=LocalNetworkAccessChecks'],
    },
    async ({ browser, url }) => {
      for (const ratio of RATIOS) {
        const idle = await measure(browser, url, IDLE_VIEW, ratio, null)
        const peer = (figure: number, unit: string, digits: number) => `${figure.toFixed(digits)} ${unit}`
        report.figure(
          `frame loop drawing nothing, ratio ${ratio}:`,
          `median ${peer(idle.median, 'ms', 3)}, p99 ${peer(idle.p99, 'ms', 3)},` +
            ` allocated ${peer(idle.allocatedPerFrame, 'bytes', 1)} per frame, page heap growth ${peer(idle.heapGrowthKiB, 'KiB', 1)}`,
        )
        for (const view of VISUAL_VIEWS) {
          const figures = await measure(browser, url, view, ratio, shots)
          const label = `${view} ${figures.box}, ratio ${ratio}, ${FRAMES} frames:`
          const upTo = (what: string, value: number, unit: string, target: number, digits: number) =>
            report.target({ label: `${label} ${what}`, value, unit, comparison: '<=', target, digits })
          const targets = targetsOf(view)
          upTo('median frame', figures.median, 'ms', targets.medianMs, 3)
          upTo('p99 frame', figures.p99, 'ms', targets.p99Ms, 3)
          upTo('JS heap kept by its frames after GC', figures.keptKiB, 'KiB', targets.keptKiB, 1)
          report.figure(
            `${label} page heap growth after GC`,
            `${peer(figures.heapGrowthKiB, 'KiB', 1)}, allocated ${peer(figures.allocatedPerFrame, 'bytes', 1)} per frame (short-lived)`,
          )
          if (view !== 'spectrum') continue
          const other = await measure(browser, url, PEER_VIEW, ratio, shots)
          report.figure(
            `audioMotion-analyzer third-octave bands ${other.box}, ratio ${ratio}, ${FRAMES} frames:`,
            `median ${peer(other.median, 'ms', 3)}, p99 ${peer(other.p99, 'ms', 3)}`,
          )
          report.target({
            label: `spectrum strip against audioMotion-analyzer, ratio ${ratio}: median frame`,
            value: figures.median / other.median,
            unit: '×',
            comparison: '<=',
            target: PEER_RATIO_TARGET,
            digits: 2,
          })
        }
      }
      report.summary()
    },
  )
}

runBench(main)
