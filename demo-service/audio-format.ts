/** The format of every stream the synthesiser writes: 16-bit mono PCM WAV at 44.1 kHz, and the plan of a track's sound. */

export const STREAM_SAMPLE_RATE = 44100
export const STREAM_CHANNELS = 1
export const WAV_HEADER_BYTES = 44

export interface SoundPlan {
  bpm: number
  pitchClass: number
  minor: boolean
  /** Whole seconds; the file holds exactly this many seconds of frames. */
  duration: number
  seed: number
  /** The catalogue genre, which picks the groove; without one the tempo suggests it. */
  genre: string | null
}

export function totalFrames(plan: Pick<SoundPlan, 'duration'>): number {
  return plan.duration * STREAM_SAMPLE_RATE
}

export function wavByteLength(plan: Pick<SoundPlan, 'duration'>): number {
  return WAV_HEADER_BYTES + totalFrames(plan) * 2 * STREAM_CHANNELS
}

export function wavHeader(dataBytes: number, sampleRate = STREAM_SAMPLE_RATE, channels = STREAM_CHANNELS): Buffer {
  const header = Buffer.alloc(WAV_HEADER_BYTES)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + dataBytes, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(channels, 22)
  header.writeUInt32LE(sampleRate, 24)
  header.writeUInt32LE(sampleRate * channels * 2, 28)
  header.writeUInt16LE(channels * 2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(dataBytes, 40)
  return header
}
