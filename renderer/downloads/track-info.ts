/**
 * What the host writes into a bought track's file and remembers of it: the track record's texts
 * and figures, and its cover as JPEG or PNG bytes. The page reads the cover (the catalogue serves it
 * with CORS, often as SVG, which no tag can hold), so the host fetches no address it is given; it
 * checks the picture's type and size itself.
 */
import { MAX_COVER_BYTES, MAX_TRACK_TEXT_LENGTH, type TrackFileInfo } from '../../common/desktop-api'
import { announcedDuration, type Song } from '../service/song'

/** Longest side of a cover drawn for the file: what DJ programs show, and well under the host's cap. */
export const COVER_PIXELS = 600
/** A cover that takes longer is left out rather than hold the download. */
export const COVER_LIMIT_MS = 8000

const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, MAX_TRACK_TEXT_LENGTH) : '')
const figure = (value: unknown, max: number) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= max ? value : 0

/** The release year of a "2024-03-01" date; 0 when it has none. */
export function releaseYear(date: unknown): number {
  const match = typeof date === 'string' ? /^(\d{4})/.exec(date) : null
  return match ? Number(match[1]) : 0
}

/** The record without its cover, as the host takes it. */
export function trackFields(song: Song, writeTags: boolean): TrackFileInfo {
  return {
    id: String(song.id).slice(0, 128),
    title: text(song.title),
    artist: text(song.artist),
    album: text(song.album),
    genre: text(song.genre),
    year: releaseYear(song.releaseDate),
    bpm: figure(song.bpm, 999),
    key: text(song.key),
    duration: Math.min(announcedDuration(song.duration), 24 * 3600),
    cover: null,
    writeTags,
  }
}

const JPEG = [0xff, 0xd8, 0xff]
const PNG = [0x89, 0x50, 0x4e, 0x47]
const startsWith = (bytes: Uint8Array, mark: number[]) => mark.every((byte, index) => bytes[index] === byte)

/** Draws a picture the tags cannot hold (SVG, WebP, …) into a square JPEG; null where it cannot. */
function drawAsJpeg(address: string): Promise<Uint8Array | null> {
  if (typeof document === 'undefined' || typeof Image === 'undefined') return Promise.resolve(null)
  // Without a drawing surface (a test's document) there is nothing to wait for.
  if (!document.createElement('canvas').getContext?.('2d')) return Promise.resolve(null)
  return new Promise((resolve) => {
    const image = new Image()
    // The catalogue answers with CORS, so the drawing may be read back.
    image.crossOrigin = 'anonymous'
    image.onerror = () => resolve(null)
    image.onload = () => {
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = COVER_PIXELS
      const context = canvas.getContext('2d')
      if (!context) return resolve(null)
      // Filled and cut to the square, as the cover cells show it.
      const width = image.naturalWidth || COVER_PIXELS
      const height = image.naturalHeight || COVER_PIXELS
      const scale = Math.max(COVER_PIXELS / width, COVER_PIXELS / height)
      context.drawImage(
        image,
        (COVER_PIXELS - width * scale) / 2,
        (COVER_PIXELS - height * scale) / 2,
        width * scale,
        height * scale,
      )
      try {
        canvas.toBlob(
          (blob) =>
            blob
              ? blob.arrayBuffer().then(
                  (buffer) => resolve(new Uint8Array(buffer)),
                  () => resolve(null),
                )
              : resolve(null),
          'image/jpeg',
          0.9,
        )
      } catch {
        // A picture the page may not read back.
        resolve(null)
      }
    }
    image.src = address
  })
}

async function readCover(address: string): Promise<Uint8Array | null> {
  try {
    const response = await fetch(address, { signal: AbortSignal.timeout(COVER_LIMIT_MS) })
    if (!response.ok) return null
    const bytes = new Uint8Array(await response.arrayBuffer())
    if ((startsWith(bytes, JPEG) || startsWith(bytes, PNG)) && bytes.length <= MAX_COVER_BYTES) return bytes
  } catch {
    // Unreachable or too slow: the drawing below tries the address once more as a picture.
  }
  return drawAsJpeg(address)
}

/** Settles after `ms` with null, so a cover never holds a download for long. */
function inTime<T>(work: Promise<T | null>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)))
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** The whole record, with the cover's bytes when tags are to be written and the track has a cover. */
export async function trackFileInfo(song: Song, writeTags: boolean): Promise<TrackFileInfo> {
  const fields = trackFields(song, writeTags)
  const address = typeof song.cover === 'string' ? song.cover : ''
  if (!writeTags || !/^https?:\/\//i.test(address)) return fields
  const cover = await inTime(readCover(address), COVER_LIMIT_MS).catch(() => null)
  return { ...fields, cover: cover && cover.length <= MAX_COVER_BYTES ? cover : null }
}
