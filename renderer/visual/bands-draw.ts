/**
 * Canvas calls of the spectrum strip: one frame from the band state, in layer order. The maths
 * lives in `bands.ts`; every string, gradient and cached picture used here is made when the
 * theme is read or the strip changes size, never per frame.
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

/** A picture drawn once and copied into every frame until the strip's size, ratio or theme changes. */
interface CachedLayer {
  canvas: HTMLCanvasElement | OffscreenCanvas | null
  /** Its size in layout pixels. */
  width: number
  height: number
  /** What it was drawn for. */
  stripWidth: number
  stripHeight: number
  ratio: number
  styles: SpectrumStyles | null
}

const emptyLayer = (): CachedLayer => ({
  canvas: null,
  width: 0,
  height: 0,
  stripWidth: 0,
  stripHeight: 0,
  ratio: 0,
  styles: null,
})

function layerCurrent(layer: CachedLayer, geometry: StripGeometry, ratio: number, styles: SpectrumStyles): boolean {
  return (
    layer.canvas !== null &&
    layer.stripWidth === geometry.width &&
    layer.stripHeight === geometry.height &&
    layer.ratio === ratio &&
    layer.styles === styles
  )
}

/** What one frame needs besides the band state; owned by the strip, reused every frame. */
export interface SpectrumPainter {
  ridge: Float64Array
  gradient: CanvasGradient | null
  gradientStyles: SpectrumStyles | null
  gradientBase: number
  marker: MarkerPlacement
  /** Axis, ticks and labels: the same every frame. */
  scale: CachedLayer
  /** The body's stripes and lines, 4 px wider than the strip so that it can drift. */
  texture: CachedLayer
}

export function createPainter(): SpectrumPainter {
  return {
    ridge: new Float64Array(RIDGE_COORDINATES),
    gradient: null,
    gradientStyles: null,
    gradientBase: -1,
    marker: createMarker(),
    scale: emptyLayer(),
    texture: emptyLayer(),
  }
}

/** Redraws a cached layer of `width` × `height` layout pixels for the strip as it is now. */
function refreshLayer(
  layer: CachedLayer,
  geometry: StripGeometry,
  ratio: number,
  styles: SpectrumStyles,
  width: number,
  height: number,
  draw: (ctx: Context2D) => void,
): void {
  const pixelWidth = Math.max(1, Math.ceil(width * ratio))
  const pixelHeight = Math.max(1, Math.ceil(height * ratio))
  let canvas = layer.canvas
  if (!canvas) {
    canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1) : document.createElement('canvas')
  }
  canvas.width = pixelWidth
  canvas.height = pixelHeight
  const ctx = canvas.getContext('2d') as Context2D | null
  if (ctx) {
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    draw(ctx)
  }
  layer.canvas = canvas
  layer.width = pixelWidth / ratio
  layer.height = pixelHeight / ratio
  layer.stripWidth = geometry.width
  layer.stripHeight = geometry.height
  layer.ratio = ratio
  layer.styles = styles
}

function bodyGradient(
  ctx: CanvasRenderingContext2D,
  painter: SpectrumPainter,
  geometry: StripGeometry,
  styles: SpectrumStyles,
): CanvasGradient {
  if (!painter.gradient || painter.gradientStyles !== styles || painter.gradientBase !== geometry.baseY) {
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

/** The scale below the baseline, drawn with its top at the baseline. */
function drawScale(ctx: Context2D, geometry: StripGeometry, styles: SpectrumStyles) {
  const { width } = geometry
  ctx.fillStyle = AXIS
  ctx.fillRect(0, 1, width, 1)
  ctx.font = styles.scaleFont
  ctx.textAlign = 'center'
  ctx.textBaseline = 'top'
  for (let i = 0; i < N; i += 1) {
    const x = Math.round(bandX(geometry, i))
    const label = SCALE_LABELS[i]
    ctx.fillStyle = label ? MAJOR_TICK : MINOR_TICK
    ctx.fillRect(x, 2, 1, label ? 3 : 1.5)
    if (label) {
      ctx.fillStyle = SCALE_TEXT
      ctx.fillText(label, x + 0.5, 4)
    }
  }
}

/** Vertical stripes every 4 px from x = 0, and horizontal lines every 6 px up from the baseline − 4. */
function drawTexture(ctx: Context2D, geometry: StripGeometry) {
  const { width, height, baseY } = geometry
  ctx.fillStyle = STRIPE
  for (let x = 0; x < width + 4; x += 4) ctx.fillRect(x, 0, 1, height)
  ctx.fillStyle = SCANLINE
  for (let y = baseY - 4; y > 0; y -= 6) ctx.fillRect(0, y, width + 4, 1)
}

function drawCachedScale(
  ctx: CanvasRenderingContext2D,
  painter: SpectrumPainter,
  geometry: StripGeometry,
  styles: SpectrumStyles,
  ratio: number,
) {
  const { width, height, baseY } = geometry
  const scale = painter.scale
  if (!layerCurrent(scale, geometry, ratio, styles)) {
    refreshLayer(scale, geometry, ratio, styles, width, height - baseY, (layer) => drawScale(layer, geometry, styles))
  }
  if (scale.canvas) ctx.drawImage(scale.canvas, 0, baseY, scale.width, scale.height)
}

function drawPeaks(ctx: CanvasRenderingContext2D, ridge: Float64Array, styles: SpectrumStyles) {
  ctx.beginPath()
  traceSmooth(ctx, ridge)
  ctx.closePath()
  ctx.fillStyle = styles.peakFill
  ctx.fill()
  ctx.beginPath()
  traceSmooth(ctx, ridge)
  ctx.setLineDash(PEAK_DASH)
  ctx.strokeStyle = styles.peakLine
  ctx.lineWidth = 1
  ctx.stroke()
  ctx.setLineDash(NO_DASH)
}

function drawBody(
  ctx: CanvasRenderingContext2D,
  painter: SpectrumPainter,
  geometry: StripGeometry,
  styles: SpectrumStyles,
  frame: number,
  ratio: number,
) {
  const { ridge } = painter
  const { width, height } = geometry
  ctx.beginPath()
  traceSmooth(ctx, ridge)
  ctx.closePath()
  ctx.fillStyle = bodyGradient(ctx, painter, geometry, styles)
  ctx.fill()
  ctx.save()
  ctx.clip()
  // Stripes and lines come from one picture: one copy instead of hundreds of rectangles.
  const texture = painter.texture
  if (!layerCurrent(texture, geometry, ratio, styles)) {
    refreshLayer(texture, geometry, ratio, styles, width + 4, height, (layer) => drawTexture(layer, geometry))
  }
  if (texture.canvas) ctx.drawImage(texture.canvas, ((frame * 0.4) % 4) - 4, 0, texture.width, texture.height)
  ctx.restore()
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
    ctx.globalAlpha = (primary ? styles.primaryTakesOpacity : styles.accentTakesOpacity) ? life * 0.9 : 1
    ctx.fillRect(sparks.x[i], sparks.y[i], size, size)
  }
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
  if (geometry.baseY > y + 4) {
    ctx.fillStyle = MARKER_LINE
    ctx.fillRect(x - 0.5, y + 4, 1, geometry.baseY - y - 4)
  }
  ctx.font = styles.markerFont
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
  ratio: number,
  random: () => number,
): void {
  ctx.clearRect(0, 0, geometry.width, geometry.height)
  drawCachedScale(ctx, painter, geometry, styles, ratio)
  ridgePoints(geometry, state.peaks, painter.ridge)
  drawPeaks(ctx, painter.ridge, styles)
  ridgePoints(geometry, state.smoothed, painter.ridge)
  drawBody(ctx, painter, geometry, styles, frame, ratio)
  birthSparks(sparks, state, geometry, random)
  flySparks(sparks)
  drawSparks(ctx, sparks, styles)
  if (placeMarker(geometry, state.smoothed, painter.marker)) drawLoudest(ctx, painter.marker, geometry, styles)
}
