/**
 * Loading of the playlist, artist and album pages: on opening and whenever the route's `id`
 * changes while the page stays open. Only the newest request may change the page, so a slow answer
 * for the playlist that was left never replaces the one now shown.
 */
import { computed, watch } from 'vue'
import { useRoute } from 'vue-router'
import { usePlayerStore } from '../../player/player'
import { dataOf, isRecord, songsFrom } from '../../service/readers'
import type { Song } from '../../service/song'
import { useLatestRequest } from '../../service/useLatestRequest'

export const LOAD_FAILED = '加载失败'

export type DetailRecord = Record<string, unknown>

/** The route's `id` as text (a repeated parameter counts by its first value). */
function routeId(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}

export function useDetailLoad(
  request: (id: string) => Promise<unknown>,
  /** What the page keeps of the answer's `data`; by default the record itself. */
  pick: (data: DetailRecord) => DetailRecord = (data) => data,
) {
  const route = useRoute()
  const player = usePlayerStore()
  const {
    status,
    data: record,
    error,
    run,
    show,
  } = useLatestRequest<DetailRecord | null>({
    initial: null,
    failure: LOAD_FAILED,
  })
  const songs = computed<Song[]>(() => songsFrom(record.value?.songs))

  async function load(id: string): Promise<DetailRecord | null> {
    const data = dataOf(await request(id))
    return isRecord(data) ? pick(data) : null
  }

  watch(
    () => routeId(route.params.id),
    (id) => void run(() => load(id)),
    { immediate: true },
  )

  /** Plays the first track with all of them as the queue; nothing without tracks. */
  function playAll(): void {
    void player.playAll(songs.value)
  }

  /** The record as a change of it now stands (an own playlist's), without asking again. */
  function replaceRecord(next: DetailRecord): void {
    show(next)
  }

  return { record, songs, status, error, playAll, replaceRecord }
}

/** Text of a record's field, "" when it is not text. */
export function textField(record: DetailRecord | null, name: string): string {
  const value = record?.[name]
  return typeof value === 'string' ? value : ''
}
