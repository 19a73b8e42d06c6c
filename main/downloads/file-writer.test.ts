/*
 * Drives the batched writer against real files in a new temporary folder for each test and
 * compares what reached the disk. A helper stands in for the socket: it sends pieces, waits
 * whenever the writer answers false, and counts those waits. The cases cover a normal finish, a
 * device without space and an abort, and each also checks that no descriptor stays open.
 */
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BatchedFileWriter } from './file-writer.js'
import { openDescriptorsOf } from '../testing/descriptors.js'
import { patternBytes } from '../testing/servers.js'

let folder: string
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'ondalo-writer-'))
})
afterEach(() => rmSync(folder, { recursive: true, force: true }))

/** Feeds pieces the way a paused and resumed socket would, honouring every "stop". */
async function feed(writer: BatchedFileWriter, pieces: Buffer[]): Promise<number> {
  let stops = 0
  for (const piece of pieces) {
    if (!writer.write(piece)) {
      stops += 1
      // Cannot hang when the drain came first: the listener runs at once if the writer has failed
      // or is already below its limit.
      await new Promise<void>((resolve) => writer.onceDrained(resolve))
    }
  }
  return stops
}

describe('batched file writer', () => {
  it.each([
    { name: 'pieces that straddle batches', size: 1000, piece: 7, batch: 64, pending: 200 },
    { name: 'a pending limit below one batch', size: 500, piece: 50, batch: 100, pending: 10 },
    { name: 'a single piece', size: 3, piece: 3, batch: 64, pending: 200 },
  ])(
    'writes every byte in order for $name, and asks to pause past the limit',
    async ({ size, piece, batch, pending }) => {
      const path = join(folder, 'out.bin')
      const errors: Error[] = []
      const writer = new BatchedFileWriter(path, (error) => errors.push(error), {
        batchBytes: batch,
        maxPendingBytes: pending,
      })
      const bytes = patternBytes(size, 9)
      const pieces: Buffer[] = []
      for (let at = 0; at < size; at += piece) pieces.push(bytes.subarray(at, at + piece))
      const stops = await feed(writer, pieces)
      await writer.end()
      expect(errors).toEqual([])
      expect(readFileSync(path).equals(bytes)).toBe(true)
      // With 50-byte pieces and batches of 100, the limit of 10 is raised to 100, so the second
      // piece makes 100 pending and gets the first false.
      if (size > Math.max(batch, pending)) expect(stops).toBeGreaterThan(0)
      expect(openDescriptorsOf(path)).toBe(0)
    },
  )

  it('reports a full disk once, fails end() with it, and closes the file', async () => {
    const path = join(folder, 'full')
    symlinkSync('/dev/full', path)
    const errors: Error[] = []
    const writer = new BatchedFileWriter(path, (error) => errors.push(error), { batchBytes: 16, maxPendingBytes: 32 })
    await feed(writer, [Buffer.alloc(20), Buffer.alloc(20), Buffer.alloc(20)])
    await expect(writer.end()).rejects.toThrow(/ENOSPC/)
    expect(errors).toHaveLength(1)
    // Opening the link opens the device behind it, so descriptors are counted under the device's
    // path.
    expect(openDescriptorsOf('/dev/full')).toBe(0)
  })

  it('abort drops what is left and closes the file', async () => {
    const path = join(folder, 'aborted.bin')
    const writer = new BatchedFileWriter(path, () => undefined, { batchBytes: 1024 })
    writer.write(Buffer.alloc(100, 1))
    await writer.abort()
    expect(openDescriptorsOf(path)).toBe(0)
    // The 100 bytes never filled a 1024-byte batch, so they were still in memory; opening had
    // already created the empty file.
    expect(readFileSync(path).length).toBe(0)
  })
})
