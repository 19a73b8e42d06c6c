/**
 * The whole-track picture of the now-playing visual: a waveform (the catalogue's file, or one made
 * up from the track id), its cut into 16-bar phrases labelled by loudness, the 160 bars of the map,
 * and the phrase fields of the heads-up record. Pure rules only; the views draw what these return.
 */

export type SectionLabel = 'INTRO' | 'BUILD' | 'DROP' | 'BREAK' | 'OUTRO'

export interface Section {
  /** Fractions 0..1 of the duration. */
  from: number
  to: number
  label: SectionLabel
}

export const MADE_UP_LENGTH = 360
export const MAP_BARS = 160
export const BARS_PER_PHRASE = 16
/** Phrase length of a track without a tempo, in seconds. */
export const UNTIMED_PHRASE = 30

/** The tempo-derived lengths of a track, in seconds; all 0 without a tempo. */
export interface Timing {
  bpm: number
  beatLength: number
  barLength: number
}

/** A tempo counts only above 40 bpm. */
export function timingOf(bpm: unknown): Timing {
  const value = typeof bpm === 'number' ? bpm : Number(bpm)
  if (!(Number.isFinite(value) && value > 40)) return { bpm: 0, beatLength: 0, barLength: 0 }
  const beatLength = 60 / value
  return { bpm: value, beatLength, barLength: beatLength * 4 }
}

export function phraseLengthOf(barLength: number): number {
  return barLength > 0 ? barLength * BARS_PER_PHRASE : UNTIMED_PHRASE
}

/** A waveform of 360 values, always the same for the same track id. */
export function madeUpWaveform(id: string | number): number[] {
  const text = String(id)
  let h = 2166136261
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0
  const wave = new Array<number>(MADE_UP_LENGTH)
  for (let i = 0; i < MADE_UP_LENGTH; i += 1) {
    const x = i / MADE_UP_LENGTH
    h = Math.imul(h ^ (h >>> 13), 1274126177) >>> 0
    const envelope = Math.sqrt(Math.max(0, Math.sin(Math.PI * Math.min(1, 1.02 * x))))
    const wobble = 0.5 + 0.5 * Math.abs(Math.sin(8 * Math.PI * x + (h & 255) / 90))
    const drop = (x > 0.3 && x < 0.5) || (x > 0.66 && x < 0.84) ? 1.3 : 0.72
    wave[i] = Math.max(0.08, envelope * wobble * drop * (0.45 + ((h >>> 8) & 255) / 380))
  }
  return wave
}

/** The samples of a waveform file's body: its `samples` list, or the body when it is a list. */
export function waveformSamples(body: unknown): number[] {
  const list = Array.isArray(body)
    ? body
    : body && typeof body === 'object' && Array.isArray((body as { samples?: unknown }).samples)
      ? (body as { samples: unknown[] }).samples
      : []
  // Loudness values are non-negative numbers; anything else in the file reads as silence.
  return list.map((value) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0))
}

const MAX_SECTIONS = 10_000

/** The phrases of a track, labelled by their mean loudness; empty without a wave or a duration. */
export function buildSections(wave: readonly number[], duration: number, phraseLength: number): Section[] {
  if (!wave.length || !(duration > 0) || !(phraseLength > 0)) return []
  // Capped: a damaged duration or tempo (1e308) would otherwise ask for more phrases than can ever
  // be counted. The cap is far beyond any real track (more than 50 hours of phrases).
  const count = Math.min(MAX_SECTIONS, Math.max(1, Math.ceil(duration / phraseLength)))
  const means: number[] = []
  for (let p = 0; p < count; p += 1) {
    const a = Math.floor(((p * phraseLength) / duration) * wave.length)
    const z = Math.min(wave.length, Math.floor((((p + 1) * phraseLength) / duration) * wave.length))
    let sum = 0
    for (let i = a; i < z; i += 1) sum += wave[i]
    means.push(z > a ? sum / (z - a) : 0)
  }
  const mx = means.reduce((most, mean) => Math.max(most, mean), -Infinity) || 1
  return means.map((mean, p) => {
    let label: SectionLabel = mean > 0.86 * mx ? 'DROP' : mean < 0.62 * mx ? 'BREAK' : 'BUILD'
    if (p === 0) label = 'INTRO'
    else if (p === count - 1 && count > 2) label = 'OUTRO'
    return { from: (p * phraseLength) / duration, to: Math.min(1, ((p + 1) * phraseLength) / duration), label }
  })
}

/** Heights (10..100) of the map's 160 bars; a placeholder shape without a wave. */
export function mapBars(wave: readonly number[]): number[] {
  const bars = new Array<number>(MAP_BARS)
  if (!wave.length) {
    for (let i = 0; i < MAP_BARS; i += 1)
      bars[i] = 14 + Math.abs(Math.sin(0.09 * i)) * 48 + Math.abs(Math.sin(0.021 * i)) * 28
    return bars
  }
  let m = 0.01
  for (const value of wave) if (value > m) m = value
  for (let i = 0; i < MAP_BARS; i += 1) {
    const a = Math.floor((i / MAP_BARS) * wave.length)
    const z = Math.max(a + 1, Math.floor(((i + 1) / MAP_BARS) * wave.length))
    let loudest = 0
    for (let s = a; s < z && s < wave.length; s += 1) if (wave[s] > loudest) loudest = wave[s]
    bars[i] = 10 + (loudest / m) * 90
  }
  return bars
}

/** The share of the track played, 0..1; 0 without a duration. */
export function mapProgress(currentTime: number, duration: number): number {
  return duration > 0 ? Math.min(1, Math.max(0, currentTime / duration)) : 0
}

/** The seek ratio of a click at `x` on a strip; null when there is nothing to seek in. */
export function seekRatio(x: number, left: number, width: number, duration: number): number | null {
  if (!(duration > 0) || !(width > 0)) return null
  return Math.min(1, Math.max(0, (x - left) / width))
}

/** Where a section's label sits: at its start, against its end (a short last section), or not at all. */
export type LabelPlace = 'start' | 'end' | 'hidden'

/** Room a label takes on the strip, in px: the widest label ("OUTRO") with the inset before it. */
export const LABEL_ROOM = 40

/**
 * The place of each section's label on a strip `width` px wide. A label sits at the start of its
 * section when the section is wide enough for it; the last section's label, when that section is
 * shorter (the partial phrase at the end), is set against the strip's end, and the label before it
 * gives way if the two would meet. Other labels without room are left out rather than run into
 * their neighbours. Without a known width every label sits at its start.
 */
export function labelPlaces(sections: readonly Section[], width: number): LabelPlace[] {
  if (!(width > 0)) return sections.map(() => 'start')
  const places: LabelPlace[] = sections.map((section) =>
    (section.to - section.from) * width >= LABEL_ROOM ? 'start' : 'hidden',
  )
  const last = sections.length - 1
  if (last >= 0 && places[last] === 'hidden') {
    places[last] = 'end'
    const tailStart = width - LABEL_ROOM
    for (let i = last - 1; i >= 0; i -= 1) {
      const section = sections[i] as Section
      if (section.from * width + LABEL_ROOM <= tailStart) break
      places[i] = 'hidden'
    }
  }
  return places
}

/** The heads-up record of one visual, read by its cards and chip. */
export interface HeadsUp {
  levels: [number, number, number]
  rms: number
  peak: number
  bar: number
  phrase: number
  inPhrase: number
  totalBars: number
  totalPhrases: number
  next: SectionLabel | ''
  nextIn: number
}

export function createHeadsUp(): HeadsUp {
  // The read-outs change on every refresh and are rarely whole: kept in a typed array, since a
  // fractional number written into a record field may get a fresh box that the record then keeps.
  const db = new Float64Array([-90, -90])
  return {
    levels: [0, 0, 0],
    get rms() {
      return db[0]
    },
    set rms(value: number) {
      db[0] = value
    },
    get peak() {
      return db[1]
    },
    set peak(value: number) {
      db[1] = value
    },
    bar: 0,
    phrase: 0,
    inPhrase: 0,
    totalBars: 0,
    totalPhrases: 0,
    next: '',
    nextIn: 0,
  }
}

/** The bar, phrase and next-section fields at playback time t. */
export function refreshPhrase(
  hud: HeadsUp,
  t: number,
  barLength: number,
  duration: number,
  sections: readonly Section[],
): void {
  if (barLength > 0) {
    const b = Math.max(0, Math.floor(t / barLength))
    hud.bar = b + 1
    hud.phrase = Math.floor(b / BARS_PER_PHRASE) + 1
    hud.inPhrase = b % BARS_PER_PHRASE
    hud.totalBars = Math.ceil(duration / barLength)
    hud.totalPhrases = Math.ceil(hud.totalBars / BARS_PER_PHRASE)
  }
  const prog = duration > 0 ? t / duration : 0
  // Plain loops: this runs every 4th display frame and makes no closure.
  let current: Section | null = null
  for (let i = 0; i < sections.length && !current; i += 1)
    if (sections[i].from <= prog && prog < sections[i].to) current = sections[i]
  let next: Section | null = null
  for (let i = 0; i < sections.length && !next; i += 1) {
    const section = sections[i]
    if (section.from > prog + 0.0001 && (!current || section.label !== current.label)) next = section
  }
  hud.next = next ? next.label : ''
  hud.nextIn = next && barLength > 0 ? Math.max(1, Math.round((next.from * duration - t) / barLength)) : 0
}

/** A whole number with at least `digits` digits: 7 → "007". */
export function padded(value: number, digits: number): string {
  return String(value).padStart(digits, '0')
}
