/*
 * Checks the search state's operations without mounting anything: a test builds a state, applies
 * the same functions the controls use, and reads the filters, chips or labels that result.
 * Functions that depend on today's date are given a fixed one wherever the outcome would show it.
 */
import { describe, expect, it } from 'vitest'
import {
  activeTokens,
  applyPreset,
  BPM_PRESETS,
  clearAll,
  clearChip,
  createSearchState,
  dateLabel,
  findGenre,
  isIdle,
  isNeighbor,
  moveLowerThumb,
  moveUpperThumb,
  onCustomDate,
  presetDesc,
  presetOn,
  PRESETS,
  type SearchState,
  setBpmInput,
  setDatePreset,
  togglePreset,
  ymd,
} from './filters'

/**
 * Builds a fresh state for the test and lets the callback change it in place; whatever the
 * callback returns is ignored, so a bare assignment or Object.assign will do.
 */
function stateWith(change: (state: SearchState) => void = () => {}): SearchState {
  const state = createSearchState()
  change(state)
  return state
}

describe('chips', () => {
  const genres = [{ id: 7, name: 'Tech House', trackCount: 12 }]

  // The lower tempo bound alone reads "≥124", and a missing start date reads "…". With an empty
  // genre list the id 7 has no name to show, so a general word stands in. Clearing the date chip
  // must also take the preset from custom back to all.
  it('labels every set filter in order and clears each one', () => {
    const state = stateWith((s) => {
      s.keyword = ' house '
      s.filters = { genreId: '7', bpmMin: 124, bpmMax: null, key: 'C major', dateFrom: '', dateTo: '2026-02-01' }
      s.datePreset = 'custom'
    })
    expect(activeTokens(state, genres)).toEqual([
      { kind: 'keyword', label: '关键词 house' },
      { kind: 'genre', label: 'Tech House' },
      { kind: 'bpm', label: '≥124 BPM' },
      { kind: 'key', label: '8B · C major' },
      { kind: 'date', label: '… → 2026-02-01' },
    ])
    expect(activeTokens(state, [])[1].label).toBe('流派')
    for (const kind of ['keyword', 'genre', 'bpm', 'key', 'date'] as const) clearChip(state, kind)
    expect(activeTokens(state, genres)).toEqual([])
    expect(state.datePreset).toBe('all')
  })

  // Equal bounds collapse to one number, and a null lower bound leaves just the upper one.
  it.each([
    [128, 128, '128 BPM'],
    [120, 126, '120–126 BPM'],
    [null, 110, '≤110 BPM'],
  ])('tempo %s to %s reads %s', (min, max, label) => {
    expect(
      activeTokens(
        stateWith((s) => Object.assign(s.filters, { bpmMin: min, bpmMax: max })),
        [],
      )[0].label,
    ).toBe(label)
  })

  it('clears everything at once', () => {
    const state = stateWith((s) => {
      s.keyword = 'x'
      s.filters.key = 'A minor'
      setDatePreset(s, '30')
    })
    clearAll(state)
    expect(isIdle(state)).toBe(true)
    expect(state.datePreset).toBe('all')
  })
})

describe('tempo controls', () => {
  // A preset is lit when both ends match, so a shared 126 does not light two at once. Pressing
  // another preset replaces the range, and pressing the lit one clears it. Moving a thumb to 70
  // turns the open range up to 110 into 70–110, which no preset has.
  it('lights and toggles presets, sharing the bound 126 between two of them', () => {
    const state = createSearchState()
    const [slow, house, tech] = BPM_PRESETS
    togglePreset(state, house)
    expect(BPM_PRESETS.map((preset) => presetOn(state, preset))).toEqual([false, true, false, false, false])
    togglePreset(state, tech)
    expect(state.filters).toMatchObject({ bpmMin: 126, bpmMax: 132 })
    togglePreset(state, tech)
    expect(state.filters).toMatchObject({ bpmMin: null, bpmMax: null })
    togglePreset(state, slow)
    moveLowerThumb(state, 70)
    expect(state.filters).toMatchObject({ bpmMin: 70, bpmMax: 110 })
    expect(BPM_PRESETS.some((preset) => presetOn(state, preset))).toBe(false)
  })

  // From 120–130, a drag of the upper thumb to 100 stops at 120, and a drag of the lower one to
  // 150 stops at 120 as well. At 200 and 60, the ends of the rail, the bounds become null.
  it('keeps the thumbs from crossing and clears a bound at the end of the rail', () => {
    const state = stateWith((s) => Object.assign(s.filters, { bpmMin: 120, bpmMax: 130 }))
    moveUpperThumb(state, 100)
    expect(state.filters.bpmMax).toBe(120)
    moveLowerThumb(state, 150)
    expect(state.filters.bpmMin).toBe(120)
    moveUpperThumb(state, 200)
    moveLowerThumb(state, 60)
    expect(state.filters).toMatchObject({ bpmMin: null, bpmMax: null })
  })

  // The bound starts at 99, so a null shows that the text cleared it. 300 lies beyond the slider's
  // end at 200 and is still accepted.
  it.each([
    ['128.5', 128],
    [' 90', 90],
    ['300', 300],
    ['', null],
    ['0', null],
    ['-5', null],
    ['abc', null],
  ])('reads the box text %j as %s', (text, value) => {
    const state = stateWith((s) => (s.filters.bpmMin = 99))
    setBpmInput(state, 'min', text)
    expect(state.filters.bpmMin).toBe(value)
  })
})

describe('dates', () => {
  // Half past midnight on 5 March tells local dates from UTC ones, which in zones ahead of UTC
  // would still be on 4 March. Seven days back crosses the end of February to the 26th. Editing
  // the end date keeps the start that the year preset set, and emptying both fields returns to
  // all. The year 987 checks the padding to four digits.
  it('sets presets from local calendar dates with an open end', () => {
    const now = new Date(2026, 2, 5, 0, 30)
    const state = createSearchState()
    setDatePreset(state, '7', now)
    expect(state.filters).toMatchObject({ dateFrom: '2026-02-26', dateTo: '' })
    expect(dateLabel(state)).toBe('近 7 天')
    setDatePreset(state, 'year', new Date(2026, 11, 31, 23, 59))
    expect(state.filters.dateFrom).toBe('2026-01-01')
    onCustomDate(state, 'dateTo', '2026-06-30')
    expect(state.datePreset).toBe('custom')
    expect(dateLabel(state)).toBe('2026-01-01 → 2026-06-30')
    onCustomDate(state, 'dateFrom', '')
    onCustomDate(state, 'dateTo', '')
    expect(state.datePreset).toBe('all')
    expect(ymd(new Date(987, 0, 9))).toBe('0987-01-09')
  })
})

describe('one-click combinations', () => {
  const genres = [
    { id: 1, name: 'Deep House' },
    { id: 2, name: 'BIG-ROOM' },
    { id: 3, name: 'Vina House' },
  ]

  // "BIG-ROOM" is shown as the service spells it, while a name missing from the list is shown as
  // the preset spells it. The state starts with a keyword, a key and another genre so that
  // leftovers would show. The last combination, applied on 10 January, leaves the start date 3
  // January and clears the previous genre and tempo.
  it('describes and applies each combination', () => {
    expect(PRESETS.map((preset) => presetDesc(preset, genres))).toEqual([
      'BIG-ROOM · 138–150',
      'Vina House · 130–140',
      'Deep House · 118–124',
      '近 7 天 · 最新',
    ])
    expect(presetDesc(PRESETS[1], [])).toBe('vinaHouse · 130–140')

    const state = stateWith((s) => {
      s.keyword = 'x'
      s.filters = { genreId: '9', bpmMin: 90, bpmMax: 99, key: 'A minor', dateFrom: '', dateTo: '' }
    })
    applyPreset(state, PRESETS[1], genres)
    expect(state).toMatchObject({ keyword: '', sortMode: 'relevance', datePreset: 'all' })
    expect(state.filters).toMatchObject({ genreId: '3', bpmMin: 130, bpmMax: 140, key: '' })
    applyPreset(state, PRESETS[3], genres, new Date(2026, 0, 10))
    expect(state).toMatchObject({ keyword: '', sortMode: 'date', datePreset: '7' })
    expect(state.filters).toEqual({
      genreId: '',
      bpmMin: null,
      bpmMax: null,
      key: '',
      dateFrom: '2026-01-03',
      dateTo: '',
    })
  })

  // Ids 2 and 3 both reduce to "vinahouse", and the first wins. The two Chinese names both reduce
  // to nothing and must not match each other.
  it('matches genre names ignoring case and everything but letters and digits', () => {
    const list = [
      { id: 1, name: '电子' },
      { id: 2, name: 'vina-house' },
      { id: 3, name: 'VINAHOUSE' },
    ]
    expect(findGenre(list, 'vinaHouse')?.id).toBe(2)
    expect(findGenre(list, 'Vina House!')?.id).toBe(2)
    expect(findGenre(list, '浩室')).toBeUndefined()
  })
})

describe('isNeighbor', () => {
  // The numbers run in a circle, so 1B has 12B beside it and 12A has 1A. The selected code is not
  // its own neighbour, and with nothing selected there are none.
  it('outlines exactly the compatible keys of the selection', () => {
    const codes = [
      ...Array.from({ length: 12 }, (_, i) => `${i + 1}A`),
      ...Array.from({ length: 12 }, (_, i) => `${i + 1}B`),
    ]
    expect(codes.filter((code) => isNeighbor('8A', code))).toEqual(['7A', '9A', '8B'])
    expect(codes.filter((code) => isNeighbor('1B', code))).toEqual(['1A', '2B', '12B'])
    expect(codes.filter((code) => isNeighbor('12A', code))).toEqual(['1A', '11A', '12B'])
    expect(codes.filter((code) => isNeighbor('', code))).toEqual([])
  })
})
