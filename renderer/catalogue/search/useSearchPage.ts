/**
 * The search page's state and timing: the debounce, submit, repeat skipping, stale replies dropped
 * (only the newest search, or the page turning idle, counts), paging, and the recent-search and
 * fold preferences.
 */
import { computed, onBeforeUnmount, reactive, ref, shallowRef, toRaw, watch } from 'vue'
import { readPersisted, writePersisted } from '../../shared/persisted'
import { useServiceApis } from '../../account/service-apis'
import type { PlaylistSummary } from '../../account/library'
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
} from '../../service/readers'
import type { Song } from '../../service/song'
import { useLatestRequest } from '../../service/useLatestRequest'
import { createSearchState, isIdle, type Genre } from './filters'
import { buildQuery, commitTokens, PAGE_SIZE, queryFilters, sameQuery, type SearchQuery } from './grammar'
import { useSearchMemoryStore, type SearchAnswer } from './search-memory'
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
  // Within a run the page comes back as it was left.
  const memory = useSearchMemoryStore()
  const kept = memory.take()
  const state = reactive(kept?.state ?? createSearchState())

  const genres = shallowRef<Genre[]>(kept?.genres ?? [])
  // The first page of the newest search. Its answer stays on screen, dimmed, while a later search
  // runs, and after one fails; none until a search has been answered since the page was idle.
  const {
    status,
    data: answer,
    error: failure,
    run,
    reset,
    show,
    ticket,
  } = useLatestRequest<SearchAnswer | null>({ initial: null, failure: SEARCH_FAILED, onFailure: 'keep' })
  const songs = computed(() => answer.value?.songs ?? [])
  const artists = computed(() => answer.value?.artists ?? [])
  const albums = computed(() => answer.value?.albums ?? [])
  const playlists = computed(() => answer.value?.playlists ?? [])
  const hasMore = computed(() => answer.value?.hasMore ?? false)
  const elapsed = computed(() => answer.value?.elapsed ?? 0)
  const lastKeyword = computed(() => answer.value?.kw ?? '')
  // At most one further page in flight, and none while a first page loads.
  const loadingMore = ref(false)
  const activeTab = ref<ResultTab>(kept?.activeTab ?? 'songs')
  const trending = shallowRef<Song[]>(kept?.trending ?? [])
  const recent = ref<string[]>(readRecent())
  const folded = ref(readPersisted(FOLD_KEY) === '1')
  // Narrows the loaded tracks to those that mix with the current one, on this side alone.
  const mixOnly = ref(kept?.mixOnly ?? false)

  let query: SearchQuery | null = kept?.query ?? null
  let lastSignature: SearchQuery | null = kept?.unanswered ? null : (kept?.lastSignature ?? null)
  let timer: ReturnType<typeof setTimeout> | null = null
  let left = false
  /** Where the main area stood when the page was last left; null on a first visit. */
  const restoredScroll = kept ? kept.scrollTop : null
  let scrollTop = 0
  if (kept?.answer) show(kept.answer)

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
      // Replies in flight are dropped.
      reset()
      lastSignature = null
      return
    }
    if (!force && sameQuery(next, lastSignature)) return
    lastSignature = query = next
    const outcome = await run(async () => {
      const started = performance.now()
      const data = dataOf(
        await musicApi.search(next.kw, { type: 'all', page: 1, limit: PAGE_SIZE }, queryFilters(next)),
      )
      // The page size is asked for every kind of result at once; no list may grow past it.
      const found = songsFrom(fieldOf(data, 'songs'), PAGE_SIZE)
      return {
        songs: found,
        artists: artistsFrom<ArtistRecord>(fieldOf(data, 'artists'), PAGE_SIZE),
        albums: albumsFrom<AlbumRecord>(fieldOf(data, 'albums'), PAGE_SIZE),
        playlists: playlistsFrom<PlaylistSummary>(fieldOf(data, 'playlists'), PAGE_SIZE),
        hasMore: found.length >= PAGE_SIZE,
        page: 1,
        elapsed: (performance.now() - started) / 1000,
        kw: next.kw,
      }
    })
    if (outcome === 'ready') {
      if (activeTab.value !== 'songs' && listFor(activeTab.value).length === 0) activeTab.value = 'songs'
    } else if (outcome === 'failed') {
      // The same query may run again.
      lastSignature = null
    }
  }

  async function loadMore(): Promise<void> {
    const shown = answer.value
    if (!shown?.hasMore || loadingMore.value || status.value === 'loading' || !query) return
    // A page asked for before a newer search began (or the page turned idle) is dropped.
    const current = ticket()
    const asked = query
    loadingMore.value = true
    try {
      const reply = await musicApi.search(
        asked.kw,
        { type: 'all', page: shown.page + 1, limit: PAGE_SIZE },
        queryFilters(asked),
      )
      if (!current()) return
      const received = songsFrom(fieldOf(dataOf(reply), 'songs'), PAGE_SIZE)
      const loaded = answer.value ?? shown
      const known = new Set(loaded.songs.map((song) => String(song.id)))
      const fresh = received.filter((song) => !known.has(String(song.id)))
      answer.value = {
        ...loaded,
        songs: [...loaded.songs, ...fresh],
        page: loaded.page + 1,
        hasMore: received.length >= PAGE_SIZE && fresh.length > 0,
      }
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
    // Left before its search was answered: that search now.
    if (kept?.unanswered) void searchNow(false)
  }

  /** The main area's scroll position as the page is left. */
  function rememberScroll(top: number) {
    scrollTop = top
  }

  // Replies that arrive after leaving change nothing: the request drops them with its scope.
  onBeforeUnmount(() => {
    // A pending debounce for the query already answered (tokens just committed) would be skipped.
    const unanswered =
      status.value === 'loading' ||
      status.value === 'failed' ||
      (timer !== null && !sameQuery(buildQuery(state), lastSignature))
    left = true
    cancelTimer()
    memory.keep({
      state: structuredClone(toRaw(state)),
      answer: answer.value,
      unanswered,
      query,
      lastSignature,
      activeTab: activeTab.value,
      mixOnly: mixOnly.value,
      genres: genres.value,
      trending: trending.value,
      scrollTop,
    })
  })

  return {
    state,
    genres,
    status,
    answer,
    failure,
    songs,
    artists,
    albums,
    playlists,
    loadingMore,
    hasMore,
    elapsed,
    lastKeyword,
    activeTab,
    trending,
    recent,
    folded,
    mixOnly,
    restoredScroll,
    rememberScroll,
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
