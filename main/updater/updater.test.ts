import { EventEmitter } from 'node:events'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { Agent as HttpsAgent } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { HostReply, InstallerProgress } from '../../common/desktop-api.js'
import { MainWindowRef } from '../window/main-window.js'
import { createInstallerVerifier } from './signature.js'
import { TestPki } from '../testing/certificates.js'
import { FakeBrowserWindow } from '../testing/fakes.js'
import { openDescriptorsOf } from '../testing/descriptors.js'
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
import { TEST_PUBLISHER, makeSignedInstallers, type SignedInstallers } from '../testing/signed-installers.js'
import {
  INSTALLER_FILENAME,
  installerPathKey,
  isAllowedUrl,
  registerUpdaterIpc,
  type DetachedSpawnOptions,
  type SpawnLike,
} from './updater.js'

describe('isAllowedUrl', () => {
  const domains = ['ondalo.com', 'www.ondalo.com', 'dl.ondalo-cdn.net']
  it.each([
    ['https://ondalo.com/setup.exe', true],
    ['https://www.ondalo.com/setup.exe', true],
    ['https://a.b.c.ondalo.com/setup.exe', true],
    ['https://x.dl.ondalo-cdn.net/setup.exe', true],
    ['https://ONDALO.COM/Setup.exe', true],
    ['https://ondalo.com./setup.exe', true],
    ['https://ondalo.com:8443/setup.exe', true],
    ['http://ondalo.com/setup.exe', true], // allowed host; the download refuses the protocol
    ['https://evilondalo.com/setup.exe', false],
    ['https://ondalo.com.evil.example/setup.exe', false],
    ['https://ondalo-cdn.net/setup.exe', false],
    ['https://ondalo.com@evil.example/setup.exe', false],
    ['https://evil.example@ondalo.com/setup.exe', false],
    ['https://user:pass@ondalo.com/setup.exe', false],
    ['https://evil.example\\@ondalo.com/setup.exe', false],
    ['https://evil.example#@ondalo.com', false],
    ['https://evil.example/?ondalo.com', false],
    ['https://evil.example/ondalo.com', false],
    ['//ondalo.com/setup.exe', false],
    ['/setup.exe', false],
    ['ondalo.com', false],
    ['', false],
    ['https://', false],
    ['not an address at all', false],
    ['https://127.0.0.1/setup.exe', false],
  ])('%s → %s', (address, allowed) => {
    expect(isAllowedUrl(address, domains)).toBe(allowed)
  })

  it.each([
    ['https://127.0.0.1/setup.exe', true],
    ['https://2130706433/setup.exe', true], // the same address, written as one number
    ['https://1.127.0.0.1/setup.exe', false],
    ['https://127.0.0.2/setup.exe', false],
    ['https://[::1]/setup.exe', true],
    ['https://localhost/setup.exe', true],
    ['https://updates.localhost/setup.exe', true],
  ])('with IP address domains: %s → %s', (address, allowed) => {
    expect(isAllowedUrl(address, ['127.0.0.1', '[::1]', 'localhost'])).toBe(allowed)
  })
})

describe('installer path comparison', () => {
  it.each([
    ['C:\\Users\\Dj\\AppData\\Local\\Temp\\Ondalo-Setup-latest.exe', true],
    ['c:/users/dj/appdata/local/temp/Ondalo-Setup-latest.exe', true],
    ['C:\\Users\\Dj\\AppData\\Local\\Temp\\.\\sub\\..\\Ondalo-Setup-latest.exe', true],
    ['C:\\Users\\Dj\\AppData\\Local\\Temp\\Ondalo-Setup-latest.exe.bak', false],
    ['D:\\Users\\Dj\\AppData\\Local\\Temp\\Ondalo-Setup-latest.exe', false],
    ['\\\\server\\share\\Ondalo-Setup-latest.exe', false],
  ])('on Windows %s is the target: %s', (path, same) => {
    const target = 'C:\\Users\\Dj\\AppData\\Local\\Temp\\Ondalo-Setup-latest.exe'
    expect(installerPathKey(path, 'win32') === installerPathKey(target, 'win32')).toBe(same)
  })
})

// ---------------------------------------------------------------------------------------------

let pkiDir: string
let installers: SignedInstallers
let httpsAgent: HttpsAgent
let tls: TestServer
let plain: TestServer
// Larger than the writer's buffers, so the installer download pauses and resumes too.
const BODY = patternBytes(6 * 1024 * 1024 + 7, 3)
let signedBytes: Buffer

beforeAll(async () => {
  pkiDir = mkdtempSync(join(tmpdir(), 'ondalo-updater-pki-'))
  installers = makeSignedInstallers(pkiDir)
  signedBytes = readFileSync(installers.publisher)
  const tlsDir = join(pkiDir, 'tls')
  mkdirSync(tlsDir)
  const pki = TestPki.create(tlsDir)
  httpsAgent = new HttpsAgent({ ca: pki.root.cert })
  tls = await startHttpsServer((request, response) => {
    const url = new URL(request.url ?? '/', 'https://x')
    const hops = Number(url.searchParams.get('hops') ?? 0)
    switch (url.pathname) {
      case '/setup.exe':
        return sendBody(response, BODY)
      case '/signed.exe':
        return sendBody(response, signedBytes)
      case '/unsized.exe':
        return sendBody(response, BODY, { length: false })
      case '/chain':
        // Redirects `hops` times, then answers the file.
        return hops > 0 ? redirect(response, `${tls.origin}/chain?hops=${hops - 1}`) : sendBody(response, BODY)
      case '/relative':
        return redirect(response, '/setup.exe')
      case '/to-http':
        return redirect(response, `${plain.origin}/setup.exe`)
      case '/elsewhere':
        // A redirect target need not be on the allowed domains.
        return redirect(response, `${tls.origin.replace('127.0.0.1', 'localhost')}/setup.exe`)
      case '/missing':
        response.writeHead(404).end()
        return
      case '/reset':
        return resetMidBody(response, 100_000, 4_000)
      case '/stall':
        return stallAfterHead(response, 100_000)
      default:
        response.writeHead(500).end()
    }
  }, pki.server())
  plain = await startHttpServer((_request, response) => sendBody(response, BODY))
})

afterAll(async () => {
  await tls.close()
  await plain.close()
  httpsAgent.destroy()
  rmSync(pkiDir, { recursive: true, force: true })
})

interface SpawnCall {
  command: string
  args: string[]
  options: DetachedSpawnOptions
  unrefCalled: boolean
}

interface SetupOptions {
  spawnError?: Error
  verifierCommandMissing?: boolean
  idleLimitMs?: number
  /** Runs once the real verifier has answered for `file`, before the answer goes back. */
  afterVerify?: (file: string) => void
}

function setup(options: SetupOptions = {}) {
  const harness = ipcHarness()
  const tempDir = mkdtempSync(join(tmpdir(), 'ondalo-updater-'))
  const ref = new MainWindowRef()
  const window = new FakeBrowserWindow()
  ref.set(window)
  const spawned: SpawnCall[] = []
  /** The bytes of each launched file at the moment it was started. */
  const launchedBytes: Buffer[] = []
  const timers: { callback: () => void; ms: number }[] = []
  let quits = 0
  const spawn: SpawnLike = (command, args, spawnOptions) => {
    const call: SpawnCall = { command, args, options: spawnOptions, unrefCalled: false }
    spawned.push(call)
    launchedBytes.push(readFileSync(command))
    const child = Object.assign(new EventEmitter(), { unref: () => void (call.unrefCalled = true) })
    setImmediate(() => (options.spawnError ? child.emit('error', options.spawnError) : child.emit('spawn')))
    return child
  }
  const realVerifier = createInstallerVerifier({
    publisher: TEST_PUBLISHER,
    platform: 'linux',
    caFile: installers.caFile,
  })
  const verifier = {
    verify: async (file: string) => {
      const verdict = await realVerifier.verify(file)
      options.afterVerify?.(file)
      return verdict
    },
  }
  registerUpdaterIpc({
    ipc: harness.ipc,
    ref,
    tempDir,
    verifier: options.verifierCommandMissing
      ? { verify: () => Promise.reject(new Error('无法校验安装包签名（osslsigncode）：spawn osslsigncode ENOENT')) }
      : verifier,
    spawn,
    quitApp: () => void (quits += 1),
    allowedDomains: ['127.0.0.1'],
    setTimer: (callback, ms) => void timers.push({ callback, ms }),
    httpsAgent,
    idleLimitMs: options.idleLimitMs ?? 5_000,
    platform: 'linux',
  })
  // The page of the main window is the one the harness speaks for.
  Object.assign(window, { webContents: harness.page })
  const target = join(tempDir, INSTALLER_FILENAME)
  const download = (url: string) => harness.invoke('updater', 'download', url)
  const install = (path: string) => harness.invoke('updater', 'install', path)
  const progress = () => harness.events('updater', 'onProgress') as InstallerProgress[]
  return {
    ...harness,
    tempDir,
    target,
    ref,
    window,
    spawned,
    launchedBytes,
    timers,
    quits: () => quits,
    download,
    install,
    progress,
  }
}

const cleanups: string[] = []
afterEach(() => {
  for (const folder of cleanups.splice(0)) rmSync(folder, { recursive: true, force: true })
})

function ok<T>(value: T): HostReply<T> {
  return { ok: true, value }
}

describe('installer download', () => {
  it('saves the installer into the temporary folder with progress, all of it before the reply', async () => {
    const host = setup()
    cleanups.push(host.tempDir)
    const timeline: string[] = []
    host.page.onSend = () => timeline.push('progress')
    const reply = await host.download(`${tls.origin}/setup.exe`)
    timeline.push('reply')
    // The file is complete and closed when the reply comes.
    const openAtReply = openDescriptorsOf(host.target)
    const onDiskAtReply = statSync(host.target).size
    expect(reply).toEqual(ok({ success: true, path: host.target }))
    expect(openAtReply).toBe(0)
    expect(onDiskAtReply).toBe(BODY.length)
    expect(readFileSync(host.target).equals(BODY)).toBe(true)
    const events = host.progress()
    expect(events.length).toBeGreaterThan(1)
    expect(timeline.at(-1)).toBe('reply')
    expect(timeline.filter((entry) => entry === 'progress')).toHaveLength(events.length)
    expect(events.at(-1)).toEqual({ percent: 100, downloaded: BODY.length, total: BODY.length })
    for (const event of events) expect(event.percent).toBe(Math.round((event.downloaded / BODY.length) * 100))
  })

  it('sends a progress event with percent 0 for every piece when no size is announced', async () => {
    const host = setup()
    cleanups.push(host.tempDir)
    expect(await host.download(`${tls.origin}/unsized.exe`)).toEqual(ok({ success: true, path: host.target }))
    const events = host.progress()
    expect(events.length).toBeGreaterThan(1)
    expect(events.every((event) => event.percent === 0 && event.total === 0)).toBe(true)
    expect(events.at(-1)?.downloaded).toBe(BODY.length)
  })

  it.each([
    { name: 'five redirects are followed', path: '/chain?hops=5', result: { success: true } },
    { name: 'a sixth is refused', path: '/chain?hops=6', result: { success: false, error: '重定向过多' } },
    { name: 'a relative Location is refused', path: '/relative', result: { success: false, error: '无效的协议' } },
    { name: 'a redirect to plain HTTP is refused', path: '/to-http', result: { success: false, error: '无效的协议' } },
    { name: 'a redirect off the allowed domains is followed', path: '/elsewhere', result: { success: true } },
    { name: 'a 404 fails', path: '/missing', result: { success: false, error: 'HTTP 404' } },
  ])('$name', async ({ path, result }) => {
    const host = setup()
    cleanups.push(host.tempDir)
    tls.seen.length = 0
    const reply = await host.download(`${tls.origin}${path}`)
    expect(reply).toEqual(ok(result.success ? { success: true, path: host.target } : result))
    if (path === '/chain?hops=6') expect(tls.seen).toHaveLength(6) // the sixth target is never asked
  })

  it.each([
    { name: 'an empty address', url: () => '', error: '无效的下载地址' },
    {
      name: 'a host outside the domains',
      url: () => tls.origin.replace('127.0.0.1', 'localhost') + '/setup.exe',
      error: '无效的下载地址',
    },
    { name: 'plain HTTP on an allowed host', url: () => `${plain.origin}/setup.exe`, error: '无效的协议' },
  ])('refuses $name without asking any server', async ({ url, error }) => {
    const host = setup()
    cleanups.push(host.tempDir)
    tls.seen.length = 0
    plain.seen.length = 0
    expect(await host.download(url())).toEqual(ok({ success: false, error }))
    expect([...tls.seen, ...plain.seen]).toEqual([])
  })

  it('deletes an earlier file at the target before downloading', async () => {
    const host = setup()
    cleanups.push(host.tempDir)
    writeFileSync(host.target, 'an old installer')
    expect(await host.download(`${tls.origin}/missing`)).toEqual(ok({ success: false, error: 'HTTP 404' }))
    expect(existsSync(host.target)).toBe(false)
  })

  it.each([
    { name: 'a connection reset mid-body', path: '/reset', error: /ECONNRESET/ },
    { name: 'a stalled body', path: '/stall', error: /^下载超时$/ },
  ])('fails on $name with a message', async ({ path, error }) => {
    const host = setup({ idleLimitMs: 150 })
    cleanups.push(host.tempDir)
    const reply = await host.request('updater', 'download', `${tls.origin}${path}`)
    expect(reply.success).toBe(false)
    expect(!reply.success && reply.error).toMatch(error)
  })

  it('cancel abandons the running download, which answers a failure; with nothing running it does nothing', async () => {
    const host = setup()
    cleanups.push(host.tempDir)
    const pending = host.download(`${tls.origin}/stall`)
    await until(() => host.progress().length > 0)
    expect(await host.invoke('updater', 'cancel')).toEqual(ok(undefined))
    expect(await pending).toEqual(ok({ success: false, error: '下载已取消' }))
    expect(await host.invoke('updater', 'cancel')).toEqual(ok(undefined))
  })

  it('a second download takes over from a running one', async () => {
    const host = setup()
    cleanups.push(host.tempDir)
    const first = host.download(`${tls.origin}/stall`)
    await until(() => host.progress().length > 0)
    const second = host.download(`${tls.origin}/setup.exe`)
    expect(await first).toEqual(ok({ success: false, error: '下载已取消' }))
    expect(await second).toEqual(ok({ success: true, path: host.target }))
    expect(readFileSync(host.target).equals(BODY)).toBe(true)
  })

  it('sends progress to the main window of the moment, also after it was created again', async () => {
    const host = setup()
    cleanups.push(host.tempDir)
    const replacement = new FakeBrowserWindow()
    host.ref.set(replacement)
    // The request still comes from the harness page (the sender check is not under test here).
    expect(await host.download(`${tls.origin}/setup.exe`)).toEqual(ok({ success: true, path: host.target }))
    expect(replacement.webContents.sent.length).toBeGreaterThan(0)
    expect(host.progress()).toEqual([])
  })

  it.each([
    { args: [42], error: '参数无效：安装包地址应为文字' },
    { args: [], error: '参数数量不对：需要 1 个，收到 0 个' },
    { args: [null], error: '参数无效：安装包地址应为文字' },
  ])('answers wrong arguments $args with a failure reply', async ({ args, error }) => {
    const host = setup()
    cleanups.push(host.tempDir)
    expect(await host.invoke('updater', 'download', ...args)).toEqual({ ok: false, error })
    expect(await host.invoke('updater', 'install', ...args)).toEqual({
      ok: false,
      error: error.replace('地址', '路径'),
    })
  })
})

async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 500) throw new Error('condition never became true')
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

describe('installer launch', () => {
  function withInstaller(file: keyof SignedInstallers | null, options: SetupOptions = {}) {
    const host = setup(options)
    cleanups.push(host.tempDir)
    if (file) writeFileSync(host.target, readFileSync(installers[file]))
    return host
  }

  it.each([
    { name: 'the target itself', path: (dir: string) => join(dir, INSTALLER_FILENAME) },
    { name: 'with "." segments', path: (dir: string) => `${dir}/./${INSTALLER_FILENAME}` },
    { name: 'with doubled separators', path: (dir: string) => `${dir}//${INSTALLER_FILENAME}` },
    { name: 'with the other separator', path: (dir: string) => `${dir.replaceAll('/', '\\')}\\${INSTALLER_FILENAME}` },
    { name: 'through a folder and back', path: (dir: string) => `${dir}/sub/../${INSTALLER_FILENAME}` },
  ])('starts the publisher’s installer given $name, detached, and ends the program 500 ms later', async ({ path }) => {
    const host = withInstaller('publisher')
    expect(await host.install(path(host.tempDir))).toEqual(ok({ success: true }))
    expect(host.launchedBytes).toEqual([readFileSync(installers.publisher)])
    expect(host.spawned).toEqual([
      {
        command: expect.stringMatching(new RegExp(`^${host.tempDir}/ondalo-install-[^/]+/${INSTALLER_FILENAME}$`)),
        args: [],
        options: { detached: true, stdio: 'ignore', shell: false },
        unrefCalled: true,
      },
    ])
    expect(host.timers.map((timer) => timer.ms)).toEqual([500])
    expect(host.quits()).toBe(0)
    host.timers[0].callback()
    expect(host.quits()).toBe(1)
  })

  it('launches the bytes it checked, whatever happens to the shared file meanwhile', async () => {
    const bad = readFileSync(installers.unsigned)
    const host = withInstaller('publisher', { afterVerify: () => writeFileSync(host.target, bad) })
    expect(await host.install(host.target)).toEqual(ok({ success: true }))
    expect(host.launchedBytes).toEqual([readFileSync(installers.publisher)])
  })

  it('launches nothing when the checked file itself changes before the start, and leaves no copy', async () => {
    const bad = readFileSync(installers.unsigned)
    const host = withInstaller('publisher', { afterVerify: (file) => writeFileSync(file, bad) })
    expect(await host.install(host.target)).toEqual(ok({ success: false, error: '安装包在校验后被改动，已停止安装' }))
    expect(host.spawned).toEqual([])
    expect(host.timers).toEqual([])
    expect(readdirSync(host.tempDir)).toEqual([INSTALLER_FILENAME])
  })

  it('starts one installer only, however often install is asked, and downloads nothing more', async () => {
    const host = withInstaller('publisher')
    const [first, second] = await Promise.all([host.install(host.target), host.install(host.target)])
    expect([first, second]).toEqual([ok({ success: true }), ok({ success: false, error: '安装程序已在启动' })])
    expect(await host.install(host.target)).toEqual(ok({ success: false, error: '安装程序已在启动' }))
    expect(await host.download(`${tls.origin}/setup.exe`)).toEqual(
      ok({ success: false, error: '正在启动安装程序，不能再下载' }),
    )
    expect(host.spawned).toHaveLength(1)
    expect(host.timers).toHaveLength(1)
  })

  it.each([
    { name: 'another file beside it', path: (dir: string) => join(dir, `${INSTALLER_FILENAME}.bak`) },
    { name: 'the same name elsewhere', path: () => join(tmpdir(), 'elsewhere', INSTALLER_FILENAME) },
    { name: 'the bare name', path: () => INSTALLER_FILENAME },
    { name: 'an empty path', path: () => '' },
  ])('refuses $name', async ({ path }) => {
    const host = withInstaller('publisher')
    expect(await host.install(path(host.tempDir))).toEqual(ok({ success: false, error: '非法的安装路径' }))
    expect(host.spawned).toEqual([])
  })

  it.each(['unsigned', 'otherIdentity', 'lookAlike', 'selfSigned', 'tampered'] as const)(
    'does not start an installer that is %s',
    async (file) => {
      const host = withInstaller(file)
      expect(await host.install(host.target)).toEqual(ok({ success: false, error: '安装包签名校验失败' }))
      expect(host.spawned).toEqual([])
      expect(host.timers).toEqual([])
      expect(readdirSync(host.tempDir)).toEqual([INSTALLER_FILENAME])
    },
  )

  it.each([
    { name: 'the file is missing', file: null, options: {}, error: '安装文件不存在' },
    {
      name: 'the verifier cannot run',
      file: 'publisher' as const,
      options: { verifierCommandMissing: true },
      error: '无法校验安装包签名（osslsigncode）：spawn osslsigncode ENOENT',
    },
    {
      name: 'the start fails',
      file: 'publisher' as const,
      options: { spawnError: new Error('spawn EACCES') },
      error: 'spawn EACCES',
    },
  ])('answers a failure when $name, and keeps running', async ({ file, options, error }) => {
    const host = withInstaller(file, options)
    expect(await host.install(host.target)).toEqual(ok({ success: false, error }))
    expect(host.timers).toEqual([])
    expect(host.quits()).toBe(0)
  })

  it('downloads a signed installer and launches it; refuses to launch while a download runs', async () => {
    const host = setup()
    cleanups.push(host.tempDir)
    const downloaded = await host.download(`${tls.origin}/signed.exe`)
    expect(downloaded).toEqual(ok({ success: true, path: host.target }))
    const pending = host.download(`${tls.origin}/stall`)
    await until(() => host.progress().some((event) => event.total === 100_000))
    expect(await host.install(host.target)).toEqual(
      ok({ success: false, error: '安装包仍在下载，请等下载结束后再安装' }),
    )
    await host.invoke('updater', 'cancel')
    await pending
    writeFileSync(host.target, signedBytes) // the cancelled download left a partial file
    expect(await host.install(host.target)).toEqual(ok({ success: true }))
    expect(host.spawned).toHaveLength(1)
  })
})
