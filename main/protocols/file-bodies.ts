/** What the host's own protocols need of a file they serve: its size and its bytes as a body. */
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { Readable } from 'node:stream'

/** The size of a regular file, or null for a folder, a device or a path that cannot be read. */
export async function regularFileSize(path: string): Promise<number | null> {
  try {
    const info = await stat(path)
    return info.isFile() ? info.size : null
  } catch {
    return null
  }
}

/** The file's bytes (from `start` to `end`, both included, when given) as a response body. */
export function fileBody(path: string, range?: { start: number; end: number }): ReadableStream<Uint8Array> {
  return Readable.toWeb(createReadStream(path, range)) as ReadableStream<Uint8Array>
}
