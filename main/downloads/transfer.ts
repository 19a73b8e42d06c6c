/**
 * The parts of a streamed HTTP transfer that file downloads and installer downloads share: which
 * request still counts, how a broken exchange is noticed, and how a body reaches the disk without
 * being buffered in memory. Their rules (redirects, protocols, progress records) stay with them.
 */
import { createWriteStream } from 'node:fs'
import type { ClientRequest, IncomingMessage } from 'node:http'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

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
  /** Every piece, and every resumption after the disk caught up: the connection is not idle. */
  onActivity(): void
  /** After each piece is counted, with the bytes received so far. */
  onPiece(downloaded: number): void
}

/**
 * How much of a body may wait in memory for the disk before the connection is paused. Large, so
 * that the file takes all the waiting pieces in one write while the next ones arrive: with the
 * default 16 KB the disk gets one small write per piece, and a fast connection loses about half
 * its throughput.
 */
export const WRITE_HIGH_WATER_MARK = 16 * 1024 * 1024

export interface SavedBody {
  /** Settles once everything is on disk and the file is closed; rejects with the first failure. */
  done: Promise<void>
  /** Stops the transfer into the file; resolves once the file is closed. */
  abort(): Promise<void>
}

/**
 * Streams a body into the file at `path` (created, or truncated when it exists) through the
 * standard pipeline, which pauses the body while the file's buffer is full and closes the file
 * however the transfer ends.
 */
export function saveBody(body: Readable, path: string, stream: BodyStream): SavedBody {
  const file = createWriteStream(path, { highWaterMark: WRITE_HIGH_WATER_MARK })
  const closed = new Promise<void>((resolve) => file.once('close', () => resolve()))
  const stop = new AbortController()
  let downloaded = 0
  const count = new Transform({
    transform(piece: Buffer, _encoding, done) {
      stream.onActivity()
      downloaded += piece.length
      stream.onPiece(downloaded)
      done(null, piece)
    },
  })
  // The disk has caught up and the body flows again.
  file.on('drain', () => stream.onActivity())
  const counted = pipeline(body, count, file, { signal: stop.signal })
  const done = counted.then(
    () => closed,
    async (error: unknown) => {
      await closed
      throw error
    },
  )
  // Whoever aborts learns of the failure through its own outcome.
  done.catch(() => undefined)
  return {
    done,
    abort: async () => {
      stop.abort()
      await closed
    },
  }
}
