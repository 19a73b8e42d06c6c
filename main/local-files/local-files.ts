/**
 * The `local` operations: the folder and file pickers, the folder scan, and the registry of files
 * the user picked (a local-media protocol may serve only those).
 */
import { opendir, realpath, stat } from 'node:fs/promises'
import { isAbsolute, join, resolve } from 'node:path'
import { firstChosen, type DialogLike } from '../window/dialogs.js'
import { handleRequest, type IpcContext } from '../boundary/ipc.js'
import { AUDIO_EXTS } from '../../common/file-names.js'
import { isLocalAbsolutePath } from './local-paths.js'

/** Extensions the file picker offers. */
export const PICKER_EXTENSIONS = ['mp3', 'flac', 'wav', 'ogg', 'm4a', 'aac'] as const

export const LOCAL_TEXTS = {
  selectDirTitle: '选择音乐文件夹',
  selectFilesTitle: '选择音乐文件',
  audioFilter: '音频文件',
} as const

/** The part of a file name from its last "." on, in lower case; empty when there is no ".". */
export function audioExtensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot).toLowerCase()
}

export function isAudioFileName(name: string): boolean {
  return AUDIO_EXTS.has(audioExtensionOf(name))
}

/** What the scan needs of the file system; tests may wrap the real one to act between steps. */
export interface ScanFs {
  /** Entry names in the order the file system gives them. */
  list(path: string): AsyncIterable<string>
  /** Follows links. */
  stat(path: string): Promise<{ isDirectory(): boolean; isFile(): boolean }>
  realpath(path: string): Promise<string>
}

export const NODE_SCAN_FS: ScanFs = {
  // Not readdir: on Unix, libuv sorts its answer by name; a directory stream keeps the system's
  // own order. The stream is closed when the loop over it ends, however it ends.
  list: async function* (path) {
    for await (const entry of await opendir(path)) yield entry.name
  },
  stat: (path) => stat(path),
  realpath: (path) => realpath(path),
}

/**
 * Every audio file below `folder`, depth first, in the order the file system lists entries. Any
 * failure ends the scan of the folder where it happens and keeps what that folder gave so far; the
 * parent goes on. Never fails.
 */
export async function scanDir(folder: string, fs: ScanFs = NODE_SCAN_FS): Promise<string[]> {
  const found: string[] = []
  // Real paths of folders already entered: a link back into the tree (or to a folder scanned
  // before) would otherwise make the scan endless or list files twice.
  const visited = new Set<string>()
  await scanFolder(folder, fs, visited, found)
  return found
}

/** Never throws: a failure of this folder's listing or of one of its entries ends this folder. */
async function scanFolder(folder: string, fs: ScanFs, visited: Set<string>, found: string[]): Promise<void> {
  try {
    const real = await fs.realpath(folder)
    if (visited.has(real)) return
    visited.add(real)
    for await (const name of fs.list(folder)) {
      const path = join(folder, name)
      const entry = await fs.stat(path)
      if (entry.isDirectory()) await scanFolder(path, fs, visited, found)
      else if (entry.isFile() && isAudioFileName(name)) found.push(path)
    }
  } catch {
    // What this folder gave so far stays in `found`.
  }
}

/**
 * Paths the user chose in a dialog, as the dialog gave them. A lookup compares path texts only and
 * never touches the disk, so a page that names other paths learns nothing about them and reaches
 * no network share. Other spellings of a chosen path ("." and ".." segments, doubled or trailing
 * separators, on Windows letter case) find it; the answer is always the chosen path itself, which is what the
 * host then opens.
 */
export class ChosenPaths {
  private readonly paths = new Map<string, string>()
  private readonly caseInsensitive: boolean
  private readonly accepts: (path: string) => boolean

  constructor(options: { caseInsensitive?: boolean; accepts?: (path: string) => boolean } = {}) {
    this.caseInsensitive = options.caseInsensitive ?? process.platform === 'win32'
    this.accepts = options.accepts ?? ((path) => isAbsolute(path) && !path.includes('\0'))
  }

  private key(path: string): string {
    const normalised = resolve(path)
    return this.caseInsensitive ? normalised.toLowerCase() : normalised
  }

  add(paths: readonly string[]): void {
    for (const path of paths) if (this.accepts(path)) this.paths.set(this.key(path), resolve(path))
  }

  /** The chosen path that `path` names, or null. */
  find(path: string): string | null {
    if (!this.accepts(path)) return null
    return this.paths.get(this.key(path)) ?? null
  }

  has(path: string): boolean {
    return this.find(path) !== null
  }

  get size(): number {
    return this.paths.size
  }
}

/** Files the user chose in the file picker: the only local files the media protocol serves. */
export class PickedFiles extends ChosenPaths {
  constructor(options: { caseInsensitive?: boolean } = {}) {
    // Only local drives: a UNC path would reach the network as soon as it is opened.
    super({ ...options, accepts: (path) => isLocalAbsolutePath(path) })
  }
}

export interface LocalFilesDeps {
  ipc: IpcContext
  dialog: DialogLike
  pickedFiles: PickedFiles
  scanFs?: ScanFs
}

export function registerLocalIpc(deps: LocalFilesDeps): void {
  const { ipc, dialog, pickedFiles } = deps

  // The scan lists only folders the user chose in this run's folder dialog: a page must not map
  // out the disk by naming folders itself.
  const chosenFolders = new ChosenPaths()

  handleRequest(ipc, 'local', 'selectDir', async () => {
    const folder = firstChosen(
      await dialog.showOpenDialog(null, { title: LOCAL_TEXTS.selectDirTitle, properties: ['openDirectory'] }),
    )
    if (folder) chosenFolders.add([folder])
    return folder
  })

  handleRequest(ipc, 'local', 'selectFiles', async () => {
    const result = await dialog.showOpenDialog(null, {
      title: LOCAL_TEXTS.selectFilesTitle,
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: LOCAL_TEXTS.audioFilter, extensions: [...PICKER_EXTENSIONS] }],
    })
    if (result.canceled) return []
    const paths = [...result.filePaths]
    // Registered before the answer, so the page can play the files as soon as it has the paths.
    pickedFiles.add(paths)
    return paths
  })

  handleRequest(ipc, 'local', 'scanDir', async (_event, folder) => {
    const chosen = chosenFolders.find(folder)
    return chosen === null ? [] : scanDir(chosen, deps.scanFs)
  })
}
