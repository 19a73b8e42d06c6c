/**
 * The search page's state and timing: the debounce, submit, repeat skipping, the search generation
 * that drops stale replies, paging, and the recent-search and fold preferences.
 */
import { onBeforeUnmount, reactive, ref, shallowRef, watch } from 'vue'
import { readPersisted, writePersisted } from '../account/persisted'
import { useServiceApis } from '../account/service-apis'
import type { PlaylistSummary } from '../account/library'
import {
  albumsFrom,
  artistsFrom,
  dataOf,
  fieldOf,
  genresFrom,
  isRecord,
  playlistsFrom,
  songsFrom,
  songsOf,
} from '../service/readers'
import type { Song } from '../service/song'
import { failureMessage } from '../service/http'
import {
  buildQuery,
  commitTokens,
  createSearchState,
  isIdle,
  PAGE_SIZE,
  queryFilters,
  sameQuery,
  type Genre,
  type SearchQuery,
} from './search-query'
import type { AlbumRecord, ArtistRecord, ResultTab } from './search-results'

export const SEARCH_DEBOUNCE_MS = 320
/** The longest keyword the service takes. */
export const KEYWORD_MAX_LENGTH = 100
/** Shown for a failed search only when neither the service nor the transport said why. */
export const SEARCH_FAILED = '搜索失败，请检查网络'
export const RECENT_KEY = 'ondalo.search.recent'
export const FOLD_KEY = 'ondalo.search.fold'
export const RECENT_LIMIT = 8

export function readRecent(): string[] {
  try {
    const value: unknown = JSON.parse(readPersisted(RECENT_KEY) ?? '[]')
    return Array.isArray(value) && value.every((entry) => typeof entry === 'string') ? value.slice(0, RECENT_LIMIT) : []
  } catch {
    return []
  }
}

/** The text first, then the older entries that differ from it ignoring case, at most 8. */
export function withRecent(list: readonly string[], text: string): string[] {
  const lower = text.toLowerCase()
  return [text, ...list.filter((entry) => entry.toLowerCase() !== lower)].slice(0, RECENT_LIMIT)
}

const TRENDING_COUNT = 5

function trendingOf(data: unknown): Song[] {
  const lists = fieldOf(data, 'lists')
  const first = Array.isArray(lists) ? lists[0] : undefined
  return isRecord(first) ? songsFrom(first.songs, TRENDING_COUNT) : songsOf(data, TRENDING_COUNT)
}

export function useSearchPage() {
  const { musicApi } = useServiceApis()
  const state = reactive(createSearchState())

  const genres = shallowRef<Genre[]>([])
  const songs = shallowRef<Song[]>([])
  const artists = shallowRef<ArtistRecord[]>([])
  const albums = shallowRef<AlbumRecord[]>([])
  const playlists = shallowRef<PlaylistSummary[]>([])
  const searched = ref(false)
  const loading = ref(false)
  const loadingMore = ref(false)
  const failed = ref(false)
  /** Why the last first-page request failed: the service's message first. */
  const failure = ref('')
  const hasMore = ref(false)
  const page = ref(0)
  const elapsed = ref(0)
  const lastKeyword = ref('')
  const activeTab = ref<ResultTab>('songs')
  const trending = shallowRef<Song[]>([])
  const recent = ref<string[]>(readRecent())
  const folded = ref(readPersisted(FOLD_KEY) === '1')
  // Narrows the loaded tracks to those that mix with the current one, on this side alone.
  const mixOnly = ref(false)

  let query: SearchQuery | null = null
  let lastSignature: SearchQuery | null = null
  let generation = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let left = false

  watch(recent, (list) => writePersisted(RECENT_KEY, JSON.stringify(list)), { deep: true })
  watch(folded, (value) => writePersisted(FOLD_KEY, value ? '1' : '0'))

  function cancelTimer() {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function scheduleSearch() {
    cancelTimer()
    if (left) return
    timer = setTimeout(() => {
      timer = null
      void searchNow(false)
    }, SEARCH_DEBOUNCE_MS)
  }

  // Whatever changes the keyword or a filter arms the debounce: typing, chips, presets, the route.
  watch(
    () => [state.keyword, ...Object.values(state.filters)],
    () => scheduleSearch(),
  )

  const listFor = (tab: ResultTab) =>
    ({ songs: songs.value, artists: artists.value, albums: albums.value, playlists: playlists.value })[tab]

  async function searchNow(force: boolean): Promise<void> {
    const next = buildQuery(state)
    if (isIdle(state)) {
      generation += 1
      lastSignature = null
      searched.value = false
      loading.value = false
      songs.value = []
      return
    }
    if (!force && sameQuery(next, lastSignature)) return
    lastSignature = query = next
    generation += 1
    const g = generation
    loading.value = true
    failed.value = false
    const started = performance.now()
    try {
      const answer = await musicApi.search(next.kw, { type: 'all', page: 1, limit: PAGE_SIZE }, queryFilters(next))
      if (g !== generation) return
      const data = dataOf(answer)
      // The page size is asked for every kind of result at once; no list may grow past it.
      songs.value = songsFrom(fieldOf(data, 'songs'), PAGE_SIZE)
      artists.value = artistsFrom<ArtistRecord>(fieldOf(data, 'artists'), PAGE_SIZE)
      albums.value = albumsFrom<AlbumRecord>(fieldOf(data, 'albums'), PAGE_SIZE)
      playlists.value = playlistsFrom<PlaylistSummary>(fieldOf(data, 'playlists'), PAGE_SIZE)
      hasMore.value = songs.value.length >= PAGE_SIZE
      page.value = 1
      elapsed.value = (performance.now() - started) / 1000
      lastKeyword.value = next.kw
      searched.value = true
      if (activeTab.value !== 'songs' && listFor(activeTab.value).length === 0) activeTab.value = 'songs'
    } catch (error) {
      if (g !== generation) return
      failure.value = failureMessage(error, SEARCH_FAILED)
      failed.value = true
      // The same query may run again.
      lastSignature = null
    } finally {
      if (g === generation) loading.value = false
    }
  }

  async function loadMore(): Promise<void> {
    if (!hasMore.value || loadingMore.value || loading.value || !query) return
    const g = generation
    const asked = query
    loadingMore.value = true
    try {
      const answer = await musicApi.search(
        asked.kw,
        { type: 'all', page: page.value + 1, limit: PAGE_SIZE },
        queryFilters(asked),
      )
      if (g !== generation) return
      const received = songsFrom(fieldOf(dataOf(answer), 'songs'), PAGE_SIZE)
      const known = new Set(songs.value.map((song) => String(song.id)))
      const fresh = received.filter((song) => !known.has(String(song.id)))
      songs.value = [...songs.value, ...fresh]
      page.value += 1
      hasMore.value = received.length >= PAGE_SIZE && fresh.length > 0
    } catch {
      // Silent: the button stays and the next trigger asks for the same page again.
    } finally {
      loadingMore.value = false
    }
  }

  /**
   * The load-more button came within reach. The results view says so once per approach: when the
   * button comes near, and again after each answered page only if the new rows left it in reach.
   */
  function loadButtonNear(near: boolean) {
    if (near) void loadMore()
  }

  function rememberKeyword() {
    const text = state.keyword.trim()
    if (text === '') return
    recent.value = withRecent(recent.value, text)
  }

  function forgetRecent(text: string) {
    recent.value = recent.value.filter((entry) => entry !== text)
  }

  function clearRecent() {
    recent.value = []
  }

  function submit() {
    cancelTimer()
    commitTokens(state)
    void searchNow(true)
    rememberKeyword()
  }

  function useKeyword(text: string) {
    state.keyword = text.slice(0, KEYWORD_MAX_LENGTH)
    submit()
  }

  async function loadGenres() {
    try {
      const data = dataOf(await musicApi.getGenres())
      if (Array.isArray(data)) genres.value = genresFrom<Genre>(data)
    } catch {
      // The genre row keeps "全部" only.
    }
  }

  async function loadTrending() {
    try {
      trending.value = trendingOf(dataOf(await musicApi.getTopList()))
    } catch {
      // The placeholder rows stay.
    }
  }

  function start() {
    void loadGenres()
    void loadTrending()
  }

  onBeforeUnmount(() => {
    left = true
    cancelTimer()
    // Replies that arrive after leaving change nothing.
    generation += 1
  })

  return {
    state,
    genres,
    songs,
    artists,
    albums,
    playlists,
    searched,
    loading,
    loadingMore,
    failed,
    failure,
    hasMore,
    page,
    elapsed,
    lastKeyword,
    activeTab,
    trending,
    recent,
    folded,
    mixOnly,
    start,
    scheduleSearch,
    submit,
    searchNow,
    loadMore,
    loadButtonNear,
    rememberKeyword,
    forgetRecent,
    clearRecent,
    useKeyword,
  }
}

export type SearchPage = ReturnType<typeof useSearchPage>
