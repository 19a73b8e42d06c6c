/**
 * Band maths of the spectrum strip: the third-octave band table, the band level of one analyser
 * reading, the per-frame band and spark steps, the loudest band and the rules for labels, colours
 * and sizing. Nothing here touches a canvas; the per-frame functions work in place on typed arrays
 * allocated once, so a drawing loop that calls them allocates nothing.
 */
import { pixelRatioOf, surfacePixels } from './surface-size'

/** The 31 nominal third-octave centre frequencies (ISO 266), in Hz. */
export const ISO_BANDS: readonly number[] = [
  20, 25, 31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150,
  4000, 5000, 6300, 8000, 10000, 12500, 16000, 20000,
]
export const N = ISO_BANDS.length

/** Ratio between a band's centre and its edges. */
export const BAND_EDGE = 2 ** (1 / 6)

/** The bands that carry a scale label, with their text. */
export const LABELS: ReadonlyMap<number, string> = new Map([
  [31.5, '31'],
  [63, '63'],
  [125, '125'],
  [250, '250'],
  [500, '500'],
  [1000, '1K'],
  [2000, '2K'],
  [4000, '4K'],
  [8000, '8K'],
  [16000, '16K'],
])

/** The sample rate assumed when the audio output does not say. */
export const DEFAULT_SAMPLE_RATE = 44100

/** Width of one analyser bin in Hz. */
export function binWidth(sampleRate: number | null | undefined, bins: number): number {
  const rate = typeof sampleRate === 'number' && sampleRate > 0 ? sampleRate : DEFAULT_SAMPLE_RATE
  return rate / 2 / bins
}

/**
 * Level of the band centred at `fc` in one reading, 0..1 on the byte scale (byte / 255).
 *
 * The bins whose centres fall inside the band are averaged: the mean of the byte (decibel) values
 * keeps a wide treble band as steady as a narrow bass band, where a maximum would jitter with the
 * loudest of a hundred noisy bins. A band narrower than one bin (the lowest bands, where no bin
 * centre may fall inside) reads the two bins on either side of its centre, weighted by how close
 * each lies to it, so neighbouring low bands still get levels of their own.
 */
export function sampleBand(data: ArrayLike<number>, fc: number, binHz: number): number {
  const last = data.length - 1
  if (last < 0 || !(binHz > 0)) return 0
  const first = Math.max(0, Math.ceil(fc / BAND_EDGE / binHz))
  const end = Math.min(last, Math.floor((fc * BAND_EDGE) / binHz))
  if (first <= end) {
    let sum = 0
    for (let bin = first; bin <= end; bin += 1) sum += data[bin]
    return sum / (end - first + 1) / 255
  }
  const position = Math.min(last, fc / binHz)
  const below = Math.floor(position)
  const above = Math.min(last, below + 1)
  const share = position - below
  return (data[below] * (1 - share) + data[above] * share) / 255
}

/** Treble lift of a band: 0.055 per octave above 500 Hz. */
export function bandTilt(fc: number): number {
  return fc > 500 ? Math.log2(fc / 500) * 0.055 : 0
}

export const BAND_TILT: Float64Array = Float64Array.from(ISO_BANDS, bandTilt)

/** The strength factor of the `spectrumIntensity` preference. */
export function intensityGain(intensity: number): number {
  return 0.72 + intensity * 0.55
}

/** How far a band jumps above its own recent level (`floor` = baseline × 0.92). */
export function bandBurst(raw: number, floor: number): number {
  return Math.max(0, raw - floor) / Math.max(0.12, 1 - floor)
}

/** The steady loudness of a band, quiet levels suppressed. */
export function bandBody(raw: number): number {
  // Most bands of most frames sit below 0.2: no power to take for them.
  return raw > 0.2 ? ((raw - 0.2) / 0.8) ** 1.8 : 0
}

/** Per-strip band state; lives as long as the strip, across stops of its loop. */
export interface BandState {
  smoothed: Float64Array
  peaks: Float64Array
  onsets: Float64Array
  baseline: Float64Array
}

export function createBandState(): BandState {
  return {
    smoothed: new Float64Array(N),
    peaks: new Float64Array(N),
    onsets: new Float64Array(N),
    baseline: new Float64Array(N),
  }
}

/** One frame of band levels to displayed heights, in place. */
export function stepBands(state: BandState, reading: ArrayLike<number>, binHz: number, intensity: number): void {
  const { smoothed, peaks, onsets, baseline } = state
  const gain = intensityGain(intensity)
  for (let i = 0; i < N; i += 1) {
    const level = sampleBand(reading, ISO_BANDS[i], binHz)
    // Silence gets no tilt, so a quiet treble band stays flat; raw is deliberately not clamped.
    const raw = level > 0.02 ? level + BAND_TILT[i] : level
    baseline[i] += (raw - baseline[i]) * (raw > baseline[i] ? 0.02 : 0.05)
    const floor = baseline[i] * 0.92
    const target = Math.min(1, (bandBody(raw) * 0.4 + bandBurst(raw, floor) * 1.35) * gain)
    const before = smoothed[i]
    const after = before + (target - before) * (target > before ? 0.6 : 0.16)
    smoothed[i] = after
    peaks[i] = Math.max(peaks[i] - 0.004, after)
    onsets[i] = after - before
  }
}

/** The lowest band with the greatest smoothed level. */
export function loudestBand(smoothed: ArrayLike<number>): number {
  let loudest = 0
  for (let i = 1; i < smoothed.length; i += 1) if (smoothed[i] > smoothed[loudest]) loudest = i
  return loudest
}

/** The frequency text of the loudest-band marker: "31.5Hz", "1.25kHz", "20kHz". */
export function frequencyLabel(fc: number): string {
  return fc >= 1000 ? `${fc / 1000}kHz` : `${fc}Hz`
}

/**
 * Where the loudest-band marker goes, filled in place by `placeMarker`: one typed array with the
 * `MARKER_*` slots, so that placing it every frame stores no number on the heap.
 */
export type MarkerPlacement = Float64Array
export const MARKER_BAND = 0
export const MARKER_X = 1
export const MARKER_Y = 2
/** 1 when the text goes left of the point (within 40 px of the right edge), else 0. */
export const MARKER_FLIPPED = 3
export const MARKER_TEXT_X = 4
/** Vertical centre of the text: just above the point, never above y = 6. */
export const MARKER_TEXT_Y = 5

export function createMarker(): MarkerPlacement {
  return new Float64Array(6)
}

/** Places the marker on the loudest band; false when no band is above 0.25. */
export function placeMarker(geometry: StripGeometry, smoothed: ArrayLike<number>, out: MarkerPlacement): boolean {
  const band = loudestBand(smoothed)
  if (!(smoothed[band] > 0.25)) return false
  const x = bandX(geometry, band)
  const y = levelY(geometry, smoothed[band])
  const flipped = geometry[STRIP_WIDTH] - x < 40
  out[MARKER_BAND] = band
  out[MARKER_X] = x
  out[MARKER_Y] = y
  out[MARKER_FLIPPED] = flipped ? 1 : 0
  out[MARKER_TEXT_X] = flipped ? x - 6 : x + 6
  out[MARKER_TEXT_Y] = Math.max(6, y - 2)
  return true
}

export const FREQUENCY_LABELS: readonly string[] = ISO_BANDS.map(frequencyLabel)
export const SCALE_LABELS: readonly (string | null)[] = ISO_BANDS.map((fc) => LABELS.get(fc) ?? null)

/** Geometry of the strip in layout pixels: one typed array with the `STRIP_*` slots. */
export type StripGeometry = Float64Array
export const STRIP_WIDTH = 0
export const STRIP_HEIGHT = 1
export const STRIP_STEP = 2
export const STRIP_BASE_Y = 3
export const STRIP_AMPLITUDE = 4

export function createGeometry(): StripGeometry {
  return new Float64Array(5)
}

export function layoutStrip(geometry: StripGeometry, width: number, height: number): void {
  geometry[STRIP_WIDTH] = width
  geometry[STRIP_HEIGHT] = height
  geometry[STRIP_STEP] = width / N
  geometry[STRIP_BASE_Y] = height - 12
  geometry[STRIP_AMPLITUDE] = height - 18
}

export const bandX = (geometry: StripGeometry, band: number): number => (band + 0.5) * geometry[STRIP_STEP]
export const levelY = (geometry: StripGeometry, value: number): number =>
  geometry[STRIP_BASE_Y] - value * geometry[STRIP_AMPLITUDE]

/** Number of coordinates of the ridge: (0, base), the 31 band points, (width, base), as x, y pairs. */
export const RIDGE_COORDINATES = (N + 2) * 2

/** Fills `out` with the ridge through `values`, as flat x, y pairs. */
export function ridgePoints(geometry: StripGeometry, values: ArrayLike<number>, out: Float64Array): void {
  const baseY = geometry[STRIP_BASE_Y]
  out[0] = 0
  out[1] = baseY
  for (let i = 0; i < N; i += 1) {
    out[2 + i * 2] = bandX(geometry, i)
    out[3 + i * 2] = levelY(geometry, values[i])
  }
  out[RIDGE_COORDINATES - 2] = geometry[STRIP_WIDTH]
  out[RIDGE_COORDINATES - 1] = baseY
}

/** The part of a drawing context that `traceSmooth` needs. */
export type CurveContext = Pick<CanvasRenderingContext2D, 'moveTo' | 'bezierCurveTo'>

/**
 * Appends a Catmull–Rom curve through `pts` (flat x, y pairs, at least two points) to the current
 * path, as cubic Bézier segments; `count` limits it to the first points of a longer buffer.
 */
export function traceSmooth(ctx: CurveContext, pts: ArrayLike<number>, count = pts.length >> 1): void {
  if (count < 2) return
  ctx.moveTo(pts[0], pts[1])
  for (let i = 0; i < count - 1; i += 1) {
    const p0 = i > 0 ? i - 1 : i
    const p3 = i + 2 < count ? i + 2 : i + 1
    const x1 = pts[i * 2]
    const y1 = pts[i * 2 + 1]
    const x2 = pts[i * 2 + 2]
    const y2 = pts[i * 2 + 3]
    ctx.bezierCurveTo(
      x1 + (x2 - pts[p0 * 2]) / 6,
      y1 + (y2 - pts[p0 * 2 + 1]) / 6,
      x2 - (pts[p3 * 2] - x1) / 6,
      y2 - (pts[p3 * 2 + 1] - y1) / 6,
      x2,
      y2,
    )
  }
}

/** Sparks fly from bands that jump; one band may take the count from 119 to 122. */
export const SPARK_LIMIT = 120
const SPARK_POOL = SPARK_LIMIT + 2

/** The flying sparks, in a pool allocated once; slots 0 .. count − 1 are live, in list order. */
export interface SparkPool {
  count: number
  x: Float64Array
  y: Float64Array
  vx: Float64Array
  vy: Float64Array
  life: Float64Array
  /** 1 for a spark drawn in the primary colour this frame (its list position a multiple of 3). */
  primary: Uint8Array
}

export function createSparkPool(): SparkPool {
  return {
    count: 0,
    x: new Float64Array(SPARK_POOL),
    y: new Float64Array(SPARK_POOL),
    vx: new Float64Array(SPARK_POOL),
    vy: new Float64Array(SPARK_POOL),
    life: new Float64Array(SPARK_POOL),
    primary: new Uint8Array(SPARK_POOL),
  }
}

/** New sparks from the bands that jumped this frame. */
export function birthSparks(pool: SparkPool, state: BandState, geometry: StripGeometry, random: () => number): void {
  for (let i = 0; i < N; i += 1) {
    const onset = state.onsets[i]
    if (!(onset > 0.03 && state.smoothed[i] > 0.22 && pool.count < SPARK_LIMIT)) continue
    const births = onset > 0.08 ? 3 : 1
    for (let b = 0; b < births; b += 1) {
      const slot = pool.count
      pool.x[slot] = bandX(geometry, i) + (random() - 0.5) * geometry[STRIP_STEP] * 0.8
      pool.y[slot] = levelY(geometry, state.smoothed[i])
      pool.vx[slot] = (random() - 0.5) * 0.5
      pool.vy[slot] = -(0.5 + random() * 1.1 + onset * 6)
      pool.life[slot] = 1
      pool.count = slot + 1
    }
  }
}

/**
 * One frame of flight. Survivors keep their order; each one's colour is fixed by its list position
 * when it is drawn, which (walking from the last spark to the first) is its position before the
 * removals of this frame.
 */
export function flySparks(pool: SparkPool): void {
  const { x, y, vx, vy, life, primary } = pool
  let kept = 0
  for (let i = 0; i < pool.count; i += 1) {
    const nx = x[i] + vx[i]
    const ny = y[i] + vy[i]
    const left = life[i] - 0.022
    if (left <= 0 || ny < -4) continue
    x[kept] = nx
    y[kept] = ny
    vx[kept] = vx[i]
    vy[kept] = vy[i] + 0.035
    life[kept] = left
    primary[kept] = i % 3 === 0 ? 1 : 0
    kept += 1
  }
  pool.count = kept
}

const SIX_DIGIT_HEX = /^#?([0-9a-f]{6})$/i

/** A six-digit hex colour (with or without "#") at the given opacity; any other colour unchanged. */
export function withOpacity(colour: string, opacity: number): string {
  const hex = SIX_DIGIT_HEX.exec(colour)
  if (!hex) return colour
  const value = Number.parseInt(hex[1], 16)
  return `rgba(${value >> 16}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`
}

export function takesOpacity(colour: string): boolean {
  return SIX_DIGIT_HEX.test(colour)
}

/** A theme value as read: trimmed, and an empty value keeps the previous one. */
export function themeValue(read: string | null | undefined, previous: string): string {
  const trimmed = (read ?? '').trim()
  return trimmed || previous
}

export const DEFAULT_COLOURS = { primary: '#4f8cff', accent: '#93b6ff', font: 'monospace' } as const

interface Box {
  width: number
  height: number
  /** The box in device pixels as the browser reported it; 0 or absent where it did not. */
  deviceWidth?: number
  deviceHeight?: number
}

const usable = (box: Box | null): box is Box => !!box && box.width >= 2 && box.height >= 2

/**
 * Pixel size of the surface, written into `out`; false when no box is at least 2 × 2 px. The
 * surface takes the box's device pixels where the browser reported them, else the layout size
 * times the ratio, rounded (`surfacePixels`).
 */
export function surfaceSize(
  container: Box,
  bar: Box | null,
  devicePixelRatio: number | undefined,
  out: { width: number; height: number; pixelWidth: number; pixelHeight: number },
): boolean {
  const box = usable(container) ? container : usable(bar) ? bar : null
  if (!box) return false
  const ratio = pixelRatioOf(devicePixelRatio)
  out.width = box.width
  out.height = box.height
  out.pixelWidth = surfacePixels(box.width, box.deviceWidth ?? 0, ratio)
  out.pixelHeight = surfacePixels(box.height, box.deviceHeight ?? 0, ratio)
  return true
}
