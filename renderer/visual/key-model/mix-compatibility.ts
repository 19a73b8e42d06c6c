/**
 * Which tracks mix with the one playing: in key (the same Camelot code or one of its compatible
 * neighbours) and in tempo (within 6 % of its tempo, also at half and double tempo). Pure rules;
 * the song table and the search page mark and narrow by them.
 */
import type { Song } from '../../service/song'
import { camelotOf, compatibleKeys, keyByCode } from './camelot'

export type MixMatch = null | 'key' | 'tempo' | 'both'

/** How far a tempo may lie from the current one (or its half or double) and still mix. */
export const TEMPO_TOLERANCE = 0.06

export const KEY_MARK_LABEL = '可和谐混音'
export const TEMPO_MARK_LABEL = '速度相近'

type MixFields = Pick<Song, 'bpm' | 'key'>

/** The current track, read once so that a long list is compared against it cheaply. */
export interface MixReference {
  /** The Camelot codes a candidate may carry: the track's own and its three neighbours. */
  codes: ReadonlySet<string>
  /** The track's tempo; 0 without one. */
  bpm: number
}

const positive = (value: unknown): number => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? number : 0
}

/** The Camelot code of a key text in any form the key model reads, a bare code ("8a") included. */
export function mixCodeOf(key: unknown): string {
  if (typeof key !== 'string') return ''
  return camelotOf(key) || keyByCode(key.trim())?.code || ''
}

export function mixReference(current: MixFields | null | undefined): MixReference {
  const code = mixCodeOf(current?.key)
  const codes = new Set<string>()
  if (code) {
    codes.add(code)
    for (const entry of compatibleKeys(code)) codes.add(entry.code)
  }
  return { codes, bpm: positive(current?.bpm) }
}

// A millionth of a beat per minute absorbs the rounding of 0.06 × bpm, so a tempo written
// exactly on the 6 % line counts.
const EPSILON = 1e-6

function tempoMatches(reference: number, bpm: number): boolean {
  if (!(reference > 0) || !(bpm > 0)) return false
  for (const target of [reference, reference / 2, reference * 2]) {
    if (Math.abs(bpm - target) <= target * TEMPO_TOLERANCE + EPSILON) return true
  }
  return false
}

export function mixMatchWith(reference: MixReference, candidate: MixFields | null | undefined): MixMatch {
  if (!candidate) return null
  const key = reference.codes.size > 0 && reference.codes.has(mixCodeOf(candidate.key))
  const tempo = tempoMatches(reference.bpm, positive(candidate.bpm))
  return key && tempo ? 'both' : key ? 'key' : tempo ? 'tempo' : null
}

/** How a candidate mixes with the current track: in key, in tempo, both, or not at all. */
export function mixCompatibility(
  current: MixFields | null | undefined,
  candidate: MixFields | null | undefined,
): MixMatch {
  if (!current) return null
  return mixMatchWith(mixReference(current), candidate)
}

/** The tempo range of a search for tracks that mix with `bpm`, in whole beats inside the 6 % band. */
export function mixTempoRange(bpm: unknown): { min: number; max: number } | null {
  const value = positive(bpm)
  if (!value) return null
  const min = Math.ceil(value * (1 - TEMPO_TOLERANCE) - EPSILON)
  const max = Math.floor(value * (1 + TEMPO_TOLERANCE) + EPSILON)
  return min <= max ? { min, max } : null
}

/**
 * The mark of every track of a list against the current track, in list order; none at all while
 * nothing is current or the current track has neither key nor tempo. The current track's own rows
 * carry no mark: they mix with it trivially.
 */
export function mixMarksFor(
  current: (MixFields & Pick<Song, 'id'>) | null | undefined,
  songs: readonly (MixFields & Pick<Song, 'id'>)[],
): MixMatch[] | null {
  if (!current) return null
  const reference = mixReference(current)
  if (reference.codes.size === 0 && reference.bpm === 0) return null
  const own = String(current.id)
  const marks = new Array<MixMatch>(songs.length)
  for (let i = 0; i < songs.length; i++) {
    const song = songs[i] as MixFields & Pick<Song, 'id'>
    marks[i] = String(song.id) === own ? null : mixMatchWith(reference, song)
  }
  return marks
}

/**
 * The tracks of a list that mix with the current track, in list order, the current one left out;
 * null when there is nothing to compare with (no current track, or one without key and tempo).
 */
export function narrowToMix<T extends MixFields & Pick<Song, 'id'>>(
  current: (MixFields & Pick<Song, 'id'>) | null | undefined,
  songs: readonly T[],
): T[] | null {
  const marks = mixMarksFor(current, songs)
  return marks ? songs.filter((_, i) => marks[i] !== null) : null
}

/** Route query of a search for the tracks that mix with a track: its tempo band and its key. */
export interface MixSearch {
  bpmMin?: number
  bpmMax?: number
  /** Canonical key name, as the search page's key filter holds it. */
  key?: string
}

/** The search page's route query for tracks that mix with `song`; null without key and tempo. */
export function mixSearchQuery(song: MixFields | null | undefined): Record<string, string> | null {
  const range = mixTempoRange(song?.bpm)
  const code = mixCodeOf(song?.key)
  if (!range && !code) return null
  const query: Record<string, string> = { mix: '1' }
  if (range) {
    query.bpmMin = String(range.min)
    query.bpmMax = String(range.max)
  }
  if (code) query.key = code
  return query
}

const BPM_LIMIT = 999

/** Reads such a route query back; anything unreadable in it is left out, and a bare query is none. */
export function readMixSearch(query: Record<string, unknown>): MixSearch | null {
  if (query.mix !== '1') return null
  const bound = (value: unknown) => {
    const number = typeof value === 'string' && /^\d{1,3}$/.test(value) ? Number(value) : 0
    return number > 0 && number <= BPM_LIMIT ? number : undefined
  }
  const found: MixSearch = {}
  const min = bound(query.bpmMin)
  const max = bound(query.bpmMax)
  if (min !== undefined && max !== undefined && min <= max) {
    found.bpmMin = min
    found.bpmMax = max
  }
  const key = typeof query.key === 'string' ? keyByCode(query.key)?.name : undefined
  if (key) found.key = key
  return found.key || found.bpmMin !== undefined ? found : null
}
