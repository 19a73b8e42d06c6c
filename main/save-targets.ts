/**
 * Where the host may write a downloaded file: a path the user chose in this run's save dialog, or a
 * file directly inside a folder the user chose as download folder. The page names the target of
 * every download, so without this a hostile page could drop files anywhere the user can write
 * (a start-up folder, say). Chosen folders are remembered across runs, because the page keeps the
 * download folder as a preference.
 */
import { readFileSync } from 'node:fs'
import { mkdir, rename, writeFile } from 'node:fs/promises'
import { basename, dirname, resolve } from 'node:path'

/** Enough for anyone who switches folders now and then; the oldest are forgotten first. */
const REMEMBERED_FOLDERS = 20

export interface SaveTargets {
  /** A path the save dialog returned. */
  allowPath(path: string): void
  /** A folder the folder dialog returned; remembered across runs when a file is given. */
  allowFolder(folder: string): Promise<void>
  permits(savePath: string): boolean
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

export function createSaveTargets(options: SaveTargetOptions = {}): SaveTargets {
  // Windows paths differ only in case for the same file.
  const foldCase = (options.platform ?? process.platform) === 'win32'
  const key = (path: string) => {
    const full = resolve(path)
    return foldCase ? full.toLowerCase() : full
  }
  const paths = new Set<string>()
  let folders = readRemembered(options.file).map(key)
  let writing = Promise.resolve()

  async function remember(): Promise<void> {
    if (!options.file) return
    const file = options.file
    const temporary = `${file}.${process.pid}.tmp`
    await mkdir(dirname(file), { recursive: true })
    await writeFile(temporary, JSON.stringify(folders))
    await rename(temporary, file)
  }

  return {
    allowPath(path) {
      paths.add(key(path))
    },
    allowFolder(folder) {
      const chosen = key(folder)
      folders = [chosen, ...folders.filter((known) => known !== chosen)].slice(0, REMEMBERED_FOLDERS)
      // One write at a time, so the file always ends with the newest list; a failed write only
      // means the folder must be chosen again after a restart.
      writing = writing.then(remember).catch(() => undefined)
      return writing
    },
    permits(savePath) {
      const target = key(savePath)
      if (paths.has(target)) return true
      const name = basename(target)
      return name !== '' && name !== '.' && name !== '..' && folders.includes(dirname(target))
    },
  }
}
