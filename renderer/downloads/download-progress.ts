/**
 * File transfers through the host, shared by the queue and the single downloads. Each transfer
 * gets an id of its own before it is asked for and listens to the host's progress events for as
 * long as it runs; the host marks every event with the id, so two downloads running at once each
 * follow their own percentage.
 */
import type { TrackDownloadResult, TrackFileInfo } from '../../common/desktop-api'
import { downloadFile, downloadTrack, onFileDownloadProgress, type StopListening } from '../host/desktop'

type Listener = (percent: number) => void

let counter = 0

function newTransferId(): string {
  counter += 1
  return `t${counter}-${Math.random().toString(36).slice(2, 10)}`
}

/** Hears the progress of one transfer alone, as a whole percentage from 0 to 100. */
function listenToTransfer(id: string, onPercent: Listener): StopListening {
  try {
    return onFileDownloadProgress((event) => {
      const percent = Number(event?.progress)
      if (event?.transferId !== id || !Number.isFinite(percent)) return
      onPercent(Math.min(100, Math.max(0, Math.round(percent))))
    })
  } catch {
    // Without notifications the bar stays where it is until the transfer ends.
    return () => {}
  }
}

export interface FileTransfer {
  /** A track's result also says when its file was saved without all its tags. */
  result: Promise<TrackDownloadResult>
  /** Stops hearing this transfer's progress (its end, or a caller that gave up on it). */
  stop: () => void
}

/**
 * Asks the host to save `url` at `savePath` (a catalogue track with what goes into its tags),
 * sending each progress percentage of this transfer alone to `onPercent` until it ends or `stop`
 * is called. null when the host cannot save files.
 */
export function startFileTransfer(
  url: string,
  savePath: string,
  onPercent: Listener,
  track?: TrackFileInfo,
): FileTransfer | null {
  const id = newTransferId()
  // Heard before the request goes out: the first event may come before the reply.
  const stop = listenToTransfer(id, onPercent)
  let result: Promise<TrackDownloadResult> | null
  try {
    result = track ? downloadTrack(url, savePath, id, track) : downloadFile(url, savePath, id)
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
