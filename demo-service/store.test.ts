/*
 * Calls the store routes over HTTP on a running test service, follows the file addresses they
 * return, and reads the service's database to pick tracks and check counts. One service and one
 * signed-in token are set up before the tests and shared, so purchases, favourites and plays made
 * by one test are still there for the next. Expectations are therefore mostly taken relative to
 * values read just before, and the order of the tests matters where a fixed balance is expected.
 * The update and benchmark groups also start services of their own with other options and stop
 * them again.
 */
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { downloadSecret, signDownload } from './download-links.js'
import { DEMO_BALANCE, LOW_BALANCE } from './seed.js'
import { LOW_BALANCE_ACCOUNT, UNDECODABLE_TRACK_ID, startService } from './server.js'
import { startTestService, type TestService } from './test-support.js'

/**
 * Both are filled in by beforeAll, so they can be used inside tests and hooks but not while the
 * describe blocks are being set up. The queries below take the token's user to have id 1.
 */
let test: TestService
let token: string

beforeAll(async () => {
  test = await startTestService()
  token = await test.signIn()
})
afterAll(() => test.stop())

/** Seeded tracks picked by what they are, shortest first so their audio renders quickly. */
function trackWhere(condition: string, ...params: unknown[]): { id: number; price: number; format: string | null } {
  // The condition becomes part of the SQL text, with values passed as parameters where needed.
  // Damaged tracks are left out, and the id breaks ties in duration, so the same condition picks
  // the same track as long as the data is unchanged.
  const row = test.service.db
    .prepare(
      `SELECT id, price, format FROM tracks WHERE undecodable = 0 AND ${condition} ORDER BY duration, id LIMIT 1`,
    )
    .get(...params) as { id: number; price: number; format: string | null } | undefined
  // Fails with the condition in the message, instead of a later read on undefined that would not
  // say which track was lacking.
  if (!row) throw new Error(`no seeded track where ${condition}`)
  return row
}
/**
 * Evaluated with each query, so tracks bought by earlier tests drop out as well.
 */
const notOwned = 'id NOT IN (SELECT track_id FROM purchases WHERE user_id = 1)'

/**
 * The default is evaluated at each call, so it picks up the token that beforeAll sets later.
 */
const balance = async (as = token) => (await test.call('GET', 'balance', { token: as })).body.data.balance as number

describe('purchases', () => {
  it('answers ready, need_redeem or insufficient from price, ownership and balance', async () => {
    const free = trackWhere('price = 0')
    // Taken from the seeded purchases, whatever its price: it has to be ready because it is owned,
    // while the free one is ready because it costs nothing.
    const owned = test.service.db.prepare('SELECT track_id AS id FROM purchases WHERE user_id = 1 LIMIT 1').get() as {
      id: number
    }
    const priced = trackWhere(`price > 0 AND ${notOwned}`)

    for (const id of [free.id, owned.id]) {
      const ready = (await test.call('POST', 'quick-download', { token, body: { track_id: id } })).body
      expect(ready.code).toBe(200)
      expect(ready.data).toMatchObject({
        status: 'ready',
        track_id: id,
        filename: expect.stringMatching(/\.(wav|aiff)$/),
      })
      expect(ready.data.download_url).toMatch(new RegExp(`^${test.url}/files/`))
    }
    // The id is sent as text on purpose: numeric strings are accepted and come back as numbers.
    const redeem = (await test.call('POST', 'quick-download', { token, body: { track_id: String(priced.id) } })).body
    // toEqual also rules out a download address or file name in this answer. The exact
    // DEMO_BALANCE holds only while nothing has been charged to this account, so this test must
    // stay ahead of the redeem test.
    expect(redeem.data).toEqual({
      status: 'need_redeem',
      track_id: priced.id,
      cost: priced.price,
      balance: DEMO_BALANCE,
      owned: false,
    })

    const poor = await test.signIn(LOW_BALANCE_ACCOUNT)
    // Priced above the whole balance of the second account, so both the quote and the redeem have
    // to refuse it.
    const expensive = trackWhere('price > ?', LOW_BALANCE)
    const refused = (await test.call('POST', 'quick-download', { token: poor, body: { track_id: expensive.id } })).body
    expect(refused.data).toMatchObject({ status: 'insufficient', cost: expensive.price, balance: LOW_BALANCE })
    expect(refused.data.download_url).toBeUndefined()
    const redeemed = await test.call('POST', 'redeem-download', { token: poor, body: { track_id: expensive.id } })
    expect([redeemed.status, redeemed.body.code]).toEqual([402, 402])
    expect(redeemed.body.msg).toContain('积分不足')
    // The unchanged balance shows that the refused redeem took no points.
    expect(await balance(poor)).toBe(LOW_BALANCE)

    // An unknown id, a damaged track, a negative id and a missing id. Each must fail with the HTTP
    // status equal to the code in the body.
    for (const body of [{ track_id: 987654 }, { track_id: UNDECODABLE_TRACK_ID }, { track_id: -3 }, {}]) {
      const answer = await test.call('POST', 'quick-download', { token, body })
      expect(answer.body.code, JSON.stringify(body)).toBeGreaterThanOrEqual(400)
      expect(answer.status).toBe(answer.body.code)
    }
  })

  it('charges once when redeems of one track race, then answers the file again for free', async () => {
    // Leaves out tracks bought by anyone, so the race starts without a purchase row for this
    // track.
    const track = trackWhere(`price > 0 AND ${notOwned} AND id NOT IN (SELECT track_id FROM purchases)`)
    const before = await balance()
    // Six requests are started without waiting for one another, so they can meet between the
    // ownership check and the charge if the transaction does not keep them apart.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => test.call('POST', 'redeem-download', { token, body: { track_id: track.id } })),
    )
    expect(answers.map((a) => a.body.code)).toEqual([200, 200, 200, 200, 200, 200])
    // One answer carries the price and the other five a cost of 0, yet all six succeed. For a
    // price of 30 the balance must fall by 30, not by 180.
    expect(answers.filter((a) => a.body.data.cost > 0)).toHaveLength(1)
    // Either path is right, because the format of the picked track decides whether its address
    // goes through a redirect.
    for (const answer of answers) expect(answer.body.data.download_url).toMatch(/\/files\/(download|redirect)\//)
    expect(await balance()).toBe(before - track.price)
    const again = (await test.call('POST', 'quick-download', { token, body: { track_id: track.id } })).body.data
    expect(again).toMatchObject({ status: 'ready', owned: true, balance: before - track.price })
  })

  it('checks a batch, one item per id in order, with the balance', async () => {
    const free = trackWhere('price = 0')
    const priced = trackWhere(`price > 0 AND ${notOwned} AND id NOT IN (SELECT track_id FROM purchases)`)
    // Read first because earlier tests have spent points; the batch itself must not change it.
    const current = await balance()
    const answer = await test.call('POST', 'batch-quick-download', {
      token,
      body: { track_ids: [priced.id, free.id, 987654, String(free.id)] },
    })
    expect(answer.body.code).toBe(200)
    const { items } = answer.body.data
    expect(answer.body.data.balance).toBe(current)
    // The unknown id stays in its place, and the free track is answered twice, the second time for
    // an id sent as text but returned as a number.
    expect(items.map((item: any) => [item.track_id, item.status, item.cost])).toEqual([
      [priced.id, 'need_redeem', priced.price],
      [free.id, 'ready', 0],
      [987654, 'not_found', 0],
      [free.id, 'ready', 0],
    ])
    expect(items[1].download_url).toBeTruthy()
    expect(items[0].download_url).toBeUndefined()

    // In turn: an empty list, no list at all, a list with one bad id, one id more than the limit
    // of 1000, and an object that merely has an index as its key.
    for (const track_ids of [[], 'abc', [1, 'x'], Array.from({ length: 1001 }, (_, i) => i + 1), { 0: 1 }]) {
      expect((await test.call('POST', 'batch-quick-download', { token, body: { track_ids } })).body.code).toBe(400)
    }
  })
})

describe('download files', () => {
  // Leaves redirects unfollowed so that a test can look at the 302 and its location. The given
  // options come last and can override this.
  const fetchNoRedirect = (url: string, init: RequestInit = {}) => fetch(url, { redirect: 'manual', ...init })

  it('serves the file behind a signed address, with its name and length, and records the download', async () => {
    // The NULL test is needed because in SQL a NULL format makes NOT IN yield NULL, which would
    // leave such tracks out. FLAC and AIFF have tests of their own.
    const track = trackWhere("price = 0 AND (format IS NULL OR format NOT IN ('FLAC', 'AIFF'))")
    const before = (await test.call('GET', 'download-history', { token, query: { page: 1, limit: 20 } })).body.data
      .total
    const { download_url, filename } = (
      await test.call('POST', 'quick-download', { token, body: { track_id: track.id } })
    ).body.data
    expect(download_url).toContain('/files/download/')
    // The host sends only a user agent.
    const response = await fetchNoRedirect(download_url, { headers: { 'User-Agent': 'Ondalo-Desktop/1.0' } })
    // No token was sent: the signed address alone is enough to get the file.
    expect(response.status).toBe(200)
    const bytes = Buffer.from(await response.arrayBuffer())
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length)
    expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF')
    const disposition = response.headers.get('content-disposition')!
    expect(disposition).toMatch(/^attachment; filename="[^"]+"; filename\*=UTF-8''/)
    // The filename* part is percent-encoded UTF-8; decoded, it must be the very name that
    // quick-download announced.
    expect(decodeURIComponent(disposition.split("UTF-8''")[1])).toBe(filename)

    const history = (await test.call('GET', 'download-history', { token, query: { page: 1, limit: 20 } })).body.data
    expect(history.total).toBe(before + 1)
    // History is newest first, so the download just made is entry 0, recorded with the format that
    // was delivered.
    expect(history.list[0]).toMatchObject({
      track_id: track.id,
      format: 'WAV',
      title: expect.any(String),
      artist: expect.any(String),
    })
    expect(history.list[0].downloaded_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // With two entries a page, page 2 holds the third and fourth, which are positions 2 and 3 of
    // the longer list read above.
    const page2 = (await test.call('GET', 'download-history', { token, query: { page: 2, limit: 2 } })).body.data
    expect(page2.list.map((e: any) => e.id)).toEqual(history.list.slice(2, 4).map((e: any) => e.id))
  })

  it('delivers AIFF tracks as AIFF: the samples of the WAV stream, big-endian, in every range', async () => {
    const track = trackWhere("price = 0 AND format = 'AIFF'")
    const { download_url, filename } = (
      await test.call('POST', 'quick-download', { token, body: { track_id: track.id } })
    ).body.data
    expect(filename).toMatch(/\.aiff$/)
    const response = await fetch(download_url)
    expect(response.headers.get('content-type')).toBe('audio/aiff')
    const aiff = Buffer.from(await response.arrayBuffer())
    // The WAV stream of the same track serves as the reference for samples and channel count.
    const stream = (await test.call('GET', 'song-url', { query: { id: track.id } })).body.data.url as string
    const wav = Buffer.from(await (await fetch(stream)).arrayBuffer())

    expect(aiff.toString('ascii', 0, 4)).toBe('FORM')
    // The size field of the FORM chunk leaves out its own eight bytes of name and size, hence the
    // + 8.
    expect(aiff.readUInt32BE(4) + 8).toBe(aiff.length)
    expect(aiff.toString('ascii', 8, 16)).toBe('AIFFCOMM')
    // The channel count is big-endian at byte 20 in the AIFF header and little-endian at byte 22
    // in the WAV header.
    expect(aiff.readUInt16BE(20)).toBe(wav.readUInt16LE(22))
    // The frame count. After the 44-byte WAV header each frame takes two bytes, which means one
    // channel of 16-bit samples.
    expect(aiff.readUInt32BE(22)).toBe((wav.length - 44) / 2)
    expect(aiff.subarray(28, 38).equals(Buffer.from('400eac44000000000000', 'hex'))).toBe(true) // 44 100 Hz
    expect(aiff.toString('ascii', 38, 42)).toBe('SSND')
    // Samples start at byte 54: the SSND chunk begins at 38, followed by 8 bytes of name and size
    // and 8 of offset and block size. swap16 works in place, so it gets a copy and leaves the WAV
    // bytes alone.
    expect(aiff.subarray(54).equals(Buffer.from(wav.subarray(44)).swap16())).toBe(true)

    // Ranges across the header, on odd bytes and at the end answer exactly those bytes of the file.
    for (const [start, end] of [
      [0, 53],
      [50, 60],
      [55, 55],
      [53, 1000],
      [aiff.length - 3, aiff.length - 1],
    ]) {
      const part = await fetch(download_url, { headers: { Range: `bytes=${start}-${end}` } })
      expect(part.status).toBe(206)
      // Range ends are inclusive while subarray's are not, hence end + 1. The range 55-55 is a
      // single byte, the second half of the first sample, so byte swapping has to work from the
      // position in the file and not from the start of the range.
      expect(Buffer.from(await part.arrayBuffer()).equals(aiff.subarray(start, end + 1)), `${start}-${end}`).toBe(true)
    }
    // Requests for ranges came after the full fetch, so only the newest entry is checked here and
    // not how many there are.
    const history = (await test.call('GET', 'download-history', { token, query: { page: 1, limit: 1 } })).body.data
    expect(history.list[0]).toMatchObject({ track_id: track.id, format: 'AIFF' })
  })

  it('sends FLAC downloads through a redirect to the file', async () => {
    const track = trackWhere("price = 0 AND format = 'FLAC'")
    const { download_url } = (await test.call('POST', 'quick-download', { token, body: { track_id: track.id } })).body
      .data
    expect(download_url).toContain('/files/redirect/')
    // The first hop has to be a 302 to the download path of the same track on the same origin,
    // with a query of its own.
    const hop = await fetchNoRedirect(download_url)
    expect(hop.status).toBe(302)
    const location = hop.headers.get('location')!
    expect(location).toMatch(new RegExp(`^${test.url}/files/download/${track.id}\\?`))
    const file = await fetchNoRedirect(location, { method: 'HEAD' })
    expect(file.status).toBe(200)
    // A track listed as FLAC is delivered as WAV, and a length above 44 means there is audio after
    // the header.
    expect(file.headers.get('content-type')).toBe('audio/wav')
    expect(Number(file.headers.get('content-length'))).toBeGreaterThan(44)
  })

  it('refuses forged, altered and expired addresses with 403', async () => {
    const track = trackWhere('price = 0')
    const { download_url } = (await test.call('POST', 'quick-download', { token, body: { track_id: track.id } })).body
      .data
    const url = new URL(download_url)
    // The service's own secret gives the expired addresses below a genuine signature, so the
    // expiry time is the one thing wrong with them.
    const secret = downloadSecret(test.service.db)
    const past = Math.floor(Date.now() / 1000) - 60
    // The first three change the track, the user or the expiry but keep the old signature, the
    // fourth replaces the signature and the fifth has no query at all. The last two are correctly
    // signed but ran out a minute ago, one for each path.
    const variants = [
      url.href.replace(`/${track.id}?`, `/${track.id + 1}?`),
      url.href.replace(/uid=\d+/, 'uid=2'),
      url.href.replace(/exp=\d+/, `exp=${Number(url.searchParams.get('exp')) + 1}`),
      url.href.replace(/sig=[^&]+/, `sig=${'A'.repeat(43)}`),
      `${test.url}/files/download/${track.id}`,
      `${test.url}/files/download/${track.id}?uid=1&exp=${past}&sig=${signDownload(secret, track.id, 1, past)}`,
      `${test.url}/files/redirect/${track.id}?uid=1&exp=${past}&sig=${signDownload(secret, track.id, 1, past)}`,
    ]
    for (const variant of variants) {
      const response = await fetchNoRedirect(variant)
      expect(response.status, variant).toBe(403)
      const body = await response.json()
      expect(body.code).toBe(403)
    }
    // Index 5 is the expired download address; its message has to name the expiry rather than just
    // refuse.
    const expired = await (await fetchNoRedirect(variants[5])).json()
    expect(expired.msg).toContain('过期')
  })
})

describe('favourites, balance and plays', () => {
  it('adds and removes favourites, newest first', async () => {
    const seeded = (await test.call('GET', 'favorite-list', { token })).body.data as any[]
    expect(seeded.length).toBeGreaterThan(0)
    // The counts below rely on the two tracks being different and not yet among the seeded
    // favourites.
    const [a, b] = [trackWhere('id > 100').id, trackWhere('id > 200').id]
    // Added one after the other, so b is the newer favourite and has to come first.
    for (const id of [a, b])
      expect((await test.call('POST', 'favorite', { token, body: { id, action: 'add' } })).body.code).toBe(200)
    let list = (await test.call('GET', 'favorite-list', { token })).body.data as any[]
    expect(list.slice(0, 2).map((s) => s.id)).toEqual([b, a])
    expect(list[0]).toMatchObject({ title: expect.any(String), duration: expect.any(Number), url: expect.any(String) })

    await test.call('POST', 'favorite', { token, body: { id: b, action: 'remove' } })
    list = (await test.call('GET', 'favorite-list', { token })).body.data
    expect(list.map((s) => s.id)).not.toContain(b)
    // Of the two added, only a is left on top of the seeded ones.
    expect(list.length).toBe(seeded.length + 1)

    // An unknown action, no action, an unknown track and an id that is no number.
    for (const body of [
      { id: a, action: 'toggle' },
      { id: a },
      { id: 987654, action: 'add' },
      { id: 'x', action: 'add' },
    ]) {
      expect((await test.call('POST', 'favorite', { token, body })).body.code).toBeGreaterThanOrEqual(400)
    }
  })

  it('counts plays, signed in or not', async () => {
    const id = trackWhere('id > 0').id
    // Reads the column directly, so the check does not depend on the number the route reports.
    const count = () =>
      test.service.db.prepare('SELECT play_count AS n FROM tracks WHERE id = ?').get(id) as { n: number }
    const before = count().n
    // The first play is sent without a token and with a length of 0, the second with a token and a
    // fractional length. Both count as one, which makes before + 2.
    expect((await test.call('POST', 'record-play', { body: { track_id: id, duration: 0 } })).body.code).toBe(200)
    expect(
      (await test.call('POST', 'record-play', { token, body: { track_id: id, duration: 215.5 } })).body.data.playCount,
    ).toBe(before + 2)
    expect((await test.call('POST', 'record-play', { body: { track_id: id, duration: -5 } })).body.code).toBe(400)
    // The length is checked before the update, so the refused report has not moved the counter.
    expect(count().n).toBe(before + 2)
  })
})

describe('update offer', () => {
  it('offers nothing by default', async () => {
    // The shared service was started without an update option, so even an old client gets no
    // offer.
    const answer = await test.call('GET', 'check-update', { query: { current: '1.1.2', platform: 'win' } })
    expect(answer.body.data.hasUpdate).toBe(false)
  })

  it('offers the configured version only to older clients, comparing part by part', async () => {
    const offer = {
      version: '1.10.0',
      changelog: '新增 Camelot 调性轮\n修复下载队列',
      downloadUrl: 'https://updates.localhost/Ondalo-Setup-1.10.0.exe',
    }
    const offering = await startTestService({ update: offer })
    try {
      for (const [current, expected] of [
        ['1.9.9', true],
        ['1.2.56', true],
        ['1.10', false],
        ['1.10.0', false],
        ['1.10.0.1', false],
        ['2.0.0', false],
        ['1', true],
      ] as const) {
        const data = (await offering.call('GET', 'check-update', { query: { current, platform: 'win' } })).body.data
        expect(data.hasUpdate, current).toBe(expected)
        if (expected) expect(data).toMatchObject(offer)
      }
      // Text that is no dotted number is refused with 400 and not treated as an old version.
      for (const current of ['latest', '1..2', '1.2.3-beta', "1' OR '1'='1"]) {
        expect((await offering.call('GET', 'check-update', { query: { current } })).body.code).toBe(400)
      }
    } finally {
      // In finally, so the extra service is stopped even when an expectation fails.
      await offering.stop()
    }
    const unused = join(tmpdir(), `ondalo-unused-${process.pid}`)
    // A configured version that cannot be compared must stop the service from starting, not
    // surface at the first update check.
    await expect(startService({ dataDir: unused, update: { ...offer, version: 'soon' } })).rejects.toThrow(/version/)
    // Clears whatever the failed start may have created; force makes a missing directory no error.
    // The process id in the name keeps parallel runs apart.
    await rm(unused, { recursive: true, force: true })
  })
})

describe('web sign-in link', () => {
  it('hands out a one-time link on the own origin that lands on a page of the site', async () => {
    const answer = await test.call('GET', 'auto-login-url', {
      token,
      query: { redirect: '/auth/artist-studio/tab~revenue' },
    })
    const url = answer.body.data.url as string
    expect(url.startsWith(`${test.url}/auth/auto-login?`)).toBe(true)
    const first = await fetch(url, { redirect: 'manual' })
    expect(first.status).toBe(302)
    // The link leads to the page asked for, as a full address on the service's own origin.
    expect(first.headers.get('location')).toBe(`${test.url}/auth/artist-studio/tab~revenue`)
    // The first visit used up the ticket, so the same link is refused although its time is not
    // over.
    expect((await fetch(url, { redirect: 'manual' })).status).toBe(403)
    const page = await fetch(first.headers.get('location')!)
    expect(page.headers.get('content-type')).toContain('text/html')

    // Another host, another host without a scheme, and a scheme that has no host. All are refused
    // before a link is made.
    for (const redirect of ['https://evil.example/', '//evil.example/x', 'javascript:alert(1)']) {
      expect((await test.call('GET', 'auto-login-url', { token, query: { redirect } })).body.code, redirect).toBe(400)
    }
  })
})

describe('cut downloads and extra tracks for benchmarks', () => {
  let bench: TestService
  let benchToken: string
  beforeAll(async () => {
    // An odd size: the cut keeps whole frames.
    bench = await startTestService({ downloadBytes: 1001, extraTracks: 640 })
    benchToken = await bench.signIn()
  })
  afterAll(() => bench.stop())

  it('serves the opening of the track as a WAV file of its own, through the same checks, ranges and record', async () => {
    const track = bench.service.db
      .prepare('SELECT id FROM tracks WHERE price = 0 AND undecodable = 0 ORDER BY duration, id LIMIT 1')
      .get() as { id: number }
    const { download_url } = (
      await bench.call('POST', 'quick-download', { token: benchToken, body: { track_id: track.id } })
    ).body.data
    // Counts the rows for this one track straight from the database, so the recording can be
    // checked without the history route.
    const recorded = () =>
      (
        bench.service.db.prepare('SELECT COUNT(*) AS n FROM downloads WHERE track_id = ?').get(track.id) as {
          n: number
        }
      ).n
    const before = recorded()

    const response = await fetch(download_url)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-disposition')).toMatch(/^attachment; filename=/)
    const bytes = Buffer.from(await response.arrayBuffer())
    // The 44-byte header leaves 957 of the 1001 bytes; with two bytes per frame that makes 956,
    // and 44 + 956 = 1000.
    expect(bytes.length).toBe(1000)
    expect(Number(response.headers.get('content-length'))).toBe(1000)
    expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF')
    // Both size fields must describe the cut file and not the full track: 992 bytes after the
    // first eight, and 956 bytes of samples.
    expect(bytes.readUInt32LE(4)).toBe(1000 - 8)
    expect(bytes.readUInt32LE(40)).toBe(1000 - 44)
    // The same samples as the start of the full-length stream.
    const stream = await fetch(`${bench.url}/media/stream/${track.id}.wav`, { headers: { Range: 'bytes=44-999' } })
    expect(stream.status).toBe(206)
    expect(Buffer.from(await stream.arrayBuffer()).equals(bytes.subarray(44))).toBe(true)
    expect(recorded()).toBe(before + 1)

    // A download resumed at byte 500 gets the remaining 500 bytes, with the length of the cut file
    // as the total.
    const rest = await fetch(download_url, { headers: { Range: 'bytes=500-' } })
    expect(rest.status).toBe(206)
    expect(rest.headers.get('content-range')).toBe('bytes 500-999/1000')
    expect(Buffer.from(await rest.arrayBuffer()).equals(bytes.subarray(500))).toBe(true)
    // Byte 1000 is the first one past the end, so nothing can be sent for this range.
    expect((await fetch(download_url, { headers: { Range: 'bytes=1000-' } })).status).toBe(416)
    // Neither the resumed request nor the refused range adds another download entry.
    expect(recorded()).toBe(before + 1)

    const forged = await fetch(download_url.replace(/sig=[^&]+/, `sig=${'A'.repeat(43)}`))
    expect(forged.status).toBe(403)
  })

  it('adds numbered re-edits after the catalogue and leaves the catalogue itself as it is', async () => {
    // play_count is left out because the shared service has counted plays by now, which would make
    // the two catalogues differ.
    const columns = 'id, title, artist_id, album_id, duration, bpm, key_text, price, lyric_mode'
    const catalogue = (service: TestService) =>
      service.service.db.prepare(`SELECT ${columns} FROM tracks WHERE id <= 360 ORDER BY id`).all()
    expect(catalogue(bench)).toEqual(catalogue(test))
    const count = (service: TestService) =>
      (service.service.db.prepare('SELECT COUNT(*) AS n FROM tracks').get() as { n: number }).n
    expect(count(bench)).toBe(count(test) + 640)

    const row = (id: number) =>
      bench.service.db.prepare(`SELECT ${columns} FROM tracks WHERE id = ?`).get(id) as Record<string, unknown>
    // Id and title are split off because they are what a re-edit changes; the remaining columns
    // must be copied unchanged.
    const { id: _first, title: firstTitle, ...first } = row(1)
    expect(row(361)).toEqual({ ...first, id: 361, title: `${firstTitle} (Re-Edit 1)` })
    // Re-edits go through the 360 catalogue tracks in turn: track 1 returns as 361 and, in the
    // second round, as 721. With 640 extra tracks the last id is 1000.
    expect(row(721).title).toBe(`${firstTitle} (Re-Edit 2)`)
    expect(row(1000)).toBeDefined()
    expect(row(1001)).toBeUndefined()

    // A re-edit of a track with a lyric file has the file too.
    const withLyrics = bench.service.db
      .prepare("SELECT id FROM tracks WHERE id > 360 AND lyric_mode = 'file' LIMIT 1")
      .get() as { id: number }
    expect((await fetch(`${bench.url}/media/lyrics/${withLyrics.id}.lrc`)).status).toBe(200)
  })

  it('refuses sizes and counts it cannot honour', async () => {
    const unused = join(tmpdir(), `ondalo-unused-bench-${process.pid}`)
    // A size of 45 leaves a single byte after the 44-byte header, less than one frame, and 1.5 is
    // no whole number of bytes. The two counts are one below zero and one that is too high.
    for (const options of [{ downloadBytes: 45 }, { downloadBytes: 1.5 }, { extraTracks: -1 }, { extraTracks: 8640 }]) {
      // Each start must be refused with an error, and the options are given as the message so that
      // a failure shows which set got through.
      await expect(
        startService({ dataDir: unused, log: () => {}, ...options }),
        JSON.stringify(options),
      ).rejects.toThrow()
    }
    await rm(unused, { recursive: true, force: true })
  })
})
