/*
 * Streams in-memory bodies through saveBody into a temporary folder made anew for each test, then
 * examines the file, the reported counts and the open descriptors. Every case waits on done or
 * abort first, since both settle only after the file's close event; the descriptor checks rest on
 * that order. Failures come from the disk, the folder, the source and an abort.
 */
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough, Readable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDescriptorsOf } from '../testing/descriptors.js'
import { patternBytes } from '../testing/servers.js'
import { saveBody, WRITE_HIGH_WATER_MARK } from './transfer.js'

let folder: string
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'ondalo-transfer-'))
})
afterEach(() => rmSync(folder, { recursive: true, force: true }))

/** A body arriving in pieces of `piece` bytes, as a socket hands them on. */
function bodyOf(bytes: Buffer, piece: number): Readable {
  const pieces: Buffer[] = []
  for (let at = 0; at < bytes.length; at += piece) pieces.push(bytes.subarray(at, at + piece))
  // Byte mode lets the stream join waiting buffers into one read; the object mode Readable.from
  // defaults to would keep the pieces apart.
  return Readable.from(pieces, { objectMode: false })
}

/**
 * The tally is read through a function because a destructured number would stay at 0, while counts
 * is one array that onPiece keeps filling.
 */
function watch() {
  const counts: number[] = []
  let activity = 0
  return {
    counts,
    activity: () => activity,
    stream: { onActivity: () => void (activity += 1), onPiece: (downloaded: number) => void counts.push(downloaded) },
  }
}

describe('saving a body', () => {
  it.each([
    { name: 'pieces that straddle the buffer limit', size: 2 * WRITE_HIGH_WATER_MARK + 4321, piece: 65_536 + 7 },
    { name: 'a single small piece', size: 3, piece: 3 },
    { name: 'an empty body', size: 0, piece: 1 },
  ])(
    'writes every byte in order for $name, counting as the pieces pass, and closes the file',
    async ({ size, piece }) => {
      const path = join(folder, 'out.bin')
      const bytes = patternBytes(size, 9)
      const { counts, activity, stream } = watch()
      // The first case is 33,558,753 bytes: 512 pieces of 65,543 and a last one of 737, so at most
      // 513 counts.
      await saveBody(bodyOf(bytes, piece), path, stream).done
      expect(readFileSync(path).equals(bytes)).toBe(true)
      // Pieces that wait together are taken together; none is counted twice.
      expect(counts.length).toBeLessThanOrEqual(Math.ceil(size / piece))
      expect(counts.at(-1) ?? 0).toBe(size)
      expect(counts).toEqual([...counts].sort((a, b) => a - b))
      // Each piece, and each time the body flows again after the disk caught up.
      expect(activity()).toBeGreaterThanOrEqual(counts.length)
      expect(openDescriptorsOf(path)).toBe(0)
    },
  )

  it('fails with the system message on a full disk, and the file is closed by then', async () => {
    const path = join(folder, 'full')
    // On Linux every write to /dev/full fails with ENOSPC. Opening the link opens the device, so
    // descriptors are looked up under the device's path.
    symlinkSync('/dev/full', path)
    const saved = saveBody(bodyOf(Buffer.alloc(200_000), 65_536), path, watch().stream)
    await expect(saved.done).rejects.toThrow(/ENOSPC/)
    expect(openDescriptorsOf('/dev/full')).toBe(0)
  })

  it('fails with the system message when the folder cannot take the file', async () => {
    const saved = saveBody(bodyOf(Buffer.alloc(10), 10), join(folder, 'missing', 'out.bin'), watch().stream)
    await expect(saved.done).rejects.toThrow(/ENOENT/)
  })

  it('fails when the body breaks off, and the file is closed by then', async () => {
    const path = join(folder, 'broken.bin')
    const body = new PassThrough()
    const saved = saveBody(body, path, watch().stream)
    body.write(Buffer.alloc(1000, 1))
    body.destroy(new Error('connection reset'))
    await expect(saved.done).rejects.toThrow('connection reset')
    expect(openDescriptorsOf(path)).toBe(0)
  })

  it('abort stops taking pieces and resolves once the file is closed', async () => {
    const path = join(folder, 'aborted.bin')
    const body = new PassThrough()
    const { counts, stream } = watch()
    const saved = saveBody(body, path, stream)
    body.write(Buffer.alloc(100, 1))
    // Gives the first 100 bytes a turn of the event loop to pass the counter; an immediate abort
    // could leave counts empty.
    await new Promise((resolve) => setImmediate(resolve))
    await saved.abort()
    // The aborted pipeline has destroyed the body, so counts stays [100] instead of growing to
    // [100, 200].
    body.write(Buffer.alloc(100, 2))
    expect(openDescriptorsOf(path)).toBe(0)
    await expect(saved.done).rejects.toThrow()
    expect(counts).toEqual([100])
    expect(body.destroyed).toBe(true)
  })
})
