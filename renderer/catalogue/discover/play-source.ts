/** Which list the discover page last started, kept while the queue is still that list. */
import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import { sameSongId, type Song, type SongId } from '../../service/song'

/** The lists of the quick-play cards. */
export type QuickKey = 'daily' | 'radio' | 'fav'
export type SourceKey = QuickKey | `genre:${string}`

export interface PlaySource {
  key: SourceKey
  firstId: SongId
  length: number
}

export const genreSourceKey = (id: SongId): SourceKey => `genre:${String(id)}`

/**
 * The list the discover page last started. It outlives the page, so that on a return the card that
 * is still playing shows as such and pauses it.
 */
export const usePlaySourceStore = defineStore('playSource', () => {
  const source = shallowRef<PlaySource | null>(null)
  function remember(key: SourceKey, list: Song[]) {
    source.value = { key, firstId: list[0]!.id, length: list.length }
  }
  return { source, remember }
})

/** The source's key while it still describes the play queue exactly, else "". */
export function activeSourceOf(
  source: PlaySource | null,
  queue: readonly Song[],
  currentSong: Song | null | undefined,
): SourceKey | '' {
  if (!source || !currentSong || queue.length !== source.length) return ''
  return sameSongId(queue[0]?.id, source.firstId) ? source.key : ''
}

/** The genre id of the active genre radio, or "". */
export function radioGenreIdOf(activeSource: SourceKey | ''): string {
  return activeSource.startsWith('genre:') ? activeSource.slice('genre:'.length) : ''
}
