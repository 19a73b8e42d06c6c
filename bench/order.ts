/**
 * Harmonic order benchmark: the time of `harmonicOrder` (the step table included) on 12 tracks,
 * ordered exactly, and on 200 tracks, ordered by local improvement, over random sets shaped like
 * a DJ's crate (tempos around 124, every key, a few tracks without key or tempo). Beside the times,
 * how close the local improvement comes to the exact order on 12-track sets, and the compatible
 * transitions before and after on the long lists.
 */
import { performance } from 'node:perf_hooks'
import {
  compatibleTransitions,
  EXACT_LIMIT,
  exactOrderIndices,
  harmonicOrder,
  localOrderIndices,
  pathValue,
  stepValues,
} from '../renderer/visual/key-model/harmonic-order.js'
import { ALL_KEYS } from '../renderer/visual/key-model/camelot.js'
import { PLAYLIST_TRACKS_MAX } from '../renderer/service/playlist-api.js'
import type { Song } from '../renderer/service/song.js'
import { runBench } from './page-harness.js'
import { BenchReport } from './report.js'

export const TARGETS = { exactMs: 50, longMs: 50 }
const LONG = 200
const EXACT_SETS = 200
const LONG_SETS = 40

function crate(count: number, seed: number): Song[] {
  let state = seed
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
  return Array.from({ length: count }, (_, id) => {
    const key = ALL_KEYS[Math.floor(random() * ALL_KEYS.length)]
    return {
      id,
      title: `Track ${id}`,
      // Names and short forms, as catalogues write them; one in twenty without a key or a tempo.
      key: random() < 0.05 ? undefined : random() < 0.5 ? key.name : key.short,
      bpm: random() < 0.05 ? 0 : Math.round((118 + random() * 14) * 2) / 2,
    }
  })
}

function timed(sets: Song[][], keepFirst: (round: number) => boolean): number[] {
  // Warm-up: the first calls compile the code.
  for (const songs of sets.slice(0, 5)) harmonicOrder(songs, false)
  return sets.map((songs, round) => {
    const start = performance.now()
    harmonicOrder(songs, keepFirst(round))
    return performance.now() - start
  })
}

const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function main() {
  const report = new BenchReport()
  report.heading(`${EXACT_LIMIT} tracks, exact`)
  const exactSets = Array.from({ length: EXACT_SETS }, (_, i) => crate(EXACT_LIMIT, 11 + i))
  const exactTimes = timed(exactSets, (round) => round % 2 === 0)
  report.target({
    label: `harmonicOrder of ${EXACT_LIMIT} tracks (${EXACT_SETS} sets, the first kept in half), slowest`,
    value: Math.max(...exactTimes),
    unit: 'ms',
    comparison: '<=',
    target: TARGETS.exactMs,
    digits: 2,
  })
  report.figure('  median', `${median(exactTimes).toFixed(2)} ms`)
  let equal = 0
  for (const songs of exactSets) {
    const values = stepValues(songs)
    const exact = pathValue(values, songs.length, exactOrderIndices(values, songs.length, false))
    const local = pathValue(values, songs.length, localOrderIndices(values, songs.length, false))
    if (local === exact) equal += 1
  }
  report.figure(`  local improvement on the same sets: as good as the exact order in`, `${equal} of ${EXACT_SETS}`)

  report.heading(`${LONG} tracks, local improvement`)
  const longSets = Array.from({ length: LONG_SETS }, (_, i) => crate(LONG, 1000 + i))
  const longTimes = timed(longSets, (round) => round % 2 === 0)
  report.target({
    label: `harmonicOrder of ${LONG} tracks (${LONG_SETS} sets, the first kept in half), slowest`,
    value: Math.max(...longTimes),
    unit: 'ms',
    comparison: '<=',
    target: TARGETS.longMs,
    digits: 2,
  })
  report.figure('  median', `${median(longTimes).toFixed(2)} ms`)
  const before = longSets.reduce((sum, songs) => sum + compatibleTransitions(songs).compatible, 0) / LONG_SETS
  const after =
    longSets.reduce((sum, songs) => sum + compatibleTransitions(harmonicOrder(songs, false)).compatible, 0) / LONG_SETS
  const full = Array.from({ length: 5 }, (_, i) => crate(PLAYLIST_TRACKS_MAX, 5000 + i))
  const fullTimes = timed(full, (round) => round % 2 === 0)
  report.figure(
    `  ${PLAYLIST_TRACKS_MAX} tracks, the most a playlist holds, median of ${full.length}`,
    `${median(fullTimes).toFixed(1)} ms`,
  )
  report.figure(
    '  compatible transitions, mean over the sets',
    `${before.toFixed(1)}/${LONG - 1} → ${after.toFixed(1)}/${LONG - 1}`,
  )
  report.summary()
}

runBench(main)
