/**
 * Song list benchmark: the real table in Chromium, fed with 5 000 records built from the embedded
 * catalogue's tracks, then 40 more appended 20 times, then the page scrolled over the whole table
 * (once at a fast scrolling speed, once a view per frame). Prints the time to the first painted
 * frame, the time of each append to its layout, the longest task and the frame rates while
 * scrolling; then makes tracks of the list current one after another and prints the time the table
 * takes to mark the mix-compatible rows of the whole list. It fails only when it cannot measure.
 */
import vue from '@vitejs/plugin-vue'
import type { ListBench } from './list-page/bench-api.js'
import { runBench, withBenchPage } from './page-harness.js'
import { BenchReport } from './report.js'

const FIRST_TRACKS = 5000
const APPENDS = 20
const APPENDED = 40
// 14 400 px/s at 60 frames per second, faster than a fast wheel fling: four new rows each frame.
const SCROLL_STEP_PX = 240
// Nearly a view per frame, as when the scroll bar is dragged: shown beside it, without a target.
const DRAG_STEP_PX = 800
const MIX_CHANGES = 20
const SORTED_COLUMNS = ['title', 'bpm', 'key', 'genre', 'date', 'duration']
const SORT_CLICKS = 3
// A click that reorders the table answers within the time a user still reads as at once.
const TARGETS = { firstRenderMs: 150, appendMs: 16, taskMs: 50, scrollFps: 55, sortMs: 100 }

declare const window: { listBench: ListBench }

const median = (values: number[]) => {
  const sorted = values.slice().sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

async function main() {
  const report = new BenchReport()
  await withBenchPage({ page: new URL('./list-page', import.meta.url), plugins: [vue()] }, async ({ browser, url }) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } })
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error('page error:', error.message))
    await page.goto(url)
    await page.waitForFunction(() => window.listBench !== undefined)
    await page.evaluate((count) => window.listBench.prepare(count), FIRST_TRACKS)
    const longestTask = () => page.evaluate(() => window.listBench.takeLongestTask())
    await longestTask()
    // Long tasks are reported from 50 ms on; below that the longest measured span stands for them.
    const tasks: Record<string, number> = {}

    const first = await page.evaluate(() => window.listBench.firstRender())
    tasks['first render'] = Math.max(await longestTask(), first.scriptMs)
    report.figure('rows drawn of the first list', `${first.drawnRows} of ${FIRST_TRACKS}`)
    report.figure('first render, its script', `${first.scriptMs.toFixed(1)} ms`)
    report.target({
      label: `first render of ${FIRST_TRACKS} tracks, to the painted frame`,
      value: first.totalMs,
      unit: 'ms',
      comparison: '<=',
      target: TARGETS.firstRenderMs,
      digits: 1,
    })

    const appends = await page.evaluate(([times, count]) => window.listBench.append(times, count), [APPENDS, APPENDED])
    tasks.appends = Math.max(await longestTask(), ...appends)
    report.figure(`append of ${APPENDED} tracks, median of ${APPENDS}`, `${median(appends).toFixed(2)} ms`)
    report.target({
      label: `append of ${APPENDED} tracks, slowest of ${APPENDS}`,
      value: Math.max(...appends),
      unit: 'ms',
      comparison: '<=',
      target: TARGETS.appendMs,
      digits: 2,
    })

    const scrollAt = async (step: number) => {
      const scroll = await page.evaluate((px) => window.listBench.scrollThrough(px), step)
      if (!scroll.reachedEnd) throw new Error('the scroll did not reach the last row')
      const seconds = scroll.intervals.reduce((sum, ms) => sum + ms, 0) / 1000
      return { ...scroll, fps: scroll.intervals.length / seconds, slowest: Math.max(...scroll.intervals) }
    }
    const scroll = await scrollAt(SCROLL_STEP_PX)
    tasks.scrolling = await longestTask()
    report.figure(
      `scrolled over ${scroll.rows} rows at ${SCROLL_STEP_PX} px per frame`,
      `${scroll.intervals.length} frames, slowest frame ${scroll.slowest.toFixed(1)} ms`,
    )
    report.target({
      label: 'frame rate while scrolling the whole table',
      value: scroll.fps,
      unit: 'fps',
      comparison: '>=',
      target: TARGETS.scrollFps,
      digits: 1,
    })
    const drag = await scrollAt(DRAG_STEP_PX)
    tasks['scroll-bar drag'] = await longestTask()
    report.figure(
      `frame rate at ${DRAG_STEP_PX} px per frame (a new view each frame, as when dragging the scroll bar)`,
      `${drag.fps.toFixed(1)} fps, slowest frame ${drag.slowest.toFixed(1)} ms`,
    )

    const mix = await page.evaluate((times) => window.listBench.mixMarks(times), MIX_CHANGES)
    tasks['mix marks'] = Math.max(await longestTask(), ...mix.changes)
    report.figure(
      `mix marks of ${mix.rows} rows, the computation alone, median of ${MIX_CHANGES}`,
      `${median(mix.computes).toFixed(2)} ms (${mix.marked} rows marked)`,
    )
    report.figure(
      `mix marks on a change of the current track, median of ${MIX_CHANGES}`,
      `${median(mix.changes).toFixed(2)} ms`,
    )
    // A change of the current track must cost no more than a frame, as an append does.
    report.target({
      label: `mix marks of ${mix.rows} rows on a change of the current track, to its layout, slowest of ${MIX_CHANGES}`,
      value: Math.max(...mix.changes),
      unit: 'ms',
      comparison: '<=',
      target: TARGETS.appendMs,
      digits: 2,
    })

    // A header click sorts the whole list: three clicks a column (up, down, the list's order again).
    const sorts: Record<string, number[]> = {}
    for (const column of SORTED_COLUMNS) {
      sorts[column] = await page.evaluate(([name, times]) => window.listBench.headerSort(name, times), [
        column,
        SORT_CLICKS,
      ] as const)
      report.figure(
        `header sort by ${column} of ${FIRST_TRACKS + APPENDS * APPENDED} rows, up / down / back, to its layout`,
        sorts[column].map((ms) => `${ms.toFixed(1)} ms`).join(' / '),
      )
    }
    tasks['header sorts'] = await longestTask()
    const [slowestColumn, slowestSorts] = Object.entries(sorts).reduce((a, b) =>
      Math.max(...b[1]) > Math.max(...a[1]) ? b : a,
    )
    report.target({
      label: `header sort, slowest click of every column (${slowestColumn}), to its layout`,
      value: Math.max(...slowestSorts),
      unit: 'ms',
      comparison: '<=',
      target: TARGETS.sortMs,
      digits: 1,
    })

    const [phase, longest] = Object.entries(tasks).reduce((a, b) => (b[1] > a[1] ? b : a))
    report.target({
      label: `longest task (in ${phase})`,
      value: longest,
      unit: 'ms',
      comparison: '<=',
      target: TARGETS.taskMs,
      digits: 1,
    })
    report.summary()
    await context.close()
  })
}

runBench(main)
