/** The charts page's rules: which tracks an answer holds, the podium, and the three insight cards. */
import { isRecord, songsFrom } from '../../service/readers'
import type { Song } from '../../service/song'
import { keyByCode, keyInfo, normalizeKey } from '../../visual/key-model/camelot'

export type ChartKey = 'hot' | 'new' | `genre:${string}`

export const GENRE_KEY_PREFIX = 'genre:'
export const UNKNOWN_GENRE = '未知'
export const OTHER_GENRES = '其他'
const SHOWN_GENRES = 5
const GENRE_CHIPS = 5
/** Strengths of the accent colour for the share segments, by position. */
export const SHARE_STRENGTHS = [100, 72, 52, 38, 26, 14] as const

export interface Genre {
  id: number | string
  name: string
  trackCount?: number
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)
const playsOf = (song: Song) => count(song.playCount)
const hasBpm = (song: Song): song is Song & { bpm: number } =>
  typeof song.bpm === 'number' && Number.isFinite(song.bpm) && song.bpm !== 0
const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/** Halves upward, computed on whole numbers so that 17.5 % is not read as 17.4999…. */
const roundedPercent = (part: number, whole: number) => Math.round((part * 100) / whole)

/**
 * Where the tracks of a chart answer's `data` are: the list itself; else its `songs`; else the
 * `songs` of the first of its `lists`; none otherwise.
 */
export function chartList(data: unknown): unknown {
  if (Array.isArray(data)) return data
  if (!isRecord(data)) return []
  if (Array.isArray(data.songs)) return data.songs
  if (Array.isArray(data.lists)) {
    const first: unknown = data.lists[0]
    return isRecord(first) ? first.songs : []
  }
  return []
}

/** The tracks of a chart answer's `data` (see `chartList`), at most `limit` of them. */
export function chartTracks(data: unknown, limit = Infinity): Song[] {
  return songsFrom(chartList(data), limit)
}

/** Genre charts come back by the service's idea of popular; they are ranked by real plays here. */
export function byPlaysDescending(songs: Song[]): Song[] {
  return [...songs].sort((a, b) => playsOf(b) - playsOf(a))
}

/** The five largest genres by their number of tracks, ties in the service's order. */
export function genreChips(genres: Genre[]): Genre[] {
  return [...genres].sort((a, b) => count(b.trackCount) - count(a.trackCount)).slice(0, GENRE_CHIPS)
}

export interface PodiumPlace {
  rank: 1 | 2 | 3
  song: Song
}

/** The first three tracks, left to right as rank 2, 1, 3; a rank without a track is left out. */
export function podiumOf(songs: Song[]): PodiumPlace[] {
  return ([2, 1, 3] as const).flatMap((rank) => {
    const song = songs[rank - 1]
    return song ? [{ rank, song }] : []
  })
}

/** The largest play count of the chart, and at least 1, for the heat bars. */
export function heatMaxOf(songs: Song[]): number {
  // A loop, not a spread into arguments: a long chart would overflow the call stack.
  let most = 1
  for (const song of songs) most = Math.max(most, playsOf(song))
  return most
}

/** "HH:MM" of the time a chart was fetched, "--:--" without one. */
export function updateTime(updated: Date | null): string {
  if (!updated) return '--:--'
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${pad(updated.getHours())}:${pad(updated.getMinutes())}`
}

export interface GenreShare {
  name: string
  count: number
  /** Whole per cent by itself, so the shares may add up to 99 or 101. */
  share: number
  /** Strength of the accent colour in per cent. */
  strength: number
}

export function genreShares(songs: Song[]): GenreShare[] {
  if (songs.length === 0) return []
  // A Map keeps the order of first appearance, which settles ties.
  const counts = new Map<string, number>()
  for (const song of songs) {
    const genre = textOf(song.genre) || UNKNOWN_GENRE
    counts.set(genre, (counts.get(genre) ?? 0) + 1)
  }
  const ranked = [...counts].sort((a, b) => b[1] - a[1])
  const entries = ranked.slice(0, SHOWN_GENRES)
  const rest = ranked.slice(SHOWN_GENRES).reduce((sum, [, value]) => sum + value, 0)
  if (ranked.length > SHOWN_GENRES) entries.push([OTHER_GENRES, rest])
  return entries.map(([name, value], position) => ({
    name,
    count: value,
    share: roundedPercent(value, songs.length),
    strength: SHARE_STRENGTHS[position] ?? SHARE_STRENGTHS[SHARE_STRENGTHS.length - 1],
  }))
}

export const BPM_BINS = [
  { label: '<125', low: 0, high: 124 },
  { label: '125', low: 125, high: 129 },
  { label: '130', low: 130, high: 134 },
  { label: '135', low: 135, high: 139 },
  { label: '140', low: 140, high: 149 },
  { label: '150', low: 150, high: 159 },
  { label: '160+', low: 160, high: 999 },
] as const

export interface BpmColumn {
  label: string
  count: number
  /** Column height in per cent of the card's plot. */
  height: number
  /** The bin holds the most tracks (and some at all). */
  peak: boolean
}

export function bpmSpread(songs: Song[]): BpmColumn[] {
  // One pass over the chart, however long it is.
  const counts = BPM_BINS.map(() => 0)
  for (const song of songs) {
    if (!hasBpm(song)) continue
    const bin = BPM_BINS.findIndex((range) => song.bpm >= range.low && song.bpm <= range.high)
    if (bin >= 0) counts[bin] += 1
  }
  const peak = counts.reduce((most, binCount) => Math.max(most, binCount), 1)
  return BPM_BINS.map((bin, index) => {
    const binCount = counts[index] ?? 0
    return {
      label: bin.label,
      count: binCount,
      height: binCount > 0 ? Math.max(6, (binCount / peak) * 100) : 3,
      peak: binCount > 0 && binCount === peak,
    }
  })
}

/** A key as the charts show it: the wheel's code and short name, or a text that names no key. */
export interface ShownKey {
  /** "10A"; "" for a text that names no key of the wheel. */
  code: string
  /** "Bm"; the normalised text itself when it names no key. */
  short: string
  /** "B minor"; "" when it names no key. */
  name: string
}

export interface ChartStats {
  totalPlays: number
  /** "—" when no track has a tempo. */
  averageBpm: string
  /** The key held by the most tracks; null when no track has a key. */
  topKey: ShownKey | null
  tracks: number
}

export const NO_FIGURE = '—'

/**
 * One tally per key, whatever its spelling: "Bm", "B minor" and "10A" are the same key. A text
 * that names no key of the wheel is counted as its normalised self.
 */
function tallyKeys(songs: Song[]): Map<string, { key: ShownKey; count: number }> {
  const keys = new Map<string, { key: ShownKey; count: number }>()
  for (const song of songs) {
    const text = textOf(song.key)
    if (!text) continue
    const record = keyInfo(text) ?? keyByCode(text)
    const id = record ? record.code : normalizeKey(text)
    const tally = keys.get(id)
    if (tally) tally.count += 1
    else keys.set(id, { key: record ? { ...record } : { code: '', short: id, name: '' }, count: 1 })
  }
  return keys
}

export function chartStats(songs: Song[]): ChartStats {
  const tempos = songs.filter(hasBpm).map((song) => song.bpm)
  let top: { key: ShownKey; count: number } | null = null
  // Strictly more only: an equal count keeps the key whose first track stands higher.
  for (const tally of tallyKeys(songs).values()) if (!top || tally.count > top.count) top = tally
  return {
    totalPlays: songs.reduce((sum, song) => sum + playsOf(song), 0),
    averageBpm: tempos.length
      ? String(Math.round(tempos.reduce((sum, bpm) => sum + bpm, 0) / tempos.length))
      : NO_FIGURE,
    topKey: top?.key ?? null,
    tracks: songs.length,
  }
}

/** A uniform shuffle of a copy (Fisher–Yates from the last index down). */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...items]
  for (let i = copy.length - 1; i >= 1; i -= 1) {
    const j = Math.floor(random() * (i + 1))
    ;[copy[i], copy[j]] = [copy[j] as T, copy[i] as T]
  }
  return copy
}

/** "04–" and the number of tracks with at least two digits. */
export function fullListHeading(total: number): string {
  return `04–${String(total).padStart(2, '0')}`
}
