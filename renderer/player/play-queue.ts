/**
 * The play queue's rules: the play modes, where next, previous and the end of a track lead, and
 * the queue a play, an addition or "play next" leaves. Plain values in and out; the `player` store
 * applies them.
 */
import { isSameSong, type Song } from '../service/song'

export type PlayMode = 'sequence' | 'repeat-all' | 'repeat-one' | 'random'

export const PLAY_MODES: readonly PlayMode[] = ['sequence', 'repeat-all', 'repeat-one', 'random']

export function nextMode(mode: PlayMode): PlayMode {
  return PLAY_MODES[(PLAY_MODES.indexOf(mode) + 1) % PLAY_MODES.length]
}

/** A position of a queue of `length` tracks, from a uniform draw in [0, 1). */
export function randomPosition(length: number, random: () => number): number {
  return Math.min(length - 1, Math.floor(random() * length))
}

/** Where "next" leads from `index`; null where it stays. */
export function nextPosition(index: number, length: number, mode: PlayMode, random: () => number): number | null {
  if (!length) return null
  if (mode === 'random') return randomPosition(length, random)
  if (index < length - 1) return index + 1
  if (mode === 'repeat-all') return 0
  return null
}

/** Where "previous" leads from `index` in a queue that is not empty; null where the track restarts. */
export function previousPosition(index: number, length: number, mode: PlayMode, random: () => number): number | null {
  if (mode === 'random') return randomPosition(length, random)
  if (index > 0) return index - 1
  if (mode === 'repeat-all') return length - 1
  return null
}

/** Where playback goes when the track at `index` ends (itself again in repeat-one); null where it stops. */
export function positionAfterEnd(index: number, length: number, mode: PlayMode, random: () => number): number | null {
  return mode === 'repeat-one' ? index : nextPosition(index, length, mode, random)
}

/**
 * The queue a play of `song` leaves, and the track's place in it: a given list becomes the queue,
 * and a track the queue does not hold joins it at the end, so the track asked for is the one that
 * plays.
 */
export function queueForPlay(queue: Song[], song: Song, list?: readonly Song[]): { queue: Song[]; position: number } {
  // The same queue comes back where nothing changes.
  let next = Array.isArray(list) && list.length ? list.slice() : queue
  if (!next.length) next = [song]
  const position = next.findIndex((queued) => isSameSong(queued, song))
  if (position >= 0) return { queue: next, position }
  return { queue: [...next, song], position: next.length }
}

/** The queue with the tracks it does not hold yet appended; ids are keyed as text, so 1 and "1" are one track. */
export function queueWithAdded(queue: Song[], songs: readonly Song[]): Song[] {
  const queued = new Set(queue.map((song) => String(song.id)))
  const fresh = songs.filter((song) => !queued.has(String(song.id)))
  return fresh.length ? [...queue, ...fresh] : queue
}

/**
 * The queue with `song` moved (or added) right after the current track, or at the end without
 * one; `position` is the current track's new place, -1 without one.
 */
export function queueWithNext(
  queue: readonly Song[],
  current: Song | null,
  song: Song,
): { queue: Song[]; position: number } {
  const rest = queue.filter((queued) => !isSameSong(queued, song))
  const position = current ? rest.findIndex((queued) => isSameSong(queued, current)) : -1
  if (position >= 0) rest.splice(position + 1, 0, song)
  else rest.push(song)
  return { queue: rest, position }
}

/**
 * The queue with the track at `from` moved to position `to` of the result (clamped to the queue);
 * the same queue when nothing moves.
 */
export function queueWithMove(queue: Song[], from: number, to: number): Song[] {
  if (!Number.isInteger(from) || from < 0 || from >= queue.length) return queue
  const target = Math.min(queue.length - 1, Math.max(0, Math.trunc(Number.isFinite(to) ? to : from)))
  if (target === from) return queue
  const next = queue.slice()
  const [moved] = next.splice(from, 1)
  next.splice(target, 0, moved as Song)
  return next
}

/** Whether `order` holds exactly the tracks of `queue`, each as often, in any order (ids as text). */
export function isReorderOf(queue: readonly Song[], order: readonly Song[]): boolean {
  if (order.length !== queue.length) return false
  const counts = new Map<string, number>()
  for (const song of queue) counts.set(String(song.id), (counts.get(String(song.id)) ?? 0) + 1)
  for (const song of order) {
    const left = counts.get(String(song.id))
    if (!left) return false
    counts.set(String(song.id), left - 1)
  }
  return true
}

/**
 * Where a record now stands in a queue that was reordered: the record itself where it is still
 * there (the same track may be queued twice), else the first track with its id; -1 without one.
 */
export function positionAfterReorder(queue: readonly Song[], song: Song | null): number {
  if (!song) return -1
  const same = queue.indexOf(song)
  return same >= 0 ? same : queue.findIndex((queued) => isSameSong(queued, song))
}
