/**
 * The local orders of the loaded search results, applied without a new request. Every order is
 * stable: tracks that compare equal keep the service's order.
 */
import { nextHeaderSort, sortedByHeader, type HeaderSort, type SortColumn } from '../../lists/header-sort'
import type { Song } from '../../service/song'
import { camelotRank } from '../../visual/key-model/key-label'

export type SortId = 'relevance' | 'date' | 'popular' | 'bpm_asc' | 'bpm_desc' | 'key'

export interface SortOption {
  id: SortId
  label: string
}

export const SORTS: readonly SortOption[] = [
  { id: 'relevance', label: '相关度' },
  { id: 'date', label: '最新' },
  { id: 'popular', label: '热度' },
  { id: 'bpm_asc', label: 'BPM ↑' },
  { id: 'bpm_desc', label: 'BPM ↓' },
  { id: 'key', label: '调性' },
]

const tempo = (song: Song, missing: number) =>
  typeof song.bpm === 'number' && song.bpm > 0 && Number.isFinite(song.bpm) ? song.bpm : missing

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')
const countOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

const SAFE = 2 ** 52

/**
 * The list ordered by one number per track, ascending, ties in list order. Each track becomes one
 * number, value × n + position, so that a single native numeric sort orders it and is stable by
 * construction; values that do not pack exactly are first replaced by their rank among the
 * distinct values.
 */
function orderBy<T>(list: readonly T[], valueOf: (item: T) => number): T[] {
  const values = new Float64Array(list.length)
  for (let i = 0; i < list.length; i += 1) values[i] = valueOf(list[i])
  return orderByValues(list, values)
}

/** `values` holds one number per entry of `list` and is used up. */
function orderByValues<T>(list: readonly T[], values: Float64Array): T[] {
  const n = list.length
  let low = Infinity
  let high = -Infinity
  // Tempos carry fractions such as 127.5: thousandths still pack exactly.
  let scale = 1
  let exact = true
  for (let i = 0; i < n; i += 1) {
    const value = values[i]
    if (value < low) low = value
    if (value > high) high = value
    if (exact && !Number.isInteger(value * scale)) {
      if (scale === 1 && Number.isInteger(value * 1000)) scale = 1000
      else exact = false
    }
  }
  if (n === 0) return []
  if (exact && (high - low) * scale * n < SAFE) {
    for (let i = 0; i < n; i += 1) values[i] = Math.round((values[i] - low) * scale)
  } else {
    const distinct = Float64Array.from(new Set(values)).sort()
    for (let i = 0; i < n; i += 1) values[i] = rankIn(distinct, values[i])
  }
  const packed = new Float64Array(n)
  for (let i = 0; i < n; i += 1) packed[i] = values[i] * n + i
  packed.sort()
  const ordered = new Array<T>(n)
  for (let i = 0; i < n; i += 1) ordered[i] = list[packed[i] % n]
  return ordered
}

function rankIn(sorted: Float64Array, value: number): number {
  let lo = 0
  let hi = sorted.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (sorted[mid] < value) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** yyyymmdd of a plain "YYYY-MM-DD" text, −1 for anything else. */
function plainDate(text: string): number {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return -1
  let number = 0
  for (let i = 0; i < 10; i += 1) {
    if (i === 4 || i === 7) continue
    const digit = text.charCodeAt(i) - 48
    if (digit < 0 || digit > 9) return -1
    number = number * 10 + digit
  }
  return number
}

/**
 * Release dates newest first, compared as text; a missing date is the empty text and comes last.
 * Plain year-month-day texts order like the number yyyymmdd; other texts are ranked among all.
 */
function byDateDescending(songs: readonly Song[]): Song[] {
  const n = songs.length
  const texts = new Array<string>(n)
  const values = new Float64Array(n)
  let plain = true
  for (let i = 0; i < n; i += 1) {
    const text = textOf(songs[i].releaseDate)
    texts[i] = text
    const date = text === '' ? 0 : plainDate(text)
    if (date < 0) plain = false
    values[i] = -date
  }
  return orderByValues(songs, plain ? values : textRanks(texts))
}

function textRanks(texts: string[]): Float64Array {
  const distinct = [...new Set(texts)].sort()
  const rank = new Map(distinct.map((text, i) => [text, distinct.length - 1 - i]))
  return Float64Array.from(texts, (text) => rank.get(text) as number)
}

/** A new list in the chosen order; ties keep the service's order. */
export function sortedSongs(songs: readonly Song[], mode: SortId): Song[] {
  switch (mode) {
    case 'relevance':
      return songs.slice()
    case 'date':
      return byDateDescending(songs)
    case 'popular':
      return orderBy(songs, (song) => -countOf(song.playCount))
    case 'bpm_asc':
      return orderBy(songs, (song) => tempo(song, 999))
    case 'bpm_desc':
      return orderBy(songs, (song) => -tempo(song, 0))
    case 'key':
      return orderBy(songs, (song) => camelotRank(song.key))
  }
}

// --- the order buttons and the table's headers --------------------------------------------------
// One order, shown two ways: an order button lights and its column's header shows the same
// direction. A header order no button offers (titles, genres, lengths, oldest first, keys from 12B
// down) lights no button.

export interface ResultOrder {
  sortMode: SortId
  /** A header order that no order button offers; null while an order button's order holds. */
  tableSort: HeaderSort | null
}

/** The header order each order button stands for; "相关度" is the service's own order. */
const HEADER_OF_MODE: Readonly<Record<SortId, HeaderSort | null>> = {
  relevance: null,
  date: { column: 'date', direction: 'descending' },
  popular: { column: 'plays', direction: 'descending' },
  bpm_asc: { column: 'bpm', direction: 'ascending' },
  bpm_desc: { column: 'bpm', direction: 'descending' },
  key: { column: 'key', direction: 'ascending' },
}

/** The order button of a header order; "relevance" for none; null when no button offers it. */
export function sortModeOfHeader(sort: HeaderSort | null): SortId | null {
  if (!sort) return 'relevance'
  const found = SORTS.find(({ id }) => {
    const header = HEADER_OF_MODE[id]
    return header?.column === sort.column && header.direction === sort.direction
  })
  return found?.id ?? null
}

/** What the table's headers show. */
export function headerSortOf(order: ResultOrder): HeaderSort | null {
  return order.tableSort ?? HEADER_OF_MODE[order.sortMode]
}

export function isSortModeOn(order: ResultOrder, mode: SortId): boolean {
  return order.tableSort === null && order.sortMode === mode
}

/** An order button chosen. */
export function chooseSortMode(order: ResultOrder, mode: SortId): void {
  order.sortMode = mode
  order.tableSort = null
}

/** A header clicked: ascending, descending, then the service's order; a button's order where one offers it. */
export function sortByHeader(order: ResultOrder, column: SortColumn): void {
  const next = nextHeaderSort(headerSortOf(order), column)
  const mode = sortModeOfHeader(next)
  order.sortMode = mode ?? 'relevance'
  order.tableSort = mode ? null : next
}

/** The loaded results in the order shown. */
export function orderedSongs(songs: readonly Song[], order: ResultOrder): Song[] {
  return order.tableSort ? sortedByHeader(songs, order.tableSort) : sortedSongs(songs, order.sortMode)
}
