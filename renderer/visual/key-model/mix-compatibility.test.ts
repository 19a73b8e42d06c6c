/*
 * Checks by example when two tracks mix and how that rule carries over to a search. The first
 * group compares candidates with a current track on key and tempo, and the next turns a tempo into
 * whole-beat bounds. The last sends such bounds and a key code through route parameters and back,
 * then filters a list by the same rule.
 */
import { describe, expect, it } from 'vitest'
import {
  mixCompatibility,
  mixSearchQuery,
  mixTempoRange,
  narrowToMix,
  readMixSearch,
  type MixMatch,
} from './mix-compatibility'

describe('mixCompatibility', () => {
  // Am is 8A; rows with 3A or no key cannot match it by key, so their result rests on tempo alone.
  // Half and double tempo get the same 6 % band: 53 doubled is 106 and fits, 53.1 gives 106.2 and
  // does not.
  const current = { key: 'Am', bpm: 100 }

  it.each<[string, { key?: string; bpm?: number }, MixMatch]>([
    ['same key, same tempo', { key: 'A minor', bpm: 100 }, 'both'],
    ['exactly 6 % faster', { key: '3A', bpm: 106 }, 'tempo'],
    ['exactly 6 % slower', { key: '3A', bpm: 94 }, 'tempo'],
    ['just past 6 % faster', { key: '3A', bpm: 106.01 }, null],
    ['just past 6 % slower', { key: '3A', bpm: 93.99 }, null],
    ['half tempo', { bpm: 50 }, 'tempo'],
    ['half tempo at its own 6 % line', { bpm: 53 }, 'tempo'],
    ['past the half-tempo band', { bpm: 53.1 }, null],
    ['double tempo', { bpm: 212 }, 'tempo'],
    ['double tempo just inside its band', { bpm: 188 }, 'tempo'],
    ['one step down the wheel (7A)', { key: 'Dm' }, 'key'],
    ['one step up the wheel (9A)', { key: 'Em' }, 'key'],
    ['relative major (8B)', { key: 'C', bpm: 140 }, 'key'],
    ['two steps away (10A)', { key: 'Bm', bpm: 120 }, null],
    ['parallel major (11B) is no neighbour', { key: 'A major' }, null],
    ['a flat spelling (Bb = 6B)', { key: 'Bb' }, null],
    ['a written code', { key: '8b', bpm: 101 }, 'both'],
    ['sharp sign and spacing', { key: ' e  min ', bpm: 97 }, 'both'],
    ['unrecognised key text', { key: 'C sharp', bpm: 300 }, null],
    ['no key and no tempo', {}, null],
    ['tempo 0 counts as none', { key: 'Gm', bpm: 0 }, null],
  ])('%s', (_, candidate, expected) => {
    expect(mixCompatibility(current, candidate)).toBe(expected)
  })

  it('is never compatible on an axis the current track lacks', () => {
    expect(mixCompatibility({ key: 'Am' }, { key: 'Am', bpm: 128 })).toBe('key')
    expect(mixCompatibility({ bpm: 128 }, { key: 'Am', bpm: 128 })).toBe('tempo')
    // Identical unreadable keys and two zero tempos must not count as equal values.
    expect(mixCompatibility({ key: 'nonsense', bpm: 0 }, { key: 'nonsense', bpm: 0 })).toBeNull()
    expect(mixCompatibility(null, { key: 'Am', bpm: 128 })).toBeNull()
  })

  it('wraps around the wheel: 1B mixes with 12B, 2B and 1A', () => {
    const b1 = { key: 'B major' }
    // E is 12B, F# is 2B, G#m and Abm are both 1A; C is 8B, far across the wheel.
    expect(['E', 'F#', 'G#m', 'Abm', 'C'].map((key) => mixCompatibility(b1, { key }))).toEqual([
      'key',
      'key',
      'key',
      'key',
      null,
    ])
  })
})

describe('mixTempoRange', () => {
  it('keeps whole beats inside the 6 % band', () => {
    // Bounds round inwards: 128 · 0.94 = 120.32 gives 121 and 128 · 1.06 = 135.68 gives 135, as
    // 120 or 136 would lie outside the band.
    expect(mixTempoRange(128)).toEqual({ min: 121, max: 135 })
    expect(mixTempoRange(100)).toEqual({ min: 94, max: 106 })
    expect(mixTempoRange(undefined)).toBeNull()
    expect(mixTempoRange(0)).toBeNull()
  })
})

describe('the search for tracks that mix', () => {
  it('carries the tempo band and key through the route and reads them back', () => {
    const query = mixSearchQuery({ bpm: 140, key: 'A minor' })
    expect(query).toEqual({ mix: '1', bpmMin: '132', bpmMax: '148', key: '8A' })
    expect(readMixSearch(query!)).toEqual({ bpmMin: 132, bpmMax: 148, key: 'A minor' })
    expect(mixSearchQuery({ key: 'Em' })).toEqual({ mix: '1', key: '9A' })
    expect(mixSearchQuery({ key: 'nonsense' })).toBeNull()
  })

  it.each([
    ['no marker', { bpmMin: '120', bpmMax: '130', key: '8A' }, null],
    ['bounds the wrong way round, no key', { mix: '1', bpmMin: '130', bpmMax: '120' }, null],
    ['bounds that are not whole numbers', { mix: '1', bpmMin: '1e3', bpmMax: '-5', key: '8A' }, { key: 'A minor' }],
    ['a key that is no code', { mix: '1', bpmMin: '120', bpmMax: '130', key: 'A minor' }, { bpmMin: 120, bpmMax: 130 }],
    ['a repeated parameter', { mix: ['1', '1'], key: '8A' }, null],
  ])('leaves out what it cannot read: %s', (_, query, expected) => {
    // Parts are dropped one by one: '1e3' costs its row the tempo but not the key, and null comes
    // back once neither is left or the marker is not the plain string '1'.
    expect(readMixSearch(query)).toEqual(expected)
  })

  it('narrows a list to the tracks that mix, leaving out the current one', () => {
    const current = { id: 1, key: 'Am', bpm: 128 }
    const list = [current, { id: 2, key: 'Dm' }, { id: 3, key: 'Bbm', bpm: 100 }, { id: 4, bpm: 64 }]
    // 2 fits by key (7A beside 8A) and 4 by half tempo (64 doubled is 128), while 3 is 3A at 100
    // and fits neither way.
    expect(narrowToMix(current, list)?.map((song) => song.id)).toEqual([2, 4])
    expect(narrowToMix({ id: 9 }, list)).toBeNull()
  })
})
