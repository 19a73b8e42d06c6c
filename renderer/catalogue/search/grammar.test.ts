/*
 * Pins how the keyword parser splits typed text into tempo, key and plain words, and how that
 * result reaches the request and the filters. Fixed rows cover the edge cases, then seeded random
 * mixes compare the parser with a second reading of the same rules. The later tests build a state,
 * read its query, commit the tokens into the filters and check that the request stays the same.
 * They also cover when two queries count as equal and when a state counts as idle.
 */
import { describe, expect, it } from 'vitest'
import { activeTokens, createSearchState, isIdle, type SearchState } from './filters'
import { buildQuery, commitTokens, parseKeyword, sameQuery } from './grammar'

/**
 * Builds the state through createSearchState and lets the callback edit it in place. The
 * callback's return value is dropped, so one-line assignments can serve as callbacks.
 */
function stateWith(change: (state: SearchState) => void = () => {}): SearchState {
  const state = createSearchState()
  change(state)
  return state
}

describe('parseKeyword', () => {
  // A lone number must lie within 60 to 200, but a range has no such limit, so "10-999" passes
  // while "59" stays a word. Both ends of a range need two or three digits, which keeps "1-99" as
  // text. When several tokens of one kind appear, the last one wins: "128 130" gives 130 to 130.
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
    expect(parseKeyword(text)).toEqual(expected)
  })

  // Random token mixes checked against an independent reading of the token rules.
  it('agrees with the token rules on random token mixes', () => {
    // The fixed seed makes each run produce the same cases. Adding, removing or reordering a
    // random() call shifts all the draws after it.
    let seed = 12345
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      // The result stays below 1, so the floored index in pick cannot run past the end of the
      // list.
      return seed / 2147483648
    }
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
    // Pads but never cuts: digits(7, 3) is "007", while digits(1000, 2) stays "1000" and so
    // becomes a four-digit token.
    const digits = (n: number, width: number) => String(n).padStart(width, '0')
    // Results name keys with sharps, so the expected name of a flat spelling has to be converted
    // first.
    const FLATS: Record<string, string> = { Db: 'C#', Eb: 'D#', Gb: 'F#', Ab: 'G#', Bb: 'A#' }
    const NO_KEY = new Set(['Cb', 'Fb', 'E#', 'B#'])
    // Both lists are indexed by code number minus one: 8A reads index 7, "A", for A minor, and 12B
    // reads index 11, "E", for E major.
    const CODE_TONICS = ['G#', 'D#', 'A#', 'F', 'C', 'G', 'D', 'A', 'E', 'B', 'F#', 'C#']
    const MAJOR_TONICS = ['B', 'F#', 'C#', 'G#', 'D#', 'A#', 'F', 'C', 'G', 'D', 'A', 'E']

    type Meaning = { tempo: [number, number] } | { key: string } | { word: true }
    // Each maker returns a token with the meaning it should have, worked out from the parts it was
    // built from and without calling the parser.
    const makers: (() => [string, Meaning])[] = [
      () => {
        const value = Math.floor(random() * 1000)
        const text = digits(value, pick([1, 2, 3, 4]))
        // Width and value both count: 95 padded to "095" is a tempo, 95 padded to "0095" is a
        // word, and "007" has the right width but is too low.
        const tempoToken = /^\d{2,3}$/.test(text) && value >= 60 && value <= 200
        return [text, tempoToken ? { tempo: [value, value] } : { word: true }]
      },
      () => {
        const a = Math.floor(random() * 1200)
        const b = Math.floor(random() * 1200)
        const ta = digits(a, pick([2, 3]))
        const tb = digits(b, pick([2, 3]))
        const mark = pick(['-', '~', '–', '—'])
        // Only the em dash and a four-digit end spoil a range here. The ends may come in either
        // order, so 132 and 90 are expected as 90 to 132.
        const ok = /^\d{2,3}$/.test(ta) && /^\d{2,3}$/.test(tb) && mark !== '—'
        return [`${ta}${mark}${tb}`, ok ? { tempo: [Math.min(a, b), Math.max(a, b)] } : { word: true }]
      },
      () => {
        // Runs from 0 to 14, so 0, 13 and 14 fall outside the codes. A leading zero also turns a
        // good code into a word, as in "08A".
        const n = Math.floor(random() * 15)
        const zero = random() < 0.2
        const letter = pick(['A', 'a', 'B', 'b', 'C'])
        const ok = !zero && n >= 1 && n <= 12 && /[AaBb]/.test(letter)
        const minor = letter.toUpperCase() === 'A'
        const name = ok ? `${(minor ? CODE_TONICS : MAJOR_TONICS)[n - 1]} ${minor ? 'minor' : 'major'}` : ''
        return [`${zero ? '0' : ''}${n}${letter}`, ok ? { key: name } : { word: true }]
      },
      () => {
        const letter = pick(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'a', 'e', 'H'])
        const accidental = pick(['', '#', 'b', '♯', '♭', 'B'])
        const suffix = pick(['m', 'min', 'minor', 'maj', 'major', 'M', 'Min', 'MAJOR', ''])
        const shapeOk =
          /^[A-G]$/.test(letter) &&
          ['', '#', 'b', '♯', '♭'].includes(accidental) &&
          ['m', 'min', 'minor', 'maj', 'major'].includes(suffix)
        const sharp = accidental === '#' || accidental === '♯'
        const flat = accidental === 'b' || accidental === '♭'
        const plain = `${letter}${sharp ? '#' : flat ? 'b' : ''}`
        // Convert before the exclusion check: "Db" becomes "C#" and is a key, while "Cb" has no
        // entry, stays as it is and is then refused.
        const tonic = FLATS[plain] ?? plain
        const ok = shapeOk && !NO_KEY.has(tonic)
        const quality = suffix.startsWith('mi') || suffix === 'm' ? 'minor' : 'major'
        return [`${letter}${accidental}${suffix}`, ok ? { key: `${tonic} ${quality}` } : { word: true }]
      },
      () => [pick(['house', 'tech', 'A', 'minor', '深夜', 'x8A', '128bpm', '8A!', 'Am,']), { word: true }],
    ]
    const gaps = [' ', '  ', '\u3000', '\t', ' \u3000 ', '\n']

    for (let round = 0; round < 2000; round += 1) {
      const tokens = Array.from({ length: 1 + Math.floor(random() * 6) }, () => pick(makers)())
      // One gap is drawn per text and used between all its tokens; the ideographic space has to
      // split words just like a blank.
      const text = pick(['', ' ', '\u3000']) + tokens.map(([token]) => token).join(pick(gaps)) + pick(['', '\u3000 '])
      const words = tokens.filter(([, meaning]) => 'word' in meaning).map(([token]) => token)
      const tempos = tokens.flatMap(([, meaning]) => ('tempo' in meaning ? [meaning.tempo] : []))
      const keys = tokens.flatMap(([, meaning]) => ('key' in meaning ? [meaning.key] : []))
      const expected: Record<string, unknown> = { rest: words.join(' '), changed: words.length < tokens.length }
      // The last tempo and the last key win. The fields are set only when such a token exists,
      // since the parser leaves them out otherwise.
      if (tempos.length) [expected.bpmMin, expected.bpmMax] = tempos[tempos.length - 1]
      if (keys.length) expected.key = keys[keys.length - 1]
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
    // The token replaces both tempo bounds together, so 128 does not mix with the 120 to 126 still
    // held in the filters.
    expect(buildQuery(state)).toEqual({ kw: '', bpmMin: 128, bpmMax: 128 })
    // Building the query must leave the state alone: the chips still show the raw keyword and the
    // old range until commitTokens runs.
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
    // Only the key was recognised, so the tempo and genre filters survive. The remaining words are
    // rejoined with single blanks.
    commitTokens(state)
    expect(state.keyword).toBe('deep house')
    expect(state.filters).toMatchObject({ key: 'A minor', bpmMin: 120, genreId: '3' })

    // With nothing recognised, commitTokens returns early and even the surrounding blanks stay as
    // typed.
    const untouched = stateWith((s) => (s.keyword = '  plain words '))
    commitTokens(untouched)
    expect(untouched.keyword).toBe('  plain words ')
  })

  it('builds the query of tokens only with an empty keyword and compares queries field by field', () => {
    const query = buildQuery(stateWith((s) => (s.keyword = '128 8A')))
    expect(query).toEqual({ kw: '', bpmMin: 128, bpmMax: 128, key: 'A minor' })
    const committed = stateWith((s) => (s.keyword = '128 8A'))
    commitTokens(committed)
    // Moving the tokens into the filters must not alter the request, so the query before and after
    // a submit compares equal.
    expect(sameQuery(buildQuery(committed), query)).toBe(true)
    expect(sameQuery(query, { ...query, dateTo: '2026-01-01' })).toBe(false)
    expect(sameQuery(query, { ...query, kw: 'x' })).toBe(false)
    // A missing query equals nothing, so a first search differs from having no earlier one.
    expect(sameQuery(null, query)).toBe(false)
  })

  it('is idle only while the keyword is blank and no filter is set', () => {
    expect(isIdle(stateWith((s) => (s.keyword = ' \u3000')))).toBe(true)
    // A tempo bound of 0 counts as not set.
    expect(isIdle(stateWith((s) => (s.filters.bpmMax = 0)))).toBe(true)
    expect(isIdle(stateWith((s) => (s.filters.dateTo = '2026-01-01')))).toBe(false)
  })
})
