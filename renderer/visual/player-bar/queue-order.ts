/**
 * The `queueOrder` store: "按和声排序" on the queue panel and its "撤销". The sort puts the current
 * track first and the rest in harmonic order; the figures and the undo hold for as long as the
 * queue is the one the sort made (the next track playing keeps them; an added, removed or moved
 * track drops them, as the undo could no longer give back what was there). It lives beside the
 * panel rather than in it, so closing and opening the panel keeps both.
 */
import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { usePlayerStore } from '../../player/player'
import type { Song } from '../../service/song'
import { compatibleTransitions, harmonicOrder, type TransitionCount } from '../key-model/harmonic-order'
import { harmonicBlockedReason, harmonicInput, transitionsText } from './harmonic-queue'

interface SortRecord {
  before: TransitionCount
  after: TransitionCount
  /** The queue as it was before the sort, for the undo. */
  previous: Song[]
  /** The queue the sort made: the record holds while the player's queue is this one. */
  sorted: Song[]
  changed: boolean
}

export const useQueueOrderStore = defineStore('queueOrder', () => {
  const player = usePlayerStore()
  const record = shallowRef<SortRecord | null>(null)

  const last = computed(() => (record.value && player.queue === record.value.sorted ? record.value : null))
  const blockedReason = computed(() => harmonicBlockedReason(player.queue.length, player.currentSong !== null))
  /** The figures of the last sort while its queue stands, else ''. */
  const figures = computed(() => (last.value ? transitionsText(last.value.before, last.value.after) : ''))
  /** Whether "撤销" has an order to give back. */
  const canUndo = computed(() => last.value?.changed === true)

  function sortHarmonically(): void {
    if (blockedReason.value) return
    const previous = player.queue
    const { songs, keepFirst } = harmonicInput(previous, player.currentIndex)
    const ordered = harmonicOrder(songs, keepFirst)
    const changed = ordered.some((song, index) => song !== previous[index])
    if (changed && !player.reorderQueue(ordered)) return
    record.value = {
      before: compatibleTransitions(previous),
      after: compatibleTransitions(ordered),
      previous,
      sorted: player.queue,
      changed,
    }
  }

  function undo(): void {
    const sort = last.value
    record.value = null
    if (sort?.changed) player.reorderQueue(sort.previous)
  }

  return { figures, canUndo, blockedReason, sortHarmonically, undo }
})
