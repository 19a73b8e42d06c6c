/**
 * Per-frame audio features of the now-playing visuals: smoothed third-octave band levels with
 * their peak hold, three band-group levels, one weighted energy figure, a kick pulse found by an
 * adaptive threshold on the lowest bins, and two decibel read-outs. Without an analyser on a
 * playing track the values are synthesised from the track's tempo so the visuals still move in
 * time. The frame record and every array are allocated once; an update allocates nothing.
 */
import { usePlayerStore } from '../../player/player'
import { DEFAULT_SAMPLE_RATE, ISO_BANDS, N, sampleBand } from '../band-strip/bands'

export { N }
export const DB_FLOOR = -90
export const DB_RANGE = 78

/** Band groups, first and last band inclusive. */
export const LOW_BANDS = [0, 7] as const
export const MID_BANDS = [8, 19] as const
export const HIGH_BANDS = [20, 30] as const

/** Below this kick-region level a reading never gives a pulse. */
export const KICK_GATE = 0.08

export interface FeatureFrame {
  bands: Float64Array
  peaks: Float64Array
  low: number
  mid: number
  high: number
  energy: number
  kick: number
  rmsDb: number
  peakDb: number
}

/** What the extractor reads of the player; the `player` store offers all of it. */
export interface FeatureSource {
  readonly playing: boolean
  readonly volume: number
  readonly spectrumAvailable: boolean
  getFrequencyData(): ArrayLike<number> | null
  getAudioContext(): { readonly sampleRate: number } | null
}

export interface AudioFeatures {
  update(t: number, bpm: number): FeatureFrame
  readonly frame: FeatureFrame
}

const TILT: Float64Array = Float64Array.from(ISO_BANDS, (fc) => (fc > 500 ? Math.log2(fc / 500) * 0.05 : 0))

const clamp01 = (value: number) => (value < 0 ? 0 : value > 1 ? 1 : value)

function groupMean(values: Float64Array, [first, last]: readonly [number, number]): number {
  let sum = 0
  for (let i = first; i <= last; i += 1) sum += values[i]
  return sum / (last - first + 1)
}

export function createAudioFeatures(source: FeatureSource = usePlayerStore()): AudioFeatures {
  const frame: FeatureFrame = {
    bands: new Float64Array(N),
    peaks: new Float64Array(N),
    low: 0,
    mid: 0,
    high: 0,
    energy: 0,
    kick: 0,
    rmsDb: DB_FLOOR,
    peakDb: DB_FLOOR,
  }
  const raw = new Float64Array(N)
  // Held peak, kick level, kick floor and kick ceiling. Kept in a typed array: a double in a
  // closure variable is boxed anew on every write, which would allocate on every frame.
  const held = new Float64Array(4)
  const PEAK = 0
  const LEVEL = 1
  const FLOOR = 2
  const CEILING = 3

  function analyse(reading: ArrayLike<number>) {
    const context = source.getAudioContext()
    const rate = context && context.sampleRate > 0 ? context.sampleRate : DEFAULT_SAMPLE_RATE
    const binHz = rate / 2 / reading.length
    const last = reading.length - 1
    const a = Math.min(last, Math.max(1, Math.floor(50 / binHz)))
    const z = Math.min(last, Math.max(a + 1, Math.ceil(120 / binHz)))
    let kickSum = 0
    for (let bin = a; bin <= z; bin += 1) kickSum += reading[bin]
    held[LEVEL] = kickSum / (z - a + 1) / 255

    let sum = 0
    let loudest = 0
    for (let i = 0; i < N; i += 1) {
      const level = sampleBand(reading, ISO_BANDS[i], binHz)
      raw[i] = level > 0.02 ? Math.min(1, level + TILT[i]) : level
      sum += level
      if (level > loudest) loudest = level
    }
    frame.rmsDb = DB_FLOOR + (sum / N) * DB_RANGE
    held[PEAK] = Math.max(held[PEAK] - 0.004, loudest)
    frame.peakDb = DB_FLOOR + held[PEAK] * DB_RANGE
  }

  function synthesise(t: number, bpm: number) {
    const beat = 60 / (bpm > 0 ? bpm : 120)
    const phase = (((t % beat) + beat) % beat) / beat
    const kick = Math.exp(-7 * phase)
    const offPhase = ((((t + beat / 2) % beat) + beat) % beat) / beat
    const hat = Math.exp(-10 * offPhase)
    for (let i = 0; i < N; i += 1) {
      const x = i / 30
      let v = 0.55 - 0.32 * x + 0.05 * Math.sin(1.3 * t + 0.7 * i) + 0.04 * Math.sin(3.1 * t + 1.9 * i)
      if (x < 0.22) v += kick * (0.42 - x)
      if (x > 0.7) v += hat * 0.3 * (x - 0.6)
      raw[i] = v < 0.03 ? 0.03 : v > 1 ? 1 : v
    }
    held[LEVEL] = 0.45 + kick * 0.5
    frame.rmsDb = -16 + kick * 4
    frame.peakDb = -3 + kick * 2
  }

  function silence() {
    raw.fill(0)
    held[LEVEL] = 0
    frame.rmsDb += (DB_FLOOR - frame.rmsDb) * 0.08
    frame.peakDb += (DB_FLOOR - frame.peakDb) * 0.08
  }

  function detectKick() {
    const lv = held[LEVEL]
    const floor = lv < held[FLOOR] ? lv : held[FLOOR] + (lv - held[FLOOR]) * 0.02
    const ceiling = lv > held[CEILING] ? lv : held[CEILING] + (lv - held[CEILING]) * 0.004
    held[FLOOR] = floor
    held[CEILING] = ceiling
    const norm = lv < KICK_GATE ? 0 : clamp01((lv - floor) / Math.max(0.1, ceiling - floor))
    const hit = norm * norm
    const kick = hit > frame.kick ? hit : frame.kick * 0.82
    frame.kick = kick < 0.003 ? 0 : kick
  }

  function update(t: number, bpm: number): FeatureFrame {
    const audible = source.playing && source.volume > 0
    const reading = audible ? source.getFrequencyData() : null
    if (reading && reading.length > 1) analyse(reading)
    else if (audible && !source.spectrumAvailable) synthesise(Number.isFinite(t) ? t : 0, bpm)
    else silence()

    const { bands, peaks } = frame
    for (let i = 0; i < N; i += 1) {
      const target = clamp01((raw[i] - 0.12) / 0.8)
      const gap = target - bands[i]
      bands[i] += gap * (gap > 0 ? 0.55 : 0.12)
      peaks[i] = Math.max(peaks[i] - 0.006, bands[i])
    }
    frame.low = groupMean(bands, LOW_BANDS)
    frame.mid = groupMean(bands, MID_BANDS)
    frame.high = groupMean(bands, HIGH_BANDS)
    frame.energy = frame.low * 0.5 + frame.mid * 0.35 + frame.high * 0.15
    detectKick()
    return frame
  }

  return { update, frame }
}
