/**
 * File transfers through the host, shared by the queue and the single downloads. Each transfer
 * gets an id of its own before it is asked for; the host marks every progress event with it, so
 * two downloads running at once each follow their own percentage.
 */
import type { FileDownloadResult } from '../../common/desktop-api'
import { downloadFile, onFileDownloadProgress } from '../host/desktop'

type Listener = (percent: number) => void

const running = new Map<string, Listener>()
let subscribed = false
let counter = 0

function subscribe(): void {
  if (subscribed) return
  subscribed = true
  try {
    onFileDownloadProgress((event) => {
      // A finished transfer, or one this page never started, takes nothing.
      const listener = typeof event?.transferId === 'string' ? running.get(event.transferId) : undefined
      const percent = Number(event?.progress)
      if (!listener || !Number.isFinite(percent)) return
      listener(Math.min(100, Math.max(0, Math.round(percent))))
    })
  } catch {
    // Without notifications the bars stay where they are until the transfer ends.
  }
}

function newTransferId(): string {
  counter += 1
  return `t${counter}-${Math.random().toString(36).slice(2, 10)}`
}

export interface FileTransfer {
  result: Promise<FileDownloadResult>
  /** Stops handing this transfer's progress on (its end, or a caller that gave up on it). */
  stop: () => void
}

/**
 * Asks the host to save `url` at `savePath`, sending each progress percentage of this transfer
 * alone to `onPercent` until it ends or `stop` is called. null when the host cannot save files.
 */
export function startFileTransfer(url: string, savePath: string, onPercent: Listener): FileTransfer | null {
  subscribe()
  const id = newTransferId()
  // Routed before the request goes out: the first event may come before the reply.
  running.set(id, onPercent)
  const stop = () => void running.delete(id)
  let result: Promise<FileDownloadResult> | null
  try {
    result = downloadFile(url, savePath, id)
  } catch (error) {
    result = Promise.reject(error instanceof Error ? error : new Error(String(error)))
  }
  if (!result) {
    stop()
    return null
  }
  result.then(stop, stop)
  return { result, stop }
}

/** For tests: a fresh page has no subscription yet. */
export function resetProgressRouting(): void {
  running.clear()
  subscribed = false
}
