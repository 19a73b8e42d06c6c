/*
 * Runs the band maths on synthetic analyser readings, where a fill function sets each byte, and
 * compares the results with values worked out by hand. Readings go through level sampling into the
 * per-frame step, whose smoothed heights and onsets are the values that marker placement and spark
 * birth work from; those later stages are tested with hand-set levels instead. The stepping
 * functions change their state in place, so tests build fresh state and call the steps in frame
 * order. The spark tests share one geometry, which they only read. Colours, labels, curves and
 * surface sizes are checked as plain input and output.
 */
import { describe, expect, it } from 'vitest'
import {
  BAND_TILT,
  ISO_BANDS,
  MARKER_BAND,
  MARKER_FLIPPED,
  MARKER_TEXT_X,
  MARKER_TEXT_Y,
  MARKER_X,
  MARKER_Y,
  N,
  SCALE_LABELS,
  SPARK_LIMIT,
  STRIP_STEP,
  bandBody,
  bandBurst,
  binWidth,
  birthSparks,
  createBandState,
  createGeometry,
  createMarker,
  createSparkPool,
  flySparks,
  frequencyLabel,
  intensityGain,
  layoutStrip,
  placeMarker,
  sampleBand,
  stepBands,
  surfaceSize,
  themeValue,
  traceSmooth,
  withOpacity,
  type CurveContext,
} from './bands'

const BINS = 2048
/**
 * 44100 / 2 / 2048 gives about 10.77 Hz per bin. The bin numbers written out in the tests below
 * hold only for this width.
 */
const BIN_HZ = binWidth(44100, BINS)

/**
 * Without an argument the reading is silence. The fill must return 0 to 255, because a Uint8Array
 * wraps larger values instead of clamping them.
 */
function reading(fill: (bin: number) => number = () => 0): Uint8Array {
  return Uint8Array.from({ length: BINS }, (_, bin) => fill(bin))
}

/** A reading whose bins from `fromHz` up to `toHz` hold `byte`, the rest silence. */
function region(fromHz: number, toHz: number, byte: number): Uint8Array {
  return reading((bin) => (bin * BIN_HZ >= fromHz && bin * BIN_HZ <= toHz ? byte : 0))
}

describe('sampleBand', () => {
  it('reads 0 for silence and 1 at full scale in every band, at any sample rate', () => {
    // The rates reach different branches. At 44.1 kHz the upper edge of the 20 kHz band (22449 Hz)
    // lies past the last bin (22039 Hz), so the range is cut there. At 96 kHz a bin is 23.4 Hz
    // wide and the 20 Hz band contains no bin centre, so bins 0 and 1 are blended.
    for (const rate of [44100, 48000, 96000]) {
      const binHz = binWidth(rate, BINS)
      for (const fc of ISO_BANDS) {
        expect(sampleBand(reading(), fc, binHz)).toBe(0)
        expect(
          sampleBand(
            reading(() => 255),
            fc,
            binHz,
          ),
        ).toBe(1)
      }
    }
    expect(binWidth(null, BINS)).toBe(BIN_HZ)
  })

  it('averages the bins whose centres lie inside the band and ignores the neighbours', () => {
    // The 1 kHz band spans 891 Hz to 1122 Hz: bins 83 to 104.
    const inside = reading((bin) => (bin >= 83 && bin <= 104 ? (bin % 2 ? 255 : 51) : 0))
    // The 22 bins split into eleven odd ones at 255 and eleven even ones at 51, so the mean is 153
    // and the level 0.6.
    expect(sampleBand(inside, 1000, BIN_HZ)).toBeCloseTo((255 + 51) / 2 / 255, 10)
    const outside = reading((bin) => (bin === 82 || bin === 105 ? 255 : 0))
    expect(sampleBand(outside, 1000, BIN_HZ)).toBe(0)
  })

  it('gives a band narrower than one bin the two bins around its centre, weighted by distance', () => {
    // 25 Hz spans 22.3 Hz to 28.1 Hz at 44.1 kHz, between the centres of bins 2 (21.5 Hz) and 3 (32.3 Hz).
    const low = reading((bin) => (bin === 2 ? 255 : 0))
    // 25 / 10.77 is about 2.322, so bin 3 weighs 0.322 and bin 2, the only one filled, weighs
    // 0.678.
    const share = 25 / BIN_HZ - 2
    expect(sampleBand(low, 25, BIN_HZ)).toBeCloseTo(1 - share, 10)
    // 20 Hz holds bin 2 itself and 31.5 Hz bin 3: the three lowest bands read three different levels.
    expect(sampleBand(low, 20, BIN_HZ)).toBe(1)
    expect(sampleBand(low, 31.5, BIN_HZ)).toBe(0)
  })
})

describe('band steps', () => {
  it('leaves silence and near-silence untilted', () => {
    const state = createBandState()
    const silence = reading()
    for (let frame = 0; frame < 200; frame += 1) stepBands(state, silence, BIN_HZ, 1)
    for (const values of [state.smoothed, state.peaks, state.baseline, state.onsets]) {
      expect(Array.from(values)).toEqual(Array(N).fill(0))
    }
    // Level 0.0078 (byte 2) at 16 kHz: the treble lift of 0.275 is not added.
    expect(BAND_TILT[29]).toBeCloseTo(Math.log2(32) * 0.055, 10)
    // The baseline closes 2 % of the gap per rising frame, so after 2000 frames it equals the raw
    // level. Had the tilt been added, it would settle near 0.283 instead of 0.0078.
    for (let frame = 0; frame < 2000; frame += 1)
      stepBands(
        state,
        reading(() => 2),
        BIN_HZ,
        1,
      )
    expect(state.baseline[29]).toBeCloseTo(2 / 255, 6)
    expect(state.smoothed[29]).toBeLessThan(0.01)
  })

  it.each([51, 102, 153, 204])(
    'lets a band held at byte %i jump and then sink to 0.08 r / max(0.12, 1 − 0.92 r)',
    (byte) => {
      const r = byte / 255
      const state = createBandState()
      const steady = reading(() => byte)
      let highest = 0
      // The highest value comes in the first frames: the baseline starts at 0, so almost the whole
      // level counts as burst until the baseline catches up.
      for (let frame = 0; frame < 4000; frame += 1) {
        stepBands(state, steady, BIN_HZ, 0.72)
        highest = Math.max(highest, state.smoothed[10])
      }
      // Band 10 (200 Hz) carries no tilt, so its raw level is r.
      expect(state.baseline[10]).toBeCloseTo(r, 6)
      // With the baseline settled at r the floor is 0.92 r, which leaves 0.08 r above it. For byte
      // 204, r is 0.8 and the burst 0.064 / 0.264 = 0.242; with a body of 0.596 and a gain of
      // 1.116 the band rests near 0.631.
      const burst = (0.08 * r) / Math.max(0.12, 1 - 0.92 * r)
      expect(bandBurst(r, state.baseline[10] * 0.92)).toBeCloseTo(burst, 6)
      const resting = Math.min(1, (bandBody(r) * 0.4 + burst * 1.35) * intensityGain(0.72))
      expect(state.smoothed[10]).toBeCloseTo(resting, 6)
      expect(highest).toBeGreaterThan(resting + 0.1)
      expect(state.onsets[10]).toBeCloseTo(0, 6)
    },
  )

  it('takes the wider denominator near full scale', () => {
    // 1 − 0.92 is only 0.08, so the lower bound of 0.12 takes over and the burst is 0.667 instead
    // of 1.
    expect(bandBurst(1, 0.92)).toBeCloseTo(0.08 / 0.12, 10)
    expect(bandBurst(0.5, 0.6)).toBe(0)
  })

  it('scales the same input by 0.9125 at intensity 0.35 and 1.27 at 1, before the clamp', () => {
    expect(intensityGain(0.35)).toBeCloseTo(0.9125, 10)
    expect(intensityGain(1)).toBeCloseTo(1.27, 10)
    const levels = (intensity: number, byte: number) => {
      const state = createBandState()
      stepBands(
        state,
        reading(() => byte),
        BIN_HZ,
        intensity,
      )
      return state.smoothed[5]
    }
    // One step from rest yields 0.6 × target, and an unclamped target is proportional to the gain,
    // so everything but the two gains cancels out. The next check shows the clamp was not reached:
    // at intensity 1 the height is about 0.257.
    expect(levels(0.35, 64) / levels(1, 64)).toBeCloseTo(0.9125 / 1.27, 10)
    expect(levels(1, 64)).toBeLessThan(0.6)
    // Full scale clamps the target to 1 at both settings: the first attack step reaches 0.6.
    expect(levels(0.35, 255)).toBeCloseTo(0.6, 10)
    expect(levels(1, 255)).toBeCloseTo(0.6, 10)
  })

  it('attacks fast, releases slowly, holds peaks falling 0.004 per frame and records onsets', () => {
    const state = createBandState()
    stepBands(state, region(180, 220, 230), BIN_HZ, 1)
    const jump = state.smoothed[10]
    expect(state.onsets[10]).toBeCloseTo(jump, 10)
    expect(state.peaks[10]).toBe(jump)
    // Silence makes the target 0, so the release takes 16 % of the height. The first frame reached
    // the clamped 0.6, so this one gives 0.504, an onset of −0.096 and a peak of 0.596.
    stepBands(state, reading(), BIN_HZ, 1)
    expect(state.smoothed[10]).toBeCloseTo(jump * 0.84, 10)
    expect(state.onsets[10]).toBeCloseTo(-jump * 0.16, 10)
    expect(state.peaks[10]).toBeCloseTo(jump - 0.004, 10)
    // Neighbouring bands outside the region stay silent.
    expect(state.smoothed[8]).toBe(0)
  })
})

describe('traceSmooth', () => {
  it('draws a Catmull–Rom curve as Bézier segments, the end points standing in for missing neighbours', () => {
    const calls: (string | number)[][] = []
    const ctx: CurveContext = {
      moveTo: (...args) => void calls.push(['moveTo', ...args]),
      bezierCurveTo: (...args) => void calls.push(['bezierCurveTo', ...args]),
    }
    // Each control point lies a sixth of the distance between the points on either side of its
    // anchor. In the middle segment the first is 6 + (12 − 0) / 6 = 8 across and the second 12 −
    // (18 − 6) / 6 = 10. At the ends the anchor replaces the missing point, which gives 1 and 17.
    traceSmooth(ctx, [0, 0, 6, 12, 12, 0, 18, 6])
    expect(calls).toEqual([
      ['moveTo', 0, 0],
      ['bezierCurveTo', 1, 2, 4, 12, 6, 12],
      ['bezierCurveTo', 8, 12, 10, 1, 12, 0],
      ['bezierCurveTo', 14, -1, 17, 5, 18, 6],
    ])
  })
})

describe('theme colours', () => {
  // Only exactly six hex digits are converted, with or without the hash. Three or eight digits and
  // functional notations come back as they were, without the opacity.
  it.each([
    ['#4f8cff', 0.06, 'rgba(79, 140, 255, 0.06)'],
    ['4F8CFF', 0.45, 'rgba(79, 140, 255, 0.45)'],
    ['#E5484d', 0.9, 'rgba(229, 72, 77, 0.9)'],
    ['#abc', 0.5, '#abc'],
    ['#4f8cff80', 0.5, '#4f8cff80'],
    ['rgb(79 140 255)', 0.5, 'rgb(79 140 255)'],
    ['oklch(70% 0.1 250)', 0.5, 'oklch(70% 0.1 250)'],
  ])('%s at %f is %s', (colour, opacity, expected) => {
    expect(withOpacity(colour, opacity)).toBe(expected)
  })

  it('trims what it reads and keeps the previous value for an empty one', () => {
    expect(themeValue('  #14b8a6 ', '#4f8cff')).toBe('#14b8a6')
    expect(themeValue('   ', '#4f8cff')).toBe('#4f8cff')
    expect(themeValue(null, 'monospace')).toBe('monospace')
  })
})

describe('labels', () => {
  it.each([
    [20, '20Hz'],
    [31.5, '31.5Hz'],
    [800, '800Hz'],
    [1000, '1kHz'],
    [1250, '1.25kHz'],
    [2000, '2kHz'],
    [12500, '12.5kHz'],
    [20000, '20kHz'],
  ])('the marker names %f Hz "%s"', (fc, text) => {
    expect(frequencyLabel(fc)).toBe(text)
  })

  it('labels ten bands of the scale', () => {
    const labelled = ISO_BANDS.flatMap((fc, i) => (SCALE_LABELS[i] ? [`${fc}:${SCALE_LABELS[i]}`] : []))
    expect(labelled).toEqual([
      '31.5:31',
      '63:63',
      '125:125',
      '250:250',
      '500:500',
      '1000:1K',
      '2000:2K',
      '4000:4K',
      '8000:8K',
      '16000:16K',
    ])
  })

  it('puts the marker on the lowest loudest band, flips it near the right edge and keeps it below y = 6', () => {
    const geometry = createGeometry()
    layoutStrip(geometry, 1280, 88)
    const marker = createMarker()
    // Read anew on each call, because placeMarker overwrites the same array.
    const placed = () => ({
      band: marker[MARKER_BAND],
      x: marker[MARKER_X],
      y: marker[MARKER_Y],
      flipped: marker[MARKER_FLIPPED] === 1,
      textX: marker[MARKER_TEXT_X],
      textY: marker[MARKER_TEXT_Y],
    })
    const levels = new Float64Array(N)
    expect(placeMarker(geometry, levels, marker)).toBe(false)
    levels[30] = 0.25
    // The threshold is strict: a level of exactly 0.25 shows no marker.
    expect(placeMarker(geometry, levels, marker)).toBe(false)

    // On a tie the lower band wins, since a later band must be strictly louder to replace it.
    levels[4] = levels[7] = 0.5
    expect(placeMarker(geometry, levels, marker)).toBe(true)
    const step = 1280 / 31
    expect(placed()).toMatchObject({ band: 4, x: 4.5 * step, y: 76 - 0.5 * 70, flipped: false })
    expect(placed().textX).toBeCloseTo(4.5 * step + 6, 10)
    expect(placed().textY).toBeCloseTo(76 - 35 - 2, 10)

    // Band 30 sits 20.6 px from the right edge, band 29 61.9 px.
    levels[30] = 1
    placeMarker(geometry, levels, marker)
    // Full level puts the point at 76 − 70 = 6. The text would be centred at 4 and is held at 6.
    expect(placed()).toMatchObject({ band: 30, flipped: true, y: 6, textY: 6 })
    expect(placed().textX).toBeCloseTo(30.5 * step - 6, 10)
    levels[29] = 1
    placeMarker(geometry, levels, marker)
    expect(placed()).toMatchObject({ band: 29, flipped: false })
  })
})

describe('sparks', () => {
  const geometry = createGeometry()
  layoutStrip(geometry, 1280, 88)

  it('are born from bands that jump while loud: three for a big jump, capped once per band', () => {
    const pool = createSparkPool()
    const state = createBandState()
    state.smoothed.fill(0.5)
    state.onsets[3] = 0.05
    state.onsets[6] = 0.1
    state.onsets[9] = 0.03
    state.smoothed[12] = 0.22
    state.onsets[12] = 0.5
    // A constant 0.5 cancels the sideways scatter and drift, leaving a rise of 0.5 + 0.55 + 6 ×
    // onset.
    birthSparks(pool, state, geometry, () => 0.5)
    // Band 3 gives one spark and band 6 three. Bands 9 and 12 give none, as an onset of 0.03 and a
    // height of 0.22 sit exactly on their strict limits.
    expect(pool.count).toBe(4)
    expect(pool.x[0]).toBeCloseTo(3.5 * geometry[STRIP_STEP], 10)
    expect(pool.y[0]).toBeCloseTo(76 - 0.5 * 70, 10)
    expect([pool.vx[0], pool.life[0]]).toEqual([0, 1])
    expect(pool.vy[0]).toBeCloseTo(-(0.5 + 0.55 + 0.3), 10)
    expect(pool.vy[1]).toBeCloseTo(-(0.5 + 0.55 + 0.6), 10)

    // At 119 one band may still add three; after that no band adds any.
    pool.count = SPARK_LIMIT - 1
    state.onsets.fill(0.1)
    birthSparks(pool, state, geometry, Math.random)
    // The limit is tested before a band's births, not before each spark, so 119 grows to 122,
    // exactly the number of slots in the pool.
    expect(pool.count).toBe(SPARK_LIMIT + 2)
  })

  it('fly under gravity, fade out and keep their list order, coloured by list position', () => {
    const pool = createSparkPool()
    pool.count = 5
    pool.life.set([1, 0.02, 1, 1, 1])
    // The fourth spark moves from −3 to −4.5, past the cut-off at −4.
    pool.y.set([40, 40, 40, -3, 40])
    pool.vy.set([-1, -1, -1, -1.5, -1])
    flySparks(pool)
    // The second dies of age and the fourth leaves the top; the others keep their first positions' colours.
    expect(pool.count).toBe(3)
    // The survivors held positions 0, 2 and 4, and only 0 is a multiple of 3.
    expect(Array.from(pool.primary.subarray(0, 3))).toEqual([1, 0, 0])
    expect(pool.y[0]).toBe(39)
    // Gravity is added after the move, so the spark rises by the full 1 px first and slows for the
    // next frame.
    expect(pool.vy[0]).toBeCloseTo(-0.965, 10)
    expect(pool.life[0]).toBeCloseTo(0.978, 10)
    let frames = 1
    while (pool.count > 0) {
      flySparks(pool)
      frames += 1
    }
    // A life of 1 loses 0.022 per frame: 0.01 remains after 45 frames and the 46th removes the
    // spark.
    expect(frames).toBeLessThanOrEqual(46)
  })
})

describe('surface size', () => {
  const out = () => ({ width: 0, height: 0, pixelWidth: 0, pixelHeight: 0 })

  // Expected values are layout width and height, then pixel width and height. Reported device
  // pixels win over the product: 431.6 × 2 would round to 863, but 864 is used.
  it.each([
    ['its container', { width: 1280, height: 88 }, { width: 900, height: 88 }, 2, [1280, 88, 2560, 176]],
    [
      'the bar while the container has no size',
      { width: 0, height: 0 },
      { width: 1280, height: 88 },
      1,
      [1280, 88, 1280, 88],
    ],
    ['the nearest pixels at a fractional ratio', { width: 100.9, height: 88 }, null, 1.5, [100.9, 88, 151, 132]],
    ['ratio 1 when none is known', { width: 300, height: 40 }, null, undefined, [300, 40, 300, 40]],
    [
      'the device pixels the browser reported for a fractional box',
      { width: 431.6, height: 88, deviceWidth: 864, deviceHeight: 176 },
      null,
      2,
      [431.6, 88, 864, 176],
    ],
    [
      "the bar's device pixels while the container has no size",
      { width: 0, height: 0, deviceWidth: 0, deviceHeight: 0 },
      { width: 1279.5, height: 88, deviceWidth: 2559, deviceHeight: 176 },
      2,
      [1279.5, 88, 2559, 176],
    ],
  ])('follows %s', (_, container, bar, ratio, expected) => {
    const size = out()
    expect(surfaceSize(container, bar, ratio, size)).toBe(true)
    expect([size.width, size.height, size.pixelWidth, size.pixelHeight]).toEqual(expected)
  })

  it('keeps the old size when neither box is 2 px in both directions', () => {
    const size = { width: 640, height: 88, pixelWidth: 640, pixelHeight: 88 }
    expect(surfaceSize({ width: 1280, height: 1 }, { width: 1.5, height: 88 }, 1, size)).toBe(false)
    // A refusal returns before anything is written, so the caller can go on with its last size.
    expect(size).toEqual({ width: 640, height: 88, pixelWidth: 640, pixelHeight: 88 })
  })
})
