/**
 * The service's own reading of musical keys. Catalogues write keys in many ways ("Am", "A minor",
 * "Amin", "Bbm", "Db major", "G maj", "F#"); filtering and ordering need them as one pitch class and
 * mode. The stored text is kept as the label owner wrote it; only the derived values are compared.
 */

export type KeyMode = 'minor' | 'major'

export interface MusicalKey {
  /** 0 = C … 11 = B. */
  pitchClass: number
  mode: KeyMode
}

const NOTE_PITCH: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 }
const SHARP_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B']

const MINOR_WORDS = new Set(['m', 'min', 'minor', 'mi', 'moll', '-'])
const MAJOR_WORDS = new Set(['', 'maj', 'major', 'ma', 'dur'])

/**
 * Reads a written key. Accepts a note letter (either case), an optional accidental (#, ♯, b, ♭ or the
 * words sharp/flat) and an optional quality word; a bare note is major. Returns null for anything
 * else, including enharmonic spellings with no place among the 24 keys (Cb, Fb, E#, B#).
 */
export function parseKey(text: string): MusicalKey | null {
  const match = /^\s*([A-Ga-g])\s*(#|♯|b|♭|sharp|flat)?\s*(.*?)\s*$/u.exec(text)
  if (!match) return null
  const letter = match[1].toUpperCase()
  const accidental = match[2] ?? ''
  const rest = match[3]

  // "bb" or "Bb" is B flat; a lone "b" after the letter is a flat, never a quality word.
  let shift = 0
  if (accidental === '#' || accidental === '♯' || accidental === 'sharp') shift = 1
  if (accidental === 'b' || accidental === '♭' || accidental === 'flat') shift = -1
  if (shift === 1 && (letter === 'E' || letter === 'B')) return null
  if (shift === -1 && (letter === 'C' || letter === 'F')) return null

  let mode: KeyMode
  if (rest === 'M') mode = 'major'
  else {
    const word = rest.toLowerCase().replace(/\s+/g, '')
    if (MINOR_WORDS.has(word)) mode = 'minor'
    else if (MAJOR_WORDS.has(word)) mode = 'major'
    else return null
  }
  return { pitchClass: (NOTE_PITCH[letter] + shift + 12) % 12, mode }
}

/** Camelot wheel numbers, indexed by pitch class. */
const CAMELOT_MINOR = [5, 12, 7, 2, 9, 4, 11, 6, 1, 8, 3, 10]
const CAMELOT_MAJOR = [8, 3, 10, 5, 12, 7, 2, 9, 4, 11, 6, 1]

export function camelotNumber(key: MusicalKey): number {
  return key.mode === 'minor' ? CAMELOT_MINOR[key.pitchClass] : CAMELOT_MAJOR[key.pitchClass]
}

/** Order along the Camelot wheel: 1A, 1B, 2A, 2B … 12B. */
export function camelotRank(key: MusicalKey): number {
  return camelotNumber(key) * 2 + (key.mode === 'major' ? 1 : 0)
}

/** A query may also name a key by its Camelot code ("8A"), which DJ tools use. */
export function parseKeyQuery(text: string): MusicalKey | null {
  const camelot = /^\s*(1[0-2]|[1-9])\s*([ABab])\s*$/.exec(text)
  if (camelot) {
    const number = Number(camelot[1])
    const mode: KeyMode = camelot[2].toUpperCase() === 'A' ? 'minor' : 'major'
    const table = mode === 'minor' ? CAMELOT_MINOR : CAMELOT_MAJOR
    return { pitchClass: table.indexOf(number), mode }
  }
  return parseKey(text)
}

/** The canonical name, with sharps: "A minor", "F# major". */
export function keyName(key: MusicalKey): string {
  return `${SHARP_NAMES[key.pitchClass]} ${key.mode}`
}

export function sharpNoteName(pitchClass: number): string {
  return SHARP_NAMES[pitchClass]
}
