/**
 * A track table's batch mode: the rows ticked for a batch download, export or playlist addition.
 * The ticks are kept by the tracks' selection keys, so they stay on their tracks through a new order.
 */
import { computed, shallowRef, ref } from 'vue'
import type { Song, SongId } from '../service/song'
import { allSelected, selectAllOf, selectedInListOrder, toggleSelection } from './song-list'

export interface BatchSelectionOptions {
  listed: () => Song[]
  /** Batch mode is for signed-in users; otherwise `refused` runs instead. */
  allowed: () => boolean
  refused: () => void
}

export function useBatchSelection({ listed, allowed, refused }: BatchSelectionOptions) {
  const batchMode = ref(false)
  const selected = shallowRef<Set<string>>(new Set())

  function toggleBatchMode(): void {
    if (!batchMode.value && !allowed()) {
      refused()
      return
    }
    batchMode.value = !batchMode.value
    if (!batchMode.value) selected.value = new Set()
  }

  function endBatch(): void {
    batchMode.value = false
    selected.value = new Set()
  }

  function toggleSelect(id: SongId): void {
    selected.value = toggleSelection(selected.value, id)
  }

  function selectAll(): void {
    selected.value = selectAllOf(selected.value, listed())
  }

  const everySelected = computed(() => allSelected(selected.value, listed()))

  /** The ticked tracks of `songs`, in its order. */
  const ticked = (songs: Song[]) => selectedInListOrder(selected.value, songs)

  return { batchMode, selected, toggleBatchMode, endBatch, toggleSelect, selectAll, everySelected, ticked }
}
