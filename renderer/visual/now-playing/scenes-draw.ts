/**
 * The cinema, space and terrain drawings. Each mode's frame maths (`step…`) fills typed arrays
 * allocated with the visual; its `paint…` function only makes canvas calls from them.
 */
import type { FeatureFrame } from './audio-features'
import { N, withOpacity } from '../band-strip/bands'
import { STAGE_BLACK, STAR_WHITE, type Palette } from './visual-palette'

const TAU = Math.PI * 2
const fract = (value: number) => value - Math.floor(value)

/** The primary colour at an opacity, in steps of 1 %, each text made once per palette. */
const primarySteps = new WeakMap<Palette, string[]>()
/**
 * Clamping keeps the index within the 101 texts, so 0.286 picks step 29 and 1.4 picks step 100.
 * The texts are keyed by the palette object, so new colours need a new object.
 */
export function primaryAt(palette: Palette, opacity: number): string {
  let steps = primarySteps.get(palette)
  if (!steps) {
    steps = Array.from({ length: 101 }, (_, step) => withOpacity(palette.primary, step / 100))
    primarySteps.set(palette, steps)
  }
  return steps[Math.round(Math.min(1, Math.max(0, opacity)) * 100)]
}

// ---- cinema -------------------------------------------------------------------------------------

export const CINEMA_STARS = 220

/**
 * `spin` carries over from frame to frame; stepCinema works out the centre, kick, stars and rings
 * anew each time, and nebulaGradient keeps `nebula` up to date.
 */
export interface CinemaState {
  spin: number
  kick: number
  cx: number
  cy: number
  /** Per star: x, y, size, opacity. */
  stars: Float64Array
  /** Per ring: horizontal radius, opacity. */
  rings: Float64Array
  nebula: NebulaCache
}

/**
 * The nebula's gradients, one per 1 % step of its centre opacity (0.1 to 0.28, so 19), all made at
 * once whenever the context, the stage size or the palette changes: a frame then only picks one.
 */
interface NebulaCache {
  context: CanvasRenderingContext2D | null
  W: number
  H: number
  palette: Palette | null
  /**
   * Indexed by the step itself, so the entries below the first step stay null.
   */
  gradients: (CanvasGradient | null)[]
}

const NEBULA_STEPS = { first: 10, last: 28 } as const

export function createCinemaState(): CinemaState {
  return {
    spin: 0,
    kick: 0,
    cx: 0,
    cy: 0,
    stars: new Float64Array(CINEMA_STARS * 4),
    rings: new Float64Array(6),
    nebula: { context: null, W: 0, H: 0, palette: null, gradients: new Array(NEBULA_STEPS.last + 1).fill(null) },
  }
}

/** The nebula gradient for a kick of 0..1, from the cache. */
export function nebulaGradient(
  ctx: CanvasRenderingContext2D,
  state: CinemaState,
  W: number,
  H: number,
  palette: Palette,
): CanvasGradient {
  const cache = state.nebula
  // The palette is compared by identity. The gradients have the centre and radius built in, so a
  // new size makes all of them stale.
  if (cache.context !== ctx || cache.W !== W || cache.H !== H || cache.palette !== palette) {
    cache.context = ctx
    cache.W = W
    cache.H = H
    cache.palette = palette
    const cx = W / 2
    const cy = 0.46 * H
    for (let step = NEBULA_STEPS.first; step <= NEBULA_STEPS.last; step += 1) {
      // The floor of 16.5 keeps the outer radius above the inner 16 when the longer side is under
      // about 23 px.
      const nebula = ctx.createRadialGradient(cx, cy, 16, cx, cy, Math.max(16.5, Math.max(W, H) * 0.72))
      nebula.addColorStop(0, primaryAt(palette, step / 100))
      nebula.addColorStop(0.36, 'rgba(28, 22, 18, 0.28)')
      nebula.addColorStop(1, 'rgba(7, 8, 11, 0)')
      cache.gradients[step] = nebula
    }
  }
  // A kick of 0.5 gives 0.1 + 0.09 = 0.19 and so step 19.
  const step = Math.round(Math.min(1, Math.max(0, 0.1 + state.kick * 0.18)) * 100)
  // The bounds keep the index off the null entries, which is what the non-null assertion relies
  // on.
  return cache.gradients[Math.min(NEBULA_STEPS.last, Math.max(NEBULA_STEPS.first, step))]!
}

/**
 * Moves on by one frame per call, not by elapsed time, so the speed follows the frame rate. It
 * must run before paintCinema, with the same size.
 */
export function stepCinema(state: CinemaState, W: number, H: number, f: FeatureFrame, playing: boolean): void {
  const cx = W / 2
  const cy = 0.46 * H
  const kick = Math.min(1, f.kick)
  state.cx = cx
  state.cy = cy
  state.kick = kick
  state.spin += playing ? 0.0015 + f.energy * 0.002 : 0.0003
  const reach = Math.max(W, H) * 0.56
  const { stars, rings } = state
  for (let i = 0; i < CINEMA_STARS; i += 1) {
    const seed = 17.13 * i
    // Stars fall into seven speeds, from 1 to 1.72 times the spin, so they drift past each other.
    const angle = seed + state.spin * (1 + (i % 7) * 0.12)
    // The distance comes from the star's index alone, so it is the same each frame and no position
    // has to be stored; the kick pushes it out for as long as it lasts.
    const distance = fract(13 * seed) * reach + kick * 22
    stars[i * 4] = cx + Math.cos(angle) * distance
    stars[i * 4 + 1] = cy + Math.sin(angle) * distance * 0.62
    stars[i * 4 + 2] = i % 9 === 0 ? 2.6 : 1.4
    // With kick and high at 1 the brightest stars would reach 1.1, hence the cap.
    stars[i * 4 + 3] = Math.min(0.95, 0.22 + (i % 5) * 0.1 + kick * 0.28 + f.high * 0.2)
  }
  for (let k = 0; k < 3; k += 1) {
    // The last ring at a kick of 1 has ph = 0.56 + 0.3 = 0.86, so a radius of 234.2 and an opacity
    // of 0.077: wider rings are fainter.
    const ph = Math.min(1, 0.28 * k + 0.3 * kick)
    rings[k * 2] = 88 + 170 * ph
    rings[k * 2 + 1] = (1 - ph) * 0.55
  }
}

export function paintCinema(ctx: CanvasRenderingContext2D, state: CinemaState, W: number, H: number, palette: Palette) {
  const { cx, cy, stars, rings } = state
  ctx.globalAlpha = 1
  ctx.fillStyle = STAGE_BLACK
  ctx.fillRect(0, 0, W, H)
  ctx.fillStyle = nebulaGradient(ctx, state, W, H, palette)
  ctx.fillRect(0, 0, W, H)
  ctx.fillStyle = STAR_WHITE
  for (let i = 0; i < CINEMA_STARS; i += 1) {
    const size = stars[i * 4 + 2]
    ctx.globalAlpha = stars[i * 4 + 3]
    // Half the size is taken off so that the square is centred on the star's point.
    ctx.fillRect(stars[i * 4] - size / 2, stars[i * 4 + 1] - size / 2, size, size)
  }
  ctx.strokeStyle = palette.primary
  for (let k = 0; k < 3; k += 1) {
    const rx = rings[k * 2]
    ctx.globalAlpha = rings[k * 2 + 1]
    ctx.lineWidth = k === 0 ? 1.7 : 1.15
    ctx.beginPath()
    ctx.ellipse(cx, cy, rx, rx * 0.72, 0, 0, TAU)
    ctx.stroke()
  }
  ctx.globalAlpha = 1
}

// ---- space --------------------------------------------------------------------------------------

export const SPACE_STARS = 460

/**
 * `x` and `y` run from -1 to 1 around the centre, and `z` is the depth, from 1 at the far plane
 * down to 0.02 at the near one.
 */
export interface SpaceState {
  x: Float64Array
  y: Float64Array
  z: Float64Array
  /** Per star: x0, y0, x1, y1, opacity, width; opacity 0 = not drawn this frame. */
  streaks: Float64Array
  cx: number
  cy: number
  radius: number
  outerRing: number
}

export function createSpaceState(random: () => number = Math.random): SpaceState {
  const x = new Float64Array(SPACE_STARS)
  const y = new Float64Array(SPACE_STARS)
  const z = new Float64Array(SPACE_STARS)
  for (let i = 0; i < SPACE_STARS; i += 1) {
    x[i] = random() * 2 - 1
    y[i] = random() * 2 - 1
    z[i] = random()
  }
  return { x, y, z, streaks: new Float64Array(SPACE_STARS * 6), cx: 0, cy: 0, radius: 0, outerRing: 0 }
}

/**
 * Depth travelled per frame: 0.003 in silence, 0.024 with energy and kick at 1, and a fixed 0.0012
 * while paused.
 */
export function spaceSpeed(f: FeatureFrame, playing: boolean): number {
  return playing ? 0.003 + f.energy * 0.007 + f.kick * 0.014 : 0.0012
}

export function stepSpace(
  state: SpaceState,
  W: number,
  H: number,
  f: FeatureFrame,
  playing: boolean,
  random: () => number = Math.random,
): void {
  const cx = W / 2
  const cy = H / 2
  state.cx = cx
  state.cy = cy
  const speed = spaceSpeed(f, playing)
  const twinkleFar = 0.7 + f.high * 0.6
  const { x, y, z, streaks } = state
  for (let i = 0; i < SPACE_STARS; i += 1) {
    const o = i * 6
    const z0 = z[i]
    const depth = z0 - speed
    // Cleared first, so that both early exits below leave the star undrawn instead of repeating
    // its last streak.
    streaks[o + 4] = 0
    // The limit also keeps the divisions below away from zero, even for a star created at depth 0.
    if (depth <= 0.02) {
      z[i] = 1
      x[i] = random() * 2 - 1
      y[i] = random() * 2 - 1
      continue
    }
    z[i] = depth
    // At depth 0.5 the factor is 1, so a star with x = 1 lands on the right edge; halving the
    // depth doubles its offset from the centre.
    const k = 0.5 / depth
    const k0 = 0.5 / z0
    const nx = cx + x[i] * k * W * 0.5
    const ny = cy + y[i] * k * H * 0.6
    // Only the new end is tested. A star outside the stage keeps its new depth and goes on until
    // it passes the near plane.
    if (nx < 0 || nx > W || ny < 0 || ny > H) continue
    // The tail uses the depth before this step, so a streak spans one frame's movement and grows
    // longer as the star comes near.
    streaks[o] = cx + x[i] * k0 * W * 0.5
    streaks[o + 1] = cy + y[i] * k0 * H * 0.6
    streaks[o + 2] = nx
    streaks[o + 3] = ny
    // Stars nearer than 0.4 ignore the high band. At depth 0.5 with no highs the opacity is 0.475
    // × 0.7, about 0.33.
    streaks[o + 4] = Math.min(0.9, (1 - depth) * 0.95) * Math.min(1, depth < 0.4 ? 1 : twinkleFar)
    streaks[o + 5] = Math.max(0.6, (1 - depth) * 2)
  }
  state.radius = Math.min(W, H) * 0.13 * (1 + f.kick * 0.14)
  state.outerRing = state.radius + 18 + f.kick * 30
}

/** A picture that may be drawn: loaded, with a non-zero natural width. */
export type CoverPicture = Pick<HTMLImageElement, 'complete' | 'naturalWidth'> & CanvasImageSource

export function paintSpace(
  ctx: CanvasRenderingContext2D,
  state: SpaceState,
  W: number,
  H: number,
  cover: CoverPicture | null,
  palette: Palette,
): void {
  // Half-opaque black leaves the previous frame showing at half strength, so the streaks fade out
  // over several frames.
  ctx.globalAlpha = 0.5
  ctx.fillStyle = STAGE_BLACK
  ctx.fillRect(0, 0, W, H)
  ctx.strokeStyle = STAR_WHITE
  ctx.lineCap = 'round'
  const { streaks } = state
  for (let i = 0; i < SPACE_STARS; i += 1) {
    const o = i * 6
    if (!(streaks[o + 4] > 0)) continue
    ctx.globalAlpha = streaks[o + 4]
    ctx.lineWidth = streaks[o + 5]
    ctx.beginPath()
    ctx.moveTo(streaks[o], streaks[o + 1])
    ctx.lineTo(streaks[o + 2], streaks[o + 3])
    ctx.stroke()
  }
  ctx.globalAlpha = 1
  const { cx, cy, radius } = state
  // The clip must end with the restore below, since both rings lie outside the disc and would
  // otherwise be cut away.
  ctx.save()
  ctx.beginPath()
  ctx.arc(cx, cy, radius, 0, TAU)
  ctx.clip()
  let drawn = false
  if (cover && cover.complete && cover.naturalWidth > 0) {
    try {
      ctx.drawImage(cover, cx - radius, cy - radius, radius * 2, radius * 2)
      drawn = true
    } catch {
      // A picture that cannot be drawn leaves the plain disc.
    }
  }
  // Covers a missing picture, one still loading and one whose drawing threw.
  if (!drawn) {
    ctx.fillStyle = '#1a1d24'
    ctx.fillRect(cx - radius, cy - radius, radius * 2, radius * 2)
  }
  ctx.restore()
  ctx.lineWidth = 1.5
  ctx.strokeStyle = palette.primary65
  ctx.beginPath()
  ctx.arc(cx, cy, radius + 8, 0, TAU)
  ctx.stroke()
  ctx.lineWidth = 1
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.12)'
  ctx.beginPath()
  ctx.arc(cx, cy, state.outerRing, 0, TAU)
  ctx.stroke()
}

// ---- terrain ------------------------------------------------------------------------------------

export const ROWS = 40

export interface TerrainState {
  /** Ring of band rows; `head` is the newest, `count` rows are filled. */
  history: Float64Array
  head: number
  count: number
  /** Outline of one row: 33 points as x, y pairs, rewritten per row while painting. */
  outline: Float64Array
}

export function createTerrainState(): TerrainState {
  return { history: new Float64Array(ROWS * N), head: 0, count: 0, outline: new Float64Array((N + 2) * 2) }
}

/** Puts the current bands at the front of the history, dropping the oldest past 40 rows. */
export function pushTerrainRow(state: TerrainState, bands: ArrayLike<number>): void {
  // The head steps backwards, from 0 to 39, so row r is found at head + r; adding ROWS first keeps
  // the remainder from going negative.
  state.head = (state.head + ROWS - 1) % ROWS
  const offset = state.head * N
  for (let i = 0; i < N; i += 1) state.history[offset + i] = bands[i]
  if (state.count < ROWS) state.count += 1
}

/** The outline of row r (0 = newest) into `state.outline`. */
export function terrainRow(state: TerrainState, r: number, W: number, H: number): void {
  const depth = r / ROWS
  // Rows rise fast near the front and crowd together at the back: on a 500 px stage row 0 lies at
  // 476 and row 39 at about 168.
  const y0 = H - 24 - (1 - (1 - depth) ** 1.4) * 0.62 * H
  const sc = 1 - 0.62 * depth
  const width = 0.92 * W * sc
  const x0 = (W - width) / 2
  const amp = 0.32 * H
  const offset = ((state.head + r) % ROWS) * N
  const out = state.outline
  out[0] = x0
  out[1] = y0
  for (let i = 0; i < N; i += 1) {
    // Dividing by 30 puts the last of the 31 bands on the right edge.
    out[2 + i * 2] = x0 + (i / 30) * width
    // The sine keeps the middle at full height and lowers both ends to 0.3 of it.
    out[3 + i * 2] = y0 - state.history[offset + i] * amp * sc * (0.3 + 0.7 * Math.sin((i / 30) * Math.PI))
  }
  // Together with the first point, this closes the outline along the base line.
  out[2 + N * 2] = x0 + width
  out[3 + N * 2] = y0
}

export function paintTerrain(
  ctx: CanvasRenderingContext2D,
  state: TerrainState,
  W: number,
  H: number,
  palette: Palette,
) {
  const out = state.outline
  ctx.fillStyle = STAGE_BLACK
  ctx.strokeStyle = palette.primary
  // Oldest first, because each row's black fill hides the parts of the rows behind it. One outline
  // array serves all rows, so a row is drawn before the next is worked out.
  for (let r = state.count - 1; r >= 0; r -= 1) {
    terrainRow(state, r, W, H)
    ctx.beginPath()
    ctx.moveTo(out[0], out[1])
    for (let p = 2; p < out.length; p += 2) ctx.lineTo(out[p], out[p + 1])
    ctx.closePath()
    ctx.globalAlpha = 1
    ctx.fill()
    // The newest row is fully opaque; the others go from about 0.73 at row 1 to 0.09 at row 39.
    ctx.globalAlpha = r === 0 ? 1 : 0.75 - 0.68 * (r / ROWS)
    ctx.lineWidth = r === 0 ? 1.6 : 1
    ctx.stroke()
  }
  ctx.globalAlpha = 1
}
