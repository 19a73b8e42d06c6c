/*
 * Checks how untyped data from the service is turned into records that views can show. The common
 * pattern is to pass a raw list or record to a reader and compare the outcome: an entry without a
 * usable id is left out, except in the history, while a bad field is dropped and its record kept.
 * Shown texts are also cut to a limit and have their direction controls closed, addresses are
 * admitted by scheme, and numbers by range. No state is shared between tests, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest'
import {
  artistsFrom,
  countFrom,
  CUT_MARK,
  cutText,
  genresFrom,
  historyFrom,
  lyricText,
  MAX_COUNT,
  msgOf,
  playlistsFrom,
  pointsFrom,
  songsFrom,
  songsFromInSlices,
  songsOf,
  userRecordFrom,
  webAddressFrom,
} from './readers'

/**
 * A record in which each field is already acceptable; tests spread it and spoil one field, so a
 * difference in the result comes from that field alone.
 */
const GOOD_SONG = {
  id: 7,
  title: 'Levels',
  artist: 'Avicii',
  duration: 201.5,
  bpm: 126,
  key: 'C# minor',
  playCount: 12,
  format: 'FLAC',
  sampleRate: 44100,
  price: 5,
}

describe('track lists from the service', () => {
  it('pass a well-formed record on equal, fields nobody reads included', () => {
    expect(songsFrom([GOOD_SONG])).toEqual([GOOD_SONG])
  })

  // Texts accept a number and write it out, but refuse lists, objects and booleans. Numbers accept
  // decimal text, so '245.5' reads as 245.5, while 'NaN' is not decimal text and the literal 1e400
  // is already Infinity. A play count loses its fraction.
  it.each([
    { field: 'title', sent: { html: '<b>' }, read: undefined },
    { field: 'title', sent: 1999, read: '1999' },
    { field: 'artist', sent: ['a', 'b'], read: undefined },
    { field: 'format', sent: null, read: undefined },
    { field: 'duration', sent: '245.5', read: 245.5 },
    { field: 'duration', sent: 'NaN', read: undefined },
    { field: 'duration', sent: 1e400, read: undefined },
    { field: 'bpm', sent: -128, read: undefined },
    { field: 'playCount', sent: 12.7, read: 12 },
    { field: 'releaseDate', sent: { y: 2024 }, read: undefined },
    { field: 'key', sent: true, read: undefined },
  ])('read $field sent as $sent as $read', ({ field, sent, read }) => {
    const [song] = songsFrom([{ ...GOOD_SONG, [field]: sent }])
    expect(song![field]).toBe(read)
    // A dropped field must be absent, not present with the value undefined; the check above cannot
    // tell the two apart.
    expect(field in song!).toBe(read !== undefined)
  })

  it('leave out entries that are no record or have no usable id, and read non-lists as empty', () => {
    // Only the last entry survives. The nested list is not taken for a record although it contains
    // a good one, and an id must be more than an object or an empty text.
    const listed = songsFrom([null, 3, 'x', [GOOD_SONG], { title: 'no id' }, { id: {} }, { id: '' }, { id: 'a1' }])
    expect(listed).toEqual([{ id: 'a1' }])
    // An object with the key 0 looks like a list when indexed, but is not an array and reads as
    // empty.
    for (const data of [null, 'songs', 42, { songs: 'none' }, { songs: { 0: GOOD_SONG } }]) {
      expect(songsOf(data)).toEqual([])
    }
    expect(songsOf({ songs: [GOOD_SONG] })).toEqual([GOOD_SONG])
  })
})

describe('other records from the service', () => {
  it('genres and playlists keep their readable fields and drop the rest', () => {
    // The null id removes the second genre entirely, whereas the unusable name of the third costs
    // only that name.
    expect(
      genresFrom([
        { id: 1, name: 'House', trackCount: '40' },
        { id: null, name: 'x' },
        { id: 2, name: {} },
      ]),
    ).toEqual([{ id: 1, name: 'House', trackCount: 40 }, { id: 2 }])
    expect(playlistsFrom([{ id: 'p', name: 5, cover: ['x'], playCount: -3, songs: [] }])).toEqual([
      { id: 'p', name: '5', songs: [] },
    ])
  })

  it('download-history entries need no id, but their texts must be texts', () => {
    // The numeric date becomes text, so a view can treat the field as a string whichever way it
    // was sent.
    expect(historyFrom([{ title: 'A', format: { f: 1 }, downloaded_at: 20240101 }, 'junk'])).toEqual([
      { title: 'A', downloaded_at: '20240101' },
    ])
  })
})

describe('direction controls in shown texts', () => {
  const [RLO, PDF, RLI, PDI] = ['\u202e', '\u202c', '\u2067', '\u2069']
  // In the third case the isolate is opened first and the override second, so the closers are
  // added in reverse, PDF before PDI. In the fourth the PDI ends the isolate together with the
  // override inside it; adding a PDF there would close something no longer open.
  it.each([
    ['an override left open is closed', `${RLO}evil`, `${RLO}evil${PDF}`],
    ['a closed override stays as it is', `${RLO}gnp.exe${PDF} Reverse`, `${RLO}gnp.exe${PDF} Reverse`],
    ['open isolates and embeddings close innermost first', `${RLI}a${RLO}b`, `${RLI}a${RLO}b${PDF}${PDI}`],
    ['an isolate closes the embeddings opened inside it', `${RLI}a${RLO}b${PDI}c`, `${RLI}a${RLO}b${PDI}c`],
    ['a stray closer opens nothing', `${PDF}${PDI}x`, `${PDF}${PDI}x`],
  ])('%s', (_, sent, shown) => {
    // The url carries the same open override but comes back unchanged: closing it would append a
    // character and so alter the address.
    const [song] = songsFrom([{ id: 1, title: sent, artist: sent, url: `http://x/${RLO}` }])
    expect(song).toEqual({ id: 1, title: shown, artist: shown, url: `http://x/${RLO}` })
  })

  it('reach the names of every other record type', () => {
    const open = `${RLO}x`
    const closed = `${RLO}x${PDF}`
    expect(genresFrom([{ id: 1, name: open }])).toEqual([{ id: 1, name: closed }])
    expect(playlistsFrom([{ id: 1, name: open, desc: open }])).toEqual([{ id: 1, name: closed, desc: closed }])
    expect(historyFrom([{ title: open, artist: open }])).toEqual([{ title: closed, artist: closed }])
  })
})

describe('hostile values from the service', () => {
  const long = (length: number, char = 'W') => char.repeat(length)

  // The reads are functions so that each runs inside its own test. The limit depends on the kind
  // of text: 64 for a date, 300 for names and messages, 500 for a lyric line and 2000 for a
  // description.
  it.each([
    { what: 'a track title', read: () => songsFrom([{ id: 1, title: long(100_000) }])[0]!.title, limit: 300 },
    { what: 'an artist', read: () => songsFrom([{ id: 1, artist: long(5_000) }])[0]!.artist, limit: 300 },
    { what: 'a key', read: () => songsFrom([{ id: 1, key: long(5_000) }])[0]!.key, limit: 300 },
    {
      what: 'a playlist name',
      read: () => playlistsFrom<{ name?: string }>([{ id: 1, name: long(100_000) }])[0]!.name,
      limit: 300,
    },
    {
      what: 'a description',
      read: () => artistsFrom<{ desc?: string }>([{ id: 1, desc: long(100_000) }])[0]!.desc,
      limit: 2000,
    },
    {
      what: 'a download date',
      read: () => historyFrom<{ downloaded_at?: string }>([{ downloaded_at: long(9_000, '2') }])[0]!.downloaded_at,
      limit: 64,
    },
    { what: 'a nickname', read: () => userRecordFrom({ nickname: long(100_000) }).nickname as string, limit: 300 },
    { what: 'a message', read: () => msgOf({ code: 500, message: long(100_000) }), limit: 300 },
    { what: 'a lyric line', read: () => lyricText(long(100_000)), limit: 500 },
  ])('$what is cut to $limit characters and a cut mark', ({ read, limit }) => {
    const text = read()!
    // The mark comes on top of the limit, so a text cut at 300 has a length of 301.
    expect(text).toHaveLength(limit + 1)
    expect(text.endsWith(CUT_MARK)).toBe(true)
  })

  // The limit counts code points, but a cut may fall earlier to keep a visible character whole.
  // With e and its accent as two code points, a limit of 301 lands between them in the 151st
  // letter, so 150 letters remain.
  it('cuts between characters: no half surrogate pair, no split emoji sequence, open overrides closed', () => {
    // One family is four emoji and three joiners, seven code points. 300 is not a multiple of 7,
    // so a plain cut would leave a fragment, which the removal of whole families below would
    // expose.
    const family = '👩‍👩‍👧‍👦'
    const cut = cutText(family.repeat(400), 300)
    expect(cut.endsWith(CUT_MARK)).toBe(true)
    expect(cut.slice(0, -1).replaceAll(family, '')).toBe('')
    expect(cutText('😀'.repeat(301), 300)).toBe(`${'😀'.repeat(300)}${CUT_MARK}`)
    // A letter keeps its accent: the cut moves back before the letter.
    expect(cutText('e\u0301'.repeat(200), 301)).toBe(`${'e\u0301'.repeat(150)}${CUT_MARK}`)
    expect(cutText('超长的中文歌名'.repeat(100), 300)).toBe(`${'超长的中文歌名'.repeat(100).slice(0, 300)}${CUT_MARK}`)
    // Exactly at the limit nothing is cut, also when the limit is counted in code points.
    expect(cutText('😀'.repeat(300), 300)).toBe('😀'.repeat(300))
    // The override counts towards the 300, leaving room for 299 letters. The closer stands after
    // the mark, so closing has to follow cutting; in the other order the cut would take the closer
    // away again.
    const [song] = songsFrom([{ id: 1, title: `\u202e${long(400)}` }])
    expect(song!.title).toBe(`\u202e${long(299)}${CUT_MARK}\u202c`)
  })

  // The first flag is for pictures, the second for addresses to fetch. Image data and blob
  // addresses pass only as pictures. Case and leading blanks or control characters do not hide a
  // scheme, and a tab inside "javascript" does not make it acceptable. Addresses without a scheme
  // are refused in both roles.
  it.each([
    ['http://cdn.example/c.jpg', true, true],
    ['HTTPS://cdn.example/c.jpg', true, true],
    ['  \u0000https://cdn.example/c.jpg', true, true],
    ['data:image/png;base64,AAAA', true, false],
    ['data: IMAGE/svg+xml,<svg/>', true, false],
    ['blob:app://ondalo/6c1f', true, false],
    ['data:text/html,<script>1</script>', false, false],
    ['javascript:alert(1)', false, false],
    ['java\tscript:alert(1)', false, false],
    [' \nJavaScript:alert(1)', false, false],
    ['vbscript:msgbox(1)', false, false],
    ['file:///C:/Windows/win.ini', false, false],
    ['about:blank', false, false],
    ['chrome://settings', false, false],
    ['ondalo-media://local/C%3A%2Fx.mp3', false, false],
    ['//cdn.example/c.jpg', false, false],
    ['/covers/1.jpg', false, false],
    ['', false, false],
  ])('%j: a picture %s, a stream %s', (address, picture, web) => {
    const [song] = songsFrom([
      { id: 1, cover: address, url: address, lrcUrl: address, waveformUrl: address, localPath: 'C:\\x.mp3' },
    ])
    // An accepted address is returned exactly as sent, leading blanks included, so the comparison
    // is with the raw text.
    expect(song!.cover).toBe(picture ? address : undefined)
    for (const field of ['url', 'lrcUrl', 'waveformUrl'] as const) expect(song![field]).toBe(web ? address : undefined)
    expect(userRecordFrom({ avatar: address }).avatar).toBe(picture ? address : undefined)
    expect(playlistsFrom<{ cover?: string }>([{ id: 1, cover: address }])[0]!.cover).toBe(picture ? address : undefined)
    expect(webAddressFrom(address)).toBe(web ? address : undefined)
    // A service record never names a file on disk.
    expect('localPath' in song!).toBe(false)
  })

  // Together with the plausible values below, these mark the edges: a bpm of 1 and 999 is kept but
  // 0 and 1000 are not, and a duration may be 0 but has to stay below 86 400.
  it.each([
    { field: 'bpm', sent: 1e308 },
    { field: 'bpm', sent: 0 },
    { field: 'bpm', sent: 1000 },
    { field: 'bpm', sent: 'Infinity' },
    { field: 'duration', sent: 86_400 },
    { field: 'duration', sent: -1 },
    { field: 'duration', sent: 1e308 },
    { field: 'playCount', sent: 1e308 },
    { field: 'playCount', sent: -60 },
    { field: 'playCount', sent: Number.MAX_VALUE },
    { field: 'bitrate', sent: 1e308 },
    { field: 'bitrate', sent: 0 },
    { field: 'sampleRate', sent: -44_100 },
  ])('an implausible $field of $sent reads as missing', ({ field, sent }) => {
    const [song] = songsFrom([{ id: 1, [field]: sent }])
    expect(field in song!).toBe(false)
  })

  it.each([
    { field: 'bpm', sent: 999, read: 999 },
    { field: 'bpm', sent: 1, read: 1 },
    { field: 'duration', sent: 86_399.5, read: 86_399.5 },
    { field: 'duration', sent: 0, read: 0 },
    { field: 'playCount', sent: -0, read: 0 },
    { field: 'bitrate', sent: 320, read: 320 },
    { field: 'sampleRate', sent: '44100', read: 44_100 },
  ])('a plausible $field of $sent reads as $read', ({ field, sent, read }) => {
    // toBe compares with Object.is, which tells -0 from 0, so the play count sent as -0 has to
    // come back as plain 0.
    expect(songsFrom([{ id: 1, [field]: sent }])[0]![field]).toBe(read)
  })

  // The sum at the end is 250 000 times 10^12, or 2.5 × 10^17. String switches to exponent form
  // only from 10^21, so the total is still written in digits; a much larger MAX_COUNT would break
  // that.
  it('counts and balances are never negative, never beyond what a catalogue holds, and sum to a plain number', () => {
    // -0.5 is refused rather than truncated to zero, and '1e309' is well-formed decimal text whose
    // value overflows to Infinity. map also passes the index as a second argument, which a second
    // parameter of countFrom would receive.
    expect([1e308, -1e308, -60, -0.5, Infinity, NaN, '1e309', 'x'].map(countFrom)).toEqual(Array(8).fill(undefined))
    expect([1e308, -1e308, -1, Infinity].map(pointsFrom)).toEqual(Array(4).fill(undefined))
    // A count drops its fraction, 12.7 to 12, but a balance keeps it, 12.5 staying 12.5.
    expect([countFrom('40'), countFrom(12.7), pointsFrom(12.5), pointsFrom(0)]).toEqual([40, 12, 12.5, 0])
    expect(genresFrom([{ id: 1, trackCount: 1e308 }])).toEqual([{ id: 1 }])
    // A chart of 250 000 tracks, every one at the largest count: its sum still shows as digits.
    expect(String(Array.from({ length: 250_000 }, () => MAX_COUNT).reduce((sum, plays) => sum + plays, 0))).toBe(
      '250000000000000000',
    )
  })

  it('a list of any length read in slices comes out as read at once', async () => {
    // Mixes the outcomes across the list: index 7 is null and left out, index 3 keeps its bpm of
    // 128, and index 1 loses the bpm of 1e308. A slice that skipped or repeated an entry would
    // shift the ids.
    const sent = Array.from({ length: 50_001 }, (_, i) => (i % 7 ? { id: i, bpm: i % 3 ? 1e308 : 128 } : null))
    expect(await songsFromInSlices(sent)).toEqual(songsFrom(sent))
    // The sliced reader takes the bare list; an object that wraps one is no list and gives an
    // empty result, unlike with songsOf.
    expect(await songsFromInSlices({ songs: sent })).toEqual([])
  })

  it('a list is read up to the number of records asked for, whatever the service sends', () => {
    const sent = Array.from({ length: 20_000 }, (_, i) => ({ id: i + 1, title: `t${i}` }))
    // Comparing the ids, not just the length, shows that the first 16 records are taken and in the
    // order sent.
    expect(songsFrom(sent, 16).map((song) => song.id)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1))
    expect(songsOf({ songs: sent }, 30)).toHaveLength(30)
    expect(playlistsFrom(sent, 20)).toHaveLength(20)
    // Entries that are left out do not count against the limit.
    expect(songsFrom([null, { id: '' }, ...sent], 2).map((song) => song.id)).toEqual([1, 2])
  })
})
