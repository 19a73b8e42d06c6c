/*
 * Tests the playlist export from its text builders up to the request a page makes. The lower cases
 * compare exact strings for file URLs, escaping and suggested names. The request cases save real
 * files, record them, remove one, and then send track ids through a fake IPC harness with a fake
 * save dialog; the written file is read back and compared with what was saved. The record and the
 * folder are new for each of those tests, while the handler is registered by setup after the files
 * exist.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSavedTracks, type SavedTrack, type SavedTracks } from '../downloads/saved-tracks.js'
import { parseXmlFile, type XmlElement } from '../testing/audio-tools.js'
import { FakeDialogs } from '../testing/fake-dialogs.js'
import { ipcHarness } from '../testing/ipc-harness.js'
import { EXPORT_TEXTS, exportFileName, registerExportIpc } from './export.js'
import { locationOf, m3u8Of, rekordboxXmlOf } from './playlist-files.js'

describe('locationOf', () => {
  // Each part is encoded on its own, so the slashes between parts survive while "%" becomes %25
  // and "&" becomes %26. The drive letter is raised to upper case (d: gives D:), the server of a
  // network path takes the place of localhost, and an apostrophe stays as it is because
  // encodeURIComponent leaves it alone.
  it.each([
    {
      path: 'C:\\Users\\dj\\Music\\曲目 #1 (Original Mix).wav',
      platform: 'win32',
      location: 'file://localhost/C:/Users/dj/Music/%E6%9B%B2%E7%9B%AE%20%231%20(Original%20Mix).wav',
    },
    {
      path: 'd:/Music/100% Pure & Deep.aiff',
      platform: 'win32',
      location: 'file://localhost/D:/Music/100%25%20Pure%20%26%20Deep.aiff',
    },
    {
      path: 'C:\\Music\\He said "go" it\'s late.mp3',
      platform: 'win32',
      location: "file://localhost/C:/Music/He%20said%20%22go%22%20it's%20late.mp3",
    },
    { path: '\\\\nas\\Crates\\A B.flac', platform: 'win32', location: 'file://nas/Crates/A%20B.flac' },
    {
      path: '/home/dj/Music/Set 1/a b.wav',
      platform: 'linux',
      location: 'file://localhost/home/dj/Music/Set%201/a%20b.wav',
    },
    {
      path: '/Users/dj/下载/夜色 #2 & 50%.aiff',
      platform: 'darwin',
      location: 'file://localhost/Users/dj/%E4%B8%8B%E8%BD%BD/%E5%A4%9C%E8%89%B2%20%232%20%26%2050%25.aiff',
    },
    // Outside Windows a backslash is a letter of the name.
    { path: '/music/a\\b.mp3', platform: 'linux', location: 'file://localhost/music/a%5Cb.mp3' },
    { path: '/music/it\'s "x"?.mp3', platform: 'linux', location: "file://localhost/music/it's%20%22x%22%3F.mp3" },
  ])('$path ($platform) → $location', ({ path, platform, location }) => {
    expect(locationOf(path, platform)).toBe(location)
    // Read back as a file URL, it names the same file.
    if (platform !== 'win32') expect(fileURLToPath(location)).toBe(path)
  })
})

/**
 * Defaults that a case overrides field by field. The length of 301.4 seconds is fractional on
 * purpose of the rounding checks: both formats must write 301.
 */
const track = (overrides: Partial<SavedTrack>): SavedTrack => ({
  path: '/music/x.wav',
  trackId: '1',
  title: 'Title',
  artist: 'Artist',
  album: 'Album',
  genre: 'House',
  year: 2022,
  bpm: 124,
  key: 'Am',
  seconds: 301.4,
  format: 'wav',
  tagged: true,
  savedAt: 1,
  ...overrides,
})

describe('playlist files', () => {
  it('writes names that would break the formats as plain text', () => {
    // One title holds quotes, angle brackets, an ampersand, a control character and a line end.
    // The empty artist makes the M3U8 label the bare title, without " - ". The size is added
    // because the builders take it from the file, not from the saved track.
    const tricky = { ...track({ title: 'A "<b>" & \u0001C\nD', artist: '' }), size: 10 }
    const m3u = m3u8Of([tricky], 'win32')
    // Only line ends are replaced in M3U8, so the control character stays. The win32 argument
    // selects CRLF and leaves the path untouched.
    expect(m3u).toBe('#EXTM3U\r\n#EXTINF:301,A "<b>" & \u0001C D\r\n/music/x.wav\r\n')
    const xml = rekordboxXmlOf('Set <1>', [tricky], {
      platform: 'linux',
      product: { name: 'Ondalo', version: '1.0.0', company: 'Ondalo Software' },
    })
    expect(xml).toContain('Name="A &quot;&lt;b&gt;&quot; &amp; C&#10;D"')
    expect(xml).toContain('<NODE Name="Set &lt;1&gt;" Type="1" KeyType="0" Entries="1">')
  })
})

describe('export.playlist', () => {
  let folder: string
  let savedTracks: SavedTracks
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'ondalo-export-'))
    savedTracks = createSavedTracks()
  })
  afterEach(() => rmSync(folder, { recursive: true, force: true }))

  /** Files saved earlier, in the host's record: names with blanks, Chinese, "#", "%", "&" and quotes. */
  async function saved() {
    const music = join(folder, 'Music', 'Ondalo 下载')
    mkdirSync(music, { recursive: true })
    // Later checks refer to these by position: entries[0] is id 11, entries[1] is 12, entries[2]
    // is 13 and entries[3] is 14. Id 12 carries the unknown values: 0 for year and bpm, "" for the
    // key.
    const entries = [
      track({ trackId: '11', title: '曲目 #1 (Original Mix)', key: 'F#m', bpm: 123.5, format: 'wav' }),
      track({ trackId: '12', title: '100% & "Quoted"', artist: "DJ O'Neil", format: 'aiff', year: 0, bpm: 0, key: '' }),
      track({ trackId: '13', title: 'Gone', format: 'mp3' }),
      track({ trackId: '14', title: 'Deep', format: 'flac' }),
    ].map((entry, index) => {
      const path = join(music, `${entry.artist} - ${entry.title}.${entry.format}`)
      // Sizes run from 1000 to 1003, so a Size attribute paired with the wrong file would show.
      writeFileSync(path, Buffer.alloc(1000 + index))
      return { ...entry, path }
    })
    for (const entry of entries) await savedTracks.record(entry)
    // Removed only after it was recorded, so id 13 counts as missing; an id that was never
    // recorded counts as notSaved.
    rmSync(entries[2].path)
    return entries
  }

  function setup() {
    const harness = ipcHarness()
    const dialog = new FakeDialogs()
    // The host's own platform is passed so that the written locations can be turned back into
    // paths by fileURLToPath on the same machine.
    registerExportIpc({
      ipc: harness.ipc,
      dialog,
      focusedWindow: () => null,
      savedTracks,
      platform: process.platform,
      version: '9.9.9',
    })
    return { ...harness, dialog }
  }

  const childrenOf = (element: XmlElement, tag: string) => element.children.filter((child) => child.tag === tag)

  it('writes the rekordbox XML: a well-formed collection whose every Location exists, and the playlist in order', async () => {
    const entries = await saved()
    const { request, dialog } = setup()
    const target = join(folder, 'Set.xml')
    dialog.pickSavePath(target)
    // Of the six ids, 14, 11 and 12 are listed, 99 was never saved, 13 has lost its file, and the
    // second 11 is skipped as a repeat without being counted anywhere.
    const result = await request('export', 'playlist', '周五 Set', ['14', '99', '11', '13', '12', '11'])
    expect(result).toEqual({ success: true, path: target, format: 'xml', listed: 3, missing: 1, notSaved: 1 })
    expect(dialog.lastCall).toEqual({
      kind: 'save',
      parent: null,
      options: {
        title: '导出到 DJ 软件',
        defaultPath: '周五 Set.xml',
        filters: [
          { name: 'rekordbox 资料库 (XML)', extensions: ['xml'] },
          { name: 'M3U8 播放列表', extensions: ['m3u8'] },
        ],
      },
    })

    const root = parseXmlFile(target)
    expect(root.tag).toBe('DJ_PLAYLISTS')
    expect(childrenOf(root, 'PRODUCT')[0].attributes).toEqual({
      Name: 'Ondalo',
      Version: '9.9.9',
      Company: 'Ondalo Software',
    })
    const [collection] = childrenOf(root, 'COLLECTION')
    expect(collection.attributes.Entries).toBe('3')
    const tracks = collection.children.map((child) => child.attributes)
    expect(tracks.map((entry) => entry.Name)).toEqual(['Deep', '曲目 #1 (Original Mix)', '100% & "Quoted"'])
    for (const entry of tracks) {
      // Comparing the key arrays fixes the order of the attributes as well as their names.
      expect(Object.keys(entry)).toEqual([
        'TrackID',
        'Name',
        'Artist',
        'Album',
        'Genre',
        'Kind',
        'Size',
        'TotalTime',
        'Year',
        'AverageBpm',
        'Tonality',
        'Location',
      ])
      expect(entry.Location).toMatch(/^file:\/\/localhost\//)
      // URL parsing drops the host localhost from a file URL, which is why the path comes back
      // even on systems where fileURLToPath refuses a host.
      const path = fileURLToPath(entry.Location)
      // statSync throws when the file does not exist, so this line also proves that the Location
      // leads to a real file.
      expect(statSync(path).size).toBe(Number(entry.Size))
    }
    // The second track is id 11: 301.4 seconds round to 301, and a bpm of 123.5 is written with
    // two decimals as 123.50.
    expect(tracks[1]).toMatchObject({
      Kind: 'WAV File',
      TotalTime: '301',
      Year: '2022',
      AverageBpm: '123.50',
      Tonality: 'F#m',
    })
    expect(tracks[2]).toMatchObject({
      Artist: "DJ O'Neil",
      Kind: 'AIFF File',
      Year: '0',
      AverageBpm: '0.00',
      Tonality: '',
    })
    expect(fileURLToPath(tracks[1].Location)).toBe(entries[0].path)

    const [playlists] = childrenOf(root, 'PLAYLISTS')
    const [rootNode] = playlists.children
    expect(rootNode.attributes).toEqual({ Type: '0', Name: 'ROOT', Count: '1' })
    const [list] = rootNode.children
    expect(list.attributes).toEqual({ Name: '周五 Set', Type: '1', KeyType: '0', Entries: '3' })
    // TrackID is the position in the collection, counted from 1, not the id the request used. The
    // playlist's keys are therefore resolved through this map: "1" leads to Deep, which was asked
    // for first.
    const byId = new Map(tracks.map((entry) => [entry.TrackID, entry.Name]))
    expect(list.children.map((entry) => byId.get(entry.attributes.Key))).toEqual([
      'Deep',
      '曲目 #1 (Original Mix)',
      '100% & "Quoted"',
    ])
  })

  it('writes an M3U8 of the same files in the same order for any other name', async () => {
    const entries = await saved()
    const { request, dialog } = setup()
    const target = join(folder, 'Set.m3u8')
    dialog.pickSavePath(target)
    expect(await request('export', 'playlist', 'Set', ['14', '11', '12'])).toMatchObject({ format: 'm3u8', listed: 3 })
    // Accepts either line end, since the handler chooses it by platform. The newline that closes
    // the file yields the empty last element.
    const lines = readFileSync(target, 'utf8').split(/\r?\n/)
    expect(lines).toEqual([
      '#EXTM3U',
      '#EXTINF:301,Artist - Deep',
      entries[3].path,
      '#EXTINF:301,Artist - 曲目 #1 (Original Mix)',
      entries[0].path,
      `#EXTINF:301,DJ O'Neil - 100% & "Quoted"`,
      entries[1].path,
      '',
    ])
  })

  it('asks nothing when no file can be listed, and answers null when the dialog is cancelled', async () => {
    await saved()
    const { request, dialog } = setup()
    // With nothing to list, one missing file is enough to select the allMissing text; nothingSaved
    // is used only when the missing count is 0.
    expect(await request('export', 'playlist', 'x', ['13'])).toEqual({
      success: false,
      error: EXPORT_TEXTS.allMissing,
      missing: 1,
      notSaved: 0,
    })
    expect(await request('export', 'playlist', 'x', ['98', '99'])).toEqual({
      success: false,
      error: EXPORT_TEXTS.nothingSaved,
      missing: 0,
      notSaved: 2,
    })
    expect(dialog.calls).toEqual([])
    // No path was picked beforehand, so the fake dialog reports a cancel. That is answered with
    // null, not with a failure object.
    expect(await request('export', 'playlist', 'x', ['11'])).toBeNull()
    expect(dialog.calls).toHaveLength(1)
  })

  it('replaces an earlier export at the chosen name only once the new one is complete', async () => {
    await saved()
    const { request, dialog } = setup()
    const target = join(folder, 'Set.m3u8')
    writeFileSync(target, 'old')
    dialog.pickSavePath(target)
    await request('export', 'playlist', 'Set', ['11'])
    expect(readFileSync(target, 'utf8')).toMatch(/^#EXTM3U/)
    // A chosen folder that is gone: the failure's own text, and nothing written.
    dialog.pickSavePath(join(folder, 'gone', 'Set.xml'))
    // The temporary file goes into the chosen file's folder, so a folder that does not exist
    // already fails that write. The handler catches the error and resolves with its message; the
    // request does not reject.
    const failed = await request('export', 'playlist', 'Set', ['11'])
    expect(failed).toMatchObject({ success: false, error: expect.stringMatching(/ENOENT/) })
  })

  // Refused characters become blanks, runs of blanks shrink to one, and the ends are trimmed
  // before trailing dots go: "  trailing dots... " is first cut to "trailing dots...", then to
  // "trailing dots". A name with nothing left falls back to the default.
  it.each([
    ['周五 Set', '周五 Set'],
    ['a/b\\c:d*e?"<>|', 'a b c d e'],
    ['  trailing dots... ', 'trailing dots'],
    ['', 'Ondalo 歌单'],
  ])('names the suggested file after the list: %j → %j', (name, file) => {
    expect(exportFileName(name)).toBe(file)
  })
})
