import { describe, expect, it } from 'vitest'
import { genresFrom, historyFrom, playlistsFrom, songsFrom, songsOf } from './readers'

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
    expect(field in song!).toBe(read !== undefined)
  })

  it('leave out entries that are no record or have no usable id, and read non-lists as empty', () => {
    const listed = songsFrom([null, 3, 'x', [GOOD_SONG], { title: 'no id' }, { id: {} }, { id: '' }, { id: 'a1' }])
    expect(listed).toEqual([{ id: 'a1' }])
    for (const data of [null, 'songs', 42, { songs: 'none' }, { songs: { 0: GOOD_SONG } }]) {
      expect(songsOf(data)).toEqual([])
    }
    expect(songsOf({ songs: [GOOD_SONG] })).toEqual([GOOD_SONG])
  })
})

describe('other records from the service', () => {
  it('genres and playlists keep their readable fields and drop the rest', () => {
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
    expect(historyFrom([{ title: 'A', format: { f: 1 }, downloaded_at: 20240101 }, 'junk'])).toEqual([
      { title: 'A', downloaded_at: '20240101' },
    ])
  })
})

describe('direction controls in shown texts', () => {
  const [RLO, PDF, RLI, PDI] = ['\u202e', '\u202c', '\u2067', '\u2069']
  it.each([
    ['an override left open is closed', `${RLO}evil`, `${RLO}evil${PDF}`],
    ['a closed override stays as it is', `${RLO}gnp.exe${PDF} Reverse`, `${RLO}gnp.exe${PDF} Reverse`],
    ['open isolates and embeddings close innermost first', `${RLI}a${RLO}b`, `${RLI}a${RLO}b${PDF}${PDI}`],
    ['an isolate closes the embeddings opened inside it', `${RLI}a${RLO}b${PDI}c`, `${RLI}a${RLO}b${PDI}c`],
    ['a stray closer opens nothing', `${PDF}${PDI}x`, `${PDF}${PDI}x`],
  ])('%s', (_, sent, shown) => {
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
