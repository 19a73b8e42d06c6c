/*
 * Checks the pure rules of the overlay with fixed inputs: which view is shown, the figures, the
 * deck read-outs and the key values. The cases sit mostly on edges, such as a missing value, a cap
 * or the last beat of a bar. The last test covers the geometry of the key wheel, whose angles are
 * in canvas degrees. Nothing is shared between tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  barAndBeat,
  clockText,
  formatDb,
  meterLevel,
  readPreferredVisual,
  shownView,
  trackFigures,
  trackKey,
  type ViewId,
  type VisualMode,
} from './now-playing'
import { WHEEL_SEGMENTS, segmentAngles } from '../key-model/key-wheel'

describe('the shown view', () => {
  it.each<[ViewId | null, boolean, VisualMode, ViewId]>([
    [null, false, 'deck', 'deck'],
    [null, false, 'space', 'space'],
    [null, true, 'space', 'lrc'],
    ['cinema', true, 'space', 'cinema'],
    ['terrain', false, 'deck', 'terrain'],
    ['lrc', true, 'deck', 'lrc'],
    // A stale pick of the lyrics on a track without them falls back to the preferred visual.
    ['lrc', false, 'cinema', 'cinema'],
  ])('manual %s, lyrics %s, preferred %s → %s', (manual, hasLyrics, preferred, expected) => {
    expect(shownView(manual, hasLyrics, preferred)).toBe(expected)
  })

  it('reads only the four visual ids from storage, anything else as the deck', () => {
    expect(['deck', 'cinema', 'space', 'terrain'].map(readPreferredVisual)).toEqual([
      'deck',
      'cinema',
      'space',
      'terrain',
    ])
    // The match is exact, with no trimming or change of case, and 'lrc' is a view but not a visual
    // that can be preferred.
    for (const stored of [null, '', 'lrc', 'SPACE', ' space']) expect(readPreferredVisual(stored)).toBe('deck')
  })
})

describe('track figures', () => {
  it('shows each figure or a dash', () => {
    expect(trackFigures({ id: 1, bpm: 128, key: 'Am', format: 'flac', bitrate: 320, sampleRate: 44100 })).toEqual([
      { caption: 'BPM', value: '128' },
      { caption: 'KEY', value: 'Am' },
      { caption: 'FORMAT', value: 'FLAC' },
      { caption: 'BITRATE', value: '320K' },
      { caption: 'SAMPLE', value: '44kHz' },
    ])
    // A bpm of 0 counts as absent, just like the fields left out.
    expect(trackFigures({ id: 1, bpm: 0, sampleRate: 48000 }).map((figure) => figure.value)).toEqual([
      '—',
      '—',
      '—',
      '—',
      '48kHz',
    ])
    expect(trackFigures(null)).toEqual([])
  })
})

describe('deck read-outs', () => {
  // The bound itself gives '-∞', while -88.96 is still above it and rounds to the text '-89.0'.
  it.each([
    [-90, '-∞'],
    [-89, '-∞'],
    [-88.96, '-89.0'],
    [-23.44, '-23.4'],
    [-12, '-12.0'],
  ])('formats %d dB as %s', (db, text) => {
    expect(formatDb(db)).toBe(text)
  })

  it('turns group levels into meters of 10 cells and times into clocks and bars', () => {
    // The level is scaled by 1.25 before rounding: 0.04 gives 0.5 and so one cell, and 0.8 already
    // fills all ten.
    expect([0, 0.04, 0.4, 0.8, 1].map(meterLevel)).toEqual([0, 1, 5, 10, 10])
    expect(clockText(83.7)).toBe('1:23')
    expect(clockText(0)).toBe('0:00')
    // 120 bpm: 2 s a bar, so t = 10 s falls in bar 6, on its first beat.
    expect(barAndBeat(10, 2, 0.5)).toEqual({ bar: 6, beat: 0 })
    // 11.6 s leaves 1.6 s of the sixth bar, and 1.6 / 0.5 = 3.2 is beat 3.
    expect(barAndBeat(11.6, 2, 0.5)).toEqual({ bar: 6, beat: 3 })
    expect(barAndBeat(10, 0, 0)).toEqual({ bar: 0, beat: 0 })
  })

  it('reads a track key into code, name and compatible keys, with none for unknown text', () => {
    expect(trackKey('Am')).toEqual({
      code: '8A',
      name: 'Am',
      compatible: [
        { code: '7A', short: 'Dm', rel: '−1' },
        { code: '9A', short: 'Em', rel: '+1' },
        { code: '8B', short: 'C', rel: '关系大调' },
      ],
    })
    expect(trackKey('C sharp')).toEqual({ code: '', name: 'C sharp', compatible: [] })
    expect(trackKey(undefined)).toEqual({ code: '', name: '—', compatible: [] })
  })

  it('places 1A and 1B at the top of the wheel and runs the numbers clockwise', () => {
    // Zero degrees points right and each number adds 30, so 1 is at -90, 4 at 0 and 8 at 120.
    expect(segmentAngles(1).centre).toBe(-90)
    expect(segmentAngles(4).centre).toBe(0)
    const eightA = WHEEL_SEGMENTS.find((segment) => segment.code === '8A')!
    // The eighth segment clockwise from the top lies low on the left: centre angle 120°.
    expect(eightA.labelX).toBeCloseTo(Math.cos((120 * Math.PI) / 180) * 25.5, 3)
    expect(eightA.labelY).toBeCloseTo(Math.sin((120 * Math.PI) / 180) * 25.5 + 2.3, 3)
    expect(WHEEL_SEGMENTS).toHaveLength(24)
  })
})
