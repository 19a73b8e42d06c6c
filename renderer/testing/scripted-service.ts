// A loopback stand-in for the store's web service that answers each endpoint as the test scripts
// it. It speaks CORS like the real service, so pages under happy-dom reach it with their own fetch.
import type { ServerResponse } from 'node:http'
import { createHttpClient } from '../service/http'
import { createMusicApi } from '../service/music-api'
import { createPlaylistApi } from '../service/playlist-api'
import { currentToken } from '../service/token-source'
import { createUserApi } from '../service/user-api'
import { startLoopbackServer, type RecordedRequest } from './loopback-server'
import { networkLog } from './network-log'

/** An answer: a status and JSON body, or a dropped connection (the network failed). */
export type ScriptedReply = { status?: number; body: unknown } | 'drop'
type Script = ScriptedReply | ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>)

const ENDPOINTS = '/api/desktop/music'
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
}

function send(response: ServerResponse, reply: ScriptedReply) {
  if (reply === 'drop') {
    response.socket?.destroy()
    return
  }
  response.writeHead(reply.status ?? 200, { ...CORS, 'Content-Type': 'application/json; charset=utf-8' })
  response.end(JSON.stringify(reply.body))
}

export async function startScriptedService() {
  const server = await startLoopbackServer()
  const scripts = new Map<string, Script>()
  let received = 0
  let answered = 0
  server.answerWith((response, request) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS)
      response.end()
      return
    }
    const endpoint = (request.url.split('?')[0] ?? '').replace(ENDPOINTS, '')
    const script = scripts.get(`${request.method} ${endpoint}`) ?? { status: 404, body: { code: 404, msg: '未找到' } }
    received += 1
    void Promise.resolve(typeof script === 'function' ? script(request) : script).then((reply) => {
      send(response, reply)
      answered += 1
    })
  })
  const client = createHttpClient({ baseUrl: `${server.origin}/api`, getToken: currentToken, timeoutMs: 2000 })
  return {
    apis: { musicApi: createMusicApi(client), userApi: createUserApi(client), playlistApi: createPlaylistApi(client) },
    /** Scripts one endpoint, e.g. `on('POST /login', { body: … })`; paths are below "/desktop/music". */
    on(route: string, script: Script) {
      scripts.set(route, script)
    },
    /** Requests received so far, CORS preflights left out, as "METHOD /path?query". */
    calls(): string[] {
      return server.requests
        .filter((request) => request.method !== 'OPTIONS')
        .map((request) => `${request.method} ${request.url.replace(ENDPOINTS, '')}`)
    },
    /**
     * Resolves once every request has been answered and nothing new has come in for some 40 ms,
     * so the page has taken in its answers. No fixed wait: the machine may be busy. Gives up after
     * `limitMs` (a request the test holds back on purpose never settles).
     */
    async settle(limitMs = 5000): Promise<void> {
      const ends = Date.now() + limitMs
      let quiet = 0
      let seen = -1
      while (quiet < 8 && Date.now() < ends) {
        await new Promise((resolve) => setTimeout(resolve, 5))
        quiet = received === answered && received === seen ? quiet + 1 : 0
        seen = received
      }
    },
    requests: (): RecordedRequest[] => server.requests.filter((request) => request.method !== 'OPTIONS'),
    /**
     * The page's network report of this test (network-log.ts), with this service's address left
     * out: "POST /login 401 (Unauthorized)", "socket hang up (ECONNRESET)".
     */
    networkReport: (): string[] => networkLog().map((entry) => entry.replace(`${server.origin}${ENDPOINTS}`, '')),
    close: () => server.close(),
  }
}

export type ScriptedService = Awaited<ReturnType<typeof startScriptedService>>

/** The service's envelope around `data`. */
export function ok(data: unknown, msg = 'ok'): ScriptedReply {
  return { body: { code: 200, msg, data } }
}
