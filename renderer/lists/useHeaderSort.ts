/**
 * The order a track table shows and its header cells: the page's order when the page sorts the
 * list itself (it passes `sort`), else the table's own order by the header last clicked.
 */
import { computed, ref } from 'vue'
import type { Song } from '../service/song'
import { COLUMN_HEADERS, type Column } from './song-list'
import {
  ariaSortOf,
  nextHeaderSort,
  sortColumnOf,
  sortedByHeader,
  type HeaderSort,
  type SortColumn,
} from './header-sort'

export interface HeaderSortOptions {
  songs: () => Song[]
  /** The page's order; `undefined` when the table orders itself. */
  sort: () => HeaderSort | null | undefined
  sortable: () => boolean
  columns: () => readonly Column[]
  onSortHeader: (column: SortColumn) => void
}

export function useHeaderSort({ songs, sort, sortable, columns, onSortHeader }: HeaderSortOptions) {
  const ownSort = ref<HeaderSort | null>(null)
  const ordersItself = computed(() => sort() === undefined)
  const headerSort = computed(() => (ordersItself.value ? ownSort.value : (sort() ?? null)))
  /** The tracks in the order shown: the page's, or the table's own header order. */
  const listed = computed(() =>
    ordersItself.value && ownSort.value ? sortedByHeader(songs(), ownSort.value) : songs(),
  )
  // A row's number is its place in the page's order, whatever the header sorts by: a chart keeps its
  // ranks, a playlist its track numbers.
  const pagePlaces = computed(() =>
    listed.value === songs() ? null : new Map(songs().map((song, index) => [song, index])),
  )
  const placeOf = (index: number, song: Song) => pagePlaces.value?.get(song) ?? index

  function onHeaderClick(column: SortColumn): void {
    onSortHeader(column)
    if (ordersItself.value) ownSort.value = nextHeaderSort(ownSort.value, column)
  }

  // The header of each shown column, a sort button where the column sorts.
  const headers = computed(() =>
    columns().map((column) => {
      const by = sortable() ? sortColumnOf(column) : null
      const aria = by ? ariaSortOf(headerSort.value, by) : null
      return {
        column,
        text: COLUMN_HEADERS[column],
        by,
        aria,
        arrow: aria === 'ascending' ? '↑' : aria === 'descending' ? '↓' : '',
      }
    }),
  )

  return { headerSort, listed, placeOf, onHeaderClick, headers }
}
