/**
 * Writes a download to disk in large batches on the thread pool while the next pieces keep
 * arriving. A piece-by-piece stream makes one round trip to the thread pool per 64 KB piece and
 * halves the throughput of a fast connection; batching keeps the disk and the socket busy at the
 * same time. Memory stays bounded: past `maxPendingBytes` not yet on disk the caller is asked to
 * pause the source.
 */
import { open, type FileHandle } from 'node:fs/promises'

export interface BatchedWriterOptions {
  /** Pieces are gathered until this many bytes, then written with one call. */
  batchBytes?: number
  /** Above this many bytes not yet on disk, `write` answers false until `onceDrained` fires. */
  maxPendingBytes?: number
}

export const DEFAULT_BATCH_BYTES = 1024 * 1024
export const DEFAULT_MAX_PENDING_BYTES = 4 * 1024 * 1024

/** Writes every byte of the pieces; a short write (a filling disk) is retried so its error shows. */
async function writeAll(handle: FileHandle, pieces: Buffer[]): Promise<void> {
  let rest = pieces
  let size = rest.reduce((sum, piece) => sum + piece.length, 0)
  while (size > 0) {
    const { bytesWritten } = await handle.writev(rest)
    if (bytesWritten <= 0) throw new Error('写入文件失败')
    size -= bytesWritten
    let skip = bytesWritten
    const left: Buffer[] = []
    for (const piece of rest) {
      if (skip >= piece.length) skip -= piece.length
      else {
        left.push(skip > 0 ? piece.subarray(skip) : piece)
        skip = 0
      }
    }
    rest = left
  }
}

export class BatchedFileWriter {
  private handle: FileHandle | null = null
  private batch: Buffer[] = []
  private batchSize = 0
  private pending = 0
  private writing: Promise<void> | null = null
  private failure: Error | null = null
  private drainListeners: (() => void)[] = []
  private ending = false
  private readonly opened: Promise<void>
  private readonly batchBytes: number
  private readonly maxPendingBytes: number

  /**
   * Creates (or truncates) the file. `onError` is told of the first failure to open or write, at
   * once; later pieces are then dropped.
   */
  constructor(
    path: string,
    private readonly onError: (error: Error) => void,
    options: BatchedWriterOptions = {},
  ) {
    this.batchBytes = options.batchBytes ?? DEFAULT_BATCH_BYTES
    // A limit below one batch would wait for a batch that is never written.
    this.maxPendingBytes = Math.max(options.maxPendingBytes ?? DEFAULT_MAX_PENDING_BYTES, this.batchBytes)
    this.opened = open(path, 'w').then(
      (handle) => {
        this.handle = handle
        this.flush()
      },
      (error: Error) => this.fail(error),
    )
  }

  /** Takes a piece. False asks the caller to stop sending until `onceDrained` fires. */
  write(piece: Buffer): boolean {
    if (this.failure) return true
    this.batch.push(piece)
    this.batchSize += piece.length
    this.pending += piece.length
    if (this.batchSize >= this.batchBytes) this.flush()
    return this.pending < this.maxPendingBytes
  }

  onceDrained(listener: () => void): void {
    if (this.failure || this.pending < this.maxPendingBytes) listener()
    else this.drainListeners.push(listener)
  }

  /** Writes what is left and closes the file; rejects with the first failure (the file closed). */
  async end(): Promise<void> {
    this.ending = true
    await this.opened
    this.flush()
    while (this.writing) await this.writing
    await this.close()
    if (this.failure) throw this.failure
  }

  /** Drops what is not written yet and closes the file once a running write has returned. */
  async abort(): Promise<void> {
    this.batch = []
    this.batchSize = 0
    this.failure ??= new Error('写入已中止')
    await this.opened
    while (this.writing) await this.writing
    await this.close()
  }

  private async close(): Promise<void> {
    const handle = this.handle
    this.handle = null
    if (!handle) return
    try {
      await handle.close()
    } catch (error) {
      this.fail(error as Error)
    }
  }

  private fail(error: Error): void {
    if (this.failure) return
    this.failure = error
    this.batch = []
    this.batchSize = 0
    this.onError(error)
    this.wake()
  }

  private wake(): void {
    const listeners = this.drainListeners
    this.drainListeners = []
    for (const listener of listeners) listener()
  }

  private flush(): void {
    if (this.writing || !this.handle || this.failure || this.batch.length === 0) return
    if (this.batchSize < this.batchBytes && !this.ending) return
    const pieces = this.batch
    const size = this.batchSize
    this.batch = []
    this.batchSize = 0
    this.writing = writeAll(this.handle, pieces).then(
      () => {
        this.writing = null
        this.pending -= size
        if (this.pending < this.maxPendingBytes) this.wake()
        this.flush()
      },
      (error: Error) => {
        this.writing = null
        this.fail(error)
      },
    )
  }
}
