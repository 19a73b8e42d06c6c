/**
 * The `updater` operations: fetch a new installer over HTTPS from the service's own domains into
 * the temporary folder, and launch it once its code signature shows the publisher, which ends the
 * program so the installer can replace it.
 */
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises'
import { request as httpsRequest, type Agent as HttpsAgent } from 'node:https'
import { isIP } from 'node:net'
import { join, posix, win32 } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ClientRequest } from 'node:http'
import { BUILD_SETTINGS } from '../../common/build-settings.js'
import type { InstallerDownloadResult, InstallerLaunchResult, InstallerProgress } from '../../common/desktop-api.js'
import { DOWNLOAD_IDLE_LIMIT_MS, DOWNLOAD_USER_AGENT } from '../downloads/downloads.js'
import { emitEvent, handleRequest, type IpcContext } from '../boundary/ipc.js'
import type { MainWindowRef } from '../window/main-window.js'
import type { InstallerVerifier } from './signature.js'
import { announcedSize, saveBody, watchExchange, type SavedBody } from '../downloads/transfer.js'

export const INSTALLER_FILENAME = 'Ondalo-Setup-latest.exe'
export const MAX_REDIRECTS = 5
export const QUIT_DELAY_MS = 500

export const UPDATER_TEXTS = {
  badAddress: '无效的下载地址',
  badProtocol: '无效的协议',
  tooManyRedirects: '重定向过多',
  badInstallPath: '非法的安装路径',
  missingInstaller: '安装文件不存在',
  signatureRefused: '安装包签名校验失败',
  cancelled: '下载已取消',
  timeout: '下载超时',
  connectionLost: '连接中断，安装包没有下载完整',
  stillDownloading: '安装包仍在下载，请等下载结束后再安装',
  installing: '正在启动安装程序，不能再下载',
  alreadyInstalling: '安装程序已在启动',
  changedAfterCheck: '安装包在校验后被改动，已停止安装',
} as const

/** Private folders in the temporary folder, each holding the copy of one installer that was launched. */
const LAUNCH_FOLDER_PREFIX = 'ondalo-install-'

function isIpLiteral(host: string): boolean {
  return isIP(host.replace(/^\[(.*)\]$/, '$1')) !== 0
}

/**
 * True when the address is absolute and its host is one of the domains or lies below one of them
 * (at any depth). The host is the parsed one, so "https://ondalo.com@evil.example/" is on
 * evil.example; addresses carrying user information are refused outright. A trailing dot names
 * the same host. An IP address has no sub-domains: it must match exactly.
 */
export function isAllowedUrl(address: string, domains: readonly string[] = BUILD_SETTINGS.installerDomains): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  const host = url.hostname.toLowerCase().replace(/\.$/, '')
  if (!host) return false
  return domains.some((entry) => {
    const domain = entry.trim().toLowerCase().replace(/\.$/, '')
    if (!domain) return false
    if (host === domain) return true
    return !isIpLiteral(domain) && host.endsWith(`.${domain}`)
  })
}

/**
 * The form in which two installer paths are compared. Other separators and "." or ".." segments
 * do not make a path different; on Windows neither does letter case. Only the computed target is
 * ever launched, so a looser spelling can never start another file.
 */
export function installerPathKey(path: string, platform: string): string {
  if (platform === 'win32') return win32.resolve(path).toLowerCase()
  return posix.resolve(path.replaceAll('\\', '/'))
}

export interface DetachedChild {
  once(event: 'spawn', listener: () => void): unknown
  once(event: 'error', listener: (error: Error) => void): unknown
  on(event: 'error', listener: (error: Error) => void): unknown
  unref(): void
}

export interface DetachedSpawnOptions {
  detached: true
  stdio: 'ignore'
  shell: false
}

export type SpawnLike = (command: string, args: string[], options: DetachedSpawnOptions) => DetachedChild

export const spawnDetached: SpawnLike = (command, args, options) => spawn(command, args, options)

export interface UpdaterDeps {
  ipc: IpcContext
  /** Progress goes to whatever window is the main window at that moment. */
  ref: MainWindowRef
  /** The system's temporary folder. */
  tempDir: string
  verifier: InstallerVerifier
  spawn: SpawnLike
  /** Ends the program. */
  quitApp: () => void
  allowedDomains?: readonly string[]
  setTimer?: (callback: () => void, ms: number) => void
  /** A connection agent, e.g. one that trusts a test certificate authority. */
  httpsAgent?: HttpsAgent
  idleLimitMs?: number
  platform?: string
  log?: (line: string) => void
}

interface RunningDownload {
  cancel(): void
  /** Settles once the file is closed and the result is known. */
  finished: Promise<void>
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error)
}

/** Starts the installer on its own, without a console or shell, and resolves once it runs. */
function launchDetached(spawn: SpawnLike, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Detached gets no console on Windows; hiding its window too would hide the installer itself.
    const child = spawn(file, [], { detached: true, stdio: 'ignore', shell: false })
    child.on('error', () => undefined) // a late failure must not become an uncaught error
    child.once('error', reject)
    child.once('spawn', () => {
      child.unref()
      resolve()
    })
  })
}

/** Copies a file and answers the SHA-256 of the bytes written, read in the same pass. */
async function copyWithDigest(from: string, to: string): Promise<string> {
  const hash = createHash('sha256')
  const tap = new Transform({
    transform(piece: Buffer, _encoding, done) {
      hash.update(piece)
      done(null, piece)
    },
  })
  await pipeline(createReadStream(from), tap, createWriteStream(to, { flags: 'wx', mode: 0o700 }))
  return hash.digest('hex')
}

async function digestOf(file: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const piece of createReadStream(file)) hash.update(piece as Buffer)
  return hash.digest('hex')
}

/** Copies of installers launched by earlier runs; one that is still running stays. */
async function clearLaunchCopies(tempDir: string): Promise<void> {
  const names = await readdir(tempDir).catch(() => [] as string[])
  await Promise.all(
    names
      .filter((name) => name.startsWith(LAUNCH_FOLDER_PREFIX))
      .map((name) => rm(join(tempDir, name), { recursive: true, force: true }).catch(() => undefined)),
  )
}

export function registerUpdaterIpc(deps: UpdaterDeps): void {
  const { ipc } = deps
  const platform = deps.platform ?? process.platform
  const target = join(deps.tempDir, INSTALLER_FILENAME)
  const idleLimitMs = deps.idleLimitMs ?? DOWNLOAD_IDLE_LIMIT_MS
  const setTimer = deps.setTimer ?? ((callback, ms) => void setTimeout(callback, ms))

  let running: RunningDownload | null = null
  // Bumped by every download and every cancel: a download still waiting for its predecessor to
  // finish gives up when something newer has come in the meantime.
  let generation = 0
  // From the first check of an installer until the end of the program once it has been started.
  let install: 'idle' | 'checking' | 'launched' = 'idle'

  const sendProgress = (progress: InstallerProgress) =>
    emitEvent(deps.ref.contents(), 'updater', 'onProgress', progress)

  /** One transfer into the target; every progress event is sent before it resolves. */
  const transfer = (address: string): { result: Promise<InstallerDownloadResult>; cancel(): void } => {
    let settled = false
    let current: ClientRequest | null = null
    let file: SavedBody | null = null
    let idle: NodeJS.Timeout | null = null
    let resolveResult!: (result: InstallerDownloadResult) => void
    const result = new Promise<InstallerDownloadResult>((resolve) => (resolveResult = resolve))

    const finish = async (outcome: InstallerDownloadResult) => {
      if (settled) return
      settled = true
      if (idle) clearTimeout(idle)
      if (!outcome.success) current?.destroy()
      // A failed download may leave a partial file; the next download deletes it first.
      if (!outcome.success) await file?.abort()
      resolveResult(outcome)
    }
    const fail = (error: unknown) => void finish({ success: false, error: messageOf(error) })
    const armIdle = () => {
      if (idle) idle.refresh()
      else idle = setTimeout(() => fail(new Error(UPDATER_TEXTS.timeout)), idleLimitMs)
    }

    const fetch = (address: string, redirects: number) => {
      if (settled) return
      if (redirects > MAX_REDIRECTS) return fail(new Error(UPDATER_TEXTS.tooManyRedirects))
      // The Location is used as it comes: a relative one is not HTTPS and is refused here.
      if (!/^https:\/\//i.test(address)) return fail(new Error(UPDATER_TEXTS.badProtocol))
      let request: ClientRequest
      try {
        request = httpsRequest(address, {
          method: 'GET',
          headers: { 'User-Agent': DOWNLOAD_USER_AGENT },
          ...(deps.httpsAgent ? { agent: deps.httpsAgent } : {}),
        })
      } catch {
        return fail(new Error(UPDATER_TEXTS.badAddress))
      }
      current = request
      armIdle()
      watchExchange(request, {
        isCurrent: () => current === request && !settled,
        fail,
        connectionLost: UPDATER_TEXTS.connectionLost,
        onResponse: (response) => {
          armIdle()
          const status = response.statusCode ?? 0
          const location = response.headers.location
          if (status >= 300 && status <= 399 && location) {
            current = null
            request.destroy()
            fetch(location, redirects + 1)
            return
          }
          if (status >= 400) return fail(new Error(`HTTP ${status}`))
          const total = announcedSize(response)
          const saved = saveBody(response, target, {
            onActivity: armIdle,
            onPiece: (downloaded) =>
              sendProgress({ percent: total > 0 ? Math.round((downloaded / total) * 100) : 0, downloaded, total }),
          })
          file = saved
          response.on('end', () => {
            if (idle) clearTimeout(idle)
          })
          // Answered only once everything is on disk and the file is closed.
          saved.done.then(() => void finish({ success: true, path: target }), fail)
        },
      })
      request.end()
    }

    // An earlier file is deleted first; if that fails, creating the new one will say why.
    void rm(target, { force: true })
      .catch(() => undefined)
      .then(() => fetch(address, 0))

    // Abandons the request wherever it is; the file is closed before the failure is answered.
    return { result, cancel: () => fail(new Error(UPDATER_TEXTS.cancelled)) }
  }

  handleRequest(ipc, 'updater', 'download', async (_event, address): Promise<InstallerDownloadResult> => {
    if (!address || !isAllowedUrl(address, deps.allowedDomains))
      return { success: false, error: UPDATER_TEXTS.badAddress }
    if (install !== 'idle') return { success: false, error: UPDATER_TEXTS.installing }
    const ticket = ++generation
    // Both would write the same file: the newer request takes over, the older answers a failure.
    if (running) {
      running.cancel()
      await running.finished
    }
    if (ticket !== generation) return { success: false, error: UPDATER_TEXTS.cancelled }
    const job = transfer(address)
    const own: RunningDownload = {
      cancel: job.cancel,
      // The hook is forgotten as soon as the transfer is over, before anyone waiting on it resumes.
      finished: job.result.then(() => {
        if (running === own) running = null
      }),
    }
    running = own
    await own.finished
    return job.result
  })

  handleRequest(ipc, 'updater', 'cancel', () => {
    generation += 1
    running?.cancel()
  })

  handleRequest(ipc, 'updater', 'install', async (_event, path): Promise<InstallerLaunchResult> => {
    if (installerPathKey(path, platform) !== installerPathKey(target, platform)) {
      return { success: false, error: UPDATER_TEXTS.badInstallPath }
    }
    if (running) return { success: false, error: UPDATER_TEXTS.stillDownloading }
    if (install !== 'idle') return { success: false, error: UPDATER_TEXTS.alreadyInstalling }
    install = 'checking'
    // The installer is checked and launched as a private copy, and its bytes are compared with the
    // checked ones right before the launch: another program could otherwise replace the file at
    // the shared path between the check and the start.
    let launchFolder: string | null = null
    try {
      const found = await stat(target).catch(() => null)
      if (!found?.isFile()) return { success: false, error: UPDATER_TEXTS.missingInstaller }
      await clearLaunchCopies(deps.tempDir)
      launchFolder = await mkdtemp(join(deps.tempDir, LAUNCH_FOLDER_PREFIX))
      const copy = join(launchFolder, INSTALLER_FILENAME)
      const checked = await copyWithDigest(target, copy)
      const verdict = await deps.verifier.verify(copy)
      if (!verdict.trusted) {
        deps.log?.(`installer refused: ${verdict.detail}`)
        return { success: false, error: UPDATER_TEXTS.signatureRefused }
      }
      if ((await digestOf(copy)) !== checked) {
        deps.log?.('installer refused: changed after its signature was checked')
        return { success: false, error: UPDATER_TEXTS.changedAfterCheck }
      }
      await launchDetached(deps.spawn, copy)
      install = 'launched'
      setTimer(deps.quitApp, QUIT_DELAY_MS)
      return { success: true }
    } catch (error) {
      return { success: false, error: messageOf(error) }
    } finally {
      if (install === 'checking') {
        install = 'idle'
        if (launchFolder) await rm(launchFolder, { recursive: true, force: true }).catch(() => undefined)
      }
    }
  })
}
