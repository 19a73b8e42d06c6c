/**
 * The rules of the discover page that need no DOM: the greeting and clock, the random radio, the
 * genre selections, and the latest-releases row with its cache; which list it last started: play-source.
 */
import type { Ref } from 'vue'
import type { PlaylistSummary } from '../../account/library'
import { fieldOf, genresFrom, isRecord, playlistsFrom, songsOf } from '../../service/readers'
import { sameSongId, type Song, type SongId } from '../../service/song'
import { useLatestRequest, type RequestStatus } from '../../service/useLatestRequest'

// --- greeting and clock --------------------------------------------------------------------------

export interface Greeting {
  chinese: string
  english: string
  /** The page title: the greeting, then what to listen to today (or tonight). */
  sentence: string
}

const GREETINGS: readonly { from: number; to: number; chinese: string; english: string }[] = [
  { from: 5, to: 11, chinese: '早上好', english: 'GOOD MORNING' },
  { from: 11, to: 13, chinese: '中午好', english: 'GOOD NOON' },
  { from: 13, to: 18, chinese: '下午好', english: 'GOOD AFTERNOON' },
]
const EVENING = { chinese: '晚上好', english: 'GOOD EVENING' }

export function greetingAt(now: Date): Greeting {
  const hour = now.getHours()
  const { chinese, english } = GREETINGS.find((entry) => hour >= entry.from && hour < entry.to) ?? EVENING
  const when = chinese === EVENING.chinese ? '今晚' : '今天'
  return { chinese, english, sentence: `${chinese}，${when}想听点什么？` }
}

/** A number in at least two digits: clock parts, slide counters, ranks. */
export const pad2 = (value: number) => String(value).padStart(2, '0')

/** The 24-hour local clock, "HH:MM". */
export function clockText(now: Date): string {
  return `${pad2(now.getHours())}:${pad2(now.getMinutes())}`
}

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC']

/** The date tile of the daily-picks card: the day in two digits over the month's abbreviation. */
export function dateTile(now: Date): { day: string; month: string } {
  return { day: pad2(now.getDate()), month: MONTHS[now.getMonth()]! }
}

// --- records read from the start-up answers ------------------------------------------------------

export interface GenreRecord {
  id: SongId
  name?: string
  trackCount?: number
  [field: string]: unknown
}

const hasId = (record: { id?: unknown }) => typeof record.id === 'number' || typeof record.id === 'string'

/** Genres when `data` is a list of genre records; anything else reads as none. */
export function genresOf(data: unknown): GenreRecord[] {
  return genresFrom<GenreRecord>(data).filter(hasId)
}

export function playlistsOf(data: unknown): PlaylistSummary[] {
  return playlistsFrom<PlaylistSummary>(data).filter(hasId)
}

/** The tracks of the first chart in a chart answer (or the track list it is instead); at most `limit`. */
export function firstChartSongs(data: unknown, limit = Infinity): Song[] {
  const charts = fieldOf(data, 'lists')
  if (Array.isArray(charts)) return isRecord(charts[0]) ? songsOf(charts[0], limit) : []
  return songsOf(data, limit)
}

/** Daily picks asked for; the daily-picks card names this many while none came. */
export const RECOMMEND_LIMIT = 30

export const TOP_COUNT = 10

/** The chart's tracks when it has any, else the daily picks; ten at most. */
export function topSongsOf(chartSongs: Song[], dailyPicks: Song[]): Song[] {
  return (chartSongs.length > 0 ? chartSongs : dailyPicks).slice(0, TOP_COUNT)
}

export const CHIP_COUNT = 8
export const TILE_COUNT = 6

export function chipGenresOf(genres: GenreRecord[]): GenreRecord[] {
  return genres.slice(0, CHIP_COUNT)
}

const countOf = (genre: GenreRecord) =>
  typeof genre.trackCount === 'number' && Number.isFinite(genre.trackCount) ? genre.trackCount : 0

/** The biggest genres first; equal counts keep the service's order (the sort is stable). */
export function genreTilesOf(genres: GenreRecord[]): GenreRecord[] {
  return [...genres].sort((a, b) => countOf(b) - countOf(a)).slice(0, TILE_COUNT)
}

export const sameGenre = (a: GenreRecord | null, b: GenreRecord | null): boolean =>
  a === null || b === null ? a === b : sameSongId(a.id, b.id)

/** A track's tempo as its cards show it, "" without one. */
export function tempoText(song: Song): string {
  return typeof song.bpm === 'number' && song.bpm > 0 ? `${song.bpm} BPM` : ''
}

// --- carousel -----------------------------------------------------------------------------------

export const HERO_COUNT = 5
export const HERO_FILL_MS = 7000

/** The slide shown for a request of slide `index` among `count`, wrapping both ways; none without slides. */
export function heroIndexFor(index: number, count: number): number | null {
  if (count <= 0) return null
  return ((index % count) + count) % count
}

// --- the random radio ---------------------------------------------------------------------------

/** Each track once, at its first place. */
export function uniqueSongs(songs: readonly Song[]): Song[] {
  const seen = new Set<string>()
  return songs.filter((song) => {
    const id = String(song.id)
    if (seen.has(id)) return false
    seen.add(id)
    return true
  })
}

/**
 * The random radio: the daily picks and the new releases, each track once, in a uniformly random
 * order (Fisher–Yates, `random` drawing from [0, 1)).
 */
export function radioList(dailyPicks: readonly Song[], releases: readonly Song[], random: () => number): Song[] {
  const list = uniqueSongs([...dailyPicks, ...releases])
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)))
    ;[list[i], list[j]] = [list[j]!, list[i]!]
  }
  return list
}

// --- latest releases ------------------------------------------------------------------------------

export const RELEASE_LIMIT = 16
export const RELEASE_PLACEHOLDERS = 7

export interface ReleaseRow {
  releases: Readonly<Ref<Song[]>>
  /** "failed" only while the row has nothing to show instead. */
  status: Readonly<Ref<RequestStatus>>
  /** Loads the row for a genre, or for all genres with none. */
  load(genre: GenreRecord | null): Promise<void>
}

/**
 * The latest-releases row. Only the newest load's outcome touches the row; the cache keeps the last
 * non-empty list per genre for this visit of the page.
 */
export function createReleaseRow(
  fetchReleases: (genre: GenreRecord | null) => Promise<Song[]>,
  dailyPicks: () => Song[],
): ReleaseRow {
  const { status, data: releases, run, show } = useLatestRequest<Song[]>({ initial: [], onFailure: 'keep' })
  const cache = new Map<string, Song[]>()
  const fallback = () => dailyPicks().slice(0, RELEASE_LIMIT)

  async function load(genre: GenreRecord | null): Promise<void> {
    // Prefixed so that a genre whose id is "all" keeps its own entry.
    const key = genre ? `genre:${String(genre.id)}` : 'all'
    const cached = cache.get(key)
    if (cached) releases.value = cached
    else if (!genre && releases.value.length === 0) releases.value = fallback()
    const outcome = await run(() => fetchReleases(genre))
    if (outcome === 'ready') {
      const list = releases.value
      if (list.length > 0) cache.set(key, list)
      else if (!genre) releases.value = fallback()
    } else if (outcome === 'failed') {
      // A cached list, or the daily picks for all genres, stand in without an error.
      const instead = cached ?? (genre ? [] : fallback())
      if (instead.length > 0) show(instead)
      else releases.value = instead
    }
  }

  return { releases, status, load }
}

// --- a timer that can be held ---------------------------------------------------------------------

export interface TimerClock {
  now(): number
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const realClock: TimerClock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export interface HoldableTimer {
  /** Starts the full length again (still held if held). */
  restart(): void
  /** Holds the time left until `resume`. */
  hold(): void
  resume(): void
  stop(): void
}

/** The carousel's fill: runs `onElapsed` after `lengthMs` of time not spent held. */
export function createHoldableTimer(lengthMs: number, onElapsed: () => void, clock = realClock): HoldableTimer {
  let left = lengthMs
  let startedAt = 0
  let handle: unknown = null
  let held = false

  function disarm() {
    if (handle === null) return
    clock.clearTimeout(handle)
    handle = null
  }
  function arm() {
    disarm()
    startedAt = clock.now()
    handle = clock.setTimeout(() => {
      handle = null
      left = lengthMs
      onElapsed()
    }, left)
  }
  return {
    restart() {
      left = lengthMs
      if (held) disarm()
      else arm()
    },
    hold() {
      if (held) return
      held = true
      if (handle !== null) left = Math.max(0, left - (clock.now() - startedAt))
      disarm()
    },
    resume() {
      if (!held) return
      held = false
      arm()
    },
    stop: disarm,
  }
}
