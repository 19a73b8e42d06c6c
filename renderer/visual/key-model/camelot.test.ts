/*
 * Follows a key from free text to its full name, to its wheel code, to its record and at last to
 * its neighbours on the wheel. The shared key functions are imported through the page's own
 * module, so its re-exports are exercised together with compatibleKeys.
 */
import { describe, expect, it } from 'vitest'
import {
  ALL_KEYS,
  camelotOf,
  compatibleKeys,
  keyByCode,
  keyInfo,
  MAJOR_KEYS,
  MINOR_KEYS,
  normalizeKey,
} from './camelot'

describe('key table', () => {
  it('lists the minor keys, then the major keys, in wheel order', () => {
    expect(ALL_KEYS.map((key) => key.code)).toEqual([
      ...Array.from({ length: 12 }, (_, i) => `${i + 1}A`),
      ...Array.from({ length: 12 }, (_, i) => `${i + 1}B`),
    ])
    expect(MINOR_KEYS[0]).toEqual({ code: '1A', name: 'G# minor', short: 'G#m' })
    expect(MAJOR_KEYS[0]).toEqual({ code: '1B', name: 'B major', short: 'B' })
    expect(keyByCode('8A')?.name).toBe('A minor')
    expect(keyByCode('12B')?.short).toBe('E')
    expect(Object.isFrozen(ALL_KEYS[3])).toBe(true)
  })

  it('maps every record back to itself through its name, code and short form', () => {
    for (const key of ALL_KEYS) {
      expect(camelotOf(key.name)).toBe(key.code)
      // Identity, not equality: a lookup has to hand back the table's own record.
      expect(keyByCode(key.code)).toBe(key)
      expect(keyInfo(key.short)).toBe(key)
    }
  })
})

describe('normalizeKey', () => {
  // A text that can't be read is not refused: it comes back trimmed, as ' H ' does, while null and
  // undefined become the empty text.
  it.each([
    ['Am', 'A minor'],
    ['a min', 'A minor'],
    ['A Minor', 'A minor'],
    ['AM', 'A minor'],
    ['  am  ', 'A minor'],
    ['A', 'A major'],
    ['Amaj', 'A major'],
    ['a major', 'A major'],
    ['F♯m', 'F# minor'],
    ['F#m', 'F# minor'],
    ['Bb', 'A# major'],
    ['bb', 'A# major'],
    ['BB', 'A# major'],
    ['B♭ maj', 'A# major'],
    ['Ebm', 'D# minor'],
    ['B', 'B major'],
    ['Bm', 'B minor'],
    ['Cb', 'Cb major'],
    ['C\u3000minor', 'C minor'],
    ['E b m', 'E b m'],
    ['8A', '8A'],
    [' H ', 'H'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (input, result) => {
    expect(normalizeKey(input)).toBe(result)
  })
})

describe('camelotOf', () => {
  it.each([
    ['Dbm', '12A'],
    ['Gb', '2B'],
    ['Abm', '1A'],
    ['Eb', '5B'],
    ['Bbm', '3A'],
    ['AM', '8A'],
  ])('reads the flat or upper-case form %s as %s', (input, code) => {
    expect(camelotOf(input)).toBe(code)
  })

  // Cb gets a full name from normalizeKey but no code here, and 8A is a code already, not a key
  // name.
  it.each(['Cb', 'Fb', 'E#', 'B#', 'H', 'C sharp', '8A', '', undefined])('gives nothing for %j', (input) => {
    expect(camelotOf(input)).toBe('')
  })
})

describe('keyByCode', () => {
  it('finds codes in either case and nothing for other texts', () => {
    expect(keyByCode('11b')?.name).toBe('A major')
    expect(keyByCode('')).toBeUndefined()
    expect(keyByCode('13A')).toBeUndefined()
    expect(keyByCode('08A')).toBeUndefined()
  })
})

describe('compatibleKeys', () => {
  const summary = (code: string) => compatibleKeys(code).map((entry) => `${entry.code} ${entry.rel}`)

  it('lists one step down, one step up and the relative key, wrapping round the wheel', () => {
    expect(summary('8A')).toEqual(['7A −1', '9A +1', '8B 关系大调'])
    expect(summary('1B')).toEqual(['12B −1', '2B +1', '1A 关系小调'])
    // Wheel numbers run from 1 to 12: wrap(13) is 24 % 12 + 1 = 1, and for 1B wrap(0) is 11 + 1 =
    // 12.
    expect(summary('12A')).toEqual(['11A −1', '1A +1', '12B 关系大调'])
    expect(summary('8a')).toEqual(['7A −1', '9A +1', '8B 关系大调'])
    // The sign is U+2212, the true minus, so a comparison with an ASCII hyphen would fail.
    expect(compatibleKeys('8A')[0].rel.codePointAt(0)).toBe(0x2212)
    expect(compatibleKeys('9B')[2].key.name).toBe('E minor')
  })

  // 'A', '' and 'xx8A' have no leading digits and count as number 0, like '0A'; '8C' fails on its
  // letter.
  it.each(['A', '', '0A', 'xx8A', '8C'])('gives an empty list for %j', (code) => {
    expect(compatibleKeys(code)).toEqual([])
  })
})
