/*
 * Sends the music and user API calls through the HTTP client to a loopback server and compares
 * what arrived: method, address, body and bearer header. The cases sit in one table and share one
 * test body, so another endpoint needs only another entry. Each call is awaited before the
 * server's last request is read, so the cases must run one at a time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUILD_VERSION } from '../../common/build-settings'
import { createHttpClient } from './http'
import { startLoopbackServer } from '../testing/loopback-server'
import { createMusicApi, type MusicApi } from './music-api'
import { createUserApi, type UserApi } from './user-api'

let server: Awaited<ReturnType<typeof startLoopbackServer>>
let music: MusicApi
let user: UserApi

beforeAll(async () => {
  server = await startLoopbackServer()
  // Both APIs share this client, and so its base address and token; the token given here is the
  // one expected in every request's header.
  const client = createHttpClient({ baseUrl: `${server.origin}/api`, getToken: () => 'demo-token' })
  music = createMusicApi(client)
  user = createUserApi(client)
})
afterAll(() => server.close())

const M = '/api/desktop/music'

describe('endpoints', () => {
  // The address is compared as text, so the order and encoding of the query count too. A case
  // without `body` demands a request with an empty one.
  const cases: { name: string; call: () => Promise<unknown>; method: string; url: string; body?: unknown }[] = [
    {
      name: 'search with an empty filter sends only the four fixed entries',
      call: () => music.search(''),
      method: 'GET',
      url: `${M}/search?keyword=&type=all&page=1&limit=60`,
    },
    {
      name: 'search puts filters after the fixed entries and lets a filter replace one',
      // The limit is given twice, 40 as paging and 5 as a filter: the filter wins but stays in the
      // fixed entry's place. The space in the key is sent as %20, not as +.
      call: () => music.search('house', { page: 2, limit: 40 }, { bpmMin: 128, bpmMax: 128, key: 'A minor', limit: 5 }),
      method: 'GET',
      url: `${M}/search?keyword=house&type=all&page=2&limit=5&bpmMin=128&bpmMax=128&key=A%20minor`,
    },
    {
      name: 'search keeps a fixed entry when the filter of that name is absent',
      // An undefined or null filter does not erase the fixed entry: the keyword stays empty, the
      // page stays 1, and only bpmMin is appended.
      call: () => music.search('', {}, { keyword: undefined, page: null, bpmMin: 120 }),
      method: 'GET',
      url: `${M}/search?keyword=&type=all&page=1&limit=60&bpmMin=120`,
    },
    {
      name: 'tracks pass the caller record unchanged, offset 0 included',
      // A zero offset must still be sent; a test for truthiness would drop it.
      call: () => music.getTracks({ genreId: 3, sort: 'popular', limit: 40, offset: 0 }),
      method: 'GET',
      url: `${M}/tracks?genreId=3&sort=popular&limit=40&offset=0`,
    },
    {
      name: 'toplist without an id has no query string',
      call: () => music.getTopList(),
      method: 'GET',
      url: `${M}/toplist`,
    },
    {
      name: 'playlists default to page 1, limit 20',
      call: () => music.getPlaylists(),
      method: 'GET',
      url: `${M}/playlist-list?page=1&limit=20`,
    },
    {
      name: 'recommended songs default to limit 24, offset 0',
      call: () => music.getRecommendSongs(),
      method: 'GET',
      url: `${M}/recommend-songs?limit=24&offset=0`,
    },
    {
      name: 'download history defaults to page 1, limit 30',
      // The default of 30 applies only to callers that name no limit; the profile page passes its
      // own 20.
      call: () => music.getDownloadHistory(),
      method: 'GET',
      url: `${M}/download-history?page=1&limit=30`,
    },
    { name: 'stream address by id', call: () => music.getSongUrl(42), method: 'GET', url: `${M}/song-url?id=42` },
    {
      name: 'play report without a duration sends 0',
      // The duration is sent as an explicit 0 and not left out of the body.
      call: () => music.recordPlay(42),
      method: 'POST',
      url: `${M}/record-play`,
      body: { track_id: 42, duration: 0 },
    },
    {
      name: 'play report with a fractional duration',
      // The id stays a string and the fraction is not rounded: the body carries both as the caller
      // gave them.
      call: () => music.recordPlay('7', 215.4),
      method: 'POST',
      url: `${M}/record-play`,
      body: { track_id: '7', duration: 215.4 },
    },
    {
      name: "update check without the host reports the build's version on win",
      // The expected address is built from BUILD_VERSION, so a new version number does not break
      // the case.
      call: () => music.checkUpdate(),
      method: 'GET',
      url: `${M}/check-update?current=${BUILD_VERSION}&platform=win`,
    },
    {
      name: 'favourite toggle',
      // The track is called `id` here, while the play report and the redemption send `track_id`.
      call: () => music.favoriteSong(5, 'remove'),
      method: 'POST',
      url: `${M}/favorite`,
      body: { id: 5, action: 'remove' },
    },
    {
      name: 'batch purchase check',
      call: () => music.batchQuickDownload([1, 2]),
      method: 'POST',
      url: `${M}/batch-quick-download`,
      body: { track_ids: [1, 2] },
    },
    {
      name: 'redeem',
      call: () => music.redeemDownload(9),
      method: 'POST',
      url: `${M}/redeem-download`,
      body: { track_id: 9 },
    },
    {
      name: 'login as typed',
      // The address typed at login travels in the `username` field.
      call: () => user.login('demo@ondalo.test', 'pw'),
      method: 'POST',
      url: `${M}/login`,
      body: { username: 'demo@ondalo.test', password: 'pw' },
    },
    {
      name: 'register',
      call: () => user.register({ username: 'dj', email: 'dj@x.test', password: 'secret1' }),
      method: 'POST',
      url: `${M}/register`,
      body: { username: 'dj', email: 'dj@x.test', password: 'secret1' },
    },
    {
      name: 'verify',
      // The code is sent as a string, so one that begins with 0 would keep its zero.
      call: () => user.verifyEmail('dj@x.test', '123456'),
      method: 'POST',
      url: `${M}/verify-email`,
      body: { email: 'dj@x.test', code: '123456' },
    },
    { name: 'logout without a body', call: () => user.logout(), method: 'POST', url: `${M}/logout` },
    { name: 'profile', call: () => user.getProfile(), method: 'GET', url: `${M}/profile` },
  ]

  it.each(cases)('$name', async ({ call, method, url, body }) => {
    await call()
    const request = server.last()
    expect(request.method).toBe(method)
    expect(request.url).toBe(url)
    // An empty body becomes undefined, which matches the cases that name none and keeps JSON.parse
    // from throwing on empty text.
    expect(request.body === '' ? undefined : JSON.parse(request.body)).toEqual(body)
    expect(request.headers.authorization).toBe('Bearer demo-token')
  })
})
