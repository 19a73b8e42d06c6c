/**
 * The signed-in user's collection as the service keeps it: favourite tracks and the first page of
 * playlists. Nothing is kept locally. The lists belong to the sign-in they were fetched with: when
 * the token changes (sign-out above all) they are emptied, and answers still on their way for the
 * old sign-in are dropped, so no one ever sees the previous user's collection.
 *
 * Every new sign-in (login, registration, e-mail verification: whatever sets a token) fetches
 * both lists at once, so the sidebar and the hearts show the account's collection straight away
 * rather than after the next start.
 */
import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import { dataOf, fieldOf, playlistsFrom, songsFrom } from '../service/readers'
import { sameSongId, type Song, type SongId } from '../service/song'
import { useServiceApis } from './service-apis'
import { useUserStore } from './user'

export interface PlaylistSummary {
  id: SongId
  name?: string
  cover?: string
  playCount?: number
  [field: string]: unknown
}

/** Playlists asked for per page; no more are kept from an answer. */
const PLAYLIST_PAGE_SIZE = 20

function hasId(record: { id?: unknown }): record is { id: SongId } {
  return typeof record.id === 'number' || typeof record.id === 'string'
}

export const useLibraryStore = defineStore('library', () => {
  const { musicApi } = useServiceApis()
  const user = useUserStore()

  const favorites = ref<Song[]>([])
  const playlists = ref<PlaylistSummary[]>([])
  // Shared by both fetches: whichever finishes first turns it off.
  const loading = ref(false)

  let signInEpoch = 0
  // Counts the changes made to `favorites` by toggles: a fetch asked before the latest change may
  // describe the list without it, so its answer is dropped rather than undoing the change.
  let favoriteChanges = 0
  watch(
    () => user.token,
    (token) => {
      signInEpoch += 1
      favorites.value = []
      playlists.value = []
      // After the change has settled everywhere (the service client takes the token in a watcher
      // of its own), and only while that sign-in still holds.
      if (token)
        queueMicrotask(() => {
          if (user.token !== token) return
          void fetchFavorites()
          void fetchPlaylists()
        })
    },
    { flush: 'sync' },
  )

  async function fetchFavorites(): Promise<void> {
    const epoch = signInEpoch
    const changes = favoriteChanges
    loading.value = true
    let next: Song[] = []
    try {
      next = songsFrom(dataOf(await musicApi.getFavorites()))
    } catch {
      // A failed request empties the list rather than keeping a stale one.
    }
    if (epoch === signInEpoch && changes === favoriteChanges) favorites.value = next
    loading.value = false
  }

  async function fetchPlaylists(page = 1): Promise<void> {
    const epoch = signInEpoch
    loading.value = true
    let next: PlaylistSummary[] = []
    try {
      const answer = await musicApi.getPlaylists(page, PLAYLIST_PAGE_SIZE)
      next = playlistsFrom<PlaylistSummary>(fieldOf(dataOf(answer), 'list'), PLAYLIST_PAGE_SIZE).filter(hasId)
    } catch {
      // As above: empty, silently.
    }
    if (epoch === signInEpoch) playlists.value = next
    loading.value = false
  }

  function isFavorite(id: SongId): boolean {
    return favorites.value.some((song) => sameSongId(song.id, id))
  }

  /** Changes the list only once the service has answered; a refused toggle changes nothing. */
  async function toggleFavorite(song: Song): Promise<void> {
    const action = isFavorite(song.id) ? 'remove' : 'add'
    const epoch = signInEpoch
    try {
      await musicApi.favoriteSong(song.id, action)
    } catch {
      return
    }
    if (epoch !== signInEpoch) return
    favoriteChanges += 1
    const others = favorites.value.filter((entry) => !sameSongId(entry.id, song.id))
    // A second "add" sent while the first was on its way must not list the track twice.
    favorites.value = action === 'remove' ? others : [{ ...song }, ...others]
  }

  return { favorites, playlists, loading, fetchFavorites, fetchPlaylists, isFavorite, toggleFavorite }
})
