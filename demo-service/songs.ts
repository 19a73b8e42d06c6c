/**
 * Track rows as the client's Song record, and the one query builder behind every filtered track
 * list. Addresses are made at answer time from the service's own origin, because the port changes
 * between runs while the database stays.
 */
import type { Db } from './db.js'
import { parseKeyQuery, type MusicalKey } from './keys.js'

/**
 * What the client receives. Optional fields are left out when the track has no value, never sent
 * as null.
 */
export interface Song {
  id: number
  title: string
  artist: string
  artistId: number
  album: string
  albumId: number
  cover?: string
  duration: number
  url: string
  lrcUrl?: string
  bpm?: number
  key?: string
  genre?: string
  genreId?: number
  releaseDate: string
  playCount: number
  format?: string
  bitrate?: number
  sampleRate?: number
  waveformUrl?: string
  /** Points needed to download; 0 for free tracks. */
  price: number
}

/**
 * One row as TRACK_SELECT returns it. Field names must match its columns and aliases, since
 * results are cast to this type unchecked. Flags such as has_cover arrive as numbers.
 */
export interface TrackRow {
  id: number
  title: string
  artist_id: number
  artist_name: string
  feat_name: string | null
  artist_joiner: string | null
  album_id: number
  album_name: string
  genre_id: number | null
  genre_name: string | null
  duration: number
  bpm: number | null
  key_text: string | null
  key_pitch: number | null
  key_mode: string | null
  release_date: string
  play_count: number
  format: string | null
  bitrate: number | null
  sample_rate: number | null
  has_cover: number
  waveform: string | null
  lyric_mode: string | null
  price: number
  undecodable: number
}

/**
 * Shared by the row query and the count, so both see the same tracks. Featured artist and genre
 * are optional and use LEFT JOIN; a track without its artist or album row drops out. Filters and
 * sort orders rely on these aliases.
 */
export const TRACK_FROM = `
  FROM tracks t
  JOIN artists ar ON ar.id = t.artist_id
  LEFT JOIN artists fa ON fa.id = t.feat_artist_id
  JOIN albums al ON al.id = t.album_id
  LEFT JOIN genres g ON g.id = t.genre_id`

export const TRACK_SELECT = `
  SELECT t.id, t.title, t.artist_id, ar.name AS artist_name, fa.name AS feat_name, t.artist_joiner,
         t.album_id, al.name AS album_name, t.genre_id, g.name AS genre_name, t.duration, t.bpm, t.key_text,
         t.key_pitch, t.key_mode,
         t.release_date, t.play_count, t.format, t.bitrate, t.sample_rate, t.has_cover, t.waveform,
         t.lyric_mode, t.price, t.undecodable
  ${TRACK_FROM}`

/**
 * The joiner brings its own spaces, and only null falls back to ' & ': "A", null and "B" give "A &
 * B".
 */
export function artistText(row: Pick<TrackRow, 'artist_name' | 'feat_name' | 'artist_joiner'>): string {
  return row.feat_name ? `${row.artist_name}${row.artist_joiner ?? ' & '}${row.feat_name}` : row.artist_name
}

/**
 * Paths without an origin; toSong puts the service's address in front.
 */
export const mediaPaths = {
  stream: (id: number) => `/media/stream/${id}.wav`,
  waveform: (id: number) => `/media/waveform/${id}.json`,
  lyrics: (id: number) => `/media/lyrics/${id}.lrc`,
  cover: (kind: 'album' | 'artist' | 'playlist' | 'avatar', id: number) => `/media/cover/${kind}/${id}.svg`,
}

export function toSong(row: TrackRow, base: string): Song {
  const song: Song = {
    id: row.id,
    title: row.title,
    artist: artistText(row),
    artistId: row.artist_id,
    album: row.album_name,
    albumId: row.album_id,
    duration: row.duration,
    url: base + mediaPaths.stream(row.id),
    releaseDate: row.release_date,
    playCount: row.play_count,
    price: row.price,
  }
  // The cover is addressed by album, so tracks of one album share a picture.
  if (row.has_cover) song.cover = base + mediaPaths.cover('album', row.album_id)
  if (row.lyric_mode === 'file') song.lrcUrl = base + mediaPaths.lyrics(row.id)
  // Compared with null rather than tested for truth, so a stored 0 would still be sent.
  if (row.bpm !== null) song.bpm = row.bpm
  if (row.key_text !== null) song.key = row.key_text
  // Name and id are sent together or not at all.
  if (row.genre_name !== null && row.genre_id !== null) {
    song.genre = row.genre_name
    song.genreId = row.genre_id
  }
  if (row.format !== null) song.format = row.format
  if (row.bitrate !== null) song.bitrate = row.bitrate
  if (row.sample_rate !== null) song.sampleRate = row.sample_rate
  if (row.waveform !== null) song.waveformUrl = base + mediaPaths.waveform(row.id)
  return song
}

/**
 * Gives undefined for an unknown id. Undecodable tracks are returned too, so callers that need
 * audio must check that flag.
 */
export function findTrack(db: Db, id: number): TrackRow | undefined {
  return db.prepare(`${TRACK_SELECT} WHERE t.id = ?`).get(id) as TrackRow | undefined
}

/**
 * All given fields must hold at once. The bounds are inclusive, and dates are compared as text, so
 * they must be written the way release_date is.
 */
export interface TrackFilter {
  keyword?: string
  genreId?: number
  bpmMin?: number
  bpmMax?: number
  key?: MusicalKey
  dateFrom?: string
  dateTo?: string
}

export const TRACK_SORTS = ['date_desc', 'popular', 'bpm_asc', 'bpm_desc', 'key_asc'] as const
export type TrackSort = (typeof TRACK_SORTS)[number]

/**
 * Every order ends in the track id, so ties keep a fixed order and pages neither repeat nor skip
 * tracks. "IS NULL" sorts as 0 or 1, which puts tracks without a tempo or key last in both
 * directions.
 */
const ORDER_BY: Record<TrackSort, string> = {
  date_desc: 't.release_date DESC, t.album_id DESC, t.id ASC',
  popular: 't.play_count DESC, t.id ASC',
  bpm_asc: 't.bpm IS NULL, t.bpm ASC, t.id ASC',
  bpm_desc: 't.bpm IS NULL, t.bpm DESC, t.id ASC',
  key_asc: 't.camelot_rank IS NULL, t.camelot_rank ASC, t.id ASC',
}

/**
 * Makes LIKE wildcards literal: "50%" becomes "50\%". It works only with the ESCAPE clause used in
 * trackWhere.
 */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/** Keyword words that name a key the way DJs type it ("Am", "F#m", "Bbmaj", "8A"). */
const KEY_WORD = /^(?:[A-G](?:#|♯|b|♭)?(?:m|min|minor|maj|major)|(?:1[0-2]|[1-9])[ABab])$/u

/**
 * A missing or blank keyword gives an empty list. Words after the tenth are ignored, which bounds
 * the size of the query.
 */
export function keywordWords(keyword: string | undefined): string[] {
  return (keyword ?? '').trim().split(/\s+/u).filter(Boolean).slice(0, 10)
}

/**
 * The params must stand in the order of the question marks in sql.
 */
export interface SqlPart {
  sql: string
  params: unknown[]
}

/**
 * Every word must turn up in the title, an artist, the album or the genre; a word that names a key
 * or a tempo also matches tracks in that key or at that tempo.
 */
export function trackWhere(filter: TrackFilter): SqlPart {
  // Both lists grow in step, because placeholders are filled by position.
  const clauses: string[] = []
  const params: unknown[] = []
  for (const word of keywordWords(filter.keyword)) {
    const like = `%${escapeLike(word)}%`
    const alternatives = [
      "t.title LIKE ? ESCAPE '\\'",
      "ar.name LIKE ? ESCAPE '\\'",
      "fa.name LIKE ? ESCAPE '\\'",
      "al.name LIKE ? ESCAPE '\\'",
      "g.name LIKE ? ESCAPE '\\'",
    ]
    // One value for each of the five LIKEs above, pushed before any key or tempo value.
    params.push(like, like, like, like, like)
    // "Am" adds a key match and so binds seven values in all. A lone "A" or a lowercase "am" stays
    // plain text, as it may be an ordinary word.
    const key = KEY_WORD.test(word) ? parseKeyQuery(word) : null
    if (key) {
      alternatives.push('(t.key_pitch = ? AND t.key_mode = ?)')
      params.push(key.pitchClass, key.mode)
    }
    // "128" also finds a track at 127.6, since the stored tempo is rounded. Four digits, such as a
    // year, are searched as text only.
    if (/^\d{2,3}$/.test(word)) {
      alternatives.push('ROUND(t.bpm) = ?')
      params.push(Number(word))
    }
    // The brackets keep the ORs of one word together; AND binds tighter and would otherwise split
    // them.
    clauses.push(`(${alternatives.join(' OR ')})`)
  }
  if (filter.genreId !== undefined) {
    clauses.push('t.genre_id = ?')
    params.push(filter.genreId)
  }
  // A track without a tempo fails either bound, because comparing NULL is never true in SQL.
  if (filter.bpmMin !== undefined) {
    clauses.push('t.bpm >= ?')
    params.push(filter.bpmMin)
  }
  if (filter.bpmMax !== undefined) {
    clauses.push('t.bpm <= ?')
    params.push(filter.bpmMax)
  }
  if (filter.key) {
    clauses.push('t.key_pitch = ? AND t.key_mode = ?')
    params.push(filter.key.pitchClass, filter.key.mode)
  }
  // An empty date counts as no bound, unlike the numbers above, where 0 is a real value.
  if (filter.dateFrom) {
    clauses.push('t.release_date >= ?')
    params.push(filter.dateFrom)
  }
  if (filter.dateTo) {
    clauses.push('t.release_date <= ?')
    params.push(filter.dateTo)
  }
  // With no conditions the text is empty and the whole catalogue matches.
  return { sql: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params }
}

/**
 * The total counts every match, not just the rows of this page.
 */
export interface TrackPage {
  rows: TrackRow[]
  total: number
}

export function queryTracks(
  db: Db,
  filter: TrackFilter,
  order: TrackSort | SqlPart,
  limit: number,
  offset: number,
): TrackPage {
  const where = trackWhere(filter)
  const total = (db.prepare(`SELECT COUNT(*) AS n ${TRACK_FROM} ${where.sql}`).get(...where.params) as { n: number }).n
  // A named sort is looked up; a custom one goes into the statement as it stands, so its values
  // belong in params.
  const orderSql = typeof order === 'string' ? ORDER_BY[order] : order.sql
  const orderParams = typeof order === 'string' ? [] : order.params
  // Values are bound in the order the placeholders appear: filter, sort, limit, offset.
  const rows = db
    .prepare(`${TRACK_SELECT} ${where.sql} ORDER BY ${orderSql} LIMIT ? OFFSET ?`)
    .all(...where.params, ...orderParams, limit, offset) as TrackRow[]
  return { rows, total }
}
