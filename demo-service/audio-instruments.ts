/** The instruments' one-shots: drums and bass notes, each rendered once per track and mixed in at every hit. */
import { STREAM_SAMPLE_RATE } from './audio-format.js'

export const midiToHz = (midi: number) => 440 * Math.pow(2, (midi - 69) / 12)

function oneShot(seconds: number, fill: (t: number, i: number) => number): Float32Array {
  const length = Math.round(seconds * STREAM_SAMPLE_RATE)
  const buffer = new Float32Array(length)
  for (let i = 0; i < length; i++) buffer[i] = fill(i / STREAM_SAMPLE_RATE, i)
  return buffer
}

/**
 * The kick's body settles on `tail` Hz: tuned to the tonic, as producers tune theirs. Its pitch
 * falls fast, so that little of it lingers on the semitones just above the tonic.
 */
export function makeKick(tail: number, click: number, random: () => number): Float32Array {
  let phase = 0
  let low = 0
  return oneShot(0.32, (t, i) => {
    const frequency = tail + 150 * Math.exp(-t * 110)
    phase += (2 * Math.PI * frequency) / STREAM_SAMPLE_RATE
    const attack = Math.min(1, t / 0.002)
    const body = Math.sin(phase) * Math.exp(-t * 13) * attack
    if (click === 0 || i >= 600) return body
    const white = random() * 2 - 1
    low += 0.3 * (white - low)
    return body + click * (white - low) * Math.exp(-i / 90)
  })
}

export function makeNoiseHit(
  seconds: number,
  decay: number,
  random: () => number,
  highPass: number,
  swell = 0,
): Float32Array {
  let low = 0
  return oneShot(seconds + swell, (t) => {
    const white = random() * 2 - 1
    low += highPass * (white - low)
    const envelope = t < swell ? t / swell : Math.exp(-(t - swell) * decay)
    return (white - low) * envelope
  })
}

export function makeClap(random: () => number): Float32Array {
  let low = 0
  let band = 0
  return oneShot(0.2, (t) => {
    const white = random() * 2 - 1
    low += 0.35 * (white - low)
    band += 0.6 * (low - band)
    // Three quick smacks, then the tail: the way a clap is layered.
    const bursts = t < 0.03 ? 0.6 + 0.4 * Math.cos(t * 2 * Math.PI * 100) : 1
    return (low - band) * 2.2 * bursts * Math.exp(-t * 22)
  })
}

/** A crisp snare: band-limited noise with a fast crack and a longer rattle, no pitched body to clash with the key. */
export function makeSnare(random: () => number): Float32Array {
  let low = 0
  let band = 0
  return oneShot(0.18, (t) => {
    const white = random() * 2 - 1
    low += 0.5 * (white - low)
    band += 0.3 * (low - band)
    return (low - band) * (2 * Math.exp(-t * 18) + 1.5 * Math.exp(-t * 70)) * Math.min(1, t / 0.001)
  })
}

export function makeBassNote(midi: number, seconds: number, attackSeconds: number): Float32Array {
  const frequency = midiToHz(midi)
  const length = seconds
  return oneShot(length, (t) => {
    const w = 2 * Math.PI * frequency * t
    const attack = Math.min(1, t / attackSeconds)
    const release = Math.min(1, (length - t) / 0.02)
    const body = Math.sin(w) + 0.35 * Math.sin(2 * w) + 0.12 * Math.sin(3 * w)
    return body * attack * release * (0.55 + 0.45 * Math.exp(-t * 10))
  })
}
