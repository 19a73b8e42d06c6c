/**
 * The synthesiser behind every stream: a groove of the track's genre family at its own tempo and a
 * chord progression that states its own key, arranged in 16-bar phrases — intro, then drops and
 * breakdowns in turn, then an outro — so that the loudness follows the phrase structure a DJ
 * expects.
 *
 * Harmony: every phrase opens and closes on the tonic chord with the bass on the root, the tonic
 * comes back more often than any other chord, and a minor key uses its own colour (the dominant with
 * the raised seventh, or i–iv–v moves), so the key is heard as labelled, not as its relative.
 *
 * Rendering is a generator of short chunks; the caller writes each chunk and yields to the event
 * loop in between, so a five-minute track never holds the loop for long.
 */
import { mulberry32 } from './random.js'

export const STREAM_SAMPLE_RATE = 44100
export const STREAM_CHANNELS = 1
export const WAV_HEADER_BYTES = 44
/** Bump when the sound changes, so cached renders of the old sound are not served. */
export const SYNTH_VERSION = 4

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

type Section = 'intro' | 'drop' | 'break' | 'outro'

interface Levels {
  kick: number
  hat: number
  bass: number
  pad: number
  stab: number
  snare: number
  /** The arpeggio that spells each chord, third included, so the mode is heard. */
  lead: number
}

const LEVELS: Record<Section, Levels> = {
  intro: { kick: 0.85, hat: 0.7, bass: 0.45, pad: 0.35, stab: 0, snare: 0.45, lead: 0.4 },
  drop: { kick: 1, hat: 1, bass: 1, pad: 0.3, stab: 0.55, snare: 0.8, lead: 0.6 },
  break: { kick: 0, hat: 0.3, bass: 0, pad: 0.5, stab: 0, snare: 0, lead: 0.5 },
  outro: { kick: 0.8, hat: 0.6, bass: 0.3, pad: 0.3, stab: 0, snare: 0.4, lead: 0.35 },
}

export function sectionOfPhrase(phrase: number, phraseCount: number): Section {
  if (phraseCount === 1) return 'drop'
  if (phrase === 0) return 'intro'
  if (phraseCount > 2 && phrase === phraseCount - 1) return 'outro'
  return phrase % 2 === 1 ? 'drop' : 'break'
}

/**
 * One bar of a drum pattern in sixteenths. Hits: "X" accented, "x" soft, "-" a ghost note, "o" an
 * open hat; "." rests. Bass notes start where `bass` has a hit ("x" the chord's root, "3" its third)
 * and hold `bassGate` of the way to the next.
 */
interface Groove {
  kick: string
  snare: string
  hat: string
  bass: string
  bassGate: number
  /** House claps, or the snare of breaks and hip-hop. */
  snareSound: 'clap' | 'snare'
  snareGain: number
  hatGain: number
  /** How late the off-beat eighths fall, as a fraction of a sixteenth. */
  swing: number
  /** A noise click on the kick's attack, as loud as this. */
  kickClick: number
  /** A closed hat on every beat, as loud as this; none at 0. */
  beatHat: number
  /** Seconds the open hats swell into their hit, which then falls on the step. */
  hatSwell: number
  /** Seconds the bass takes to reach full level. */
  bassAttack: number
  /** The stabs swell from the beat to the offbeat and back, as under a kick's side-chain, instead of striking the offbeat. */
  pump: boolean
}

const FOUR_ON_THE_FLOOR: Groove = {
  kick: 'X...X...X...X...',
  snare: '....X.......X...',
  hat: '..o...o...o...o.',
  bass: '..x...x...x...3.',
  bassGate: 0.45,
  snareSound: 'clap',
  snareGain: 0.35,
  hatGain: 0.22,
  swing: 0,
  kickClick: 0,
  beatHat: 0,
  hatSwell: 0,
  bassAttack: 0.004,
  pump: false,
}

/**
 * Four to the floor from 135 BPM on. There three eighths last about as long as the beat that beat
 * trackers expect (0.55 s or so), so offbeats that strike nearly as hard as the beat pull them to two
 * thirds of the tempo. The groove leads with the beat instead: a click on the kick and a closed hat
 * on every beat, while the offbeat swells rather than strikes, its open hat quieter and breathing in,
 * the bass rising softly and the stabs pumping as under a side-chain.
 */
const FAST_FLOOR_BPM = 135
const FAST_FOUR_ON_THE_FLOOR: Groove = {
  ...FOUR_ON_THE_FLOOR,
  hatGain: 0.16,
  kickClick: 1,
  beatHat: 0.3,
  hatSwell: 0.05,
  bassAttack: 0.025,
  pump: true,
}

// The two-step: kick on one and the "and" of three, snare on two and four, no kick on every beat.
// The hats stay on the backbeat: busy eighths at 174 leave beat trackers torn between the beat and
// two-thirds of it. The snare and those hats lead the mix, as in the music: under a quieter backbeat
// the kick holds beat trackers at the full tempo through the opening bars and into each drop before
// they settle on the snare-to-snare half tempo, and those few short beats pull their average tempo
// out of true.
const TWO_STEP: Groove = {
  kick: 'X.........X.....',
  snare: '....X.......X...',
  hat: '....X.......X...',
  bass: 'x.........3.....',
  bassGate: 0.92,
  snareSound: 'snare',
  snareGain: 0.875,
  hatGain: 0.33,
  swing: 0,
  kickClick: 0,
  beatHat: 0,
  hatSwell: 0,
  bassAttack: 0.004,
  pump: false,
}

// Half-time: the snare only on three, the kick syncopated, the sub following the kick, the hats
// marking the beat.
const HALF_TIME: Groove = {
  kick: 'X......x..X.....',
  snare: '........X.......',
  hat: 'X...X...X...X...',
  bass: 'x......3..x.....',
  bassGate: 0.95,
  snareSound: 'snare',
  snareGain: 0.35,
  hatGain: 0.22,
  swing: 0,
  kickClick: 0,
  beatHat: 0,
  hatSwell: 0,
  bassAttack: 0.004,
  pump: false,
}

const GENRE_GROOVES: Record<string, Groove> = {
  // A busier break: the two-step with a pushed kick and ghost snares.
  Jungle: { ...TWO_STEP, kick: 'X.X.......X.....', snare: '....X.-.....X.-.' },
  'Drum & Bass': TWO_STEP,
  'Hip-Hop': HALF_TIME,
  Trap: { ...HALF_TIME, snareSound: 'clap' },
  // A swung boom-bap, snare on two and four.
  'Lo-Fi': {
    kick: 'X......x..X.....',
    snare: '....X.......X...',
    hat: 'X.x.X.x.X.x.X.x.',
    bass: 'x.....3...x.....',
    bassGate: 0.9,
    snareSound: 'snare',
    snareGain: 0.35,
    hatGain: 0.22,
    swing: 0.6,
    kickClick: 0,
    beatHat: 0,
    hatSwell: 0,
    bassAttack: 0.004,
    pump: false,
  },
  // Kick four to the floor, the snare in the 3-3-2 of the dembow.
  Moombahton: { ...FOUR_ON_THE_FLOOR, snare: '...X..X....X..X.', bass: 'x.....3...x.....', bassGate: 0.9 },
}

/** The groove of a genre; house, techno, trance, big room, hardstyle and their kin go four to the floor. */
function grooveOf(plan: Pick<SoundPlan, 'genre' | 'bpm'>): Groove {
  const byGenre = plan.genre === null ? undefined : GENRE_GROOVES[plan.genre]
  if (byGenre) return byGenre
  if (plan.genre === null && plan.bpm >= 160) return TWO_STEP
  if (plan.genre === null && plan.bpm < 100) return HALF_TIME
  return plan.bpm >= FAST_FLOOR_BPM ? FAST_FOUR_ON_THE_FLOOR : FOUR_ON_THE_FLOOR
}

/** A chord: root in semitones above the tonic, and whether it is minor. */
type Chord = readonly [root: number, minor: boolean]

/** The chords the progressions use, named by their degree in the key. */
const DEGREE = {
  i: [0, true],
  iv: [5, true],
  v: [7, true],
  // The major dominant; in a minor key its third is the raised seventh.
  V: [7, false],
  VI: [8, false],
  I: [0, false],
  ii: [2, true],
  IV: [5, false],
  vi: [9, true],
} satisfies Record<string, Chord>

/**
 * Eight bars of chords, one or two to a bar, played twice to a 16-bar phrase. Each opens and closes
 * on the tonic, which also comes back more often than any other chord.
 */
type Progression = ReadonlyArray<readonly Chord[]>

/** "i | iv | V | i …": bars apart by "|", two chords in a bar share it half and half. */
function progression(text: string): Progression {
  return text.split('|').map((bar) =>
    bar
      .trim()
      .split(/\s+/)
      .map((name) => DEGREE[name as keyof typeof DEGREE]),
  )
}

export const MINOR_PROGRESSIONS: readonly Progression[] = [
  progression('i | iv | V | i | i | VI | iv V | i'),
  progression('i | VI | iv | V | i | iv | V | i'),
  progression('i | iv | v | i | i | VI | iv V | i'),
]

export const MAJOR_PROGRESSIONS: readonly Progression[] = [
  progression('I | IV | V | I | I | vi | IV V | I'),
  progression('I | V | vi | IV | I | IV | V | I'),
  progression('I | IV | I | V | I | ii | IV V | I'),
]

/** The chord of each half bar of the eight-bar progression (16 entries). */
export function halfBarChords(progression: Progression): Chord[] {
  return progression.flatMap((bar) => (bar.length === 1 ? [bar[0], bar[0]] : [bar[0], bar[1]]))
}

function progressionOf(plan: Pick<SoundPlan, 'minor' | 'seed'>): Progression {
  const choices = plan.minor ? MINOR_PROGRESSIONS : MAJOR_PROGRESSIONS
  return choices[Math.floor(mulberry32(plan.seed ^ 0xc40d)() * choices.length)]
}

const midiToHz = (midi: number) => 440 * Math.pow(2, (midi - 69) / 12)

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
function makeKick(tail: number, click: number, random: () => number): Float32Array {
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

function makeNoiseHit(seconds: number, decay: number, random: () => number, highPass: number, swell = 0): Float32Array {
  let low = 0
  return oneShot(seconds + swell, (t) => {
    const white = random() * 2 - 1
    low += highPass * (white - low)
    const envelope = t < swell ? t / swell : Math.exp(-(t - swell) * decay)
    return (white - low) * envelope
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

/** A crisp snare: band-limited noise with a fast crack and a longer rattle, no pitched body to clash with the key. */
function makeSnare(random: () => number): Float32Array {
  let low = 0
  let band = 0
  return oneShot(0.18, (t) => {
    const white = random() * 2 - 1
    low += 0.5 * (white - low)
    band += 0.3 * (low - band)
    return (low - band) * (2 * Math.exp(-t * 18) + 1.5 * Math.exp(-t * 70)) * Math.min(1, t / 0.001)
  })
}

function makeBassNote(midi: number, seconds: number, attackSeconds: number): Float32Array {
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

const HIT_STRENGTH: Record<string, number> = { X: 1, x: 0.5, '-': 0.2, o: 1, '3': 0.5 }

function hits(pattern: string): Float32Array {
  return Float32Array.from(pattern, (mark) => HIT_STRENGTH[mark] ?? 0)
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
