/**
 * The `player` store: the play queue, the play modes, one media object at a time and the optional
 * frequency analyser. Every load takes a play token; each step after a wait and every media event
 * handler first checks that its token (and media object) is still the current one, so rapid track
 * changes only ever let the newest load touch the state. The queue's rules are in `play-queue.ts`,
 * the queue edits in `queue-edits.ts`, the analyser's graph in `audio-graph.ts`, the collaborators
 * in `player-dependencies.ts`.
 */
import { defineStore, type Pinia } from 'pinia'
import { computed, ref, shallowRef, toRaw, watch } from 'vue'
import { localMediaAddress } from '../../common/local-media'
import { hasHostGroup } from '../host/desktop'
import { failureMessage } from '../service/http'
import { dataOf, fieldOf, webAddressFrom } from '../service/readers'
import { announcedDuration, isLocalSong, type Song } from '../service/song'
import { createAudioGraph } from './audio-graph'
import { createQueueEdits } from './queue-edits'
import { fetchLyrics } from './lyrics'
import { lyricIndexAt, type LyricLine } from './lrc'
import { playerDependencies, type PlayerDependencies } from './player-dependencies'
import { listenToMedia, type MediaEventName, type PlayerAudioContext, type PlayerMediaElement } from './media'
import { nextMode, nextPosition, positionAfterEnd, previousPosition, queueForPlay, type PlayMode } from './play-queue'

export const INITIAL_VOLUME = 0.8
export const PROGRESS_INTERVAL_MS = 250
/** Within the first seconds of a track, "previous" changes track; later it restarts the track. */
export const RESTART_THRESHOLD_S = 3

export const EMPTY_ADDRESS_FAILURE = '播放地址为空'
export const MEDIA_FAILURE = '音频播放失败'
export const PLAY_FAILURE = '播放失败'

function hasId(song: Song): boolean {
  return song.id !== undefined && song.id !== null && song.id !== ''
}

function positiveOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

/** A media refusal caused by its own error event reads as that event's failure. */
function startFailure(media: PlayerMediaElement, error: unknown): string {
  return media.error ? MEDIA_FAILURE : failureMessage(error, PLAY_FAILURE)
}

class PlaybackFailure extends Error {}

/** A track whose media object has been asked to play, with what the rest of its start needs. */
interface StartedTrack {
  song: Song
  media: PlayerMediaElement
  address: string
  token: number
  announced: number
}

// Where the store keeps its per-frame readers unwrapped (see `usePlayerStore`).
const FRAME_READERS = Symbol('frame readers')

const definePlayerStore = defineStore('player', () => {
  const deps: PlayerDependencies = playerDependencies()

  const queue = shallowRef<Song[]>([])
  const currentIndex = ref(-1)
  const playing = ref(false)
  const loading = ref(false)
  const error = ref('')
  const currentTime = ref(0)
  const duration = ref(0)
  const volume = ref(INITIAL_VOLUME)
  const mode = ref<PlayMode>('sequence')
  const fullPlayerOpen = ref(false)
  /** The now-playing overlay is open; changed through `openFullPlayer`, `closeFullPlayer`, `toggleFullPlayer`. */
  const showFullPlayer = computed(() => fullPlayerOpen.value)
  const lyrics = shallowRef<LyricLine[]>([])
  const currentLyricIndex = ref(-1)
  const spectrumAvailable = ref(false)

  const currentSong = computed<Song | null>(() => queue.value[currentIndex.value] ?? null)
  const hasQueue = computed(() => queue.value.length > 0)
  const progressRatio = computed(() => (duration.value > 0 ? currentTime.value / duration.value : 0))

  // Private: none of these are reactive, and none leave the store except the context.
  // One media element serves the whole run (see the audio graph: a new element per track would
  // pile up). Each load still releases the previous stream first and takes its own token and
  // handlers; setting a new source also drops the element's pending events.
  let element: PlayerMediaElement | null = null
  /** The element while a track is loaded on it; none between loads. */
  let media: PlayerMediaElement | null = null
  let detachMediaHandlers: (() => void) | null = null
  const graph = createAudioGraph({
    fetch: (input, init) => deps.fetch(input, init),
    createAudioContext: () => deps.media.createAudioContext(),
    loaded: () => media !== null,
    onAnalyser: (available) => (spectrumAvailable.value = available),
  })
  let progressTimer: ReturnType<typeof setInterval> | null = null
  let playToken = 0
  // A start the media refused: what is left of it runs once a later play of that media succeeds.
  let unfinishedStart: StartedTrack | null = null

  watch(
    currentTime,
    (time) => {
      if (lyrics.value.length) currentLyricIndex.value = lyricIndexAt(lyrics.value, time)
    },
    { flush: 'sync' },
  )

  function mediaPosition(target: PlayerMediaElement): number {
    const position = target.currentTime
    return typeof position === 'number' && Number.isFinite(position) ? position : 0
  }

  function stopProgressTimer() {
    if (progressTimer !== null) clearInterval(progressTimer)
    progressTimer = null
  }

  function startProgressTimer() {
    stopProgressTimer()
    progressTimer = setInterval(() => {
      if (media && !media.paused) currentTime.value = mediaPosition(media)
    }, PROGRESS_INTERVAL_MS)
  }

  function applyDurationRule(target: PlayerMediaElement, announced: number) {
    duration.value = positiveOr0(target.duration) || positiveOr0(announced)
  }

  function disposeMedia() {
    const old = media
    media = null
    unfinishedStart = null
    detachMediaHandlers?.()
    detachMediaHandlers = null
    if (old) {
      try {
        old.pause()
      } catch {
        // A media object that cannot pause is released all the same.
      }
      try {
        // Without a source and after a reload the element lets go of its stream.
        old.removeAttribute('src')
        old.load()
      } catch {
        // Nothing more can be released.
      }
    }
    graph.detachAnalyser()
  }

  function resetPlayback() {
    stopProgressTimer()
    lyrics.value = []
    currentLyricIndex.value = -1
    currentTime.value = 0
    duration.value = 0
    error.value = ''
    graph.detachAnalyser()
  }

  function attachMediaHandlers(target: PlayerMediaElement, token: number, announced: number) {
    const isCurrent = () => target === media && token === playToken
    const handlers: Record<MediaEventName, () => void> = {
      loadedmetadata: () => applyDurationRule(target, announced),
      durationchange: () => applyDurationRule(target, announced),
      timeupdate: () => {
        currentTime.value = mediaPosition(target)
        if (!(duration.value > 0 && Number.isFinite(duration.value))) {
          const own = positiveOr0(target.duration)
          if (own > 0) duration.value = own
        }
      },
      playing: () => {
        playing.value = true
        loading.value = false
        error.value = ''
        applyDurationRule(target, announced)
        startProgressTimer()
      },
      pause: () => {
        playing.value = false
        stopProgressTimer()
      },
      ended: () => endOfTrack(),
      error: () => {
        error.value = MEDIA_FAILURE
        playing.value = false
        loading.value = false
        stopProgressTimer()
      },
    }
    detachMediaHandlers = listenToMedia(target, handlers, isCurrent)
  }

  async function loadLyricsFor(song: Song, token: number) {
    let lines: LyricLine[]
    try {
      lines = await fetchLyrics(song, deps)
    } catch {
      lines = []
    }
    if (token === playToken) lyrics.value = lines
  }

  /** Loads and plays the current track; completes when it has started or failed. */
  async function loadAndPlay(): Promise<void> {
    const song = currentSong.value
    if (!song) return
    const token = ++playToken
    loading.value = true
    playing.value = false
    disposeMedia()
    resetPlayback()
    const announced = announcedDuration(song.duration)
    if (announced > 0) duration.value = announced
    currentTime.value = 0

    const local = isLocalSong(song)
    try {
      let address = typeof song.url === 'string' ? song.url : ''
      if (local) {
        // Inside the host, local files go through its media protocol; a browser takes the file address.
        if (hasHostGroup('local')) address = localMediaAddress(song.localPath as string)
      } else if (hasId(song)) {
        const answer = await deps.musicApi.getSongUrl(song.id)
        if (token !== playToken) return
        const url = webAddressFrom(fieldOf(dataOf(answer), 'url'))
        if (url) address = url
      }
      if (!address) throw new PlaybackFailure(EMPTY_ADDRESS_FAILURE)
      if (token !== playToken) return

      element ??= deps.media.createMedia()
      const loaded = element
      loaded.crossOrigin = 'anonymous'
      loaded.preload = 'metadata'
      loaded.volume = volume.value
      attachMediaHandlers(loaded, token, announced)
      loaded.src = address
      media = loaded
      graph.routeSourceDirect()
      currentTime.value = 0
      unfinishedStart = { song, media: loaded, address, token, announced }
      try {
        await loaded.play()
      } catch (refusal) {
        throw new PlaybackFailure(startFailure(loaded, refusal))
      }
      if (token !== playToken) return
    } catch (failure) {
      if (token !== playToken) return
      playing.value = false
      loading.value = false
      stopProgressTimer()
      error.value = failureMessage(failure, PLAY_FAILURE)
      console.error(PLAY_FAILURE, error.value)
      return
    }
    await finishStart()
  }

  /**
   * The steps after the media has started: length, analyser, audio graph, lyrics and the play
   * report. They run once per load, whether the load's own start succeeded or a later resume of
   * the media it had refused.
   */
  async function finishStart(): Promise<void> {
    const started = unfinishedStart
    unfinishedStart = null
    if (!started || started.media !== media || started.token !== playToken) return
    const { song, media: target, address, token, announced } = started
    loading.value = false
    applyDurationRule(target, announced)
    void graph.attachAnalyser(target, address, () => target === media && token === playToken)
    await graph.resume()
    if (token !== playToken) return
    void loadLyricsFor(song, token)
    if (!isLocalSong(song) && hasId(song)) {
      deps.musicApi.recordPlay(song.id, announced).catch(() => {})
    }
  }

  function endOfTrack() {
    playing.value = false
    stopProgressTimer()
    const position = positionAfterEnd(currentIndex.value, queue.value.length, mode.value, deps.random)
    if (position === null) {
      currentTime.value = 0
      return
    }
    currentIndex.value = position
    void loadAndPlay()
  }

  function play(song: Song, list?: Song[]): Promise<void> {
    const next = queueForPlay(queue.value, song, list)
    queue.value = next.queue
    currentIndex.value = next.position
    return loadAndPlay()
  }

  /** Plays a list from its first track, the whole list becoming the queue; an empty list changes nothing. */
  function playAll(list: Song[]): Promise<void> {
    const first = Array.isArray(list) ? list[0] : undefined
    return first ? play(first, list) : Promise.resolve()
  }

  async function togglePlay(): Promise<void> {
    const target = media
    const token = playToken
    if (!target) {
      if (currentSong.value) await loadAndPlay()
      return
    }
    if (playing.value) {
      target.pause()
      return
    }
    // Paused, ended (the media starts again from the beginning) or failed with a media object.
    await graph.resume()
    // Another track may have been loaded meanwhile; that load decides when the element starts.
    const stillCurrent = () => target === media && token === playToken
    if (!stillCurrent()) return
    try {
      await target.play()
    } catch (refusal) {
      if (stillCurrent()) error.value = startFailure(target, refusal)
      return
    }
    // The load of this track had its start refused: its remaining steps run now.
    if (stillCurrent() && unfinishedStart?.token === token) await finishStart()
  }

  function seek(ratio: unknown) {
    const target = media
    if (!target) return
    let share = typeof ratio === 'number' ? ratio : Number(ratio)
    if (Number.isNaN(share)) share = 0
    share = Math.min(1, Math.max(0, share))
    const total = duration.value || target.duration || 0
    if (!(Number.isFinite(total) && total > 0)) return
    const position = share * total
    try {
      target.currentTime = position
    } catch {
      // The media may refuse to move before it has data; the shown position still follows.
    }
    currentTime.value = position
  }

  /** Moves the position by `seconds` (back when negative), within the track. */
  function seekBy(seconds: number) {
    const target = media
    if (!target || !Number.isFinite(seconds)) return
    const total = duration.value || target.duration || 0
    if (!(Number.isFinite(total) && total > 0)) return
    seek((mediaPosition(target) + seconds) / total)
  }

  function next(): Promise<void> {
    const position = nextPosition(currentIndex.value, queue.value.length, mode.value, deps.random)
    if (position === null) return Promise.resolve()
    currentIndex.value = position
    return loadAndPlay()
  }

  function prev(): Promise<void> {
    const length = queue.value.length
    if (!length) return Promise.resolve()
    const position =
      currentTime.value > RESTART_THRESHOLD_S
        ? null
        : previousPosition(currentIndex.value, length, mode.value, deps.random)
    if (position === null) {
      seek(0)
      return Promise.resolve()
    }
    currentIndex.value = position
    return loadAndPlay()
  }

  function setVolume(value: number) {
    const number = Number(value)
    if (Number.isNaN(number)) return
    volume.value = Math.min(1, Math.max(0, number))
    if (media) media.volume = volume.value
  }

  function toggleMode() {
    mode.value = nextMode(mode.value)
  }

  function clearQueue() {
    playToken += 1
    disposeMedia()
    resetPlayback()
    queue.value = []
    currentIndex.value = -1
    playing.value = false
    loading.value = false
  }

  const edits = createQueueEdits({ queue, currentIndex, currentSong, play, clearQueue, loadAndPlay })

  function openFullPlayer() {
    fullPlayerOpen.value = true
  }
  function closeFullPlayer() {
    fullPlayerOpen.value = false
  }
  function toggleFullPlayer() {
    fullPlayerOpen.value = !fullPlayerOpen.value
  }

  /** The analyser's current reading in the store's one buffer, or null; read it at once. */
  function getFrequencyData(): Uint8Array<ArrayBuffer> | null {
    return playing.value ? graph.read() : null
  }

  function getPlaybackTime(): number {
    return media ? mediaPosition(media) : currentTime.value
  }

  function getAudioContext(): PlayerAudioContext | null {
    return graph.context()
  }

  const frameReaders = { getFrequencyData, getPlaybackTime, getAudioContext }

  return {
    queue,
    currentIndex,
    playing,
    loading,
    error,
    currentTime,
    duration,
    volume,
    mode,
    showFullPlayer,
    lyrics,
    currentLyricIndex,
    spectrumAvailable,
    currentSong,
    hasQueue,
    progressRatio,
    play,
    playAll,
    togglePlay,
    seek,
    seekBy,
    next,
    prev,
    setVolume,
    toggleMode,
    ...edits,
    clearQueue,
    openFullPlayer,
    closeFullPlayer,
    toggleFullPlayer,
    ...frameReaders,
    // Symbol keys are copied onto the store but never wrapped as actions.
    [FRAME_READERS]: frameReaders,
  }
})

/**
 * The `player` store. Pinia wraps every function of a store as an action for `$onAction`, and the
 * wrapper allocates on each call; the readers that views call once per display frame are put back
 * unwrapped, so that reading the spectrum allocates nothing.
 */
export const usePlayerStore = Object.assign(
  (pinia?: Pinia | null) => {
    const store = definePlayerStore(pinia)
    const raw = toRaw(store)
    if (raw.getFrequencyData !== raw[FRAME_READERS].getFrequencyData) Object.assign(raw, raw[FRAME_READERS])
    return store
  },
  { $id: definePlayerStore.$id },
)

export type PlayerStore = ReturnType<typeof usePlayerStore>
