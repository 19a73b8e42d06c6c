/*
 * Pins down how a search state becomes a query, chips and a sorted result list. Keyword text is
 * read for tempo and key tokens, which override the filters in the query at once but enter the
 * filters only on commit. The other operations change the same state object in place, so the tests
 * build a state, act on it and then read its fields; the order of the calls matters. Dates are
 * passed in wherever an expected value depends on the day.
 */
import { describe, expect, it } from 'vitest'
import type { Song } from '../service/song'
import {
  activeTokens,
  applyPreset,
  BPM_PRESETS,
  buildQuery,
  clearAll,
  clearChip,
  commitTokens,
  createSearchState,
  dateLabel,
  findGenre,
  isIdle,
  isNeighbor,
  moveLowerThumb,
  moveUpperThumb,
  onCustomDate,
  parseKeyword,
  PRESETS,
  presetDesc,
  presetOn,
  sameQuery,
  setBpmInput,
  setDatePreset,
  sortedSongs,
  togglePreset,
  ymd,
  type SearchState,
} from './search-query'

/**
 * Gives each caller a fresh state, since the functions under test modify the one they receive. The
 * result of `change` is ignored, which is why callers can pass a bare assignment as the arrow's
 * body.
 */
function stateWith(change: (state: SearchState) => void = () => {}): SearchState {
  const state = createSearchState()
  change(state)
  return state
}

describe('parseKeyword', () => {
  it.each([
    ['house 128 8A', { rest: 'house', changed: true, bpmMin: 128, bpmMax: 128, key: 'A minor' }],
    ['132-128', { rest: '', changed: true, bpmMin: 128, bpmMax: 132 }],
    ['128~132', { rest: '', changed: true, bpmMin: 128, bpmMax: 132 }],
    ['128–132', { rest: '', changed: true, bpmMin: 128, bpmMax: 132 }],
    ['128—132', { rest: '128—132', changed: false }],
    ['60 x', { rest: 'x', changed: true, bpmMin: 60, bpmMax: 60 }],
    ['200', { rest: '', changed: true, bpmMin: 200, bpmMax: 200 }],
    ['59 201 999', { rest: '59 201 999', changed: false }],
    ['1-99 100-1000', { rest: '1-99 100-1000', changed: false }],
    ['10-999', { rest: '', changed: true, bpmMin: 10, bpmMax: 999 }],
    ['095', { rest: '', changed: true, bpmMin: 95, bpmMax: 95 }],
    ['13A 0A 08A', { rest: '13A 0A 08A', changed: false }],
    ['12b', { rest: '', changed: true, key: 'E major' }],
    ['Am', { rest: '', changed: true, key: 'A minor' }],
    ['am AM', { rest: 'am AM', changed: false }],
    ['A minor', { rest: 'A minor', changed: false }],
    ['Dbm', { rest: '', changed: true, key: 'C# minor' }],
    ['C♯minor Bbmaj', { rest: '', changed: true, key: 'A# major' }],
    ['Cbmaj Fbm E#m B#maj', { rest: 'Cbmaj Fbm E#m B#maj', changed: false }],
    ['128 130', { rest: '', changed: true, bpmMin: 130, bpmMax: 130 }],
    ['8A 9A', { rest: '', changed: true, key: 'E minor' }],
    ['\u3000tech\u3000\u3000house  ', { rest: 'tech house', changed: false }],
    ['   ', { rest: '', changed: false }],
  ])('%j', (text, expected) => {
    // A lone number must lie in 60 to 200, but a range takes any two ends of two or three digits
    // and puts them in order: '132-128' gives 128 to 132. When a kind occurs twice the last one
    // wins, yet both leave `rest`. `changed` reports recognised tokens only, so tidied spaces
    // alone keep it false.
    expect(parseKeyword(text)).toEqual(expected)
  })

  // Random token mixes checked against an independent reading of the token rules.
  it('agrees with the token rules on random token mixes', () => {
    // The fixed seed makes every run produce the same tokens, so a failure can be repeated. The
    // product may exceed 2^53 and lose low bits, but it is rounded alike each time.
    let seed = 12345
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed / 2147483648
    }
    // `random()` stays below 1, so the index cannot reach the list's length.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
    const digits = (n: number, width: number) => String(n).padStart(width, '0')
    const FLATS: Record<string, string> = { Db: 'C#', Eb: 'D#', Gb: 'F#', Ab: 'G#', Bb: 'A#' }
    const NO_KEY = new Set(['Cb', 'Fb', 'E#', 'B#'])
    // Indexed by code number minus one: 8A takes entry 7, A, for A minor, and 8B takes entry 7 of
    // the major list, C, for C major.
    const CODE_TONICS = ['G#', 'D#', 'A#', 'F', 'C', 'G', 'D', 'A', 'E', 'B', 'F#', 'C#']
    const MAJOR_TONICS = ['B', 'F#', 'C#', 'G#', 'D#', 'A#', 'F', 'C', 'G', 'D', 'A', 'E']

    type Meaning = { tempo: [number, number] } | { key: string } | { word: true }
    // Each maker returns a token with the meaning it should have, worked out without calling the
    // parser. No token contains white space, so joining them cannot create or split one.
    const makers: (() => [string, Meaning])[] = [
      () => {
        const value = Math.floor(random() * 1000)
        const text = digits(value, pick([1, 2, 3, 4]))
        // The digit count is judged on the padded text and the range on the value: 95 padded to
        // '095' is a tempo, while '0095' is a plain word.
        const tempoToken = /^\d{2,3}$/.test(text) && value >= 60 && value <= 200
        return [text, tempoToken ? { tempo: [value, value] } : { word: true }]
      },
      () => {
        const a = Math.floor(random() * 1200)
        const b = Math.floor(random() * 1200)
        const ta = digits(a, pick([2, 3]))
        const tb = digits(b, pick([2, 3]))
        const mark = pick(['-', '~', '–', '—'])
        // Values run to 1199 so that four-digit ends occur, and these turn the whole token into a
        // word. The 60 to 200 limit of single numbers does not apply here, and the em dash does
        // not join a range.
        const ok = /^\d{2,3}$/.test(ta) && /^\d{2,3}$/.test(tb) && mark !== '—'
        return [`${ta}${mark}${tb}`, ok ? { tempo: [Math.min(a, b), Math.max(a, b)] } : { word: true }]
      },
      () => {
        const n = Math.floor(random() * 15)
        const zero = random() < 0.2
        const letter = pick(['A', 'a', 'B', 'b', 'C'])
        // Codes 0, 13 and 14 and a leading zero are generated on purpose as near misses. This
        // check also keeps the lookup below within the twelve entries.
        const ok = !zero && n >= 1 && n <= 12 && /[AaBb]/.test(letter)
        const minor = letter.toUpperCase() === 'A'
        const name = ok ? `${(minor ? CODE_TONICS : MAJOR_TONICS)[n - 1]} ${minor ? 'minor' : 'major'}` : ''
        return [`${zero ? '0' : ''}${n}${letter}`, ok ? { key: name } : { word: true }]
      },
      () => {
        const letter = pick(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'a', 'e', 'H'])
        const accidental = pick(['', '#', 'b', '♯', '♭', 'B'])
        const suffix = pick(['m', 'min', 'minor', 'maj', 'major', 'M', 'Min', 'MAJOR', ''])
        // Case matters in all three parts: a lower-case note, a capital B as accidental, or 'Min'
        // and 'M' as suffix leave a word. A note without a suffix is a word too.
        const shapeOk =
          /^[A-G]$/.test(letter) &&
          ['', '#', 'b', '♯', '♭'].includes(accidental) &&
          ['m', 'min', 'minor', 'maj', 'major'].includes(suffix)
        const sharp = accidental === '#' || accidental === '♯'
        const flat = accidental === 'b' || accidental === '♭'
        const plain = `${letter}${sharp ? '#' : flat ? 'b' : ''}`
        const tonic = FLATS[plain] ?? plain
        // Cb and Fb have no entry in `FLATS`, so they pass through unchanged and are caught here,
        // along with E# and B#.
        const ok = shapeOk && !NO_KEY.has(tonic)
        const quality = suffix.startsWith('mi') || suffix === 'm' ? 'minor' : 'major'
        return [`${letter}${accidental}${suffix}`, ok ? { key: `${tonic} ${quality}` } : { word: true }]
      },
      () => [pick(['house', 'tech', 'A', 'minor', '深夜', 'x8A', '128bpm', '8A!', 'Am,']), { word: true }],
    ]
    const gaps = [' ', '  ', '\u3000', '\t', ' \u3000 ', '\n']

    for (let round = 0; round < 2000; round += 1) {
      const tokens = Array.from({ length: 1 + Math.floor(random() * 6) }, () => pick(makers)())
      // One gap is drawn per round and used between all tokens, with optional space at the ends;
      // `rest` must still come out joined by single spaces.
      const text = pick(['', ' ', '\u3000']) + tokens.map(([token]) => token).join(pick(gaps)) + pick(['', '\u3000 '])
      const words = tokens.filter(([, meaning]) => 'word' in meaning).map(([token]) => token)
      const tempos = tokens.flatMap(([, meaning]) => ('tempo' in meaning ? [meaning.tempo] : []))
      const keys = tokens.flatMap(([, meaning]) => ('key' in meaning ? [meaning.key] : []))
      const expected: Record<string, unknown> = { rest: words.join(' '), changed: words.length < tokens.length }
      // Both bounds come from the last tempo token together; bounds of an earlier one are not
      // mixed in.
      if (tempos.length) [expected.bpmMin, expected.bpmMax] = tempos[tempos.length - 1]
      if (keys.length) expected.key = keys[keys.length - 1]
      // The quoted text in the message makes tabs and line breaks visible when a round fails.
      expect(parseKeyword(text), JSON.stringify(text)).toEqual(expected)
    }
  })
})

describe('commitTokens and buildQuery', () => {
  it('lets keyword tokens win in the query until a submit moves them into the filters', () => {
    const state = stateWith((s) => {
      s.keyword = '128'
      s.filters.bpmMin = 120
      s.filters.bpmMax = 126
    })
    // Building the query only reads the state: the token 128 replaces 120 to 126 in the query,
    // while the chips on the next line still show the keyword and the old bounds.
    expect(buildQuery(state)).toEqual({ kw: '', bpmMin: 128, bpmMax: 128 })
    expect(activeTokens(state, []).map((chip) => chip.label)).toEqual(['关键词 128', '120–126 BPM'])
    commitTokens(state)
    expect(state.keyword).toBe('')
    expect(state.filters).toMatchObject({ bpmMin: 128, bpmMax: 128 })
  })

  it('keeps the plain words and only replaces what was recognised', () => {
    const state = stateWith((s) => {
      s.keyword = '  deep   house 8A '
      s.filters.bpmMin = 120
      s.filters.genreId = '3'
    })
    commitTokens(state)
    expect(state.keyword).toBe('deep house')
    // Only the key was recognised, so the tempo bound and the genre set earlier survive the
    // commit.
    expect(state.filters).toMatchObject({ key: 'A minor', bpmMin: 120, genreId: '3' })

    const untouched = stateWith((s) => (s.keyword = '  plain words '))
    commitTokens(untouched)
    // With nothing recognised, the commit leaves the text as typed, outer spaces included.
    expect(untouched.keyword).toBe('  plain words ')
  })

  it('builds the query of tokens only with an empty keyword and compares queries field by field', () => {
    const query = buildQuery(stateWith((s) => (s.keyword = '128 8A')))
    expect(query).toEqual({ kw: '', bpmMin: 128, bpmMax: 128, key: 'A minor' })
    const committed = stateWith((s) => (s.keyword = '128 8A'))
    commitTokens(committed)
    // The two queries are separate objects from different routes, so the comparison must go by
    // value. It shows that a commit does not alter what is searched for.
    expect(sameQuery(buildQuery(committed), query)).toBe(true)
    expect(sameQuery(query, { ...query, dateTo: '2026-01-01' })).toBe(false)
    expect(sameQuery(query, { ...query, kw: 'x' })).toBe(false)
    expect(sameQuery(null, query)).toBe(false)
  })

  it('is idle only while the keyword is blank and no filter is set', () => {
    expect(isIdle(stateWith((s) => (s.keyword = ' \u3000')))).toBe(true)
    // A bound of 0 counts as no bound, just like null.
    expect(isIdle(stateWith((s) => (s.filters.bpmMax = 0)))).toBe(true)
    expect(isIdle(stateWith((s) => (s.filters.dateTo = '2026-01-01')))).toBe(false)
  })
})

describe('chips', () => {
  const genres = [{ id: 7, name: 'Tech House', trackCount: 12 }]

  it('labels every set filter in order and clears each one', () => {
    const state = stateWith((s) => {
      s.keyword = ' house '
      s.filters = { genreId: '7', bpmMin: 124, bpmMax: null, key: 'C major', dateFrom: '', dateTo: '2026-02-01' }
      s.datePreset = 'custom'
    })
    // The filter holds the genre id as the text '7' while the list has the number 7, so the lookup
    // must bridge the two types. An open date start reads as '…'.
    expect(activeTokens(state, genres)).toEqual([
      { kind: 'keyword', label: '关键词 house' },
      { kind: 'genre', label: 'Tech House' },
      { kind: 'bpm', label: '≥124 BPM' },
      { kind: 'key', label: '8B · C major' },
      { kind: 'date', label: '… → 2026-02-01' },
    ])
    expect(activeTokens(state, [])[1].label).toBe('流派')
    // Clearing the date chip must also reset `datePreset`; otherwise 'custom' would remain with no
    // dates behind it.
    for (const kind of ['keyword', 'genre', 'bpm', 'key', 'date'] as const) clearChip(state, kind)
    expect(activeTokens(state, genres)).toEqual([])
    expect(state.datePreset).toBe('all')
  })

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
      // No date is passed because the assertions look only at the cleared state, whatever the day.
      setDatePreset(s, '30')
    })
    clearAll(state)
    expect(isIdle(state)).toBe(true)
    expect(state.datePreset).toBe('all')
  })
})

describe('tempo controls', () => {
  it('lights and toggles presets, sharing the bound 126 between two of them', () => {
    const state = createSearchState()
    const [slow, house, tech] = BPM_PRESETS
    togglePreset(state, house)
    expect(BPM_PRESETS.map((preset) => presetOn(state, preset))).toEqual([false, true, false, false, false])
    togglePreset(state, tech)
    // Toggling another preset replaces both bounds, and toggling the lit one again clears both. A
    // preset is lit only while both bounds match it, which is why moving the lower thumb to 70
    // below puts them all out.
    expect(state.filters).toMatchObject({ bpmMin: 126, bpmMax: 132 })
    togglePreset(state, tech)
    expect(state.filters).toMatchObject({ bpmMin: null, bpmMax: null })
    togglePreset(state, slow)
    moveLowerThumb(state, 70)
    expect(state.filters).toMatchObject({ bpmMin: 70, bpmMax: 110 })
    expect(BPM_PRESETS.some((preset) => presetOn(state, preset))).toBe(false)
  })

  it('keeps the thumbs from crossing and clears a bound at the end of the rail', () => {
    const state = stateWith((s) => Object.assign(s.filters, { bpmMin: 120, bpmMax: 130 }))
    moveUpperThumb(state, 100)
    // The upper thumb stops at the lower bound, 120, instead of pushing it along; the lower thumb
    // then stops at 120 as well.
    expect(state.filters.bpmMax).toBe(120)
    moveLowerThumb(state, 150)
    expect(state.filters.bpmMin).toBe(120)
    moveUpperThumb(state, 200)
    moveLowerThumb(state, 60)
    // The rail's ends, 60 and 200, mean no limit, so reaching them stores null and not the number.
    expect(state.filters).toMatchObject({ bpmMin: null, bpmMax: null })
  })

  it.each([
    ['128.5', 128],
    [' 90', 90],
    ['300', 300],
    ['', null],
    ['0', null],
    ['-5', null],
    ['abc', null],
  ])('reads the box text %j as %s', (text, value) => {
    // Starting from 99 proves that a null result was written and is not just the initial value.
    // Fractions are cut to 128, and 300 is kept although the rail ends at 200.
    const state = stateWith((s) => (s.filters.bpmMin = 99))
    setBpmInput(state, 'min', text)
    expect(state.filters.bpmMin).toBe(value)
  })
})

describe('dates', () => {
  it('sets presets from local calendar dates with an open end', () => {
    // Months count from 0, so this is 5 March, and seven days back is 26 February. Half past
    // midnight would show a slip to UTC in zones ahead of it; the New Year's Eve case below does
    // so for zones behind.
    const now = new Date(2026, 2, 5, 0, 30)
    const state = createSearchState()
    setDatePreset(state, '7', now)
    expect(state.filters).toMatchObject({ dateFrom: '2026-02-26', dateTo: '' })
    expect(dateLabel(state)).toBe('近 7 天')
    setDatePreset(state, 'year', new Date(2026, 11, 31, 23, 59))
    expect(state.filters.dateFrom).toBe('2026-01-01')
    onCustomDate(state, 'dateTo', '2026-06-30')
    expect(state.datePreset).toBe('custom')
    // Editing one end keeps the start that the preset had set, and only the label changes to the
    // explicit range.
    expect(dateLabel(state)).toBe('2026-01-01 → 2026-06-30')
    onCustomDate(state, 'dateFrom', '')
    onCustomDate(state, 'dateTo', '')
    expect(state.datePreset).toBe('all')
    // The year is padded to four digits, which keeps such dates in order when compared as text.
    expect(ymd(new Date(987, 0, 9))).toBe('0987-01-09')
  })
})

describe('one-click combinations', () => {
  const genres = [
    { id: 1, name: 'Deep House' },
    { id: 2, name: 'BIG-ROOM' },
    { id: 3, name: 'Vina House' },
  ]

  it('describes and applies each combination', () => {
    expect(PRESETS.map((preset) => presetDesc(preset, genres))).toEqual([
      'BIG-ROOM · 138–150',
      'Vina House · 130–140',
      'Deep House · 118–124',
      '近 7 天 · 最新',
    ])
    // Without a matching genre the preset's own name stands in for the listed one.
    expect(presetDesc(PRESETS[1], [])).toBe('vinaHouse · 130–140')

    const state = stateWith((s) => {
      s.keyword = 'x'
      // Every field the first preset should replace starts with another value, so leftovers would
      // show.
      s.filters = { genreId: '9', bpmMin: 90, bpmMax: 99, key: 'A minor', dateFrom: '', dateTo: '' }
    })
    applyPreset(state, PRESETS[1], genres)
    expect(state).toMatchObject({ keyword: '', sortMode: 'relevance', datePreset: 'all' })
    expect(state.filters).toMatchObject({ genreId: '3', bpmMin: 130, bpmMax: 140, key: '' })
    applyPreset(state, PRESETS[3], genres, new Date(2026, 0, 10))
    expect(state).toMatchObject({ keyword: '', sortMode: 'date', datePreset: '7' })
    // `toEqual` on the whole object proves that the genre and tempo of the preceding preset are
    // gone. Seven days before 10 January is 3 January.
    expect(state.filters).toEqual({
      genreId: '',
      bpmMin: null,
      bpmMax: null,
      key: '',
      dateFrom: '2026-01-03',
      dateTo: '',
    })
  })

  it('matches genre names ignoring case and everything but letters and digits', () => {
    const list = [
      { id: 1, name: '电子' },
      { id: 2, name: 'vina-house' },
      { id: 3, name: 'VINAHOUSE' },
    ]
    // Both 'vina-house' and 'VINAHOUSE' match once case and punctuation are ignored, and the first
    // in the list wins.
    expect(findGenre(list, 'vinaHouse')?.id).toBe(2)
    expect(findGenre(list, 'Vina House!')?.id).toBe(2)
    // Two different names without Latin letters must not be taken as equal.
    expect(findGenre(list, '浩室')).toBeUndefined()
  })
})

describe('isNeighbor', () => {
  it('outlines exactly the compatible keys of the selection', () => {
    const codes = [
      ...Array.from({ length: 12 }, (_, i) => `${i + 1}A`),
      ...Array.from({ length: 12 }, (_, i) => `${i + 1}B`),
    ]
    expect(codes.filter((code) => isNeighbor('8A', code))).toEqual(['7A', '9A', '8B'])
    // Neighbours are one step either way with the same letter, plus the same number with the other
    // letter. The numbers form a circle, so 1B reaches 12B; the results follow the order of
    // `codes`, not their closeness.
    expect(codes.filter((code) => isNeighbor('1B', code))).toEqual(['1A', '2B', '12B'])
    expect(codes.filter((code) => isNeighbor('12A', code))).toEqual(['1A', '11A', '12B'])
    expect(codes.filter((code) => isNeighbor('', code))).toEqual([])
  })
})

describe('sortedSongs', () => {
  // The list is built for ties and gaps: a missing tempo and a tempo of 0 both sort last in either
  // direction. C#m and Db minor rank as one key, as do E and E major, and the unreadable H goes to
  // the end. Equal entries keep their order here.
  const songs: Song[] = [
    { id: 1, bpm: 128, key: 'Am', releaseDate: '2025-01-01', playCount: 5 },
    { id: 2, key: 'E', releaseDate: '2026-03-01' },
    { id: 3, bpm: 0, key: 'C#m', playCount: 9 },
    { id: 4, bpm: 90, key: 'E major', releaseDate: '2025-01-01', playCount: 5 },
    { id: 5, bpm: 128, key: 'Db minor', releaseDate: '2024-12-31' },
    { id: 6, bpm: 140, key: 'H' },
  ]
  const ids = (list: Song[]) => list.map((song) => song.id)

  it.each([
    ['relevance', [1, 2, 3, 4, 5, 6]],
    ['date', [2, 1, 4, 5, 3, 6]],
    ['popular', [3, 1, 4, 2, 5, 6]],
    ['bpm_asc', [4, 1, 5, 6, 2, 3]],
    ['bpm_desc', [6, 1, 5, 4, 2, 3]],
    ['key', [1, 3, 5, 2, 4, 6]],
  ] as const)('orders by %s, stably, without touching the list', (mode, order) => {
    // The copy shares the song objects, so the check after the sort catches reordering of the
    // list, not a changed field. The rows share `songs`, so a sort in place would also spoil the
    // later ones.
    const copy = songs.slice()
    expect(ids(sortedSongs(songs, mode))).toEqual(order)
    expect(songs).toEqual(copy)
  })
})
