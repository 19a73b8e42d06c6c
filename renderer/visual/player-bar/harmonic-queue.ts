/**
 * The rules of "按和声排序" on the queue panel, free of the stores: which queues are sorted, the
 * order the sort starts from (the current track first) and the figures it shows.
 */
import type { Song } from '../../service/song'
import type { TransitionCount } from '../key-model/harmonic-order'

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
