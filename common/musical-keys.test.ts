/*
 * Checks that djKeyText folds free spellings of a key, sharp and flat twins alike, into one DJ
 * spelling, and answers an empty text for input that names no key.
 */
import { describe, expect, it } from 'vitest'
import { ALL_KEYS, djKeyText } from './musical-keys.js'

describe('djKeyText', () => {
  it.each([
    // The catalogue's spellings side by side, as DJ programs read them back from a file.
    ['Am', 'Am'],
    ['A min', 'Am'],
    ['Amin', 'Am'],
    ['a minor', 'Am'],
    ['F#m', 'F#m'],
    ['F♯ min', 'F#m'],
    ['Gbm', 'F#m'],
    ['Dbmaj', 'Db'],
    ['C#', 'Db'],
    ['Gb major', 'F#'],
    ['Abm', 'G#m'],
    ['D#m', 'Ebm'],
    ['A#m', 'Bbm'],
    ['C', 'C'],
    ['B♭ maj', 'Bb'],
    ['Cb', ''],
    ['8A', ''],
    ['', ''],
    [null, ''],
  ])('%j → %j', (raw, expected) => {
    expect(djKeyText(raw)).toBe(expected)
  })

  // ALL_KEYS lists the twelve minor keys first, so indexes 0 to 11 must end in "m" and 12 to 23
  // must not.
  it('gives every key of the wheel one text of at most three characters, minor ones ending in "m"', () => {
    const texts = ALL_KEYS.map((key) => djKeyText(key.name))
    expect(new Set(texts).size).toBe(24)
    for (const [index, text] of texts.entries()) {
      expect(text.length).toBeLessThanOrEqual(3)
      expect(text.endsWith('m')).toBe(index < 12)
    }
  })
})
