/**
 * The `export` operation: hands a list of bought tracks to DJ software as a playlist file, chosen
 * in the save dialog as rekordbox's XML library or an M3U8 list. Only files this host saved are
 * listed, found through its own record by the tracks' ids; the page names no path. Tracks whose
 * file has gone since, or that were never saved here, are left out and counted.
 */
import { rename, rm, writeFile } from 'node:fs/promises'
import { basename, dirname, extname, join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { DjExportFormat, DjExportResult } from '../../common/desktop-api.js'
import { handleRequest, type IpcContext } from '../boundary/ipc.js'
import type { SavedTracks } from '../downloads/saved-tracks.js'
import type { DialogLike, DialogParent } from '../window/dialogs.js'
import { m3u8Of, rekordboxXmlOf, type ExportTrack } from './playlist-files.js'

export const EXPORT_TEXTS = {
  dialogTitle: '导出到 DJ 软件',
  xmlFilter: 'rekordbox 资料库 (XML)',
  m3u8Filter: 'M3U8 播放列表',
  nothingSaved: '这些曲目还没有下载到本机，无法导出',
  allMissing: '这些曲目的文件已移动或删除，无法导出',
  defaultName: 'Ondalo 歌单',
} as const

export interface ExportDeps {
  ipc: IpcContext
  dialog: DialogLike
  focusedWindow: () => DialogParent | null
  savedTracks: SavedTracks
  platform: string
  /** The program's version, for the XML's PRODUCT entry. */
  version: string
}

/** A playlist name as a file name: no characters Windows refuses, no trailing dots or blanks. */
export function exportFileName(name: string): string {
  const clean = name
    .replace(/[\u0000-\u001f<>:"/\\|?*]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[. ]+$/, '')
    .slice(0, 120)
  return clean || EXPORT_TEXTS.defaultName
}

/** The XML library for a name ending in ".xml", the M3U8 list for every other name. */
export function exportFormatOf(path: string): DjExportFormat {
  return extname(path).toLowerCase() === '.xml' ? 'xml' : 'm3u8'
}

/** The saved files of the tracks, in their order and each once, and what had to be left out. */
async function gather(savedTracks: SavedTracks, trackIds: readonly string[]) {
  const tracks: ExportTrack[] = []
  const seen = new Set<string>()
  let missing = 0
  let notSaved = 0
  for (const id of trackIds) {
    if (seen.has(id)) continue
    seen.add(id)
    const found = await savedTracks.findFile(id)
    if (found === 'missing') missing += 1
    else if (found === 'notSaved') notSaved += 1
    else tracks.push({ ...found.track, size: found.size })
  }
  return { tracks, missing, notSaved }
}

export function registerExportIpc(deps: ExportDeps): void {
  handleRequest(deps.ipc, 'export', 'playlist', async (_event, name, trackIds): Promise<DjExportResult | null> => {
    const { tracks, missing, notSaved } = await gather(deps.savedTracks, trackIds)
    if (!tracks.length) {
      const error = missing > 0 ? EXPORT_TEXTS.allMissing : EXPORT_TEXTS.nothingSaved
      return { success: false, error, missing, notSaved }
    }
    const fileName = exportFileName(name)
    const chosen = await deps.dialog.showSaveDialog(deps.focusedWindow(), {
      title: EXPORT_TEXTS.dialogTitle,
      defaultPath: `${fileName}.xml`,
      filters: [
        { name: EXPORT_TEXTS.xmlFilter, extensions: ['xml'] },
        { name: EXPORT_TEXTS.m3u8Filter, extensions: ['m3u8'] },
      ],
    })
    if (chosen.canceled || !chosen.filePath) return null
    const path = chosen.filePath
    const format = exportFormatOf(path)
    const text =
      format === 'xml'
        ? rekordboxXmlOf(name.trim() || EXPORT_TEXTS.defaultName, tracks, {
            platform: deps.platform,
            product: { name: 'Ondalo', version: deps.version, company: 'Ondalo Software' },
          })
        : m3u8Of(tracks, deps.platform)
    // Written beside the chosen name and renamed onto it, so an earlier export there stays whole
    // until the new one is.
    const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(4).toString('hex')}.tmp`)
    try {
      await writeFile(temporary, text, 'utf8')
      await rename(temporary, path)
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => undefined)
      return { success: false, error: error instanceof Error ? error.message : String(error), missing, notSaved }
    }
    return { success: true, path, format, listed: tracks.length, missing, notSaved }
  })
}
