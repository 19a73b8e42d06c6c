/** The download manager's texts, apart from its view. */
import { DOWNLOAD_STATUS_LABELS, type DownloadStatus } from './download-queue'

export function statusLabel(status: string): string {
  return Object.hasOwn(DOWNLOAD_STATUS_LABELS, status) ? DOWNLOAD_STATUS_LABELS[status as DownloadStatus] : status
}

export function summaryText(total: number, done: number, failed: number): string {
  return `共 ${total} 项 · 已完成 ${done} · 失败 ${failed}`
}

/** Shown for a finished download whose file is no longer where it was saved. */
export const MISSING_FILE_TEXT = '文件已移动或删除'

/** Only the low-balance stop text mentions recharging, so only it offers the button. */
export function offersRecharge(abortMessage: string): boolean {
  return abortMessage.includes('充值')
}
