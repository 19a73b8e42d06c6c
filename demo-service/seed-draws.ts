/**
 * What the demo catalogue is drawn from: the genres' profiles, and the draws that make up a track —
 * its key as uploads label it, its title, its file format — with the record of a drawn track.
 */
import type { KeyMode } from './keys.js'
import { CN_TITLE_HEADS, CN_TITLE_TAILS, TITLE_ADJECTIVES, TITLE_NOUNS, TITLE_VERBS } from './names.js'
import type { Random } from './random.js'

/**
 * One genre's profile. bpm is a pair with the lower tempo first, and weight and popularity are
 * plain factors, not percentages.
 */
interface GenreProfile {
  name: string
  bpm: readonly [number, number]
  weight: number
  popularity: number
  /** Share of tracks with a sung part (and so with lyrics more often). */
  vocal: number
  club: boolean
}

/**
 * The weights add up to 340, so each one only counts relative to the others: Big Room's 30 is
 * about 9 in 100.
 */
export const GENRES: readonly GenreProfile[] = [
  { name: 'Big Room', bpm: [126, 130], weight: 30, popularity: 1.6, vocal: 0.4, club: true },
  { name: 'Vina House', bpm: [130, 138], weight: 28, popularity: 1.5, vocal: 0.5, club: true },
  { name: 'Deep House', bpm: [118, 124], weight: 30, popularity: 1.2, vocal: 0.5, club: true },
  { name: 'Tech House', bpm: [124, 128], weight: 28, popularity: 1.3, vocal: 0.3, club: true },
  { name: 'Progressive House', bpm: [124, 128], weight: 22, popularity: 1.0, vocal: 0.4, club: true },
  { name: 'Afro House', bpm: [118, 124], weight: 18, popularity: 0.9, vocal: 0.4, club: true },
  { name: 'Techno', bpm: [125, 140], weight: 28, popularity: 1.1, vocal: 0.1, club: true },
  { name: 'Melodic Techno', bpm: [120, 126], weight: 22, popularity: 1.0, vocal: 0.2, club: true },
  { name: 'Trance', bpm: [136, 140], weight: 18, popularity: 0.9, vocal: 0.4, club: true },
  { name: 'Drum & Bass', bpm: [170, 176], weight: 24, popularity: 1.0, vocal: 0.3, club: true },
  { name: 'Jungle', bpm: [160, 180], weight: 10, popularity: 0.6, vocal: 0.2, club: true },
  { name: 'Hip-Hop', bpm: [85, 100], weight: 26, popularity: 1.4, vocal: 0.9, club: false },
  { name: 'Trap', bpm: [140, 150], weight: 18, popularity: 1.2, vocal: 0.7, club: false },
  { name: 'Moombahton', bpm: [100, 110], weight: 12, popularity: 0.8, vocal: 0.5, club: true },
  { name: 'Hardstyle', bpm: [150, 158], weight: 14, popularity: 0.8, vocal: 0.3, club: true },
  { name: 'Lo-Fi', bpm: [70, 90], weight: 12, popularity: 0.7, vocal: 0.3, club: false },
]

/**
 * Both spellings are indexed by pitch class, 0 for C up to 11 for B, so the two lists must stay
 * parallel: index 3 is D# here and Eb below.
 */
const SHARP_NOTES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B']
const FLAT_NOTES = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B']

/** Writes a key the way uploads label it: "Am", "Ebm", "C#min", "Db major", "G maj", "F#"… */
export function writeKey(pitchClass: number, mode: KeyMode, random: Random): string {
  // The coin is tossed even for naturals, which read the same in both lists (9 is A either way).
  // Skipping it for them would shift every later draw from the same generator. A pitch class
  // outside 0 to 11 would put the text "undefined" into the label.
  const note = random.chance(0.5) ? SHARP_NOTES[pitchClass] : FLAT_NOTES[pitchClass]
  // Weights are relative: "Am" has 5 of 12 among the minor forms. A bare note stands for major, so
  // it appears only in the second list.
  const forms: ReadonlyArray<readonly [string, number]> =
    mode === 'minor'
      ? [
          [`${note}m`, 5],
          [`${note} minor`, 3],
          [`${note}min`, 2],
          [`${note} Minor`, 1],
          [`${note} min`, 1],
        ]
      : [
          [note, 4],
          [`${note} major`, 3],
          [`${note}maj`, 2],
          [`${note} Major`, 1],
          [`${note} maj`, 1],
        ]
  return random.weighted(forms)
}

/**
 * Counts calendar days in local time and returns noon, which keeps the result clear of clock
 * changes around midnight. The Date constructor carries a day below 1 into the month before: 3
 * March minus 5 is day -2, which becomes 26 February in a common year.
 */
export function daysBefore(now: Date, days: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 12)
}

export function englishTitle(random: Random): string {
  const pattern = random.int(0, 5)
  // Adjective and noun are drawn before the pattern is looked at, even where the title leaves them
  // out. Moving them into the cases would change how many draws a title uses, and so everything
  // drawn after it.
  const adjective = random.pick(TITLE_ADJECTIVES)
  const noun = random.pick(TITLE_NOUNS)
  switch (pattern) {
    case 0:
      return `${adjective} ${noun}`
    case 1:
      return `${noun} of the ${random.pick(TITLE_NOUNS)}`
    case 2:
      return `${random.pick(TITLE_VERBS)} the ${noun}`
    case 3:
      return noun
    case 4:
      return `${random.pick(TITLE_VERBS)} ${random.pick(['Me', 'You', 'Us', 'It'])} ${random.pick(['Higher', 'Home', 'Down', 'Closer', 'Tonight'])}`
    default:
      return `${adjective} ${noun} ${random.pick(['Anthem', 'Theme', 'Dance', 'Groove'])}`
  }
}

/**
 * Head and tail are joined without a space, as Chinese is written.
 */
export function chineseTitle(random: Random): string {
  return random.pick(CN_TITLE_HEADS) + random.pick(CN_TITLE_TAILS)
}

/**
 * Bitrate is in kbit/s and sample rate in Hz. Each field can be null on its own, so a known
 * bitrate says nothing about whether the format is known.
 */
interface TrackFormat {
  format: string | null
  bitrate: number | null
  sampleRate: number | null
}

/**
 * A track's catalogue format. Half of the uncompressed tracks are AIFF rather than WAV, chosen by
 * their place (`asAiff`) rather than by a draw, so the rest of the catalogue comes out as before.
 */
export function drawFormat(random: Random, asAiff: boolean): TrackFormat {
  // These weights add up to 100 and read as percentages. The const assertion keeps the names as
  // literal types for the comparisons below.
  const format = random.weighted([
    ['MP3', 55],
    ['FLAC', 30],
    ['WAV', 15],
  ] as const)
  let bitrate: number
  let sampleRate: number
  if (format === 'MP3') {
    bitrate = random.weighted([
      [320, 70],
      [256, 15],
      [192, 10],
      [128, 5],
    ] as const)
    sampleRate = 44100
  } else if (format === 'FLAC') {
    sampleRate = random.weighted([
      [44100, 60],
      [48000, 30],
      [96000, 10],
    ] as const)
    // Two channels at 16 bits, or 24 bits above 48000 Hz, shrunk to 55–75 % as lossless
    // compression would. At 44100 Hz the raw rate is 1411.2, so a factor of 0.65 gives 917. The
    // sample rate has to be drawn first.
    bitrate = Math.round((random.real(0.55, 0.75) * sampleRate * 2 * (sampleRate > 48000 ? 24 : 16)) / 1000)
  } else {
    sampleRate = random.weighted([
      [44100, 70],
      [48000, 30],
    ] as const)
    // Uncompressed audio has an exact rate: 44100 Hz at 16 bits gives 1411, and 48000 Hz at 24
    // bits gives 2304.
    const depth = random.chance(0.3) ? 24 : 16
    bitrate = Math.round((sampleRate * 2 * depth) / 1000)
  }
  // Gaps are drawn last and separately, about 3, 8 and 10 in 100. The numbers still follow from
  // the drawn format when its name is dropped, and swapping WAV for AIFF uses no draw.
  return {
    format: random.chance(0.03) ? null : format === 'WAV' && asAiff ? 'AIFF' : format,
    bitrate: random.chance(0.08) ? null : bitrate,
    sampleRate: random.chance(0.1) ? null : sampleRate,
  }
}

export interface SeedTrack {
  id: number
  title: string
  artistId: number
  featId: number | null
  joiner: string | null
  albumId: number
  genreId: number | null
  duration: number
  bpm: number | null
  keyText: string | null
  releaseDate: string
  daysBack: number
  playCount: number
  format: TrackFormat
  hasCover: boolean
  waveform: 'object' | 'list' | null
  /**
   * Only 'file' makes toSong put a lyrics address on the song; the other two values leave it out.
   */
  lyricMode: 'file' | 'endpoint' | null
  price: number
}
