/**
 * Readers of answer payloads, the one place where service records are checked. The service's
 * `data` is taken as it comes; whatever does not have the expected shape reads as empty, so a
 * malformed answer shows an empty list, never a crash. Beyond the shape, a record leaves here fit
 * to show: display texts are cut to a length any layout can take, numbers are finite and in the
 * range a catalogue can have, and addresses have a scheme the page may load. Views trust what they
 * get from here.
 */
import { closeDirectionControls } from './direction'
import { numberFrom } from './numbers'
import type { Song } from './song'

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

// --- display texts -------------------------------------------------------------------------------

/**
 * The longest display texts, in characters. Laying out a text that may break anywhere costs time
 * that grows with the square of its length (100 000 characters froze the window for half a
 * minute); these lengths are far beyond any real name yet cost a layout next to nothing.
 */
export const TEXT_LIMITS = {
  /** Names and titles of tracks, artists, albums, playlists and genres; keys and formats. */
  name: 300,
  /** Descriptions of playlists and artists. */
  description: 2000,
  /** One line of a track's lyrics. */
  lyric: 500,
  /** Messages of the service and failures of a request. */
  message: 300,
  /** Dates. */
  date: 64,
} as const

/** The mark at the end of a text that was cut. */
export const CUT_MARK = '…'

const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null

/**
 * `text` cut to at most `limit` characters (code points, never half a surrogate pair) with the
 * cut mark after it; a text within the limit as it is. The cut falls between two user-perceived
 * characters, so an emoji sequence or a letter with its accents is never split.
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text
  let end = limit
  if (SURROGATE.test(text.slice(0, limit))) {
    end = 0
    for (let taken = 0; end < text.length && taken < limit; taken += 1) {
      end += (text.codePointAt(end) as number) > 0xffff ? 2 : 1
    }
    if (end >= text.length) return text
  }
  let kept = text.slice(0, end)
  if (graphemes && !plainBoundary(text, end)) {
    // Where the cut falls inside a longer character, it moves back to that character's start (a
    // single character longer than the limit, such as a letter under a heap of accents, is cut).
    // The characters just after the cut are enough to tell where the next one starts.
    let lastStart = 0
    for (const { index } of graphemes.segment(text.slice(0, end + 32))) {
      if (index >= end) {
        lastStart = index === end ? end : lastStart
        break
      }
      lastStart = index
    }
    if (lastStart > 0) kept = text.slice(0, lastStart)
  }
  return kept + CUT_MARK
}

const SURROGATE = /[\ud800-\udfff]/

/**
 * Whether a cut before `at` is certainly between two characters without asking the segmenter:
 * both neighbours are Latin letters, digits, signs or Chinese characters, none of which ever joins
 * the next (a line feed after a carriage return aside). Names are nearly always of this kind.
 */
function plainBoundary(text: string, at: number): boolean {
  const before = text.charCodeAt(at - 1)
  const after = text.charCodeAt(at)
  const plain = (code: number) => (code >= 0x20 && code < 0x300) || (code >= 0x3400 && code <= 0x9fff)
  return plain(before) && plain(after)
}

/** A display text: cut to its limit, with the direction controls it leaves open closed. */
function displayText(text: string, limit: number): string {
  return closeDirectionControls(cutText(text, limit))
}

/** A line of lyrics as it may be shown. */
export function lyricText(text: string): string {
  return displayText(text, TEXT_LIMITS.lyric)
}

/** A message of the service or of a failed request as it may be shown. */
export function messageText(text: string): string {
  return displayText(text, TEXT_LIMITS.message)
}

// --- addresses -----------------------------------------------------------------------------------

/**
 * The scheme of an absolute address in lower case, read the way the browser's address parser
 * reads it (blanks and control characters in front skipped, tabs and line breaks ignored), or ""
 * for a text that names none. Only the first few characters are looked at.
 */
const HTTP = { scheme: 'http', rest: 5 }
const HTTPS = { scheme: 'https', rest: 6 }

function schemeOf(address: string): { scheme: string; rest: number } {
  // Nearly every address is written plainly.
  if (address.startsWith('https://')) return HTTPS
  if (address.startsWith('http://')) return HTTP
  let at = 0
  while (at < address.length && address.charCodeAt(at) <= 0x20) at += 1
  let scheme = ''
  for (; at < address.length && scheme.length <= 32; at += 1) {
    const code = address.charCodeAt(at)
    // Tab, line feed and carriage return.
    if (code === 9 || code === 10 || code === 13) continue
    if (code === 58) return { scheme, rest: at + 1 }
    const letter = (code | 0x20) >= 97 && (code | 0x20) <= 122
    const other = (code >= 48 && code <= 57) || code === 43 || code === 45 || code === 46
    if (!(letter || (scheme !== '' && other))) break
    scheme += String.fromCharCode(code | (letter ? 0x20 : 0))
  }
  return { scheme: '', rest: 0 }
}

function isWebScheme(scheme: string): boolean {
  return scheme === 'http' || scheme === 'https'
}

/** An address the page may fetch or stream: http or https. */
export function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && isWebScheme(schemeOf(value).scheme)
}

/** An address a picture may come from: http, https, an in-memory object or an inline image. */
export function isPictureAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const { scheme, rest } = schemeOf(value)
  if (isWebScheme(scheme) || scheme === 'blob') return true
  if (scheme !== 'data') return false
  // The type of inline data, as the browser reads it: blanks before it do not count.
  const type = value
    .slice(rest, rest + 64)
    .replace(/[\t\n\r]/g, '')
    .trimStart()
  return type.slice(0, 6).toLowerCase() === 'image/'
}

/** A stream, lyric, waveform or download address of an answer, or undefined. */
export function webAddressFrom(value: unknown): string | undefined {
  return isWebAddress(value) && value.trim() !== '' ? value : undefined
}

// --- numbers -------------------------------------------------------------------------------------

/**
 * The largest count or balance taken: more plays, tracks or points than any catalogue will ever
 * hold, yet a sum over the longest list stays a plain whole number.
 */
export const MAX_COUNT = 1e12

/** The number when it lies from `low` to `high`, both included; -0 reads as 0. */
function numberIn(value: unknown, low: number, high: number): number | undefined {
  const number = numberFrom(value)
  return number >= low && number <= high ? number + 0 : undefined
}

/** The number when it is above 0 and at most `high`. */
function positiveUpTo(value: unknown, high: number): number | undefined {
  const number = numberFrom(value)
  return number > 0 && number <= high ? number : undefined
}

/** A whole number of plays, tracks, songs or records, or undefined. */
export function countFrom(value: unknown): number | undefined {
  const number = numberIn(value, 0, MAX_COUNT)
  return number === undefined ? undefined : Math.floor(number)
}

/** A number of points (a balance or a cost), or undefined. */
export function pointsFrom(value: unknown): number | undefined {
  return numberIn(value, 0, MAX_COUNT)
}

// --- records -------------------------------------------------------------------------------------
// An answer is read as it came (the client's ServiceAnswer or anything else), so that the readers
// need nothing of the client that uses them.

/** The envelope's `data`, or undefined for a non-envelope answer. */
export function dataOf(answer: unknown): unknown {
  return isRecord(answer) ? answer.data : undefined
}

export function codeOf(answer: unknown): number | undefined {
  return isRecord(answer) && typeof answer.code === 'number' ? answer.code : undefined
}

/** The envelope's message, under either of its names, cut to a message's length. */
export function msgOf(answer: unknown): string {
  if (!isRecord(answer)) return ''
  if (typeof answer.msg === 'string' && answer.msg) return messageText(answer.msg)
  return typeof answer.message === 'string' ? messageText(answer.message) : ''
}

/** A list of records; anything else reads as empty. */
export function listOf<T extends object>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((item) => isRecord(item)) as T[]) : []
}

type FieldKind =
  | 'name'
  | 'description'
  | 'date'
  | 'picture'
  | 'web'
  | 'tempo'
  | 'duration'
  | 'count'
  | 'bitrate'
  | 'sampleRate'
  | 'dropped'

/** The fields of a record type that views read, with the kind each must have. */
type Schema = Record<string, FieldKind>

function isId(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}

function textFrom(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined
}

/** Under a day: a longer announced length is a damaged one. */
const MAX_DURATION_S = 86_400
const MAX_TEMPO = 999
const MAX_BITRATE_KBPS = 50_000
const MAX_SAMPLE_RATE_HZ = 50_000_000

/** A field as its kind, or undefined when it cannot be read as one (it then reads as missing). */
function fieldAs(kind: FieldKind, value: unknown): unknown {
  switch (kind) {
    case 'name':
    case 'description':
    case 'date': {
      const text = textFrom(value)
      return text === undefined ? undefined : displayText(text, TEXT_LIMITS[kind])
    }
    case 'picture':
      return isPictureAddress(value) ? value : undefined
    case 'web':
      return isWebAddress(value) ? value : undefined
    case 'tempo':
      return numberIn(value, 1, MAX_TEMPO)
    case 'duration': {
      const seconds = numberIn(value, 0, MAX_DURATION_S)
      return seconds === MAX_DURATION_S ? undefined : seconds
    }
    case 'count':
      return countFrom(value)
    case 'bitrate':
      return positiveUpTo(value, MAX_BITRATE_KBPS)
    case 'sampleRate':
      return positiveUpTo(value, MAX_SAMPLE_RATE_HZ)
    case 'dropped':
      return undefined
  }
}

/**
 * One record of the service, made safe to show: the fields views read keep their value only when
 * it has their kind (numbers in text are read, other wrong types read as missing); fields nobody
 * reads pass unchanged. A well-formed record comes out equal to what was sent.
 */
function normalized<T extends object>(raw: Record<string, unknown>, schema: Schema): T {
  // A record that needs no change is taken as it is: a chart may hold hundreds of thousands.
  let record: Record<string, unknown> | null = null
  for (const [name, kind] of fieldsOf(schema)) {
    const sent = raw[name]
    if (sent === undefined) continue
    const value = fieldAs(kind, sent)
    if (Object.is(value, sent)) continue
    record ??= { ...raw }
    if (value === undefined) delete record[name]
    else record[name] = value
  }
  return (record ?? raw) as T
}

const schemaFields = new WeakMap<Schema, [string, FieldKind][]>()

/** A schema's fields as a list, made once: walking an object's keys for every record costs more. */
function fieldsOf(schema: Schema): [string, FieldKind][] {
  let fields = schemaFields.get(schema)
  if (!fields) schemaFields.set(schema, (fields = Object.entries(schema)))
  return fields
}

/**
 * Records of one type from a list, at most `limit` of them: a view that asked for a number of
 * records never gets more. Entries that are no record (or lack a needed id) are left out.
 */
function recordsFrom<T extends object>(value: unknown, schema: Schema, needsId: boolean, limit: number): T[] {
  if (!Array.isArray(value)) return []
  const records: T[] = []
  for (let i = 0; i < value.length && records.length < limit; i += 1) {
    const item: unknown = value[i]
    if (isRecord(item) && (!needsId || isId(item.id))) records.push(normalized<T>(item, schema))
  }
  return records
}

const SONG: Schema = {
  title: 'name',
  artist: 'name',
  album: 'name',
  cover: 'picture',
  duration: 'duration',
  url: 'web',
  // Only records the client makes for files the user picked carry it; from the service it would
  // make the player read a file from disk.
  localPath: 'dropped',
  lrcUrl: 'web',
  bpm: 'tempo',
  key: 'name',
  genre: 'name',
  releaseDate: 'date',
  playCount: 'count',
  format: 'name',
  bitrate: 'bitrate',
  sampleRate: 'sampleRate',
  waveformUrl: 'web',
}
const GENRE: Schema = { name: 'name', trackCount: 'count' }
const PLAYLIST: Schema = {
  name: 'name',
  cover: 'picture',
  playCount: 'count',
  desc: 'description',
  songCount: 'count',
}
const ARTIST: Schema = { name: 'name', cover: 'picture', desc: 'description' }
const ALBUM: Schema = { name: 'name', cover: 'picture', artist: 'name' }
const HISTORY_ENTRY: Schema = { cover: 'picture', title: 'name', artist: 'name', format: 'name', downloaded_at: 'date' }
const USER: Schema = { nickname: 'name', username: 'name', email: 'name', avatar: 'picture' }

/** Tracks with an id, from a bare list; at most `limit`. */
export function songsFrom(value: unknown, limit = Infinity): Song[] {
  return recordsFrom<Song>(value, SONG, true, limit)
}

/** Records read between two turns of the page. */
const SLICE = 20_000

/**
 * Tracks with an id from a list of any length, read a slice at a time with the page given a turn
 * between slices: a list of hundreds of thousands is never read in one long pause.
 */
export async function songsFromInSlices(value: unknown): Promise<Song[]> {
  if (!Array.isArray(value) || value.length <= SLICE) return songsFrom(value)
  const songs: Song[] = []
  for (let from = 0; from < value.length; from += SLICE) {
    if (from > 0) await new Promise((resolve) => setTimeout(resolve, 0))
    for (const song of songsFrom(value.slice(from, from + SLICE))) songs.push(song)
  }
  return songs
}

export function genresFrom<T extends object>(value: unknown, limit = Infinity): T[] {
  return recordsFrom<T>(value, GENRE, true, limit)
}

export function playlistsFrom<T extends object>(value: unknown, limit = Infinity): T[] {
  return recordsFrom<T>(value, PLAYLIST, true, limit)
}

export function artistsFrom<T extends object>(value: unknown, limit = Infinity): T[] {
  return recordsFrom<T>(value, ARTIST, true, limit)
}

export function albumsFrom<T extends object>(value: unknown, limit = Infinity): T[] {
  return recordsFrom<T>(value, ALBUM, true, limit)
}

export function historyFrom<T extends object>(value: unknown, limit = Infinity): T[] {
  return recordsFrom<T>(value, HISTORY_ENTRY, false, limit)
}

/** One artist or album record of a detail answer. */
export function artistFrom(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? normalized<Record<string, unknown>>(value, ARTIST) : null
}

export function albumFrom(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? normalized<Record<string, unknown>>(value, ALBUM) : null
}

export function playlistFrom(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? normalized<Record<string, unknown>>(value, PLAYLIST) : null
}

/** The user record, whole, with the fields the views show made safe to show. */
export function userRecordFrom(value: unknown): Record<string, unknown> {
  return isRecord(value) ? normalized<Record<string, unknown>>(value, USER) : {}
}

/** Tracks from "a list of Song, or an object with `songs`"; at most `limit`. */
export function songsOf(data: unknown, limit = Infinity): Song[] {
  if (Array.isArray(data)) return songsFrom(data, limit)
  return isRecord(data) ? songsFrom(data.songs, limit) : []
}

/** A field of `data` when `data` is a record. */
export function fieldOf(data: unknown, name: string): unknown {
  return isRecord(data) ? data[name] : undefined
}
