/**
 * The calls that change the user's own playlists, one request each, and the reader of their
 * answers. Every answer but the deletion's carries the playlist as it now stands, tracks in their
 * order, so a view shows the service's result rather than its own guess.
 */
import { http, type HttpClient } from './http'
import { countFrom, dataOf, isRecord, msgOf, playlistFrom, songsFrom } from './readers'
import type { Song, SongId } from './song'

const BASE = '/desktop/music'

/** The service's limits, for views that check a name or a batch before they send it. */
export const PLAYLIST_NAME_MAX = 40
export const PLAYLIST_TRACKS_MAX = 500
export const PLAYLISTS_PER_ACCOUNT_MAX = 200

export const PLAYLIST_NAME_RULE = `歌单名称需为 1-${PLAYLIST_NAME_MAX} 个字符`

/** Why a typed name would be refused, or '' when the service takes it (it trims it as it stores it). */
export function playlistNameProblem(text: string): string {
  const length = [...text.trim()].length
  return length >= 1 && length <= PLAYLIST_NAME_MAX ? '' : PLAYLIST_NAME_RULE
}

export function createPlaylistApi(client: HttpClient) {
  return {
    /** With tracks, the new playlist holds them from the start ("新建歌单…" in an add menu). */
    createPlaylist(name: string, trackIds: readonly SongId[] = []) {
      return client.post(`${BASE}/playlist-create`, trackIds.length ? { name, track_ids: [...trackIds] } : { name })
    },
    renamePlaylist(id: SongId, name: string) {
      return client.post(`${BASE}/playlist-rename`, { id, name })
    },
    deletePlaylist(id: SongId) {
      return client.post(`${BASE}/playlist-delete`, { id })
    },
    /** Tracks already in the playlist are skipped; one unknown track refuses the whole batch. */
    addToPlaylist(id: SongId, trackIds: readonly SongId[]) {
      return client.post(`${BASE}/playlist-add`, { id, track_ids: [...trackIds] })
    },
    removeFromPlaylist(id: SongId, trackId: SongId) {
      return client.post(`${BASE}/playlist-remove`, { id, track_id: trackId })
    },
    /** The whole new order; it must hold exactly the playlist's tracks, else it is refused. */
    reorderPlaylist(id: SongId, trackIds: readonly SongId[]) {
      return client.post(`${BASE}/playlist-reorder`, { id, track_ids: [...trackIds] })
    },
  }
}

export type PlaylistApi = ReturnType<typeof createPlaylistApi>

export const playlistApi: PlaylistApi = createPlaylistApi(http)

/** A playlist's own fields as the list and the detail show them. */
export interface PlaylistRecord {
  id: SongId
  name?: string
  cover?: string
  playCount?: number
  songCount?: number
  desc?: string
  [field: string]: unknown
}

export interface ChangedPlaylist {
  playlist: PlaylistRecord
  /** In the playlist's order. */
  songs: Song[]
  /** Of an addition: the tracks added and those that were already there. */
  added: number
  skipped: number
  /** The service's own words for what it did ("已添加 3 首曲目"), '' when it sent none. */
  message: string
}

const isId = (value: unknown): value is SongId =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')

/**
 * The playlist of a change's answer, or null when the answer carries none with an id (then the
 * caller fetches the detail again instead of showing a guess). The track list is the playlist's
 * own, never longer than a playlist may be.
 */
export function changedPlaylistFrom(answer: unknown): ChangedPlaylist | null {
  const data = dataOf(answer)
  if (!isRecord(data) || !isId(data.id)) return null
  const { songs, added, skipped, ...own } = data
  return {
    playlist: playlistFrom(own) as PlaylistRecord,
    songs: songsFrom(songs, PLAYLIST_TRACKS_MAX),
    added: countFrom(added) ?? 0,
    skipped: countFrom(skipped) ?? 0,
    message: msgOf(answer),
  }
}
