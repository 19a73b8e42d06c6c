/**
 * Canvas calls of the spectrum strip: one frame from the band state, in layer order. The maths
 * lives in `bands.ts`; every string, gradient, pattern and cached picture used here is made when
 * the theme is read or the strip changes size, never per frame, and the context's state is set
 * only when it has to change.
 */
import {
  FREQUENCY_LABELS,
  MARKER_BAND,
  MARKER_FLIPPED,
  MARKER_TEXT_X,
  MARKER_TEXT_Y,
  MARKER_X,
  MARKER_Y,
  N,
  RIDGE_COORDINATES,
  SCALE_LABELS,
  STRIP_AMPLITUDE,
  STRIP_BASE_Y,
  STRIP_HEIGHT,
  STRIP_WIDTH,
  bandX,
  createMarker,
  birthSparks,
  flySparks,
  placeMarker,
  ridgePoints,
  takesOpacity,
  traceSmooth,
  withOpacity,
  type BandState,
  type MarkerPlacement,
  type SparkPool,
  type StripGeometry,
} from './bands'

export interface SpectrumStyles {
  primary: string
  accent: string
  font: string
  peakFill: string
  peakLine: string
  bodyTop: string
  bodyMiddle: string
  bodyBottom: string
  outline: string
  marker: string
  markerText: string
  /** Sparks take their opacity through the global alpha, and only from hex colours. */
  primaryTakesOpacity: boolean
  accentTakesOpacity: boolean
  scaleFont: string
  markerFont: string
}

export function spectrumStyles(primary: string, accent: string, font: string): SpectrumStyles {
  return {
    primary,
    accent,
    font,
    peakFill: withOpacity(primary, 0.06),
    peakLine: withOpacity(accent, 0.45),
    bodyTop: withOpacity(primary, 0.55),
    bodyMiddle: withOpacity(primary, 0.18),
    bodyBottom: withOpacity(primary, 0.02),
    outline: withOpacity(accent, 0.95),
    marker: withOpacity(accent, 0.9),
    markerText: withOpacity(accent, 0.85),
    primaryTakesOpacity: takesOpacity(primary),
    accentTakesOpacity: takesOpacity(accent),
    scaleFont: `600 8px ${font}`,
    markerFont: `700 8px ${font}`,
  }
}

const AXIS = 'rgba(255, 255, 255, 0.08)'
const MAJOR_TICK = 'rgba(255, 255, 255, 0.2)'
const MINOR_TICK = 'rgba(255, 255, 255, 0.08)'
const SCALE_TEXT = 'rgba(255, 255, 255, 0.26)'
const STRIPE = 'rgba(255, 255, 255, 0.06)'
const SCANLINE = 'rgba(0, 0, 0, 0.16)'
const MARKER_LINE = 'rgba(255, 255, 255, 0.4)'
const PEAK_DASH = [2, 3]
const NO_DASH: number[] = []

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D
type Picture = HTMLCanvasElement | OffscreenCanvas | ImageBitmap

/** The stripes drift 0.4 px a frame over a period of 4 px: ten phases, then the first again. */
const DRIFT_PHASES = 10
const DRIFT_STEP = 0.4
const STRIPE_PERIOD = 4

/** The strip's size, ratio and theme that a cached picture was made for. */
export interface MadeFor {
  width: number
  height: number
  ratio: number
  styles: SpectrumStyles | null
}

function madeForNothing(): MadeFor {
  return { width: 0, height: 0, ratio: 0, styles: null }
}

/** False when `made` already holds this size, ratio and theme; else records them, for the picture to be made again. */
function markMade(made: MadeFor, geometry: StripGeometry, styles: SpectrumStyles, ratio: number): boolean {
  const width = geometry[STRIP_WIDTH]
  const height = geometry[STRIP_HEIGHT]
  if (made.width === width && made.height === height && made.ratio === ratio && made.styles === styles) return false
  made.width = width
  made.height = height
  made.ratio = ratio
  made.styles = styles
  return true
}

/** What one frame needs besides the band state; owned by the strip, reused every frame. */
export interface SpectrumPainter {
  ridge: Float64Array
  marker: MarkerPlacement
  /**
   * The body's fill, one pattern per drift phase: the gradient with the stripes and lines already
   * laid over it, so that one fill draws what a fill, a clip and a copy of the texture would.
   */
  body: CanvasPattern[]
  /**
   * The marker's 31 frequency texts, one row each, in the marker's font and colour: a copy of a
   * row costs a fraction of laying the text out again every frame.
   */
  labels: Picture | null
  /**
   * The same picture as a pattern in device pixels: a rectangle filled with it costs far less than
   * copying the row with `drawImage`, which pays a fixed price per frame for its first image.
   */
  labelPattern: CanvasPattern | null
  /** Advance width of each text, in layout pixels. */
  labelWidths: Float64Array
  /** A row's size in device pixels. */
  labelPixelWidth: number
  labelPixelHeight: number
  /** What the pictures and patterns were made for. */
  made: MadeFor
  /** The device-pixel ratio the context's transform was last set for; 0: unknown. */
  stateRatio: number
}

export function createPainter(): SpectrumPainter {
  return {
    ridge: new Float64Array(RIDGE_COORDINATES),
    marker: createMarker(),
    body: [],
    labels: null,
    labelPattern: null,
    labelWidths: new Float64Array(N),
    labelPixelWidth: 0,
    labelPixelHeight: 0,
    made: madeForNothing(),
    stateRatio: 0,
  }
}

/** To be called whenever the context's state was reset or changed outside `paintSpectrum` (a new size, a clear). */
export function forgetContextState(painter: SpectrumPainter): void {
  painter.stateRatio = 0
}

function surfaceOf(pixelWidth: number, pixelHeight: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(pixelWidth, pixelHeight)
  const canvas = document.createElement('canvas')
  canvas.width = pixelWidth
  canvas.height = pixelHeight
  return canvas
}

/** A picture of `pixelWidth` × `pixelHeight` device pixels, drawn in units scaled by `scaleX`, `scaleY`. */
function picture(
  pixelWidth: number,
  pixelHeight: number,
  scaleX: number,
  scaleY: number,
  draw: (ctx: Context2D) => void,
): Picture {
  const canvas = surfaceOf(pixelWidth, pixelHeight)
  const ctx = canvas.getContext('2d') as Context2D | null
  if (ctx) {
    ctx.setTransform(scaleX, 0, 0, scaleY, 0, 0)
    draw(ctx)
  }
  // A bitmap is copied without the snapshot a canvas source takes at every copy.
  return 'transferToImageBitmap' in canvas ? canvas.transferToImageBitmap() : canvas
}

/** The axis, ticks and labels below the baseline. */
function drawScale(ctx: Context2D, geometry: StripGeometry, styles: SpectrumStyles) {
  const width = geometry[STRIP_WIDTH]
  const baseY = geometry[STRIP_BASE_Y]
  ctx.fillStyle = AXIS
  ctx.fillRect(0, baseY + 1, width, 1)
  ctx.font = styles.scaleFont
  ctx.textAlign = 'center'
  ctx.textBaseline = 'top'
  for (let i = 0; i < N; i += 1) {
    const x = Math.round(bandX(geometry, i))
    const label = SCALE_LABELS[i]
    ctx.fillStyle = label ? MAJOR_TICK : MINOR_TICK
    ctx.fillRect(x, baseY + 2, 1, label ? 3 : 1.5)
    if (label) {
      ctx.fillStyle = SCALE_TEXT
      ctx.fillText(label, x + 0.5, baseY + 4)
    }
  }
}

/** Empties the whole surface, whatever its transform; leaves the transform reset. */
export function clearWhole(ctx: CanvasRenderingContext2D): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height)
}

/**
 * The scale never changes while the strip keeps its size, ratio and theme, so it lives on a still
 * surface under the moving drawing: drawn when one of them changed, never per frame. The layer
 * holds what the surface shows the scale for; a width of 0: nothing.
 */
export type ScaleLayer = MadeFor

export function createScaleLayer(): ScaleLayer {
  return madeForNothing()
}

/** Draws the scale on its still surface unless it already shows it for this size, ratio and theme; true when it drew. */
export function refreshScale(
  ctx: CanvasRenderingContext2D,
  layer: ScaleLayer,
  geometry: StripGeometry,
  styles: SpectrumStyles,
  ratio: number,
): boolean {
  if (!markMade(layer, geometry, styles, ratio)) return false
  clearWhole(ctx)
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  drawScale(ctx, geometry, styles)
  return true
}

/** Empties the still surface; to be called too when its pixel size was set, which empties it as well. */
export function clearScale(ctx: CanvasRenderingContext2D | null, layer: ScaleLayer): void {
  if (ctx) clearWhole(ctx)
  layer.width = 0
}

/**
 * One period of the body's fill, `STRIPE_PERIOD` px wide and as high as the strip: the vertical
 * gradient, the stripe at `phase`, and the horizontal lines every 6 px up from the baseline − 4.
 */
function drawBodyTile(ctx: Context2D, geometry: StripGeometry, styles: SpectrumStyles, phase: number) {
  const height = geometry[STRIP_HEIGHT]
  const baseY = geometry[STRIP_BASE_Y]
  const gradient = ctx.createLinearGradient(0, baseY - geometry[STRIP_AMPLITUDE], 0, baseY)
  gradient.addColorStop(0, styles.bodyTop)
  gradient.addColorStop(0.55, styles.bodyMiddle)
  gradient.addColorStop(1, styles.bodyBottom)
  ctx.fillStyle = gradient
  ctx.fillRect(0, 0, STRIPE_PERIOD, height)
  ctx.fillStyle = STRIPE
  ctx.fillRect(phase, 0, 1, height)
  // The part of the stripe past the period's end shows at its start.
  if (phase + 1 > STRIPE_PERIOD) ctx.fillRect(phase - STRIPE_PERIOD, 0, 1, height)
  ctx.fillStyle = SCANLINE
  for (let y = baseY - 4; y > 0; y -= 6) ctx.fillRect(0, y, STRIPE_PERIOD, 1)
}

/** Room around a text in its row, in layout pixels, for glyphs that reach past their advance. */
const LABEL_PAD = 3
const LABEL_ROW = 14

function makeLabels(
  ctx: CanvasRenderingContext2D,
  painter: SpectrumPainter,
  styles: SpectrumStyles,
  ratio: number,
): void {
  const widths = painter.labelWidths
  const measure = surfaceOf(1, 1).getContext('2d') as Context2D | null
  if (!measure) return
  measure.font = styles.markerFont
  let widest = 0
  for (let i = 0; i < N; i += 1) {
    widths[i] = measure.measureText(FREQUENCY_LABELS[i]).width
    widest = Math.max(widest, widths[i])
  }
  const pixelWidth = Math.ceil((widest + 2 * LABEL_PAD) * ratio)
  const pixelHeight = Math.ceil(LABEL_ROW * ratio)
  if (painter.labels && 'close' in painter.labels) painter.labels.close()
  painter.labels = picture(pixelWidth, pixelHeight * N, ratio, ratio, (layer) => {
    layer.font = styles.markerFont
    layer.textAlign = 'left'
    layer.textBaseline = 'middle'
    layer.fillStyle = styles.markerText
    for (let i = 0; i < N; i += 1) {
      layer.fillText(FREQUENCY_LABELS[i], LABEL_PAD, (i * pixelHeight) / ratio + LABEL_ROW / 2)
    }
  })
  painter.labelPattern = ctx.createPattern(painter.labels, 'no-repeat')
  painter.labelPixelWidth = pixelWidth
  painter.labelPixelHeight = pixelHeight
}

/** Makes the body patterns and the marker texts again when the strip's size, ratio or theme changed. */
function refreshPictures(
  ctx: CanvasRenderingContext2D,
  painter: SpectrumPainter,
  geometry: StripGeometry,
  styles: SpectrumStyles,
  ratio: number,
): void {
  if (!markMade(painter.made, geometry, styles, ratio)) return
  const height = geometry[STRIP_HEIGHT]
  // Whole device pixels in both directions, so that the pattern repeats without a seam.
  const tileWidth = Math.max(1, Math.round(STRIPE_PERIOD * ratio))
  const tileHeight = Math.max(1, Math.ceil(height * ratio))
  const toLayout = new DOMMatrix([STRIPE_PERIOD / tileWidth, 0, 0, 1 / ratio, 0, 0])
  painter.body.length = 0
  for (let phase = 0; phase < DRIFT_PHASES; phase += 1) {
    const tile = picture(tileWidth, tileHeight, tileWidth / STRIPE_PERIOD, ratio, (layer) =>
      drawBodyTile(layer, geometry, styles, phase * DRIFT_STEP),
    )
    const pattern = ctx.createPattern(tile, 'repeat')
    if (!pattern) continue
    pattern.setTransform(toLayout)
    painter.body.push(pattern)
  }
  makeLabels(ctx, painter, styles, ratio)
}

function drawPeaks(ctx: CanvasRenderingContext2D, ridge: Float64Array, styles: SpectrumStyles) {
  // One path for both: a fill closes it along the baseline by itself, the stroke leaves it open.
  ctx.beginPath()
  traceSmooth(ctx, ridge)
  ctx.fillStyle = styles.peakFill
  ctx.fill()
  ctx.setLineDash(PEAK_DASH)
  ctx.strokeStyle = styles.peakLine
  ctx.lineWidth = 1
  ctx.stroke()
  ctx.setLineDash(NO_DASH)
}

function drawBody(ctx: CanvasRenderingContext2D, painter: SpectrumPainter, styles: SpectrumStyles, frame: number) {
  ctx.beginPath()
  traceSmooth(ctx, painter.ridge)
  const body = painter.body
  if (body.length === DRIFT_PHASES) {
    ctx.fillStyle = body[frame % DRIFT_PHASES]
    ctx.fill()
  }
  ctx.strokeStyle = styles.outline
  ctx.lineWidth = 1.5
  ctx.stroke()
}

function drawSparks(ctx: CanvasRenderingContext2D, sparks: SparkPool, styles: SpectrumStyles) {
  // The primary sparks first, then the accent ones, each from the last spark to the first: the
  // colour is set twice a frame instead of at two sparks in three, and two sparks of different
  // colours overlap rarely enough for their order not to show. The opacity is set only where it
  // changes: sparks born in the same frame share their life.
  let alpha = 1
  for (let colour = 1; colour >= 0; colour -= 1) {
    const primary = colour === 1
    const takesOpacity = primary ? styles.primaryTakesOpacity : styles.accentTakesOpacity
    let styled = false
    for (let i = sparks.count - 1; i >= 0; i -= 1) {
      if (sparks.primary[i] !== colour) continue
      if (!styled) {
        ctx.fillStyle = primary ? styles.primary : styles.accent
        styled = true
      }
      const life = sparks.life[i]
      const opacity = takesOpacity ? life * 0.9 : 1
      if (opacity !== alpha) {
        ctx.globalAlpha = opacity
        alpha = opacity
      }
      const size = life > 0.6 ? 2 : 1.5
      ctx.fillRect(sparks.x[i], sparks.y[i], size, size)
    }
  }
  if (alpha !== 1) ctx.globalAlpha = 1
}

function drawLoudest(
  ctx: CanvasRenderingContext2D,
  painter: SpectrumPainter,
  geometry: StripGeometry,
  styles: SpectrumStyles,
  ratio: number,
) {
  const marker = painter.marker
  const x = marker[MARKER_X]
  const y = marker[MARKER_Y]
  const baseY = geometry[STRIP_BASE_Y]
  ctx.fillStyle = styles.marker
  ctx.fillRect(x - 2, y - 2, 4, 4)
  if (baseY > y + 4) {
    ctx.fillStyle = MARKER_LINE
    ctx.fillRect(x - 0.5, y + 4, 1, baseY - y - 4)
  }
  const labels = painter.labelPattern
  if (!labels) return
  const band = marker[MARKER_BAND]
  // Left-aligned at the text's x, or right-aligned: its advance ends there.
  const left = marker[MARKER_TEXT_X] - LABEL_PAD - (marker[MARKER_FLIPPED] === 1 ? painter.labelWidths[band] : 0)
  const top = marker[MARKER_TEXT_Y] - LABEL_ROW / 2
  const rowHeight = painter.labelPixelHeight
  // In device pixels, on whole ones, so that the row is as sharp as the text; the band's row of
  // the pattern is moved to the text's place.
  ctx.setTransform(1, 0, 0, 1, Math.round(left * ratio), Math.round(top * ratio) - band * rowHeight)
  ctx.fillStyle = labels
  ctx.fillRect(0, band * rowHeight, painter.labelPixelWidth, rowHeight)
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
}

/** The transform is set once, and again after a reset or a new ratio. */
function prepareContext(ctx: CanvasRenderingContext2D, painter: SpectrumPainter, ratio: number) {
  if (painter.stateRatio === ratio) return
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  painter.stateRatio = ratio
}

/**
 * Draws one frame of the strip in layout pixels of the device-pixel `ratio`, all but the scale
 * (`refreshScale`); sparks are born and flown here because they live only as long as the drawing does.
 */
export function paintSpectrum(
  ctx: CanvasRenderingContext2D,
  painter: SpectrumPainter,
  state: BandState,
  sparks: SparkPool,
  geometry: StripGeometry,
  styles: SpectrumStyles,
  frame: number,
  ratio: number,
  random: () => number,
): void {
  prepareContext(ctx, painter, ratio)
  refreshPictures(ctx, painter, geometry, styles, ratio)
  ctx.clearRect(0, 0, geometry[STRIP_WIDTH], geometry[STRIP_HEIGHT])
  ridgePoints(geometry, state.peaks, painter.ridge)
  drawPeaks(ctx, painter.ridge, styles)
  ridgePoints(geometry, state.smoothed, painter.ridge)
  drawBody(ctx, painter, styles, frame)
  birthSparks(sparks, state, geometry, random)
  flySparks(sparks)
  drawSparks(ctx, sparks, styles)
  if (placeMarker(geometry, state.smoothed, painter.marker)) drawLoudest(ctx, painter, geometry, styles, ratio)
}
