/**
 * The synthesiser behind every stream: a groove of the track's genre family at its own tempo and a
 * chord progression that states its own key, arranged in 16-bar phrases — intro, then drops and
 * breakdowns in turn, then an outro — so that the loudness follows the phrase structure a DJ
 * expects. The grooves live in `audio-grooves.ts`, the chords in `audio-harmony.ts`, the sounds
 * that play them in `audio-instruments.ts`.
 *
 * Rendering is a generator of short chunks; the caller writes each chunk and yields to the event
 * loop in between, so a five-minute track never holds the loop for long.
 */
import { STREAM_SAMPLE_RATE, totalFrames, wavHeader, type SoundPlan } from './audio-format.js'
import { grooveOf, hits, LEVELS, sectionOfPhrase } from './audio-grooves.js'
import { halfBarChords, progressionOf } from './audio-harmony.js'
import { makeBassNote, makeClap, makeKick, makeNoiseHit, makeSnare, midiToHz } from './audio-instruments.js'
import { mulberry32 } from './random.js'

export {
  STREAM_CHANNELS,
  STREAM_SAMPLE_RATE,
  WAV_HEADER_BYTES,
  totalFrames,
  wavByteLength,
  wavHeader,
  type SoundPlan,
} from './audio-format.js'
export { sectionOfPhrase } from './audio-grooves.js'
export { halfBarChords, MAJOR_PROGRESSIONS, MINOR_PROGRESSIONS } from './audio-harmony.js'

/** Bump when the sound changes, so cached renders of the old sound are not served. */
export const SYNTH_VERSION = 4

/**
 * Root, third and fifth of the pad. In a minor key the third leads: every low root already sounds a
 * major third among its overtones (its fifth partial), which the minor third must outweigh. In a
 * major key those overtones back the third, so it stays level with the root.
 */
const PAD_VOICE_GAINS = { minor: [1, 1.2, 0.75], major: [1, 0.95, 0.85] }

const TABLE_SIZE = 4096
const PAD_TABLE = (() => {
  const table = new Float32Array(TABLE_SIZE + 1)
  for (let i = 0; i <= TABLE_SIZE; i++) {
    const x = (2 * Math.PI * i) / TABLE_SIZE
    // No fifth partial: two octaves and a major third above the note, it would put the major third
    // into every minor chord.
    table[i] = (Math.sin(x) + 0.3 * Math.sin(2 * x) + 0.15 * Math.sin(3 * x) + 0.07 * Math.sin(4 * x)) / 1.35
  }
  return table
})()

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
  const sixteenth = beat / 4
  const bar = 4 * beat
  const halfBar = bar / 2
  const barCount = Math.ceil(frames / bar)
  const phraseCount = Math.max(1, Math.ceil(barCount / 16))
  const noise = mulberry32(plan.seed ^ 0x5eed)
  const groove = grooveOf(plan)
  const chords = halfBarChords(progressionOf(plan))

  const kick = makeKick(midiToHz(32 + ((plan.pitchClass - 8 + 12) % 12)), groove.kickClick, noise) // G#1 … G2
  const closedHat = makeNoiseHit(0.05, 75, noise, 0.2)
  const openHat = makeNoiseHit(0.07, 55, noise, 0.25, groove.hatSwell)
  const hatLead = Math.round(groove.hatSwell * rate)
  const snare = groove.snareSound === 'clap' ? makeClap(noise) : makeSnare(noise)
  const kickHits = hits(groove.kick)
  const snareHits = hits(groove.snare)
  const hatHits = hits(groove.hat)
  const bassHits = hits(groove.bass)
  // Each bass note holds its share of the way to the next note start, wrapping round the bar.
  const bassSteps = new Float32Array(16)
  for (let step = 0; step < 16; step++) {
    if (!bassHits[step]) continue
    let next = step + 1
    while (!bassHits[next % 16]) next++
    bassSteps[step] = (next - step) * groove.bassGate
  }
  const bassRoot = 33 + ((plan.pitchClass - 9 + 12) % 12) // A1 … G#2
  const bassNotes = new Map<string, Float32Array>()
  const bassNote = (root: number, steps: number) => {
    const midi = bassRoot + root > 45 ? bassRoot + root - 12 : bassRoot + root
    const name = `${midi}:${steps}`
    let note = bassNotes.get(name)
    if (!note) {
      note = makeBassNote(midi, (steps * sixteenth) / rate, groove.bassAttack)
      bassNotes.set(name, note)
    }
    return note
  }
  // The note `semitones` above the tonic, placed in the octave that starts at `low`.
  const inOctaveFrom = (low: number, semitones: number) =>
    low + ((((plan.pitchClass + semitones - low) % 12) + 12) % 12)
  // Pad voices stay within one octave from a fifth below the tonic, so chord changes move little.
  const padLow = 50 + ((plan.pitchClass - 9 + 12) % 12) // D3 … C#4
  const chordRates = chords.map(([root, minor]) =>
    [0, minor ? 3 : 4, 7].map((interval) => (midiToHz(inOctaveFrom(padLow, root + interval)) * TABLE_SIZE) / rate),
  )
  // The arpeggio an octave above the pad: root, third, fifth and the root again an octave up, one
  // note to an eighth.
  const leadRates = chords.map(([root, minor]) =>
    [0, minor ? 3 : 4, 7, 12].map((interval) => {
      const midi = inOctaveFrom(padLow + 12, root + interval) + (interval === 12 ? 12 : 0)
      return (midiToHz(midi) * TABLE_SIZE) / rate
    }),
  )
  const eighth = beat / 2
  const eighthLength = Math.ceil(eighth)
  const pluck = new Float32Array(eighthLength)
  for (let i = 0; i < eighthLength; i++) pluck[i] = Math.min(1, i / 600) * Math.exp((-i / eighth) * 3)

  // Off-beat stab envelope over one beat: peaks at the "and", gone before the next beat.
  const beatLength = Math.ceil(beat)
  const stabEnvelope = new Float32Array(beatLength)
  for (let i = 0; i < beatLength; i++) {
    const sinceOffbeat = i / beat - 0.5
    stabEnvelope[i] = groove.pump
      ? 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / beat)
      : sinceOffbeat >= 0
        ? Math.exp(-sinceOffbeat * 7)
        : Math.exp(-(sinceOffbeat + 1) * 7) * 0.5
  }

  const levelsOfBar = (barIndex: number) =>
    LEVELS[sectionOfPhrase(Math.min(phraseCount - 1, Math.floor(barIndex / 16)), phraseCount)]

  const voiceGains = plan.minor ? PAD_VOICE_GAINS.minor : PAD_VOICE_GAINS.major
  const phases = [0, 0, 0]
  let leadPhase = 0
  const fadeIn = Math.round(0.03 * rate)
  const fadeOut = Math.min(Math.round(2.5 * rate), Math.floor(frames / 4))
  const edge = Math.round(0.015 * rate)

  for (let start = 0; start < frames; start += chunkFrames) {
    const end = Math.min(frames, start + chunkFrames)
    const mix = new Float32Array(end - start)

    // Drum and bass events on the sixteenth grid; the longest sounds reach a bar back, and a
    // swelling hat begins a little before its step.
    const firstStep = Math.max(0, Math.floor((start - bar) / sixteenth))
    const lastStep = Math.floor((end - 1 + hatLead) / sixteenth)
    for (let s = firstStep; s <= lastStep; s++) {
      const step = s % 16
      const barIndex = Math.floor(s / 16)
      const levels = levelsOfBar(barIndex)
      const at = Math.round((s + (step % 4 === 2 ? groove.swing : 0)) * sixteenth) - start
      // An open hat that swells in starts before its step.
      if (at - hatLead >= mix.length) continue
      if (kickHits[step] && levels.kick > 0) mixInto(mix, at, kick, 0, 0.95 * levels.kick * kickHits[step])
      if (groove.beatHat > 0 && step % 4 === 0 && levels.hat > 0) {
        mixInto(mix, at, closedHat, 0, groove.beatHat * levels.hat)
      }
      if (snareHits[step] && levels.snare > 0)
        mixInto(mix, at, snare, 0, groove.snareGain * levels.snare * snareHits[step])
      if (hatHits[step] && levels.hat > 0) {
        const open = groove.hat[step] === 'o'
        mixInto(
          mix,
          open ? at - hatLead : at,
          open ? openHat : closedHat,
          0,
          groove.hatGain * levels.hat * hatHits[step],
        )
      }
      if (bassHits[step] && levels.bass > 0) {
        const [root, minor] = chords[(barIndex % 8) * 2 + (step < 8 ? 0 : 1)]
        const interval = groove.bass[step] === '3' ? (minor ? 3 : 4) : 0
        mixInto(mix, at, bassNote(root + interval, bassSteps[step]), 0, 0.42 * levels.bass)
      }
    }

    // The chords and the arpeggio, with continuous phases so changes do not click. Worked through
    // eighth by eighth, so that the inner loop only counts.
    for (let i = 0; i < mix.length;) {
      const halfIndex = Math.floor((start + i) / halfBar)
      const halfStart = halfIndex * halfBar
      const eighthIndex = Math.min(3, Math.floor((start + i - halfStart) / eighth))
      const eighthStart = halfStart + eighthIndex * eighth
      // At least one frame, whatever the rounding of the boundary.
      const segmentEnd = Math.min(mix.length, Math.max(i + 1, Math.ceil(eighthStart + eighth) - start))
      const levels = levelsOfBar(halfIndex >> 1)
      const rates = chordRates[halfIndex % 16]
      const leadRate = leadRates[halfIndex % 16][eighthIndex]
      const sinceBeat = eighthIndex & 1 ? eighth : 0
      const padLevel = 0.24 * levels.pad
      const stabLevel = 0.16 * levels.stab
      // The notes on the beat ring out, those between softer: the arpeggio marks the beat, too.
      const leadLevel = (eighthIndex & 1 ? 0.11 : 0.22) * levels.lead
      for (; i < segmentEnd; i++) {
        const frame = start + i
        const inHalf = frame - halfStart
        const inEighth = frame - eighthStart
        const toHalfEnd = halfBar - inHalf
        const gate = inHalf < edge ? inHalf / edge : toHalfEnd < edge ? toHalfEnd / edge : 1
        const beatPosition = (inEighth + sinceBeat) | 0
        const stab = stabEnvelope[beatPosition < beatLength ? beatPosition : beatLength - 1]
        let chord = 0
        for (let voice = 0; voice < 3; voice++) {
          let phase = phases[voice] + rates[voice]
          if (phase >= TABLE_SIZE) phase -= TABLE_SIZE
          phases[voice] = phase
          chord += PAD_TABLE[phase | 0] * voiceGains[voice]
        }
        leadPhase += leadRate
        if (leadPhase >= TABLE_SIZE) leadPhase -= TABLE_SIZE
        const pluckAt = inEighth | 0
        mix[i] +=
          chord * (padLevel + stabLevel * stab) * gate +
          PAD_TABLE[leadPhase | 0] * leadLevel * pluck[pluckAt < eighthLength ? pluckAt : eighthLength - 1]
      }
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
 * The first `frames` frames of a track (all of it when shorter) as a WAV file of their own: the
 * samples are exactly those at the start of the full render.
 */
export function renderOpening(plan: SoundPlan, frames: number): Buffer {
  const count = Math.max(1, Math.min(frames, totalFrames(plan)))
  const { samples } = renderTrack(plan, count).next().value as RenderedChunk
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)
  return Buffer.concat([wavHeader(data.length), data])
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
