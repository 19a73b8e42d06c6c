/*
 * Checks the HTTP client with requests to a loopback server that is started once and shared by the
 * tests. The first group sends a request and then asks the server for the last one it received, so
 * a call has to be awaited before its expectations run. The second group sets the server's answer
 * before calling and checks what the client makes of it: a resolved value or a rejection with a
 * readable message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildQueryString, createHttpClient, type HttpClient } from './http'
import { json, startLoopbackServer, text, type Answer } from '../testing/loopback-server'

let server: Awaited<ReturnType<typeof startLoopbackServer>>
/**
 * The client calls getToken for each request, so an assignment here changes the header of the next
 * call without a new client.
 */
let token = ''
let client: HttpClient

beforeAll(async () => {
  server = await startLoopbackServer()
  client = createHttpClient({ baseUrl: `${server.origin}/api`, getToken: () => token, timeoutMs: 400 })
})
afterAll(() => server.close())

describe('requests', () => {
  it('sends JSON headers, the bearer token of the moment, and no cookies or body on a bare post', async () => {
    token = 'tok-1'
    await client.get('/desktop/music/genres')
    expect(server.last().url).toBe('/api/desktop/music/genres')
    expect(server.last().headers['content-type']).toBe('application/json')
    expect(server.last().headers.authorization).toBe('Bearer tok-1')
    expect(server.last().headers.cookie).toBeUndefined()
    // With an empty token the header is left out altogether, not sent as a bare "Bearer ".
    token = ''
    await client.post('/desktop/music/logout')
    expect(server.last().method).toBe('POST')
    expect(server.last().headers.authorization).toBeUndefined()
    expect(server.last().body).toBe('')
    await client.put('/desktop/music/profile', { nickname: '小明' })
    expect(server.last()).toMatchObject({ method: 'PUT', body: '{"nickname":"小明"}' })
  })

  // encodeURIComponent writes a space as %20 rather than +, and é as its two UTF-8 bytes, %C3%A9.
  // When no entry is left, the "?" goes too.
  it.each([
    { query: { keyword: 'house', genreId: undefined, page: 1 }, expected: '?keyword=house&page=1' },
    { query: { offset: 0, keyword: '' }, expected: '?offset=0&keyword=' },
    { query: { key: 'F# minor', q: 'a&b=c/é' }, expected: '?key=F%23%20minor&q=a%26b%3Dc%2F%C3%A9' },
    { query: { bpmMin: 127.5, id: null }, expected: '?bpmMin=127.5' },
    { query: { id: undefined }, expected: '' },
    { query: undefined, expected: '' },
  ])('builds the query $expected', async ({ query, expected }) => {
    expect(buildQueryString(query)).toBe(expected)
    await client.get('/x', query)
    expect(server.last().url).toBe(`/api/x${expected}`)
  })
})

describe('answers', () => {
  const cases: { name: string; answer: Answer; result?: unknown; failure?: string | RegExp }[] = [
    {
      name: '200 with code 500 and message only: the envelope, msg copied',
      answer: (r) => json(r, 200, { code: 500, message: '库存不足' }),
      result: { code: 500, message: '库存不足', msg: '库存不足' },
    },
    {
      name: 'both msg and message: msg kept',
      answer: (r) => json(r, 200, { code: 200, msg: 'a', message: 'b' }),
      result: { code: 200, msg: 'a', message: 'b' },
    },
    { name: 'a JSON list is handed on', answer: (r) => json(r, 200, [1, 2]), result: [1, 2] },
    {
      name: 'a body that is not JSON: its text',
      answer: (r) => text(r, 200, '<html>ok</html>'),
      result: '<html>ok</html>',
    },
    {
      name: '500 with msg',
      answer: (r) => json(r, 500, { code: 500, msg: '服务器开小差了' }),
      failure: '服务器开小差了',
    },
    { name: '400 with message only', answer: (r) => json(r, 400, { message: '参数错误' }), failure: '参数错误' },
    { name: '401 with an empty body names the status', answer: (r) => text(r, 401, ''), failure: /401/ },
    {
      name: '502 with an HTML page names the status',
      answer: (r) => text(r, 502, '<h1>Bad Gateway</h1>'),
      failure: /502/,
    },
    { name: '404 with blank msg falls through', answer: (r) => json(r, 404, { msg: '  ' }), failure: /404/ },
  ]
  it.each(cases)('$name', async ({ answer, result, failure }) => {
    server.answerWith(answer)
    const outcome = client.get('/desktop/music/anything')
    // toThrow accepts a text as part of the message and a pattern as a match, so /401/ asks only
    // that the status be named.
    if (failure) await expect(outcome).rejects.toThrow(failure)
    else expect(await outcome).toEqual(result)
  })

  it('gives up on an exchange that outlasts the limit, body included', async () => {
    // The headers go out at once, so it is the read of the body that the signal aborts. At 400 ms
    // the message says 0s, since Math.round(0.4) is 0; the expected text is only its beginning.
    server.answerWith((response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' })
      response.write('{"code":200,')
      // never finishes the body
    })
    await expect(client.get('/slow')).rejects.toThrow('请求超时')
  })

  it('describes a refused connection', async () => {
    // Closing a server just started yields an address where nothing listens; fetch then rejects
    // with a TypeError, which the client words as a network failure.
    const closed = await startLoopbackServer()
    await closed.close()
    const offline = createHttpClient({ baseUrl: closed.origin, getToken: () => '' })
    await expect(offline.get('/x')).rejects.toThrow('网络连接失败')
  })
})
