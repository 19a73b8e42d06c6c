/** The one track record the whole UI shares, exactly as the catalogue sends it. */
import { numberFrom } from './numbers'

export type SongId = number | string

export interface Song {
  id: SongId
  title?: string
  artist?: string
  album?: string
  cover?: string
  /** Seconds, may carry a fraction; 0 or missing = not announced. */
  duration?: number
  url?: string
  /** Present only on records of local files. */
  localPath?: string
  lrcUrl?: string
  bpm?: number
  key?: string
  genre?: string
  /** Begins with a year-month-day date. */
  releaseDate?: string
  playCount?: number
  format?: string
  /** kbit/s */
  bitrate?: number
  /** Hz */
  sampleRate?: number
  waveformUrl?: string
  [field: string]: unknown
}

/**
 * Whether two ids name the same track. The service sends numbers, routes and local records carry
 * text, so ids are compared as text: 1 and "1" are one track.
 */
export function sameSongId(a: unknown, b: unknown): boolean {
  return (typeof a === 'number' || typeof a === 'string') && (typeof b === 'number' || typeof b === 'string')
    ? String(a) === String(b)
    : false
}

/** Whether two records are the same track (see `sameSongId`); a missing record is no track. */
export function isSameSong(a: Pick<Song, 'id'> | null | undefined, b: Pick<Song, 'id'> | null | undefined): boolean {
  return !!a && !!b && sameSongId(a.id, b.id)
}

/** The announced length in seconds: a finite number or a numeric text, anything else (and below 0) 0. */
export function announcedDuration(value: unknown): number {
  const seconds = numberFrom(value)
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0
}

export const LOCAL_ARTIST = '未知歌手'
export const LOCAL_ALBUM = '未知专辑'

export function isLocalSong(song: Pick<Song, 'localPath'>): boolean {
  return typeof song.localPath === 'string' && song.localPath !== ''
}

/** The file name without folders and without its last extension ("a.final.mp3" → "a.final"). */
export function titleFromPath(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1)
  return name.replace(/\.[^.]+$/, '')
}

/** A record for a file the user picked from disk. */
export function createLocalSong(path: string): Song {
  return {
    id: `local_${Date.now()}_${Math.random()}`,
    title: titleFromPath(path),
    artist: LOCAL_ARTIST,
    album: LOCAL_ALBUM,
    duration: 0,
    cover: '',
    url: `file:///${path.replace(/\\/g, '/')}`,
    localPath: path,
  }
}
