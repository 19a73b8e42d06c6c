/*
 * Drives downloads end to end against local HTTP and HTTPS servers and checks what reaches the
 * disk. The route table set up in `beforeAll` gives each path one behaviour, and tests pick a
 * scenario by path. The first group calls `downloadToFile` through the `download` helper, a short
 * table checks file names, and the last group goes through the registered IPC handlers with fake
 * dialogs and a recording shell. The servers and their `seen` list live for the whole run, while
 * `folder` is new for each test, so its listing shows exactly what a download left there.
 */
import { Agent as HttpsAgent } from 'node:https'
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { downloadToFile, registerDownloadIpc, type FileDownloadOptions, type TransferProgress } from './downloads.js'
import { createSaveTargets, isDownloadFileName } from './save-targets.js'
import { TestPki } from '../testing/certificates.js'
import { FakeDialogs } from '../testing/fake-dialogs.js'
import { FakeBrowserWindow } from '../testing/fakes.js'
import { ipcHarness } from '../testing/ipc-harness.js'
import {
  patternBytes,
  redirect,
  resetMidBody,
  sendBody,
  stallAfterHead,
  startHttpServer,
  startHttpsServer,
  type TestServer,
} from '../testing/servers.js'

/**
 * The progress tests expect more than one event, so this body has to be big enough to arrive in
 * several pieces.
 */
const BODY = patternBytes(200_000)
const SMALL = Buffer.from('second redirect body')
// Several write batches and more than the writer lets pile up, so batching and pausing happen.
const LARGE = patternBytes(9 * 1024 * 1024 + 123, 5)

/**
 * Assigned in `beforeAll`. The `/absolute` route reads `server.origin` when a request arrives, by
 * which time the assignment has been made.
 */
let server: TestServer
let tlsServer: TestServer
let httpsAgent: HttpsAgent
let pkiDir: string

beforeAll(async () => {
  server = await startHttpServer((request, response) => {
    // `request.url` holds just path and query, so the URL parser needs some base; its host is not
    // used.
    const url = new URL(request.url ?? '/', 'http://x')
    switch (url.pathname) {
      case '/track.mp3':
        return sendBody(response, BODY)
      case '/large.mp3':
        return sendBody(response, LARGE)
      case '/unsized.mp3':
        return sendBody(response, BODY, { length: false })
      case '/missing':
        response.writeHead(404).end('not here')
        return
      case '/relative':
        // Resolved against `/relative` this becomes `/track.mp3?via=relative`. The query has no
        // effect on routing and shows in `server.seen` that the redirect was taken.
        return redirect(response, 'track.mp3?via=relative')
      case '/absolute':
        return redirect(response, `${server.origin}/track.mp3`, 301)
      case '/twice':
        return redirect(response, '/once-more', 302)
      case '/once-more':
        // A redirect that also carries a body: as the second answer in a chain it is not followed,
        // so `SMALL` is what ends up in the file.
        return redirect(response, '/track.mp3', 302, SMALL.toString())
      case '/to-missing':
        return redirect(response, '/missing')
      case '/to-ftp':
        return redirect(response, 'ftp://127.0.0.1/file')
      case '/no-location':
        response.writeHead(303).end('see nothing')
        return
      case '/reset':
        return resetMidBody(response, 100_000, 5_000)
      case '/stall':
        return stallAfterHead(response)
      case '/silent':
        // The response stays open without a head, so nothing but the client's own inactivity timer
        // can end this exchange.
        return // accepts, never answers
      case '/to-stall':
        return redirect(response, '/stall')
      // The seed makes each body different, so bytes that land in the wrong file show up in a
      // comparison.
      case '/slow': {
        // Pieces spaced out, so two downloads overlap.
        const seed = Number(url.searchParams.get('seed'))
        const bytes = patternBytes(40_000, seed)
        response.writeHead(200, { 'Content-Length': String(bytes.length) })
        let at = 0
        // Sends 40,000 bytes as five writes of 8,000, about 10 ms apart; the sixth call finds `at`
        // at 40,000 and ends the response. Arguments are evaluated left to right, so `subarray`
        // gets the old `at` as its start and the raised one as its end.
        const next = () => {
          if (at >= bytes.length) return void response.end()
          response.write(bytes.subarray(at, (at += 8_000)))
          setTimeout(next, 10)
        }
        return next()
      }
      default:
        // A mistyped route in a test fails as `HTTP 500` instead of hanging.
        response.writeHead(500).end()
    }
  })
  pkiDir = mkdtempSync(join(tmpdir(), 'ondalo-pki-'))
  const pki = TestPki.create(pkiDir)
  tlsServer = await startHttpsServer((_request, response) => sendBody(response, BODY), pki.server())
  // The `ca` option replaces the default authorities for this agent, so the test root is accepted
  // here while requests without the agent still reject it.
  httpsAgent = new HttpsAgent({ ca: pki.root.cert })
})

afterAll(async () => {
  await server.close()
  await tlsServer.close()
  httpsAgent.destroy()
  rmSync(pkiDir, { recursive: true, force: true })
})

let folder: string
beforeEach(() => {
  // A new name per test matters beyond tidiness: `downloads.ts` remembers for the whole run which
  // folders it has cleared of leftovers, so a reused folder would not be cleared again.
  folder = mkdtempSync(join(tmpdir(), 'ondalo-download-'))
})
afterEach(() => {
  // Entries can be deleted only while the folder is writable, so its mode is reset before the
  // removal.
  chmodSync(folder, 0o755)
  rmSync(folder, { recursive: true, force: true })
})

/**
 * The overrides are spread last and therefore replace the defaults, including `url`; tests that
 * pass a `url` leave `path` empty. An override of `onProgress` would leave the returned `progress`
 * list empty.
 */
async function download(path: string, overrides: Partial<FileDownloadOptions> = {}) {
  const progress: TransferProgress[] = []
  // With `??` an empty string stays an empty string, which lets the test of refused save paths
  // hand `''` through to `downloadToFile`.
  const savePath = overrides.savePath ?? join(folder, 'song.mp3')
  const result = await downloadToFile({
    url: `${server.origin}${path}`,
    savePath,
    onProgress: (event) => progress.push(event),
    idleLimitMs: 5_000,
    ...overrides,
  })
  return { result, progress, savePath }
}

/** Nothing but the expected files in the folder: no temporary file left behind. */
function folderEntries(): string[] {
  // Directory order is not guaranteed, so the names are sorted; expected lists have to be written
  // in the same code unit order, where dot names and capitals come before lower-case letters.
  return readdirSync(folder).sort()
}

describe('file download', () => {
  it('streams the file with the user agent and whole-percent progress up to 100', async () => {
    // The list is shared by all tests, so it is emptied before the exact comparison below.
    server.seen.length = 0
    const { result, progress, savePath } = await download('/track.mp3')
    expect(result).toEqual({ success: true })
    expect(readFileSync(savePath).equals(BODY)).toBe(true)
    expect(folderEntries()).toEqual(['song.mp3'])
    expect(server.seen).toEqual([{ path: '/track.mp3', userAgent: 'Ondalo-Desktop/1.0' }])
    expect(progress.length).toBeGreaterThan(1)
    expect(progress.at(-1)).toEqual({ progress: 100, downloaded: BODY.length, total: BODY.length })
    for (const event of progress) {
      expect(event.total).toBe(BODY.length)
      // With 65,536 of 200,000 bytes received the share is 32.768, reported as 33.
      expect(event.progress).toBe(Math.round((event.downloaded / BODY.length) * 100))
    }
    // `sort` works in place, so it gets a copy. Equality with the sorted copy means the byte count
    // never goes down from one event to the next.
    expect(progress.map((event) => event.downloaded)).toEqual(
      [...progress.map((event) => event.downloaded)].sort((a, b) => a - b),
    )
  })

  it('writes a file far larger than the write buffers byte for byte', async () => {
    const { result, progress, savePath } = await download('/large.mp3')
    expect(result).toEqual({ success: true })
    expect(readFileSync(savePath).equals(LARGE)).toBe(true)
    expect(progress.at(-1)).toEqual({ progress: 100, downloaded: LARGE.length, total: LARGE.length })
  })

  it('succeeds without progress events when the size is not announced', async () => {
    const { result, progress, savePath } = await download('/unsized.mp3')
    expect(result).toEqual({ success: true })
    // `receive` reports progress only for an announced size above zero, as there is no percentage
    // to compute without one.
    expect(progress).toEqual([])
    expect(readFileSync(savePath).equals(BODY)).toBe(true)
  })

  it('downloads over HTTPS with the certificate authority it is given', async () => {
    const { result, savePath } = await download('', {
      url: `${tlsServer.origin}/track.mp3`,
      agents: { https: httpsAgent },
    })
    expect(result).toEqual({ success: true })
    expect(readFileSync(savePath).equals(BODY)).toBe(true)
  })

  it('refuses a server whose certificate it has no reason to trust', async () => {
    const { result } = await download('', { url: `${tlsServer.origin}/track.mp3` })
    expect(result.success).toBe(false)
    expect(result.error).toMatch(/certificate/i)
    // The handshake fails before any response, and the temporary file is created only when a
    // response is accepted, so there was nothing to remove.
    expect(folderEntries()).toEqual([])
  })

  // One redirect is followed, and the answer after it is final. `/twice` leads to `/once-more`,
  // whose 302 is below 400 and so counts as the file; the 303 of `/no-location` is saved at once
  // because it names no next address.
  it.each([
    {
      name: 'a relative Location, resolved against the request',
      path: '/relative',
      body: BODY,
      seenPath: '/track.mp3?via=relative',
    },
    { name: 'an absolute Location', path: '/absolute', body: BODY, seenPath: '/track.mp3' },
    {
      name: 'a redirect whose answer is another redirect (its body is the file)',
      path: '/twice',
      body: SMALL,
      seenPath: '/once-more',
    },
    {
      name: 'a redirect status without Location (its body is the file)',
      path: '/no-location',
      body: Buffer.from('see nothing'),
      seenPath: '/no-location',
    },
  ])('follows $name', async ({ path, body, seenPath }) => {
    server.seen.length = 0
    const { result, savePath } = await download(path)
    expect(result).toEqual({ success: true })
    expect(readFileSync(savePath).equals(body)).toBe(true)
    expect(server.seen.at(-1)).toEqual({ path: seenPath, userAgent: 'Ondalo-Desktop/1.0' })
    // One request plus at most one followed redirect; a third entry would mean the chain was
    // pursued further.
    expect(server.seen.length).toBeLessThanOrEqual(2)
  })

  // All of these end before a temporary name is made: a status of 400 or more fails first, and an
  // `ftp:` target is turned down with the same text as a bad first address.
  it.each([
    { name: '404', path: '/missing', error: 'HTTP 404' },
    { name: '404 after a redirect', path: '/to-missing', error: 'HTTP 404' },
    { name: 'a redirect to a non-web address', path: '/to-ftp', error: '下载地址无效：只支持 http 和 https 地址' },
  ])('fails on $name and creates no file', async ({ path, error }) => {
    const { result } = await download(path)
    expect(result).toEqual({ success: false, error })
    expect(folderEntries()).toEqual([])
  })

  it.each([
    { name: 'a stalled body', path: '/stall' },
    { name: 'a server that never answers', path: '/silent' },
    { name: 'a stalled redirected request', path: '/to-stall' },
  ])('gives up on $name after the inactivity limit', async ({ path }) => {
    // One timer covers the whole transfer. It is armed before the first request, which catches
    // `/silent`, and refreshed by each answer, so `/to-stall` gets a new 150 ms after its redirect
    // and then still runs out.
    const { result } = await download(path, { idleLimitMs: 150 })
    expect(result).toEqual({ success: false, error: '下载超时' })
    expect(folderEntries()).toEqual([])
  })

  it.each(['ftp://127.0.0.1/file.mp3', 'file:///etc/passwd', 'javascript:alert(1)', 'not an address', ''])(
    'refuses the address %j without touching the disk',
    async (url) => {
      const { result } = await download('', { url })
      // The address is checked before anything else, so not even the clearing of leftovers runs.
      // `javascript:alert(1)` parses as a URL and fails on its scheme, whereas `''` does not parse
      // at all.
      expect(result).toEqual({ success: false, error: '下载地址无效：只支持 http 和 https 地址' })
      expect(folderEntries()).toEqual([])
    },
  )

  it.each(['', 'relative/song.mp3', '/music/a\0.mp3'])('refuses the save path %j', async (savePath) => {
    const { result } = await download('/track.mp3', { savePath })
    expect(result).toEqual({ success: false, error: '保存路径无效：需要完整的文件路径' })
    expect(folderEntries()).toEqual([])
  })

  it('keeps an earlier file when a download fails, and replaces it when one succeeds', async () => {
    const savePath = join(folder, 'song.mp3')
    writeFileSync(savePath, 'the earlier file')
    // Both failures strike after the request has gone out. The body goes to a temporary sibling
    // and the rename is the last step, so the earlier file keeps its content.
    const reset = await download('/reset', { savePath })
    expect(reset.result.success).toBe(false)
    // The wording depends on how the broken connection surfaces, so any non-empty message will do.
    expect(reset.result.error).toBeTruthy()
    const stalled = await download('/stall', { savePath, idleLimitMs: 150 })
    expect(stalled.result).toEqual({ success: false, error: '下载超时' })
    expect(readFileSync(savePath, 'utf8')).toBe('the earlier file')
    expect(folderEntries()).toEqual(['song.mp3'])

    expect((await download('/track.mp3', { savePath })).result).toEqual({ success: true })
    expect(readFileSync(savePath).equals(BODY)).toBe(true)
    expect(folderEntries()).toEqual(['song.mp3'])
  })

  it('fails with the system message on a full disk and leaves no temporary file', async () => {
    // The temporary file is a link to /dev/full: every write fails with ENOSPC.
    const temporary = join(folder, '.song.mp3.full.part')
    // The name does not match the pattern for leftovers, and a link is not a regular file, so the
    // clearing at the start leaves it in place for the download to open.
    symlinkSync('/dev/full', temporary)
    const { result } = await download('/track.mp3', { temporaryPathFor: () => temporary })
    expect(result.success).toBe(false)
    expect(result.error).toMatch(/ENOSPC|no space/i)
    expect(folderEntries()).toEqual([])
    // Clean-up removes the link and must leave the device it points to alone.
    expect(statSync('/dev/full').isCharacterDevice()).toBe(true)
  })

  // Listing the folder for leftovers fails as well in the first two cases, but that error is
  // swallowed, so the message comes from the attempt to write the file.
  it('fails with the system message when the folder cannot take the file', async () => {
    writeFileSync(join(folder, 'a-file'), '')
    mkdirSync(join(folder, 'a-folder', 'inside'), { recursive: true })
    const cases = [
      { savePath: join(folder, 'missing', 'song.mp3'), error: /ENOENT/ },
      { savePath: join(folder, 'a-file', 'song.mp3'), error: /ENOTDIR/ },
      // A non-empty folder at the save path: everything streams, then the rename fails.
      { savePath: join(folder, 'a-folder'), error: /EISDIR|ENOTEMPTY|EEXIST/ },
    ]
    const readOnly = join(folder, 'read-only')
    mkdirSync(readOnly)
    chmodSync(readOnly, 0o555)
    try {
      // Probes whether the mode is enforced for this user; the case is added only when the write
      // is refused.
      writeFileSync(join(readOnly, 'probe'), '')
      // Running as root: permissions do not stop writes, so this case proves nothing here.
    } catch {
      cases.push({ savePath: join(readOnly, 'song.mp3'), error: /EACCES|EPERM/ })
    }
    for (const { savePath, error } of cases) {
      const { result } = await download('/track.mp3', { savePath })
      // The second argument names the failing case, which a loop would otherwise hide.
      expect(result.success, savePath).toBe(false)
      expect(result.error).toMatch(error)
    }
    // Write permission has to be back before the probe file, present if the write went through,
    // can be deleted.
    chmodSync(readOnly, 0o755)
    rmSync(join(readOnly, 'probe'), { force: true })
    expect(readdirSync(join(folder, 'a-folder'))).toEqual(['inside'])
    expect(folderEntries()).toEqual(['a-file', 'a-folder', 'read-only'])
  })

  // All three share a folder. Random temporary names keep them apart, and names in use are
  // registered as running, so clearing leftovers for one download cannot delete the file of
  // another.
  it('runs several downloads at once, each into its own file', async () => {
    const paths = [1, 2, 3].map((seed) => join(folder, `track-${seed}.mp3`))
    const results = await Promise.all(paths.map((savePath, index) => download(`/slow?seed=${index + 1}`, { savePath })))
    expect(results.map(({ result }) => result)).toEqual([{ success: true }, { success: true }, { success: true }])
    paths.forEach((path, index) => expect(readFileSync(path).equals(patternBytes(40_000, index + 1))).toBe(true))
  })
})

// Reserved device names count when they are the whole part before the first dot, in either case
// and with trailing spaces ignored: `con.tar.mp3` and `lpt1 .flac` are refused, while
// `Console.mp3` and `COM10.mp3` pass. `setup.exe` is refused for its extension alone.
describe('names a download folder takes', () => {
  // The same rules on every platform: the files are often copied to Windows later.
  it.each([
    { name: 'Artist - Title.wav', taken: true },
    { name: 'Console.mp3', taken: true },
    { name: 'COM10.mp3', taken: true },
    { name: 'evil.exe:track.mp3', taken: false },
    { name: 'x:evil.mp3', taken: false },
    { name: 'track.mp3 ', taken: false },
    { name: 'track.mp3.', taken: false },
    { name: 'CON.mp3', taken: false },
    { name: 'con.tar.mp3', taken: false },
    { name: 'lpt1 .flac', taken: false },
    { name: 'COM9.wav', taken: false },
    { name: 'aux.lrc', taken: false },
    { name: 'a|b.mp3', taken: false },
    { name: 'a<b>.mp3', taken: false },
    { name: 'what?.mp3', taken: false },
    { name: 'bell\u0007.mp3', taken: false },
    { name: 'a\u0000.mp3', taken: false },
    { name: 'setup.exe', taken: false },
  ])('$name: $taken', ({ name, taken }) => {
    expect(isDownloadFileName(name)).toBe(taken)
  })
})

describe('download operations through the host interface', () => {
  // Builds separate handlers, dialogs and save targets per test, so a place allowed in one test is
  // not allowed in the next. With `chosenFolder` left on, the test folder is registered through
  // the same call `selectDir` makes after a pick.
  function setup({ chosenFolder = true } = {}) {
    const harness = ipcHarness()
    const dialog = new FakeDialogs()
    const opened: string[] = []
    const revealed: string[] = []
    let focused: FakeBrowserWindow | null = null
    const saveTargets = createSaveTargets()
    if (chosenFolder) void saveTargets.allowFolder(folder)
    registerDownloadIpc({
      saveTargets,
      ipc: harness.ipc,
      dialog,
      // Read at every call, so a window set later through `focus` is seen by handlers that are
      // already registered.
      focusedWindow: () => focused,
      shell: {
        openExternal: async (url) => void opened.push(url),
        showItemInFolder: (path) => void revealed.push(path),
      },
      transfer: { idleLimitMs: 5_000 },
    })
    // From the harness, `invoke` gives the raw reply, `{ ok, value }` or `{ ok, error }`, and
    // `request` gives the bare value.
    return { ...harness, dialog, opened, revealed, focus: (window: FakeBrowserWindow | null) => (focused = window) }
  }

  it('sends progress to the page that asked, marked with the transfer id it gave, all before the reply', async () => {
    const { request, events, page } = setup()
    const savePath = join(folder, 'song.mp3')
    expect(await request('download', 'file', `${server.origin}/track.mp3`, savePath, 'tr-1')).toEqual({ success: true })
    const progress = events('download', 'onProgress')
    expect(progress.length).toBeGreaterThan(1)
    expect(progress.every((event) => event.transferId === 'tr-1')).toBe(true)
    // Read straight after the reply, so the final 100 percent event must already have been sent by
    // then.
    expect(progress.at(-1)).toEqual({ transferId: 'tr-1', progress: 100, downloaded: BODY.length, total: BODY.length })
    expect(page.sent.every((message) => message.channel === 'ondalo:download.onProgress')).toBe(true)
  })

  it('keeps two downloads running at once apart: each event names its own transfer, each ends before its reply', async () => {
    const { invoke, page } = setup()
    const sizes = { a: 40_000, b: 40_000 }
    // The page hears every event and every reply in one sequence, as it would over the channel.
    const heard: string[] = []
    // Marks where new messages begin. Splicing from here at each reply takes them out of the list,
    // so every event is heard once and stands ahead of the reply that followed it.
    const sentBefore = page.sent.length
    // The seeds are 7 and 8, matching the bodies compared at the end.
    const replies = (['a', 'b'] as const).map((id, index) =>
      invoke('download', 'file', `${server.origin}/slow?seed=${index + 7}`, join(folder, `${id}.mp3`), `tr-${id}`).then(
        (reply) => {
          for (const message of page.sent.splice(sentBefore)) {
            const event = message.args[0] as { transferId: string; downloaded: number }
            heard.push(`${event.transferId} ${event.downloaded}`)
          }
          heard.push(`reply tr-${id}`)
          return reply
        },
      ),
    )
    expect(await Promise.all(replies)).toEqual([
      { ok: true, value: { success: true } },
      { ok: true, value: { success: true } },
    ])
    for (const id of ['a', 'b'] as const) {
      // A line such as `tr-a 8000` yields 8000. Reply lines start with `reply` and so drop out.
      const own = heard.filter((line) => line.startsWith(`tr-${id} `)).map((line) => Number(line.split(' ')[1]))
      // Every piece of its own body, in order, and nothing of the other one's.
      expect(own).toEqual([...own].sort((x, y) => x - y))
      expect(own.at(-1)).toBe(sizes[id])
      // The server writes five pieces, but the network may join some, so the exact number of
      // events is left open.
      expect(own.length).toBeGreaterThan(2)
      expect(heard.lastIndexOf(`tr-${id} ${sizes[id]}`)).toBeLessThan(heard.indexOf(`reply tr-${id}`))
    }
    // The two really ran side by side: their events interleave.
    const order = heard.filter((line) => !line.startsWith('reply')).map((line) => line.slice(0, 4))
    // Had the second download waited for the first, every `tr-a` line would come before the first
    // `tr-b` line and this would fail.
    expect(order.indexOf('tr-b')).toBeLessThan(order.lastIndexOf('tr-a'))
    expect(readFileSync(join(folder, 'a.mp3')).equals(patternBytes(40_000, 7))).toBe(true)
    expect(readFileSync(join(folder, 'b.mp3')).equals(patternBytes(40_000, 8))).toBe(true)
  })

  // Arguments are checked before the handler body runs, so these addresses are not requested and
  // nothing is written under `/tmp`. An id of 65 characters is already too long.
  it.each([
    { args: [123, '/tmp/x.mp3', 'tr-1'], error: '参数无效：下载地址应为文字' },
    { args: ['http://127.0.0.1/x', null, 'tr-1'], error: '参数无效：保存路径应为文字' },
    { args: ['http://127.0.0.1/x', '/tmp/x.mp3'], error: '参数数量不对：需要 3 个，收到 2 个' },
    ...['', 'a b', 'x'.repeat(65), 7].map((transferId) => ({
      args: ['http://127.0.0.1/x', '/tmp/x.mp3', transferId],
      error: '参数无效：传输编号应为由字母、数字、- 或 _ 组成的短文字',
    })),
  ])('answers a failure to wrong arguments $args and keeps working', async ({ args, error }) => {
    const { invoke, request } = setup()
    expect(await invoke('download', 'file', ...args)).toEqual({ ok: false, error })
    // A valid request on the same registration shows that a refused call leaves the handler
    // usable.
    expect(await request('download', 'file', `${server.origin}/track.mp3`, join(folder, 'ok.mp3'), 'tr-1')).toEqual({
      success: true,
    })
  })

  // The text after the last dot is the extension: in `two.dots.wav` that dot is at index 8, which
  // gives `wav`. With no dot, or a dot at the very end, `mp3` is offered.
  it.each([
    { name: 'track.flac', extension: 'flac' },
    { name: 'no-extension', extension: 'mp3' },
    { name: 'ends-with-dot.', extension: 'mp3' },
    { name: 'two.dots.wav', extension: 'wav' },
  ])(
    'selectSavePath offers the audio filter "$extension" first for "$name", then all files',
    async ({ name, extension }) => {
      const { request, dialog } = setup()
      dialog.pickSavePath('/music/chosen.flac')
      expect(await request('download', 'selectSavePath', name)).toBe('/music/chosen.flac')
      expect(dialog.lastCall).toEqual({
        kind: 'save',
        parent: null,
        options: {
          title: '保存音乐文件',
          defaultPath: name,
          filters: [
            { name: '音频文件', extensions: [extension] },
            { name: '所有文件', extensions: ['*'] },
          ],
        },
      })
    },
  )

  it('selectSavePath attaches to the focused window, keeps the dialog in its folder and answers null when cancelled', async () => {
    const { request, dialog, focus } = setup()
    const window = new FakeBrowserWindow()
    focus(window)
    // Everything up to the last slash or backslash is cut from the suggestion, leaving `evil.mp3`.
    // The fake dialog has no answer prepared here and acts as cancelled.
    expect(await request('download', 'selectSavePath', '../../Windows/evil.mp3')).toBeNull()
    expect(dialog.lastCall?.parent).toBe(window)
    expect(dialog.lastCall?.options).toMatchObject({ defaultPath: 'evil.mp3' })
    // An empty path counts as no choice even when the dialog was not cancelled.
    dialog.answerSave({ canceled: false, filePath: '' })
    expect(await request('download', 'selectSavePath', 'a.mp3')).toBeNull()
  })

  it('selectDir opens a folder dialog that may create folders, on the focused window', async () => {
    const { request, dialog, focus } = setup()
    const window = new FakeBrowserWindow()
    focus(window)
    expect(await request('download', 'selectDir')).toBeNull()
    // Two folders are picked to show that the first one is returned.
    dialog.pickPaths('/music/downloads', '/music/other')
    expect(await request('download', 'selectDir')).toBe('/music/downloads')
    expect(dialog.lastCall).toEqual({
      kind: 'open',
      parent: window,
      options: { title: '选择下载目录', properties: ['openDirectory', 'createDirectory'] },
    })
  })

  it('writes only to a path the save dialog gave or directly into a chosen download folder', async () => {
    const { request, dialog } = setup({ chosenFolder: false })
    const url = `${server.origin}/track.mp3`
    const refused = { success: false, error: '只能保存到您选择的位置或下载目录中' }
    const downloads = join(folder, 'downloads')
    mkdirSync(downloads)

    // Nothing has been chosen yet, so even a plain path in an existing folder is turned down.
    expect(await request('download', 'file', url, join(folder, 'anywhere.mp3'), 'tr-1')).toEqual(refused)
    dialog.pickSavePath(join(folder, 'chosen.mp3'))
    // Called for its effect: the picked path joins the allowed places. That permission covers this
    // one file, so `other.mp3` beside it is refused below.
    await request('download', 'selectSavePath', 'chosen.mp3')
    expect(await request('download', 'file', url, join(folder, 'chosen.mp3'), 'tr-1')).toEqual({ success: true })
    expect(await request('download', 'file', url, join(folder, 'other.mp3'), 'tr-1')).toEqual(refused)

    dialog.pickPaths(downloads)
    await request('download', 'selectDir')
    expect(await request('download', 'file', url, join(downloads, 'a.mp3'), 'tr-1')).toEqual({ success: true })
    // Template strings keep the `..` segments, which `join` would resolve before the handler saw
    // them. They come out as `c.mp3` and `d.mp3` in the parent folder, while `sub/b.mp3` lies one
    // level too deep.
    for (const escape of [join(downloads, 'sub', 'b.mp3'), `${downloads}/../c.mp3`, `${downloads}/sub/../../d.mp3`]) {
      expect(await request('download', 'file', url, escape, 'tr-1')).toEqual(refused)
    }
    expect(readdirSync(folder).sort()).toEqual(['chosen.mp3', 'downloads'])
    expect(readdirSync(downloads)).toEqual(['a.mp3'])
  })

  it('writes the checked path, not the text a link inside the chosen folder would lead elsewhere', async () => {
    const { request, dialog } = setup({ chosenFolder: false })
    const url = `${server.origin}/track.mp3`
    const downloads = join(folder, 'downloads')
    const elsewhere = join(folder, 'elsewhere', 'deep')
    mkdirSync(downloads)
    mkdirSync(elsewhere, { recursive: true })
    symlinkSync(elsewhere, join(downloads, 'link'))
    dialog.pickPaths(downloads)
    await request('download', 'selectDir')
    dialog.pickSavePath(join(downloads, 'picked.mp3'))
    await request('download', 'selectSavePath', 'picked.mp3')

    // Resolved as text the path is `downloads/escaped.mp3`. The file system would follow the link
    // to `elsewhere/deep` first and `..` would then lead to `elsewhere/escaped.mp3`, so the
    // download has to use the resolved path and not the one it was sent.
    expect(await request('download', 'file', url, `${downloads}/link/../escaped.mp3`, 'tr-1')).toEqual({
      success: true,
    })
    expect(await request('download', 'file', url, `${downloads}/link/../picked.mp3`, 'tr-1')).toEqual({ success: true })
    expect(readdirSync(join(folder, 'elsewhere'))).toEqual(['deep'])
    expect(readdirSync(elsewhere)).toEqual([])
    expect(readdirSync(downloads).sort()).toEqual(['escaped.mp3', 'link', 'picked.mp3'])
  })

  it('takes only audio and lyric names inside a chosen folder, while the save dialog path stays as chosen', async () => {
    const { request, dialog } = setup()
    const url = `${server.origin}/track.mp3`
    const refused = { success: false, error: '下载目录中只能保存音频或歌词文件' }
    // The last extension decides, so `track.mp3.exe` counts as an `exe`, and `track.mp3.` has
    // none.
    for (const name of ['setup.exe', 'run.sh', 'track.mp3.exe', 'track.mp3.', 'noextension', '.bashrc']) {
      expect(await request('download', 'file', url, join(folder, name), 'tr-1')).toEqual(refused)
    }
    // `a.MP3` shows that the case of the extension does not matter.
    for (const name of ['a.MP3', 'b.flac', 'c.wav', 'd.aiff', 'e.lrc']) {
      expect(await request('download', 'file', url, join(folder, name), 'tr-1')).toEqual({ success: true })
    }
    // A path picked in the save dialog is allowed as it stands, so the extension rule for chosen
    // folders does not apply to it.
    dialog.pickSavePath(join(folder, 'setup.exe'))
    expect(await request('download', 'selectSavePath', 'track.mp3')).toBe(join(folder, 'setup.exe'))
    expect(await request('download', 'file', url, join(folder, 'setup.exe'), 'tr-1')).toEqual({ success: true })
    expect(folderEntries()).toEqual(['a.MP3', 'b.flac', 'c.wav', 'd.aiff', 'e.lrc', 'setup.exe'])
  })

  it('takes only names Windows reads as plain files, on every platform, and says so in its own words', async () => {
    const { request } = setup()
    const url = `${server.origin}/track.mp3`
    const refused = { success: false, error: '文件名含有 Windows 不允许的字符或保留名称' }
    // These all end in an accepted audio extension, so the refusal comes from the name rule. The
    // NUL case is stopped here too, before `downloadToFile` would answer with its own text for bad
    // paths.
    for (const name of ['CON.mp3', 'nul.tar.mp3', 'x:evil.mp3', 'a\0.mp3', 'bell\u0007.flac', 'what?.wav']) {
      expect(await request('download', 'file', url, join(folder, name), 'tr-1')).toEqual(refused)
    }
    expect(folderEntries()).toEqual([])
  })

  it('saves a name as long as the folder allows, and clears what an earlier run left mid-download', async () => {
    const { request } = setup()
    const url = `${server.origin}/track.mp3`
    const leftovers = ['.0123abcd.part', '.deadbeef.part']
    // Each name misses the pattern of a dot, eight lower-case hex digits and `.part` in one way:
    // not hex, extra text at the end, capitals, or no leading dot.
    const kept = ['.song.mp3.part', '.0123abcd.part.keep', '.DEADBEEF.part', 'mine.part']
    for (const name of [...leftovers, ...kept]) writeFileSync(join(folder, name), 'x')
    // Matches the pattern but is a folder, and clearing removes regular files only.
    mkdirSync(join(folder, '.aaaaaaaa.part'))
    // Each of the 80 characters takes 3 bytes in UTF-8, so 240 + 10 + 4 = 254. The temporary name
    // has a fixed 14 characters; one built by adding to this name would be too long for the
    // folder.
    const longName = `${'长'.repeat(80)}${'a'.repeat(10)}.mp3` // 254 bytes: the most a name may take
    expect(Buffer.byteLength(longName)).toBe(254)

    expect(await request('download', 'file', url, join(folder, longName), 'tr-1')).toEqual({ success: true })
    expect(readFileSync(join(folder, longName)).equals(BODY)).toBe(true)
    expect(folderEntries()).toEqual([...kept, '.aaaaaaaa.part', longName].sort())
  })

  it('openExternal hands only web addresses to the system, in their normalised form', async () => {
    const { invoke, request, opened } = setup()
    // The URL parser drops tabs and line breaks, trims leading spaces, reads backslashes as
    // slashes in web addresses, encodes the inner space as `%20`, lowers scheme and host, and
    // omits port 80 for `http`.
    for (const url of [
      'https://ondalo.example/auth/artist-studio/tab~revenue',
      'ht\ttps://ondalo.example/a',
      '\n\nhttps://ondalo.example/b',
      '  https:\\\\ondalo.example\\c d',
      'HTTP://Ondalo.Example:80/e',
    ]) {
      expect(await request('download', 'openExternal', url)).toBeUndefined()
    }
    for (const url of ['file:///C:/Windows/System32/calc.exe', 'javascript:alert(1)', 'ms-settings:', 'nonsense']) {
      expect(await invoke('download', 'openExternal', url)).toEqual({
        ok: false,
        error: '只能在浏览器中打开 http 或 https 网址',
      })
    }
    // The shell gets the parsed form and not the page's text, and the refused addresses are absent
    // from the list.
    expect(opened).toEqual([
      'https://ondalo.example/auth/artist-studio/tab~revenue',
      'https://ondalo.example/a',
      'https://ondalo.example/b',
      'https://ondalo.example/c%20d',
      'http://ondalo.example/e',
    ])
  })

  it('showInFolder reveals a file at an absolute local path and nothing else', async () => {
    const { invoke, request, revealed } = setup()
    expect(await request('download', 'showInFolder', '/music/song.mp3')).toBeUndefined()
    // Two spellings of a network share, a relative path and a path with a NUL; all are refused
    // before the shell is called.
    for (const path of ['//nas/share/song.mp3', '\\\\nas\\share\\song.mp3', 'music/song.mp3', '/music/a\0.mp3']) {
      expect(await invoke('download', 'showInFolder', path)).toEqual({
        ok: false,
        error: '只能在本机磁盘上的文件夹中显示文件',
      })
    }
    expect(revealed).toEqual(['/music/song.mp3'])
  })
})
