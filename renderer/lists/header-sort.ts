/**
 * Sorting a song table by a click on a column header: ascending, then descending, then the page's
 * own order again. Pure; every table keeps one sort state and shows `sortedByHeader` of its list.
 *
 * - Stable: tracks that compare equal keep the page's order, in both directions.
 * - A track without the value sorts after all that have one, in both directions, in the page's
 *   order: a track without a tempo, key, genre, date or announced length, or without a title (the
 *   lists show these as "—" or empty). A key the key model cannot read counts as none. A missing
 *   play count is 0 plays, as the track record has it, and sorts as 0.
 * - Titles and genres follow Chinese collation (pinyin order for Chinese, letters without regard
 *   to case, numbers by value: "Track 2" before "Track 10"); titles that compare equal go by the
 *   artist. Dates compare as text, as the catalogue writes them year first. Keys go by the Camelot
 *   rank the search page orders by: 1A, 1B, 2A … 12B.
 */
import type { Song } from '../service/song'
import { camelotRank } from '../visual/key-model/key-label'
import type { Column } from './song-list'

/** What a header sorts by; the heat bar and the narrow play-count column both sort by plays. */
export type SortColumn = 'title' | 'plays' | 'bpm' | 'key' | 'genre' | 'date' | 'duration'
export type SortDirection = 'ascending' | 'descending'

export interface HeaderSort {
  column: SortColumn
  direction: SortDirection
}

/** The header of each sortable column of the table, as the table labels it. */
export const SORT_HEADERS: Readonly<Record<Exclude<Column, 'position' | 'cover'>, SortColumn>> = {
  title: 'title',
  heat: 'plays',
  plays: 'plays',
  bpm: 'bpm',
  key: 'key',
  genre: 'genre',
  date: 'date',
  duration: 'duration',
}

/** What a table column sorts by, or null for the columns that do not sort (position, cover). */
export function sortColumnOf(column: Column): SortColumn | null {
  return column === 'position' || column === 'cover' ? null : SORT_HEADERS[column]
}

/** The sort after a click on `column`'s header: ascending, descending, then none (the page's order). */
export function nextHeaderSort(current: HeaderSort | null, column: SortColumn): HeaderSort | null {
  if (current?.column !== column) return { column, direction: 'ascending' }
  return current.direction === 'ascending' ? { column, direction: 'descending' } : null
}

/** The header's `aria-sort`. */
export function ariaSortOf(current: HeaderSort | null, column: SortColumn): SortDirection | 'none' {
  return current?.column === column ? current.direction : 'none'
}

const collator = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' })

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
const positive = (value: unknown) => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? number : null
}

type Value = number | string

/** The value a column sorts a track by; null when the track has none. */
const VALUE_OF: Readonly<Record<SortColumn, (song: Song) => Value | null>> = {
  title: (song) => text(song.title) || null,
  plays: (song) => positive(song.playCount) ?? 0,
  bpm: (song) => positive(song.bpm),
  key: (song) => {
    const rank = camelotRank(song.key)
    return rank === 999 ? null : rank
  },
  genre: (song) => text(song.genre) || null,
  date: (song) => text(song.releaseDate) || null,
  duration: (song) => positive(song.duration),
}

const compareText = (a: string, b: string) => collator.compare(a, b)
const compareDate = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

interface Entry<T> {
  song: T
  index: number
  value: Value
  /** The artist, for titles that compare equal. */
  artist: string
}

/** A new list in the header's order; without a sort, the page's own order (a copy). */
export function sortedByHeader<T extends Song>(songs: readonly T[], sort: HeaderSort | null): T[] {
  if (!sort) return songs.slice()
  const valueOf = VALUE_OF[sort.column]
  const present: Entry<T>[] = []
  const missing: T[] = []
  songs.forEach((song, index) => {
    const value = valueOf(song)
    if (value === null) missing.push(song)
    else present.push({ song, index, value, artist: sort.column === 'title' ? text(song.artist) : '' })
  })
  const sign = sort.direction === 'ascending' ? 1 : -1
  const compare: (a: Entry<T>, b: Entry<T>) => number =
    sort.column === 'title'
      ? (a, b) => compareText(a.value as string, b.value as string) || compareText(a.artist, b.artist)
      : sort.column === 'genre'
        ? (a, b) => compareText(a.value as string, b.value as string)
        : sort.column === 'date'
          ? (a, b) => compareDate(a.value as string, b.value as string)
          : (a, b) => (a.value as number) - (b.value as number)
  present.sort((a, b) => sign * compare(a, b) || a.index - b.index)
  return [...present.map((entry) => entry.song), ...missing]
}
