/**
 * Where the host may write a downloaded file: a path the user chose in this run's save dialog, or an
 * audio or lyric file directly inside a folder the user chose as download folder. The page names
 * the target of every download, so without this a hostile page could drop files anywhere the user
 * can write (a start-up folder, say), or an executable into the download folder. Chosen folders
 * are remembered across runs, because the page keeps the download folder as a preference.
 */
import { readFileSync } from 'node:fs'
import { mkdir, realpath, rename, writeFile } from 'node:fs/promises'
import { basename, dirname, join, resolve } from 'node:path'
import { DOWNLOAD_FOLDER_EXTENSIONS, WINDOWS_DEVICE_NAME } from '../../common/file-names.js'
import { audioExtensionOf } from '../local-files/local-files.js'

/** Enough for anyone who switches folders now and then; the oldest are forgotten first. */
const REMEMBERED_FOLDERS = 20

export const SAVE_TARGET_TEXTS = {
  notChosenPlace: '只能保存到您选择的位置或下载目录中',
  notAudioName: '下载目录中只能保存音频或歌词文件',
  notPlainName: '文件名含有 Windows 不允许的字符或保留名称',
} as const

/** The path to write, or why the page's save path is refused. */
export type SaveTarget = { path: string } | { refused: string }

export interface SaveTargets {
  /** A path the save dialog returned. */
  allowPath(path: string): void
  /** A folder the folder dialog returned; remembered across runs when a file is given. */
  allowFolder(folder: string): Promise<void>
  /**
   * Where a download to `savePath` is written: the chosen place that the path names, with links in
   * its folder resolved, so what is written is exactly what was checked. The page's text itself
   * is never opened. Refused without touching the disk when it names no chosen place.
   */
  targetOf(savePath: string): Promise<SaveTarget>
}

export interface SaveTargetOptions {
  /** JSON file that keeps the chosen folders between runs; none keeps them for this run only. */
  file?: string
  platform?: string
}

function readRemembered(file: string | undefined): string[] {
  if (!file) return []
  try {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'))
    return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : []
  } catch {
    return []
  }
}

/** A name with an audio or lyric extension, the only files a download folder takes. */
export function hasDownloadExtension(name: string): boolean {
  return DOWNLOAD_FOLDER_EXTENSIONS.has(audioExtensionOf(name))
}

/**
 * A name Windows reads as a plain file, checked on every platform because the files are often
 * copied to Windows later: no ":" (it names a hidden stream of another file), none of <>"|?*, no
 * control character (NUL above all), no trailing dot or blank (Windows drops them), and no device
 * name, whatever extension follows it.
 */
export function isPlainFileName(name: string): boolean {
  if (/[:<>"|?*\u0000-\u001f]/.test(name) || /[. ]$/.test(name)) return false
  return !WINDOWS_DEVICE_NAME.test(name.split('.')[0].trim())
}

/** A name the client could have produced for a download folder. */
export function isDownloadFileName(name: string): boolean {
  return hasDownloadExtension(name) && isPlainFileName(name)
}

export function createSaveTargets(options: SaveTargetOptions = {}): SaveTargets {
  const platform = options.platform ?? process.platform
  // Windows paths differ only in case for the same file.
  const key = (path: string) => {
    const full = resolve(path)
    return platform === 'win32' ? full.toLowerCase() : full
  }
  /** Chosen paths by key, each with the path as it was chosen. */
  const paths = new Map<string, string>()
  let folders = readRemembered(options.file).map((folder) => resolve(folder))
  let writing = Promise.resolve()

  async function remember(): Promise<void> {
    if (!options.file) return
    const file = options.file
    const temporary = `${file}.${process.pid}.tmp`
    await mkdir(dirname(file), { recursive: true })
    await writeFile(temporary, JSON.stringify(folders))
    await rename(temporary, file)
  }

  /** The chosen place a save path names, by its text alone. */
  function chosenTarget(savePath: string): SaveTarget {
    const dialogPath = paths.get(key(savePath))
    if (dialogPath !== undefined) return { path: dialogPath }
    const name = basename(resolve(savePath))
    const folder = folders.find((known) => key(known) === key(dirname(resolve(savePath))))
    if (folder === undefined || name === '' || name === '.' || name === '..') {
      return { refused: SAVE_TARGET_TEXTS.notChosenPlace }
    }
    if (!hasDownloadExtension(name)) return { refused: SAVE_TARGET_TEXTS.notAudioName }
    if (!isPlainFileName(name)) return { refused: SAVE_TARGET_TEXTS.notPlainName }
    return { path: join(folder, name) }
  }

  return {
    allowPath(path) {
      paths.set(key(path), resolve(path))
    },
    allowFolder(folder) {
      const chosen = resolve(folder)
      folders = [chosen, ...folders.filter((known) => key(known) !== key(chosen))].slice(0, REMEMBERED_FOLDERS)
      // One write at a time, so the file always ends with the newest list; a failed write only
      // means the folder must be chosen again after a restart.
      writing = writing.then(remember).catch(() => undefined)
      return writing
    },
    async targetOf(savePath) {
      const chosen = chosenTarget(savePath)
      if ('refused' in chosen) return chosen
      // A folder that does not exist (any more) fails the write with the system's own message.
      const folder = await realpath(dirname(chosen.path)).catch(() => dirname(chosen.path))
      return { path: join(folder, basename(chosen.path)) }
    },
  }
}
