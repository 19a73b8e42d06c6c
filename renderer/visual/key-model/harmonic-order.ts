/**
 * Harmonic order: the tracks of a list (the queue, a playlist) arranged so that as many neighbours
 * as possible mix, a step from a to b counting when `mixCompatibility(a, b)` finds both key and
 * tempo fitting. Pure; the queue panel and the playlist page call it and can undo it.
 *
 * What "best" means, in this order of precedence:
 * 1. the most counting steps;
 * 2. among those, the gentlest rise in tempo: the smallest sum over the steps of the tempo change,
 *    where a falling step costs twice its size (120 → 124 costs 4, 124 → 120 costs 8), so an even
 *    climb beats a zigzag and beats the same climb downwards; a step to or from a track without a
 *    tempo costs nothing, as nothing is known of it;
 * 3. among those, the one closest to the given order: the first position where two candidates
 *    differ holds the track that came earlier in the given list. Equal tracks keep their order,
 *    and a list that is already best comes back as it was.
 *
 * Up to EXACT_LIMIT tracks the result is the best by these rules (dynamic programming over the
 * subsets of tracks). Beyond, it is a local optimum: the better of the given order and a greedy
 * path, improved until no reversal of a stretch and no move of one to three neighbouring tracks
 * elsewhere (either way round) makes it better, so every neighbour pair such a move could make
 * mix is made to mix.
 */
import type { Song } from '../../service/song'
import { mixMatchWith, mixReference } from './mix-compatibility'

type OrderFields = Pick<Song, 'bpm' | 'key'>

/** The largest list ordered exactly: 12 · 2¹² states. */
export const EXACT_LIMIT = 12

/** A falling step costs this many times a rising one of the same size. */
export const FALL_WEIGHT = 2

/** Tempos are compared in thousandths of a beat, so that every cost is a whole number and ties are exact. */
const TEMPO_SCALE = 1000
const MAX_TEMPO = 1000 * TEMPO_SCALE

export interface TransitionCount {
  /** Steps between neighbours that mix in key and tempo. */
  compatible: number
  /** Steps between neighbours: one fewer than the tracks, 0 for none or one. */
  transitions: number
}

/** The whole-number tempo of a track in thousandths of a beat, 0 without one. */
function tempoOf(song: OrderFields): number {
  const value = typeof song.bpm === 'string' ? Number(song.bpm) : song.bpm
  return typeof value === 'number' && Number.isFinite(value) && value > 0
    ? Math.min(MAX_TEMPO, Math.round(value * TEMPO_SCALE))
    : 0
}

/** Whether the step from `from` to `to` counts, for every pair of a list at once: n × n, row = from. */
function fitMatrix(songs: readonly OrderFields[]): Uint8Array {
  const n = songs.length
  const fits = new Uint8Array(n * n)
  for (let i = 0; i < n; i += 1) {
    const reference = mixReference(songs[i])
    for (let j = 0; j < n; j += 1) {
      if (i !== j && mixMatchWith(reference, songs[j]) === 'both') fits[i * n + j] = 1
    }
  }
  return fits
}

/** How many neighbour steps of the list mix ("可混衔接 5/11"). */
export function compatibleTransitions(songs: readonly OrderFields[]): TransitionCount {
  let compatible = 0
  for (let i = 1; i < songs.length; i += 1) {
    if (mixMatchWith(mixReference(songs[i - 1]), songs[i]) === 'both') compatible += 1
  }
  return { compatible, transitions: Math.max(0, songs.length - 1) }
}

/**
 * The value of every step as one whole number: a counting step is worth more than the tempo cost
 * of any whole path, so one more counting step always wins, and among paths with as many the
 * cheaper wins. Row = from.
 */
export function stepValues(songs: readonly OrderFields[]): Float64Array {
  const n = songs.length
  const fits = fitMatrix(songs)
  const tempos = songs.map(tempoOf)
  const costs = new Float64Array(n * n)
  let dearest = 0
  for (let i = 0; i < n; i += 1) {
    for (let j = 0; j < n; j += 1) {
      if (i === j || tempos[i] === 0 || tempos[j] === 0) continue
      const change = tempos[j] - tempos[i]
      const cost = change >= 0 ? change : -change * FALL_WEIGHT
      costs[i * n + j] = cost
      if (cost > dearest) dearest = cost
    }
  }
  const fitWorth = dearest * Math.max(1, n - 1) + 1
  const values = new Float64Array(n * n)
  for (let k = 0; k < n * n; k += 1) values[k] = fits[k] * fitWorth - costs[k]
  return values
}

/** The value of a path of indices under `stepValues`. */
export function pathValue(values: Float64Array, n: number, path: ArrayLike<number>): number {
  let total = 0
  for (let t = 1; t < path.length; t += 1) total += values[path[t - 1] * n + path[t]]
  return total
}

/** The best order of the indices 0 … n − 1 by the rules above, exactly; n at most EXACT_LIMIT. */
export function exactOrderIndices(values: Float64Array, n: number, keepFirst: boolean): number[] {
  if (n === 0) return []
  const full = (1 << n) - 1
  // best[mask · n + last]: the most the rest of a path can still add, standing on `last` with the
  // tracks of `mask` (last among them) behind it. Supersets come first: they are larger numbers.
  const best = new Float64Array((full + 1) * n)
  for (let mask = full - 1; mask > 0; mask -= 1) {
    for (let last = 0; last < n; last += 1) {
      if (!(mask & (1 << last))) continue
      let most = -Infinity
      for (let next = 0; next < n; next += 1) {
        const bit = 1 << next
        if (mask & bit) continue
        const value = values[last * n + next] + best[(mask | bit) * n + next]
        if (value > most) most = value
      }
      best[mask * n + last] = most
    }
  }
  let first = 0
  if (!keepFirst) {
    for (let start = 1; start < n; start += 1)
      if (best[(1 << start) * n + start] > best[(1 << first) * n + first]) first = start
  }
  // The earliest track that keeps the best total, step by step: the order closest to the given one.
  const order = [first]
  let mask = 1 << first
  let last = first
  while (mask !== full) {
    const goal = best[mask * n + last]
    for (let next = 0; next < n; next += 1) {
      const bit = 1 << next
      if (mask & bit) continue
      if (values[last * n + next] + best[(mask | bit) * n + next] === goal) {
        order.push(next)
        mask |= bit
        last = next
        break
      }
    }
  }
  return order
}

/** From `start`, always on to the best step next (the earliest track among equals). */
function greedyPath(values: Float64Array, n: number, start: number): Int32Array {
  const path = new Int32Array(n)
  const used = new Uint8Array(n)
  path[0] = start
  used[start] = 1
  for (let t = 1; t < n; t += 1) {
    const from = path[t - 1] * n
    let pick = -1
    for (let next = 0; next < n; next += 1) {
      if (!used[next] && (pick < 0 || values[from + next] > values[from + pick])) pick = next
    }
    path[t] = pick
    used[pick] = 1
  }
  return path
}

/**
 * A local optimum for long lists: the better of the given order and a greedy path from its first
 * track, improved by reversals of stretches and by moves of one to three neighbouring tracks
 * (either way round) until none helps.
 */
export function localOrderIndices(values: Float64Array, n: number, keepFirst: boolean): number[] {
  if (n === 0) return []
  const given = Int32Array.from({ length: n }, (_, i) => i)
  const greedy = greedyPath(values, n, 0)
  const path = pathValue(values, n, greedy) > pathValue(values, n, given) ? greedy : given
  improveLocally(values, n, path, keepFirst ? 1 : 0)
  return Array.from(path)
}

const SEGMENT_MAX = 3

/**
 * Applies improving moves to `path` in place until a whole pass finds none; positions before
 * `fixed` stay. Each move is judged in constant time from prefix sums of the steps taken forwards
 * and backwards, kept up to date after every applied move.
 */
function improveLocally(values: Float64Array, n: number, path: Int32Array, fixed: number): void {
  const forward = new Float64Array(n)
  const backward = new Float64Array(n)
  const step = (a: number, b: number) => values[path[a] * n + path[b]]
  const refresh = () => {
    for (let t = 1; t < n; t += 1) {
      forward[t] = forward[t - 1] + step(t - 1, t)
      backward[t] = backward[t - 1] + step(t, t - 1)
    }
  }
  // The value of the link from the track at position a to the one at b; none beyond the ends.
  const link = (a: number, b: number) => (a < 0 || b >= n ? 0 : values[path[a] * n + path[b]])
  const scratch = new Int32Array(n)

  refresh()
  let improved = true
  while (improved) {
    improved = false
    // Reversing the stretch i … j.
    for (let i = fixed; i < n - 1; i += 1) {
      for (let j = i + 1; j < n; j += 1) {
        const before = link(i - 1, i) + (forward[j] - forward[i]) + link(j, j + 1)
        const after =
          (i > 0 ? values[path[i - 1] * n + path[j]] : 0) +
          (backward[j] - backward[i]) +
          (j < n - 1 ? values[path[i] * n + path[j + 1]] : 0)
        if (after > before) {
          path.subarray(i, j + 1).reverse()
          refresh()
          improved = true
        }
      }
    }
    // Moving the stretch i … i + length − 1 between two other neighbours, as it is or turned round.
    for (let length = 1; length <= SEGMENT_MAX; length += 1) {
      for (let i = fixed; i + length <= n; i += 1) {
        while (moveImproves(i, i + length - 1)) improved = true
      }
    }
  }

  /** Applies the first move of the stretch i … end that helps; whether there was one. */
  function moveImproves(i: number, end: number): boolean {
    const head = path[i]
    const tail = path[end]
    const inner = forward[end] - forward[i]
    const innerTurned = backward[end] - backward[i]
    const removed =
      link(i - 1, i) + link(end, end + 1) - (i > 0 && end < n - 1 ? values[path[i - 1] * n + path[end + 1]] : 0)
    // Insert after position p of the path without the stretch; p = −1 is the very front.
    for (let p = fixed - 1; p < n; p += 1) {
      if (p >= i - 1 && p <= end) continue
      const left = p >= 0 ? path[p] * n : -1
      const right = p + 1 < n ? path[p + 1] : -1
      const broken = left >= 0 && right >= 0 ? values[left + right] : 0
      // As it is: left → head … tail → right; turned round: left → tail … head → right.
      const kept =
        (left >= 0 ? values[left + head] : 0) + (right >= 0 ? values[tail * n + right] : 0) - broken - removed
      const turned =
        (left >= 0 ? values[left + tail] : 0) +
        (right >= 0 ? values[head * n + right] : 0) -
        broken -
        removed +
        innerTurned -
        inner
      if (kept > 0 || turned > 0) {
        moveStretch(path, scratch, i, end, p, !(kept > 0))
        refresh()
        return true
      }
    }
    return false
  }
}

/** Moves path[i … end] to just after position p (positions of the path as it was), turned round if asked. */
function moveStretch(path: Int32Array, scratch: Int32Array, i: number, end: number, p: number, turned: boolean): void {
  const n = path.length
  let at = 0
  const put = () => {
    if (turned) for (let t = end; t >= i; t -= 1) scratch[at++] = path[t]
    else for (let t = i; t <= end; t += 1) scratch[at++] = path[t]
  }
  if (p < 0) put()
  for (let t = 0; t < n; t += 1) {
    if (t >= i && t <= end) continue
    scratch[at++] = path[t]
    if (t === p) put()
  }
  path.set(scratch)
}

/**
 * The list in harmonic order, as a new list (the given one is left as it is). With `keepFirst` the
 * first track stays first: the current track of the queue, the opener of a playlist.
 */
export function harmonicOrder<T extends OrderFields>(songs: readonly T[], keepFirst: boolean): T[] {
  const n = songs.length
  if (n < 2) return songs.slice()
  const values = stepValues(songs)
  const order = n <= EXACT_LIMIT ? exactOrderIndices(values, n, keepFirst) : localOrderIndices(values, n, keepFirst)
  return order.map((index) => songs[index])
}
