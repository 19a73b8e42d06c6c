/**
 * The deck drawing: drift particles, a radial spectrum of 62 spokes, a platter that turns once per
 * bar under a fixed marker, and the bar and beat counter. `stepDeck` does the frame's maths into
 * typed arrays allocated once; `paintDeck` only makes canvas calls from them.
 */
import type { FeatureFrame } from './audio-features'
import { clockText } from './now-playing'
import { padded } from '../phrases/track-map'
import { FontCache, MUTED_GREY, STAR_WHITE, type Palette } from './visual-palette'

export const PARTICLES = 150
/**
 * Two mirrored runs of the 31 bands, see `stepDeck`.
 */
export const SPOKES = 62
/**
 * With four beats to a bar, 16 ticks pass the marker per beat.
 */
export const TICKS = 64
const TAU = Math.PI * 2
// Bar numbers as drawn, made before any frame: a frame that reaches a new bar then builds no text.
const BAR_TEXTS: readonly string[] = Array.from({ length: 1000 }, (_, bar) => padded(bar, 3))

/** The deck's tempo inputs: lengths in seconds (0 without a tempo) and the bpm line under the counter. */
export interface DeckTrack {
  /**
   * Must be above 0 whenever `barLength` is, since `stepDeck` divides by it.
   */
  beatLength: number
  barLength: number
  bpmLine: string
}

/**
 * Carries the deck from frame to frame: `stepDeck` writes it and `paintDeck` reads it. Angle,
 * radius and speed describe the particles' motion; radius is the progress outwards from 0 to 1,
 * not pixels.
 */
export interface DeckState {
  angle: Float64Array
  radius: Float64Array
  speed: Float64Array
  // Frame geometry, written by stepDeck.
  particleX: Float64Array
  particleY: Float64Array
  particleAlpha: Float64Array
  /** Per spoke: x1, y1, x2, y2, opacity, peak x, peak y. */
  spokes: Float64Array
  /** Per tick: x1, y1, x2, y2. */
  ticks: Float64Array
  cx: number
  cy: number
  S: number
  R0: number
  LEN: number
  r1: number
  spokeWidth: number
  /**
   * Counted from 1 once a timed step has run, while `beat` runs from 0 to 3.
   */
  bar: number
  beat: number
  beatPhase: number
  barText: string
  clock: string
  /**
   * The second `clock` was made for; -1 matches no real second, so the first untimed step writes
   * the text.
   */
  clockSecond: number
  playing: boolean
  fonts: FontCache
}

export function createDeckState(random: () => number = Math.random): DeckState {
  const angle = new Float64Array(PARTICLES)
  const radius = new Float64Array(PARTICLES)
  const speed = new Float64Array(PARTICLES)
  for (let i = 0; i < PARTICLES; i += 1) {
    angle[i] = random() * TAU
    // Random progress spreads the particles over the whole field from the first frame instead of
    // releasing them as one ring.
    radius[i] = random()
    speed[i] = 0.3 + random() * 0.9
  }
  return {
    angle,
    radius,
    speed,
    particleX: new Float64Array(PARTICLES),
    particleY: new Float64Array(PARTICLES),
    particleAlpha: new Float64Array(PARTICLES),
    spokes: new Float64Array(SPOKES * 7),
    ticks: new Float64Array(TICKS * 4),
    cx: 0,
    cy: 0,
    S: 0,
    R0: 0,
    LEN: 0,
    r1: 0,
    spokeWidth: 2,
    bar: 0,
    beat: 0,
    beatPhase: 0,
    barText: '',
    clock: '0:00',
    clockSecond: -1,
    playing: false,
    fonts: new FontCache(),
  }
}

/** The platter's turn in radians: once per bar with a tempo, once per 18 s without. */
export function platterRotation(t: number, barLength: number): number {
  // With a 2 s bar, t = 3 gives half a turn. Without a tempo, every 1.8 s adds 36°, so 18 s make a
  // full turn.
  return barLength > 0 ? ((t % barLength) / barLength) * TAU : (t / 1.8) * (Math.PI / 5)
}

/**
 * Run this before `paintDeck` in each frame. Particles advance by a set amount per call, whereas
 * the platter and counter follow `t`, so a second call with the same `t` moves only the particles
 * on.
 */
export function stepDeck(
  state: DeckState,
  W: number,
  H: number,
  t: number,
  f: FeatureFrame,
  track: DeckTrack,
  playing: boolean,
  random: () => number = Math.random,
): void {
  const cx = W / 2
  const cy = H / 2
  const S = Math.min(W, H) / 2
  const R0 = 0.56 * S
  const LEN = 0.27 * S
  state.cx = cx
  state.cy = cy
  state.S = S
  state.R0 = R0
  state.LEN = LEN
  state.r1 = 0.505 * S
  state.playing = playing

  const reach = Math.max(W, H) * 0.6
  // From 0.4 in silence to 3.6 at full energy and kick, so the drift never stops and speeds up
  // ninefold at most.
  const push = 0.4 + f.energy * 1.8 + f.kick * 1.4
  const { angle, radius, speed, particleX, particleY, particleAlpha } = state
  for (let i = 0; i < PARTICLES; i += 1) {
    let r = radius[i] + 0.0012 * speed[i] * push
    // A particle that has run its course restarts at the spokes' inner radius at a new angle. Its
    // opacity is 0 there, so the jump is not seen.
    if (r > 1) {
      r = 0
      angle[i] = random() * TAU
    }
    radius[i] = r
    const distance = R0 + r * reach
    particleX[i] = cx + Math.cos(angle[i]) * distance
    particleY[i] = cy + Math.sin(angle[i]) * distance * 0.8
    particleAlpha[i] = Math.min(0.5, r * 0.9) * speed[i]
  }

  // Half the spacing between spokes at their base, which leaves gaps as wide as the spokes; never
  // under 2 px.
  state.spokeWidth = Math.max(2, (Math.PI * R0) / SPOKES)
  const { spokes } = state
  for (let i = 0; i < SPOKES; i += 1) {
    // Spokes 0 to 30 take bands 0 to 30 and spokes 31 to 61 take them back down, so 31 shows band
    // 30 and 61 shows band 0.
    const band = i < 31 ? i : 61 - i
    // Starts at the top and runs clockwise; the half step puts the first and last spoke evenly on
    // either side of the vertical axis.
    const a = -Math.PI / 2 + ((i + 0.5) / SPOKES) * TAU
    const cos = Math.cos(a)
    const sin = Math.sin(a)
    const value = f.bands[band]
    // A silent band keeps a 2 px stub.
    const outer = R0 + Math.max(2, value * LEN)
    const peak = R0 + f.peaks[band] * LEN + 4
    const o = i * 7
    spokes[o] = cx + cos * R0
    spokes[o + 1] = cy + sin * R0
    spokes[o + 2] = cx + cos * outer
    spokes[o + 3] = cy + sin * outer
    spokes[o + 4] = 0.3 + value * 0.7
    spokes[o + 5] = cx + cos * peak
    spokes[o + 6] = cy + sin * peak
  }

  const rotation = platterRotation(t, track.barLength)
  const { ticks } = state
  const r1 = state.r1
  for (let k = 0; k < TICKS; k += 1) {
    const a = (k / TICKS) * TAU + rotation
    // Every 16th tick is longest and every 4th is medium; `strokeTicks` sorts by the same rule, so
    // change both together.
    const length = k % 16 === 0 ? 0.07 * S : k % 4 === 0 ? 0.04 * S : 0.022 * S
    const cos = Math.cos(a)
    const sin = Math.sin(a)
    ticks[k * 4] = cx + cos * r1
    ticks[k * 4 + 1] = cy + sin * r1
    ticks[k * 4 + 2] = cx + cos * (r1 - length)
    ticks[k * 4 + 3] = cy + sin * (r1 - length)
  }

  if (track.barLength > 0) {
    const time = Math.max(0, t)
    // With a 2 s bar and 0.5 s beats, t = 5.3 is bar 3, beat index 2, with a beat phase of 0.6.
    const bar = Math.floor(time / track.barLength) + 1
    if (bar !== state.bar || !state.barText) state.barText = BAR_TEXTS[bar] ?? padded(bar, 3)
    state.bar = bar
    // The cap keeps the index within the four squares if rounding at a bar's end yields 4.
    state.beat = Math.min(3, Math.floor((time % track.barLength) / track.beatLength))
    state.beatPhase = (time % track.beatLength) / track.beatLength
  } else {
    const second = Math.max(0, Math.floor(t))
    // The text is made only when the second changes, not on every frame.
    if (second !== state.clockSecond) {
      state.clockSecond = second
      state.clock = clockText(second)
    }
  }
}

/**
 * Gathers one kind of tick into a single path, so each style costs one stroke; the caller sets
 * colour and width first.
 */
function strokeTicks(ctx: CanvasRenderingContext2D, ticks: Float64Array, kind: 0 | 1 | 2): void {
  ctx.beginPath()
  for (let k = 0; k < TICKS; k += 1) {
    const tickKind = k % 16 === 0 ? 0 : k % 4 === 0 ? 1 : 2
    if (tickKind !== kind) continue
    ctx.moveTo(ticks[k * 4], ticks[k * 4 + 1])
    ctx.lineTo(ticks[k * 4 + 2], ticks[k * 4 + 3])
  }
  ctx.stroke()
}

function circle(ctx: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  // Only builds the path; the caller fills or strokes it. `arc` throws on a negative radius, hence
  // the clamp.
  ctx.beginPath()
  ctx.arc(x, y, Math.max(0, r), 0, TAU)
}

/**
 * Paints from back to front what `stepDeck` last wrote. It does not clear the canvas, and it
 * leaves the context's styles, font and alignment changed.
 */
export function paintDeck(ctx: CanvasRenderingContext2D, state: DeckState, track: DeckTrack, palette: Palette): void {
  const { cx, cy, S, R0, LEN, r1 } = state
  ctx.fillStyle = STAR_WHITE
  for (let i = 0; i < PARTICLES; i += 1) {
    const size = state.speed[i] > 0.9 ? 1.6 : 1.1
    ctx.globalAlpha = state.particleAlpha[i]
    ctx.fillRect(state.particleX[i] - size / 2, state.particleY[i] - size / 2, size, size)
  }

  const { spokes } = state
  ctx.lineCap = 'butt'
  ctx.lineWidth = state.spokeWidth
  ctx.strokeStyle = palette.primary
  // Each spoke needs its own stroke because its opacity follows its band.
  for (let i = 0; i < SPOKES; i += 1) {
    const o = i * 7
    ctx.globalAlpha = spokes[o + 4]
    ctx.beginPath()
    ctx.moveTo(spokes[o], spokes[o + 1])
    ctx.lineTo(spokes[o + 2], spokes[o + 3])
    ctx.stroke()
  }
  // Without this reset the peak marks would take the last spoke's opacity.
  ctx.globalAlpha = 1
  ctx.fillStyle = palette.accent
  for (let i = 0; i < SPOKES; i += 1) ctx.fillRect(spokes[i * 7 + 5] - 1.5, spokes[i * 7 + 6] - 1.5, 3, 3)

  ctx.lineWidth = 1
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.07)'
  circle(ctx, cx, cy, R0 + LEN + 14)
  ctx.stroke()

  const labelRadius = R0 + LEN + 26
  ctx.font = state.fonts.get(600, 9, palette.font)
  ctx.textAlign = 'center'
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = MUTED_GREY
  ctx.globalAlpha = 0.75
  // The labels follow the mirrored band order: lowest at the top, highest at the bottom, the
  // middle on both sides.
  ctx.fillText('20Hz', cx, cy - labelRadius + 3)
  ctx.fillText('1K', cx + labelRadius, cy + 3)
  ctx.fillText('20K', cx, cy + labelRadius + 3)
  ctx.fillText('1K', cx - labelRadius, cy + 3)
  ctx.globalAlpha = 1

  ctx.strokeStyle = palette.primary
  ctx.lineWidth = 2.5
  strokeTicks(ctx, state.ticks, 0)
  ctx.lineWidth = 1
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.35)'
  strokeTicks(ctx, state.ticks, 1)
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.14)'
  strokeTicks(ctx, state.ticks, 2)

  ctx.strokeStyle = 'rgba(255, 255, 255, 0.1)'
  circle(ctx, cx, cy, r1 + 4)
  ctx.stroke()

  ctx.fillStyle = palette.primary
  ctx.beginPath()
  // The marker's tip points inwards, just outside the ring, and ignores the rotation so that the
  // ticks pass beneath it.
  ctx.moveTo(cx, cy - r1 - 5)
  ctx.lineTo(cx - 5, cy - r1 - 14)
  ctx.lineTo(cx + 5, cy - r1 - 14)
  ctx.closePath()
  ctx.fill()

  // The longest ticks end at 0.435 of `S`, so this disc does not cover them.
  circle(ctx, cx, cy, 0.42 * S)
  ctx.fillStyle = 'rgba(6, 8, 11, 0.85)'
  ctx.fill()
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.1)'
  ctx.stroke()

  const big = Math.round(0.17 * S)
  const caption = Math.round(0.036 * S)
  ctx.fillStyle = MUTED_GREY
  ctx.globalAlpha = 0.9
  ctx.font = state.fonts.get(700, caption, palette.font)
  const timed = track.barLength > 0
  ctx.fillText(timed ? 'B A R' : 'T I M E', cx, cy - big * 0.85)
  ctx.globalAlpha = 1
  ctx.fillStyle = '#e9edf5'
  if (!timed) {
    ctx.font = state.fonts.get(800, Math.round(0.85 * big), palette.font)
    ctx.fillText(state.clock, cx, cy + big * 0.18)
    // Without a tempo there are no beats to show, so the squares and the bpm line are skipped.
    return
  }
  ctx.font = state.fonts.get(800, big, palette.font)
  ctx.fillText(state.barText, cx, cy + big * 0.18)

  const spacing = 0.068 * S
  const y = cy + big * 0.68
  for (let b = 0; b < 4; b += 1) {
    // Offsets of -1.5, -0.5, 0.5 and 1.5 spacings centre the row.
    const x = cx + (b - 1.5) * spacing
    let side = 0.03 * S
    if (b === state.beat && state.playing) {
      // The current square is largest as its beat starts and shrinks back by the next; at `S` =
      // 300 it goes from 11.4 to 9 px.
      side += (1 - state.beatPhase) * 0.008 * S
      ctx.fillStyle = palette.primary
    } else ctx.fillStyle = b < state.beat ? palette.primary35 : 'rgba(255, 255, 255, 0.1)'
    ctx.fillRect(x - side / 2, y - side / 2, side, side)
  }
  // Set again because the loop left the last square's colour.
  ctx.fillStyle = MUTED_GREY
  ctx.font = state.fonts.get(600, Math.round(0.038 * S), palette.font)
  ctx.fillText(track.bpmLine, cx, cy + big * 1.25)
}
