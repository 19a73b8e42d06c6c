/*
 * Checks the pure rules behind the charts page with small hand-made songs: finding tracks in an
 * answer, ranking, the podium, genre shares, tempo columns, key figures and shuffling. The
 * functions are called directly and plain values compared, so no server, store or component is
 * involved. Many expectations hang on order, because equal counts keep the order in which songs or
 * genres were given. Other inputs sit on edges such as rounding halves and bin limits, so a
 * changed input means working out its expected row again.
 */
import { describe, expect, it } from 'vitest'
import type { Song } from '../../service/song'
import {
  bpmSpread,
  byPlaysDescending,
  chartStats,
  chartTracks,
  genreChips,
  genreShares,
  heatMaxOf,
  podiumOf,
  shuffled,
  updateTime,
} from './chart-insights'

/**
 * A bare song has no play count, tempo, genre or key, which lets a test check the fallback by
 * leaving the field out. `extra` is spread last and wins.
 */
const song = (id: number, extra: Partial<Song> = {}): Song => ({ id, title: `T${id}`, ...extra })
const withGenres = (genres: (string | undefined)[]) => genres.map((genre, i) => song(i + 1, { genre }))

describe('the tracks of an answer', () => {
  const tracks = [song(1), song(2)]
  it.each([
    { name: 'a bare list', data: tracks, ids: [1, 2] },
    { name: 'songs beside other fields', data: { songs: tracks, name: 'x' }, ids: [1, 2] },
    { name: 'the first of several lists', data: { lists: [{ songs: tracks }, { songs: [song(9)] }] }, ids: [1, 2] },
    { name: 'a first list without songs', data: { lists: [{ name: 'empty' }] }, ids: [] },
    { name: 'no lists at all', data: { lists: [] }, ids: [] },
    { name: 'an unknown shape', data: { items: tracks }, ids: [] },
    { name: 'no data', data: null, ids: [] },
  ])('$name', ({ data, ids }) => {
    expect(chartTracks(data).map((track) => track.id)).toEqual(ids)
  })

  it('genre charts rank by plays, absent as 0, ties in the service order', () => {
    const ranked = byPlaysDescending([
      song(1, { playCount: 5 }),
      song(2),
      song(3, { playCount: 9 }),
      song(4, { playCount: 5 }),
    ])
    expect(ranked.map((track) => track.id)).toEqual([3, 1, 4, 2])
  })

  it('the genre chips are the five with most tracks, ties in the service order', () => {
    const genres = [
      { id: 1, name: 'A', trackCount: 3 },
      { id: 2, name: 'B' },
      { id: 3, name: 'C', trackCount: 9 },
      { id: 4, name: 'D', trackCount: 3 },
      { id: 5, name: 'E', trackCount: 1 },
      { id: 6, name: 'F', trackCount: 4 },
    ]
    // B has no track count and ranks as 0, so it comes sixth and the cut at five drops it. A and D
    // tie at 3.
    expect(genreChips(genres).map((genre) => genre.name)).toEqual(['C', 'F', 'A', 'D', 'E'])
  })
})

describe('the podium', () => {
  it.each([
    { size: 1, ranks: [1] },
    { size: 2, ranks: [2, 1] },
    { size: 3, ranks: [2, 1, 3] },
    { size: 7, ranks: [2, 1, 3] },
  ])('stands 2–1–3 with $size tracks', ({ size, ranks }) => {
    const songs = Array.from({ length: size }, (_, i) => song(i + 1))
    // Ids run from 1 in chart order, so rank and id must agree at each place; a pair like [2, 1]
    // would mean the wrong song stands there.
    expect(podiumOf(songs).map((place) => [place.rank, place.song.id])).toEqual(ranks.map((rank) => [rank, rank]))
  })

  it('heat is relative to the largest play count, and at least 1', () => {
    expect(heatMaxOf([song(1, { playCount: 40 }), song(2, { playCount: 900 })])).toBe(900)
    expect(heatMaxOf([song(1), song(2, { playCount: 0 })])).toBe(1)
    expect(heatMaxOf([])).toBe(1)
  })

  it('the update time has two digits each', () => {
    expect(updateTime(new Date(2026, 0, 5, 7, 3))).toBe('07:03')
    expect(updateTime(null)).toBe('--:--')
  })
})

describe('genre shares', () => {
  it('seven genres in 20 tracks give five entries and "其他" with the other two', () => {
    const genres = [
      ...Array(6).fill('House'),
      ...Array(4).fill('Techno'),
      ...Array(3).fill('Trance'),
      ...Array(2).fill('Dubstep'),
      ...Array(2).fill('Garage'),
      ...Array(2).fill('Breaks'),
      'Ambient',
    ]
    const shares = genreShares(withGenres(genres))
    // Dubstep, Garage and Breaks tie at 2, and Breaks appeared last, so it falls past the five
    // shown and joins Ambient: 2 + 1 = 3 tracks, 15 % of 20. That entry is appended after ranking
    // and stays last although 3 beats Garage's 2. Strength follows position, so equal counts still
    // get 38 and 26.
    expect(shares.map(({ name, count, share, strength }) => [name, count, share, strength])).toEqual([
      ['House', 6, 30, 100],
      ['Techno', 4, 20, 72],
      ['Trance', 3, 15, 52],
      ['Dubstep', 2, 10, 38],
      ['Garage', 2, 10, 26],
      ['其他', 3, 15, 14],
    ])
  })

  it.each([
    { name: 'three equal thirds add up to 99', genres: ['A', 'B', 'C'], sum: 99 },
    { name: 'halves rounding up add up to 101', genres: ['A', 'B', 'B', 'C', 'C', 'C', 'D', 'D'], sum: 101 },
  ])('$name', ({ genres, sum }) => {
    // Each share is rounded alone: 33.3 gives 33 three times. With eight tracks the counts 3, 2,
    // 2, 1 are 37.5, 25, 25 and 12.5 %, which become 38 + 25 + 25 + 13 = 101.
    expect(genreShares(withGenres(genres)).reduce((total, entry) => total + entry.share, 0)).toBe(sum)
  })

  it('counts a track without genre as "未知" and breaks ties by first appearance', () => {
    const shares = genreShares(withGenres(['B', undefined, 'A', '', 'A', 'B']))
    expect(shares.map((entry) => [entry.name, entry.count])).toEqual([
      ['B', 2],
      ['未知', 2],
      ['A', 2],
    ])
  })

  it('takes 7 of 40 (17.5 %) up to 18', () => {
    const shares = genreShares(withGenres([...Array(7).fill('A'), ...Array(33).fill('B')]))
    expect(shares.find((entry) => entry.name === 'A')?.share).toBe(18)
  })
})

describe('tempo spread', () => {
  it('counts each bin inclusively and emphasises the peak', () => {
    // Eight of the eleven tempos land in a bin. 0 counts as no tempo, 1000 lies above the last
    // limit of 999, and 124.5 falls between 124 and 125, so these three are not counted.
    const tempos = [60, 124, 125, 129, 130, 174, 174, 999, 1000, 124.5, 0]
    const columns = bpmSpread(tempos.map((bpm, i) => song(i, { bpm })))
    expect(columns.map((column) => [column.label, column.count])).toEqual([
      ['<125', 2],
      ['125', 2],
      ['130', 1],
      ['135', 0],
      ['140', 0],
      ['150', 0],
      ['160+', 3],
    ])
    expect(columns.map((column) => column.peak)).toEqual([false, false, false, false, false, false, true])
    expect(columns.map((column) => Math.round(column.height))).toEqual([67, 67, 33, 3, 3, 3, 100])
  })

  it('never draws a bin with tracks below 6 %', () => {
    const songs = [song(0, { bpm: 128 }), ...Array.from({ length: 30 }, (_, i) => song(i + 1, { bpm: 140 }))]
    // Index 1 is the bin from 125 to 129. One track against a peak of 30 would be 3.3 %, hardly
    // more than an empty column's 3, so the floor applies.
    expect(bpmSpread(songs)[1]?.height).toBe(6)
  })

  it('a chart without tempos: every column 3 %, none emphasised, AVG BPM "—"', () => {
    const songs = [song(1), song(2, { bpm: 0 })]
    expect(bpmSpread(songs).every((column) => column.height === 3 && !column.peak)).toBe(true)
    expect(chartStats(songs).averageBpm).toBe('—')
  })
})

describe('key figures', () => {
  it('sums plays, averages the set tempos halves up, counts the tracks', () => {
    const stats = chartStats([
      song(1, { playCount: 100, bpm: 125 }),
      song(2, { bpm: 126 }),
      song(3, { playCount: 5, bpm: 0 }),
    ])
    // Song 3's tempo of 0 stays out of the mean: (125 + 126) / 2 = 125.5, rounded to 126. Counting
    // it would give 84.
    expect(stats).toEqual({ totalPlays: 105, averageBpm: '126', topKey: null, tracks: 3 })
  })

  const topKeyOf = (keys: string[]) => chartStats(keys.map((key, i) => song(i, { key }))).topKey

  it('TOP KEY counts keys, not spellings, and names the key by its code and short name', () => {
    // As written "Bm" leads with 4; as keys D major, F# minor and B minor hold 5 each, and the tie
    // goes to D major, whose first track stands highest.
    const chart = [
      ...['D', 'Bm', 'F#m', 'Bm', 'Dmaj', 'Gbm', 'Bm', 'D major', 'F♯ minor', 'Bm', 'd'],
      ...['f#m', 'B minor', 'D', 'Gb minor', '8A', 'Cb', 'Cb major', 'Cb'],
    ]
    // The lone "8A" tallies as A minor, and the Cb spellings share one normalised text with a
    // count of 3, so neither reaches the leaders' 5.
    expect(topKeyOf(chart)).toEqual({ code: '10B', short: 'D', name: 'D major' })
    // A key written as its Camelot code is that key.
    expect(topKeyOf(['Am', '11b', 'A major', 'A'])).toEqual({ code: '11B', short: 'A', name: 'A major' })
    // A text that names no key counts as itself, in its normalised form.
    expect(topKeyOf(['Cb', 'Am', 'cb maj', 'Cb '])).toEqual({ code: '', short: 'Cb major', name: '' })
    expect(topKeyOf(['', '  '])).toBeNull()
  })

  it('TOP KEY: a tie goes to the key whose first track stands higher', () => {
    expect(topKeyOf(['Cm', 'Am', 'A minor', '5A', 'am', 'C minor', '11B'])?.code).toBe('5A')
    expect(topKeyOf(['Cm', 'Am', 'A minor', '5A', 'am'])?.code).toBe('8A')
  })
})

describe('shuffling', () => {
  it('swaps each index from the last down with a drawn one, leaving the original alone', () => {
    const items = [1, 2, 3, 4]
    // Draws of 0 swap each element with the first: [4,2,3,1], then [3,2,4,1], then [2,3,4,1].
    expect(shuffled(items, () => 0)).toEqual([2, 3, 4, 1])
    // With 0.999 the drawn index is floor(0.999 × (i + 1)) = i for i = 3, 2 and 1, so each element
    // is swapped with itself.
    expect(shuffled(items, () => 0.999)).toEqual([1, 2, 3, 4])
    expect(items).toEqual([1, 2, 3, 4])
  })
})
