/**
 * The `download` operations: the save and folder dialogs, streaming a bought track to disk, and
 * handing addresses and files to the system.
 *
 * A download is written into a hidden temporary file beside the save path and renamed over it only
 * once complete, so a failed download never leaves a truncated track behind and never destroys a
 * file that was already there.
 */
import { randomBytes } from 'node:crypto'
import { lstat, readdir, rename, rm } from 'node:fs/promises'
import { request as httpRequest, type Agent as HttpAgent, type ClientRequest, type IncomingMessage } from 'node:http'
import { request as httpsRequest, type Agent as HttpsAgent } from 'node:https'
import { dirname, isAbsolute, join } from 'node:path'
import type {
  FileDownloadProgress,
  FileDownloadResult,
  TrackDownloadResult,
  TrackFileInfo,
} from '../../common/desktop-api.js'
import { readDownloadedFile, tagDownloadedFile, tagsOf, type TaggedFile } from '../tags/track-tags.js'
import { firstChosen, type DialogLike, type DialogParent } from '../window/dialogs.js'
import { emitEvent, handleRequest, type IpcContext } from '../boundary/ipc.js'
import { isLocalAbsolutePath } from '../local-files/local-paths.js'
import { webAddressHref } from '../boundary/page-address.js'
import { createSaveTargets, type SaveTargets } from './save-targets.js'
import { createSavedTracks, type SavedTracks } from './saved-tracks.js'
import { announcedSize, saveBody, watchExchange, type SavedBody } from './transfer.js'

export const DOWNLOAD_USER_AGENT = 'Ondalo-Desktop/1.0'
export const DOWNLOAD_IDLE_LIMIT_MS = 60_000

export const DOWNLOAD_TEXTS = {
  saveTitle: '保存音乐文件',
  audioFilter: '音频文件',
  allFilesFilter: '所有文件',
  selectDirTitle: '选择下载目录',
  timeout: '下载超时',
  badAddress: '下载地址无效：只支持 http 和 https 地址',
  badSavePath: '保存路径无效：需要完整的文件路径',
  connectionLost: '连接中断，文件没有下载完整',
  badExternalAddress: '只能在浏览器中打开 http 或 https 网址',
  emptyFilePath: '文件路径为空',
  badFolderPath: '只能在本机磁盘上的文件夹中显示文件',
} as const

/** The extension the save dialog's audio filter offers for a suggested name. */
export function saveFilterExtension(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 || dot === name.length - 1 ? 'mp3' : name.slice(dot + 1)
}

/** The bare file name of a suggestion, so the dialog opens in its own default folder. */
export function bareFileName(name: string): string {
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1)
}

/**
 * The hidden sibling a download is written into before it replaces the save path. Short and of a
 * fixed length, so every name the folder can hold can also be downloaded.
 */
export function temporarySibling(savePath: string): string {
  return join(dirname(savePath), `.${randomBytes(4).toString('hex')}.part`)
}

/** The names `temporarySibling` gives. */
const TEMPORARY_NAME = /^\.[0-9a-f]{8}\.part$/

/** Temporary files of the downloads running now: never taken for leftovers. */
const runningTemporaries = new Set<string>()
/** Folders already cleared of leftovers in this run. */
const clearedFolders = new Set<string>()

/**
 * Removes the temporary files that an earlier run left behind when it ended in the middle of a
 * download; once per folder and run, the first time a download is written there.
 */
async function clearLeftovers(folder: string): Promise<void> {
  if (clearedFolders.has(folder)) return
  clearedFolders.add(folder)
  const names = await readdir(folder).catch(() => [] as string[])
  await Promise.all(
    names
      .filter((name) => TEMPORARY_NAME.test(name))
      .map(async (name) => {
        const path = join(folder, name)
        if (runningTemporaries.has(path)) return
        const entry = await lstat(path).catch(() => null)
        if (entry?.isFile()) await rm(path, { force: true }).catch(() => undefined)
      }),
  )
}

export interface TransferSettings {
  /** Inactivity limit of each request; 60 s in the product. */
  idleLimitMs?: number
  /** Connection agents, e.g. one that trusts a test certificate authority. */
  agents?: { http?: HttpAgent; https?: HttpsAgent }
  /** Where the download is written before the rename; a hidden random sibling in the product. */
  temporaryPathFor?: (savePath: string) => string
}

/** Progress of one transfer; the handler adds the transfer id the page gave. */
export type TransferProgress = Omit<FileDownloadProgress, 'transferId'>

export interface FileDownloadOptions extends TransferSettings {
  url: string
  savePath: string
  onProgress?: (progress: TransferProgress) => void
  /**
   * Runs once the whole body is on disk, before anything takes the save path's name: gets the
   * written file and a maker of further temporary names (removed with the download if it fails)
   * and answers the file to rename into place. A failure it throws fails the download.
   */
  beforeCommit?: (written: string, newTemporary: () => string) => Promise<string>
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message
  return String(error)
}

function webUrl(address: string, base?: URL): URL | null {
  try {
    const url = new URL(address, base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

/**
 * Streams one address to `savePath`. Follows one redirect (resolved against the request's own
 * address); the redirected answer is final whatever it is. Delivers exactly one result and never
 * throws.
 */
export function downloadToFile(options: FileDownloadOptions): Promise<FileDownloadResult> {
  const first = webUrl(options.url)
  if (!first) return Promise.resolve({ success: false, error: DOWNLOAD_TEXTS.badAddress })
  // A NUL would make the file system refuse the path with a message naming all of it.
  if (!options.savePath || !isAbsolute(options.savePath) || options.savePath.includes('\0')) {
    return Promise.resolve({ success: false, error: DOWNLOAD_TEXTS.badSavePath })
  }
  const savePath = options.savePath
  const temporaryPathFor = options.temporaryPathFor ?? temporarySibling

  return new Promise((resolve) => {
    let settled = false
    let current: ClientRequest | null = null
    let file: SavedBody | null = null
    let temporary: string | null = null
    // Every temporary file of this transfer: the body's, and any its last step adds.
    const temporaries = new Set<string>()
    const newTemporary = () => {
      let name = temporaryPathFor(savePath)
      if (temporaries.has(name)) name = temporarySibling(savePath)
      temporaries.add(name)
      runningTemporaries.add(name)
      return name
    }
    const dropTemporaries = async () => {
      for (const name of temporaries) {
        await rm(name, { force: true }).catch(() => undefined)
        runningTemporaries.delete(name)
      }
      temporaries.clear()
    }
    // One inactivity timer for the whole transfer: re-armed by every answer and every piece, so it
    // covers the redirected request too.
    const idle = setTimeout(
      () => fail(new Error(DOWNLOAD_TEXTS.timeout)),
      options.idleLimitMs ?? DOWNLOAD_IDLE_LIMIT_MS,
    )

    const finish = async (result: FileDownloadResult) => {
      if (settled) return
      settled = true
      clearTimeout(idle)
      if (!result.success) {
        current?.destroy()
        await file?.abort()
      }
      await dropTemporaries()
      resolve(result)
    }
    const fail = (error: unknown) => void finish({ success: false, error: messageOf(error) })

    const commit = async () => {
      if (settled || !temporary) return
      let complete = temporary
      try {
        if (options.beforeCommit) complete = await options.beforeCommit(temporary, newTemporary)
        if (settled) return
        await rename(complete, savePath)
      } catch (error) {
        fail(error)
        return
      }
      temporaries.delete(complete)
      runningTemporaries.delete(complete)
      void finish({ success: true })
    }

    const receive = (response: IncomingMessage) => {
      const status = response.statusCode ?? 0
      if (status >= 400) {
        fail(new Error(`HTTP ${status}`))
        return
      }
      const size = announcedSize(response)
      temporary = newTemporary()
      const saved = saveBody(response, temporary, {
        onActivity: () => idle.refresh(),
        onPiece: (downloaded) => {
          if (size > 0)
            options.onProgress?.({ progress: Math.round((downloaded / size) * 100), downloaded, total: size })
        },
      })
      file = saved
      // The connection's part is over; what is left is the disk's.
      response.on('end', () => clearTimeout(idle))
      // The rename waits until the file is written and closed.
      saved.done.then(() => void commit(), fail)
    }

    const get = (url: URL, redirected: boolean) => {
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest
      const agent = url.protocol === 'https:' ? options.agents?.https : options.agents?.http
      let request: ClientRequest
      try {
        request = send(url, {
          method: 'GET',
          headers: { 'User-Agent': DOWNLOAD_USER_AGENT },
          ...(agent ? { agent } : {}),
        })
      } catch (error) {
        fail(error)
        return
      }
      current = request
      watchExchange(request, {
        isCurrent: () => current === request && !settled,
        fail,
        connectionLost: DOWNLOAD_TEXTS.connectionLost,
        onResponse: (response) => {
          idle.refresh()
          const status = response.statusCode ?? 0
          const location = response.headers.location
          if (!redirected && status >= 300 && status <= 399 && location) {
            const next = webUrl(location, url)
            current = null
            request.destroy()
            if (!next) fail(new Error(DOWNLOAD_TEXTS.badAddress))
            else get(next, true)
            return
          }
          receive(response)
        },
      })
      request.end()
    }

    void clearLeftovers(dirname(savePath)).then(() => {
      if (!settled) get(first, false)
    })
  })
}

/** What the host remembers of a track it saved: what it wrote, or would have written, into it. */
function savedTrackOf(path: string, track: TrackFileInfo, file: TaggedFile) {
  const { tags } = tagsOf(track)
  return {
    path,
    trackId: track.id,
    title: tags.title,
    artist: tags.artist,
    album: tags.album,
    genre: tags.genre,
    year: tags.year,
    bpm: tags.bpm,
    key: tags.key,
    seconds: file.seconds || track.duration,
    format: file.format,
    tagged: file.tagged,
    savedAt: Date.now(),
  }
}

export interface ShellLike {
  openExternal(url: string): Promise<void>
  showItemInFolder(path: string): void
}

export interface DownloadDeps {
  ipc: IpcContext
  dialog: DialogLike
  /** The window that has the focus, or null. */
  focusedWindow: () => DialogParent | null
  shell: ShellLike
  transfer?: TransferSettings
  /** The places the user chose; by default none until the dialogs are used in this run. */
  saveTargets?: SaveTargets
  /** The record of saved tracks; by default one for this run only. */
  savedTracks?: SavedTracks
  platform?: string
  /** Where tagging failures are noted in detail. */
  log?: (line: string) => void
}

export function registerDownloadIpc(deps: DownloadDeps): void {
  const { ipc, dialog, shell } = deps
  const targets = deps.saveTargets ?? createSaveTargets()
  const savedTracks = deps.savedTracks ?? createSavedTracks({ platform: deps.platform })

  handleRequest(ipc, 'download', 'selectSavePath', async (_event, suggestedName) => {
    const name = bareFileName(suggestedName)
    const result = await dialog.showSaveDialog(deps.focusedWindow(), {
      title: DOWNLOAD_TEXTS.saveTitle,
      defaultPath: name,
      filters: [
        { name: DOWNLOAD_TEXTS.audioFilter, extensions: [saveFilterExtension(name)] },
        { name: DOWNLOAD_TEXTS.allFilesFilter, extensions: ['*'] },
      ],
    })
    if (result.canceled || !result.filePath) return null
    targets.allowPath(result.filePath)
    return result.filePath
  })

  handleRequest(ipc, 'download', 'selectDir', async () => {
    const folder = firstChosen(
      await dialog.showOpenDialog(deps.focusedWindow(), {
        title: DOWNLOAD_TEXTS.selectDirTitle,
        properties: ['openDirectory', 'createDirectory'],
      }),
    )
    if (folder) await targets.allowFolder(folder)
    return folder
  })

  /** The path a download to `savePath` is written to, or why it is refused. */
  async function targetOf(savePath: string): Promise<{ path: string } | { refused: string }> {
    // A relative path is refused by the download itself, in its own words.
    return isAbsolute(savePath) ? targets.targetOf(savePath) : { path: savePath }
  }

  // Progress goes to the page that asked, each event marked with the id the page gave for this
  // transfer: several downloads may run at once.
  handleRequest(ipc, 'download', 'file', async (event, url, savePath, transferId) => {
    const target = await targetOf(savePath)
    if ('refused' in target) return { success: false, error: target.refused }
    return downloadToFile({
      ...deps.transfer,
      url,
      savePath: target.path,
      onProgress: (progress) => emitEvent(event.sender, 'download', 'onProgress', { transferId, ...progress }),
    })
  })

  // A catalogue track: its tags go into the file before it takes its name, and the host notes
  // where it went, for exports and for telling the page whether it is still there.
  handleRequest(ipc, 'download', 'track', async (event, url, savePath, transferId, track) => {
    const target = await targetOf(savePath)
    if ('refused' in target) return { success: false, error: target.refused }
    let written: TaggedFile | null = null
    const result = await downloadToFile({
      ...deps.transfer,
      url,
      savePath: target.path,
      onProgress: (progress) => emitEvent(event.sender, 'download', 'onProgress', { transferId, ...progress }),
      beforeCommit: async (file, newTemporary) => {
        written = track.writeTags
          ? await tagDownloadedFile(file, track, { newTemporary, log: deps.log })
          : await readDownloadedFile(file)
        return written.path
      },
    })
    if (!result.success || !written) return result
    const saved: TaggedFile = written
    await savedTracks.record(savedTrackOf(target.path, track, saved))
    const answer: TrackDownloadResult = { success: true }
    if (saved.warning) answer.tagWarning = saved.warning
    return answer
  })

  handleRequest(ipc, 'download', 'savedStates', (_event, paths) => savedTracks.states(paths))

  handleRequest(ipc, 'download', 'openExternal', async (_event, url) => {
    const href = webAddressHref(url)
    if (href === null) throw new Error(DOWNLOAD_TEXTS.badExternalAddress)
    await shell.openExternal(href)
  })

  handleRequest(ipc, 'download', 'showInFolder', (_event, path) => {
    if (!path) throw new Error(DOWNLOAD_TEXTS.emptyFilePath)
    // A UNC path would make the file manager reach out to the network host the page named.
    if (!isLocalAbsolutePath(path, deps.platform)) throw new Error(DOWNLOAD_TEXTS.badFolderPath)
    shell.showItemInFolder(path)
  })
}
