/**
 * The waveform and phrases of the track that plays, for everyone who needs them: the now-playing
 * visual's track map and phrase card, the player bar's Alt+→ / Alt+← jumps and the list's preview
 * start. The store obtains each waveform once (the catalogue's file, else one made up from the id)
 * and keeps the last few in a small cache, so that a new visual, a view switch or a reopened
 * overlay asks for no file again.
 */
import { defineStore } from 'pinia'
import { computed, shallowRef, watch } from 'vue'
import { usePlayerStore } from '../../player/player'
import { announcedDuration, isLocalSong, isSameSong, type Song } from '../../service/song'
import { firstDrop, phraseJumpTarget, sectionsOf, type JumpDirection } from './phrase-jumps'
import { madeUpWaveform, timingOf, waveformSamples, type Section } from './track-map'

/** Where a track's waveform is found: its file's address, or "seed:" and its id. */
export function waveCacheKey(track: Pick<Song, 'id' | 'waveformUrl'>): string {
  const url = typeof track.waveformUrl === 'string' ? track.waveformUrl : ''
  return url || `seed:${track.id}`
}

/**
 * The track's waveform file read as samples; empty when it has no file or the file fails. A plain
 * request: the waveform file carries no sign-in credentials.
 */
export async function fetchWaveform(track: Pick<Song, 'waveformUrl'>): Promise<number[]> {
  const url = typeof track.waveformUrl === 'string' ? track.waveformUrl : ''
  if (!url) return []
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(15_000) })
    return response.ok ? waveformSamples(await response.json()) : []
  } catch {
    return []
  }
}

/** The file's samples, or the made-up waveform when there are none. */
export async function obtainWaveform(track: Pick<Song, 'id' | 'waveformUrl'>): Promise<number[]> {
  const samples = await fetchWaveform(track)
  return samples.length ? samples : madeUpWaveform(track.id)
}

// A listening session touches a few dozen tracks; older waveforms are let go.
const CACHE_LIMIT = 48

export const useTrackPhrasesStore = defineStore('trackPhrases', () => {
  const player = usePlayerStore()
  const cache = new Map<string, Promise<number[]>>()
  const wave = shallowRef<number[]>([])

  function waveOf(track: Pick<Song, 'id' | 'waveformUrl'>): Promise<number[]> {
    const key = waveCacheKey(track)
    let pending = cache.get(key)
    if (!pending) {
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string)
      pending = obtainWaveform(track)
      cache.set(key, pending)
    }
    return pending
  }

  watch(
    () => [player.currentSong?.id, player.currentSong?.waveformUrl],
    () => {
      const track = player.currentSong
      wave.value = []
      if (!track) return
      void waveOf(track).then((samples) => {
        if (isSameSong(player.currentSong, track) && waveCacheKey(player.currentSong as Song) === waveCacheKey(track))
          wave.value = samples
      })
    },
    { immediate: true },
  )

  // The player's length once the media knows it, else the one the record announces.
  const duration = computed(() =>
    player.duration > 0 ? player.duration : announcedDuration(player.currentSong?.duration),
  )
  const sections = computed<Section[]>(() => sectionsOf(player.currentSong, wave.value, duration.value))

  function seekTo(seconds: number | null): boolean {
    if (seconds === null || !(duration.value > 0)) return false
    player.seek(seconds / duration.value)
    return true
  }

  /** Alt+→ / Alt+←: the next or previous section start, or 16 bars on or back before there are sections. */
  function jump(direction: JumpDirection): boolean {
    if (!player.currentSong) return false
    const barLength = timingOf(player.currentSong.bpm).barLength
    return seekTo(phraseJumpTarget(direction, sections.value, duration.value, player.getPlaybackTime(), barLength))
  }

  /** Plays a track of a list; with `fromDrop`, a catalogue track then moves to its first drop. */
  async function playFromList(song: Song, list: Song[], fromDrop: boolean): Promise<void> {
    const local = isLocalSong(song)
    // Asked beside the start, so that the move comes as soon as the track plays.
    const waiting = fromDrop && !local ? waveOf(song) : null
    await player.play(song, list)
    if (!waiting) return
    const samples = await waiting
    // Another track, a failed start or a move by the user meanwhile: the preview stays where it is.
    if (!isSameSong(player.currentSong, song) || !player.playing || player.getPlaybackTime() > 3) return
    seekTo(firstDrop(sectionsOf(song, samples, duration.value), duration.value))
  }

  return { wave, sections, duration, jump, playFromList, waveOf }
})
