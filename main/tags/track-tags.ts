/**
 * The tags of a saved catalogue track (title, artist, album, genre, year, tempo, key, cover),
 * written with node-taglib-sharp into the downloaded file before it takes its name, so that DJ
 * programs show them at once: WAV gets an ID3v2 chunk and the RIFF INFO list, AIFF an ID3 chunk, MP3
 * an ID3v2 tag, FLAC Vorbis comments and a picture block.
 *
 * A tagging failure never costs the audio. Edits that only add to the end of the file (WAV and AIFF
 * without tags yet, the usual case) are made in place and undone by cutting the file back; every
 * other edit is made on a copy, which is dropped when it fails.
 */
import { copyFile, open, rm, stat } from 'node:fs/promises'
import type { File as LibraryFile, Id3v2Tag, InfoTag, XiphComment } from 'node-taglib-sharp'
import type { TrackFileInfo } from '../../common/desktop-api.js'
import { djKeyText } from '../../common/musical-keys.js'
import { LIBRARY_TYPES, sniffAudioFormat, type AudioFormat } from './audio-format.js'

export interface CoverPicture {
  bytes: Uint8Array
  mime: 'image/jpeg' | 'image/png'
}

export interface TrackTags {
  title: string
  artist: string
  album: string
  genre: string
  /** 0 when unknown. */
  year: number
  /** 0 when unknown. */
  bpm: number
  /** The key as DJ programs spell it ("F#m"); "" when unknown. */
  key: string
  cover: CoverPicture | null
}

export const TAG_TEXTS = {
  unknownFormat: '文件不是可识别的 WAV、AIFF、MP3 或 FLAC 音频，已保存但未写入标签',
  failed: '写入标签失败，文件已保存但未写入标签',
  badCover: '封面不是 JPEG 或 PNG 图片，已写入其他标签，但未写入封面',
} as const

/** The picture's type by its first bytes; null for anything but JPEG and PNG. */
export function coverPictureOf(bytes: Uint8Array): CoverPicture | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { bytes, mime: 'image/jpeg' }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (bytes.length > png.length && png.every((byte, index) => bytes[index] === byte))
    return { bytes, mime: 'image/png' }
  return null
}

/** No control characters (a NUL ends an ID3 text early), no blanks around. */
function plainText(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim()
}

/** The tags of a track record, and whether the cover it came with had to be left out. */
export function tagsOf(info: TrackFileInfo): { tags: TrackTags; coverRejected: boolean } {
  const cover = info.cover && info.cover.length > 0 ? coverPictureOf(info.cover) : null
  return {
    tags: {
      title: plainText(info.title),
      artist: plainText(info.artist),
      album: plainText(info.album),
      genre: plainText(info.genre),
      year: Number.isInteger(info.year) && info.year >= 1000 ? info.year : 0,
      bpm: info.bpm > 0 ? info.bpm : 0,
      key: djKeyText(info.key),
      cover,
    },
    coverRejected: info.cover !== null && info.cover.length > 0 && cover === null,
  }
}

type Library = typeof import('node-taglib-sharp')
let library: Promise<Library> | null = null

/** Loaded on the first saved track, so the host's start pays nothing for it. */
function loadLibrary(): Promise<Library> {
  library ??= import('node-taglib-sharp').then((loaded) => {
    const { Id3v2Settings, MpegAudioFileSettings, TagTypes, WaveFileSettings } = loaded
    // ID3v2.4 everywhere (the library writes it into WAV in any case), genres as words, and no
    // tags beyond those DJ programs read: no ID3v1 trailer, no video-container chunks in a WAV.
    Id3v2Settings.defaultVersion = 4
    Id3v2Settings.useNumericGenres = false
    MpegAudioFileSettings.defaultTagTypes = TagTypes.Id3v2
    WaveFileSettings.defaultTagTypes = TagTypes.Id3v2 | TagTypes.RiffInfo
    return loaded
  })
  return library
}

/** A tempo as text: whole beats for ID3 (which asks for an integer), up to two decimals elsewhere. */
function tempoText(bpm: number, whole: boolean): string {
  return whole ? String(Math.round(bpm)) : String(Math.round(bpm * 100) / 100)
}

function applyTags(lib: Library, file: LibraryFile, format: AudioFormat, tags: TrackTags): void {
  const { ByteVector, Picture, PictureType, TagTypes } = lib
  const picture = tags.cover
    ? Picture.fromFullData(ByteVector.fromByteArray(tags.cover.bytes), PictureType.FrontCover, tags.cover.mime, '')
    : null
  if (format === 'flac') {
    const comment = file.getTag(TagTypes.Xiph, true) as XiphComment
    if (tags.title) comment.title = tags.title
    if (tags.artist) comment.performers = [tags.artist]
    if (tags.album) comment.album = tags.album
    if (tags.genre) comment.genres = [tags.genre]
    if (tags.year) comment.year = tags.year
    if (tags.bpm) comment.setFieldAsStrings('BPM', tempoText(tags.bpm, false))
    if (tags.key) comment.initialKey = tags.key
    // Through the file's own tag, the picture becomes a picture block rather than a comment.
    if (picture) file.tag.pictures = [picture]
    return
  }
  const id3 = file.getTag(TagTypes.Id3v2, true) as Id3v2Tag
  // The library starts an AIFF's tag as ID3v2.2, whose three-letter frames few programs still read.
  id3.version = 4
  if (tags.title) id3.title = tags.title
  if (tags.artist) id3.performers = [tags.artist]
  if (tags.album) id3.album = tags.album
  if (tags.genre) id3.genres = [tags.genre]
  if (tags.year) id3.year = tags.year
  if (tags.bpm) id3.beatsPerMinute = Math.round(tags.bpm)
  if (tags.key) id3.initialKey = tags.key
  if (picture) id3.pictures = [picture]
  if (format === 'wav') {
    // The INFO list under the ids DJ programs and Windows read (the library's own mapping uses
    // "starring" and "directory" for artist and album).
    const info = file.getTag(TagTypes.RiffInfo, true) as InfoTag
    const fields: [string, string][] = [
      ['INAM', tags.title],
      ['IART', tags.artist],
      ['IPRD', tags.album],
      ['IGNR', tags.genre],
      ['ICRD', tags.year ? String(tags.year) : ''],
    ]
    for (const [id, value] of fields) if (value) info.setValuesFromStrings(id, [value])
  }
}

/** Opens, tags and saves one file; throws what the library throws. Returns the file's length in seconds. */
function tagFile(lib: Library, path: string, format: AudioFormat, tags: TrackTags): number {
  const file = lib.File.createFromPath(path, LIBRARY_TYPES[format], lib.ReadStyle.Average)
  try {
    applyTags(lib, file, format, tags)
    file.save()
    return secondsOf(file)
  } finally {
    file.dispose()
  }
}

function secondsOf(file: { properties?: { durationMilliseconds: number } }): number {
  const ms = file.properties?.durationMilliseconds ?? 0
  return Number.isFinite(ms) && ms > 0 ? ms / 1000 : 0
}

/** Whether the file holds no tag the library knows of, and its container ends where the file does. */
async function untaggedContainer(lib: Library, path: string, format: AudioFormat): Promise<boolean> {
  const file = lib.File.createFromPath(path, LIBRARY_TYPES[format], lib.ReadStyle.None)
  let untagged: boolean
  try {
    untagged = file.tagTypesOnDisk === lib.TagTypes.None
  } finally {
    file.dispose()
  }
  if (!untagged) return false
  const handle = await open(path, 'r')
  try {
    const head = Buffer.alloc(8)
    await handle.read(head, 0, 8, 0)
    const size = (await handle.stat()).size
    const declared = format === 'wav' ? head.readUInt32LE(4) : head.readUInt32BE(4)
    return declared + 8 === size && size % 2 === 0
  } finally {
    await handle.close()
  }
}

/**
 * An empty INFO list at the end of a WAV: the library writes its tag chunks where it finds tag
 * chunks, and otherwise in front of the audio, which would move every byte of it (0.65 s for
 * 512 MB). After this it writes them behind the audio, where TagLib and mutagen put them too.
 */
async function markTagPlace(path: string): Promise<void> {
  const handle = await open(path, 'r+')
  try {
    const size = (await handle.stat()).size
    const marker = Buffer.from('LIST\u0004\u0000\u0000\u0000INFO', 'latin1')
    await handle.write(marker, 0, marker.length, size)
    const riffSize = Buffer.alloc(4)
    riffSize.writeUInt32LE(size + marker.length - 8)
    await handle.write(riffSize, 0, 4, 4)
  } finally {
    await handle.close()
  }
}

/** Puts the file back as it was before an edit that only added to its end and set its size. */
async function undoAppend(path: string, size: number, head: Buffer): Promise<void> {
  const handle = await open(path, 'r+')
  try {
    await handle.truncate(size)
    await handle.write(head, 0, head.length, 0)
  } finally {
    await handle.close()
  }
}

export interface TaggedFile {
  /** The file to give the track's name: the one downloaded, or the tagged copy of it. */
  path: string
  format: AudioFormat | null
  /** Length of the audio as read from the file; 0 when it could not be read. */
  seconds: number
  tagged: boolean
  /** Why the file has fewer tags than it should, in the words the page shows. */
  warning?: string
}

export interface TaggingSpace {
  /** A fresh temporary name beside the download, removed with the download's own if it fails. */
  newTemporary(): string
  /** Where a failure's detail is noted; the page sees only the fixed text. */
  log?: (line: string) => void
}

/**
 * Writes `info`'s tags into the complete download at `path`. Never loses the audio: on a failure
 * the untagged file is what comes back, with the reason. Throws only when an edit in place failed
 * and could not be undone either; the download then fails rather than leave a damaged file.
 */
export async function tagDownloadedFile(path: string, info: TrackFileInfo, space: TaggingSpace): Promise<TaggedFile> {
  let format: AudioFormat | null = null
  try {
    format = await sniffAudioFormat(path)
  } catch (error) {
    space.log?.(`tagging: cannot read the download: ${messageOf(error)}`)
  }
  if (!format) return { path, format, seconds: 0, tagged: false, warning: TAG_TEXTS.unknownFormat }
  const { tags, coverRejected } = tagsOf(info)
  const done = (result: TaggedFile): TaggedFile =>
    result.tagged && coverRejected ? { ...result, warning: TAG_TEXTS.badCover } : result

  let lib: Library
  try {
    lib = await loadLibrary()
  } catch (error) {
    space.log?.(`tagging: the tag library did not load: ${messageOf(error)}`)
    return { path, format, seconds: 0, tagged: false, warning: TAG_TEXTS.failed }
  }

  let appendOnly = false
  try {
    appendOnly = (format === 'wav' || format === 'aiff') && (await untaggedContainer(lib, path, format))
  } catch (error) {
    // A file the library cannot even read: tagging a copy would fail the same way.
    space.log?.(`tagging: ${format} not readable: ${messageOf(error)}`)
    return { path, format, seconds: 0, tagged: false, warning: TAG_TEXTS.failed }
  }

  if (appendOnly) {
    const size = (await stat(path)).size
    const head = Buffer.alloc(12)
    const handle = await open(path, 'r')
    await handle.read(head, 0, 12, 0).finally(() => handle.close())
    try {
      if (format === 'wav') await markTagPlace(path)
      return done({ path, format, seconds: tagFile(lib, path, format, tags), tagged: true })
    } catch (error) {
      space.log?.(`tagging: ${format} in place failed: ${messageOf(error)}`)
      try {
        await undoAppend(path, size, head)
      } catch (undoError) {
        // Should the file not be put back, it must not pass for a whole one.
        throw new Error(`${TAG_TEXTS.failed}：${messageOf(undoError)}`)
      }
      return { path, format, seconds: 0, tagged: false, warning: TAG_TEXTS.failed }
    }
  }

  const copy = space.newTemporary()
  try {
    await copyFile(path, copy)
    return done({ path: copy, format, seconds: tagFile(lib, copy, format, tags), tagged: true })
  } catch (error) {
    space.log?.(`tagging: ${format} copy failed: ${messageOf(error)}`)
    await rm(copy, { force: true }).catch(() => undefined)
    return { path, format, seconds: 0, tagged: false, warning: TAG_TEXTS.failed }
  }
}

/** The format and length of a download saved without tags, for the host's own record. */
export async function readDownloadedFile(path: string): Promise<TaggedFile> {
  try {
    const format = await sniffAudioFormat(path)
    if (!format) return { path, format, seconds: 0, tagged: false }
    const lib = await loadLibrary()
    const file = lib.File.createFromPath(path, LIBRARY_TYPES[format], lib.ReadStyle.Average)
    try {
      return { path, format, seconds: secondsOf(file), tagged: false }
    } finally {
      file.dispose()
    }
  } catch {
    return { path, format: null, seconds: 0, tagged: false }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
