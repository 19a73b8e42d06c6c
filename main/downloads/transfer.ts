/**
 * The parts of a streamed HTTP transfer that file downloads and installer downloads share: which
 * request still counts, how a broken exchange is noticed, and how a body reaches the disk without
 * being buffered in memory. Their rules (redirects, protocols, progress records) stay with them.
 */
import type { ClientRequest, IncomingMessage } from 'node:http'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import type { BatchedFileWriter } from './file-writer.js'

/** The size the response announces, or 0 when it announces none (or nothing readable). */
export function announcedSize(response: IncomingMessage): number {
  const header = response.headers['content-length']
  return header && /^\d+$/.test(header) ? Number(header) : 0
}

export interface ExchangeWatch {
  /** False once the transfer has settled or moved on to another request. */
  isCurrent(): boolean
  fail(error: unknown): void
  /** The failure text of a response that closes before its body is complete. */
  connectionLost: string
  /** The answer of a request that is still current. */
  onResponse(response: IncomingMessage): void
}

/**
 * Errors of the request or its response, and a body cut short, fail the transfer only while this
 * request is still current; an answer that arrives after that is dropped.
 */
export function watchExchange(request: ClientRequest, watch: ExchangeWatch): void {
  request.on('error', (error) => {
    if (watch.isCurrent()) watch.fail(error)
  })
  request.on('response', (response) => {
    response.on('error', (error) => {
      if (watch.isCurrent()) watch.fail(error)
    })
    response.on('close', () => {
      if (watch.isCurrent() && !response.complete) watch.fail(new Error(watch.connectionLost))
    })
    if (!watch.isCurrent()) {
      response.destroy()
      return
    }
    watch.onResponse(response)
  })
}

export interface BodyStream {
  isSettled(): boolean
  /** Every piece and every resumption after the disk caught up: the connection is not idle. */
  onActivity(): void
  /** After each piece is counted, with the bytes received so far. */
  onPiece(downloaded: number): void
}

type Collector = (options?: { type?: 'minor' | 'major'; execution?: 'sync' | 'async' }) => void

/**
 * A collection of the young generation, or null where the runtime offers none. Every piece of a
 * body is a fresh 64 KB buffer outside the script heap, and the runtime collects them only when
 * other allocations fill the young generation: a fast transfer leaves tens of megabytes of dead
 * pieces behind, more or less from run to run. A young collection every few megabytes frees them
 * in well under a millisecond and keeps the memory of a transfer small and steady.
 */
function youngCollector(): Collector | null {
  try {
    setFlagsFromString('--expose-gc')
    const found: unknown = runInNewContext('gc')
    return typeof found === 'function' ? (found as Collector) : null
  } catch {
    return null
  }
}
const collect = youngCollector()
export const COLLECT_EVERY_BYTES = 8 * 1024 * 1024

/** Streams the body into the writer, pausing the response while the disk catches up. */
export function streamBody(response: IncomingMessage, output: BatchedFileWriter, stream: BodyStream): void {
  let downloaded = 0
  let sinceCollect = 0
  response.on('data', (piece: Buffer) => {
    if (stream.isSettled()) return
    stream.onActivity()
    downloaded += piece.length
    sinceCollect += piece.length
    if (collect && sinceCollect >= COLLECT_EVERY_BYTES) {
      sinceCollect = 0
      collect({ type: 'minor' })
    }
    stream.onPiece(downloaded)
    if (!output.write(piece)) {
      response.pause()
      output.onceDrained(() => {
        stream.onActivity()
        response.resume()
      })
    }
  })
}
