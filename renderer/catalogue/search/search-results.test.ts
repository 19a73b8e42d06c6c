/*
 * Checks the pure functions behind the search results view against small hand-made lists: the
 * tempo histogram, key and genre counts, artist matching, shuffling and genre chips. Each case
 * passes plain records straight to a function and compares what comes back, so nothing is mounted,
 * mocked or awaited. Most expectations are whole ordered arrays, which makes tie order and list
 * limits part of the contract. The histogram is also swept over many ranges, where only its
 * invariants are checked.
 */
import { describe, expect, it } from 'vitest'
import type { Song } from '../../service/song'
import {
  artistSongs,
  bestArtist,
  bpmHist,
  compactCount,
  genreChips,
  keyCounts,
  moreGenres,
  resultGenres,
  resultKeys,
  shuffled,
} from './search-results'

/**
 * The index serves as id; undefined stands for a track without a tempo.
 */
const withTempos = (...tempos: (number | undefined)[]): Song[] => tempos.map((bpm, id) => ({ id, bpm }))
const starts = (songs: Song[]) => bpmHist(songs).map((bin) => bin.start)

describe('bpmHist', () => {
  it('pads a single tempo to five bins and highlights the one holding it', () => {
    // Only 128 counts, since 0 and undefined are skipped. It starts one bin at 125; the four
    // missing bins are split two below and two above, giving 115 to 135.
    const bins = bpmHist(withTempos(128, 0, undefined))
    expect(bins.map((bin) => bin.start)).toEqual([115, 120, 125, 130, 135])
    expect(bins[2]).toEqual({ start: 125, end: 129, count: 1, height: 100, highlight: true })
    // An empty bin still gets height 3, so its column does not vanish.
    expect(bins[0]).toMatchObject({ count: 0, height: 3, highlight: false })
  })

  it.each([
    [
      [120, 130],
      [115, 120, 125, 130, 135],
    ],
    [
      [70, 180],
      [70, 85, 100, 115, 130, 145, 160, 175],
    ],
  ])('tempos %j give bins starting at %j', (tempos, expected) => {
    // For 70 and 180 the span of 110 gives a step of 5 * (floor(110 / 40) + 1) = 15 and eight
    // bins. 120 and 130 fill three bins of 5, padded by one on each side.
    expect(starts(withTempos(...tempos))).toEqual(expected)
  })

  it('always gives 5 to 8 equal bins whose width is a multiple of 5 and which hold every tempo', () => {
    for (let lo = 1; lo < 220; lo += 7) {
      for (let span = 0; span < 160; span += 3) {
        const tempos = [lo, lo + span / 2 + 0.5, lo + span]
        const bins = bpmHist(withTempos(...tempos))
        const step = bins[1].start - bins[0].start
        expect(bins.length, `${lo}+${span}`).toBeGreaterThanOrEqual(5)
        expect(bins.length, `${lo}+${span}`).toBeLessThanOrEqual(8)
        expect(step % 5).toBe(0)
        // A sum of 3 proves that no tempo falls outside the bins, the highest included.
        expect(bins.reduce((sum, bin) => sum + bin.count, 0)).toBe(3)
      }
    }
  })

  it('puts a fractional tempo by its value, sizes bars against the largest and has no bins without tempos', () => {
    const bins = bpmHist(withTempos(127.5, 128, 121, 140))
    // The end of 129 is a whole-number label; the bin takes everything from 125 up to but not
    // including 130, so 127.5 joins 128.
    expect(bins.find((bin) => bin.start === 125)).toMatchObject({ end: 129, count: 2, height: 100, highlight: true })
    expect(bins.find((bin) => bin.start === 120)).toMatchObject({ count: 1, height: 50 })
    expect(bpmHist(withTempos(0, undefined))).toEqual([])
  })

  it('sizes the bins at once for a damaged tempo far out of range', () => {
    // At these sizes adding 5 to the step can be lost to rounding, so the bin count and last index
    // are capped; 128 lands in the first bin and the wild tempo in the last.
    for (const wild of [1e12, 1e300, Number.MAX_VALUE]) {
      const bins = bpmHist(withTempos(128, wild))
      expect(bins.length, String(wild)).toBeGreaterThanOrEqual(5)
      expect(bins.length, String(wild)).toBeLessThanOrEqual(8)
      expect(
        bins.reduce((sum, bin) => sum + bin.count, 0),
        String(wild),
      ).toBe(2)
    }
  })
})

describe('distributions', () => {
  const songs: Song[] = [
    { id: 1, key: 'Em', genre: 'Techno' },
    { id: 2, key: 'A minor', genre: 'Vina House' },
    { id: 3, key: 'Am', genre: 'Techno' },
    { id: 4, key: 'E minor', genre: '电子' },
    { id: 5, key: 'H', genre: '' },
    { id: 6, key: 'Cb', genre: 'Vina House' },
    { id: 7, key: 'C' },
  ]

  it('counts known keys by canonical name, most first, ties in order of first occurrence', () => {
    expect(resultKeys(songs)).toEqual([
      { name: 'E minor', count: 2, code: '9A' },
      { name: 'A minor', count: 2, code: '8A' },
      { name: 'C major', count: 1, code: '8B' },
    ])
    // Compared as a plain object, so only the totals per code matter here, not their order.
    expect(Object.fromEntries(keyCounts(songs))).toEqual({ '9A': 2, '8A': 2, '8B': 1 })
  })

  it('keeps at most six keys', () => {
    const many = ['Am', 'Bm', 'Cm', 'Dm', 'Em', 'Fm', 'Gm', 'Am'].map((key, id) => ({ id, key }))
    // Seven distinct keys come in. Am leads with two tracks, the rest tie at one, and Gm, seen
    // last, is cut.
    expect(resultKeys(many).map((entry) => entry.code)).toEqual(['8A', '10A', '5A', '7A', '9A', '4A'])
  })

  it('counts genre texts as they stand and matches them to catalogue genres', () => {
    const catalogue = [
      { id: 4, name: 'TECHNO' },
      { id: 9, name: 'vinahouse' },
    ]
    // The catalogue lookup happens after counting, so the track's own spelling is shown while the
    // match tolerates case and spacing.
    expect(resultGenres(songs, catalogue)).toEqual([
      { genre: 'Techno', count: 2, match: catalogue[0] },
      { genre: 'Vina House', count: 2, match: catalogue[1] },
      { genre: '电子', count: 1, match: undefined },
    ])
  })
})

describe('bestArtist and playing an artist', () => {
  const artists = [
    { id: 1, name: '' },
    { id: 2, name: 'DJ Nova' },
    { id: 3, name: 'Nova' },
  ]

  it.each([
    ['', null],
    ['nova', 2],
    ['dj nova live', 2],
    ['zzz', null],
  ])('keyword %j finds %s', (keyword, id) => {
    // The first hit in list order wins, not the closest: "nova" gives DJ Nova although Nova
    // follows. "zzz" also proves that the nameless record is passed over.
    expect(bestArtist(artists, keyword)?.id ?? null).toBe(id)
  })

  it('plays the tracks naming the artist, or all tracks when none does', () => {
    const songs: Song[] = [
      { id: 1, artist: 'x' },
      { id: 2, artist: 'feat. dj NOVA' },
    ]
    expect(artistSongs(songs, artists[1]).map((song) => song.id)).toEqual([2])
    expect(artistSongs(songs, { id: 9, name: 'Other' }).map((song) => song.id)).toEqual([1, 2])
  })

  it('shuffles a copy by swapping from the end', () => {
    const list = [1, 2, 3, 4]
    // With random fixed at 0 each step swaps with index 0: 4231, then 3241, then 2341.
    expect(shuffled(list, () => 0)).toEqual([2, 3, 4, 1])
    expect(list).toEqual([1, 2, 3, 4])
  })
})

describe('genre chips', () => {
  const genres = Array.from({ length: 10 }, (_, i) => ({
    id: i + 1,
    name: `G${i + 1}`,
    trackCount: i === 9 ? undefined : i % 3,
  }))

  it('shows the seven largest, ties in service order, then the chosen genre; the rest go to the list', () => {
    // Track counts run 0, 1, 2 repeating, and the missing one counts as 0; genre 1 takes the
    // seventh place as the first of the zeros.
    expect(genreChips(genres, '').map((genre) => genre.id)).toEqual([3, 6, 9, 2, 5, 8, 1])
    expect(genreChips(genres, '10').map((genre) => genre.id)).toEqual([3, 6, 9, 2, 5, 8, 1, 10])
    expect(moreGenres(genres, '').map((genre) => genre.id)).toEqual([4, 7, 10])
    expect(moreGenres(genres, '10').map((genre) => genre.id)).toEqual([4, 7])
  })

  it.each([
    [0, ''],
    [undefined, ''],
    [999, '999'],
    [1000, '1k'],
    [1500, '1.5k'],
    [12340, '12.3k'],
  ])('counts %s as %j', (count, text) => {
    expect(compactCount(count)).toBe(text)
  })
})
