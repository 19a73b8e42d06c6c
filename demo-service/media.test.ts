/*
 * Checks the media side of the demo service over real HTTP: WAV streams with ranges, CORS and
 * render sharing, then waveforms, lyric files and covers. One service is started for the whole run
 * and shared through `test`. A test usually chooses a track straight from the service's database,
 * asks the API for its media URL and compares the fetched bytes with the catalogue row. The log
 * lines are shared too, so the test that counts renders needs a track that no earlier test has
 * streamed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UNDECODABLE_TRACK_ID } from './server.js'
import { startTestService, type TestService } from './test-support.js'

/**
 * Assigned in beforeAll, so it may be read only while hooks and tests run, not in a describe body,
 * which vitest executes earlier.
 */
let test: TestService

beforeAll(async () => {
  test = await startTestService()
})
// The arrow returns what stop() gives, so vitest waits for the shutdown if that is a promise.
afterAll(() => test.stop())

interface Picked {
  id: number
  duration: number
  bpm: number | null
}

/**
 * The condition is spliced in after AND, so a top-level OR needs its own parentheses or it would
 * also let undecodable tracks through. Taking the shortest match keeps rendering brief, and the id
 * breaks ties so that the same seed yields the same track.
 */
function pick(condition: string): Picked {
  const row = test.service.db
    .prepare(
      `SELECT id, duration, bpm FROM tracks WHERE undecodable = 0 AND ${condition} ORDER BY duration, id LIMIT 1`,
    )
    .get() as Picked | undefined
  // Failing here names the condition that matched nothing, instead of a later error about reading
  // a property of undefined.
  if (!row) throw new Error(`no seeded track where ${condition}`)
  return row
}

const streamUrl = async (id: number) => (await test.call('GET', 'song-url', { query: { id } })).body.data.url as string
/**
 * Buffer.from wraps the ArrayBuffer without copying and starts at offset 0, which keeps the 16-bit
 * sample view at byte 44 aligned.
 */
const bytesOf = async (response: Response) => Buffer.from(await response.arrayBuffer())

describe('audio streams', () => {
  // Synthesising whole tracks takes seconds when the machine is busy.
  it('are 16-bit PCM WAV exactly as long as the catalogue says, also without tempo or key', async () => {
    for (const track of [pick('duration < 60'), pick('bpm IS NULL AND key_text IS NULL')]) {
      const response = await fetch(await streamUrl(track.id))
      expect(response.headers.get('content-type')).toBe('audio/wav')
      const wav = await bytesOf(response)
      expect(wav.toString('ascii', 0, 4)).toBe('RIFF')
      expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ')
      expect(wav.readUInt16LE(20)).toBe(1) // PCM
      const channels = wav.readUInt16LE(22)
      const rate = wav.readUInt32LE(24)
      expect([1, 2]).toContain(channels)
      expect([22050, 44100]).toContain(rate)
      expect(wav.readUInt16LE(34)).toBe(16)
      // Finding the data chunk at byte 36 means that no optional chunk comes before it, so the
      // samples start at byte 44, as the checks below assume.
      expect(wav.toString('ascii', 36, 40)).toBe('data')
      const dataBytes = wav.readUInt32LE(40)
      expect(wav.length).toBe(44 + dataBytes)
      // Bytes divided by bytes per second must give the duration exactly, with no rounding: 30 s
      // of stereo at 44100 Hz is 5292000 bytes, and 5292000 / (44100 * 2 * 2) = 30.
      expect(dataBytes / (rate * channels * 2)).toBe(track.duration)

      // Not silence: the drums reach well up the scale.
      const samples = new Int16Array(wav.buffer, wav.byteOffset + 44, dataBytes / 2)
      let peak = 0
      // A loop rather than Math.max(...samples), because spreading a whole track's samples as
      // arguments would overflow the call stack.
      for (const sample of samples) peak = Math.max(peak, Math.abs(sample))
      expect(peak).toBeGreaterThan(8000)
    }
  }, 30_000)

  it('answer ranges, open ranges, suffixes, unsatisfiable ranges and HEAD', async () => {
    const url = await streamUrl(pick('duration < 60').id)
    const whole = await bytesOf(await fetch(url))
    const size = whole.length

    // Each row holds the Range header, the status, the Content-Range and the body. A range's end
    // is inclusive but subarray's is exclusive, so 44-1043 is subarray(44, 1044), 1000 bytes. An
    // end past the file is clamped, a start at the file's size gives 416, and a malformed header
    // is ignored, giving the whole file.
    const cases: Array<[string, number, string | null, Buffer]> = [
      ['bytes=44-1043', 206, `bytes 44-1043/${size}`, whole.subarray(44, 1044)],
      [`bytes=${size - 10}-`, 206, `bytes ${size - 10}-${size - 1}/${size}`, whole.subarray(size - 10)],
      ['bytes=-100', 206, `bytes ${size - 100}-${size - 1}/${size}`, whole.subarray(size - 100)],
      [`bytes=0-${size * 2}`, 206, `bytes 0-${size - 1}/${size}`, whole],
      [`bytes=${size}-`, 416, `bytes */${size}`, Buffer.alloc(0)],
      ['bytes=nonsense', 200, null, whole],
    ]
    for (const [range, status, contentRange, expected] of cases) {
      const response = await fetch(url, { headers: { Range: range } })
      expect(response.status, range).toBe(status)
      expect(response.headers.get('content-range'), range).toBe(contentRange)
      const body = await bytesOf(response)
      expect(body.equals(expected), range).toBe(true)
      if (status !== 416) expect(Number(response.headers.get('content-length'))).toBe(expected.length)
    }

    // HEAD must announce the full length although it sends no body.
    const head = await fetch(url, { method: 'HEAD' })
    expect(head.status).toBe(200)
    expect(head.headers.get('accept-ranges')).toBe('bytes')
    expect(Number(head.headers.get('content-length'))).toBe(size)
    expect((await bytesOf(head)).length).toBe(0)
  })

  it('carry CORS headers for the client origins only, and answer preflights', async () => {
    const url = await streamUrl(pick('duration < 60').id)
    for (const origin of ['app://ondalo', 'http://127.0.0.1:5173', 'http://localhost:17800']) {
      for (const method of ['GET', 'HEAD']) {
        const response = await fetch(url, { method, headers: { Origin: origin, Range: 'bytes=0-99' } })
        // Reading the body to its end frees the connection before the next request.
        await response.arrayBuffer()
        expect(response.headers.get('access-control-allow-origin'), origin).toBe(origin)
        expect(response.headers.get('vary')).toMatch(/Origin/i)
        expect(response.headers.get('access-control-expose-headers')).toMatch(/Content-Range/)
        expect(response.headers.get('access-control-allow-credentials')).toBeNull()
      }
    }
    // Near misses of the allowed origins: the second begins with an allowed address, so a prefix
    // comparison would accept it, and the third differs only in scheme and port.
    for (const origin of [
      'http://evil.example',
      'http://127.0.0.1.evil.example',
      'https://127.0.0.1',
      'null',
      'app://other',
    ]) {
      const response = await fetch(url, { method: 'HEAD', headers: { Origin: origin } })
      expect(response.headers.get('access-control-allow-origin'), origin).toBeNull()
    }

    // Covers a media URL as well as API routes, with the methods and headers each one needs.
    for (const [target, method, headers] of [
      [url, 'GET', 'range'],
      [`${test.url}/api/desktop/music/quick-download`, 'POST', 'content-type, authorization'],
      [`${test.url}/api/desktop/music/profile`, 'PUT', 'content-type, authorization'],
      [`${test.url}/api/desktop/music/genres`, 'GET', 'content-type'],
    ]) {
      const response = await fetch(target, {
        method: 'OPTIONS',
        headers: {
          Origin: 'app://ondalo',
          'Access-Control-Request-Method': method,
          'Access-Control-Request-Headers': headers,
        },
      })
      expect(response.status, target).toBe(204)
      expect(response.headers.get('access-control-allow-origin')).toBe('app://ondalo')
      expect(response.headers.get('access-control-allow-methods')).toContain(method)
      for (const header of headers.split(', ')) {
        // Header names are case-insensitive, so the answer is lowered before the comparison.
        expect(response.headers.get('access-control-allow-headers')!.toLowerCase()).toContain(header)
      }
    }
  })

  it('render once for concurrent requests without holding up other answers', async () => {
    // More than 200 seconds of audio gives the render enough work to be still running when the
    // genres answer is checked.
    const track = pick('duration > 200')
    const url = await streamUrl(track.id)
    // The trailing space ends the id, so track 12 does not also match a line about track 123.
    const rendered = `[audio] rendered track ${track.id} `
    // Neither fetch is awaited yet, so both requests are under way at once and compete for the
    // same render.
    const streams = [fetch(url, { method: 'HEAD' }), fetch(url, { headers: { Range: 'bytes=0-1' } })]
    // Once the render has begun, other requests are still answered before it ends.
    for (let i = 0; i < 1000 && !test.logLines.includes(`[audio] rendering track ${track.id}`); i++) {
      await test.call('GET', 'genres')
    }
    expect(test.logLines).toContain(`[audio] rendering track ${track.id}`)
    const genres = await test.call('GET', 'genres')
    expect(genres.body.code).toBe(200)
    // With no finished line logged yet, the genres answer above must have arrived during the
    // render.
    expect(test.logLines.some((line) => line.startsWith(rendered))).toBe(false)
    const [head, range] = await Promise.all(streams)
    expect(head.status).toBe(200)
    expect(range.status).toBe(206)
    await range.arrayBuffer()
    // The opening bytes come while the render goes on; it renders once all the same.
    await expect.poll(() => test.logLines.filter((line) => line.startsWith(rendered)).length).toBe(1)
    expect(test.logLines.filter((line) => line.startsWith(`[audio] rendering track ${track.id}`))).toHaveLength(1)
  })

  it('serves bytes that do not decode for the damaged upload', async () => {
    // pick() leaves out undecodable tracks, so this one is addressed by its constant.
    const url = await streamUrl(UNDECODABLE_TRACK_ID)
    const response = await fetch(url)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('audio/wav')
    const body = await bytesOf(response)
    expect(body.length).toBeGreaterThan(1000)
    expect(body.toString('ascii', 0, 4)).not.toBe('RIFF')
    expect((await fetch(url, { headers: { Range: 'bytes=0-9' } })).status).toBe(206)
  })
})

describe('waveforms, lyrics and covers', () => {
  it('build waveforms from the audio, loud in the drops and quiet in the breakdowns', async () => {
    // Requires room for four 16-bar phrases in 4/4, since the last one is measured below: at 128
    // BPM that is 4 * 16 * 4 * 60 / 128 = 120 seconds.
    const track = pick("waveform = 'object' AND bpm BETWEEN 118 AND 130 AND duration >= 4 * 16 * 4 * 60 / bpm")
    const song = (await test.call('GET', 'album-detail', { query: { id: albumOf(track.id) } })).body.data.songs.find(
      (s: any) => s.id === track.id,
    )
    const { samples } = await (await fetch(song.waveformUrl)).json()
    expect(samples.length).toBeGreaterThanOrEqual(600)
    expect(samples.length).toBeLessThanOrEqual(1200)
    expect(Math.max(...samples)).toBe(1)
    expect(Math.min(...samples)).toBeGreaterThanOrEqual(0)

    // Loudness of each 16-bar phrase: intro, drop, breakdown, drop …
    const phraseSeconds = (16 * 4 * 60) / track.bpm!
    // Phrases count from 0 and are mapped to samples by their share of the duration. At 128 BPM a
    // phrase lasts 30 s, so in a 150 s track with 1000 samples phrase 1 covers samples 200 to 399.
    const mean = (phrase: number) => {
      const from = Math.floor(((phrase * phraseSeconds) / track.duration) * samples.length)
      const to = Math.floor((((phrase + 1) * phraseSeconds) / track.duration) * samples.length)
      const part = samples.slice(from, to)
      return part.reduce((sum: number, value: number) => sum + value, 0) / part.length
    }
    // Phrase 1 is a drop, 2 the breakdown and 3 the next drop. If the first drop averages 0.5, the
    // breakdown must stay below 0.31, and the second drop must exceed the breakdown by the same
    // ratio.
    expect(mean(2)).toBeLessThan(0.62 * mean(1))
    expect(mean(3)).toBeGreaterThan(mean(2) / 0.62)

    // Here the JSON is a bare array, whereas the 'object' form above wraps it in `samples`.
    const bare = pick("waveform = 'list'")
    const list = await (await fetch(`${test.url}/media/waveform/${bare.id}.json`)).json()
    expect(Array.isArray(list) && list.length >= 600).toBe(true)
    expect((await fetch(`${test.url}/media/waveform/${pick('waveform IS NULL').id}.json`)).status).toBe(404)
  })

  it('serve LRC files in the forms uploads come in, timed within the track', async () => {
    const rows = test.service.db.prepare("SELECT id, duration FROM tracks WHERE lyric_mode = 'file'").all() as Array<{
      id: number
      duration: number
    }>
    expect(rows.length).toBeGreaterThan(10)
    let crlf = 0
    let stacked = 0
    for (const row of rows) {
      const response = await fetch(`${test.url}/media/lyrics/${row.id}.lrc`)
      expect(response.headers.get('content-type')).toContain('text/plain')
      const text = await response.text()
      expect(text).toMatch(/^\[ti:.+\]\r?\n\[ar:.+\]/)
      expect(text).toContain('[offset:')
      if (text.includes('\r\n')) crlf++
      const lines = text.split('\n')
      // Counts files where one line carries several time tags, as a repeated chorus line does:
      // [00:12.00][00:45.00].
      if (lines.some((line) => (line.match(/\[\d{2}:\d{2}\.\d{2,3}\]/g) ?? []).length > 1)) stacked++
      // The fraction is padded to milliseconds, so [01:02.50] gives 60 + 2 + 500 / 1000 = 62.5;
      // without padding, the 50 would count as 0.05.
      const times = [...text.matchAll(/\[(\d{2}):(\d{2})\.(\d{2,3})\]/g)].map(
        ([, m, s, f]) => Number(m) * 60 + Number(s) + Number(f.padEnd(3, '0')) / 1000,
      )
      // Needed before the next check, because Math.max of no values is -Infinity and would pass
      // it.
      expect(times.length).toBeGreaterThan(0)
      expect(Math.max(...times)).toBeLessThan(row.duration)
    }
    expect(crlf).toBeGreaterThan(0)
    // Together with the line above, this demands that both line endings occur among the files.
    expect(crlf).toBeLessThan(rows.length)
    expect(stacked).toBeGreaterThan(0)
  })

  it('serve the same generated SVG cover every time, and 404 for what does not exist', async () => {
    for (const path of ['album/1', 'artist/1', 'playlist/1', 'avatar/1']) {
      const first = await fetch(`${test.url}/media/cover/${path}.svg`)
      expect(first.headers.get('content-type')).toContain('image/svg+xml')
      const text = await first.text()
      expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
      expect(await (await fetch(`${test.url}/media/cover/${path}.svg`)).text()).toBe(text)
    }
    const album2 = await (await fetch(`${test.url}/media/cover/album/2.svg`)).text()
    expect(album2).not.toBe(await (await fetch(`${test.url}/media/cover/album/1.svg`)).text())
    // In turn an unknown id, an unknown kind, a wrong extension and a path with encoded slashes.
    // The %2F keeps fetch from collapsing the dots, so the server receives them.
    for (const path of ['album/99999.svg', 'poster/1.svg', 'album/1.png', 'album/..%2F..%2Fcatalogue.sqlite']) {
      expect((await fetch(`${test.url}/media/cover/${path}`)).status, path).toBe(404)
    }
  })
})

/**
 * Needed because the album detail is looked up by album id. The track must exist, since a missing
 * row would throw on reading album_id.
 */
function albumOf(trackId: number): number {
  return (test.service.db.prepare('SELECT album_id FROM tracks WHERE id = ?').get(trackId) as { album_id: number })
    .album_id
}
