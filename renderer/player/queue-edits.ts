/**
 * The player store's edits of its queue: additions, play-next, moves, a new order and removals.
 * Each keeps the current track current (found again by its record) and leaves loading to the store.
 */
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import { isSameSong, sameSongId, type Song, type SongId } from '../service/song'
import { isReorderOf, positionAfterReorder, queueWithAdded, queueWithMove, queueWithNext } from './play-queue'

export interface QueueEditContext {
  queue: ShallowRef<Song[]>
  currentIndex: Ref<number>
  currentSong: ComputedRef<Song | null>
  play(song: Song, list?: Song[]): Promise<void>
  clearQueue(): void
  /** Loads and plays the track at the current index. */
  loadAndPlay(): Promise<void>
}

export function createQueueEdits({
  queue,
  currentIndex,
  currentSong,
  play,
  clearQueue,
  loadAndPlay,
}: QueueEditContext) {
  function addToQueue(songs: Song[], playNow = false): Promise<void> {
    if (!Array.isArray(songs)) return Promise.resolve()
    queue.value = queueWithAdded(queue.value, songs)
    if (playNow && songs.length) return play(songs[0], queue.value)
    return Promise.resolve()
  }

  function playNext(song: Song) {
    const current = currentSong.value
    if (isSameSong(current, song)) return
    const next = queueWithNext(queue.value, current, song)
    queue.value = next.queue
    if (next.position >= 0) currentIndex.value = next.position
  }

  /** Puts the current track (found again by its record) back at the position the new queue gives it. */
  function setQueueKeepingCurrent(next: Song[]) {
    const current = currentSong.value
    queue.value = next
    currentIndex.value = positionAfterReorder(next, current)
  }

  /** Moves the track at `from` to position `to`; the current track stays current and plays on. */
  function moveInQueue(from: number, to: number) {
    const next = queueWithMove(queue.value, from, to)
    if (next !== queue.value) setQueueKeepingCurrent(next)
  }

  /**
   * The queue in a new order of the same tracks (a harmonic order, its undo); the current track
   * stays current and plays on. A list that is not the queue's tracks changes nothing: false.
   */
  function reorderQueue(order: readonly Song[]): boolean {
    if (!Array.isArray(order) || !isReorderOf(queue.value, order)) return false
    setQueueKeepingCurrent(order.slice())
    return true
  }

  /** Empties the queue but for the current track, which plays on; without one, as `clearQueue`. */
  function clearQueueKeepingCurrent() {
    const current = currentSong.value
    if (!current) {
      clearQueue()
      return
    }
    if (queue.value.length === 1) return
    queue.value = [current]
    currentIndex.value = 0
  }

  function removeFromQueue(id: SongId): Promise<void> {
    const position = queue.value.findIndex((queued) => sameSongId(queued.id, id))
    if (position < 0) return Promise.resolve()
    const wasCurrent = position === currentIndex.value
    const rest = queue.value.slice()
    rest.splice(position, 1)
    queue.value = rest
    if (position < currentIndex.value) currentIndex.value -= 1
    if (!wasCurrent) return Promise.resolve()
    if (!rest.length) {
      clearQueue()
      return Promise.resolve()
    }
    currentIndex.value = Math.min(position, rest.length - 1)
    return loadAndPlay()
  }

  return { addToQueue, playNext, moveInQueue, reorderQueue, clearQueueKeepingCurrent, removeFromQueue }
}
