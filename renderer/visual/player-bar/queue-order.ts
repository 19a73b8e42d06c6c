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

/**
 * The longest queue ordered on a click: about a tenth of a second here, the same bound as a
 * playlist's. Longer queues (a whole catalogue listing played at once) would hold the window for
 * most of a second, and past a thousand tracks for seconds.
 */
export const HARMONIC_QUEUE_LIMIT = 500

export const TOO_LONG_REASON = `队列超过 ${HARMONIC_QUEUE_LIMIT} 首，无法按和声排序`
export const TOO_SHORT_REASON = '队列曲目太少，无需排序'

/** "可混衔接 5/11 → 10/11". */
export function transitionsText(before: TransitionCount, after: TransitionCount): string {
  return `可混衔接 ${before.compatible}/${before.transitions} → ${after.compatible}/${after.transitions}`
}

/** The queue with its current track first, the order `harmonicOrder` starts from; all of it without one. */
export function harmonicInput(queue: readonly Song[], currentIndex: number): { songs: Song[]; keepFirst: boolean } {
  const current = queue[currentIndex]
  if (!current) return { songs: queue.slice(), keepFirst: false }
  return { songs: [current, ...queue.filter((_, index) => index !== currentIndex)], keepFirst: true }
}

/** Why the queue cannot be sorted now; '' when it can. */
export function harmonicBlockedReason(length: number, hasCurrent: boolean): string {
  if (length > HARMONIC_QUEUE_LIMIT) return TOO_LONG_REASON
  // With the current track held first, two tracks leave nothing to choose.
  return length - (hasCurrent ? 1 : 0) < 2 ? TOO_SHORT_REASON : ''
}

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
