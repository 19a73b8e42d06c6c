/*
 * Starts one demo service, loads its whole catalogue into `songs`, then checks the HTTP routes for
 * listing, search, details, charts, picks, stream addresses and lyrics. Expected results are
 * mostly worked out in plain JavaScript by filtering `songs`, so a filter in the service is
 * compared with a second, independent calculation. The tests share that service and array and only
 * read them. Dates are measured against the present day, and a second service is started only to
 * compare two fresh databases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { camelotRank, keyName, parseKey } from './keys.js'
import { allTracks, startTestService, type TestService } from './test-support.js'

let test: TestService
let songs: any[]

beforeAll(async () => {
  test = await startTestService()
  songs = await allTracks(test)
})
afterAll(() => test.stop())

/**
 * Reduces a track's written key to one canonical name, so different spellings of the same key
 * compare equal. A missing or unparseable key gives null, which the callers drop with
 * `filter(Boolean)` or treat as no match.
 */
const nameOfKey = (song: any) => {
  const key = song.key ? parseKey(song.key) : null
  return key ? keyName(key) : null
}

describe('seeded catalogue', () => {
  it('is a catalogue a DJ would recognise', async () => {
    const genres = (await test.call('GET', 'genres')).body.data as any[]
    expect(genres.length).toBeGreaterThanOrEqual(12)
    expect(genres.map((g) => g.name)).toEqual(expect.arrayContaining(['Big Room', 'Vina House', 'Deep House']))
    // Tracks without a genre belong to no genre's count, so the sum is compared with the tracks
    // that have one, not with the whole catalogue.
    expect(genres.reduce((sum, g) => sum + g.trackCount, 0)).toBe(songs.filter((s) => s.genre).length)

    expect(songs.length).toBeGreaterThanOrEqual(300)
    // Tracks without a tempo must go first: a single undefined would turn `Math.min` and
    // `Math.max` into NaN.
    const tempos = songs.filter((s) => s.bpm).map((s) => s.bpm)
    expect(Math.min(...tempos)).toBe(70)
    expect(Math.max(...tempos)).toBe(180)
    const tempoOf = (genre: string) => songs.filter((s) => s.genre === genre && s.bpm).map((s) => s.bpm)
    for (const [genre, low, high] of [
      ['Deep House', 117, 125],
      ['Drum & Bass', 169, 177],
      ['Hip-Hop', 84, 101],
      ['Vina House', 129, 139],
    ] as const) {
      // Without this count, a genre with no tempos would pass, because the loop below would have
      // nothing to check.
      expect(tempoOf(genre).length).toBeGreaterThan(3)
      for (const bpm of tempoOf(genre)) expect(bpm, genre).toSatisfy((v: number) => v >= low && v <= high)
    }

    // All 24 keys, in several written forms, never as Camelot codes.
    expect(new Set(songs.map(nameOfKey).filter(Boolean)).size).toBe(24)
    // Comparing the offending tracks with an empty list, rather than counting them, makes a
    // failure print the tracks whose key cannot be parsed.
    expect(songs.filter((s) => s.key && !parseKey(s.key))).toEqual([])
    expect(new Set(songs.map((s) => s.key).filter(Boolean)).size).toBeGreaterThan(60)

    // Dates written as YYYY-MM-DD sort chronologically as plain strings, so the first entry is the
    // oldest and the last the newest.
    const dates = songs.map((s) => s.releaseDate).sort()
    const today = new Date()
    // Measures from local noon of the release day in days of 86,400,000 ms. A track released today
    // therefore gives a value between about -0.5 and 0.5, which stays under the limit of 1 used
    // for the newest date.
    const daysAgo = (date: string) => (today.getTime() - new Date(`${date}T12:00:00`).getTime()) / 86_400_000
    expect(daysAgo(dates[0])).toBeGreaterThan(3 * 365 - 30)
    expect(daysAgo(dates.at(-1)!)).toBeLessThan(1)
    expect(songs.filter((s) => daysAgo(s.releaseDate) <= 7).length).toBeGreaterThanOrEqual(3)

    // Gaps the way real catalogues have them, and the media addresses for some tracks.
    for (const field of ['key', 'bpm', 'genre', 'cover', 'bitrate', 'sampleRate', 'lrcUrl', 'waveformUrl']) {
      // Each field has to be present on at least one track and absent from at least one, so
      // clients meet both cases.
      const present = songs.filter((s) => s[field] !== undefined).length
      expect(present, field).toBeGreaterThan(0)
      expect(present, field).toBeLessThan(songs.length)
    }
    // Set equality works both ways: a missing format fails, and so does an unexpected fifth one.
    // Tracks without a format are left out first.
    expect(new Set(songs.map((s) => s.format).filter(Boolean))).toEqual(new Set(['MP3', 'FLAC', 'WAV', 'AIFF']))
    expect(songs.some((s) => s.duration >= 20 && s.duration <= 40)).toBe(true)
    for (const song of songs) {
      expect(song.duration).toBeGreaterThanOrEqual(20)
      expect(song.duration).toBeLessThanOrEqual(360)
      expect(song.releaseDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    }
  })

  it('is the same on every fresh database', async () => {
    const other = await startTestService()
    try {
      // Media addresses contain each service's own origin, so both origins are replaced alike in
      // both lists before comparing. The JSON text also makes track order and field order part of
      // the check.
      const strip = (list: any[]) => JSON.stringify(list).replaceAll(test.url, '').replaceAll(other.url, '')
      expect(strip(await allTracks(other))).toBe(strip(songs))
    } finally {
      await other.stop()
    }
  })
})

describe('track listing', () => {
  // The caller's query is spread last, so it can override the default limit of 100. The result
  // holds one page in `songs`, while `total` counts all matches beyond that page too.
  const list = async (query: Record<string, string | number>) =>
    (await test.call('GET', 'tracks', { query: { limit: 100, ...query } })).body.data

  it('matches a key in every written form', async () => {
    const inAMinor = songs.filter((s) => nameOfKey(s) === 'A minor')
    // Makes sure the catalogue really spells A minor in more than one way; otherwise the loop
    // would not show that spellings are matched.
    expect(new Set(inAMinor.map((s) => s.key)).size).toBeGreaterThan(1)
    for (const key of ['A minor', 'Am', 'a min', '8A']) {
      const answer = await list({ key })
      expect(answer.total, key).toBe(inAMinor.length)
      // The default sort compares ids as text, so 10 comes before 9. That is harmless here because
      // both sides are sorted the same way.
      expect(answer.songs.map((s: any) => s.id).sort()).toEqual(inAMinor.map((s) => s.id).sort())
    }
    const sharp = await list({ key: 'F# major' })
    expect(sharp.total).toBe(songs.filter((s) => nameOfKey(s) === 'F# major').length)
    expect(sharp.songs.every((s: any) => nameOfKey(s) === 'F# major')).toBe(true)
  })

  it('combines keyword, genre, tempo and date filters', async () => {
    const genres = (await test.call('GET', 'genres')).body.data as any[]
    const deep = genres.find((g) => g.name === 'Deep House')
    const answer = await list({ genreId: deep.id, bpmMin: 120, bpmMax: 122.5, dateFrom: '2000-01-01' })
    // Both tempo bounds are inclusive, and a track without a tempo fails both comparisons. The
    // date bound is not repeated because it is expected to exclude nothing from this catalogue.
    const expected = songs.filter((s) => s.genreId === deep.id && s.bpm >= 120 && s.bpm <= 122.5)
    expect(answer.total).toBe(expected.length)
    expect(answer.total).toBeGreaterThan(0)

    // Takes the tenth-newest release date as the lower bound. Tracks sharing that date count as
    // well, so the total can exceed ten.
    const recent = songs
      .map((s) => s.releaseDate)
      .sort()
      .at(-10)!
    const dated = await list({ dateFrom: recent, dateTo: '2999-12-31' })
    expect(dated.total).toBe(songs.filter((s) => s.releaseDate >= recent).length)

    // Cuts a joint credit down to its first name, so "A feat. B" gives "A". Sending it in upper
    // case then shows that the keyword match ignores case.
    const artist = songs[5].artist.split(/ feat\. | & |, | x /)[0]
    const byArtist = await list({ keyword: artist.toUpperCase() })
    expect(byArtist.total).toBeGreaterThan(0)
    expect(
      byArtist.songs.every((s: any) =>
        `${s.title} ${s.artist} ${s.album} ${s.genre}`.toLowerCase().includes(artist.toLowerCase()),
      ),
    ).toBe(true)

    // LIKE wildcards in a keyword are plain characters.
    expect((await list({ keyword: '%' })).total).toBe(0)
    expect((await list({ keyword: "' OR 1=1 --" })).total).toBe(0)
  })

  // Each function takes two neighbouring tracks and returns 1 if they are in the wrong order,
  // otherwise 0; ties are in order. Missing tempos and keys must come last, in `bpm_desc` as well
  // as in the ascending sorts.
  it.each([
    ['date_desc', (a: any, b: any) => (a.releaseDate >= b.releaseDate ? 0 : 1)],
    ['popular', (a: any, b: any) => (a.playCount >= b.playCount ? 0 : 1)],
    ['bpm_asc', (a: any, b: any) => ((a.bpm ?? Infinity) <= (b.bpm ?? Infinity) ? 0 : 1)],
    ['bpm_desc', (a: any, b: any) => (b.bpm === undefined || (a.bpm !== undefined && a.bpm >= b.bpm) ? 0 : 1)],
    [
      'key_asc',
      (a: any, b: any) => {
        const rank = (s: any) => (s.key ? camelotRank(parseKey(s.key)!) : Infinity)
        return rank(a) <= rank(b) ? 0 : 1
      },
    ],
  ])('sorts by %s over the whole catalogue', async (sort, outOfOrder) => {
    const sorted = await allTracks(test, sort)
    expect(sorted.length).toBe(songs.length)
    // `slice(1)` shifts the list by one, so `sorted[i]` is the track just before `song`: for i = 0
    // the pair is tracks 0 and 1.
    const broken = sorted.slice(1).filter((song, i) => outOfOrder(sorted[i], song))
    expect(broken).toEqual([])
  })

  it('pages with limit and offset and caps the page size', async () => {
    const first = await list({ sort: 'popular', limit: 10, offset: 0 })
    const second = await list({ sort: 'popular', limit: 10, offset: 5 })
    // The second page starts five tracks later, so its first five must be the last five of the
    // first page. This holds only if the order of equally popular tracks is stable between
    // requests.
    expect(second.songs.slice(0, 5)).toEqual(first.songs.slice(5))
    expect(first.total).toBe(songs.length)
    // A limit that is too large is cut to 100, whereas a limit of 0 is refused in the next test.
    expect((await list({ limit: 100000 })).songs.length).toBe(100)
  })

  // The second entry is text the message must contain: the parameter's name, or a Chinese word in
  // the case of `key`. 2024-13-01 has the right shape but no such month, while 20240101 lacks the
  // dashes.
  it.each([
    [{ sort: 'newest' }, 'sort'],
    [{ bpmMin: 'fast' }, 'bpmMin'],
    [{ limit: 0 }, 'limit'],
    [{ offset: -1 }, 'offset'],
    [{ genreId: 'abc' }, 'genreId'],
    [{ dateFrom: '2024-13-01' }, 'dateFrom'],
    [{ dateTo: '20240101' }, 'dateTo'],
    [{ key: 'H minor' }, '调性'],
  ])('refuses %j with a Chinese message', async (query, mention) => {
    const answer = await test.call('GET', 'tracks', { query })
    expect(answer.status).toBe(400)
    expect(answer.body.code).toBe(400)
    expect(answer.body.msg).toContain(mention)
    expect(answer.body.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('search', () => {
  it('finds tracks, artists, albums and playlists, and filters the tracks', async () => {
    const answer = await test.call('GET', 'search', { query: { keyword: 'house', type: 'all', page: 1, limit: 40 } })
    const { songs: found, artists, albums, playlists } = answer.body.data
    expect(found.length).toBeGreaterThan(0)
    expect(playlists.length).toBeGreaterThan(0)
    expect(Array.isArray(artists) && Array.isArray(albums)).toBe(true)

    const filtered = await test.call('GET', 'search', {
      query: { keyword: 'house', page: 1, limit: 40, bpmMin: 120, bpmMax: 126, key: 'A minor' },
    })
    // A track without a tempo or key must not slip through: undefined fails the numeric checks,
    // and `nameOfKey` gives null.
    for (const song of filtered.body.data.songs) {
      expect(song.bpm).toBeGreaterThanOrEqual(120)
      expect(song.bpm).toBeLessThanOrEqual(126)
      expect(nameOfKey(song)).toBe('A minor')
    }

    const artistName = songs.find((s) => /^[A-Za-z]/.test(s.artist))!.artist.split(' ')[0]
    const onlyArtists = await test.call('GET', 'search', { query: { keyword: artistName, type: 'artist' } })
    expect(onlyArtists.body.data.artists.length).toBeGreaterThan(0)
    expect(onlyArtists.body.data.songs).toEqual([])

    const page2 = await test.call('GET', 'search', { query: { keyword: '', page: 2, limit: 40 } })
    const page1 = await test.call('GET', 'search', { query: { keyword: '', page: 1, limit: 40 } })
    expect(page2.body.data.songs.length).toBe(40)
    expect(page2.body.data.songs[0].id).not.toBe(page1.body.data.songs[0].id)
  })

  it('puts a title that starts with the keyword first', async () => {
    // Picks a title of at least two capitalised words and drops any bracketed suffix, so the
    // keyword is a prefix of the full title.
    const title = songs.find((s) => /^[A-Z][a-z]+ [A-Z]/.test(s.title))!.title.split(' (')[0]
    const answer = await test.call('GET', 'search', { query: { keyword: title } })
    expect(answer.body.data.songs[0].title.startsWith(title)).toBe(true)
  })
})

describe('details, charts and recommendations', () => {
  it('answers artist, album and playlist details, and 404 for unknown ids', async () => {
    // The song needs a cover because the album's cover is compared with it below.
    const song = songs.find((s) => s.cover)!
    const artist = (await test.call('GET', 'artist-detail', { query: { id: song.artistId } })).body.data
    expect(artist.artist).toMatchObject({
      id: song.artistId,
      name: expect.any(String),
      cover: expect.stringMatching(/\.svg$/),
    })
    expect(artist.artist.desc).toMatch(/[\u4e00-\u9fff]/)
    expect(artist.songs.some((s: any) => s.id === song.id)).toBe(true)

    const album = (await test.call('GET', 'album-detail', { query: { id: song.albumId } })).body.data
    expect(album).toMatchObject({ id: song.albumId, name: song.album, cover: song.cover })
    expect(album.songs.some((s: any) => s.id === song.id)).toBe(true)

    const playlists = (await test.call('GET', 'recommend-playlists')).body.data as any[]
    expect(playlists.length).toBeGreaterThan(5)
    const detail = (await test.call('GET', 'playlist-detail', { query: { id: playlists[0].id } })).body.data
    expect(detail).toMatchObject({
      name: playlists[0].name,
      playCount: playlists[0].playCount,
      desc: expect.any(String),
    })
    expect(detail.songCount).toBe(detail.songs.length)

    for (const path of ['artist-detail', 'album-detail', 'playlist-detail', 'song-url', 'lyric']) {
      const answer = await test.call('GET', path, { query: { id: 987654 } })
      expect([answer.status, answer.body.code], path).toEqual([404, 404])
    }
  })

  it('shows a private playlist to its owner only', async () => {
    const token = await test.signIn()
    const own = (await test.call('GET', 'playlist-list', { token })).body.data
    expect(own.list.length).toBeGreaterThan(0)
    const id = own.list[0].id
    // Without the token the playlist is answered as not found, just like an unknown id, so the
    // reply does not reveal that it exists.
    expect((await test.call('GET', 'playlist-detail', { query: { id } })).body.code).toBe(404)
    expect(
      (await test.call('GET', 'playlist-detail', { query: { id }, token })).body.data.songs.length,
    ).toBeGreaterThan(0)
  })

  it('answers the default chart first, ranked by plays', async () => {
    const answer = await test.call('GET', 'toplist')
    const [hot, ...others] = answer.body.data.lists
    expect(hot.songs.length).toBeGreaterThan(10)
    expect(others.length).toBeGreaterThan(0)
    const plays = hot.songs.map((s: any) => s.playCount)
    // The copy matters: `sort` works in place, so sorting `plays` itself would compare the array
    // with itself and always pass.
    expect(plays).toEqual([...plays].sort((a, b) => b - a))
    expect((await test.call('GET', 'toplist', { query: { id: hot.id } })).body.data.songs).toEqual(hot.songs)
    expect((await test.call('GET', 'toplist', { query: { id: 'nope' } })).body.code).toBe(404)
  })

  it('recommends the same daily picks page after page', async () => {
    const first = (await test.call('GET', 'recommend-songs', { query: { limit: 30, offset: 0 } })).body.data.songs
    const again = (await test.call('GET', 'recommend-songs', { query: { limit: 10, offset: 5 } })).body.data.songs
    expect(first.length).toBe(30)
    expect(again).toEqual(first.slice(5, 15))
  })

  it('gives stream addresses and lyrics by track id', async () => {
    const song = songs[0]
    expect((await test.call('GET', 'song-url', { query: { id: song.id } })).body.data.url).toBe(song.url)
    const withLyric = (await test.call('GET', 'tracks', { query: { limit: 100 } })).body.data.songs
    const lyricIds: number[] = []
    for (const candidate of withLyric) {
      const lrc = (await test.call('GET', 'lyric', { query: { id: candidate.id } })).body.data.lrc
      if (lrc) lyricIds.push(candidate.id)
      // Only lyrics without a file address are checked for form: a title tag first, then at least
      // one line opening with a time such as [01:23.45].
      if (lrc && !candidate.lrcUrl) {
        expect(lrc).toMatch(/^\[ti:/)
        expect(lrc).toMatch(/\n\[\d{2}:\d{2}\.\d{2,3}\]/)
      }
    }
    expect(lyricIds.length).toBeGreaterThan(0)
    expect(lyricIds.length).toBeLessThan(withLyric.length)
  })
})
