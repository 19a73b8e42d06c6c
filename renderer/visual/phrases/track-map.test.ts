/*
 * Pins the track map's rules with numbers small enough to work out by hand. Tempo and phrase
 * length feed `buildSections`, whose sections in turn feed the heads-up fields and the label
 * places; the tests follow that path and also cover waveforms, bar heights and seek ratios. The
 * heads-up record is changed in place, so within one test a later refresh can show what an earlier
 * one left behind.
 */
import { describe, expect, it } from 'vitest'
import {
  buildSections,
  createHeadsUp,
  labelPlaces,
  madeUpWaveform,
  mapBars,
  mapProgress,
  phraseLengthOf,
  refreshPhrase,
  seekRatio,
  timingOf,
  waveformSamples,
  type Section,
} from './track-map'

const labels = (sections: Section[]) => sections.map((section) => section.label)

describe('track timing and the heads-up phrase fields', () => {
  // The limit is exclusive, so 40 itself gives no tempo. Missing or unreadable values become NaN
  // and end in the same zeros, which `phraseLengthOf` turns into 30 s.
  it('counts a tempo only above 40 bpm', () => {
    expect(timingOf(40)).toEqual({ bpm: 0, beatLength: 0, barLength: 0 })
    expect(timingOf(undefined).barLength).toBe(0)
    expect(timingOf('x').barLength).toBe(0)
    expect(timingOf(120)).toEqual({ bpm: 120, beatLength: 0.5, barLength: 2 })
    expect(phraseLengthOf(0)).toBe(30)
  })

  it('gives a 5 min track at 128 bpm 160 bars in 10 phrases, INTRO first and OUTRO last', () => {
    const { barLength } = timingOf(128)
    expect(barLength).toBe(1.875)
    expect(phraseLengthOf(barLength)).toBe(30)
    const sections = buildSections(madeUpWaveform(7), 300, phraseLengthOf(barLength))
    expect(sections).toHaveLength(10)
    expect(sections[0].label).toBe('INTRO')
    expect(sections[9]).toEqual({ from: 0.9, to: 1, label: 'OUTRO' })
    const hud = createHeadsUp()
    // 69.5 / 1.875 is just over 37, so 37 bars are complete and the current one is bar 38. Bars
    // and phrases count from 1, but `inPhrase` counts from 0: 37 % 16 = 5.
    refreshPhrase(hud, 69.5, barLength, 300, sections)
    expect(hud).toMatchObject({ bar: 38, phrase: 3, inPhrase: 5, totalBars: 160, totalPhrases: 10 })
  })

  it('puts 120 bpm at bar 6 at t = 10 s and keeps the bar fields without a tempo', () => {
    const hud = createHeadsUp()
    refreshPhrase(hud, 10, timingOf(120).barLength, 200, [])
    expect(hud.bar).toBe(6)
    // With a bar length of 0 the bar fields are skipped rather than cleared, so bar 6 from the
    // first refresh remains although t has moved on.
    refreshPhrase(hud, 50, 0, 200, [])
    expect(hud).toMatchObject({ bar: 6, next: '', nextIn: 0 })
  })

  it('names the next different section, at least one bar away', () => {
    const sections: Section[] = [
      { from: 0, to: 1 / 3, label: 'BUILD' },
      { from: 1 / 3, to: 2 / 3, label: 'BUILD' },
      { from: 2 / 3, to: 1, label: 'DROP' },
    ]
    const hud = createHeadsUp()
    // 96 s at 2 s a bar: the drop starts at 64 s.
    refreshPhrase(hud, 10, 2, 96, sections)
    // The second BUILD is passed over because its label matches the current one. The drop is (64 -
    // 10) / 2 = 27 bars away.
    expect(hud).toMatchObject({ next: 'DROP', nextIn: 27 })
    refreshPhrase(hud, 63.5, 2, 96, sections)
    // Only 0.25 bar is left, which rounds to 0 and is raised to 1.
    expect(hud).toMatchObject({ next: 'DROP', nextIn: 1 })
    // In the last section, or with only the same label ahead: nothing next.
    refreshPhrase(hud, 70, 2, 96, sections)
    expect(hud).toMatchObject({ next: '', nextIn: 0 })
    refreshPhrase(hud, 10, 2, 96, sections.slice(0, 2))
    expect(hud.next).toBe('')
    // Without a tempo a next section is named but no bar count is given.
    refreshPhrase(hud, 10, 0, 96, sections)
    expect(hud).toMatchObject({ next: 'DROP', nextIn: 0 })
  })
})

describe('sections', () => {
  // Phrases are 30 s long and are judged against the loudest mean: above 0.86 of it is DROP, below
  // 0.62 BREAK. In the last row the means are 1, 7, 10, 2 and 9; the 9 would be a DROP, but
  // position wins and makes it OUTRO. With just two phrases the second keeps its loudness label.
  // In the silent row the maximum of 0 is replaced by 1, so the middle phrases read as BREAK.
  it.each([
    ['a track shorter than one phrase', [1, 2, 3], 20, ['INTRO']],
    ['exactly two phrases, the second labelled by loudness', [1, 1, 5, 5], 60, ['INTRO', 'DROP']],
    ['two phrases, a quiet second one', [5, 5, 1, 1], 60, ['INTRO', 'BREAK']],
    ['a silent waveform', [0, 0, 0, 0, 0, 0, 0, 0], 120, ['INTRO', 'BREAK', 'BREAK', 'OUTRO']],
    ['loudness levels', [1, 1, 7, 7, 10, 10, 2, 2, 9, 9], 150, ['INTRO', 'BUILD', 'DROP', 'BREAK', 'OUTRO']],
  ])('%s', (_name, wave, duration, expected) => {
    const sections = buildSections(wave, duration, 30)
    expect(labels(sections)).toEqual(expected)
    expect(sections[0].from).toBe(0)
    expect(sections.at(-1)!.to).toBe(1)
  })

  it('is empty without a wave or a duration', () => {
    expect(buildSections([], 100, 30)).toEqual([])
    expect(buildSections([1, 2], 0, 30)).toEqual([])
  })

  it('stays countable for a damaged duration or tempo', () => {
    const wave = madeUpWaveform(3)
    // Either value alone asks for a vast number of phrases, the first through the duration and the
    // second through a minute phrase length; both must stop at the cap.
    for (const [duration, phraseLength] of [
      [1e308, 30],
      [300, phraseLengthOf(timingOf(1e308).barLength)],
    ]) {
      const sections = buildSections(wave, duration, phraseLength)
      expect(sections.length).toBe(10_000)
      expect(sections[0]).toMatchObject({ from: 0, label: 'INTRO' })
    }
  })

  // The second phrase covers sample positions 0.3 to 0.6, which both floor to 0. Its mean of 0
  // against a loudest mean of 4 gives BREAK, not NaN.
  it('gives phrases past the end of a short wave a mean of 0', () => {
    // 3 samples over 10 phrases: several phrases hold no sample at all.
    expect(labels(buildSections([4, 4, 4], 300, 30))).toContain('BREAK')
  })
})

describe('waveforms and map bars', () => {
  it('makes up the same 360 values for the same id and different ones for another', () => {
    const a = madeUpWaveform(42)
    expect(a).toHaveLength(360)
    // The id is hashed as text, so a number and its string form share one waveform.
    expect(madeUpWaveform('42')).toEqual(a)
    expect(madeUpWaveform(43)).not.toEqual(a)
    expect(Math.min(...a)).toBeGreaterThanOrEqual(0.08)
    // The two louder stretches stand out from the start of the track.
    const mean = (from: number, to: number) => a.slice(from, to).reduce((s, v) => s + v, 0) / (to - from)
    // Values 110 to 179 lie inside the first louder stretch (0.3 to 0.5 of the track) and 20 to 99
    // before it. Means are compared because single values vary with the hash.
    expect(mean(110, 180)).toBeGreaterThan(mean(20, 100))
  })

  it('reads a waveform body as an object with samples or a bare list', () => {
    expect(waveformSamples({ samples: [1, 2] })).toEqual([1, 2])
    // Bad entries become 0 instead of being dropped, so the samples after them keep their place in
    // the track.
    expect(waveformSamples([0.5, -1, 'x', null])).toEqual([0.5, 0, 0, 0])
    expect(waveformSamples({ samples: 'no' })).toEqual([])
    expect(waveformSamples(null)).toEqual([])
  })

  it('scales the loudest sample of each bar to 10..100, with a placeholder without a wave', () => {
    // With fewer samples than bars, neighbouring bars share a sample. Bar 80 reads sample 2, so
    // its height is 10 + 2 / 4 * 90 = 55.
    const bars = mapBars([0, 1, 2, 4])
    expect(bars).toHaveLength(160)
    expect(bars[0]).toBe(10)
    expect(bars[159]).toBe(100)
    expect(bars[80]).toBe(55)
    // The last bar covers samples 993 to 999 and reaches 100 through the single 2 among them; a
    // mean would stay lower.
    const long = mapBars(Array.from({ length: 1000 }, (_, i) => (i === 999 ? 2 : 1)))
    expect(long[0]).toBe(55)
    expect(long[159]).toBe(100)
    // The peak starts at 0.01, so silence divides by that and not by 0.
    expect(mapBars(new Array(10).fill(0)).every((height) => height === 10)).toBe(true)
    const placeholder = mapBars([])
    expect(placeholder[0]).toBe(14)
    expect(Math.min(...placeholder)).toBeGreaterThanOrEqual(10)
  })

  it('maps progress and clicks to ratios, with nothing to seek in without a duration', () => {
    expect(mapProgress(30, 0)).toBe(0)
    expect(mapProgress(400, 300)).toBe(1)
    expect(seekRatio(150, 100, 200, 300)).toBe(0.25)
    expect(seekRatio(50, 100, 200, 300)).toBe(0)
    expect(seekRatio(500, 100, 200, 300)).toBe(1)
    expect(seekRatio(150, 100, 200, 0)).toBeNull()
  })
})

describe('section labels on the map', () => {
  // Builds `count` equal phrases and, when `tail` is above 0, a last one that is `tail` of a
  // phrase long.
  const phrases = (count: number, tail: number): Section[] => {
    const total = count + tail
    return Array.from({ length: count + (tail > 0 ? 1 : 0) }, (_, i) => ({
      from: i / total,
      to: Math.min(1, (i + 1) / total),
      label: 'BUILD' as const,
    }))
  }
  const px = (sections: Section[], width: number) => sections.map((s) => Math.round((s.to - s.from) * width))

  // A label needs 40 px. In the third case the tail is about 1 px wide, so its label takes the
  // strip from 60 px on; the second label would run from about 50 to 90 and is hidden, while the
  // first ends at 40 and stays.
  it.each([
    // [case, sections, strip width, places]
    ['every section wide enough', phrases(4, 0), 800, ['start', 'start', 'start', 'start']],
    ['a short last section ends at the strip end', phrases(4, 0.1), 820, ['start', 'start', 'start', 'start', 'end']],
    ['the label before a very short tail gives way', phrases(2, 0.02), 100, ['start', 'hidden', 'end']],
    ['crowded phrases of a long mix keep only the last', phrases(60, 0), 900, [...Array(59).fill('hidden'), 'end']],
    ['not measured yet', phrases(2, 0.2), 0, ['start', 'start', 'start']],
  ] as const)('%s', (_case, sections, width, places) => {
    expect(labelPlaces(sections, width), `widths ${px(sections, width).join(' ')}`).toEqual(places)
  })
})
