/**
 * The host's own record of the catalogue tracks it saved: where each file went and what was written
 * into it. Exports to DJ software list files from here alone, never from a path the page names,
 * and the page learns from it whether a saved file is still where it was put. Kept in the user data
 * folder across runs.
 */
import { readFileSync } from 'node:fs'
import { mkdir, rename, stat, writeFile } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import type { SavedFileState } from '../../common/desktop-api.js'
import type { AudioFormat } from '../tags/audio-format.js'

export interface SavedTrack {
  /** Full path of the saved file. */
  path: string
  /** The catalogue's id of the track, as text. */
  trackId: string
  title: string
  artist: string
  album: string
  genre: string
  /** 0 when unknown. */
  year: number
  /** 0 when unknown. */
  bpm: number
  /** As DJ programs spell it ("F#m"); "" when unknown. */
  key: string
  /** Seconds, read from the file where it could be, else the catalogue's. */
  seconds: number
  format: AudioFormat | null
  /** Whether the tags were written into the file. */
  tagged: boolean
  /** When it was saved, in milliseconds since the epoch. */
  savedAt: number
}

/** A long DJ career of purchases; the oldest are forgotten first. */
export const SAVED_TRACKS_LIMIT = 20_000

export interface SavedTracks {
  /** Notes a saved file; a file saved again at the same path replaces its entry. */
  record(track: SavedTrack): Promise<void>
  /** The newest entry of a track whose file is still there, or why there is none. */
  findFile(trackId: string): Promise<{ track: SavedTrack; size: number } | 'missing' | 'notSaved'>
  /** For each path, whether the host saved a file there and whether it still is there. */
  states(paths: readonly string[]): Promise<SavedFileState[]>
}

export interface SavedTracksOptions {
  /** JSON file that keeps the record between runs; none keeps it for this run only. */
  file?: string
  platform?: string
}

const TEXT_FIELDS = ['path', 'trackId', 'title', 'artist', 'album', 'genre', 'key'] as const
const NUMBER_FIELDS = ['year', 'bpm', 'seconds', 'savedAt'] as const
const FORMATS: ReadonlySet<unknown> = new Set(['wav', 'aiff', 'mp3', 'flac', null])

function isSavedTrack(value: unknown): value is SavedTrack {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Record<string, unknown>
  return (
    TEXT_FIELDS.every((field) => typeof entry[field] === 'string') &&
    NUMBER_FIELDS.every((field) => typeof entry[field] === 'number' && Number.isFinite(entry[field])) &&
    FORMATS.has(entry.format) &&
    typeof entry.tagged === 'boolean'
  )
}

function readStored(file: string | undefined): SavedTrack[] {
  if (!file) return []
  try {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'))
    return Array.isArray(stored) ? stored.filter(isSavedTrack) : []
  } catch {
    return []
  }
}

async function fileSize(path: string): Promise<number | null> {
  try {
    const entry = await stat(path)
    return entry.isFile() ? entry.size : null
  } catch {
    return null
  }
}

export function createSavedTracks(options: SavedTracksOptions = {}): SavedTracks {
  const platform = options.platform ?? process.platform
  // Windows paths differ only in case for the same file.
  const key = (path: string) => (platform === 'win32' ? resolve(path).toLowerCase() : resolve(path))
  // Read on first use: the host's start does not wait for a long record.
  let entries: SavedTrack[] | null = null
  const all = () => (entries ??= readStored(options.file))
  let writing = Promise.resolve()

  async function persist(): Promise<void> {
    if (!options.file) return
    const file = options.file
    const temporary = `${file}.${process.pid}.tmp`
    await mkdir(dirname(file), { recursive: true })
    await writeFile(temporary, JSON.stringify(all()))
    await rename(temporary, file)
  }

  return {
    record(track) {
      const kept = all().filter((entry) => key(entry.path) !== key(track.path))
      kept.push(track)
      entries = kept.slice(-SAVED_TRACKS_LIMIT)
      // One write at a time, so the file always ends with the newest record; a failed write only
      // means this run's files are missing from the record after a restart.
      writing = writing.then(persist).catch(() => undefined)
      return writing
    },
    async findFile(trackId) {
      const saved = all().filter((entry) => entry.trackId === trackId)
      for (const track of saved.reverse()) {
        const size = await fileSize(track.path)
        if (size !== null) return { track, size }
      }
      return saved.length ? 'missing' : 'notSaved'
    },
    async states(paths) {
      const byPath = new Map(all().map((entry) => [key(entry.path), entry]))
      return Promise.all(
        paths.map(async (path): Promise<SavedFileState> => {
          if (!path || !byPath.has(key(path))) return 'unknown'
          return (await fileSize(path)) === null ? 'missing' : 'present'
        }),
      )
    },
  }
}
