/*
 * Checks the local orders of search results and the state shared by the order buttons and the
 * table headers. Fixed lists pin ties and missing values, and seeded random lists compare
 * sortedSongs with ordinary comparison sorts. The last group drives one order object through
 * button choices and header clicks, checking after each step that the lit button, the header shown
 * and the listed tracks agree.
 */
import { describe, expect, it } from 'vitest'
import type { Song } from '../../service/song'
import { sortedByHeader, type SortColumn } from '../../lists/header-sort'
import {
  chooseSortMode,
  headerSortOf,
  isSortModeOn,
  orderedSongs,
  sortByHeader,
  SORTS,
  sortedSongs,
  type ResultOrder,
  type SortId,
} from './order'

describe('sortedSongs', () => {
  // The entries are chosen to tie: 1 and 4 share date and play count, 1 and 5 share a tempo, and 3
  // and 5 spell one key in two ways. Tracks 2 and 3 have no usable tempo, one through a missing
  // field and one through 0.
  const songs: Song[] = [
    { id: 1, bpm: 128, key: 'Am', releaseDate: '2025-01-01', playCount: 5 },
    { id: 2, key: 'E', releaseDate: '2026-03-01' },
    { id: 3, bpm: 0, key: 'C#m', playCount: 9 },
    { id: 4, bpm: 90, key: 'E major', releaseDate: '2025-01-01', playCount: 5 },
    { id: 5, bpm: 128, key: 'Db minor', releaseDate: '2024-12-31' },
    { id: 6, bpm: 140, key: 'H' },
  ]
  const ids = (list: Song[]) => list.map((song) => song.id)

  // Tracks without a usable tempo come last in both directions: ascending gives 90, 128, 128, 140,
  // then 2 and 3 in list order. An unreadable key such as "H" also goes last.
  it.each([
    ['relevance', [1, 2, 3, 4, 5, 6]],
    ['date', [2, 1, 4, 5, 3, 6]],
    ['popular', [3, 1, 4, 2, 5, 6]],
    ['bpm_asc', [4, 1, 5, 6, 2, 3]],
    ['bpm_desc', [6, 1, 5, 4, 2, 3]],
    ['key', [1, 3, 5, 2, 4, 6]],
  ] as const)('orders by %s, stably, without touching the list', (mode, order) => {
    const copy = songs.slice()
    expect(ids(sortedSongs(songs, mode))).toEqual(order)
    expect(songs).toEqual(copy)
  })
})

describe('sortedSongs against a plain comparison sort', () => {
  it('agrees on random lists with fractional tempos, huge counts and dates with times', () => {
    let seed = 99
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed / 2147483648
    }
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
    // Plain comparators for four of the modes. The || fallbacks treat a tempo of 0 like a missing
    // one, and an empty date sorts behind all others.
    const reference: Record<string, (a: Song, b: Song) => number> = {
      date: (a, b) => {
        const x = (a.releaseDate as string) ?? ''
        const y = (b.releaseDate as string) ?? ''
        return x === y ? 0 : x < y ? 1 : -1
      },
      popular: (a, b) => (b.playCount ?? 0) - (a.playCount ?? 0),
      bpm_asc: (a, b) => (a.bpm || 999) - (b.bpm || 999),
      bpm_desc: (a, b) => (b.bpm || 0) - (a.bpm || 0),
    }
    for (let round = 0; round < 60; round += 1) {
      // The values push sortedSongs down its different paths. 127.5 and 127.25 pack as
      // thousandths, 90.123456789 does not and forces ranks, and so does a play count of 1e300
      // beside smaller ones. Dates with a time, a bare year or "x" need text ranks instead of
      // numbers.
      const songs: Song[] = Array.from({ length: 1 + Math.floor(random() * 40) }, (_, id) => ({
        id,
        bpm: pick([undefined, 0, 128, 127.5, 127.25, 174, 90.123456789]),
        playCount: pick([undefined, 0, 5, 2 ** 50, 1e300, 7]),
        releaseDate: pick([
          undefined,
          '',
          '2025-01-01',
          '2025-01-01 10:00',
          '2024-12-31',
          '2026',
          round % 2 ? '2025-06-01' : 'x',
        ]),
      }))
      for (const [mode, compare] of Object.entries(reference)) {
        // The built-in sort is stable, so comparing ids also checks that ties keep their list
        // order. It sorts in place, hence the slice.
        const expected = songs.slice().sort(compare)
        // The cast only satisfies the parameter type; mode runs through all four names in the
        // reference.
        expect(
          sortedSongs(songs, mode as 'date').map((song) => song.id),
          mode,
        ).toEqual(expected.map((song) => song.id))
      }
    }
  })
})

describe('the order buttons and the table headers', () => {
  const songs: Song[] = [
    { id: 1, title: 'b', bpm: 128, key: 'Am', releaseDate: '2025-01-01', playCount: 5, duration: 200 },
    { id: 2, title: 'a', key: 'E', releaseDate: '2026-03-01', duration: 100 },
    { id: 3, title: 'c', bpm: 0, key: 'C#m', playCount: 9 },
    { id: 4, title: 'a', bpm: 90, key: 'E major', releaseDate: '2025-01-01', playCount: 5, duration: 300 },
  ]
  const ids = (list: Song[]) => list.map((song) => song.id)

  it("show one order: each button's column header sorts the results exactly as the button does", () => {
    for (const { id } of SORTS) {
      const order: ResultOrder = { sortMode: 'relevance', tableSort: null }
      chooseSortMode(order, id)
      // For relevance the header order is null, so sortedByHeader must then return the list in the
      // order it was given.
      expect(ids(sortedByHeader(songs, headerSortOf(order))), id).toEqual(ids(sortedSongs(songs, id)))
      expect(ids(orderedSongs(songs, order)), id).toEqual(ids(sortedSongs(songs, id)))
      expect(SORTS.filter((sort) => isSortModeOn(order, sort.id)).map((sort) => sort.id)).toEqual([id])
    }
  })

  // Clicks from a start, then the button lit (null: none) and the header shown after each click.
  it.each<[string, SortId, SortColumn[], [SortId | null, string | null][]]>([
    [
      'BPM header: the two BPM buttons, then relevance',
      'relevance',
      ['bpm', 'bpm', 'bpm'],
      [
        ['bpm_asc', 'bpm ascending'],
        ['bpm_desc', 'bpm descending'],
        ['relevance', null],
      ],
    ],
    [
      'from the button "最新" the date header goes to relevance, then oldest first',
      'date',
      ['date', 'date', 'date'],
      [
        ['relevance', null],
        [null, 'date ascending'],
        ['date', 'date descending'],
      ],
    ],
    [
      'key header: "调性", then 12B down with no button, then relevance',
      'bpm_asc',
      ['key', 'key', 'key'],
      [
        ['key', 'key ascending'],
        [null, 'key descending'],
        ['relevance', null],
      ],
    ],
    [
      'title and length headers light no button',
      'popular',
      ['title', 'duration'],
      [
        [null, 'title ascending'],
        [null, 'duration ascending'],
      ],
    ],
  ])('%s', (_, start, clicks, expected) => {
    const order: ResultOrder = { sortMode: start, tableSort: null }
    // All clicks act on the same order object, so each starts from the state the previous one
    // left. From the date button, the first click leads to relevance, the second to oldest first,
    // which is kept in tableSort, and the third lights the date button again.
    const seen = clicks.map((column) => {
      sortByHeader(order, column)
      const header = headerSortOf(order)
      const lit = SORTS.filter((sort) => isSortModeOn(order, sort.id)).map((sort) => sort.id)
      // No button is lit while a header order without a button holds, so the count may be zero but
      // never two.
      expect(lit.length).toBeLessThanOrEqual(1)
      // What the table lists is what the header says.
      expect(ids(orderedSongs(songs, order))).toEqual(ids(sortedByHeader(songs, header)))
      return [lit[0] ?? null, header && `${header.column} ${header.direction}`]
    })
    expect(seen).toEqual(expected)
  })

  it('lets a button take over from a header order', () => {
    const order: ResultOrder = { sortMode: 'relevance', tableSort: null }
    sortByHeader(order, 'title')
    // Choosing a button must clear tableSort, because both headerSortOf and orderedSongs look at
    // it before sortMode; a leftover title order would otherwise stay in force.
    chooseSortMode(order, 'bpm_desc')
    expect([order.tableSort, headerSortOf(order)]).toEqual([null, { column: 'bpm', direction: 'descending' }])
    // 128 comes before 90, then tracks 2 and 3 without a usable tempo keep their list order.
    expect(ids(orderedSongs(songs, order))).toEqual([1, 4, 2, 3])
  })
})
