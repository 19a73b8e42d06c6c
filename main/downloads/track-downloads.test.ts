/*
 * Runs track downloads from the IPC request to the finished file. A local HTTP server hands out
 * audio fixtures or broken answers, the registered handlers save into a temporary download folder,
 * and the tests then look at the folder, the tags and the record of saved tracks. Server and
 * fixtures are made once and shared, while the folder and the record are new for each test. The
 * setup helper reads both of those, so it has to be called inside a test.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { TrackFileInfo } from '../../common/desktop-api.js'
import { audioDigest, makeAudioFixtures, readTags, type AudioFixtures } from '../testing/audio-tools.js'
import { FakeDialogs } from '../testing/fake-dialogs.js'
import { ipcHarness } from '../testing/ipc-harness.js'
import { resetMidBody, sendBody, stallAfterHead, startHttpServer, type TestServer } from '../testing/servers.js'
import { TAG_TEXTS } from '../tags/track-tags.js'
import { registerDownloadIpc } from './downloads.js'
import { createSaveTargets } from './save-targets.js'
import { createSavedTracks, type SavedTracks } from './saved-tracks.js'

let fixtureDir: string
let fixtures: AudioFixtures
let cover: Uint8Array
let server: TestServer

beforeAll(async () => {
  fixtureDir = mkdtempSync(join(tmpdir(), 'ondalo-track-fixtures-'))
  fixtures = makeAudioFixtures(fixtureDir)
  cover = readFileSync(fixtures.jpeg)
  server = await startHttpServer((request, response) => {
    // The request path without its slash picks the answer. The base address only lets a relative
    // URL be parsed.
    const name = new URL(request.url ?? '/', 'http://x').pathname.slice(1)
    if (name === 'reset') return resetMidBody(response, 400_000, 100_000)
    if (name === 'stall') return stallAfterHead(response, 400_000)
    if (name === 'page.html') return sendBody(response, '<html>sign in first</html>')
    const file = fixtures.files[name as keyof AudioFixtures['files']]
    // The "missing" case below relies on this: it is no fixture name, so it gets a 404.
    if (!file) return void response.writeHead(404).end()
    sendBody(response, readFileSync(file))
  })
})

afterAll(async () => {
  await server.close()
  rmSync(fixtureDir, { recursive: true, force: true })
})

let folder: string
let savedTracks: SavedTracks
let registryFile: string
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'ondalo-track-'))
  // Lies outside the download folder, so listings of that folder show only what a download left
  // there. The record creates the "user-data" folder itself on its first write.
  registryFile = join(folder, 'user-data', 'saved-tracks.json')
  savedTracks = createSavedTracks({ file: registryFile })
})
afterEach(() => rmSync(folder, { recursive: true, force: true }))

/**
 * The key is spelled "Amin" here on purpose of comparison: the tests expect "Am" both in the
 * file's tags and in the record.
 */
const TRACK: TrackFileInfo = {
  id: '7',
  title: 'Night Drive',
  artist: 'Ondalo Artist',
  album: 'Roads',
  genre: 'Techno',
  year: 2023,
  bpm: 128,
  key: 'Amin',
  duration: 3,
  cover: null,
  writeTags: true,
}

function setup() {
  const harness = ipcHarness()
  const downloads = join(folder, 'downloads')
  mkdirSync(downloads)
  const saveTargets = createSaveTargets()
  // Needs no await, because the folder joins the allowed list before the promise is returned; the
  // promise only covers storing the list, and no file is given here.
  void saveTargets.allowFolder(downloads)
  const log: string[] = []
  registerDownloadIpc({
    ipc: harness.ipc,
    dialog: new FakeDialogs(),
    focusedWindow: () => null,
    shell: { openExternal: async () => undefined, showItemInFolder: () => undefined },
    transfer: { idleLimitMs: 300 },
    saveTargets,
    savedTracks,
    log: (line) => void log.push(line),
  })
  // The overrides are spread last, so a test can change the id or turn tagging off, while the
  // fixture cover replaces the null in the shared record.
  const save = (path: string, name: string, track: Partial<TrackFileInfo> = {}) =>
    harness.request('download', 'track', `${server.origin}/${path}`, join(downloads, name), 'tr-1', {
      ...TRACK,
      cover,
      ...track,
    })
  return { ...harness, downloads, save, log }
}

describe('download.track', () => {
  it.each([
    { fixture: 'wav', name: 'Ondalo Artist - Night Drive.wav', kind: 'WAVE' },
    { fixture: 'aiff', name: 'Ondalo Artist - Night Drive.aiff', kind: 'AIFF' },
    { fixture: 'mp3', name: 'Ondalo Artist - Night Drive.mp3', kind: 'MP3' },
    { fixture: 'flac', name: 'Ondalo Artist - Night Drive.flac', kind: 'FLAC' },
  ] as const)('saves a $fixture with its tags under its name, and nothing else', async ({ fixture, name, kind }) => {
    const { save, downloads, events, request } = setup()
    expect(await save(fixture, name)).toEqual({ success: true })
    // An exact listing also proves that no temporary file stays beside the result.
    expect(readdirSync(downloads)).toEqual([name])
    const read = readTags(join(downloads, name))
    expect(read.kind).toBe(kind)
    // FLAC carries Vorbis comments with their own field names; the other three formats are read
    // through ID3 frames.
    const key = kind === 'FLAC' ? read.tags.INITIALKEY : read.tags.TKEY
    const bpm = kind === 'FLAC' ? read.tags.BPM : read.tags.TBPM
    expect([key, bpm]).toEqual([['Am'], ['128']])
    expect(read.pictures).toHaveLength(1)
    // Tagging changes the file's bytes, so the audio alone is compared with the fixture.
    expect(audioDigest(join(downloads, name))).toBe(audioDigest(fixtures.files[fixture]))
    expect(events('download', 'onProgress').at(-1)).toMatchObject({ transferId: 'tr-1', progress: 100 })
    expect(await request('download', 'savedStates', [join(downloads, name), join(downloads, 'other.wav')])).toEqual([
      'present',
      'unknown',
    ])
  })

  it('saves the file as it came when the setting is off, and still remembers it', async () => {
    const { save, downloads, request } = setup()
    const path = join(downloads, 'plain.wav')
    expect(await save('wav', 'plain.wav', { writeTags: false })).toEqual({ success: true })
    expect(readFileSync(path).equals(readFileSync(fixtures.files.wav))).toBe(true)
    expect(await request('download', 'savedStates', [path])).toEqual(['present'])
    // The record holds the converted key even though nothing was written into the file.
    expect(await savedTracks.findFile('7')).toMatchObject({ track: { path, tagged: false, key: 'Am', format: 'wav' } })
  })

  it.each([
    { name: 'a connection cut mid-way', path: 'reset' },
    { name: 'a body that stops coming', path: 'stall' },
    { name: 'an error answer', path: 'missing' },
  ])('leaves neither a partial nor an untagged file after $name', async ({ path }) => {
    const { save, downloads, request } = setup()
    const result = await save(path, 'track.wav')
    expect(result.success).toBe(false)
    expect(result.error).toBeTruthy()
    expect(readdirSync(downloads)).toEqual([])
    expect(await request('download', 'savedStates', [join(downloads, 'track.wav')])).toEqual(['unknown'])
    // "notSaved" means there is no entry for the id at all. An entry whose file is gone would give
    // "missing", so this shows the failed download was never recorded.
    expect(await savedTracks.findFile('7')).toBe('notSaved')
  })

  it('removes the tagged copy too when the file cannot take its name at the end', async () => {
    const { save, downloads } = setup()
    // A non-empty folder where the file should go: everything is written and tagged, then the rename fails.
    mkdirSync(join(downloads, 'taken.mp3', 'inside'), { recursive: true })
    const result = await save('mp3', 'taken.mp3')
    expect(result.success).toBe(false)
    // The only name left is the folder that was in the way, and the next check shows its content
    // is untouched.
    expect(readdirSync(downloads)).toEqual(['taken.mp3'])
    expect(readdirSync(join(downloads, 'taken.mp3'))).toEqual(['inside'])
  })

  it('keeps the audio when the tags cannot be written, and says so', async () => {
    const { save, downloads, log } = setup()
    // The name passes the download folder's extension check, but the bytes are HTML, so tagging
    // finds no known format. The download still counts as a success and carries a warning.
    expect(await save('page.html', 'track.mp3')).toEqual({ success: true, tagWarning: TAG_TEXTS.unknownFormat })
    expect(readFileSync(join(downloads, 'track.mp3'), 'utf8')).toBe('<html>sign in first</html>')
    expect(log).toEqual([])
  })

  it('refuses a track record that is not one, before anything is fetched', async () => {
    const { invoke, downloads } = setup()
    // The server is shared by all tests here, so requests from earlier ones must be cleared before
    // checking that none arrives.
    server.seen.length = 0
    const reply = await invoke('download', 'track', `${server.origin}/wav`, join(downloads, 'a.wav'), 'tr-1', {
      ...TRACK,
      cover: 'AAAA',
    })
    expect(reply).toEqual({ ok: false, error: expect.stringMatching(/^参数无效：曲目信息应为/) })
    expect(server.seen).toEqual([])
  })

  it('tells a moved or deleted file from one still there, across a restart of the host', async () => {
    const { save, downloads } = setup()
    await save('wav', 'a.wav')
    // A different id and path keep this as a second entry; saving to the same path would replace
    // the first.
    await save('aiff', 'b.aiff', { id: '8' })
    rmSync(join(downloads, 'a.wav'))
    // A second instance on the same JSON file plays the restarted host. It reads the file on first
    // use, so both entries must be on disk by then.
    const again = createSavedTracks({ file: registryFile })
    // The empty path is answered as "unknown" before any lookup, since resolving it would name the
    // working folder.
    expect(await again.states([join(downloads, 'a.wav'), join(downloads, 'b.aiff'), ''])).toEqual([
      'missing',
      'present',
      'unknown',
    ])
    expect(await again.findFile('7')).toBe('missing')
    expect(await again.findFile('8')).toMatchObject({ track: { title: 'Night Drive', format: 'aiff', tagged: true } })
  })
})
