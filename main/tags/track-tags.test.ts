/*
 * Runs the tagging step on real files in a temporary folder and checks what ends up on disk. The
 * set-up makes one set of audio fixtures and records a digest of each one's sound; each test that
 * needs a fixture then works on its own copy, so the originals stay valid as the reference. The
 * first group reads the written tags back and compares sound and layout with the fixture, the
 * second feeds in broken files or inputs and expects the audio to survive, and the last checks
 * format detection on bare byte strings.
 */
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TrackFileInfo } from '../../common/desktop-api.js'
import {
  audioDigest,
  makeAudioFixtures,
  readTags,
  type AudioFixtures,
  type FixtureName,
} from '../testing/audio-tools.js'
import { audioFormatOf } from './audio-format.js'
import { TAG_TEXTS, tagDownloadedFile, type TaggedFile } from './track-tags.js'

/**
 * Filled in `beforeAll`, which runs after the `it.each` tables are built: a table may therefore
 * hold a fixture's name, but not its path or digest.
 */
let folder: string
let fixtures: AudioFixtures
let jpeg: Uint8Array
let png: Uint8Array
let digests: Record<FixtureName, string>

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'ondalo-tags-'))
  fixtures = makeAudioFixtures(folder)
  jpeg = readFileSync(fixtures.jpeg)
  png = readFileSync(fixtures.png)
  digests = Object.fromEntries(
    Object.entries(fixtures.files).map(([name, path]) => [name, audioDigest(path)]),
  ) as Record<FixtureName, string>
})

// The folders made by `downloaded` and by the broken-file tests lie inside this one, so a single
// recursive removal clears them all.
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/**
 * The key is spelled as the catalogue might have it and must come back as "F#m". `duration` plays
 * no part in the result: the seconds a test sees are read from the audio itself.
 */
const TRACK: TrackFileInfo = {
  id: '42',
  title: '曲目 #1 (Original Mix)',
  artist: '艺人 & Friend',
  album: '夜色 EP',
  genre: 'Melodic Techno',
  year: 2024,
  bpm: 124,
  key: 'F♯ min',
  duration: 3,
  cover: null,
  writeTags: true,
}

/**
 * Shared by all tests and never reset, so temporary names do not repeat. A test that rebuilds the
 * last name from it relies on the tests running one after another.
 */
let made = 0
/** A download as the transfer leaves it: a temporary file in a folder of its own. */
function downloaded(name: FixtureName) {
  const dir = mkdtempSync(join(folder, `${name}-`))
  const path = join(dir, '.download.part')
  copyFileSync(fixtures.files[name], path)
  const temporaries: string[] = []
  const space = {
    // Called only when the tags go into a copy; an edit in place asks for no name.
    newTemporary: () => {
      const next = join(dir, `.extra-${(made += 1)}.part`)
      temporaries.push(next)
      return next
    },
  }
  return { dir, path, space, temporaries }
}

describe('tags written into a saved track, read back by mutagen', () => {
  // `inPlace` follows from the fixture: an untagged WAV or AIFF whose container ends with the file
  // is edited where it is, while a WAV that already has INFO, and every MP3, is tagged in a copy.
  it.each([
    { name: 'wav', kind: 'WAVE', inPlace: true },
    { name: 'wavWithInfo', kind: 'WAVE', inPlace: false },
    { name: 'aiff', kind: 'AIFF', inPlace: true },
    { name: 'mp3', kind: 'MP3', inPlace: false },
  ] as const)('$name: every ID3 frame and the picture; the sound unchanged', async ({ name, kind, inPlace }) => {
    const { path, space, dir } = downloaded(name)
    const result = await tagDownloadedFile(path, { ...TRACK, cover: jpeg }, space)
    expect(result.tagged).toBe(true)
    expect(result.warning).toBeUndefined()
    expect(result.path === path).toBe(inPlace)
    // One decimal of precision means less than 0.05 s away from 3.
    expect(result.seconds).toBeCloseTo(3, 1)

    const read = readTags(result.path)
    expect(read.kind).toBe(kind)
    // The 4 of ID3v2.4. It matters most for AIFF, whose tag the library would otherwise start as
    // ID3v2.2.
    expect(read.id3?.[1]).toBe(4)
    // A partial match, since a file may also carry frames of its encoder, such as TSSE.
    expect(read.tags).toMatchObject({
      TIT2: ['曲目 #1 (Original Mix)'],
      TPE1: ['艺人 & Friend'],
      TALB: ['夜色 EP'],
      TCON: ['Melodic Techno'],
      TDRC: ['2024'],
      TBPM: ['124'],
      TKEY: ['F#m'],
    })
    expect(read.pictures).toEqual([{ mime: 'image/jpeg', type: 3, bytes: jpeg.length }])
    expect(audioDigest(result.path)).toBe(digests[name])
    // Nothing beside the file it answers: a copy that was tagged replaces the download's file.
    if (!inPlace) expect(readdirSync(dir).sort()).toEqual(['.download.part', '.extra-' + made + '.part'].sort())
  })

  it('wav: the INFO list as well, behind the audio so no sample had to move', async () => {
    const { path, space } = downloaded('wav')
    const result = await tagDownloadedFile(path, { ...TRACK, cover: png }, space)
    const read = readTags(result.path)
    expect(read.info).toEqual({
      INAM: '曲目 #1 (Original Mix)',
      IART: '艺人 & Friend',
      IPRD: '夜色 EP',
      IGNR: 'Melodic Techno',
      ICRD: '2024',
    })
    // Holds only because an empty INFO list is appended before the library opens the file; without
    // it the tag chunks would go in front of the audio.
    expect(read.chunks.slice(0, 2)).toEqual(['fmt ', 'data'])
    expect(read.chunks).toContain('id3 ')
    expect(read.pictures).toEqual([{ mime: 'image/png', type: 3, bytes: png.length }])
    // Past the container's size, every byte is the one that came, where it came.
    const before = readFileSync(fixtures.files.wav)
    expect(readFileSync(result.path).subarray(8, before.length).equals(before.subarray(8))).toBe(true)
  })

  it("wav tagged before: the old title replaced, the other program's INFO kept", async () => {
    const { path, space } = downloaded('wavWithInfo')
    const read = readTags((await tagDownloadedFile(path, TRACK, space)).path)
    expect(read.info.INAM).toBe('曲目 #1 (Original Mix)')
    expect(read.info.ISFT).toMatch(/Lavf/)
    expect(read.pictures).toEqual([])
  })

  it('flac: Vorbis comments with BPM and INITIALKEY, and a picture block', async () => {
    const { path, space } = downloaded('flac')
    // 123.456 becomes 12345.6, rounds to 12346 and is written as 123.46; an ID3 tag would get the
    // whole number 123.
    const result = await tagDownloadedFile(path, { ...TRACK, bpm: 123.456, cover: jpeg }, space)
    expect(result.tagged).toBe(true)
    const read = readTags(result.path)
    expect(read.kind).toBe('FLAC')
    expect(read.tags).toMatchObject({
      TITLE: ['曲目 #1 (Original Mix)'],
      ARTIST: ['艺人 & Friend'],
      ALBUM: ['夜色 EP'],
      GENRE: ['Melodic Techno'],
      DATE: ['2024'],
      BPM: ['123.46'],
      INITIALKEY: ['F#m'],
    })
    // Shows that the picture went in through the file's own tag, which makes it a block, and not
    // through the Xiph comment.
    expect(read.tags.METADATA_BLOCK_PICTURE).toBeUndefined()
    expect(read.pictures).toEqual([{ mime: 'image/jpeg', type: 3, bytes: jpeg.length }])
    expect(audioDigest(result.path)).toBe(digests.flac)
  })

  it('writes no frame for what the catalogue does not know, nor a key it cannot read', async () => {
    const { path, space } = downloaded('mp3')
    // Each value ends up empty or 0 and is skipped: the blank genre is trimmed away, and the
    // unreadable key gives no text.
    const sparse = { ...TRACK, album: '', genre: ' ', year: 0, bpm: 0, key: 'H moll' }
    const read = readTags((await tagDownloadedFile(path, sparse, space)).path)
    expect(
      Object.keys(read.tags)
        .filter((id) => id !== 'TSSE')
        .sort(),
    ).toEqual(['TIT2', 'TPE1'])
  })
})

describe('a tagging failure keeps the audio', () => {
  const bytesOf = (path: string) => readFileSync(path)

  // All but the first case have a valid signature, so they pass the format check and fail later.
  // The WAV without a format chunk is 28 bytes and declares 20 + 8, so it counts as append-only:
  // the 12-byte marker makes it 40, the library then throws, and the undo cuts it back to 28.
  it.each([
    {
      name: 'a file of no known format',
      bytes: Buffer.from('<html>not a track</html>'),
      warning: TAG_TEXTS.unknownFormat,
    },
    {
      // The library reads it only after the tag place is marked: the mark is taken back.
      name: 'a WAV without a format chunk',
      bytes: Buffer.concat([
        Buffer.from('RIFF\u0014\u0000\u0000\u0000WAVEdata\u0008\u0000\u0000\u0000', 'latin1'),
        Buffer.alloc(8),
      ]),
      warning: TAG_TEXTS.failed,
    },
    {
      name: 'a WAV with chunk sizes past its end',
      bytes: Buffer.concat([
        Buffer.from('RIFF\u00ff\u00ff\u00ff\u007fWAVEfmt \u00ff\u00ff\u00ff\u00ff', 'latin1'),
        Buffer.alloc(64, 7),
      ]),
      warning: TAG_TEXTS.failed,
    },
    {
      name: 'a FLAC without stream info',
      bytes: Buffer.concat([Buffer.from('fLaC'), Buffer.alloc(200, 9)]),
      warning: TAG_TEXTS.failed,
    },
    {
      name: 'an AIFF without sound',
      bytes: Buffer.concat([Buffer.from('FORM\u0000\u0000\u0000\u0014AIFF', 'latin1'), Buffer.alloc(20, 1)]),
      warning: TAG_TEXTS.failed,
    },
  ])('$name: saved as it came, with the reason', async ({ bytes, warning }) => {
    const dir = mkdtempSync(join(folder, 'broken-'))
    const path = join(dir, '.download.part')
    writeFileSync(path, bytes)
    const result: TaggedFile = await tagDownloadedFile(
      path,
      { ...TRACK, cover: jpeg },
      {
        newTemporary: () => join(dir, '.copy.part'),
      },
    )
    expect(result).toMatchObject({ path, tagged: false, warning })
    expect(bytesOf(path).equals(bytes)).toBe(true)
    // Neither a copy nor any other remnant may stay behind.
    expect(readdirSync(dir)).toEqual(['.download.part'])
  })

  it('a copy that cannot be made leaves the MP3 as it came', async () => {
    const { path, dir } = downloaded('mp3')
    const before = bytesOf(path)
    // An MP3 is needed here because it is always tagged in a copy; an untagged WAV would never ask
    // for the name.
    const result = await tagDownloadedFile(path, TRACK, { newTemporary: () => join(dir, 'no-such-folder', 'x.part') })
    expect(result).toMatchObject({ path, tagged: false, warning: TAG_TEXTS.failed })
    expect(bytesOf(path).equals(before)).toBe(true)
  })

  it('a cover that is no JPEG or PNG: the other tags are written, and the page is told', async () => {
    const { path, space } = downloaded('aiff')
    // Non-empty but with neither signature, so the cover is reported as rejected; an empty or null
    // cover would give no warning.
    const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')
    const result = await tagDownloadedFile(path, { ...TRACK, cover: svg }, space)
    expect(result).toMatchObject({ tagged: true, warning: TAG_TEXTS.badCover })
    const read = readTags(result.path)
    expect(read.tags.TKEY).toEqual(['F#m'])
    expect(read.pictures).toEqual([])
  })
})

describe('audioFormatOf', () => {
  // In the frame cases the second byte decides: 0xfb has the three sync bits and a non-zero layer
  // (0xfb & 0x06 = 2), while 0xe0 has the sync bits but layer 0 and is refused.
  it.each([
    ['RIFF\u0000\u0000\u0000\u0000WAVE', 'wav'],
    ['RIFF\u0000\u0000\u0000\u0000AVI ', null],
    ['FORM\u0000\u0000\u0000\u0000AIFF', 'aiff'],
    ['FORM\u0000\u0000\u0000\u0000AIFC', 'aiff'],
    ['fLaC', 'flac'],
    ['ID3\u0004', 'mp3'],
    ['\u00ff\u00fb\u0090', 'mp3'],
    ['\u00ff\u00e0', null],
    ['OggS', null],
    ['', null],
  ])('%j → %s', (head, format) => {
    expect(audioFormatOf(Buffer.from(head, 'latin1'))).toBe(format)
  })
})
