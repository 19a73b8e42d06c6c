/**
 * The embedded catalogue service: one Fastify server over one SQLite database in a data folder.
 * A fresh folder is migrated and seeded on first start; audio is rendered lazily into it.
 *
 * Answers to API calls are envelopes `{code, msg, data}`. A failure carries the same number as HTTP
 * status and as `code` (400 bad input, 401 not signed in, 402 too few points, 403 refused, 404 unknown,
 * 409 conflict, 429 too many attempts); only a sign-in that needs e-mail verification answers HTTP
 * 200 with code 403, because the client must read its `data`.
 */
import cors from '@fastify/cors'
import Fastify, { type FastifyError, type FastifyReply } from 'fastify'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type BetterSqlite3 from 'better-sqlite3'
import { registerAccountRoutes } from './account-routes.js'
import { AudioCache } from './audio-cache.js'
import { RenderStopped } from './audio-files.js'
import { registerCatalogueRoutes } from './catalogue-routes.js'
import type { ServiceContext, UpdateOffer } from './context.js'
import { getMeta, openDatabase } from './db.js'
import { downloadSecret } from './download-links.js'
import { addExtraTracks } from './extra-tracks.js'
import { ApiError } from './http.js'
import { findTrack, TRACK_SELECT, type TrackRow } from './songs.js'
import { TooManyAttempts } from './limits.js'
import { checkDownloadBytes, registerMediaRoutes, soundPlanOf } from './media-routes.js'
import { DEMO_ACCOUNT, seedDatabase } from './seed.js'
import { makeCatalogueHostile } from './hostile-catalogue.js'
import { registerPlaylistRoutes } from './playlist-routes.js'
import { FUZZ_SEED_HEADER, fuzzAnswer, requestedSeed } from './fuzz.js'
import { isVersion, registerStoreRoutes } from './store-routes.js'

export type { UpdateOffer } from './context.js'
export { DEMO_ACCOUNT, LOW_BALANCE_ACCOUNT, UNDECODABLE_TRACK_ID } from './seed.js'

export interface ServiceOptions {
  /** Default 127.0.0.1. */
  host?: string
  /** 0 picks a free port. */
  port?: number
  dataDir: string
  log?: (line: string) => void
  update?: UpdateOffer | null
  /** The clock of e-mail codes and the abuse limits (default Date.now); tests move it instead of waiting. */
  now?: () => number
  /**
   * Tests and benchmarks only: purchased downloads are the opening of the track, this many bytes
   * long (a valid WAV file of its own), instead of the full-length file.
   */
  downloadBytes?: number
  /** Tests and benchmarks only: this many re-edits of catalogue tracks are added after them. */
  extraTracks?: number
  /**
   * Tests only: API requests carrying the fuzz seed header get damaged answers drawn from that seed
   * (see fuzz.ts). Never set by the program's own start.
   */
  fuzz?: boolean
  /** Tests and screenshots only: overwrite the catalogue's texts with hostile ones (hostile-catalogue.ts). */
  hostile?: boolean
  /**
   * Render every track's audio in the background after the start (a child process of the lowest
   * priority), so that a first play finds it on disk. The program's own starts turn it on; tests
   * leave it off, as each test service has a fresh data folder and plays only a few tracks.
   */
  renderAhead?: boolean
}

export interface RunningService {
  /** e.g. http://127.0.0.1:43121 */
  url: string
  port: number
  close(): Promise<void>
  db: BetterSqlite3.Database
  /** Whether a track's complete audio is in the cache on disk. */
  isRendered(trackId: number): Promise<boolean>
  /** Settles when rendering ahead is through or stopped; at once when it is off. */
  renderedAhead: Promise<void>
}

export interface SignedIn {
  token: string
  user: { id: number; username: string; nickname: string; email: string; avatar: string; balance: number }
}

/**
 * Signs an account in over HTTP, as the login page would; end-to-end tests use it to start signed in
 * (with DEMO_ACCOUNT) without going through the page.
 */
export async function signIn(
  serviceUrl: string,
  account: { username: string; password: string } = DEMO_ACCOUNT,
): Promise<SignedIn> {
  const response = await fetch(`${serviceUrl}/api/desktop/music/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: account.username, password: account.password }),
  })
  const answer = (await response.json()) as { code: number; msg: string; data?: SignedIn }
  if (answer.code !== 200 || !answer.data?.token)
    throw new Error(`sign-in of ${account.username} failed: ${answer.msg}`)
  return { token: answer.data.token, user: answer.data.user }
}

/** The client's own page (app://ondalo) and any loopback page, as in browser mode and in tests. */
const ALLOWED_ORIGIN = /^(?:app:\/\/ondalo|http:\/\/(?:127\.0\.0\.1|localhost)(?::\d{1,5})?)$/

export function isAllowedOrigin(origin: string | undefined): boolean {
  return typeof origin === 'string' && ALLOWED_ORIGIN.test(origin)
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求体类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求体长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不能为空',
  FST_ERR_BAD_URL: '请求地址无效',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
}

function sendFailure(reply: FastifyReply, code: number, msg: string, data?: unknown) {
  return reply
    .code(code)
    .type('application/json; charset=utf-8')
    .send(data === undefined ? { code, msg } : { code, msg, data })
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
}

/**
 * The order tracks are rendered ahead in: those the start page shows first (the newest releases and
 * the most played, which fill the charts and daily picks), then the rest of the catalogue.
 */
function renderOrder(db: BetterSqlite3.Database) {
  const playable = `${TRACK_SELECT} WHERE t.undecodable = 0`
  const newest = db.prepare(`${playable} ORDER BY t.release_date DESC, t.id LIMIT 30`).all() as TrackRow[]
  const rest = db.prepare(`${playable} ORDER BY t.play_count DESC, t.id`).all() as TrackRow[]
  const seen = new Set<number>()
  return [...newest, ...rest]
    .filter((track) => !seen.has(track.id) && seen.add(track.id))
    .map((track) => ({ id: track.id, plan: soundPlanOf(track) }))
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const log = options.log ?? ((line: string) => console.log(line))
  const update = options.update ?? null
  const clock = options.now ?? Date.now
  if (update && !isVersion(update.version)) throw new Error(`update offer has an unreadable version: ${update.version}`)
  if (options.downloadBytes !== undefined) checkDownloadBytes(options.downloadBytes)

  const db = openDatabase(options.dataDir)
  // The origin is known only once the server listens; addresses are made from it at answer time.
  let base = ''
  let ctx: ServiceContext
  try {
    // Spent sign-ins, codes and tickets of earlier runs.
    const now = Date.now()
    db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(now)
    db.prepare('DELETE FROM email_codes WHERE expires_at < ?').run(clock())
    db.prepare('DELETE FROM login_tickets WHERE expires_at < ?').run(now)
    if (!getMeta(db, 'seeded_at')) {
      const started = Date.now()
      const { trackCount } = seedDatabase(db)
      log(`[seed] catalogue created with ${trackCount} tracks in ${Date.now() - started} ms`)
    }
    if (options.extraTracks) addExtraTracks(db, options.extraTracks)
    if (options.hostile) makeCatalogueHostile(db)
    ctx = {
      db,
      base: () => base,
      log,
      update,
      audio: new AudioCache(join(options.dataDir, 'audio'), log),
      secret: downloadSecret(db),
      now: clock,
    }
  } catch (error) {
    db.close()
    throw error
  }

  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    routerOptions: { maxParamLength: 200 },
    forceCloseConnections: true,
    frameworkErrors: (error, _request, reply) => {
      sendFailure(reply, 400, FRAMEWORK_MESSAGES[error.code] ?? '请求无效')
    },
  })

  // Bodies are JSON whatever the content type says; an empty body (logout) reads as none.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new ApiError(400, '请求体不是有效的 JSON'), undefined)
    }
  })

  app.addHook('onRequest', async (request, reply) => {
    // Chromium asks before a page reaches into the loopback network; our own pages may.
    if (
      request.headers['access-control-request-private-network'] === 'true' &&
      isAllowedOrigin(request.headers.origin)
    ) {
      reply.header('Access-Control-Allow-Private-Network', 'true')
    }
  })
  await app.register(cors, {
    origin: (origin, callback) => callback(null, isAllowedOrigin(origin) ? (origin as string) : false),
    methods: ['GET', 'POST', 'PUT', 'HEAD', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Range', ...(options.fuzz ? [FUZZ_SEED_HEADER] : [])],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'],
    credentials: false,
    maxAge: 600,
    strictPreflight: false,
  })

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof TooManyAttempts) reply.header('Retry-After', String(error.retryAfterSeconds))
    if (error instanceof ApiError) return sendFailure(reply, error.code, error.message, error.data)
    // A render cut short because the service is stopping is no fault to report.
    if (error instanceof RenderStopped) return sendFailure(reply, 503, '服务正在停止，请稍后重试')
    const status = (error as FastifyError).statusCode
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return sendFailure(reply, status, FRAMEWORK_MESSAGES[(error as FastifyError).code] ?? '请求无效')
    }
    log(`[error] ${request.method} ${request.url.slice(0, 200)}: ${error.stack ?? error.message}`)
    return sendFailure(reply, 500, '服务内部错误，请稍后重试')
  })
  app.setNotFoundHandler((_request, reply) => sendFailure(reply, 404, '接口或文件不存在'))

  if (options.fuzz) {
    app.addHook('onSend', async (request, reply, payload) => {
      const seed = requestedSeed(request.headers[FUZZ_SEED_HEADER])
      if (seed === null || !request.url.startsWith('/api/') || typeof payload !== 'string') return payload
      const answer = fuzzAnswer(seed, `${request.method} ${request.url}`, payload)
      reply.code(answer.status).type(answer.contentType)
      return answer.body
    })
  }

  registerCatalogueRoutes(app, ctx)
  registerAccountRoutes(app, ctx)
  registerStoreRoutes(app, ctx)
  registerPlaylistRoutes(app, ctx)
  registerMediaRoutes(app, ctx, options.downloadBytes)

  const host = options.host ?? '127.0.0.1'
  try {
    await app.listen({ host, port: options.port ?? 0 })
  } catch (error) {
    await ctx.audio.close()
    db.close()
    throw error
  }
  const port = (app.server.address() as AddressInfo).port
  const url = `http://${urlHost(host)}:${port}`
  base = url

  const renderedAhead = options.renderAhead ? ctx.audio.renderAhead(renderOrder(db)) : Promise.resolve()

  let closing: Promise<void> | null = null
  return {
    url,
    port,
    db,
    isRendered: async (trackId) => {
      const track = findTrack(db, trackId)
      return track !== undefined && !track.undecodable && ctx.audio.isRendered(soundPlanOf(track))
    },
    renderedAhead,
    close() {
      closing ??= (async () => {
        await ctx.audio.close()
        await app.close()
        db.close()
      })()
      return closing
    },
  }
}
