/*
 * Steps each visual's state by hand and checks the numbers it leaves for painting, so no real
 * canvas is needed. A test builds a state, runs one or more steps with a made-up feature frame and
 * reads the typed arrays by their stride. Where an effect of the kick is measured, a calm and a
 * kicked state are stepped alike and compared. The nebula test alone passes a context, a fake that
 * records the gradients made.
 */
import { describe, expect, it } from 'vitest'
import type { FeatureFrame } from './audio-features'
import { createPalette } from './visual-palette'
import { createDeckState, platterRotation, stepDeck } from './deck-draw'
import {
  ROWS,
  createCinemaState,
  createSpaceState,
  createTerrainState,
  nebulaGradient,
  pushTerrainRow,
  stepCinema,
  stepSpace,
  terrainRow,
} from './scenes-draw'

/**
 * A silent frame, with `over` spread last so that a test names only what it changes. The arrays
 * are new on each call, which lets a test write to its bands without touching another frame.
 */
function frame(over: Partial<FeatureFrame> = {}): FeatureFrame {
  return {
    bands: new Float64Array(31),
    peaks: new Float64Array(31),
    low: 0,
    mid: 0,
    high: 0,
    energy: 0,
    kick: 0,
    rmsDb: -90,
    peakDb: -90,
    ...over,
  }
}

describe('deck', () => {
  it('turns the platter once per bar with a tempo and once per 18 s without', () => {
    // 120 bpm: 2 s a bar.
    expect(platterRotation(1, 2)).toBeCloseTo(Math.PI, 9)
    // With a tempo the angle starts again at 0 on each bar, whereas 18 s without one gives the
    // full 2π below.
    expect(platterRotation(2, 2)).toBeCloseTo(0, 9)
    expect(platterRotation(9, 0)).toBeCloseTo(Math.PI, 9)
    expect(platterRotation(18, 0)).toBeCloseTo(2 * Math.PI, 9)
  })

  it('counts bars and beats with a tempo and shows the clock without one', () => {
    const state = createDeckState(() => 0.5)
    // 10.6 s is 5.3 bars, so bar 6; the remaining 0.6 s is 1.2 beats, which gives beat 1 and phase
    // 0.2.
    stepDeck(state, 800, 600, 10.6, frame(), { beatLength: 0.5, barLength: 2, bpmLine: '' }, true)
    expect(state).toMatchObject({ bar: 6, beat: 1, barText: '006' })
    expect(state.beatPhase).toBeCloseTo(0.2, 9)
    stepDeck(state, 800, 600, 83.7, frame(), { beatLength: 0, barLength: 0, bpmLine: '' }, true)
    expect(state.clock).toBe('1:23')
  })

  it('points the first spoke at the lowest band just right of the top and mirrors the left half', () => {
    const f = frame()
    f.bands[0] = 1
    const state = createDeckState(() => 0.5)
    stepDeck(state, 400, 400, 0, f, { beatLength: 0, barLength: 0, bpmLine: '' }, true)
    const { spokes, R0, LEN } = state
    // A spoke takes seven numbers, with its outer end at 2 and 3 and its opacity at 4. The centre
    // of a 400 px stage is 200, 200.
    const outer = (i: number) => Math.hypot(spokes[i * 7 + 2] - 200, spokes[i * 7 + 3] - 200)
    expect(outer(0)).toBeCloseTo(R0 + LEN, 6)
    // Spoke 61 mirrors spoke 0, so the one loud band shows on both sides, while spoke 30 has a
    // silent band and keeps the minimum length of 2.
    expect(outer(61)).toBeCloseTo(R0 + LEN, 6)
    expect(outer(30)).toBeCloseTo(R0 + 2, 6)
    expect(spokes[2]).toBeGreaterThan(200)
    expect(spokes[61 * 7 + 2]).toBeLessThan(200)
    expect(spokes[4]).toBe(1)
    expect(spokes[30 * 7 + 4]).toBeCloseTo(0.3, 9)
  })
})

describe('cinema', () => {
  it('pushes the stars out by 22 px and widens the rings on a kick of 1', () => {
    const calm = createCinemaState()
    const kicked = createCinemaState()
    stepCinema(calm, 1000, 600, frame(), true)
    stepCinema(kicked, 1000, 600, frame({ kick: 1 }), true)
    // Dividing y by 0.62 undoes the vertical squash, so the distance is the one the step added the
    // kick to.
    const distance = (state: typeof calm, i: number) =>
      Math.hypot(state.stars[i * 4] - state.cx, (state.stars[i * 4 + 1] - state.cy) / 0.62)
    expect(distance(kicked, 5) - distance(calm, 5)).toBeCloseTo(22, 6)
    const widths = [0.3, 0.58, 0.86].map((ph) => expect.closeTo(88 + 170 * ph, 9))
    expect([0, 1, 2].map((k) => kicked.rings[k * 2])).toEqual(widths)
  })

  it('fills with the nebula of the kick, from gradients made once per size and palette', () => {
    type FakeGradient = { args: number[]; stops: [number, string][]; addColorStop(at: number, colour: string): void }
    const made: FakeGradient[] = []
    // Only the one method that making the nebula calls is faked; each gradient keeps its arguments
    // and stops for the checks.
    const ctx = {
      createRadialGradient: (...args: number[]) => {
        const gradient: FakeGradient = {
          args,
          stops: [],
          addColorStop: (at, colour) => gradient.stops.push([at, colour]),
        }
        made.push(gradient)
        return gradient
      },
    } as unknown as CanvasRenderingContext2D
    let palette = createPalette('#22a861', '#8fd6ae', 'monospace')
    const state = createCinemaState()
    const nebula = (kick: number, W = 1000) => {
      // The step has to come first, because the gradient is picked by the kick stored in the
      // state.
      stepCinema(state, W, 600, frame({ kick }), true)
      return nebulaGradient(ctx, state, W, 600, palette) as unknown as FakeGradient
    }
    const calm = nebula(0)
    // One gradient for each step from 10 to 28. The calls with other kicks below must leave this
    // count as it is.
    expect(made).toHaveLength(19)
    expect(calm.args).toEqual([500, 276, 16, 500, 276, 720])
    expect(calm.stops).toEqual([
      [0, 'rgba(34, 168, 97, 0.1)'],
      [0.36, 'rgba(28, 22, 18, 0.28)'],
      [1, 'rgba(7, 8, 11, 0)'],
    ])
    expect(nebula(1).stops[0][1]).toBe('rgba(34, 168, 97, 0.28)')
    expect(nebula(0.5).stops[0][1]).toBe('rgba(34, 168, 97, 0.19)')
    expect(made).toHaveLength(19)
    // A new stage size or palette makes the set again.
    expect(nebula(0, 1200).args).toEqual([600, 276, 16, 600, 276, 864])
    palette = createPalette('#ff0000', '#8fd6ae', 'monospace')
    expect(nebula(0, 1200).stops[0][1]).toBe('rgba(255, 0, 0, 0.1)')
    // Three sets of 19: the first, one for the new width and one for the new palette.
    expect(made).toHaveLength(57)
  })

  it('keeps turning slowly while paused', () => {
    const state = createCinemaState()
    // Ten paused steps of 0.0003 give 0.003; the energy and kick passed in must not count.
    for (let i = 0; i < 10; i += 1) stepCinema(state, 1000, 600, frame({ energy: 1, kick: 1 }), false)
    expect(state.spin).toBeCloseTo(0.003, 9)
  })
})

describe('space', () => {
  it('brings a star that reaches the near plane back at the far plane without a streak', () => {
    const state = createSpaceState(() => 0.5)
    // One paused step of 0.0012 takes 0.021 to 0.0198, just past the near limit of 0.02.
    state.z[0] = 0.021
    state.z[1] = 0.5
    stepSpace(state, 800, 600, frame(), false)
    expect(state.z[0]).toBe(1)
    expect(state.streaks[4]).toBe(0)
    expect(state.z[1]).toBeCloseTo(0.5 - 0.0012, 9)
  })

  it('grows the disc by 14 % and moves the outer ring out by 30 px on a kick of 1', () => {
    const calm = createSpaceState()
    const kicked = createSpaceState()
    stepSpace(calm, 800, 600, frame(), true)
    stepSpace(kicked, 800, 600, frame({ kick: 1 }), true)
    // 600 × 0.13 = 78, taken from the shorter side of the stage.
    expect(calm.radius).toBeCloseTo(78, 9)
    expect(kicked.radius).toBeCloseTo(78 * 1.14, 9)
    // Taking each radius away first leaves out the growth of the disc, so only the ring's own 30
    // px remain.
    expect(kicked.outerRing - kicked.radius - (calm.outerRing - calm.radius)).toBeCloseTo(30, 9)
  })
})

describe('terrain', () => {
  it('starts with one row, grows to 40 rows deep and stays so, newest in front', () => {
    const state = createTerrainState()
    const bands = new Float64Array(31)
    pushTerrainRow(state, bands)
    expect(state.count).toBe(1)
    for (let i = 1; i <= 60; i += 1) {
      // The same array is refilled for each push, so the history must copy the values or all its
      // rows would end up equal.
      bands.fill(i / 60)
      pushTerrainRow(state, bands)
    }
    expect(state.count).toBe(ROWS)
    // The middle band of the newest row is the tallest point: full height, no end flattening.
    terrainRow(state, 0, 1000, 500)
    const baseY = state.outline[1]
    expect(baseY).toBeCloseTo(476, 9)
    // Index 3 + 15 * 2 is the y of band 15, the middle of 31, where the sine is 1.
    expect(baseY - state.outline[3 + 15 * 2]).toBeCloseTo(0.32 * 500 * (0.3 + 0.7 * Math.sin(Math.PI / 2)), 6)
    // Row 39 holds the 21st frame of the 61 pushed.
    terrainRow(state, ROWS - 1, 1000, 500)
    const depth = 39 / 40
    const sc = 1 - 0.62 * depth
    // The newest row holds 60 / 60, so 39 rows further back the value is 21 / 60.
    expect(state.outline[1] - state.outline[3 + 15 * 2]).toBeCloseTo((21 / 60) * 0.32 * 500 * sc, 6)
  })
})
