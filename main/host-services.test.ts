/*
 * Starts the whole host against a fake Electron and checks its local-file, download and updater
 * operations through the IPC channels a page would use. `started` builds one host per call and
 * hands back an `invoke` that speaks as the main window's own page, while the foreign-page test
 * makes its event by hand. Tests that need real files keep their temporary directory in the shared
 * `folder`, which the `afterEach` hook removes. The last test starts several hosts over one user
 * data folder, so that they stand for successive runs.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { channelOf, type GroupName } from '../common/desktop-api.js'
import { hostPaths, startHost } from './startup.js'
import { TestPki } from './testing/certificates.js'
import { fakeElectron, type FakeElectron, type FakeElectronOptions } from './testing/fake-electron.js'
import { patternBytes, sendBody, startHttpsServer } from './testing/servers.js'

const paths = hostPaths({ hostDir: '/opt/ondalo/out/main', isPackaged: false, resourcesPath: '/opt/ondalo/resources' })

/**
 * Each call makes its own fake Electron and its own host. Two calls given the same `userData`
 * share what is on disk there, which is how a test plays a restart. `startHost` may give null, and
 * that becomes an error here rather than a confusing failure later in the test.
 */
async function started(options: FakeElectronOptions = {}) {
  const electron = fakeElectron(options)
  const host = await startHost(electron, paths)
  if (!host) throw new Error('host did not start')
  const window = electron.windows[0]
  window.becomeReady()
  // `operation` is a plain string, so `as never` gets it past the type that ties operations to
  // their group. The compiler therefore does not catch a misspelt operation name in a test.
  const invoke = (group: GroupName, operation: string, ...args: unknown[]) =>
    electron.ipcMain.invoke(channelOf(group, operation as never), window.webContents.eventFrom(), ...args)
  return { electron, host, window, invoke }
}

/**
 * Null means that the current test made no directory. It goes back to null after the removal, so a
 * later test without one has nothing to delete.
 */
let folder: string | null = null
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true })
  folder = null
  vi.restoreAllMocks()
})

/** The host's diagnostic lines, kept out of the test output: each refusal the host logs. */
const hostLog = () => vi.spyOn(console, 'warn').mockImplementation(() => {})

/**
 * A channel without a recorded handler gives -1, which callers must rule out before they compare
 * positions.
 */
function stepIndex(electron: FakeElectron, channel: string): number {
  return electron.steps.indexOf(`handle ${channel}`)
}

describe('host services at start-up', () => {
  it('installs local files, downloads and the updater in that order, after the player and before the media keys', async () => {
    const { electron } = await started()
    // The expected order is the order of this array. `on` marks a one-way listener and `handle` a
    // request handler, so the player step is looked up under another prefix than the rest.
    const order = [
      electron.steps.indexOf(`on ${channelOf('player', 'setState')}`),
      stepIndex(electron, channelOf('local', 'selectDir')),
      stepIndex(electron, channelOf('local', 'selectFiles')),
      stepIndex(electron, channelOf('download', 'file')),
      stepIndex(electron, channelOf('updater', 'download')),
      stepIndex(electron, channelOf('updater', 'install')),
      electron.steps.indexOf('register MediaPlayPause'),
    ]
    // A missing step gives -1, and a -1 in first place would still pass the sort check below, so
    // presence is checked on its own.
    expect(order.every((position) => position >= 0)).toBe(true)
    // The copy matters: `sort` works in place, so sorting `order` itself would compare the array
    // with itself and pass whatever the order was.
    expect([...order].sort((a, b) => a - b)).toEqual(order)
  })

  it('remembers the files picked through the host in the runtime registry', async () => {
    const { electron, host, invoke } = await started()
    folder = mkdtempSync(join(tmpdir(), 'ondalo-host-'))
    const picked = join(folder, 'picked.flac')
    const other = join(folder, 'other.flac')
    writeFileSync(picked, '')
    // Both files exist, so the registry's different answers below come from the pick and not from
    // what is on disk.
    writeFileSync(other, '')
    electron.dialog.pickPaths(picked)
    expect(await invoke('local', 'selectFiles')).toEqual({ ok: true, value: [picked] })
    expect(host.pickedFiles.has(picked)).toBe(true)
    expect(host.pickedFiles.has(other)).toBe(false)
  })

  it('attaches the download dialogs to the focused window and the music dialogs to none', async () => {
    const { electron, window, invoke } = await started()
    window.focus()
    await invoke('download', 'selectSavePath', 'a.mp3')
    expect(electron.dialog.lastCall?.parent).toBe(window)
    await invoke('download', 'selectDir')
    expect(electron.dialog.lastCall?.parent).toBe(window)
    await invoke('local', 'selectDir')
    expect(electron.dialog.lastCall?.parent).toBeNull()
  })

  it.each([
    { group: 'local', operation: 'scanDir', args: [5] },
    { group: 'local', operation: 'selectFiles', args: ['extra'] },
    { group: 'download', operation: 'selectSavePath', args: [null] },
    { group: 'download', operation: 'file', args: ['https://127.0.0.1/x.mp3', { path: '/tmp/x' }, 't1'] },
    { group: 'download', operation: 'openExternal', args: [['https://ondalo.example']] },
    { group: 'download', operation: 'showInFolder', args: [undefined] },
    { group: 'updater', operation: 'download', args: [1] },
    { group: 'updater', operation: 'install', args: [{}] },
    { group: 'updater', operation: 'cancel', args: [true] },
  ] as const)(
    'refuses $group.$operation with bad arguments and keeps answering',
    async ({ group, operation, args }) => {
      // The spy goes in before the host starts, so it is in place for the first request.
      const log = hostLog()
      const { invoke } = await started()
      const reply = await invoke(group, operation, ...args)
      expect(reply.ok).toBe(false)
      // The `!reply.ok` part narrows the reply type so that `error` can be read. The pattern
      // accepts two texts: invalid argument, or wrong number of arguments.
      expect(!reply.ok && reply.error).toMatch(/^参数(无效|数量不对)/)
      expect(log).toHaveBeenCalledWith(
        `[ondalo] refused ${channelOf(group, operation as never)}: ${!reply.ok && reply.error}`,
      )
      // A well-formed request after the refusal still reaches its handler. The outer `ok` is true
      // because the request was accepted, and the inner `success: false` is the updater's own
      // answer about the path.
      expect(await invoke('updater', 'install', '/somewhere/else.exe')).toEqual({
        ok: true,
        value: { success: false, error: '非法的安装路径' },
      })
    },
  )

  it('refuses the new operations to a page that is not the main window’s', async () => {
    const log = hostLog()
    const { electron } = await started()
    // The event comes from the main window's own webContents and differs by the page address
    // passed in, so coming from the right window is not enough to be accepted.
    const foreign = electron.windows[0].webContents.eventFrom('https://evil.example/')
    const reply = await electron.ipcMain.invoke(
      channelOf('download', 'file'),
      foreign,
      'https://evil.example/x',
      '/tmp/x',
      't1',
    )
    // The page gets a general text, while the log line names the channel and the reason.
    expect(reply).toEqual({ ok: false, error: '拒绝来自未知页面的请求' })
    expect(log).toHaveBeenCalledWith(`[ondalo] refused ${channelOf('download', 'file')}: untrusted sender`)
  })

  it('keeps the chosen download folder in the user data folder and trusts the authority it is given', async () => {
    folder = mkdtempSync(join(tmpdir(), 'ondalo-host-'))
    mkdirSync(join(folder, 'pki'))
    const pki = TestPki.create(join(folder, 'pki'))
    const body = patternBytes(300_000)
    const server = await startHttpsServer((_request, response) => sendBody(response, body), pki.server())
    const userData = join(folder, 'user-data')
    const music = join(folder, 'music')
    mkdirSync(music)
    try {
      const first = await started({ userData, certificateAuthority: { pem: pki.root.cert, file: pki.root.certFile } })
      first.electron.dialog.pickPaths(music)
      expect(await first.invoke('download', 'selectDir')).toEqual({ ok: true, value: music })
      // The next run takes the folder without asking again.
      const next = await started({ userData, certificateAuthority: { pem: pki.root.cert, file: pki.root.certFile } })
      const saved = join(music, 'track.mp3')
      // The second host has shown no folder dialog, so it can accept this target only through the
      // choice the first host left in `userData`.
      expect(await next.invoke('download', 'file', `${server.origin}/track.mp3`, saved, 't1')).toEqual({
        ok: true,
        value: { success: true },
      })
      expect(readFileSync(saved).equals(body)).toBe(true)
      // Without the authority the same server is refused.
      const untrusting = await started({ userData })
      // User data folder, address and target path are those of the download that succeeded. The
      // request itself is still accepted, so the failed transfer shows in the inner `success` and
      // not in `ok`.
      const refused = await untrusting.invoke('download', 'file', `${server.origin}/track.mp3`, saved, 't2')
      expect(refused).toMatchObject({ ok: true, value: { success: false } })
      expect(next.electron.dialog.calls).toEqual([])
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the server listening after
      // the test.
      await server.close()
    }
  })
})
