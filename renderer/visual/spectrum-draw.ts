/**
 * Canvas calls of the spectrum strip: one frame from the band state, in layer order. The maths
 * lives in `spectrum.ts`; every string and gradient used here is made when the theme is read or
 * the strip changes height, never per frame.
 */
import {
  FREQUENCY_LABELS,
  N,
  RIDGE_COORDINATES,
  SCALE_LABELS,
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
} from './spectrum'

/**
 * One set per theme. bodyGradient compares this object by identity, so a new set with equal
 * colours still makes it build a new gradient.
 */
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

/**
 * Returns a new object on each call, so call it when the theme is read and keep the result:
 * calling it per frame would defeat the gradient cache.
 */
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
/**
 * An empty list gives solid lines again; sharing one array avoids making a new one each frame.
 */
const NO_DASH: number[] = []

/** What one frame needs besides the band state; owned by the strip, reused every frame. */
export interface SpectrumPainter {
  /**
   * Scratch coordinates, filled twice per frame: first from the peaks, then from the smoothed
   * levels. They hold only until the next ridgePoints call.
   */
  ridge: Float64Array
  gradient: CanvasGradient | null
  /**
   * With gradientBase, the key the cached gradient was built for.
   */
  gradientStyles: SpectrumStyles | null
  gradientBase: number
  marker: MarkerPlacement
}

export function createPainter(): SpectrumPainter {
  return {
    ridge: new Float64Array(RIDGE_COORDINATES),
    gradient: null,
    gradientStyles: null,
    gradientBase: -1,
    marker: createMarker(),
  }
}

function bodyGradient(
  ctx: CanvasRenderingContext2D,
  painter: SpectrumPainter,
  geometry: StripGeometry,
  styles: SpectrumStyles,
): CanvasGradient {
  // The styles object and baseY decide reuse; a new amplitude is picked up only together with a
  // change in one of them.
  if (!painter.gradient || painter.gradientStyles !== styles || painter.gradientBase !== geometry.baseY) {
    // Spans the full height a ridge can use: with baseY 40 and amplitude 30 it runs from y 10 to
    // 40, and the middle stop sits at 26.5.
    const gradient = ctx.createLinearGradient(0, geometry.baseY - geometry.amplitude, 0, geometry.baseY)
    gradient.addColorStop(0, styles.bodyTop)
    gradient.addColorStop(0.55, styles.bodyMiddle)
    gradient.addColorStop(1, styles.bodyBottom)
    painter.gradient = gradient
    painter.gradientStyles = styles
    painter.gradientBase = geometry.baseY
  }
  return painter.gradient
}

function drawScale(ctx: CanvasRenderingContext2D, geometry: StripGeometry, styles: SpectrumStyles) {
  const { width, baseY } = geometry
  ctx.fillStyle = AXIS
  ctx.fillRect(0, baseY + 1, width, 1)
  ctx.font = styles.scaleFont
  ctx.textAlign = 'center'
  ctx.textBaseline = 'top'
  for (let i = 0; i < N; i += 1) {
    // Rounded so the one-pixel tick starts on a whole layout pixel; the label is then centred on
    // the tick's middle, x + 0.5.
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

function drawPeaks(ctx: CanvasRenderingContext2D, ridge: Float64Array, styles: SpectrumStyles) {
  ctx.beginPath()
  traceSmooth(ctx, ridge)
  ctx.closePath()
  ctx.fillStyle = styles.peakFill
  ctx.fill()
  // Traced again without closePath, as stroking the closed path would also dash its closing edge.
  ctx.beginPath()
  traceSmooth(ctx, ridge)
  ctx.setLineDash(PEAK_DASH)
  ctx.strokeStyle = styles.peakLine
  ctx.lineWidth = 1
  ctx.stroke()
  // The dash is context state: left set, it would break up the outline drawBody strokes next.
  ctx.setLineDash(NO_DASH)
}

function drawBody(
  ctx: CanvasRenderingContext2D,
  painter: SpectrumPainter,
  geometry: StripGeometry,
  styles: SpectrumStyles,
  frame: number,
) {
  const { ridge } = painter
  const { width, height, baseY } = geometry
  ctx.beginPath()
  traceSmooth(ctx, ridge)
  ctx.closePath()
  ctx.fillStyle = bodyGradient(ctx, painter, geometry, styles)
  ctx.fill()
  // A clip can only be lifted by restoring a saved state. It takes the ridge path still current
  // after the fill, so the stripes stay inside the body.
  ctx.save()
  ctx.clip()
  // All stripes of one kind as one path: one fill instead of hundreds.
  ctx.beginPath()
  // Stripes drift right by 0.4 px a frame and repeat every 10 frames: frame 7 starts at 2.8, then
  // 6.8, 10.8 and so on.
  for (let x = (frame * 0.4) % 4; x < width; x += 4) ctx.rect(x, 0, 1, height)
  ctx.fillStyle = STRIPE
  ctx.fill()
  ctx.beginPath()
  // Counts up from the baseline, so the lines keep their distance to it at any height: baseY 40
  // gives 36, 30, 24, 18, 12 and 6.
  for (let y = baseY - 4; y > 0; y -= 6) ctx.rect(0, y, width, 1)
  ctx.fillStyle = SCANLINE
  ctx.fill()
  ctx.restore()
  // Stroked after the restore, since the clip would cut off the outer half of the line.
  ctx.beginPath()
  traceSmooth(ctx, ridge)
  ctx.strokeStyle = styles.outline
  ctx.lineWidth = 1.5
  ctx.stroke()
}

function drawSparks(ctx: CanvasRenderingContext2D, sparks: SparkPool, styles: SpectrumStyles) {
  for (let i = sparks.count - 1; i >= 0; i -= 1) {
    const primary = sparks.primary[i] === 1
    const life = sparks.life[i]
    const size = life > 0.6 ? 2 : 1.5
    ctx.fillStyle = primary ? styles.primary : styles.accent
    // A spark at life 0.5 is drawn at alpha 0.45. A colour that takes no opacity stays fully
    // opaque until the spark is gone.
    ctx.globalAlpha = (primary ? styles.primaryTakesOpacity : styles.accentTakesOpacity) ? life * 0.9 : 1
    ctx.fillRect(sparks.x[i], sparks.y[i], size, size)
  }
  // Without this reset the marker and the next frame's layers would take on the last spark's
  // alpha.
  ctx.globalAlpha = 1
}

function drawLoudest(
  ctx: CanvasRenderingContext2D,
  marker: MarkerPlacement,
  geometry: StripGeometry,
  styles: SpectrumStyles,
) {
  const { x, y } = marker
  ctx.fillStyle = styles.marker
  ctx.fillRect(x - 2, y - 2, 4, 4)
  // The line starts 2 px below the square and ends at the baseline: y 30 and baseY 50 give 16 px
  // from 34. Nearer than that there is no room, and a negative height would paint upwards.
  if (geometry.baseY > y + 4) {
    ctx.fillStyle = MARKER_LINE
    ctx.fillRect(x - 0.5, y + 4, 1, geometry.baseY - y - 4)
  }
  ctx.font = styles.markerFont
  // When flipped, the text ends at textX instead of starting there.
  ctx.textAlign = marker.flipped ? 'right' : 'left'
  ctx.textBaseline = 'middle'
  ctx.fillStyle = styles.markerText
  ctx.fillText(FREQUENCY_LABELS[marker.band], marker.textX, marker.textY)
}

/**
 * Draws one frame of the strip in layout pixels (the caller has set the device-pixel transform);
 * sparks are born and flown here because they live only as long as the drawing does.
 */
export function paintSpectrum(
  ctx: CanvasRenderingContext2D,
  painter: SpectrumPainter,
  state: BandState,
  sparks: SparkPool,
  geometry: StripGeometry,
  styles: SpectrumStyles,
  frame: number,
  random: () => number,
): void {
  ctx.clearRect(0, 0, geometry.width, geometry.height)
  drawScale(ctx, geometry, styles)
  // The peaks must be drawn before the next ridgePoints call overwrites the shared buffer.
  ridgePoints(geometry, state.peaks, painter.ridge)
  drawPeaks(ctx, painter.ridge, styles)
  ridgePoints(geometry, state.smoothed, painter.ridge)
  drawBody(ctx, painter, geometry, styles, frame)
  // Birth comes before flight, so a new spark has been through flySparks once before it is first
  // drawn.
  birthSparks(sparks, state, geometry, random)
  flySparks(sparks)
  drawSparks(ctx, sparks, styles)
  // placeMarker fills the reused marker, which is drawn only when it returns true.
  if (placeMarker(geometry, state.smoothed, painter.marker)) drawLoudest(ctx, painter.marker, geometry, styles)
}
