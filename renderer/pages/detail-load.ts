/**
 * Loading of the playlist, artist and album pages: on opening and whenever the route's `id`
 * changes while the page stays open. Only the newest request may change the page, so a slow answer
 * for the playlist that was left never replaces the one now shown.
 */
import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import { usePlayerStore } from '../player/player'
import { failureMessage } from '../service/http'
import { dataOf, isRecord, songsFrom } from '../service/readers'
import type { Song } from '../service/song'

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
  const record: Ref<DetailRecord | null> = shallowRef(null)
  const loading = ref(true)
  const error = ref('')
  const songs = computed<Song[]>(() => songsFrom(record.value?.songs))
  let requests = 0

  async function load(id: string): Promise<void> {
    const asked = ++requests
    loading.value = true
    error.value = ''
    try {
      const data = dataOf(await request(id))
      if (asked !== requests) return
      record.value = isRecord(data) ? pick(data) : null
    } catch (failure) {
      if (asked !== requests) return
      error.value = failureMessage(failure, LOAD_FAILED)
    } finally {
      if (asked === requests) loading.value = false
    }
  }

  watch(
    () => routeId(route.params.id),
    (id) => void load(id),
    { immediate: true },
  )

  /** Plays the first track with all of them as the queue; nothing without tracks. */
  function playAll(): void {
    const first = songs.value[0]
    if (first) void player.play(first, songs.value)
  }

  return { record, songs, loading, error, playAll }
}

/** Text of a record's field, "" when it is not text. */
export function textField(record: DetailRecord | null, name: string): string {
  const value = record?.[name]
  return typeof value === 'string' ? value : ''
}
