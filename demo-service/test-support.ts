/**
 * Starts the real service on a free loopback port over a fresh database in a temporary folder, and
 * talks to it the way the client does (JSON content type on every request, bearer token).
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_ACCOUNT, signIn, startService, type RunningService, type ServiceOptions } from './server.js'

export interface Answer<T = any> {
  status: number
  headers: Headers
  body: { code: number; msg: string; data?: T }
}

export interface CallOptions {
  token?: string
  query?: Record<string, string | number>
  body?: unknown
  /** Sent as it is instead of JSON. */
  rawBody?: string
  headers?: Record<string, string>
}

export interface TestService {
  service: RunningService
  url: string
  logLines: string[]
  call<T = any>(method: string, path: string, options?: CallOptions): Promise<Answer<T>>
  signIn(account?: { username: string; password: string }): Promise<string>
  /** The last e-mail code logged for an address. */
  mailedCode(email: string): string | undefined
  /** Moves the service's clock (e-mail codes, abuse limits) forward instead of waiting. */
  advanceClock(ms: number): void
  stop(): Promise<void>
}

export async function startTestService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'ondalo-service-'))
  const logLines: string[] = []
  let clockOffset = 0
  const service = await startService({
    dataDir,
    port: 0,
    log: (line) => logLines.push(line),
    now: () => Date.now() + clockOffset,
    ...options,
  })

  const call = async (method: string, path: string, { token, query, body, rawBody, headers }: CallOptions = {}) => {
    const url = new URL(`${service.url}/api/desktop/music/${path}`)
    for (const [name, value] of Object.entries(query ?? {})) url.searchParams.set(name, String(value))
    const response = await fetch(url, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: rawBody ?? (body === undefined ? undefined : JSON.stringify(body)),
    })
    const text = await response.text()
    return { status: response.status, headers: response.headers, body: JSON.parse(text) }
  }

  return {
    service,
    url: service.url,
    logLines,
    call,
    async signIn(account = DEMO_ACCOUNT) {
      return (await signIn(service.url, account)).token
    },
    mailedCode(email) {
      const prefix = `[mail] verification code for ${email}: `
      const line = logLines.filter((entry) => entry.startsWith(prefix)).at(-1)
      return line?.slice(prefix.length)
    },
    advanceClock(ms) {
      clockOffset += ms
    },
    async stop() {
      await service.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

/** Every track of the catalogue, through the paged listing. */
export async function allTracks(test: TestService, sort = 'date_desc'): Promise<any[]> {
  const songs: any[] = []
  for (let offset = 0; ; offset += 100) {
    const answer = await test.call('GET', 'tracks', { query: { sort, limit: 100, offset } })
    songs.push(...answer.body.data.songs)
    if (songs.length >= answer.body.data.total) return songs
  }
}
