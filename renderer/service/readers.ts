/**
 * Tolerant readers of answer payloads. The service's `data` is taken as it comes; whatever does not
 * have the expected shape reads as empty, so a malformed answer shows an empty list, never a crash.
 */
import type { ServiceAnswer } from './http'
import { closeDirectionControls } from './direction'
import type { Song } from './song'

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The envelope's `data`, or undefined for a non-envelope answer. */
export function dataOf(answer: ServiceAnswer | unknown): unknown {
  return isRecord(answer) ? answer.data : undefined
}

export function codeOf(answer: ServiceAnswer | unknown): number | undefined {
  return isRecord(answer) && typeof answer.code === 'number' ? answer.code : undefined
}

/** The envelope's message, under either of its names. */
export function msgOf(answer: ServiceAnswer | unknown): string {
  if (!isRecord(answer)) return ''
  if (typeof answer.msg === 'string' && answer.msg) return answer.msg
  return typeof answer.message === 'string' ? answer.message : ''
}

/** A list of records; anything else reads as empty. */
export function listOf<T extends object>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((item) => isRecord(item)) as T[]) : []
}

// A label is a text views show; its direction controls are closed so they cannot reach past it.
type FieldKind = 'text' | 'label' | 'number' | 'count' | 'flag'

/** The fields of a record type that views read, with the kind each must have. */
type Schema = Record<string, FieldKind>

function isId(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}

const NUMERIC_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i

/** A field as its kind, or undefined when it cannot be read as one (it then reads as missing). */
function fieldAs(kind: FieldKind, value: unknown): unknown {
  switch (kind) {
    case 'text':
      if (typeof value === 'string') return value
      return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined
    case 'label': {
      const text = fieldAs('text', value)
      return typeof text === 'string' ? closeDirectionControls(text) : undefined
    }
    case 'flag':
      return typeof value === 'boolean' ? value : undefined
    default: {
      const number =
        typeof value === 'number' ? value : typeof value === 'string' && NUMERIC_TEXT.test(value) ? Number(value) : NaN
      if (!Number.isFinite(number) || number < 0) return undefined
      return kind === 'count' ? Math.floor(number) : number
    }
  }
}

/**
 * One record of the service, made safe to show: the fields views read keep their value only when
 * it has their kind (numbers in text are read, other wrong types read as missing); fields nobody
 * reads pass unchanged. A well-formed record comes out equal to what was sent.
 */
function normalized<T extends object>(raw: Record<string, unknown>, schema: Schema): T {
  const record: Record<string, unknown> = { ...raw }
  for (const [name, kind] of Object.entries(schema)) {
    if (!(name in record)) continue
    const value = fieldAs(kind, record[name])
    if (value === undefined) delete record[name]
    else record[name] = value
  }
  return record as T
}

/** Records of one type from a list; entries that are no record (or lack a needed id) are left out. */
function recordsFrom<T extends object>(value: unknown, schema: Schema, needsId: boolean): T[] {
  return listOf<Record<string, unknown>>(value)
    .filter((item) => !needsId || isId(item.id))
    .map((item) => normalized<T>(item, schema))
}

const SONG: Schema = {
  title: 'label',
  artist: 'label',
  album: 'label',
  cover: 'text',
  duration: 'number',
  url: 'text',
  localPath: 'text',
  lrcUrl: 'text',
  bpm: 'number',
  key: 'text',
  genre: 'label',
  releaseDate: 'text',
  playCount: 'count',
  format: 'text',
  bitrate: 'number',
  sampleRate: 'number',
  waveformUrl: 'text',
}
const GENRE: Schema = { name: 'label', trackCount: 'count' }
const PLAYLIST: Schema = { name: 'label', cover: 'text', playCount: 'count', desc: 'label', songCount: 'count' }
const ARTIST: Schema = { name: 'label', cover: 'text', desc: 'label' }
const ALBUM: Schema = { name: 'label', cover: 'text', artist: 'label' }
const HISTORY_ENTRY: Schema = { cover: 'text', title: 'label', artist: 'label', format: 'text', downloaded_at: 'text' }

/** Tracks with an id, from a bare list. */
export function songsFrom(value: unknown): Song[] {
  return recordsFrom<Song>(value, SONG, true)
}

export function genresFrom<T extends object>(value: unknown): T[] {
  return recordsFrom<T>(value, GENRE, true)
}

export function playlistsFrom<T extends object>(value: unknown): T[] {
  return recordsFrom<T>(value, PLAYLIST, true)
}

export function artistsFrom<T extends object>(value: unknown): T[] {
  return recordsFrom<T>(value, ARTIST, true)
}

export function albumsFrom<T extends object>(value: unknown): T[] {
  return recordsFrom<T>(value, ALBUM, true)
}

export function historyFrom<T extends object>(value: unknown): T[] {
  return recordsFrom<T>(value, HISTORY_ENTRY, false)
}

/** Tracks from "a list of Song, or an object with `songs`". */
export function songsOf(data: unknown): Song[] {
  if (Array.isArray(data)) return songsFrom(data)
  return isRecord(data) ? songsFrom(data.songs) : []
}

/** A field of `data` when `data` is a record. */
export function fieldOf(data: unknown, name: string): unknown {
  return isRecord(data) ? data[name] : undefined
}
