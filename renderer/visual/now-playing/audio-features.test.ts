import { describe, expect, it } from 'vitest'
import { createAudioFeatures, DB_FLOOR, type FeatureSource } from './audio-features'

const BINS = 2048

/** A player stand-in whose reading the test writes into. */
type Stand = FeatureSource & { playing: boolean; volume: number; reading: Uint8Array | null }

function source(over: Partial<Stand> = {}): Stand {
  const state: Stand = {
    playing: true,
    volume: 0.8,
    spectrumAvailable: true,
    reading: new Uint8Array(BINS),
    getFrequencyData(): Uint8Array | null {
      // Looked up at call time, so a reading passed through `over` is the one returned.
      return state.reading
    },
    getAudioContext: () => ({ sampleRate: 44100 }),
    ...over,
  }
  return state
}

/** Sets the 50–120 Hz kick region (bins 4 to 12 at 44.1 kHz) to one byte value. */
function setKickRegion(reading: Uint8Array, byte: number) {
  // Both ends count: a bin is 22050 / 2048 ≈ 10.77 Hz wide, so 50 Hz floors to bin 4 and 120 Hz
  // ceils to bin 12, the range `analyse` averages.
  for (let bin = 4; bin <= 12; bin += 1) reading[bin] = byte
}

describe('audio features', () => {
  it('decays to silence when paused or muted: bands by 12 %, peaks by 0.006, kick to exactly 0', () => {
    for (const silencing of [{ playing: false }, { volume: 0 }]) {
      const player = source()
      player.reading!.fill(255)
      const features = createAudioFeatures(player)
      for (let i = 0; i < 5; i += 1) features.update(i / 60, 120)
      expect(features.frame.kick).toBeGreaterThan(0)
      Object.assign(player, silencing)
      // Copies, because `update` writes into these same arrays and the old values would be gone
      // before the comparison.
      const before = Float64Array.from(features.frame.bands)
      const peaksBefore = Float64Array.from(features.frame.peaks)
      const rmsBefore = features.frame.rmsDb
      const frame = features.update(1, 120)
      expect(frame).toBe(features.frame)
      for (let i = 0; i < 31; i += 1) {
        expect(frame.bands[i]).toBeCloseTo(before[i] * 0.88, 12)
        expect(frame.peaks[i]).toBeCloseTo(Math.max(peaksBefore[i] - 0.006, frame.bands[i]), 12)
      }
      expect(frame.rmsDb).toBeCloseTo(rmsBefore + (DB_FLOOR - rmsBefore) * 0.08, 12)
      // Enough for every decay to run out: a full kick shrinks by 0.82 a frame and snaps to 0
      // below 0.003, after about 30 frames, while the decibel values close 8 % of their gap each
      // frame.
      for (let i = 0; i < 400; i += 1) features.update(1, 120)
      expect(frame.kick).toBe(0)
      expect(frame.energy).toBeLessThan(1e-6)
      expect(frame.rmsDb).toBeCloseTo(DB_FLOOR, 3)
      expect(frame.peakDb).toBeCloseTo(DB_FLOOR, 3)
    }
  })

  it('synthesises a pulse every beat at 128 bpm when the track cannot be analysed', () => {
    // Both overrides matter: a usable reading is analysed even when `spectrumAvailable` is false.
    const features = createAudioFeatures(source({ spectrumAvailable: false, reading: null }))
    const beat = 60 / 128
    expect(beat).toBe(0.46875)
    const rms: number[] = []
    const peak: number[] = []
    const lowOnBeat: number[] = []
    const lowOffBeat: number[] = []
    const highOnBeat: number[] = []
    const highOffBeat: number[] = []
    let kickOnBeat = 0
    let kickBeforeBeat = 1
    for (let frame = 0; frame < 60 * 8; frame += 1) {
      const t = frame / 60
      const f = features.update(t, 128)
      rms.push(f.rmsDb)
      peak.push(f.peakDb)
      // The first two seconds let bands and kick settle. The decibel values are collected before
      // this line because synthesis sets them directly, without smoothing.
      if (t < 2) continue
      const phase = (t % beat) / beat
      // A few frames after each downbeat the smoothed values have caught up with the hit.
      if (phase > 0.05 && phase < 0.12) {
        kickOnBeat = Math.max(kickOnBeat, f.kick)
        lowOnBeat.push(f.bands[1])
        highOnBeat.push(f.bands[30])
      }
      // The same distance after the half-beat, where the synthesised hat peaks: it lifts band 30,
      // while the kick lifts band 1.
      if (phase > 0.55 && phase < 0.62) {
        lowOffBeat.push(f.bands[1])
        highOffBeat.push(f.bands[30])
      }
      if (phase > 0.9) kickBeforeBeat = Math.min(kickBeforeBeat, f.kick)
    }
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length
    expect(kickOnBeat).toBeGreaterThan(0.5)
    expect(kickBeforeBeat).toBeLessThan(0.1)
    expect(mean(lowOnBeat)).toBeGreaterThan(mean(lowOffBeat) + 0.1)
    expect(mean(highOffBeat)).toBeGreaterThan(mean(highOnBeat))
    expect(Math.min(...rms)).toBeGreaterThanOrEqual(-16)
    expect(Math.max(...rms)).toBeLessThanOrEqual(-12)
    expect(Math.max(...rms)).toBeGreaterThan(-12.2)
    expect(Math.min(...peak)).toBeGreaterThanOrEqual(-3)
    expect(Math.max(...peak)).toBeLessThanOrEqual(-1)
  })

  it('lets a steady bass tone kill the pulse, and a sudden hit above the floor pulse near 1', () => {
    const player = source()
    const features = createAudioFeatures(player)
    setKickRegion(player.reading!, 120)
    let kick = 0
    // The floor closes 2 % of its gap to the level each frame, so after 600 frames almost nothing
    // is left above it.
    for (let i = 0; i < 600; i += 1) kick = features.update(i / 60, 120).kick
    expect(kick).toBe(0)
    // The jump to 250 / 255 ≈ 0.98 also becomes the new ceiling, so the level fills the whole
    // floor-to-ceiling span and the pulse is 1.
    setKickRegion(player.reading!, 250)
    expect(features.update(10, 120).kick).toBeGreaterThan(0.9)
  })

  it('never pulses on a kick region under 0.08, whatever the floor', () => {
    const player = source()
    const features = createAudioFeatures(player)
    const quiet = Math.floor(0.08 * 255) - 1
    // Stepping up from 0 is the hard case: 19 / 255 ≈ 0.075 over a floor near 0 would give a pulse
    // of about 0.53 without the gate.
    for (const byte of [0, quiet, 0, quiet, quiet]) {
      setKickRegion(player.reading!, byte)
      for (let i = 0; i < 30; i += 1) expect(features.update(i / 60, 120).kick).toBe(0)
    }
  })

  it('reads the lowest and highest band at full scale as 1, and reports their levels', () => {
    const player = source()
    player.reading!.fill(255)
    const features = createAudioFeatures(player)
    for (let i = 0; i < 60; i += 1) features.update(i / 60, 120)
    const { bands, low, mid, high, energy, rmsDb, peakDb } = features.frame
    expect(bands[0]).toBeCloseTo(1, 6)
    expect(bands[30]).toBeCloseTo(1, 6)
    expect([low, mid, high]).toEqual([expect.closeTo(1, 6), expect.closeTo(1, 6), expect.closeTo(1, 6)])
    expect(energy).toBeCloseTo(1, 6)
    // Full scale is `DB_FLOOR + DB_RANGE`, that is -90 + 78.
    expect(rmsDb).toBeCloseTo(-12, 6)
    expect(peakDb).toBeCloseTo(-12, 6)
  })
})
