/**
 * How a track's key shows in every list: a recognised key as its Camelot code and short name
 * ("8A Am") in the hue of its number on the wheel, the catalogue's own spelling in the tooltip; a
 * text the key model cannot read as it is, dimmed; no key as "—". And the one rank lists sort keys
 * by. Pure, and cached per key text, as a long list repeats a handful of spellings.
 *
 * The tints are made in OKLCH, where equal lightness looks equally light whatever the hue: twelve
 * hues 30° apart around the wheel (1 teal, then on through green, yellow, orange, red, magenta,
 * violet and blue back to cyan at 12), the A (minor) and B (major) keys of one number in the same
 * hue with B a shade lighter. Both lightnesses are chosen for text on the app's dark surfaces,
 * where every tint reaches WCAG AA (key-label.test.ts measures it on every surface of every theme).
 */
import { keyByCode, type KeyRecord } from './camelot'
import { mixCodeOf } from './mix-compatibility'

export interface KeyLabel {
  /** "8A"; '' when the key is not recognised. */
  code: string
  /** The short name, "Am"; '' when the key is not recognised. */
  name: string
  /** What the cell shows: "8A Am", the text as written, or "—". */
  label: string
  /** OKLCH hue in degrees, shared by nA and nB; 0 when not recognised. */
  hue: number
  /** OKLCH lightness 0–1 and chroma of the tint; 0 when not recognised. */
  lightness: number
  chroma: number
  /** The text colour: the tint as #rrggbb, or the muted text colour of the theme. */
  color: string
  /** The catalogue's own spelling, trimmed; '' without a key. */
  tooltip: string
  recognised: boolean
}

export const NO_KEY_LABEL = '—'
export const DIMMED_COLOR = 'var(--color-text-muted)'

/** The hue of 1A/1B; each number on is 30° further back round the colour circle. */
const HUE_OF_ONE = 180
const MINOR_LIGHTNESS = 0.72
const MAJOR_LIGHTNESS = 0.8
const CHROMA = 0.13

/** The record of a key text in any form the key model reads, a bare code ("8a") included. */
export function keyRecordOf(key: unknown): KeyRecord | undefined {
  return keyByCode(mixCodeOf(key))
}

const CODE_RANKS: ReadonlyMap<string, number> = new Map(
  Array.from({ length: 12 }, (_, i) => [
    [`${i + 1}A`, (i + 1) * 2],
    [`${i + 1}B`, (i + 1) * 2 + 1],
  ]).flat() as [string, number][],
)

/** The Camelot rank lists sort keys by: 1A, 1B, 2A … 12B; a key the model cannot read ranks last (999). */
export function camelotRank(key: unknown): number {
  return CODE_RANKS.get(mixCodeOf(key)) ?? 999
}

/** The hue of a Camelot number 1–12, in OKLCH degrees. */
export function wheelHue(number: number): number {
  return (((HUE_OF_ONE - (number - 1) * 30) % 360) + 360) % 360
}

// --- OKLCH to sRGB (Björn Ottosson's OKLab) ------------------------------------------------------

function oklabToLinearSrgb(l: number, a: number, b: number): [number, number, number] {
  const l_ = (l + 0.3963377774 * a + 0.2158037573 * b) ** 3
  const m_ = (l - 0.1055613458 * a - 0.0638541728 * b) ** 3
  const s_ = (l - 0.0894841775 * a - 1.291485548 * b) ** 3
  return [
    4.0767416621 * l_ - 3.3077115913 * m_ + 0.2309699292 * s_,
    -1.2684380046 * l_ + 2.6097574011 * m_ - 0.3413193965 * s_,
    -0.0041960863 * l_ - 0.7034186147 * m_ + 1.707614701 * s_,
  ]
}

function linearOf(lightness: number, chroma: number, hue: number): [number, number, number] {
  const radians = (hue * Math.PI) / 180
  return oklabToLinearSrgb(lightness, chroma * Math.cos(radians), chroma * Math.sin(radians))
}

const inGamut = (channels: number[]) => channels.every((c) => c >= -1e-6 && c <= 1 + 1e-6)

/** The most chroma up to `chroma` that sRGB can show at this lightness and hue. */
function chromaInGamut(lightness: number, chroma: number, hue: number): number {
  if (inGamut(linearOf(lightness, chroma, hue))) return chroma
  let low = 0
  let high = chroma
  for (let step = 0; step < 24; step += 1) {
    const middle = (low + high) / 2
    if (inGamut(linearOf(lightness, middle, hue))) low = middle
    else high = middle
  }
  return low
}

function hexOf(lightness: number, chroma: number, hue: number): string {
  const encode = (linear: number) => {
    const c = Math.min(1, Math.max(0, linear))
    const gamma = c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055
    return Math.round(gamma * 255)
      .toString(16)
      .padStart(2, '0')
  }
  return `#${linearOf(lightness, chroma, hue).map(encode).join('')}`
}

interface Tint {
  hue: number
  lightness: number
  chroma: number
  color: string
}

/** The tint of each of the 24 codes, made once. */
const TINTS: ReadonlyMap<string, Tint> = new Map(
  Array.from({ length: 12 }, (_, i) => {
    const hue = wheelHue(i + 1)
    return (['A', 'B'] as const).map((letter): [string, Tint] => {
      const lightness = letter === 'A' ? MINOR_LIGHTNESS : MAJOR_LIGHTNESS
      const chroma = chromaInGamut(lightness, CHROMA, hue)
      return [`${i + 1}${letter}`, { hue, lightness, chroma, color: hexOf(lightness, chroma, hue) }]
    })
  }).flat(),
)

function readLabel(key: unknown): KeyLabel {
  const text = typeof key === 'string' ? key.trim() : ''
  const record = keyRecordOf(text)
  if (record) {
    const tint = TINTS.get(record.code) as Tint
    return Object.freeze({
      code: record.code,
      name: record.short,
      label: `${record.code} ${record.short}`,
      ...tint,
      tooltip: text,
      recognised: true,
    })
  }
  return Object.freeze({
    code: '',
    name: '',
    label: text || NO_KEY_LABEL,
    hue: 0,
    lightness: 0,
    chroma: 0,
    color: DIMMED_COLOR,
    tooltip: text,
    recognised: false,
  })
}

// Lists read the same few key texts thousands of times over; the bound only guards against
// endless new texts.
const LABELS_LIMIT = 4096
const labels = new Map<string, KeyLabel>()
const NONE = readLabel(undefined)

/** The label of a track's key text; every missing or blank key gets the one "—" label. */
export function keyLabel(key: unknown): KeyLabel {
  if (typeof key !== 'string' || key.trim() === '') return NONE
  let label = labels.get(key)
  if (!label) {
    label = readLabel(key)
    if (labels.size >= LABELS_LIMIT) labels.clear()
    labels.set(key, label)
  }
  return label
}
