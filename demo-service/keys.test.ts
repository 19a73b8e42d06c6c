/*
 * Pins down how written keys become a pitch class and mode: spellings that must agree, spellings
 * that must be refused, and Camelot codes, which only the query reader accepts.
 */
import { describe, expect, it } from 'vitest'
import { camelotRank, keyName, parseKey, parseKeyQuery } from './keys.js'

describe('key normaliser', () => {
  it.each([
    ['Am', 'A minor'],
    ['A minor', 'A minor'],
    ['A Minor', 'A minor'],
    ['Amin', 'A minor'],
    ['a min', 'A minor'],
    ['F#m', 'F# minor'],
    ['Gbm', 'F# minor'],
    ['F♯ minor', 'F# minor'],
    ['C#min', 'C# minor'],
    ['Dbm', 'C# minor'],
    ['Ebm', 'D# minor'],
    ['Bbm', 'A# minor'],
    ['bm', 'B minor'],
    ['Bb', 'A# major'],
    ['B♭ major', 'A# major'],
    ['Db major', 'C# major'],
    ['G maj', 'G major'],
    ['F#', 'F# major'],
    ['C', 'C major'],
    ['E Major', 'E major'],
    ['AM', 'A major'],
  ])('reads %s as %s', (written, name) => {
    // A refused key stays null here, so the assertion reports a mismatch instead of `keyName`
    // throwing.
    const key = parseKey(written)
    expect(key && keyName(key)).toBe(name)
  })

  it.each(['', 'H minor', 'Cb', 'Fbm', 'E#m', 'B# major', 'Am7', 'A minor please', '8A', '128'])(
    'refuses %j',
    (written) => expect(parseKey(written)).toBeNull(),
  )

  it('reads Camelot codes in queries and orders keys around the wheel', () => {
    expect(keyName(parseKeyQuery('8A')!)).toBe('A minor')
    expect(keyName(parseKeyQuery('12b')!)).toBe('E major')
    expect(keyName(parseKeyQuery('1A')!)).toBe('G# minor')
    expect(parseKeyQuery('13A')).toBeNull()
    // The ranks come out as 2, 3, 4, 5 and 25, for example E major: 12 * 2 + 1.
    const ranks = ['G#m', 'B', 'D#m', 'F#', 'E'].map((text) => camelotRank(parseKey(text)!))
    // 1A, 1B, 2A, 2B, 12B
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b))
    // Sorting alone would let equal ranks through.
    expect(new Set(ranks).size).toBe(5)
  })
})
