/**
 * Loading the charts page's charts: one cache per visit, and a load counter so that only the newest
 * load may change the page (earlier requests are not cancelled, their answers are dropped).
 */
import { computed, ref, shallowRef } from 'vue'
import { useServiceApis, type ServiceApis } from '../account/service-apis'
import { dataOf, genresFrom, songsFromInSlices } from '../service/readers'
import type { Song } from '../service/song'
import {
  byPlaysDescending,
  chartList,
  chartTracks,
  GENRE_KEY_PREFIX,
  genreChips,
  type ChartKey,
  type Genre,
} from './chart-insights'

export interface Chart {
  songs: Song[]
  updated: Date
}

export const CHART_LIMIT = 20

export function useToplistChart(apis: ServiceApis = useServiceApis()) {
  const { musicApi } = apis
  const genres = shallowRef<Genre[]>([])
  const chartKey = ref<ChartKey>('hot')
  const chart = shallowRef<Chart | null>(null)
  const loading = ref(true)
  const error = ref(false)
  const cache = new Map<ChartKey, Chart>()
  let loads = 0

  const songs = computed(() => chart.value?.songs ?? [])
  const chips = computed(() => genreChips(genres.value))

  async function fetchChart(key: ChartKey): Promise<Song[]> {
    // The hot chart comes with no limit: however long it is, it is read in slices.
    if (key === 'hot') return songsFromInSlices(chartList(dataOf(await musicApi.getTopList())))
    if (key === 'new') {
      return chartTracks(dataOf(await musicApi.getTracks({ sort: 'date_desc', limit: CHART_LIMIT })), CHART_LIMIT)
    }
    const genreId = key.slice(GENRE_KEY_PREFIX.length)
    const answer = await musicApi.getTracks({ genreId, sort: 'popular', limit: CHART_LIMIT })
    return byPlaysDescending(chartTracks(dataOf(answer), CHART_LIMIT))
  }

  async function loadChart(key: ChartKey, force = false): Promise<void> {
    chartKey.value = key
    const load = ++loads
    error.value = false
    const cached = cache.get(key)
    if (cached && !force) {
      chart.value = cached
      loading.value = false
      return
    }
    loading.value = true
    try {
      const fetched = await fetchChart(key)
      if (load !== loads) return
      const next = { songs: fetched, updated: new Date() }
      cache.set(key, next)
      chart.value = next
    } catch {
      if (load !== loads) return
      chart.value = null
      error.value = true
    } finally {
      if (load === loads) loading.value = false
    }
  }

  async function loadGenres(): Promise<void> {
    try {
      const data = dataOf(await musicApi.getGenres())
      if (Array.isArray(data)) genres.value = genresFrom<Genre>(data)
    } catch {
      // Without the genre list the genre tabs stay away.
    }
  }

  return { genres, chips, chartKey, chart, songs, loading, error, loadChart, loadGenres, fetchChart }
}
