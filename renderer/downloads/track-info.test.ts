/*
 * Checks the record built for a saved track and the cover bytes that travel with it. One loopback
 * server, started before the tests and closed after them, answers the cover paths with a picture,
 * an SVG, an oversized file or a 404. The results also go through trackFileArg, the host's own
 * check, so the page and the host are held to the same shape.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_COVER_BYTES, trackFileArg } from '../../common/desktop-api'
import { startLoopbackServer } from '../testing/loopback-server'
import { releaseYear, trackFields, trackFileInfo } from './track-info'

/**
 * The reader goes by the leading bytes and not by the Content-Type, so eight bytes with the right
 * start count as a JPEG though nothing could decode them.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9])

let server: Awaited<ReturnType<typeof startLoopbackServer>>
beforeAll(async () => {
  server = await startLoopbackServer()
  server.answerWith((response, request) => {
    // The huge body is the 8 JPEG bytes followed by MAX_COVER_BYTES zeros: its start is right, and
    // it fails on length alone.
    const bodies: Record<string, [number, string, Buffer]> = {
      '/cover.jpg': [200, 'image/jpeg', JPEG],
      '/cover.png': [200, 'image/png', PNG],
      '/cover.svg': [200, 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
      '/huge.jpg': [200, 'image/jpeg', Buffer.concat([JPEG, Buffer.alloc(MAX_COVER_BYTES)])],
    }
    const [status, type, body] = bodies[request.url] ?? [404, 'text/plain', Buffer.from('no')]
    response.writeHead(status, { 'Content-Type': type, 'Access-Control-Allow-Origin': '*' }).end(body)
  })
})
afterAll(() => server.close())

const song = {
  id: 42,
  title: '曲目 #1',
  artist: 'DJ',
  album: 'EP',
  genre: 'House',
  bpm: 124.5,
  key: 'A min',
  releaseDate: '2024-03-01',
  duration: 372,
}

describe('the record a saved track carries to the host', () => {
  it("takes the track's texts and figures, and passes the host's own check", () => {
    const fields = trackFields(song, true)
    expect(fields).toEqual({
      id: '42',
      title: '曲目 #1',
      artist: 'DJ',
      album: 'EP',
      genre: 'House',
      year: 2024,
      bpm: 124.5,
      key: 'A min',
      duration: 372,
      cover: null,
      writeTags: true,
    })
    expect(trackFileArg.test(fields)).toBe(true)
  })

  // A bpm of 5000 is over the limit of 999 and '128' is a string, so both become 0 instead of
  // failing the check.
  it.each([
    { name: 'nothing but an id', record: { id: 'x1' } },
    { name: 'figures out of range', record: { id: 1, bpm: 5000, duration: -3, releaseDate: 'soon' } },
    { name: 'figures of the wrong kind', record: { id: 2, bpm: '128', duration: Number.NaN, title: 7 } },
    { name: 'an endless title', record: { id: 3, title: 'x'.repeat(5000) } },
  ])("always passes the host's check, with $name", ({ record }) => {
    expect(trackFileArg.test(trackFields(record as never, false))).toBe(true)
  })

  it.each([
    ['2024-03-01', 2024],
    ['1999', 1999],
    ['', 0],
    [undefined, 0],
    ['03/01/2024', 0],
  ])('release year of %j is %d', (date, year) => {
    // Four digits must open the text, so '03/01/2024' gives 0 although a year ends it.
    expect(releaseYear(date)).toBe(year)
  })
})

describe('the cover it carries', () => {
  it.each([
    { name: 'a JPEG as it comes', path: '/cover.jpg', cover: JPEG },
    { name: 'a PNG as it comes', path: '/cover.png', cover: PNG },
    { name: 'no picture without a drawing surface for an SVG', path: '/cover.svg', cover: null },
    { name: 'no picture over the size the host takes', path: '/huge.jpg', cover: null },
    { name: 'no picture for a missing one', path: '/gone.jpg', cover: null },
  ])('$name', async ({ path, cover }) => {
    const info = await trackFileInfo({ ...song, cover: `${server.origin}${path}` }, true)
    // Null is kept apart because Buffer.from(null) throws.
    expect(info.cover === null ? null : Buffer.from(info.cover)).toEqual(cover)
    expect(trackFileArg.test(info)).toBe(true)
  })

  it('is not fetched when tags are off or the address is none of the web', async () => {
    // Earlier tests have already used this server, so the count is compared with its value here,
    // not with zero.
    const before = server.requests.length
    expect((await trackFileInfo({ ...song, cover: `${server.origin}/cover.jpg` }, false)).cover).toBeNull()
    expect((await trackFileInfo({ ...song, cover: 'file:///C:/secret.jpg' }, true)).cover).toBeNull()
    expect(server.requests.length).toBe(before)
  })
})
