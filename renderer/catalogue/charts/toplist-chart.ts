/**
 * Loading the charts page's charts: one cache per visit, and only the newest load may change the
 * page (earlier requests are not cancelled, their answers are dropped).
 */
import { computed, ref, shallowRef } from 'vue'
import { useServiceApis, type ServiceApis } from '../../account/service-apis'
import { dataOf, genresFrom, songsFromInSlices } from '../../service/readers'
import type { Song } from '../../service/song'
import { useLatestRequest } from '../../service/useLatestRequest'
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
  // A failed load leaves no chart: the previous one is not kept on screen.
  const { status, data: chart, run, show } = useLatestRequest<Chart | null>({ initial: null })
  const cache = new Map<ChartKey, Chart>()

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
    const cached = cache.get(key)
    if (cached && !force) return show(cached)
    const outcome = await run(async () => ({ songs: await fetchChart(key), updated: new Date() }))
    // A dropped answer is neither shown nor cached.
    if (outcome === 'ready' && chart.value) cache.set(key, chart.value)
  }

  async function loadGenres(): Promise<void> {
    try {
      const data = dataOf(await musicApi.getGenres())
      if (Array.isArray(data)) genres.value = genresFrom<Genre>(data)
    } catch {
      // Without the genre list the genre tabs stay away.
    }
  }

  return { genres, chips, chartKey, chart, songs, status, loadChart, loadGenres, fetchChart }
}
