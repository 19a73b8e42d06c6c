/**
 * Purchased tracks of the catalogue format "AIFF" are delivered as AIFF: the same PCM samples as
 * the rendered WAV, big-endian, behind a FORM/COMM/SSND header. Made on the fly from the WAV bytes,
 * so every byte range of the AIFF file maps onto a range of the render and nothing is stored twice.
 */
import { pipeline, Readable, Transform } from 'node:stream'
import { STREAM_CHANNELS, STREAM_SAMPLE_RATE, WAV_HEADER_BYTES } from './audio.js'

/** FORM header (12), COMM chunk (8 + 18), SSND chunk header with its offset and block size (16). */
export const AIFF_HEADER_BYTES = 54

/** The sample rate as the 80-bit extended float that AIFF's COMM chunk holds. */
export function extendedFloat(value: number): Buffer {
  const bytes = Buffer.alloc(10)
  if (!Number.isInteger(value) || value <= 0) return bytes
  const exponent = Math.floor(Math.log2(value))
  bytes.writeUInt16BE(16383 + exponent, 0)
  bytes.writeBigUInt64BE(BigInt(value) << BigInt(63 - exponent), 2)
  return bytes
}

export function aiffHeader(dataBytes: number, sampleRate = STREAM_SAMPLE_RATE, channels = STREAM_CHANNELS): Buffer {
  const header = Buffer.alloc(AIFF_HEADER_BYTES)
  header.write('FORM', 0, 'ascii')
  header.writeUInt32BE(AIFF_HEADER_BYTES - 8 + dataBytes, 4)
  header.write('AIFF', 8, 'ascii')
  header.write('COMM', 12, 'ascii')
  header.writeUInt32BE(18, 16)
  header.writeUInt16BE(channels, 20)
  header.writeUInt32BE(dataBytes / (2 * channels), 22)
  header.writeUInt16BE(16, 26)
  extendedFloat(sampleRate).copy(header, 28)
  header.write('SSND', 38, 'ascii')
  header.writeUInt32BE(8 + dataBytes, 42)
  // Offset and block size 0: the samples follow at once.
  return header
}

/** Swaps the two bytes of every 16-bit sample, whatever lengths the pieces come in. */
function swapSamples(): Transform {
  let carry: number | null = null
  return new Transform({
    transform(piece: Buffer, _encoding, done) {
      let bytes = carry === null ? piece : Buffer.concat([Buffer.of(carry), piece])
      carry = bytes.length % 2 === 1 ? bytes[bytes.length - 1] : null
      if (carry !== null) bytes = bytes.subarray(0, bytes.length - 1)
      // A copy: the piece may be a view into a buffer its source reuses.
      done(null, Buffer.from(bytes).swap16())
    },
  })
}

export interface ByteRangeSource {
  size: number
  open(start: number, end: number): Readable | Buffer
}

/** Drops `skip` bytes at the start and keeps `length` bytes in all. */
function window(skip: number, length: number): Transform {
  let seen = 0
  return new Transform({
    transform(piece: Buffer, _encoding, done) {
      const from = Math.max(0, skip - seen)
      const to = Math.min(piece.length, skip + length - seen)
      seen += piece.length
      done(null, to > from ? piece.subarray(from, to) : Buffer.alloc(0))
    },
  })
}

/** The AIFF file of a rendered WAV, read in ranges like the WAV itself. */
export function aiffOfWav(wav: ByteRangeSource): ByteRangeSource {
  const dataBytes = wav.size - WAV_HEADER_BYTES
  const header = aiffHeader(dataBytes)
  return {
    size: AIFF_HEADER_BYTES + dataBytes,
    open(start, end) {
      const parts: (Buffer | Readable)[] = []
      if (start < AIFF_HEADER_BYTES) parts.push(header.subarray(start, Math.min(end + 1, AIFF_HEADER_BYTES)))
      if (end >= AIFF_HEADER_BYTES) {
        // Whole samples of the WAV's data, swapped, then cut to the bytes asked for.
        const first = Math.max(start, AIFF_HEADER_BYTES) - AIFF_HEADER_BYTES
        const last = end - AIFF_HEADER_BYTES
        const alignedFirst = first - (first % 2)
        const alignedLast = last + (1 - (last % 2))
        const opened = wav.open(WAV_HEADER_BYTES + alignedFirst, WAV_HEADER_BYTES + alignedLast)
        const source = Buffer.isBuffer(opened) ? Readable.from([opened]) : opened
        // A failing read of the render fails the whole answer, rather than leave it waiting.
        parts.push(pipeline(source, swapSamples(), window(first - alignedFirst, last - first + 1), () => undefined))
      }
      return Readable.from(concatenated(parts))
    },
  }
}

async function* concatenated(parts: (Buffer | Readable)[]): AsyncGenerator<Buffer> {
  for (const part of parts) {
    if (Buffer.isBuffer(part)) yield part
    else for await (const piece of part) yield piece as Buffer
  }
}
