/** Every catalogue, collection, purchase and update call the UI makes, one request each. */
import { hostVersion, VERSION_WITHOUT_HOST } from '../host/desktop'
import { http, type HttpClient, type QueryRecord } from './http'
import type { SongId } from './song'

const BASE = '/desktop/music'

export type TrackSort = 'date_desc' | 'popular' | 'bpm_asc' | 'bpm_desc' | 'key_asc'

/** The DJ filters shared by search and the track listing; absent entries are not sent. */
export interface TrackFilters {
  genreId?: number | string
  bpmMin?: number
  bpmMax?: number
  /** A key name such as "A minor". */
  key?: string
  /** Year-month-day dates. */
  dateFrom?: string
  dateTo?: string
}

export interface SearchOptions {
  type?: string
  page?: number
  limit?: number
}

export interface TrackQuery extends TrackFilters {
  keyword?: string
  sort?: TrackSort
  limit?: number
  offset?: number
}

/** The entries that carry a value: an absent filter must not blank out a fixed entry of the same name. */
function presentEntries(record: QueryRecord): QueryRecord {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined && value !== null))
}

export function createMusicApi(client: HttpClient) {
  return {
    /** The filter entries follow the four fixed ones; a filter entry of the same name replaces it. */
    search(keyword: string, options: SearchOptions = {}, filters: TrackFilters & QueryRecord = {}) {
      return client.get(`${BASE}/search`, {
        keyword,
        type: options.type ?? 'all',
        page: options.page ?? 1,
        limit: options.limit ?? 60,
        ...presentEntries(filters),
      })
    },
    getTracks(query: TrackQuery = {}) {
      return client.get(`${BASE}/tracks`, { ...query })
    },
    getGenres() {
      return client.get(`${BASE}/genres`)
    },
    getSongUrl(id: SongId) {
      return client.get(`${BASE}/song-url`, { id })
    },
    getLyric(id: SongId) {
      return client.get(`${BASE}/lyric`, { id })
    },
    getPlaylists(page = 1, limit = 20) {
      return client.get(`${BASE}/playlist-list`, { page, limit })
    },
    getPlaylistDetail(id: SongId) {
      return client.get(`${BASE}/playlist-detail`, { id })
    },
    getRecommendSongs(limit = 24, offset = 0) {
      return client.get(`${BASE}/recommend-songs`, { limit, offset })
    },
    getRecommendPlaylists() {
      return client.get(`${BASE}/recommend-playlists`)
    },
    /** Callers give no id, so no query string is sent at all. */
    getTopList(id?: SongId) {
      return client.get(`${BASE}/toplist`, { id })
    },
    getArtistDetail(id: SongId) {
      return client.get(`${BASE}/artist-detail`, { id })
    },
    getAlbumDetail(id: SongId) {
      return client.get(`${BASE}/album-detail`, { id })
    },
    favoriteSong(id: SongId, action: 'add' | 'remove') {
      return client.post(`${BASE}/favorite`, { id, action })
    },
    getFavorites() {
      return client.get(`${BASE}/favorite-list`)
    },
    getBalance() {
      return client.get(`${BASE}/balance`)
    },
    quickDownload(trackId: SongId) {
      return client.post(`${BASE}/quick-download`, { track_id: trackId })
    },
    batchQuickDownload(trackIds: SongId[]) {
      return client.post(`${BASE}/batch-quick-download`, { track_ids: trackIds })
    },
    redeemDownload(trackId: SongId) {
      return client.post(`${BASE}/redeem-download`, { track_id: trackId })
    },
    getDownloadHistory(page = 1, limit = 30) {
      return client.get(`${BASE}/download-history`, { page, limit })
    },
    getAutoLoginUrl(redirect: string) {
      return client.get(`${BASE}/auto-login-url`, { redirect })
    },
    /** The track's announced length, 0 when missing. */
    recordPlay(trackId: SongId, duration?: number) {
      const seconds = typeof duration === 'number' && Number.isFinite(duration) ? duration : 0
      return client.post(`${BASE}/record-play`, { track_id: trackId, duration: seconds })
    },
    /** Waits for the host's version before asking. */
    async checkUpdate() {
      const current = await hostVersion().catch(() => VERSION_WITHOUT_HOST)
      return client.get(`${BASE}/check-update`, { current, platform: 'win' })
    },
  }
}

export type MusicApi = ReturnType<typeof createMusicApi>

export const musicApi: MusicApi = createMusicApi(http)
