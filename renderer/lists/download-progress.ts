/**
 * The host's download progress, shared by the queue and the single downloads. The host's
 * notifications name no transfer, so they go to the transfer started last among those still
 * running: a single download started beside a queue entry takes them while it runs, and the entry
 * gets them back afterwards.
 */
import { onFileDownloadProgress } from '../host/desktop'

type Listener = (percent: number) => void

const running: Listener[] = []
let subscribed = false

function subscribe(): void {
  if (subscribed) return
  subscribed = true
  try {
    onFileDownloadProgress((event) => {
      const percent = Number(event?.progress)
      if (!Number.isFinite(percent)) return
      running.at(-1)?.(Math.min(100, Math.max(0, Math.round(percent))))
    })
  } catch {
    // Without notifications the bars stay where they are until the transfer ends.
  }
}

/** Sends progress to `listener` until the returned function is called. */
export function followProgress(listener: Listener): () => void {
  subscribe()
  running.push(listener)
  return () => {
    const at = running.lastIndexOf(listener)
    if (at >= 0) running.splice(at, 1)
  }
}

/** For tests: a fresh page has no subscription yet. */
export function resetProgressRouting(): void {
  running.length = 0
  subscribed = false
}
