/**
 * The columns a track table shows by its own width, the grid they make with the row's buttons,
 * and the class text of each column's cells.
 */
import { useResizeObserver } from '@vueuse/core'
import { computed, ref, type Ref } from 'vue'
import { actionsWidth, cellClassesFor, columnsFor, columnsUnderActions, gridColumnsFor, type Column } from './song-list'

export interface TableColumnsOptions {
  root: Readonly<Ref<HTMLElement | null>>
  ranked: () => boolean
  /** How many buttons a row has. */
  actionCount: () => number
}

export function useTableColumns({ root, ranked, actionCount }: TableColumnsOptions) {
  const tableWidth = ref(0)
  useResizeObserver(root, (entries) => {
    const entry = entries[0]
    if (entry) tableWidth.value = entry.contentRect.width
  })

  const columns = computed(() => columnsFor(tableWidth.value, ranked()))
  const shown = computed(() => new Set<Column>(columns.value))
  const underActions = computed(() => columnsUnderActions(columns.value, actionsWidth(actionCount())))
  const gridColumns = computed(() => gridColumnsFor(columns.value, actionsWidth(actionCount())))
  // One class text per column for every row, rather than new class lists in each drawn row.
  const cellClasses = computed(() => cellClassesFor(underActions.value))

  return { columns, shown, gridColumns, cellClasses }
}
