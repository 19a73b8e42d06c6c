/**
 * The synthesiser behind every stream: a four-on-the-floor pattern at the track's own tempo and in
 * its own key (kick on every beat, off-beat hats and bass, a chord loop in the key, claps in the
 * drops), arranged in 16-bar phrases — intro, then drops and breakdowns in turn, then an outro — so
 * that the loudness follows the phrase structure a DJ expects.
 *
 * Rendering is a generator of short chunks; the caller writes each chunk and yields to the event
 * loop in between, so a five-minute track never holds the loop for long.
 */
import { mulberry32 } from './random.js'

export const STREAM_SAMPLE_RATE = 44100
export const STREAM_CHANNELS = 1
export const WAV_HEADER_BYTES = 44
/** Bump when the sound changes, so cached renders of the old sound are not served. */
export const SYNTH_VERSION = 1

export interface SoundPlan {
  bpm: number
  pitchClass: number
  minor: boolean
  /** Whole seconds; the file holds exactly this many seconds of frames. */
  duration: number
  seed: number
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

type Section = 'intro' | 'drop' | 'break' | 'outro'

interface Levels {
  kick: number
  hat: number
  bass: number
  pad: number
  stab: number
  clap: number
}

const LEVELS: Record<Section, Levels> = {
  intro: { kick: 0.85, hat: 0.7, bass: 0.45, pad: 0.18, stab: 0, clap: 0 },
  drop: { kick: 1, hat: 1, bass: 1, pad: 0.22, stab: 0.55, clap: 0.8 },
  break: { kick: 0, hat: 0.3, bass: 0, pad: 0.5, stab: 0, clap: 0 },
  outro: { kick: 0.8, hat: 0.6, bass: 0.3, pad: 0.12, stab: 0, clap: 0 },
}

export function sectionOfPhrase(phrase: number, phraseCount: number): Section {
  if (phraseCount === 1) return 'drop'
  if (phrase === 0) return 'intro'
  if (phraseCount > 2 && phrase === phraseCount - 1) return 'outro'
  return phrase % 2 === 1 ? 'drop' : 'break'
}

const midiToHz = (midi: number) => 440 * Math.pow(2, (midi - 69) / 12)

function oneShot(seconds: number, fill: (t: number, i: number) => number): Float32Array {
  const length = Math.round(seconds * STREAM_SAMPLE_RATE)
  const buffer = new Float32Array(length)
  for (let i = 0; i < length; i++) buffer[i] = fill(i / STREAM_SAMPLE_RATE, i)
  return buffer
}

function makeKick(): Float32Array {
  let phase = 0
  return oneShot(0.32, (t) => {
    const frequency = 48 + 120 * Math.exp(-t * 32)
    phase += (2 * Math.PI * frequency) / STREAM_SAMPLE_RATE
    const attack = Math.min(1, t / 0.002)
    return Math.sin(phase) * Math.exp(-t * 9) * attack
  })
}

function makeNoiseHit(seconds: number, decay: number, random: () => number, highPass: number): Float32Array {
  let low = 0
  return oneShot(seconds, (t) => {
    const white = random() * 2 - 1
    low += highPass * (white - low)
    return (white - low) * Math.exp(-t * decay)
  })
}

function makeClap(random: () => number): Float32Array {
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

function makeBassNote(midi: number, seconds: number): Float32Array {
  const frequency = midiToHz(midi)
  const length = seconds
  return oneShot(length, (t) => {
    const w = 2 * Math.PI * frequency * t
    const attack = Math.min(1, t / 0.004)
    const release = Math.min(1, (length - t) / 0.02)
    const body = Math.sin(w) + 0.35 * Math.sin(2 * w) + 0.12 * Math.sin(3 * w)
    return body * attack * release * (0.55 + 0.45 * Math.exp(-t * 10))
  })
}

const TABLE_SIZE = 4096
const PAD_TABLE = (() => {
  const table = new Float32Array(TABLE_SIZE + 1)
  for (let i = 0; i <= TABLE_SIZE; i++) {
    const x = (2 * Math.PI * i) / TABLE_SIZE
    table[i] = (Math.sin(x) + 0.3 * Math.sin(2 * x) + 0.15 * Math.sin(3 * x) + 0.07 * Math.sin(5 * x)) / 1.35
  }
  return table
})()

/** Chord roots (semitones above the key) and qualities of a four-bar loop. */
const MINOR_LOOP: ReadonlyArray<readonly [number, boolean]> = [
  [0, true],
  [8, false],
  [3, false],
  [10, false],
]
const MAJOR_LOOP: ReadonlyArray<readonly [number, boolean]> = [
  [0, false],
  [7, false],
  [9, true],
  [5, false],
]

function mixInto(target: Float32Array, targetStart: number, source: Float32Array, sourceStart: number, gain: number) {
  const from = Math.max(0, -targetStart)
  const count = Math.min(source.length - sourceStart, target.length - targetStart)
  for (let i = from; i < count; i++) target[targetStart + i] += source[sourceStart + i] * gain
}

/** Soft saturation: keeps drops loud without hard clipping. */
function saturate(x: number): number {
  if (x > 3) return 1
  if (x < -3) return -1
  const x2 = x * x
  return (x * (27 + x2)) / (27 + 9 * x2)
}

export interface RenderedChunk {
  samples: Int16Array
  /** Index of the first frame of the chunk. */
  start: number
}

/**
 * Yields the whole track as consecutive 16-bit chunks of at most `chunkFrames` frames.
 */
export function* renderTrack(plan: SoundPlan, chunkFrames = 2 * STREAM_SAMPLE_RATE): Generator<RenderedChunk> {
  const rate = STREAM_SAMPLE_RATE
  const frames = totalFrames(plan)
  const beat = (60 / plan.bpm) * rate
  const bar = 4 * beat
  const barCount = Math.ceil(frames / bar)
  const phraseCount = Math.max(1, Math.ceil(barCount / 16))
  const noise = mulberry32(plan.seed ^ 0x5eed)

  const kick = makeKick()
  const hats = [makeNoiseHit(0.05, 75, noise, 0.2), makeNoiseHit(0.07, 55, noise, 0.25)]
  const clap = makeClap(noise)
  const loop = plan.minor ? MINOR_LOOP : MAJOR_LOOP
  const bassRoot = 33 + ((plan.pitchClass - 9 + 12) % 12) // A1 … G#2
  const padRoot = 57 + ((plan.pitchClass - 9 + 12) % 12) // A3 … G#4
  const bassNotes = loop.map(([step]) => {
    const midi = bassRoot + step
    return makeBassNote(midi > 45 ? midi - 12 : midi, (beat / rate) * 0.45)
  })
  const chordRates = loop.map(([step, minor]) =>
    [0, minor ? 3 : 4, 7].map((interval) => (midiToHz(padRoot + step + interval) * TABLE_SIZE) / rate),
  )
  // Off-beat stab envelope over one beat: peaks at the "and", gone before the next beat.
  const beatLength = Math.ceil(beat)
  const stabEnvelope = new Float32Array(beatLength)
  for (let i = 0; i < beatLength; i++) {
    const sinceOffbeat = i / beat - 0.5
    stabEnvelope[i] = sinceOffbeat >= 0 ? Math.exp(-sinceOffbeat * 7) : Math.exp(-(sinceOffbeat + 1) * 7) * 0.5
  }

  const levelsOfBar = (barIndex: number) =>
    LEVELS[sectionOfPhrase(Math.min(phraseCount - 1, Math.floor(barIndex / 16)), phraseCount)]

  const phases = [0, 0, 0]
  const fadeIn = Math.round(0.03 * rate)
  const fadeOut = Math.min(Math.round(2.5 * rate), Math.floor(frames / 4))
  const edge = Math.round(0.015 * rate)

  for (let start = 0; start < frames; start += chunkFrames) {
    const end = Math.min(frames, start + chunkFrames)
    const mix = new Float32Array(end - start)

    // Beat events: kick on each beat, clap on 2 and 4, hats and bass on the off-beats.
    const firstBeat = Math.max(0, Math.floor((start - rate) / beat))
    const lastBeat = Math.floor((end - 1) / beat)
    for (let b = firstBeat; b <= lastBeat; b++) {
      const barIndex = Math.floor(b / 4)
      const levels = levelsOfBar(barIndex)
      const onBeat = Math.round(b * beat)
      const offBeat = Math.round((b + 0.5) * beat)
      if (levels.kick > 0) mixInto(mix, onBeat - start, kick, 0, 0.95 * levels.kick)
      if (levels.clap > 0 && b % 2 === 1) mixInto(mix, onBeat - start, clap, 0, 0.35 * levels.clap)
      if (levels.hat > 0) mixInto(mix, offBeat - start, hats[b % 2], 0, 0.22 * levels.hat)
      if (levels.bass > 0) mixInto(mix, offBeat - start, bassNotes[barIndex % loop.length], 0, 0.42 * levels.bass)
    }

    // The chord loop, with continuous phases so chord changes do not click.
    let currentBar = -1
    let levels = levelsOfBar(0)
    let rates = chordRates[0]
    for (let i = 0; i < mix.length; i++) {
      const frame = start + i
      const barIndex = Math.floor(frame / bar)
      if (barIndex !== currentBar) {
        currentBar = barIndex
        levels = levelsOfBar(barIndex)
        rates = chordRates[barIndex % loop.length]
      }
      const inBar = frame - barIndex * bar
      const toBarEnd = bar - inBar
      const barGate = inBar < edge ? inBar / edge : toBarEnd < edge ? toBarEnd / edge : 1
      const beatPosition = Math.floor(inBar % beat)
      const stab = levels.stab * stabEnvelope[beatPosition < beatLength ? beatPosition : beatLength - 1]
      let chord = 0
      for (let v = 0; v < 3; v++) {
        let phase = phases[v] + rates[v]
        if (phase >= TABLE_SIZE) phase -= TABLE_SIZE
        phases[v] = phase
        chord += PAD_TABLE[phase | 0]
      }
      mix[i] += chord * 0.16 * (levels.pad + stab) * barGate
    }

    const samples = new Int16Array(mix.length)
    for (let i = 0; i < mix.length; i++) {
      const frame = start + i
      let gain = 0.9
      if (frame < fadeIn) gain *= frame / fadeIn
      if (frame > frames - fadeOut) gain *= (frames - frame) / fadeOut
      samples[i] = Math.round(saturate(mix[i] * gain) * 32000)
    }
    yield { samples, start }
  }
}

/**
 * Loudness over time, for the deck's waveform: the RMS of `bins` equal stretches, scaled so the
 * loudest is 1.
 */
export class LoudnessMeter {
  private readonly sums: Float64Array
  private readonly counts: Uint32Array

  constructor(
    private readonly frames: number,
    readonly bins: number,
  ) {
    this.sums = new Float64Array(bins)
    this.counts = new Uint32Array(bins)
  }

  add(chunk: RenderedChunk): void {
    const { samples, start } = chunk
    for (let i = 0; i < samples.length; i++) {
      const bin = Math.min(this.bins - 1, Math.floor(((start + i) * this.bins) / this.frames))
      const value = samples[i] / 32768
      this.sums[bin] += value * value
      this.counts[bin]++
    }
  }

  result(): number[] {
    const rms = Array.from(this.sums, (sum, i) => Math.sqrt(sum / Math.max(1, this.counts[i])))
    const peak = Math.max(1e-9, ...rms)
    return rms.map((value) => Math.round((value / peak) * 1000) / 1000)
  }
}
