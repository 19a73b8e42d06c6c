/**
 * Start-up benchmark: the built UI in Chromium against the embedded catalogue service. Ten cold
 * loads (each in a fresh browser context, so nothing is cached): the time from navigation until
 * the discover page shows its first real rows (cards and rows filled from the service's answers),
 * and the gzip size of the JavaScript the page had loaded by then.
 * Prints its figures; it fails only when it cannot measure.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { runBench, withBuiltApp } from './page-harness.js'
import { BenchReport } from './report.js'

const COLD_LOADS = 10
const FIRST_ROWS_TARGET_MS = 300
const SCRIPT_TARGET_KB = 120
// Rows that only real answers fill: the release cards and the top-10 rows (placeholders are neither).
const REAL_ROWS = '.release-card, .top-row'
const SETTLED_RELEASES = '.release-row[aria-busy="false"] .release-card'
// The peer figure of the same loads: the frame around the page (title bar, sidebar, player bar) is built.
const FRAME = '#ondalo-root footer.player-bar'

declare global {
  interface Window {
    __frameAt?: number
    __firstRowsAt?: number
    __releasesSettledAt?: number
  }
}

interface Load {
  frameMs: number
  firstRowsMs: number
  settledMs: number
  /** Paths of the scripts fetched before the first rows showed. */
  scripts: string[]
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  try {
    const page = await context.newPage()
    // Stamps the moments on the page's own clock, whose zero is the start of the navigation.
    // (No named functions inside: the runner's compiler would wrap them in a helper the page lacks.)
    await page.addInitScript(
      ([frame, rows, settled]) => {
        new MutationObserver(() => {
          if (window.__frameAt === undefined && document.querySelector(frame)) window.__frameAt = performance.now()
          if (window.__firstRowsAt === undefined && document.querySelector(rows)) {
            window.__firstRowsAt = performance.now()
          }
          if (window.__releasesSettledAt === undefined && document.querySelector(settled)) {
            window.__releasesSettledAt = performance.now()
          }
        }).observe(document, { childList: true, subtree: true, attributes: true })
      },
      [FRAME, REAL_ROWS, SETTLED_RELEASES] as const,
    )
    await page.goto(`${url}#/discover`)
    await page.waitForFunction(() => window.__firstRowsAt !== undefined && window.__releasesSettledAt !== undefined)
    return await page.evaluate(() => {
      const firstRowsMs = window.__firstRowsAt!
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.startTime <= firstRowsMs)
        .map((entry) => new URL(entry.name).pathname)
      return { frameMs: window.__frameAt!, firstRowsMs, settledMs: window.__releasesSettledAt!, scripts }
    })
  } finally {
    await context.close()
  }
}

async function main() {
  const report = new BenchReport()
  await withBuiltApp(async ({ browser, url, outDir }) => {
    // One load first, unmeasured: the service warms its database and audio caches.
    await coldLoad(browser, url)
    const loads: Load[] = []
    for (let run = 0; run < COLD_LOADS; run++) loads.push(await coldLoad(browser, url))

    const scripts = [...new Set(loads.flatMap((load) => load.scripts))].sort()
    const gzipBytes = scripts.reduce(
      (sum, path) => sum + gzipSync(readFileSync(join(outDir, decodeURIComponent(path)))).length,
      0,
    )
    report.heading(`${COLD_LOADS} cold loads of the discover page:`)
    report.figure('  frame built, median', `${median(loads.map((load) => load.frameMs)).toFixed(0)} ms`)
    report.figure('  first rows, each (ms)', loads.map((load) => load.firstRowsMs.toFixed(0)).join(' '))
    report.target({
      label: '  first real rows, median',
      value: median(loads.map((load) => load.firstRowsMs)),
      unit: 'ms',
      comparison: '<=',
      target: FIRST_ROWS_TARGET_MS,
    })
    report.figure('  latest releases settled, median', `${median(loads.map((load) => load.settledMs)).toFixed(0)} ms`)
    report.figure('  scripts before the first rows', scripts.join(' '))
    report.target({
      label: '  JavaScript before the first rows, gzip',
      value: gzipBytes / 1000,
      unit: 'kB',
      comparison: '<=',
      target: SCRIPT_TARGET_KB,
      digits: 1,
    })
    report.summary()
  })
}

runBench(main)
