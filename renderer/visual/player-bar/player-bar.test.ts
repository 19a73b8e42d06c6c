/*
 * Checks the player bar's rules as plain functions, without a component, store or DOM. Most cases
 * are tables of input and expected result, chosen at the limits: zero, NaN, the ends of a slider,
 * the middle of a row. Where a rule carries state, as the seek drag and the remembered volume do,
 * the test feeds each result into the next call, as a caller has to.
 */
import { describe, expect, it } from 'vitest'
import { formatTime } from '../../shared/format'
import {
  arrowStep,
  dragTo,
  dropPosition,
  gapAt,
  hoverAt,
  IDLE_DRAG,
  initialRememberedVolume,
  muteToggle,
  qualityLabel,
  queueBpmText,
  queueEntryDelayMs,
  release,
  rowMoveStep,
  seekKeyStep,
  shownElapsed,
  shownProgress,
  twoDigits,
  volumeIcon,
  volumeNumber,
} from './player-bar'

describe('player bar texts', () => {
  // Unknown parts are left out, and zero or NaN counts as unknown. Only the format has a
  // substitute, `AUDIO`. Rates are rounded to whole kHz, so 44 100 reads 44kHz.
  it.each([
    [{ format: 'flac', bitrate: 320, sampleRate: 48_000 }, 'FLAC · 320K · 48kHz'],
    [{}, 'AUDIO'],
    [{ format: '', bitrate: 0, sampleRate: Number.NaN }, 'AUDIO'],
    [{ format: 'mp3', sampleRate: 44_100 }, 'MP3 · 44kHz'],
    [{ bitrate: 192 }, 'AUDIO · 192K'],
  ])('quality of %o reads %s', (song, label) => {
    expect(qualityLabel(song)).toBe(label)
  })

  it('writes counts and the volume with at least two digits', () => {
    expect([0, 5, 7, 10, 123].map(twoDigits)).toEqual(['00', '05', '07', '10', '123'])
    // Rounded to whole percent: 0.004 is 0.4 and reads 00, 0.996 is 99.6 and reads 100.
    expect([0, 0.05, 0.8, 1, 0.004, 0.996].map(volumeNumber)).toEqual(['00', '05', '80', '100', '00', '100'])
  })

  it('picks the loudspeaker by volume', () => {
    // Exactly 0.5 already counts as loud.
    expect([0, 0.2, 0.49, 0.5, 1].map(volumeIcon)).toEqual([
      'volume-off',
      'volume-low',
      'volume-low',
      'volume-high',
      'volume-high',
    ])
  })

  // Seconds are cut, not rounded, so 59.9 is still 00:59. Hours appear only once there are any:
  // 3723 s is 1 h, 2 min and 3 s.
  it.each([
    [0, '00:00'],
    [undefined, '00:00'],
    [Number.NaN, '00:00'],
    [-4, '00:00'],
    [59.9, '00:59'],
    [65, '01:05'],
    [3599, '59:59'],
    [3723, '1:02:03'],
  ])('formats %s seconds as %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text)
  })
})

describe('mute and unmute', () => {
  /** Presses the button on each "m", moves the slider to the number otherwise; returns the volumes. */
  function run(start: number, steps: ('m' | number)[]): number[] {
    // Holds the two values a caller must keep. A slider step changes only the volume; what is
    // remembered changes only through `muteToggle`.
    let volume = start
    let remembered = initialRememberedVolume(start)
    return steps.map((step) => {
      // The parentheses are needed: a statement starting with a brace would be read as a block,
      // not as a destructuring assignment.
      if (step === 'm') ({ volume, remembered } = muteToggle(volume, remembered))
      else volume = step
      return volume
    })
  }

  it.each([
    { start: 0.8, steps: ['m', 'm'], volumes: [0, 0.8] },
    { start: 0.8, steps: [0, 'm'], volumes: [0, 0.8] },
    { start: 0.8, steps: [0.3, 'm', 0.6, 0, 'm'], volumes: [0.3, 0, 0.6, 0, 0.3] },
    { start: 0, steps: ['m'], volumes: [0.8] },
    { start: 0.5, steps: ['m', 0.2, 'm', 'm'], volumes: [0, 0.2, 0, 0.2] },
  ] as const)('from $start through $steps', ({ start, steps, volumes }) => {
    // In the third case the press at 0.3 remembers 0.3; the later 0.6 and 0 come from the slider,
    // so unmuting restores 0.3. The spread copies the readonly tuple into the mutable array `run`
    // takes.
    expect(run(start, [...steps])).toEqual(volumes)
  })
})

describe('seek drag', () => {
  it('shows the drag position and seeks once, at the release', () => {
    let drag = dragTo('0.25')
    drag = dragTo(0.6)
    expect(shownProgress(drag, 0.1)).toBe(0.6)
    // 0.6 of 200 s is 120 s; the player's own 12 s are ignored until the release.
    expect(shownElapsed(drag, 12, 200)).toBe(120)
    const released = release(drag, '0.62')
    // The release brings its own value, so the seek goes to 0.62 and not to the last movement's
    // 0.6.
    expect(released.seekTo).toBe(0.62)
    expect(released.drag.dragging).toBe(false)
    expect(shownProgress(released.drag, 0.1)).toBe(0.1)
    expect(shownElapsed(released.drag, 12, 200)).toBe(12)
  })

  it('seeks nothing for a release without a drag in progress (abandoned by a track change)', () => {
    expect(release(IDLE_DRAG, 0.5).seekTo).toBeNull()
  })

  it('reads unreadable slider values as 0 and clamps the rest', () => {
    expect([dragTo('x').ratio, dragTo(-1).ratio, dragTo(3).ratio]).toEqual([0, 0, 1])
    // An unknown duration counts as 0 s, so a drag shows 0 instead of NaN.
    expect(shownElapsed(dragTo(0.5), 0, Number.NaN)).toBe(0)
  })
})

describe('hover preview and queue entries', () => {
  it('clamps the chip to the slider', () => {
    // (150 − 100) / 200 is 0.25, or 50 px. Pointers beyond either end stop there, and a slider
    // without width gives zeros rather than a division by zero.
    expect(hoverAt(150, 100, 200)).toEqual({ ratio: 0.25, x: 50 })
    expect(hoverAt(40, 100, 200)).toEqual({ ratio: 0, x: 0 })
    expect(hoverAt(900, 100, 200)).toEqual({ ratio: 1, x: 200 })
    expect(hoverAt(150, 100, 0)).toEqual({ ratio: 0, x: 0 })
  })

  it('staggers rows by 30 ms up to 12 positions', () => {
    expect([1, 2, 11, 12, 13, 200].map(queueEntryDelayMs)).toEqual([30, 60, 330, 360, 360, 360])
  })
})

describe('arrow keys on the sliders', () => {
  it('move the position by five seconds and the volume by 5 %, within the ends', () => {
    // Five of 200 s are 0.025. For a 2 s track the step is capped at 1, the whole length, and a
    // length of 0 gives no step, hence null.
    expect(arrowStep('ArrowRight', 0.5, seekKeyStep(200))).toBe(0.525)
    expect(arrowStep('ArrowDown', 0.01, seekKeyStep(200))).toBe(0)
    expect(arrowStep('ArrowUp', 0.98, seekKeyStep(2))).toBe(1)
    expect(arrowStep('ArrowLeft', 0.8, 0.05)).toBe(0.75)
    expect(arrowStep('Home', 0.8, 0.05)).toBeNull()
    expect(arrowStep('ArrowLeft', 0.5, seekKeyStep(0))).toBeNull()
    // A three-hour mix: five seconds are less than the slider's 0.1 % step and must still move it.
    expect(arrowStep('ArrowRight', 0.5, seekKeyStep(3 * 3600))! * 3 * 3600).toBeCloseTo(5400 + 5, 3)
  })
})

describe('moving queue rows', () => {
  // Four rows; the gaps are numbered 0 (above the first) to 4 (below the last).
  it.each([
    { from: 0, gap: 0, to: 0 },
    { from: 0, gap: 1, to: 0 },
    { from: 0, gap: 2, to: 1 },
    { from: 0, gap: 4, to: 3 },
    { from: 3, gap: 0, to: 0 },
    { from: 3, gap: 3, to: 3 },
    { from: 3, gap: 4, to: 3 },
    { from: 1, gap: 3, to: 2 },
  ])('a row from $from dropped into gap $gap lands at $to', ({ from, gap, to }) => {
    // Taking the row out moves every gap below it up by one: from 0 into gap 2 lands at 1. The
    // gaps on either side of the row itself leave it where it is.
    expect(dropPosition(from, gap)).toBe(to)
  })

  it('points at the gap above a row in its upper half, below it in its lower half', () => {
    // Half of 52 is 26, and the middle itself already belongs to the lower half.
    expect([gapAt(2, 0, 52), gapAt(2, 25.9, 52), gapAt(2, 26, 52), gapAt(2, 51, 52)]).toEqual([2, 2, 3, 3])
  })

  it('moves by Alt+↑ and Alt+↓ alone', () => {
    // `mods` is spread last so that a case can override the Alt default.
    const key = (key: string, mods: Partial<KeyboardEvent> = {}) =>
      rowMoveStep({ key, altKey: true, ctrlKey: false, metaKey: false, shiftKey: false, ...mods })
    expect([key('ArrowUp'), key('ArrowDown'), key('ArrowLeft'), key('ArrowUp', { altKey: false })]).toEqual([
      -1,
      1,
      null,
      null,
    ])
    expect([key('ArrowUp', { shiftKey: true }), key('ArrowDown', { ctrlKey: true })]).toEqual([null, null])
  })

  it.each([
    [128, '128 BPM'],
    [123.25, '123.25 BPM'],
    ['126', '126 BPM'],
    [0, '—'],
    ['', '—'],
    [undefined, '—'],
  ])('reads the tempo %o as %s', (bpm, text) => {
    // Numeric strings are read as numbers; zero and the empty string count as no tempo.
    expect(queueBpmText(bpm)).toBe(text)
  })
})
