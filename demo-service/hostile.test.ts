/*
 * Sends malformed input to one running service and checks that it refuses in good order and loses
 * nothing. Nested loops cross the tables of endpoints, parameter names and odd values; `send`
 * turns each exchange into a labelled outcome without judging it. Once the requests are through,
 * `expectEnvelope` goes over the outcomes, and then the error log and the catalogue are checked.
 * The token from `beforeAll` is shared by the GET, PUT and POST rounds, so the order of the rounds
 * matters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestService, type TestService } from './test-support.js'

let test: TestService
let token: string

beforeAll(async () => {
  test = await startTestService()
  token = await test.signIn()
})
afterAll(() => test.stop())

const GETS: Record<string, string[]> = {
  search: ['keyword', 'type', 'page', 'limit', 'genreId', 'bpmMin', 'bpmMax', 'key', 'dateFrom', 'dateTo'],
  tracks: ['keyword', 'genreId', 'bpmMin', 'bpmMax', 'key', 'dateFrom', 'dateTo', 'sort', 'limit', 'offset'],
  genres: [],
  'song-url': ['id'],
  lyric: ['id'],
  'playlist-list': ['page', 'limit'],
  'playlist-detail': ['id'],
  'recommend-songs': ['limit', 'offset'],
  'recommend-playlists': [],
  toplist: ['id'],
  'artist-detail': ['id'],
  'album-detail': ['id'],
  'favorite-list': [],
  balance: [],
  'download-history': ['page', 'limit'],
  'auto-login-url': ['redirect'],
  'check-update': ['current', 'platform'],
  profile: [],
}

/**
 * Object.entries walks these in written order, so `logout` has to stay last: further up it would
 * revoke the real token, and later endpoints might refuse a request before looking at its fields.
 */
const POSTS: Record<string, string[]> = {
  favorite: ['id', 'action'],
  'quick-download': ['track_id'],
  'batch-quick-download': ['track_ids'],
  'redeem-download': ['track_id'],
  'record-play': ['track_id', 'duration'],
  login: ['username', 'password'],
  register: ['username', 'email', 'password'],
  'verify-email': ['email', 'code'],
  'resend-verification': ['email'],
  logout: [],
}

/**
 * Several of these pass a loose check and fail a strict one: `1e309` turns into Infinity, the long
 * row of nines is all digits yet no safe integer, full-width digits do not match `\d`, and
 * 2024-02-30 has the right shape but rolls over to 1 March.
 */
const TEXT_VALUES = [
  "' OR 1=1 --",
  '"; DROP TABLE tracks; --',
  '-1',
  '0',
  '1.5',
  '1e309',
  '99999999999999999999999999',
  '-99999999999999999999',
  'NaN',
  'x'.repeat(5000),
  '%',
  '_',
  '\\',
  '\u0000',
  '[object Object]',
  '<script>alert(1)</script>',
  '２０２４-０１-０１',
  '2024-02-30',
  '😀'.repeat(50),
]

/**
 * `Number.MAX_SAFE_INTEGER + 2` is whole but not safe: `Number.isInteger` accepts it,
 * `Number.isSafeInteger` does not.
 */
const JSON_VALUES: unknown[] = [
  null,
  true,
  -1,
  0,
  1.5,
  1e308,
  Number.MAX_SAFE_INTEGER + 2,
  "' OR 1=1 --",
  'x'.repeat(20000),
  [],
  [1, 2, 3],
  {},
  { $gt: '' },
  ['a', { b: 1 }],
]

const TOKENS = [undefined, 'A'.repeat(43), "' OR 1=1 --", 'x'.repeat(3000)]

interface Outcome {
  request: string
  status: number
  body: string
}

async function send(
  method: string,
  path: string,
  init: { headers?: Record<string, string>; body?: string } = {},
): Promise<Outcome> {
  // A dropped connection makes fetch reject and fails the test on the spot, so a crashed service
  // cannot pass for a bad answer.
  const response = await fetch(`${test.url}${path}`, { method, headers: init.headers, body: init.body })
  // The label is what a failed assertion prints; it is cut because some queries carry 5,000
  // characters and some bodies 400,000.
  return {
    request: `${method} ${path.slice(0, 120)} ${(init.body ?? '').slice(0, 80)}`,
    status: response.status,
    body: await response.text(),
  }
}

function expectEnvelope(outcome: Outcome) {
  expect(outcome.status, outcome.request).toBeGreaterThanOrEqual(200)
  expect(outcome.status, outcome.request).toBeLessThan(500)
  // An HTML page or an empty body makes JSON.parse throw, so an answer that is not JSON fails
  // here.
  const body = JSON.parse(outcome.body)
  expect(typeof body.code, outcome.request).toBe('number')
  expect(typeof body.msg, outcome.request).toBe('string')
  if (outcome.status >= 400) {
    expect(body.code, outcome.request).toBe(outcome.status)
    // One Chinese character is enough; a bare English library message has none and fails.
    expect(body.msg, outcome.request).toMatch(/[\u4e00-\u9fff]/)
  }
}

// Over a thousand requests one after another: more than the default time limit on a busy machine.
it('answers every malformed request with a 2xx or 4xx envelope and keeps running', async () => {
  const json = { 'Content-Type': 'application/json' }
  const auth = (value: string | undefined): Record<string, string> =>
    value === undefined ? {} : { Authorization: `Bearer ${value}` }
  const outcomes: Outcome[] = []

  for (const [path, params] of Object.entries(GETS)) {
    const base = `/api/desktop/music/${path}`
    for (const bearer of TOKENS) outcomes.push(await send('GET', base, { headers: { ...json, ...auth(bearer) } }))
    for (const param of params) {
      for (const value of TEXT_VALUES) {
        // URLSearchParams escapes the value, so `%` travels as `%25` and arrives as plain text;
        // broken escapes are sent raw by the path list further down.
        const query = new URLSearchParams({ [param]: value })
        outcomes.push(await send('GET', `${base}?${query}`, { headers: { ...json, ...auth(token) } }))
      }
      // Common query parsers read a repeated name as a list, and some read the bracket form below
      // as a nested object, so a reader expecting text may meet another type.
      outcomes.push(await send('GET', `${base}?${param}=1&${param}=2`, { headers: { ...json, ...auth(token) } }))
      outcomes.push(await send('GET', `${base}?${param}[a]=1`, { headers: { ...json, ...auth(token) } }))
    }
  }

  const profile = '/api/desktop/music/profile'
  for (const value of JSON_VALUES) {
    for (const field of ['nickname', 'avatar']) {
      outcomes.push(
        await send('PUT', profile, { headers: { ...json, ...auth(token) }, body: JSON.stringify({ [field]: value }) }),
      )
    }
  }
  outcomes.push(await send('PUT', profile, { headers: { ...json, ...auth(token) }, body: '[' }))

  // Last, because the hostile logouts revoke the real token.
  for (const [path, fields] of Object.entries(POSTS)) {
    const url = `/api/desktop/music/${path}`
    const headers = { ...json, ...auth(token) }
    for (const raw of [
      '{',
      '{"a":',
      'null',
      '42',
      '"text"',
      '[1,2]',
      '[]',
      '\u0000',
      'track_id=1',
      '{"__proto__":{"x":1}}',
    ]) {
      outcomes.push(await send('POST', url, { headers, body: raw }))
    }
    outcomes.push(await send('POST', url, { headers: { ...auth(token), 'Content-Type': 'text/plain' }, body: 'hello' }))
    outcomes.push(
      await send('POST', url, {
        headers: { ...auth(token), 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'a=1',
      }),
    )
    outcomes.push(await send('POST', url, { headers, body: JSON.stringify({ pad: 'x'.repeat(400_000) }) }))
    for (const field of fields) {
      for (const value of JSON_VALUES) {
        for (const bearer of [token, 'B'.repeat(43)]) {
          outcomes.push(
            await send('POST', url, {
              headers: { ...json, ...auth(bearer) },
              body: JSON.stringify({ [field]: value }),
            }),
          )
        }
      }
    }
  }

  for (const header of ['Basic abc', 'Bearer', 'Bearer  ', `Bearer ${'A'.repeat(42)}!`, `bearer ${token}x`]) {
    outcomes.push(await send('GET', '/api/desktop/music/balance', { headers: { ...json, Authorization: header } }))
  }
  // The encoded `%2e%2e%2f` survives the trip: the URL parser behind fetch does not decode `%2f`,
  // so the climb is not folded away on the client.
  for (const path of [
    '/api/desktop/music/%E0%A4%A',
    '/api/desktop/music/nope',
    '/api/desktop/music/tracks?keyword=%E0%A4%A',
    '/media/stream/abc.wav',
    '/media/stream/1.mp3',
    '/media/stream/99999999999999999999.wav',
    '/media/stream/-1.wav',
    `/media/stream/${'9'.repeat(300)}.wav`,
    '/media/lyrics/1.lrc%00',
    '/media/waveform/1e3.json',
    '/media/cover/album/%2e%2e%2f%2e%2e%2fcatalogue.sqlite',
    '/files/download/1',
    '/files/download/1?uid=1&exp=9999999999&sig=x',
    "/files/download/1?uid=1' OR 1=1 --&exp=1&sig=" + 'A'.repeat(43),
    '/files/redirect/abc?uid=1&exp=1&sig=1',
    '/files/download/1?uid=1&uid=2&exp=1&sig=1',
  ]) {
    outcomes.push(await send('GET', path, { headers: { Range: 'bytes=5-1' } }))
  }
  outcomes.push(await send('DELETE', '/api/desktop/music/favorite', { headers: json }))
  outcomes.push(
    await send('OPTIONS', '/api/desktop/music/search', {
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'GET' },
    }),
  )

  for (const outcome of outcomes) {
    // A 204 carries no body, so parsing it would throw.
    if (outcome.status === 204) continue
    expectEnvelope(outcome)
  }
  // Guards against a table or loop that quietly shrinks: as written, 807 GETs, 29 PUTs, 550 POSTs
  // and 23 single probes make 1,409 outcomes.
  expect(outcomes.length).toBeGreaterThan(1000)
  expect(test.logLines.filter((line) => line.startsWith('[error]'))).toEqual([])

  // Nothing was lost and the service still answers.
  const genres = await test.call('GET', 'genres')
  expect(genres.body.data.length).toBeGreaterThanOrEqual(12)
  const tracks = await test.call('GET', 'tracks', { query: { limit: 1 } })
  expect(tracks.body.data.total).toBeGreaterThanOrEqual(300)
  // The hostile logouts above used the real token, so sign in afresh.
  const balance = await test.call('GET', 'balance', { token: await test.signIn() })
  expect(balance.body.data.balance).toBeGreaterThanOrEqual(0)
}, 30_000)
