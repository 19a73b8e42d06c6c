/**
 * Rules of the genre browser: the form's values, the `getTracks` parameters they make, the reading
 * of the answer, and the numbered pager.
 */
import { nextHeaderSort, type HeaderSort, type SortColumn } from '../../lists/header-sort'
import type { TrackQuery, TrackSort } from '../../service/music-api'
import { countFrom, fieldOf, isRecord, songsFrom, songsOf } from '../../service/readers'
import type { Song } from '../../service/song'

export const PAGE_SIZE = 40
/** Heads the failure of a track request, above the reason the service or the network gave. */
export const TRACKS_FAILED = '曲目加载失败'
export const RETRY = '重试'

export interface GenreFilters {
  keyword: string
  genreId: string
  /** The number boxes' values as the boxes hold them; empty while a box is empty. */
  bpmMin: number | string | null
  bpmMax: number | string | null
  key: string
  sort: TrackSort
}

export function startFilters(): GenreFilters {
  return { keyword: '', genreId: '', bpmMin: null, bpmMax: null, key: '', sort: 'date_desc' }
}

/** Listed by note, not by Camelot code. */
export const GENRE_KEY_NAMES: readonly string[] = ['minor', 'major'].flatMap((quality) =>
  ['A', 'A#', 'B', 'C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#'].map((note) => `${note} ${quality}`),
)

export const GENRE_SORTS: readonly { label: string; value: TrackSort }[] = [
  { label: '最新', value: 'date_desc' },
  { label: '热门', value: 'popular' },
  { label: 'BPM ↑', value: 'bpm_asc' },
  { label: 'BPM ↓', value: 'bpm_desc' },
  { label: '调性', value: 'key_asc' },
]

function boxValue(value: number | string | null | undefined): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

export function buildParams(filters: GenreFilters, page: number): TrackQuery {
  const params: TrackQuery = {}
  if (filters.keyword !== '') params.keyword = filters.keyword
  if (filters.genreId !== '') params.genreId = filters.genreId
  const min = boxValue(filters.bpmMin)
  const max = boxValue(filters.bpmMax)
  if (min !== undefined) params.bpmMin = min
  if (max !== undefined) params.bpmMax = max
  if (filters.key !== '') params.key = filters.key
  params.sort = filters.sort
  params.limit = PAGE_SIZE
  params.offset = (page - 1) * PAGE_SIZE
  return params
}

/**
 * A page of tracks (data's `songs`, or data itself as a list; never more than a page) and the
 * total, else the number received.
 */
export function readTracks(data: unknown): { songs: Song[]; total: number } {
  const songs = Array.isArray(data)
    ? songsFrom(data, PAGE_SIZE)
    : isRecord(data) && Array.isArray(data.songs)
      ? songsOf(data, PAGE_SIZE)
      : []
  const total = countFrom(fieldOf(data, 'total')) ?? 0
  return { songs, total: total > 0 ? total : songs.length }
}

/** What the genre list shows for a genre that came without a name. */
export const UNNAMED_GENRE = '未命名流派'

/** A genre's name as chips, tabs and lists show it. */
export function genreName(genre: { name?: unknown }): string {
  return typeof genre.name === 'string' && genre.name.trim() ? genre.name : UNNAMED_GENRE
}

/** A genre's entry in a genre list: its name, and its number of tracks when it has one. */
export function genreOptionLabel(genre: { name?: unknown; trackCount?: unknown }): string {
  const name = genreName(genre)
  return typeof genre.trackCount === 'number' ? `${name} (${genre.trackCount})` : name
}

export function pageCount(total: number): number {
  return Math.max(1, Math.ceil(total / PAGE_SIZE))
}

export type PageItem = number | '…'

/** The first and last pages and the neighbours of the current one, with gaps between. */
export function pageItems(page: number, count: number): PageItem[] {
  if (count <= 7) return Array.from({ length: count }, (_, i) => i + 1)
  const from = Math.max(2, page - 1)
  const to = Math.min(count - 1, page + 1)
  const items: PageItem[] = [1]
  if (from > 2) items.push('…')
  for (let p = from; p <= to; p += 1) items.push(p)
  if (to < count - 1) items.push('…')
  items.push(count)
  return items
}

// --- the order list and the table's headers ------------------------------------------------------
// The service orders the tracks; a header that stands for one of its orders sets the order list
// (and asks for page 1 in that order). Any other header order sorts the page shown, and the order
// list says so, so that the two never disagree.

export interface GenreOrder {
  sort: TrackSort
  /** A header order the service does not offer, applied to the page shown; null for none. */
  tableSort: HeaderSort | null
}

/** The start order, "最新", is itself the date header's descending order. */
export const START_ORDER: GenreOrder = { sort: 'date_desc', tableSort: null }

const HEADER_OF_SORT: Readonly<Record<TrackSort, HeaderSort>> = {
  date_desc: { column: 'date', direction: 'descending' },
  popular: { column: 'plays', direction: 'descending' },
  bpm_asc: { column: 'bpm', direction: 'ascending' },
  bpm_desc: { column: 'bpm', direction: 'descending' },
  key_asc: { column: 'key', direction: 'ascending' },
}

const sameSort = (a: HeaderSort | null, b: HeaderSort | null) =>
  a?.column === b?.column && a?.direction === b?.direction

/** What the table's headers show. */
export function genreHeaderSort(order: GenreOrder): HeaderSort {
  return order.tableSort ?? HEADER_OF_SORT[order.sort]
}

function serviceSortOf(sort: HeaderSort): TrackSort | null {
  return GENRE_SORTS.find(({ value }) => sameSort(HEADER_OF_SORT[value], sort))?.value ?? null
}

/**
 * The order after a click on a header: ascending, descending, then "最新" again. The date column,
 * whose descending order "最新" is, goes between newest and oldest first.
 */
export function genreOrderAfterHeader(order: GenreOrder, column: SortColumn): GenreOrder {
  const shown = genreHeaderSort(order)
  const next = nextHeaderSort(shown, column)
  if (next === null) {
    return sameSort(shown, genreHeaderSort(START_ORDER))
      ? { sort: START_ORDER.sort, tableSort: { column, direction: 'ascending' } }
      : START_ORDER
  }
  const sort = serviceSortOf(next)
  return sort ? { sort, tableSort: null } : { sort: order.sort, tableSort: next }
}

const COLUMN_NAMES: Readonly<Record<SortColumn, string>> = {
  title: '曲目',
  plays: '热度',
  bpm: 'BPM',
  key: '调性',
  genre: '风格',
  date: '日期',
  duration: '时长',
}

/** The order list's entry for a header order of the page shown: "曲目 ↑（本页）". */
export function tableSortLabel(sort: HeaderSort): string {
  return `${COLUMN_NAMES[sort.column]} ${sort.direction === 'ascending' ? '↑' : '↓'}（本页）`
}
