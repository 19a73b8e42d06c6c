/*
 * Checks how a playback time turns into a jump target, mostly over hand-cut sections of equal
 * length whose starts are easy to work out. The section lookups are tested first, then the drop
 * search, then the jump that picks between sections and a fixed step. One case takes its sections
 * from `buildSections` instead, to cover starts that come out of fraction arithmetic.
 */
import { describe, expect, it } from 'vitest'
import { firstDrop, nextSectionStart, phraseJumpTarget, previousSectionStart } from './phrase-jumps'
import { buildSections, type Section, type SectionLabel } from './track-map'

// Sections of equal length, as `buildSections` cuts them: one per label, over `duration` seconds.
const cut = (duration: number, labels: SectionLabel[]): Section[] =>
  labels.map((label, p) => ({ from: p / labels.length, to: (p + 1) / labels.length, label }))

describe('section starts', () => {
  // 120 s in four 30 s sections: starts 0, 30, 60, 90.
  const sections = cut(120, ['INTRO', 'BUILD', 'DROP', 'OUTRO'])

  // The columns after the name are t, the next start and the previous start. At 31.9 the section
  // is 1.9 s old, so back goes on to 0; at 32 it is exactly 2 s old and back stays at 30.
  it.each([
    ['at the start', 0, 30, 0],
    ['inside the first section', 10, 30, 0],
    ['exactly on a boundary', 30, 60, 0],
    ['within 2 s of a start', 31.9, 60, 0],
    ['2 s after a start', 32, 60, 30],
    ['late in a section', 75, 90, 60],
    ['in the last section', 100, null, 90],
    ['within 2 s of the last start', 91, null, 60],
    ['past the end', 130, null, 90],
  ])('%s (t = %s)', (_, t, next, previous) => {
    expect(nextSectionStart(sections, 120, t)).toBe(next)
    expect(previousSectionStart(sections, 120, t)).toBe(previous)
  })

  it('reads a boundary reached through the rounding of real sections as that boundary', () => {
    // 5 min at 128 bpm: phrases of 30 s, their starts products of fractions and the duration.
    const real = buildSections(
      Array.from({ length: 360 }, (_, i) => 1 + (i % 7)),
      300,
      30,
    )
    // The fourth phrase starts at 0.3 of 300 s. Whichever way that product rounds, the 1 ms
    // tolerance must keep next from returning 90 again and make previous treat the section as just
    // begun.
    const start = real[3]!.from * 300
    expect(start).toBeCloseTo(90, 9)
    expect(nextSectionStart(real, 300, 90)).toBeCloseTo(120, 9)
    expect(previousSectionStart(real, 300, 90)).toBeCloseTo(60, 9)
  })

  it('has one section: nothing ahead, and back goes to the start', () => {
    const one = cut(20, ['INTRO'])
    expect(nextSectionStart(one, 20, 5)).toBeNull()
    expect(previousSectionStart(one, 20, 5)).toBe(0)
    expect(previousSectionStart(one, 20, 1)).toBe(0)
  })

  it('has nothing without sections or a duration', () => {
    expect(nextSectionStart([], 120, 10)).toBeNull()
    expect(previousSectionStart([], 120, 10)).toBeNull()
    expect(nextSectionStart(sections, 0, 10)).toBeNull()
    expect(firstDrop(sections, 0)).toBeNull()
  })
})

describe('firstDrop', () => {
  // Each label lasts 20 s, so the expected time is its index times 20: a DROP in fourth place
  // starts at 60.
  it.each<[string, SectionLabel[], number | null]>([
    ['the first DROP', ['INTRO', 'BUILD', 'DROP', 'BREAK', 'DROP', 'OUTRO'], 40],
    ['a later DROP wins over an earlier BUILD', ['INTRO', 'BUILD', 'BREAK', 'DROP'], 60],
    ['no DROP: the first BUILD after the intro', ['INTRO', 'BREAK', 'BREAK', 'BUILD', 'BUILD', 'OUTRO'], 60],
    ['neither DROP nor BUILD', ['INTRO', 'BREAK', 'BREAK', 'OUTRO'], null],
    ['only the intro', ['INTRO'], null],
    ['no sections', [], null],
  ])('%s', (_, labels, expected) => {
    // An empty list would make the duration 0, and null would then come from the duration check;
    // 120 makes it come from the missing sections.
    const duration = labels.length * 20 || 120
    const at = firstDrop(cut(duration, labels), duration)
    if (expected === null) expect(at).toBeNull()
    else expect(at).toBeCloseTo(expected, 9)
  })
})

describe('phraseJumpTarget', () => {
  const sections = cut(120, ['INTRO', 'BUILD', 'DROP', 'OUTRO'])

  it('follows the sections when the track has them', () => {
    // A 16-bar step from 45 would land on 75 or 15, so 60 and 30 prove that the sections decided.
    expect(phraseJumpTarget('next', sections, 120, 45, 1.875)).toBe(60)
    expect(phraseJumpTarget('previous', sections, 120, 45, 1.875)).toBe(30)
  })

  // 16 bars of 1.875 s make 30 s. From 12 the step back gives -18, held at 0; from 190 it gives
  // 220, past the 200 s track, so null.
  it.each([
    ['16 bars on at 128 bpm', 'next', 10, 1.875, 40],
    ['16 bars back at 128 bpm', 'previous', 40, 1.875, 10],
    ['back stops at the start', 'previous', 12, 1.875, 0],
    ['30 s on without a tempo', 'next', 10, 0, 40],
    ['nothing past the end', 'next', 190, 1.875, null],
  ] as const)('without sections: %s', (_, direction, t, barLength, expected) => {
    expect(phraseJumpTarget(direction, [], 200, t, barLength)).toBe(expected)
  })

  it('goes nowhere without a duration', () => {
    expect(phraseJumpTarget('next', [], 0, 10, 1.875)).toBeNull()
    expect(phraseJumpTarget('previous', sections, 0, 10, 1.875)).toBeNull()
  })
})
