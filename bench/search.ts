/**
 * Search benchmark. Over 10 000 loaded tracks: the time of one full recomputation of what the
 * results view derives (every local order, the tempo histogram, the key and genre distributions,
 * the key counts of the key grid), and the time of `parseKeyword` per keystroke while a typical
 * query is typed. Then, in Chromium against the embedded catalogue service, the time from the last
 * keystroke (Enter, which searches at once, so the debounce is left out) to the results drawn.
 */
import { performance } from 'node:perf_hooks'
import type { Genre } from '../renderer/catalogue/search/filters.js'
import { parseKeyword } from '../renderer/catalogue/search/grammar.js'
import { sortedSongs, SORTS, type SortId } from '../renderer/catalogue/search/order.js'
import { bpmHist, keyCounts, resultGenres, resultKeys } from '../renderer/catalogue/search/search-results.js'
import type { Song } from '../renderer/service/song.js'
import { runBench, withBuiltApp } from './page-harness.js'
import { BenchReport } from './report.js'

const TRACKS = 10_000
const RECOMPUTE_ROUNDS = 200
const TYPED = 'deep house 124-128 8A Am vocal\u3000mix 2026'
const KEYSTROKE_ROUNDS = 2000
export const TARGETS = { recomputeMs: 5, keystrokeMs: 0.05, renderedMs: 100 }
const QUERIES = ['house', '128 8A', 'deep 120-126', 'a', 'techno 9A', 'Am', 'love', '130~140', 'bass', 'vina']
const ROUNDS = 3

// Keys as catalogues write them: names, short forms, flats, Unicode accidentals, junk.
const KEY_SPELLINGS = ['A minor', 'Am', 'F#m', 'Bb', 'E♭m', 'C major', 'g min', 'D', 'Cb', '', 'H', 'C♯ Minor']
const GENRES = ['Tech House', 'Deep House', 'Big Room', 'Vina House', 'Techno', 'Trance', '电子', 'Hard Style']

export function syntheticTracks(count: number): Song[] {
  let seed = 7
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  return Array.from({ length: count }, (_, id) => ({
    id,
    title: `Track ${id}`,
    artist: `Artist ${id % 300}`,
    bpm: random() < 0.05 ? 0 : Math.round((70 + random() * 110) * 2) / 2,
    key: KEY_SPELLINGS[Math.floor(random() * KEY_SPELLINGS.length)],
    genre: GENRES[Math.floor(random() * GENRES.length)],
    releaseDate:
      random() < 0.03
        ? undefined
        : `20${10 + Math.floor(random() * 16)}-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 9)}`,
    playCount: Math.floor(random() * 100_000),
  }))
}

const catalogueGenres: Genre[] = GENRES.map((name, id) => ({ id, name, trackCount: 100 }))

/** What the results view and the key grid derive from the loaded tracks under one order. */
export function recompute(songs: readonly Song[], order: SortId): number {
  return (
    sortedSongs(songs, order).length +
    bpmHist(songs).length +
    resultKeys(songs).length +
    resultGenres(songs, catalogueGenres).length +
    keyCounts(songs).size
  )
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function timed(run: () => unknown): number {
  for (let i = 0; i < 20; i += 1) run()
  const times: number[] = []
  for (let i = 0; i < RECOMPUTE_ROUNDS; i += 1) {
    const start = performance.now()
    run()
    times.push(performance.now() - start)
  }
  return median(times)
}

export function measureDerived(report: BenchReport): void {
  const songs = syntheticTracks(TRACKS)
  // The view shows one order at a time: a change of the results recomputes that order and the rest.
  for (const order of SORTS) {
    report.target({
      label: `full recomputation over ${TRACKS} tracks, order "${order.label}" + histogram, keys, genres, key counts, median`,
      value: timed(() => recompute(songs, order.id)),
      unit: 'ms',
      comparison: '<=',
      target: TARGETS.recomputeMs,
      digits: 2,
    })
  }
  report.figure(
    `all six orders and the rest at once over ${TRACKS} tracks, median`,
    `${timed(() => SORTS.reduce((sum, order) => sum + sortedSongs(songs, order.id).length, recompute(songs, 'relevance'))).toFixed(2)} ms`,
  )

  const prefixes = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1))
  let sink = 0
  for (let i = 0; i < 200; i += 1) for (const prefix of prefixes) sink += parseKeyword(prefix).rest.length
  const start = performance.now()
  for (let i = 0; i < KEYSTROKE_ROUNDS; i += 1) for (const prefix of prefixes) sink += parseKeyword(prefix).rest.length
  const perKeystroke = (performance.now() - start) / (KEYSTROKE_ROUNDS * prefixes.length)
  report.target({
    label: `parseKeyword per keystroke ("${TYPED}" typed one character at a time)`,
    value: perKeystroke,
    unit: 'ms',
    comparison: '<=',
    target: TARGETS.keystrokeMs,
    digits: 4,
  })
  if (sink < 0) console.log(sink)
}

declare const window: Window & { __lastKey: number }

// Resolves at the first frame after the results of the search under way are in the document.
const RENDERED_WAIT = `new Promise((resolve) => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.results .results__body:not(.is-loading)') || document.querySelector('.placeholders')) return
    observer.disconnect()
    requestAnimationFrame(() => resolve(performance.now() - window.__lastKey))
  })
  observer.observe(document.body, { subtree: true, childList: true, attributes: true })
})`

/** Milliseconds from the Enter key's event to the frame after the results are in the document. */
async function measureRendered(report: BenchReport): Promise<void> {
  await withBuiltApp(async ({ browser, url }) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
    await page.goto(`${url}#/search`)
    await page.locator('.bar__input').waitFor()
    await page.evaluate(() =>
      window.addEventListener('keydown', (event) => (window.__lastKey = event.timeStamp), { capture: true }),
    )
    const times: number[] = []
    for (let round = 0; round <= ROUNDS; round += 1) {
      for (const query of QUERIES) {
        // From the start view, so that the answer of this search is the one that appears.
        if (await page.locator('.bar__clear').count()) await page.locator('.bar__clear').click()
        await page.locator('.start').waitFor()
        await page.locator('.bar__input').fill(query)
        // A text, not a function: the transpiler's name helpers do not exist in the page.
        const done = page.evaluate<number>(RENDERED_WAIT)
        await page.locator('.bar__input').press('Enter')
        const ms = await done
        if (round > 0) times.push(ms)
      }
    }
    report.target({
      label: `last keystroke to rendered results in Chromium (${times.length} searches, debounce excluded), median`,
      value: median(times),
      unit: 'ms',
      comparison: '<=',
      target: TARGETS.renderedMs,
      digits: 1,
    })
    report.figure('  slowest of them', `${Math.max(...times).toFixed(1)} ms`)
  })
}

async function main() {
  const report = new BenchReport()
  report.heading('derived values (Node)')
  measureDerived(report)
  report.heading('search page (Chromium, embedded catalogue service)')
  await measureRendered(report)
  report.summary()
}

runBench(main)
