/**
 * What the results view derives from the loaded tracks: the best-matching artist, the tempo
 * histogram, the key and genre distributions, the key counts of the key grid, and the compact
 * counts of the genre chips. Pure functions over plain lists.
 */
import type { Song } from '../../service/song'
import { ALL_KEYS, camelotOf, normalizeKey } from '../../visual/key-model/camelot'
import { findGenre, type Genre } from './filters'

export type ResultTab = 'songs' | 'artists' | 'albums' | 'playlists'

export const TABS: readonly { id: ResultTab; label: string }[] = [
  { id: 'songs', label: '曲目' },
  { id: 'artists', label: '艺人' },
  { id: 'albums', label: '专辑' },
  { id: 'playlists', label: '歌单 / EP' },
]

export interface ArtistRecord {
  id: number | string
  name?: string
  cover?: string
  desc?: string
}

export interface AlbumRecord {
  id: number | string
  name?: string
  cover?: string
  artist?: string
}

/** The first artist whose name contains the keyword or is contained in it. */
export function bestArtist(artists: readonly ArtistRecord[], lastKeyword: string): ArtistRecord | null {
  const w = lastKeyword.toLowerCase()
  if (w === '') return null
  return (
    artists.find((artist) => {
      // A nameless record is contained in every keyword; it is never the best match.
      const name = typeof artist.name === 'string' ? artist.name.toLowerCase() : ''
      return name !== '' && (name.includes(w) || w.includes(name))
    }) ?? null
  )
}

/** The loaded tracks that name the artist, in the service's order; all of them when none does. */
export function artistSongs(songs: readonly Song[], artist: ArtistRecord): Song[] {
  const name = (artist.name ?? '').toLowerCase()
  const own = songs.filter((song) => typeof song.artist === 'string' && song.artist.toLowerCase().includes(name))
  return own.length > 0 ? own : songs.slice()
}

/** A uniform shuffle of a copy (Fisher–Yates). */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const copy = list.slice()
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1))
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy
}

export interface HistBin {
  start: number
  /** Inclusive upper bound shown and set as the filter: start + step − 1. */
  end: number
  count: number
  /** Share of the column in percent. */
  height: number
  highlight: boolean
}

/** From 5 to 8 bins of one width, a multiple of 5, over the tracks that have a tempo. */
export function bpmHist(songs: readonly Song[]): HistBin[] {
  const tempos: number[] = []
  let min = Infinity
  let max = -Infinity
  for (const song of songs) {
    const bpm = song.bpm
    if (typeof bpm === 'number' && bpm > 0 && Number.isFinite(bpm)) {
      tempos.push(bpm)
      if (bpm < min) min = bpm
      if (bpm > max) max = bpm
    }
  }
  if (tempos.length === 0) return []
  let lo = Math.floor(min / 5) * 5
  let hi = max
  // The narrowest multiple of 5 that makes fewer than 8 bins, worked out rather than counted up to,
  // and the bins counted rather than stepped through: with a damaged tempo such as 1e300 neither a
  // count-up nor a step-through would ever end. The two checks only mend rounding.
  let step = 5 * (Math.floor((hi - lo) / 40) + 1)
  if ((hi - lo) / step >= 8) step += 5
  if (step > 5 && (hi - lo) / (step - 5) < 8) step -= 5
  const pad = 5 - (Math.floor((hi - lo) / step) + 1)
  if (pad > 0) {
    lo -= Math.ceil(pad / 2) * step
    hi += Math.floor(pad / 2) * step
  }
  const counts: number[] = new Array<number>(Math.min(8, Math.floor((hi - lo) / step) + 1)).fill(0)
  for (const bpm of tempos) {
    // The highest tempo is in the last bin even where rounding puts it a hair past the end.
    const index = Math.min(counts.length - 1, Math.floor((bpm - lo) / step))
    if (index >= 0) counts[index] += 1
  }
  const largest = counts.reduce((most, count) => Math.max(most, count), 0)
  return counts.map((count, i) => ({
    start: lo + i * step,
    end: lo + i * step + step - 1,
    count,
    height: count === 0 ? 3 : Math.max(8, (count / largest) * 100),
    highlight: count === largest,
  }))
}

export interface ResultKey {
  name: string
  count: number
  code: string
}

const KEY_CODES: ReadonlyMap<string, string> = new Map(ALL_KEYS.map((key) => [key.name, key.code]))

/** Counts per item, most first; equal counts keep the order of first occurrence (Map order). */
function topCounts(counts: Map<string, number>, limit: number): [string, number][] {
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, limit)
}

function tally(counts: Map<string, number>, item: string): void {
  counts.set(item, (counts.get(item) ?? 0) + 1)
}

export function resultKeys(songs: readonly Song[]): ResultKey[] {
  const counts = new Map<string, number>()
  for (const song of songs) {
    const name = normalizeKey(typeof song.key === 'string' ? song.key : '')
    if (KEY_CODES.has(name)) tally(counts, name)
  }
  return topCounts(counts, 6).map(([name, count]) => ({ name, count, code: KEY_CODES.get(name) as string }))
}

export interface ResultGenre {
  genre: string
  count: number
  match: Genre | undefined
}

export function resultGenres(songs: readonly Song[], genres: readonly Genre[]): ResultGenre[] {
  const counts = new Map<string, number>()
  for (const song of songs) if (typeof song.genre === 'string' && song.genre !== '') tally(counts, song.genre)
  return topCounts(counts, 6).map(([genre, count]) => ({ genre, count, match: findGenre(genres, genre) }))
}

/** Tracks per Camelot code among the loaded results; tracks without a code are not counted. */
export function keyCounts(songs: readonly Song[]): Map<string, number> {
  const counts = new Map<string, number>()
  for (const song of songs) {
    const code = camelotOf(typeof song.key === 'string' ? song.key : '')
    if (code !== '') tally(counts, code)
  }
  return counts
}

/** Genre chip counts: nothing for 0, the number below 1000, then thousands with one decimal ("1.5k"). */
export function compactCount(count: number | null | undefined): string {
  if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0) return ''
  if (count < 1000) return String(count)
  return `${(count / 1000).toFixed(1).replace(/\.0$/, '')}k`
}

/** The 7 genres with the most tracks, then the chosen one when it is not among them. */
export function genreChips(genres: readonly Genre[], chosenId: string): Genre[] {
  const top = genres
    .map((genre, index) => ({ genre, index }))
    .sort((a, b) => (b.genre.trackCount ?? 0) - (a.genre.trackCount ?? 0) || a.index - b.index)
    .slice(0, 7)
    .map((entry) => entry.genre)
  const chosen = genres.find((genre) => String(genre.id) === chosenId)
  return chosen && !top.includes(chosen) ? [...top, chosen] : top
}

/** Every genre without a chip, in the service's order. */
export function moreGenres(genres: readonly Genre[], chosenId: string): Genre[] {
  const chips = new Set(genreChips(genres, chosenId))
  return genres.filter((genre) => !chips.has(genre))
}
