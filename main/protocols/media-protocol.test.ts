/*
 * Exercises the local-media handler against real files in a temporary folder, then again through
 * the host's start-up with a fake Electron. One folder, one picked list and one handler are built
 * before the tests, and most requests go through a helper that turns a path into an address, so
 * the encoding of addresses is tested along with the handler. The non-empty files hold bytes equal
 * to their offsets, so a body shows which slice was read. The start-up tests read the same folder
 * but run their own hosts, where a file counts as picked only after the fake dialog returned it.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOCAL_MEDIA_SCHEME } from '../../common/content-policy.js'
import { channelOf } from '../../common/desktop-api.js'
import { localMediaAddress } from '../../common/local-media.js'
import { PickedFiles } from '../local-files/local-files.js'
import { createLocalMediaHandler, LOCAL_MEDIA_PRIVILEGES } from './media-protocol.js'
import { hostPaths, startHost } from '../startup.js'
import { fakeElectron } from '../testing/fake-electron.js'

const PAGE_ORIGIN = 'app://ondalo'
const paths = hostPaths({ hostDir: '/opt/ondalo/out/main', isPackaged: false, resourcesPath: '/opt/ondalo/resources' })
// 100 bytes whose values are their own offsets, so every slice shows where it came from.
const CONTENT = Buffer.from(Array.from({ length: 100 }, (_, index) => index))

/**
 * These get their real values in beforeAll, which runs after the test tables are evaluated. That
 * is why the tables below hold bare names or functions instead of finished paths.
 */
let folder = ''
let picked = new PickedFiles()
let handler: (request: Request) => Promise<Response>
const file = (name: string) => join(folder, name)

beforeAll(() => {
  // Real paths, so that the registry holds what the handler resolves to (tmp may be a link).
  folder = realpathSync(mkdtempSync(join(tmpdir(), 'ondalo-media-')))
  mkdirSync(file('子 目录'))
  // The names carry characters that mean something in a URL: an unescaped "#" or "?" would cut the
  // path short, "%20" would decode to a blank, and the bare "%" in "100%" would not decode at all.
  for (const name of ['track.wav', 'a#b?c%20d e.mp3', '子 目录/歌曲 100%.flac', 'not-picked.mp3', 'gone.mp3']) {
    writeFileSync(file(name), CONTENT)
  }
  writeFileSync(file('empty.ogg'), '')
  // The two links are opposites: this one is picked while its target is not, and the next one is
  // not picked while its target is. The first must be served and the second refused.
  symlinkSync(file('not-picked.mp3'), file('link-to-not-picked.mp3'))
  symlinkSync(file('track.wav'), file('link-to-track.wav'))
  picked = new PickedFiles()
  picked.add(
    ['track.wav', 'a#b?c%20d e.mp3', '子 目录/歌曲 100%.flac', 'empty.ogg', 'gone.mp3', 'link-to-not-picked.mp3'].map(
      file,
    ),
  )
  // Deleted only after it was picked, because picking and playing are separate moments and the
  // file may vanish between them.
  rmSync(file('gone.mp3'))
  handler = createLocalMediaHandler({ findPicked: (path) => picked.find(path), pageOrigin: PAGE_ORIGIN })
})
afterAll(() => rmSync(folder, { recursive: true, force: true }))

function get(path: string, init: RequestInit = {}) {
  return handler(new Request(localMediaAddress(path), init))
}

const bytes = async (response: Response) => [...new Uint8Array(await response.arrayBuffer())]
/**
 * Both ends are included, as in an HTTP range: span(10, 19) holds ten numbers, 10 to 19.
 */
const span = (start: number, end: number) => Array.from({ length: end - start + 1 }, (_, i) => start + i)

describe('local-media protocol', () => {
  it.each(['track.wav', 'a#b?c%20d e.mp3', '子 目录/歌曲 100%.flac'])(
    'serves the whole picked file %s with type, ranges and CORS',
    async (name) => {
      const response = await get(file(name))
      expect(response.status).toBe(200)
      expect(response.headers.get('accept-ranges')).toBe('bytes')
      expect(response.headers.get('content-length')).toBe('100')
      expect(response.headers.get('access-control-allow-origin')).toBe(PAGE_ORIGIN)
      expect(await bytes(response)).toEqual(span(0, 99))
    },
  )

  it('names the audio type by extension', async () => {
    expect((await get(file('track.wav'))).headers.get('content-type')).toBe('audio/wav')
    expect((await get(file('a#b?c%20d e.mp3'))).headers.get('content-type')).toBe('audio/mpeg')
    expect((await get(file('子 目录/歌曲 100%.flac'))).headers.get('content-type')).toBe('audio/flac')
  })

  // The file has 100 bytes, so its last offset is 99. An end beyond that is clipped (95-500
  // becomes 95-99, length 99 - 95 + 1 = 5), "-5" means the last five bytes, and a suffix longer
  // than the file starts at 0.
  it.each([
    { range: 'bytes=10-19', start: 10, end: 19 },
    { range: 'bytes=90-99', start: 90, end: 99 },
    { range: 'bytes=95-500', start: 95, end: 99 },
    { range: 'bytes=40-', start: 40, end: 99 },
    { range: 'bytes=-5', start: 95, end: 99 },
    { range: 'bytes=-500', start: 0, end: 99 },
  ])('answers $range with 206 and the matching slice', async ({ range, start, end }) => {
    const response = await get(file('a#b?c%20d e.mp3'), { headers: { Range: range } })
    expect(response.status).toBe(206)
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/100`)
    expect(response.headers.get('content-length')).toBe(String(end - start + 1))
    expect(await bytes(response)).toEqual(span(start, end))
  })

  // Offset 100 is one past the last byte, and "-0" asks for the last zero bytes, so neither
  // selects anything. The 416 answer still reports the size, from which a player can work out a
  // valid range.
  it.each(['bytes=100-', 'bytes=150-160', 'bytes=-0'])('refuses the unsatisfiable %s with 416', async (range) => {
    const response = await get(file('track.wav'), { headers: { Range: range } })
    expect(response.status).toBe(416)
    expect(response.headers.get('content-range')).toBe('bytes */100')
  })

  // A range that cannot be understood counts as absent, not as an error. This includes the
  // reversed 9-3 and a list of ranges, as the handler can build only one slice per answer.
  it.each(['bytes=abc', 'items=0-5', 'bytes=9-3', 'bytes=0-1,5-6', 'bytes=-'])(
    'ignores the malformed or multiple range %s and sends the whole file',
    async (range) => {
      const response = await get(file('track.wav'), { headers: { Range: range } })
      expect(response.status).toBe(200)
      expect(await bytes(response)).toEqual(span(0, 99))
    },
  )

  it('answers HEAD with headers only, ranged or not', async () => {
    const whole = await get(file('track.wav'), { method: 'HEAD' })
    expect(whole.status).toBe(200)
    expect(whole.headers.get('content-length')).toBe('100')
    expect(whole.headers.get('access-control-allow-origin')).toBe(PAGE_ORIGIN)
    expect(await whole.text()).toBe('')
    // The last 10 of 100 bytes are 90 to 99. HEAD must report the same status and range as GET
    // would, though no file stream is opened.
    const ranged = await get(file('track.wav'), { method: 'HEAD', headers: { Range: 'bytes=-10' } })
    expect(ranged.status).toBe(206)
    expect(ranged.headers.get('content-range')).toBe('bytes 90-99/100')
    expect(await ranged.text()).toBe('')
  })

  // With size 0 the default span would run from 0 to -1, so the handler sets the length to 0
  // itself and answers with a null body instead of opening a stream.
  it('serves an empty picked file, and finds every range in it unsatisfiable', async () => {
    const response = await get(file('empty.ogg'))
    expect(response.status).toBe(200)
    expect(response.headers.get('content-length')).toBe('0')
    expect(await response.text()).toBe('')
    expect((await get(file('empty.ogg'), { headers: { Range: 'bytes=0-' } })).status).toBe(416)
  })

  it('serves a picked link, and the picked file by other spellings of its path', async () => {
    expect(await bytes(await get(file('link-to-not-picked.mp3')))).toEqual(span(0, 99))
    expect((await get(`${folder}//./子 目录/../track.wav`)).status).toBe(200)
  })

  // Every case must give the same status and text, whether the lookup fails or the file cannot be
  // read. The climbing path ends at a file that exists but was not picked.
  it.each([
    { name: 'a file that was not picked', path: () => file('not-picked.mp3') },
    { name: 'a missing file that was not picked', path: () => file('missing.mp3') },
    { name: 'a picked file that is gone', path: () => file('gone.mp3') },
    { name: 'a link to a picked file', path: () => file('link-to-track.wav') },
    { name: 'a folder', path: () => file('子 目录') },
    { name: 'a relative path', path: () => 'track.wav' },
    { name: 'a path climbing out of a picked folder', path: () => file('子 目录/../not-picked.mp3') },
  ])('refuses $name with the one answer every refusal gets', async ({ path }) => {
    const response = await get(path())
    expect(response.status).toBe(404)
    expect(await response.text()).toBe('Not found')
  })

  // A POSIX path already starts with a slash, so the first case begins with two, the form of a
  // network share. The last one hides a NUL behind a valid file name. The rows are functions
  // without a readable name, hence the index in the title.
  it.each([
    () => `/${file('track.wav')}`,
    () => '//127.0.0.1/share/x.mp3',
    () => '\\\\127.0.0.1\\share\\x.mp3',
    () => '\\\\?\\C:\\x.mp3',
    () => '\\\\.\\PhysicalDrive0',
    () => `${file('track.wav')}\0.mp3`,
  ])('refuses the UNC or device path %# before anyone looks it up', async (path) => {
    const asked: string[] = []
    // This lookup accepts whatever it is asked and records it. A 404 together with an empty record
    // therefore shows that the path was turned down before the lookup ran.
    const anything = createLocalMediaHandler({
      findPicked: (name) => (asked.push(name), name),
      pageOrigin: PAGE_ORIGIN,
    })
    const response = await anything(new Request(localMediaAddress(path())))
    expect(response.status).toBe(404)
    expect(asked).toEqual([])
  })

  // A pattern that backtracks over blanks could need time growing with the square of their number,
  // so this must also finish within the test's time limit. The second value ends in a valid "0-9",
  // but the blanks before it still make it malformed.
  it('ignores a Range header of a huge run of blanks and sends the whole file', async () => {
    for (const range of [`bytes=${' '.repeat(200_000)}x`, `bytes=${' '.repeat(200_000)}0-9`]) {
      const response = await get(file('track.wav'), { headers: { Range: range } })
      expect(response.status).toBe(200)
      expect(await bytes(response)).toEqual(span(0, 99))
    }
  })

  // Written by hand to reach the address parser: no path, a cut-off percent escape that cannot be
  // decoded, a wrong host, and an encoded NUL.
  it.each([
    `${LOCAL_MEDIA_SCHEME}://local/`,
    `${LOCAL_MEDIA_SCHEME}://local/%E0%A4%A`,
    `${LOCAL_MEDIA_SCHEME}://other/${encodeURIComponent('/etc/hosts')}`,
    `${LOCAL_MEDIA_SCHEME}://local/${encodeURIComponent('/tmp/a\0b')}`,
  ])('refuses the malformed address %s', async (address) => {
    expect((await handler(new Request(address))).status).toBe(404)
  })

  it('refuses writes and answers a preflight', async () => {
    const post = await get(file('track.wav'), { method: 'POST', body: 'x' })
    expect(post.status).toBe(405)
    const preflight = await get(file('track.wav'), { method: 'OPTIONS' })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe(PAGE_ORIGIN)
  })
})

describe('wiring into start-up', () => {
  it.each<{ page: string; env: Record<string, string>; origin: string }>([
    { page: 'the shipped page', env: {}, origin: 'app://ondalo' },
    {
      page: 'a development server',
      env: { ONDALO_DEV_SERVER_URL: 'http://localhost:5173/' },
      origin: 'http://localhost:5173',
    },
  ])('declares the scheme privileged before the app is ready and serves $page', async ({ env, origin }) => {
    const electron = fakeElectron({ env })
    await startHost(electron, paths)
    expect(electron.privilegedSchemes).toEqual(['app', 'ondalo-media'])
    expect(electron.steps.indexOf('registerSchemesAsPrivileged')).toBeLessThan(electron.steps.indexOf('whenReady'))
    expect(LOCAL_MEDIA_PRIVILEGES.privileges).toEqual({
      standard: true,
      secure: true,
      supportFetchAPI: true,
      stream: true,
      corsEnabled: true,
    })
    const handle = electron.protocolHandlers.get('ondalo-media')!
    const address = localMediaAddress(file('track.wav'))
    // The same address is asked before and after the pick, so only the dialog between the two
    // requests can explain the change from 404 to 200.
    expect((await handle(new Request(address, { method: 'HEAD' }))).status).toBe(404)
    electron.dialog.pickPaths(file('track.wav'))
    await electron.ipcMain.invoke(channelOf('local', 'selectFiles'), electron.windows[0].webContents.eventFrom())
    const response = await handle(new Request(address, { method: 'HEAD' }))
    expect(response.status).toBe(200)
    // The development address ends in a slash but an origin has none. The header must match the
    // page's origin exactly, or Chromium withholds the audio data from the page.
    expect(response.headers.get('access-control-allow-origin')).toBe(origin)
  })
})

describe('the product start-up', () => {
  it('serves a file once the user picked it in the file dialog, and nothing else', async () => {
    const electron = fakeElectron()
    await startHost(electron, paths)
    const window = electron.windows[0]
    const handle = electron.protocolHandlers.get(LOCAL_MEDIA_SCHEME)!
    expect(electron.privilegedSchemes).toEqual(['app', 'ondalo-media'])
    const address = localMediaAddress(file('not-picked.mp3'))
    expect((await handle(new Request(address, { method: 'HEAD' }))).status).toBe(404)
    electron.dialog.pickPaths(file('not-picked.mp3'))
    const reply = await electron.ipcMain.invoke(channelOf('local', 'selectFiles'), window.webContents.eventFrom())
    expect(reply).toEqual({ ok: true, value: [file('not-picked.mp3')] })
    const served = await handle(new Request(address, { headers: { Range: 'bytes=10-19' } }))
    expect(served.status).toBe(206)
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19])
    // This file is in the picked list shared by the tests above, but this host has its own list,
    // so it is refused.
    expect((await handle(new Request(localMediaAddress(file('track.wav'))))).status).toBe(404)
  })
})
