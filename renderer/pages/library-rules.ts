/** The my-music page's rules, apart from its view: tabs, the route's `tab` key, the manager's texts. */
import { DOWNLOAD_STATUS_LABELS, type DownloadStatus } from '../lists/download-queue'

export type LibraryTab = 'favorites' | 'playlists' | 'local' | 'downloads'

export const LIBRARY_TABS: readonly { key: LibraryTab; label: string }[] = [
  { key: 'favorites', label: '我喜欢' },
  { key: 'playlists', label: '我的歌单' },
  { key: 'local', label: '本地音乐' },
  { key: 'downloads', label: '下载管理' },
]

/** Only "downloads" in the route chooses a tab; every other value leaves the choice alone. */
export function tabFromQuery(query: unknown): LibraryTab | null {
  const value = Array.isArray(query) ? query[0] : query
  return value === 'downloads' ? 'downloads' : null
}

export function statusLabel(status: string): string {
  return Object.hasOwn(DOWNLOAD_STATUS_LABELS, status) ? DOWNLOAD_STATUS_LABELS[status as DownloadStatus] : status
}

export function summaryText(total: number, done: number, failed: number): string {
  return `共 ${total} 项 · 已完成 ${done} · 失败 ${failed}`
}

/** Only the low-balance stop text mentions recharging, so only it offers the button. */
export function offersRecharge(abortMessage: string): boolean {
  return abortMessage.includes('充值')
}
