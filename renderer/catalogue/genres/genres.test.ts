/*
 * Runs the genre browser's rules as plain functions, without a component or a service call. Form
 * values and a page number go in and request parameters come out; raw answers go in and a bounded
 * list with a usable total comes out, from which the pager counts its pages. The last group
 * follows one order through header clicks, where each result is the input of the next click.
 */
import { describe, expect, it } from 'vitest'
import type { SortColumn } from '../../lists/header-sort'
import { genresFrom } from '../../service/readers'
import {
  buildParams,
  GENRE_KEY_NAMES,
  genreHeaderSort,
  genreOptionLabel,
  genreOrderAfterHeader,
  START_ORDER,
  tableSortLabel,
  type GenreOrder,
  pageCount,
  pageItems,
  readTracks,
  startFilters,
} from './genres'

describe('pageItems', () => {
  it.each([
    [1, 1, [1]],
    [3, 7, [1, 2, 3, 4, 5, 6, 7]],
    [1, 10, [1, 2, '…', 10]],
    [4, 10, [1, '…', 3, 4, 5, '…', 10]],
    [10, 10, [1, '…', 9, 10]],
    [3, 12, [1, 2, 3, 4, '…', 12]],
    [4, 12, [1, '…', 3, 4, 5, '…', 12]],
    [2, 8, [1, 2, 3, '…', 8]],
    [7, 8, [1, '…', 6, 7, 8]],
  ])('page %s of %s reads %j', (page, count, items) => {
    // Up to 7 pages are listed in full; from 8 on, only the current page, its neighbours and both
    // ends. For page 4 of 10 the window is 3 to 5, and since 3 is above 2 a gap follows page 1,
    // even though it hides just page 2.
    expect(pageItems(page, count)).toEqual(items)
  })

  it('counts at least one page', () => {
    expect([0, 40, 41, 80].map(pageCount)).toEqual([1, 1, 2, 2])
  })
})

describe('buildParams', () => {
  it('sends only what is set, the keyword untrimmed, decimals from the boxes, and always the order', () => {
    expect(buildParams(startFilters(), 1)).toEqual({ sort: 'date_desc', limit: 40, offset: 0 })
    const filters = {
      keyword: ' deep ',
      genreId: '3',
      bpmMin: '120.5',
      bpmMax: 128,
      key: 'A minor',
      sort: 'popular' as const,
    }
    // Page 3 skips two pages of 40, hence offset 80. The box text '120.5' goes out as a number.
    expect(buildParams(filters, 3)).toEqual({
      keyword: ' deep ',
      genreId: '3',
      bpmMin: 120.5,
      bpmMax: 128,
      key: 'A minor',
      sort: 'popular',
      limit: 40,
      offset: 80,
    })
    // `toEqual` overlooks a property that is undefined, so the absence of the key itself is
    // asserted.
    expect(buildParams({ ...filters, bpmMin: '', bpmMax: null }, 1)).not.toHaveProperty('bpmMin')
  })

  it('offers the 24 key names by note, minor first', () => {
    expect(GENRE_KEY_NAMES.slice(0, 3)).toEqual(['A minor', 'A# minor', 'B minor'])
    expect(GENRE_KEY_NAMES[12]).toBe('A major')
    expect(GENRE_KEY_NAMES).toHaveLength(24)
  })
})

describe('readTracks', () => {
  it.each([
    [{ songs: [{ id: 1 }, { id: 2 }], total: 41 }, 2, 41],
    [{ songs: [{ id: 1 }] }, 1, 1],
    [{ songs: [{ id: 1 }], total: 0 }, 1, 1],
    [{ songs: [{ id: 1 }], total: 'many' }, 1, 1],
    [[{ id: 1 }, { id: 2 }, { title: 'no id' }], 2, 2],
    [null, 0, 0],
    [{ songs: 'x', total: 5 }, 0, 5],
    // A page never holds more than was asked for, and an impossible total counts the tracks.
    [{ songs: Array.from({ length: 20_000 }, (_, i) => ({ id: i + 1 })), total: 1e308 }, 40, 40],
    [{ songs: [{ id: 1 }], total: -60 }, 1, 1],
  ])('reads %j as %s tracks of %s', (data, count, total) => {
    const read = readTracks(data)
    expect(read.songs).toHaveLength(count)
    // An absent, zero or unreadable total gives way to the number of tracks received, while a
    // positive one stands even without a list: `songs: 'x'` with total 5 reads as 0 of 5.
    expect(read.total).toBe(total)
  })
})

describe('genre list entries', () => {
  it.each([
    [{ id: 1, name: 'House', trackCount: 40 }, 'House (40)'],
    [{ id: 2, name: 'Techno' }, 'Techno'],
    [{ id: 3, trackCount: 123 }, '未命名流派 (123)'],
    [{ id: 4, name: '  ', trackCount: 1e308 }, '未命名流派'],
    [{ id: 5, name: { text: 'x' }, trackCount: '7' }, '未命名流派 (7)'],
  ])('%j reads %s', (sent, label) => {
    // The label prints a count only when it is a number, so by this step the text '7' must have
    // become 7 and 1e308 must have been dropped.
    const [genre] = genresFrom<{ name?: string; trackCount?: number }>([sent])
    expect(genreOptionLabel(genre!)).toBe(label)
  })
})

describe('the order list and the headers', () => {
  const shown = (order: GenreOrder) => {
    const header = genreHeaderSort(order)
    return `${order.sort}${order.tableSort ? ' + page' : ''}: ${header.column} ${header.direction}`
  }
  // Clicks from "最新"; after each, the service's order (+ page: the page shown sorted) and the header.
  it.each<[SortColumn[], string[]]>([
    [
      ['bpm', 'bpm', 'bpm'],
      ['bpm_asc: bpm ascending', 'bpm_desc: bpm descending', 'date_desc: date descending'],
    ],
    [
      ['key', 'key', 'key'],
      ['key_asc: key ascending', 'key_asc + page: key descending', 'date_desc: date descending'],
    ],
    [
      ['title', 'title', 'title'],
      ['date_desc + page: title ascending', 'date_desc + page: title descending', 'date_desc: date descending'],
    ],
    // "最新" is the date header's descending order: the date header goes to oldest first and back.
    [
      ['date', 'date', 'date'],
      ['date_desc + page: date ascending', 'date_desc: date descending', 'date_desc + page: date ascending'],
    ],
    [
      ['bpm', 'genre', 'bpm'],
      ['bpm_asc: bpm ascending', 'bpm_asc + page: genre ascending', 'bpm_asc: bpm ascending'],
    ],
  ])('%j', (clicks, expected) => {
    let order = START_ORDER
    // The assignment inside `map` hands each click the order left by the one before. In bpm,
    // genre, bpm, the genre header has no service order, so bpm_asc stays and only the page is
    // sorted; the third click returns to bpm_asc and drops the page sort.
    expect(clicks.map((column) => shown((order = genreOrderAfterHeader(order, column))))).toEqual(expected)
  })

  it('names a page order in the order list', () => {
    expect(tableSortLabel({ column: 'title', direction: 'ascending' })).toBe('曲目 ↑（本页）')
    expect(tableSortLabel({ column: 'duration', direction: 'descending' })).toBe('时长 ↓（本页）')
  })
})
