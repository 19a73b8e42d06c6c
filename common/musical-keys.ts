/**
 * The 24 musical keys on the Camelot wheel, and the reading of a catalogue's free-text key ("Am",
 * "F♯m", "A min", "Dbmaj", "Gb major") into one of them. Both sides use it: the page to show and
 * order keys, the host to write the key into a saved file in the spelling DJ programs read.
 * Pure data, no state beyond a bounded cache of readings.
 */

export interface KeyRecord {
  /** "1A" … "12A" for minor keys, "1B" … "12B" for major keys. */
  readonly code: string
  /** "G# minor", "B major": always written with sharps. */
  readonly name: string
  /** "G#m" for a minor key, the bare tonic for a major key. */
  readonly short: string
}

// Row i holds the tonics of the minor key iA and the major key iB.
const ROWS: readonly (readonly [string, string])[] = [
  ['G#', 'B'],
  ['D#', 'F#'],
  ['A#', 'C#'],
  ['F', 'G#'],
  ['C', 'D#'],
  ['G', 'A#'],
  ['D', 'F'],
  ['A', 'C'],
  ['E', 'G'],
  ['B', 'D'],
  ['F#', 'A'],
  ['C#', 'E'],
]

/**
 * The same rows as DJ programs spell them in a file's key tag (ID3 TKEY, the INITIALKEY comment)
 * and in their libraries: each key under the name with the fewer accidentals in its signature
 * ("Db" rather than "C#", "F#m" rather than "Gbm"), at most three characters as ID3 asks.
 */
const DJ_ROWS: readonly (readonly [string, string])[] = [
  ['G#m', 'B'],
  ['Ebm', 'F#'],
  ['Bbm', 'Db'],
  ['Fm', 'Ab'],
  ['Cm', 'Eb'],
  ['Gm', 'Bb'],
  ['Dm', 'F'],
  ['Am', 'C'],
  ['Em', 'G'],
  ['Bm', 'D'],
  ['F#m', 'A'],
  ['C#m', 'E'],
]

const record = (code: string, name: string, short: string): KeyRecord => Object.freeze({ code, name, short })

export const MINOR_KEYS: readonly KeyRecord[] = Object.freeze(
  ROWS.map(([tonic], i) => record(`${i + 1}A`, `${tonic} minor`, `${tonic}m`)),
)
export const MAJOR_KEYS: readonly KeyRecord[] = Object.freeze(
  ROWS.map(([, tonic], i) => record(`${i + 1}B`, `${tonic} major`, tonic)),
)
/** Minor keys first (1A … 12A), then major keys (1B … 12B): listings rely on this order. */
export const ALL_KEYS: readonly KeyRecord[] = Object.freeze([...MINOR_KEYS, ...MAJOR_KEYS])

const BY_NAME: ReadonlyMap<string, KeyRecord> = new Map(ALL_KEYS.map((key) => [key.name, key]))
const BY_CODE: ReadonlyMap<string, KeyRecord> = new Map(ALL_KEYS.map((key) => [key.code, key]))
const DJ_TEXT_BY_CODE: ReadonlyMap<string, string> = new Map(
  DJ_ROWS.flatMap(([minor, major], i) => [
    [`${i + 1}A`, minor],
    [`${i + 1}B`, major],
  ]),
)

/** Flats become their sharp twins; Cb, Fb, E# and B# are left alone and name no key. */
export const FLAT_TO_SHARP: Readonly<Record<string, string>> = Object.freeze({
  DB: 'C#',
  EB: 'D#',
  GB: 'F#',
  AB: 'G#',
  BB: 'A#',
})

// A note letter, an accidental right after it, optional blanks, an optional quality word.
const KEY_TEXT = /^([a-g])(#|♯|b|♭)?\s*(minor|min|m|major|maj)?$/iu

/** The canonical name ("A minor"), the trimmed input when it is not a key text, "" for nothing. */
export function normalizeKey(raw: string | null | undefined): string {
  if (typeof raw !== 'string' || raw === '') return ''
  let name = readings.get(raw)
  if (name === undefined) {
    name = readKeyText(raw)
    // Catalogues repeat a handful of spellings; the bound only guards against endless new texts.
    if (readings.size >= READINGS_LIMIT) readings.clear()
    readings.set(raw, name)
  }
  return name
}

// Result lists read the same few key texts thousands of times over.
const READINGS_LIMIT = 4096
const readings = new Map<string, string>()

function readKeyText(raw: string): string {
  const text = raw.trim()
  const match = KEY_TEXT.exec(text)
  if (!match) return text
  const accidental = match[2] === '♯' ? '#' : match[2] === '♭' ? 'b' : (match[2] ?? '')
  let note = match[1].toUpperCase() + accidental
  note = FLAT_TO_SHARP[note.toUpperCase()] ?? note
  const word = (match[3] ?? '').toLowerCase()
  const minor = word === 'm' || word === 'min' || word === 'minor'
  return `${note} ${minor ? 'minor' : 'major'}`
}

export function keyInfo(key: string | null | undefined): KeyRecord | undefined {
  return BY_NAME.get(normalizeKey(key))
}

export function keyByCode(code: string | null | undefined): KeyRecord | undefined {
  return typeof code === 'string' ? BY_CODE.get(code.toUpperCase()) : undefined
}

/** The Camelot code of a key text, "" when the text names no key. */
export function camelotOf(key: string | null | undefined): string {
  return keyInfo(key)?.code ?? ''
}

/** The key as DJ programs read it from a file ("Am", "F#m", "Db"); "" when the text names no key. */
export function djKeyText(key: string | null | undefined): string {
  const code = camelotOf(key)
  return code ? (DJ_TEXT_BY_CODE.get(code) ?? '') : ''
}
