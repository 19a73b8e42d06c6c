/**
 * The arrangement's rhythm: the loudness of each instrument in each part of a track, the phrase
 * order that chooses the part, and the drum and bass patterns of each genre family with their reader.
 */
import type { SoundPlan } from './audio-format.js'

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

export const LEVELS: Record<Section, Levels> = {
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
export function grooveOf(plan: Pick<SoundPlan, 'genre' | 'bpm'>): Groove {
  const byGenre = plan.genre === null ? undefined : GENRE_GROOVES[plan.genre]
  if (byGenre) return byGenre
  if (plan.genre === null && plan.bpm >= 160) return TWO_STEP
  if (plan.genre === null && plan.bpm < 100) return HALF_TIME
  return plan.bpm >= FAST_FLOOR_BPM ? FAST_FOUR_ON_THE_FLOOR : FOUR_ON_THE_FLOOR
}

const HIT_STRENGTH: Record<string, number> = { X: 1, x: 0.5, '-': 0.2, o: 1, '3': 0.5 }

export function hits(pattern: string): Float32Array {
  return Float32Array.from(pattern, (mark) => HIT_STRENGTH[mark] ?? 0)
}
