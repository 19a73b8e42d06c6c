/**
 * The chords: progressions, one picked per track by its seed, and the chord of each half bar.
 *
 * Every phrase opens and closes on the tonic chord with the bass on the root, the tonic comes back
 * more often than any other chord, and a minor key uses its own colour (the dominant with the raised
 * seventh, or i–iv–v moves), so the key is heard as labelled, not as its relative.
 */
import type { SoundPlan } from './audio-format.js'
import { mulberry32 } from './random.js'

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

export function progressionOf(plan: Pick<SoundPlan, 'minor' | 'seed'>): Progression {
  const choices = plan.minor ? MINOR_PROGRESSIONS : MAJOR_PROGRESSIONS
  return choices[Math.floor(mulberry32(plan.seed ^ 0xc40d)() * choices.length)]
}
