import { describe, expect, it } from 'vitest'
import type { Song } from '../service/song'
import {
  ariaSortOf,
  nextHeaderSort,
  sortColumnOf,
  sortedByHeader,
  type HeaderSort,
  type SortColumn,
} from './header-sort'

// Ties, gaps and spellings in every column: equal tempos and play counts, a title in two cases,
// genres in two cases, a key the model cannot read, a bare Camelot code, a date with a time.
const SONGS: Song[] = [
  {
    id: 1,
    title: '周末',
    artist: 'B',
    bpm: 128,
    key: 'Am',
    genre: 'Techno',
    releaseDate: '2025-03-01',
    duration: 200,
    playCount: 50,
  },
  { id: 2, title: 'Track 10', artist: 'A', bpm: 0, key: 'C', genre: '', releaseDate: '2024-12-31', duration: 0 },
  {
    id: 3,
    title: '安静',
    artist: 'C',
    bpm: 122.5,
    key: 'Cb',
    genre: 'deep house',
    releaseDate: '',
    duration: 310,
    playCount: 900,
  },
  {
    id: 4,
    title: 'Track 2',
    artist: 'Z',
    bpm: 128,
    key: '8A',
    genre: 'Deep House',
    releaseDate: '2025-03-01 10:00',
    duration: 200.5,
    playCount: 50,
  },
  { id: 5, title: '  ', artist: 'D', genre: '电子', releaseDate: '2023-01-01', duration: 90, playCount: 0 },
  {
    id: 6,
    title: 'apple',
    artist: 'Y',
    bpm: 64,
    key: 'G#m',
    genre: 'Techno',
    releaseDate: '2025-03-01',
    playCount: 50,
  },
  { id: 7, title: 'Apple', artist: 'X', bpm: 128, key: 'B', duration: 200, playCount: 3 },
]

describe('sortedByHeader', () => {
  // Each column both ways: values in order, ties in the page's order, tracks without the value last.
  it.each<[SortColumn, number[], number[], string]>([
    // Chinese before Latin as zh-CN collates, pinyin order (an < zhou), case-blind with the artist
    // deciding between apple and Apple, numbers by value; the blank title last.
    ['title', [3, 1, 7, 6, 4, 2, 5], [2, 4, 6, 7, 1, 3, 5], 'collation, then artist'],
    // A missing play count is 0 plays.
    ['plays', [2, 5, 7, 1, 4, 6, 3], [3, 1, 4, 6, 7, 2, 5], 'numbers, missing = 0'],
    ['bpm', [6, 3, 1, 4, 7, 2, 5], [1, 4, 7, 3, 6, 2, 5], 'numbers, 0 and missing last'],
    // 1A, 1B, 8A (Am and the code 8A alike), 8B; Cb and no key last.
    ['key', [6, 7, 1, 4, 2, 3, 5], [2, 1, 4, 7, 6, 3, 5], 'Camelot rank, unreadable last'],
    ['genre', [5, 3, 4, 1, 6, 2, 7], [1, 6, 3, 4, 5, 2, 7], 'collation, case-blind'],
    ['date', [5, 2, 1, 6, 4, 3, 7], [4, 1, 6, 2, 5, 3, 7], 'text, a time after the bare date'],
    ['duration', [5, 1, 7, 4, 3, 2, 6], [3, 4, 1, 7, 5, 2, 6], 'numbers, 0 and missing last'],
  ])('%s: %s', (column, ascending, descending) => {
    const ids = (sort: HeaderSort | null) => sortedByHeader(SONGS, sort).map((song) => song.id)
    expect(ids({ column, direction: 'ascending' })).toEqual(ascending)
    expect(ids({ column, direction: 'descending' })).toEqual(descending)
    expect(ids(null)).toEqual([1, 2, 3, 4, 5, 6, 7])
  })

  it('hands back the same records in a new list and leaves the page list as it was', () => {
    const page = SONGS.slice()
    const sorted = sortedByHeader(page, { column: 'bpm', direction: 'descending' })
    expect(sorted).not.toBe(page)
    expect(new Set(sorted)).toEqual(new Set(SONGS))
    expect(page).toEqual(SONGS)
    expect(sortedByHeader(page, null)).not.toBe(page)
    expect(sortedByHeader([], { column: 'title', direction: 'ascending' })).toEqual([])
  })

  it('keeps the page order of a long list of equal tracks in both directions', () => {
    const equal = Array.from({ length: 500 }, (_, id) => ({ id, title: 'Same', bpm: 128, key: 'Am', genre: 'Techno' }))
    for (const column of ['title', 'bpm', 'key', 'genre'] as const) {
      for (const direction of ['ascending', 'descending'] as const) {
        expect(sortedByHeader(equal, { column, direction })).toEqual(equal)
      }
    }
  })
})

describe('header clicks', () => {
  it('go ascending, descending, then back to the page order; another header starts ascending', () => {
    let sort: HeaderSort | null = null
    const states: (HeaderSort | null)[] = []
    for (const column of ['bpm', 'bpm', 'bpm', 'key', 'key', 'title'] as const) {
      sort = nextHeaderSort(sort, column)
      states.push(sort)
    }
    expect(states).toEqual([
      { column: 'bpm', direction: 'ascending' },
      { column: 'bpm', direction: 'descending' },
      null,
      { column: 'key', direction: 'ascending' },
      { column: 'key', direction: 'descending' },
      { column: 'title', direction: 'ascending' },
    ])
  })

  it('tell each header its aria-sort, and which table columns sort by what', () => {
    const sort: HeaderSort = { column: 'plays', direction: 'descending' }
    expect(ariaSortOf(sort, 'plays')).toBe('descending')
    expect(ariaSortOf(sort, 'bpm')).toBe('none')
    expect(ariaSortOf(null, 'plays')).toBe('none')
    expect(ariaSortOf({ column: 'key', direction: 'ascending' }, 'key')).toBe('ascending')
    // The heat bar and the narrow play-count column are one sort, so it survives a narrower table.
    expect(sortColumnOf('heat')).toBe('plays')
    expect(sortColumnOf('plays')).toBe('plays')
    expect(sortColumnOf('title')).toBe('title')
    expect(sortColumnOf('position')).toBeNull()
    expect(sortColumnOf('cover')).toBeNull()
  })
})
