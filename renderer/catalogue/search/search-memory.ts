/**
 * The search page as it was left, kept for the rest of the run: coming back shows the same words,
 * tokens, filters, order, results and scroll position, without asking the service again.
 */
import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import type { PlaylistSummary } from '../../account/library'
import type { Song } from '../../service/song'
import type { Genre, SearchState } from './filters'
import type { SearchQuery } from './grammar'
import type { AlbumRecord, ArtistRecord, ResultTab } from './search-results'

/** The answer of the last search, grown by each further page. */
export interface SearchAnswer {
  songs: Song[]
  artists: ArtistRecord[]
  albums: AlbumRecord[]
  playlists: PlaylistSummary[]
  /** A further result page may exist. */
  hasMore: boolean
  /** Result pages loaded. */
  page: number
  /** Seconds the first page took. */
  elapsed: number
  /** The plain words that were asked. */
  kw: string
}

export interface SearchSnapshot {
  /** A copy of the words, filters and order. */
  state: SearchState
  /** The results on screen; null before any answer. */
  answer: SearchAnswer | null
  /** The page was left before the search of its state was answered (typing, in flight, failed). */
  unanswered: boolean
  /** The last search started (further pages use it) and the last one not to repeat. */
  query: SearchQuery | null
  lastSignature: SearchQuery | null
  activeTab: ResultTab
  mixOnly: boolean
  genres: Genre[]
  trending: Song[]
  /** The main area's scroll position when the page was left. */
  scrollTop: number
}

export const useSearchMemoryStore = defineStore('searchMemory', () => {
  const snapshot = shallowRef<SearchSnapshot | null>(null)

  function keep(left: SearchSnapshot): void {
    snapshot.value = left
  }

  /** The page as it was left, once: the page that takes it owns it from then on. */
  function take(): SearchSnapshot | null {
    const kept = snapshot.value
    snapshot.value = null
    return kept
  }

  return { snapshot, keep, take }
})
