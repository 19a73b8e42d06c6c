/**
 * "导出到 DJ 软件": hands a list of tracks to the host, which writes a playlist file of those it
 * saved (rekordbox XML or M3U8, as chosen in its save dialog), and says in one toast what went in
 * and what was left out. The page sends only the tracks' ids; the paths are the host's own.
 */
import { ref } from 'vue'
import type { DjExportResult } from '../../common/desktop-api'
import { exportPlaylist, hostOnlyReason } from '../host/desktop'
import type { Song } from '../service/song'
import { showToast } from '../shared/toast'

export const EXPORT_LABEL = '导出到 DJ 软件'
/** A message that names what was left out takes longer to read. */
export const LONG_TOAST_MS = 5000

export const EXPORT_TEXTS = {
  /** The playlist name of the download manager's export. */
  downloadsName: 'Ondalo 下载',
  /** The playlist name of a batch selection's export. */
  selectionName: 'Ondalo 已选曲目',
  failed: '导出失败',
} as const

function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1)
}

/** What the closing toast says: how many went into which file, and what was left out and why. */
export function exportSummary(result: DjExportResult): string {
  const left: string[] = []
  if (result.missing > 0) left.push(`${result.missing} 首的文件已移动或删除`)
  if (result.notSaved > 0) left.push(`${result.notSaved} 首尚未下载到本机`)
  if (!result.success) return left.length ? `${result.error}（${left.join('，')}）` : result.error
  const head = `已导出 ${result.listed} 首到「${fileNameOf(result.path)}」`
  return left.length ? `${head}；${left.join('，')}，未列入` : head
}

/** The export of one view: one at a time, and why it cannot run here ('' when it can). */
export function useDjExport() {
  const exporting = ref(false)
  const blocked = hostOnlyReason('exportPlaylists')

  async function exportSongs(name: string, songs: readonly Pick<Song, 'id'>[]): Promise<void> {
    if (exporting.value || blocked || !songs.length) return
    exporting.value = true
    try {
      const result = await exportPlaylist(
        name,
        songs.map((song) => String(song.id)),
      )
      // Cancelled in the save dialog: nothing to say.
      if (!result) return
      const complete = result.success && !result.missing && !result.notSaved
      showToast(exportSummary(result), complete ? {} : { tone: 'warning', duration: LONG_TOAST_MS })
    } catch (error) {
      showToast(error instanceof Error && error.message ? error.message : EXPORT_TEXTS.failed, { tone: 'warning' })
    } finally {
      exporting.value = false
    }
  }

  return { exporting, blocked, exportSongs }
}
