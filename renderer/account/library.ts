/**
 * The signed-in user's collection as the service keeps it: favourite tracks and every one of the
 * user's own playlists. Nothing is kept locally. The lists belong to the sign-in they were fetched with: when
 * the token changes (sign-out above all) they are emptied, and answers still on their way for the
 * old sign-in are dropped, so no one ever sees the previous user's collection.
 *
 * Every new sign-in (login, registration, e-mail verification: whatever sets a token) fetches
 * both lists at once, so the sidebar and the hearts show the account's collection straight away
 * rather than after the next start.
 *
 * The user's own playlists are changed here too (create, rename, delete, add, remove, reorder), one
 * request each: the list takes the service's answer as soon as it comes, so the sidebar, the
 * my-music page and the add menus show a change at once. Each change fails with the service's
 * words, for the view that asked to show.
 */
import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import { failureMessage } from '../service/http'
import { changedPlaylistFrom, PLAYLISTS_PER_ACCOUNT_MAX, type ChangedPlaylist } from '../service/playlist-api'
import { countFrom, dataOf, fieldOf, playlistsFrom, songsFrom } from '../service/readers'
import { sameSongId, type Song, type SongId } from '../service/song'
import { useServiceApis } from './service-apis'
import { useUserStore } from './user'

export interface PlaylistSummary {
  id: SongId
  name?: string
  cover?: string
  playCount?: number
  songCount?: number
  [field: string]: unknown
}

/** Playlists asked for per page (the most the service gives at once); no more are kept from an answer. */
export const PLAYLIST_PAGE_SIZE = 100
// An account holds at most 200; a service that answers with more pages than that is not followed.
const PLAYLIST_PAGES_MAX = Math.ceil(PLAYLISTS_PER_ACCOUNT_MAX / PLAYLIST_PAGE_SIZE) + 1

/** A change's failure in the service's words, else the operation's own. */
export class PlaylistChangeError extends Error {
  override name = 'PlaylistChangeError'
}

function hasId(record: { id?: unknown }): record is { id: SongId } {
  return typeof record.id === 'number' || typeof record.id === 'string'
}

export const useLibraryStore = defineStore('library', () => {
  const { musicApi, playlistApi } = useServiceApis()
  const user = useUserStore()

  const favorites = ref<Song[]>([])
  const playlists = ref<PlaylistSummary[]>([])
  // Shared by both fetches: whichever finishes first turns it off.
  const loading = ref(false)

  let signInEpoch = 0
  // Counts the changes made to `favorites` by toggles: a fetch asked before the latest change may
  // describe the list without it, so its answer is dropped rather than undoing the change.
  let favoriteChanges = 0
  // The same for the playlists: a list asked for before a change was made is dropped.
  let playlistChanges = 0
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

  /** Every page of the user's playlists, in the service's order. */
  async function fetchPlaylists(): Promise<void> {
    const epoch = signInEpoch
    const changes = playlistChanges
    loading.value = true
    const next: PlaylistSummary[] = []
    try {
      for (let page = 1; page <= PLAYLIST_PAGES_MAX; page += 1) {
        const data = dataOf(await musicApi.getPlaylists(page, PLAYLIST_PAGE_SIZE))
        const list = playlistsFrom<PlaylistSummary>(fieldOf(data, 'list'), PLAYLIST_PAGE_SIZE)
        next.push(...list.filter(hasId))
        // Without a total, a page short of full is the last.
        const total = countFrom(fieldOf(data, 'total'))
        if (list.length < PLAYLIST_PAGE_SIZE || (total !== undefined && next.length >= total)) break
      }
    } catch {
      // A failed first page empties the list; a failed later page keeps the pages that came.
    }
    loading.value = false
    if (epoch !== signInEpoch) return
    // A change made meanwhile may be missing from this answer: the list is asked for once more.
    if (changes !== playlistChanges) return fetchPlaylists()
    playlists.value = next
  }

  function isOwnPlaylist(id: SongId): boolean {
    return playlists.value.some((playlist) => sameSongId(playlist.id, id))
  }

  /** The summary the list shows of a changed playlist: its fields, with the count of its tracks. */
  function summaryOf(changed: ChangedPlaylist): PlaylistSummary {
    const { playlist, songs } = changed
    return { ...playlist, songCount: countFrom(playlist.songCount) ?? songs.length }
  }

  /** One change: the request, then the list as the answer says, only while the same sign-in holds. */
  async function change(
    request: () => Promise<unknown>,
    fallback: string,
    apply: (changed: ChangedPlaylist | null) => void,
  ): Promise<ChangedPlaylist | null> {
    const epoch = signInEpoch
    let answer: unknown
    try {
      answer = await request()
    } catch (failure) {
      throw new PlaylistChangeError(failureMessage(failure, fallback))
    }
    const changed = changedPlaylistFrom(answer)
    if (epoch === signInEpoch) {
      playlistChanges += 1
      apply(changed)
    }
    return changed
  }

  function replaceSummary(changed: ChangedPlaylist | null): void {
    if (!changed) return
    const summary = summaryOf(changed)
    playlists.value = playlists.value.map((entry) => (sameSongId(entry.id, summary.id) ? summary : entry))
  }

  /** A new playlist at the end of the list, optionally holding `songs` from the start. */
  async function createPlaylist(name: string, songs: readonly Song[] = []): Promise<ChangedPlaylist> {
    const changed = await change(
      () =>
        playlistApi.createPlaylist(
          name,
          songs.map((song) => song.id),
        ),
      '新建歌单失败',
      (created) => {
        if (!created) return
        const summary = summaryOf(created)
        const others = playlists.value.filter((entry) => !sameSongId(entry.id, summary.id))
        playlists.value = [...others, summary]
      },
    )
    // Created, but the answer does not say which: the list is asked for again.
    if (!changed) {
      void fetchPlaylists()
      throw new PlaylistChangeError('歌单已创建，但未能读取它的信息')
    }
    return changed
  }

  function renamePlaylist(id: SongId, name: string): Promise<ChangedPlaylist | null> {
    return change(() => playlistApi.renamePlaylist(id, name), '重命名失败', replaceSummary)
  }

  async function deletePlaylist(id: SongId): Promise<void> {
    await change(
      () => playlistApi.deletePlaylist(id),
      '删除歌单失败',
      () => (playlists.value = playlists.value.filter((entry) => !sameSongId(entry.id, id))),
    )
  }

  function addToPlaylist(id: SongId, songs: readonly Song[]): Promise<ChangedPlaylist | null> {
    return change(
      () =>
        playlistApi.addToPlaylist(
          id,
          songs.map((song) => song.id),
        ),
      '添加到歌单失败',
      replaceSummary,
    )
  }

  function removeFromPlaylist(id: SongId, trackId: SongId): Promise<ChangedPlaylist | null> {
    return change(() => playlistApi.removeFromPlaylist(id, trackId), '移除失败', replaceSummary)
  }

  function reorderPlaylist(id: SongId, trackIds: readonly SongId[]): Promise<ChangedPlaylist | null> {
    return change(() => playlistApi.reorderPlaylist(id, trackIds), '保存顺序失败', replaceSummary)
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

  return {
    favorites,
    playlists,
    loading,
    fetchFavorites,
    fetchPlaylists,
    isFavorite,
    toggleFavorite,
    isOwnPlaylist,
    createPlaylist,
    renamePlaylist,
    deletePlaylist,
    addToPlaylist,
    removeFromPlaylist,
    reorderPlaylist,
  }
})
