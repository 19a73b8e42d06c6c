/**
 * Which of the formats a store delivers a saved file holds, read from its first bytes: the name the
 * service gave is not proof of what came, and a tag written in the wrong layout would damage the file.
 */
import { open } from 'node:fs/promises'

export type AudioFormat = 'wav' | 'aiff' | 'mp3' | 'flac'

/** The format of a file's first bytes, or null when they are none of the four. */
export function audioFormatOf(head: Uint8Array): AudioFormat | null {
  const text = (start: number, end: number) => String.fromCharCode(...head.subarray(start, end))
  if (head.length >= 12 && text(0, 4) === 'RIFF' && text(8, 12) === 'WAVE') return 'wav'
  if (head.length >= 12 && text(0, 4) === 'FORM' && (text(8, 12) === 'AIFF' || text(8, 12) === 'AIFC')) return 'aiff'
  if (head.length >= 4 && text(0, 4) === 'fLaC') return 'flac'
  // An ID3v2 tag in front, or straight away the sync word of an MPEG audio frame.
  if (head.length >= 3 && text(0, 3) === 'ID3') return 'mp3'
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0 && (head[1] & 0x06) !== 0) return 'mp3'
  return null
}

export async function sniffAudioFormat(path: string): Promise<AudioFormat | null> {
  const file = await open(path, 'r')
  try {
    const head = new Uint8Array(12)
    const { bytesRead } = await file.read(head, 0, head.length, 0)
    return audioFormatOf(head.subarray(0, bytesRead))
  } finally {
    await file.close()
  }
}

/** What DJ programs call each format in their libraries ("Kind" of a rekordbox track). */
export const FORMAT_KINDS: Record<AudioFormat, string> = {
  wav: 'WAV File',
  aiff: 'AIFF File',
  mp3: 'MP3 File',
  flac: 'FLAC File',
}

/** The type node-taglib-sharp opens a file as; its own extension-based guess fails on temporary names. */
export const LIBRARY_TYPES: Record<AudioFormat, string> = {
  wav: 'taglib/wav',
  aiff: 'taglib/aiff',
  mp3: 'taglib/mp3',
  flac: 'taglib/flac',
}
