/**
 * Visual benchmark: each view of `VISUAL_VIEWS` in Chromium, drawing real audio from the embedded
 * catalogue service, at device pixel ratio 1 and 2, beside a frame loop that draws nothing and,
 * for the spectrum strip, beside audioMotion-analyzer drawing the same audio in the same box. Over
 * 600 frames it prints the median and 99th-percentile main-thread time of the view's frame
 * callback, the JS heap allocated inside those callbacks (sampled), and the JS heap growth over the
 * run after a forced collection. The strip and the peer are compared in one page, on the same
 * playing track, in rounds that take turns, so that a slow spell of the machine falls on both. `--shots <folder>` also writes a picture of each view at each
 * ratio. It fails only when it cannot measure.
 */
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import type { Browser, Page } from 'playwright-core'
import { heapAfterCollection, runBench, sampledAllocations, withBenchPage } from './page-harness.js'
import { BenchReport } from './report.js'
import { IDLE_VIEW, PEER_VIEW, VISUAL_VIEWS, type VisualBench, type VisualView } from './visual-page/bench-api.js'

const FRAMES = 600
const WARM_UP_FRAMES = 600
// A view's own measurement warms up for half a minute: the optimising compiler is still at work on
// the views' frame code after 600 frames (a space frame then allocates about 1.5 KB, after 1 800
// frames about 0.2 KB), and what it leaves behind (deoptimisation data, its lists of which code
// depends on which object) would count as kept by the frames.
const VIEW_WARM_UP_FRAMES = 1800
const SAMPLED_FRAMES = 300
const RATIOS = [1, 2]
const STRIP_TARGETS = { medianMs: 1, p99Ms: 3, keptKiB: 0 }
// The now-playing views draw a whole stage of 1920 × 1080 px.
const STAGE_TARGETS = { medianMs: 4, p99Ms: 8, keptKiB: 0 }
const targetsOf = (view: VisualView) => (view === 'spectrum' ? STRIP_TARGETS : STAGE_TARGETS)
/** The strip's median frame against the peer's, at most. */
const PEER_RATIO_TARGET = 1
// The page's frame trampoline: every view's frame callback runs in what it calls. What the
// trampoline allocates itself (its clock readings, the resolution of a finished record) is the
// page's, not the view's; the page keeps the callbacks from being inlined into it.
const FRAME_FUNCTION = 'timed'
const PEER_ROUNDS = 6
const PEER_ROUND_FRAMES = 300
const PEER_ROUND_WARM_UP = 60

declare const window: { visualBench: VisualBench }

function percentile(values: number[], share: number): number {
  const sorted = values.slice().sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]
}

function shotsFolder(): string | null {
  const at = process.argv.indexOf('--shots')
  return at >= 0 ? resolve(process.argv[at + 1] ?? 'out/bench') : null
}

/** Opens the bench page cross-origin isolated: such a page gets the fine clock (5 µs steps instead of 100 µs). */
async function isolate(page: Page, url: string): Promise<void> {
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
  if (!(await page.evaluate(() => self.crossOriginIsolated))) console.log('  (coarse clock: the page is not isolated)')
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
    await isolate(page, url)
    const cdp = await context.newCDPSession(page)
    await page.evaluate(() => window.visualBench.start())
    const box = await page.evaluate((name) => window.visualBench.mount(name), view)
    const record = (frames: number) => page.evaluate((count) => window.visualBench.record(count), frames)
    // Warm up: compiles the frame code and fills every cache the view keeps.
    await record(VIEW_WARM_UP_FRAMES)
    const before = await heapAfterCollection(cdp)
    const { durations } = await record(FRAMES)
    const after = await heapAfterCollection(cdp)
    // Sampled allocations inside the frame callbacks: all of them, then only those still alive
    // after a forced collection (what the frames leave behind).
    const sampled = (keptOnly: boolean) =>
      sampledAllocations(cdp, FRAME_FUNCTION, { samplingInterval: 32, keptOnly, calleesOnly: true }, async () => {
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

interface Comparison {
  box: string
  ours: number[]
  peer: number[]
}

/** The strip and the peer taking turns in one page, each round with a short warm-up of its own. */
async function compareWithPeer(
  browser: Browser,
  url: string,
  ratio: number,
  shots: string | null,
): Promise<Comparison> {
  const context = await browser.newContext({ deviceScaleFactor: ratio, viewport: { width: 1960, height: 1120 } })
  try {
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error('page error:', error.message))
    await isolate(page, url)
    await page.evaluate(() => window.visualBench.start())
    const record = (frames: number) => page.evaluate((count) => window.visualBench.record(count), frames)
    const sides = ['spectrum', PEER_VIEW] as const
    const durations = { spectrum: [] as number[], [PEER_VIEW]: [] as number[] }
    let box = ''
    for (let round = 0; round < PEER_ROUNDS; round += 1) {
      // Each round starts with the other side, so that neither always follows the other.
      for (const side of round % 2 === 0 ? sides : [...sides].reverse()) {
        const size = await page.evaluate((name) => window.visualBench.mount(name), side)
        box = `${size.width}×${size.height} px`
        await record(round === 0 ? WARM_UP_FRAMES : PEER_ROUND_WARM_UP)
        durations[side].push(...(await record(PEER_ROUND_FRAMES)).durations)
        if (shots && side === PEER_VIEW && round === PEER_ROUNDS - 1) {
          mkdirSync(shots, { recursive: true })
          const file = join(shots, `visual-${PEER_VIEW}-ratio${ratio}.png`)
          await page.locator(await page.evaluate(() => window.visualBench.boxSelector)).screenshot({ path: file })
          console.log(`  picture: ${file}`)
        }
      }
    }
    return { box, ours: durations.spectrum, peer: durations[PEER_VIEW] }
  } finally {
    await context.close()
  }
}

/** `--only peer`: only the strip against the peer; `--ratio <r>`: only that device pixel ratio. */
function runFilters(): { peerOnly: boolean; ratios: number[] } {
  const at = (flag: string) => {
    const index = process.argv.indexOf(flag)
    return index >= 0 ? process.argv[index + 1] : undefined
  }
  const only = at('--only')
  if (only !== undefined && only !== 'peer') throw new Error(`--only takes "peer", not "${only}"`)
  const ratio = at('--ratio')
  const ratios = ratio === undefined ? RATIOS : [Number(ratio)]
  if (!ratios.every((value) => value > 0)) throw new Error(`--ratio takes a number above 0, not "${ratio}"`)
  return { peerOnly: only === 'peer', ratios }
}

async function main() {
  const shots = shotsFolder()
  const { peerOnly, ratios } = runFilters()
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
      // The engine makes a function's feedback record on one of its first calls. For code that runs
      // once a phrase (the deck's phrase counter), that call can fall in the measured frames, and
      // the record, kept for good, would count as kept by them. Made on the first call, it is made
      // during the warm-up; the frames run the same code either way.
      jsFlags: ['--no-lazy-feedback-allocation'],
    },
    async ({ browser, url }) => {
      const peer = (figure: number, unit: string, digits: number) => `${figure.toFixed(digits)} ${unit}`
      const reportPeer = async (ratio: number) => {
        const turns = await compareWithPeer(browser, url, ratio, shots)
        const rounds = `${PEER_ROUNDS} rounds of ${PEER_ROUND_FRAMES} frames each, taking turns`
        const side = (name: string, durations: number[]) =>
          report.figure(
            `${name} ${turns.box}, ratio ${ratio}, ${rounds}:`,
            `median ${peer(percentile(durations, 0.5), 'ms', 3)}, p99 ${peer(percentile(durations, 0.99), 'ms', 3)}`,
          )
        side('spectrum strip', turns.ours)
        side('audioMotion-analyzer third-octave bands', turns.peer)
        report.target({
          label: `spectrum strip against audioMotion-analyzer, ratio ${ratio}: median frame`,
          value: percentile(turns.ours, 0.5) / percentile(turns.peer, 0.5),
          unit: '×',
          comparison: '<=',
          target: PEER_RATIO_TARGET,
          digits: 2,
        })
      }
      for (const ratio of ratios) {
        if (peerOnly) {
          await reportPeer(ratio)
          continue
        }
        const idle = await measure(browser, url, IDLE_VIEW, ratio, null)
        report.figure(
          `frame loop drawing nothing, ratio ${ratio}:`,
          `median ${peer(idle.median, 'ms', 3)}, p99 ${peer(idle.p99, 'ms', 3)},` +
            ` allocated ${peer(idle.allocatedPerFrame, 'bytes', 1)} per frame, kept by its frames after GC ${peer(idle.keptKiB, 'KiB', 1)},` +
            ` page heap growth ${peer(idle.heapGrowthKiB, 'KiB', 1)} (the baseline of the figures below)`,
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
          if (view === 'spectrum') await reportPeer(ratio)
        }
      }
      report.summary()
    },
  )
}

runBench(main)
