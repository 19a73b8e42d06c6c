/**
 * Rules of the now-playing overlay and its visual: the view table and which view shows, the stored
 * preferred visual, the track's figures, and the read-outs of the heads-up cards.
 */
import type { Song } from '../../service/song'
import { camelotOf, compatibleKeys, keyByCode } from '../key-model/camelot'

export type VisualMode = 'deck' | 'cinema' | 'space' | 'terrain'
export type ViewId = VisualMode | 'lrc'

export interface ViewEntry {
  id: ViewId
  label: string
  tag: string
}

export const NP_VIEWS: readonly ViewEntry[] = [
  { id: 'deck', label: '声场台', tag: 'DECK' },
  { id: 'cinema', label: '视界', tag: 'CINEMA' },
  { id: 'space', label: '星场', tag: 'SPACE' },
  { id: 'terrain', label: '地形', tag: 'TERRAIN' },
  { id: 'lrc', label: '歌词', tag: 'LRC' },
]

export const VISUAL_MODES: readonly VisualMode[] = ['deck', 'cinema', 'space', 'terrain']
export const VISUAL_STORAGE_KEY = 'ondalo.np.visual.v2'
export const NO_LYRICS_TOOLTIP = '这首歌没有歌词'

export const isVisualMode = (value: unknown): value is VisualMode => VISUAL_MODES.includes(value as VisualMode)

/** The stored preferred visual; anything else, or nothing, is the deck. */
export function readPreferredVisual(stored: string | null): VisualMode {
  return isVisualMode(stored) ? stored : 'deck'
}

/** A manual pick holds unless it is the lyrics without lyrics; then lyrics, else the preferred visual. */
export function shownView(manual: ViewId | null, hasLyrics: boolean, preferred: VisualMode): ViewId {
  if (manual && !(manual === 'lrc' && !hasLyrics)) return manual
  return hasLyrics ? 'lrc' : preferred
}

export interface Figure {
  caption: string
  value: string
}

const DASH = '—'
const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** The five technical figures of a track, or none without one. */
export function trackFigures(song: Song | null | undefined): Figure[] {
  if (!song) return []
  return [
    { caption: 'BPM', value: positive(song.bpm) ? String(song.bpm) : DASH },
    { caption: 'KEY', value: text(song.key) || DASH },
    { caption: 'FORMAT', value: text(song.format).toUpperCase() || DASH },
    { caption: 'BITRATE', value: positive(song.bitrate) ? `${song.bitrate}K` : DASH },
    { caption: 'SAMPLE', value: positive(song.sampleRate) ? `${Math.round(song.sampleRate / 1000)}kHz` : DASH },
  ]
}

/** A decibel read-out: "-∞" at −89 dB or below, else one decimal. */
export function formatDb(db: number): string {
  return !(db > -89) ? '-∞' : db.toFixed(1)
}

/** A band-group level as a meter of 0..10 cells. */
export function meterLevel(value: number): number {
  return Math.round(Math.min(1, value * 1.25) * 10)
}

/** Playback time as minutes and two-digit seconds: 83.7 s → "1:23". */
export function clockText(t: number): string {
  const whole = Math.max(0, Math.floor(t))
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`
}

/** Bar (from 1) and beat (0..3) of a playback time; bar 0 without a tempo. */
export function barAndBeat(time: number, barLength: number, beatLength: number): { bar: number; beat: number } {
  if (!(barLength > 0)) return { bar: 0, beat: 0 }
  const t = Math.max(0, time)
  return { bar: Math.floor(t / barLength) + 1, beat: Math.min(3, Math.floor((t % barLength) / beatLength)) }
}

export interface DeckKeyEntry {
  code: string
  short: string
  rel: string
}

export interface TrackKey {
  /** "" when the key text is not recognised. */
  code: string
  name: string
  compatible: DeckKeyEntry[]
}

/** The key values the visual shows for a track's `key` text. */
export function trackKey(raw: unknown): TrackKey {
  const stored = typeof raw === 'string' ? raw.trim() : ''
  const code = camelotOf(stored)
  return {
    code,
    name: keyByCode(code)?.short ?? (stored || '—'),
    compatible: code
      ? compatibleKeys(code).map((entry) => ({ code: entry.code, short: entry.key.short, rel: entry.rel }))
      : [],
  }
}
