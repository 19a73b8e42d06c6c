/**
 * Everything the client loads by address rather than through the API: audio streams, waveform and
 * lyric files, covers, purchased download files, and the few web pages of the store's site that the
 * client opens in the system browser.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { aiffOfWav } from './aiff.js'
import { renderOpening, WAV_HEADER_BYTES, type SoundPlan } from './audio.js'
import { resolveByteRange } from '../common/byte-range.js'
import { sha256 } from './auth.js'
import { coverSvg, type CoverKind } from './covers.js'
import type { ServiceContext } from './context.js'
import { checkDownload, deliveredFile, downloadFileName } from './download-links.js'
import { ApiError, localDateTime, notFound, type Input } from './http.js'
import { artistText, findTrack, type TrackRow } from './songs.js'

/**
 * `end` is inclusive, as in HTTP ranges, which is why the in-memory sources below slice up to `end
 * + 1`.
 */
interface ByteSource {
  size: number
  type: string
  open(start: number, end: number): Readable | Buffer
}

function rangeHeaderOf(request: FastifyRequest): string | undefined {
  const header = request.headers.range
  return typeof header === 'string' ? header : undefined
}

/**
 * Answers for the streams and the purchased files alike. A null range means the whole body with
 * status 200, a resolved one gives 206, and one that cannot be met gives 416 with the size alone.
 * For 1000 bytes and a range of 200 to 299, Content-Length is 100 and Content-Range is `bytes
 * 200-299/1000`.
 */
function sendBytes(request: FastifyRequest, reply: FastifyReply, source: ByteSource) {
  const range = resolveByteRange(rangeHeaderOf(request), source.size)
  reply.header('Accept-Ranges', 'bytes').header('Content-Type', source.type)
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${source.size}`).send()
  }
  const start = range ? range.start : 0
  const end = range ? range.end : source.size - 1
  if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${source.size}`)
  reply.header('Content-Length', String(end - start + 1))
  // HEAD gets the same headers as GET, but the source is never opened for it.
  if (request.method === 'HEAD') return reply.send()
  return reply.send(source.open(start, end))
}

/**
 * The stream, waveform and download routes all build their plan here, so they describe the same
 * sound for a track; the id serves as the seed. A tempo of 40 or 250 is kept, while 300 falls back
 * to 120. Any mode other than `major`, null included, counts as minor.
 */
export function soundPlanOf(track: TrackRow): SoundPlan {
  // Tracks without a tempo or key still sound: a plain 120 BPM in A minor.
  const bpm = track.bpm !== null && track.bpm >= 40 && track.bpm <= 250 ? track.bpm : 120
  return {
    bpm,
    pitchClass: track.key_pitch ?? 9,
    minor: track.key_mode !== 'major',
    duration: track.duration,
    seed: track.id,
    genre: track.genre_name,
  }
}

/**
 * Accepts nothing but digits and the expected extension: `12.wav` gives 12, while `12.json` on the
 * stream route is a 404. Fifteen digits stay below 2^53, so the number is exact. The extension
 * goes into the pattern unescaped, so callers pass plain letters.
 */
function fileId(file: string, extension: string): number {
  const match = new RegExp(`^(\\d{1,15})\\.${extension}$`).exec(file)
  if (!match) throw notFound('文件不存在')
  return Number(match[1])
}

/**
 * The keys double as the list of kinds the cover route accepts. Its `!` relies on each entry
 * holding a query, although the type also allows null.
 */
const COVER_KINDS: Record<CoverKind, string | null> = {
  album: 'SELECT 1 FROM albums WHERE id = ?',
  artist: 'SELECT 1 FROM artists WHERE id = ?',
  playlist: 'SELECT 1 FROM playlists WHERE id = ?',
  avatar: 'SELECT 1 FROM users WHERE id = ?',
}

/**
 * Keys are route paths: registration below adds each as it stands and, except for `/`, everything
 * beneath it.
 */
const SITE_PAGES: Record<string, { title: string; body: string }> = {
  '/': { title: 'Ondalo 音乐商店', body: '这是 Ondalo 演示服务的站点首页。请在 Ondalo 桌面客户端中浏览与试听曲目。' },
  '/terms': { title: '服务条款', body: '本演示服务仅用于开发与测试，曲目均为程序合成的示例音频，不涉及真实交易。' },
  '/privacy': {
    title: '隐私政策',
    body: '演示服务只在本机数据库中保存账号信息；密码以加盐散列保存，不会发送任何邮件。',
  },
  '/auth/artist-studio': { title: '个人后台 · 收益', body: '演示服务不提供充值。积分余额可在测试数据库中调整。' },
}

/**
 * Title and body go into the HTML as they are, so callers pass fixed text from this module, not
 * request data.
 */
function sitePage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title>
<style>body{font-family:system-ui,sans-serif;background:#0d0f14;color:#e8eaf0;max-width:40rem;margin:4rem auto;padding:0 1rem}h1{font-size:1.6rem}</style>
</head><body><h1>${title}</h1><p>${body}</p></body></html>`
}

/** A cut download still holds the WAV header and at least one frame. */
export function checkDownloadBytes(bytes: number): void {
  // The lower limit matches the frame calculation in the download route: header plus 2 bytes
  // leaves exactly one 16-bit frame. NaN and fractions fail the integer test.
  if (!Number.isInteger(bytes) || bytes < WAV_HEADER_BYTES + 2) {
    throw new Error(`download size must be a whole number of at least ${WAV_HEADER_BYTES + 2} bytes: ${bytes}`)
  }
}

/** `downloadBytes` cuts purchased files to the opening of the track (tests and benchmarks). */
export function registerMediaRoutes(app: FastifyInstance, ctx: ServiceContext, downloadBytes?: number): void {
  const { db } = ctx

  const requireTrack = (id: number) => {
    const track = findTrack(db, id)
    if (!track) throw notFound('曲目不存在')
    return track
  }

  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/stream/:file',
    handler: async (request, reply) => {
      const track = requireTrack(fileId((request.params as { file: string }).file, 'wav'))
      if (track.undecodable) {
        // These bytes go through the same range handling as a real stream, but leave before the
        // caching header is set.
        const bytes = ctx.audio.corruptBytes(track.id)
        return sendBytes(request, reply, {
          size: bytes.length,
          type: 'audio/wav',
          open: (s, e) => bytes.subarray(s, e + 1),
        })
      }
      // A track still rendering streams as it renders: its size is known before its first sample.
      const audio = await ctx.audio.source(track.id, soundPlanOf(track))
      // Set after the source has resolved, so a failed lookup or render does not carry a day of
      // caching.
      reply.header('Cache-Control', 'public, max-age=86400')
      return sendBytes(request, reply, { size: audio.size, type: 'audio/wav', open: audio.open })
    },
  })

  app.get('/media/waveform/:file', async (request, reply) => {
    const track = requireTrack(fileId((request.params as { file: string }).file, 'json'))
    if (!track.waveform || track.undecodable) throw notFound('该曲目没有波形文件')
    const samples = await ctx.audio.loudness(track.id, soundPlanOf(track))
    reply.header('Cache-Control', 'public, max-age=86400')
    // Two shapes on purpose of the stored `waveform` value: `list` gives the bare array, anything
    // else an object with duration and point count.
    return track.waveform === 'list' ? samples : { samples, duration: track.duration, points: samples.length }
  })

  app.get('/media/lyrics/:file', async (request, reply) => {
    const track = requireTrack(fileId((request.params as { file: string }).file, 'lrc'))
    const row = db.prepare('SELECT lrc FROM lyrics WHERE track_id = ?').get(track.id) as { lrc: string } | undefined
    // A stored lyric row is not enough: unless the track's mode is `file`, this route answers 404.
    if (track.lyric_mode !== 'file' || !row) throw notFound('该曲目没有歌词文件')
    return reply.type('text/plain; charset=utf-8').send(row.lrc)
  })

  app.get('/media/cover/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params as { kind: string; file: string }
    // hasOwn rather than `in`, so inherited names such as `constructor` are not taken for a kind.
    if (!Object.hasOwn(COVER_KINDS, kind)) throw notFound('文件不存在')
    const id = fileId(file, 'svg')
    // Checks that the row exists before drawing, since the cover itself is made from kind and id
    // alone.
    if (!db.prepare(COVER_KINDS[kind as CoverKind]!).get(id)) throw notFound('文件不存在')
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(coverSvg(kind as CoverKind, id))
  })

  // Shared by the redirect and the download route, so both apply the same checks. Expiry has a
  // message of its own; the other refusals share one text. User and track are looked up after the
  // link check, so a link whose account or track is gone is refused too.
  const checkGrant = (request: FastifyRequest) => {
    const id = Number((request.params as { id: string }).id)
    // Number alone would also take forms such as `1e3` or an empty string, so the raw text is
    // tested before the id is used.
    if (!/^\d{1,15}$/.test((request.params as { id: string }).id)) throw new ApiError(403, '下载链接无效')
    const check = checkDownload(ctx.secret, id, request.query as Input)
    if (!check.ok) throw new ApiError(403, check.reason === 'expired' ? '下载链接已过期，请重新获取' : '下载链接无效')
    const user = db.prepare('SELECT id FROM users WHERE id = ?').get(check.grant.userId)
    const track = findTrack(db, id)
    if (!user || !track) throw new ApiError(403, '下载链接无效')
    return { grant: check.grant, track }
  }

  app.route({
    method: ['GET', 'HEAD'],
    url: '/files/redirect/:id',
    handler: async (request, reply) => {
      const { grant } = checkGrant(request)
      const sig = String((request.query as Input).sig)
      // Built from the checked grant plus the signature as received. The download route runs
      // checkGrant again, so the link can still expire between the two requests.
      const target = `${ctx.base()}/files/download/${grant.trackId}?uid=${grant.userId}&exp=${grant.expires}&sig=${sig}`
      return reply.header('Cache-Control', 'no-store').redirect(target, 302)
    },
  })

  app.route({
    method: ['GET', 'HEAD'],
    url: '/files/download/:id',
    handler: async (request, reply) => {
      const { grant, track } = checkGrant(request)
      if (track.undecodable) throw new ApiError(409, '该曲目文件已损坏，暂不提供下载')
      const plan = soundPlanOf(track)
      let wav: Omit<ByteSource, 'type'>
      if (downloadBytes === undefined) {
        wav = await ctx.audio.source(track.id, plan)
      } else {
        // Two bytes per frame, rounded down: 1001 bytes beyond the header give 500 frames. The
        // size is then taken from the bytes actually made, not from the requested number.
        const bytes = renderOpening(plan, Math.floor((downloadBytes - WAV_HEADER_BYTES) / 2))
        wav = { size: bytes.length, open: (start, end) => bytes.subarray(start, end + 1) }
      }
      // AIFF tracks come as AIFF, every other format as the rendered WAV: the same samples either way.
      const file = deliveredFile(track)
      // The AIFF wrapper brings its own size and `open`, so the range further down has to be
      // resolved against this source and not against the WAV.
      const source: ByteSource =
        file.format === 'AIFF' ? { ...aiffOfWav(wav), type: file.type } : { ...wav, type: file.type }
      const name = downloadFileName(artistText(track), track.title, file.extension)
      // Plain `filename` gets an ASCII form: other characters become underscores, and so do quotes
      // and backslashes, which would end or escape the quoted value. `夜 "A".wav` becomes `_
      // _A_.wav`. The full name travels percent-encoded in `filename*`.
      const fallback = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
      reply
        .header(
          'Content-Disposition',
          `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`,
        )
        .header('Cache-Control', 'private, no-store')
      // A download is counted when its body starts at the first byte.
      const range = resolveByteRange(rangeHeaderOf(request), source.size)
      // A whole-file request or a range from byte 0 counts; a resume from byte 100, an
      // unsatisfiable range or a HEAD does not. The row is written before sending, so a transfer
      // broken off later still counts.
      const fromStart = range === null || (range !== 'unsatisfiable' && range.start === 0)
      if (request.method === 'GET' && fromStart) {
        db.prepare('INSERT INTO downloads (user_id, track_id, format, downloaded_at) VALUES (?, ?, ?, ?)').run(
          grant.userId,
          track.id,
          file.format,
          localDateTime(new Date()),
        )
      }
      return sendBytes(request, reply, source)
    },
  })

  // The store's web pages that the client opens in the system browser.
  for (const [path, page] of Object.entries(SITE_PAGES)) {
    const handler = async (_request: FastifyRequest, reply: FastifyReply) =>
      reply.type('text/html; charset=utf-8').send(sitePage(page.title, page.body))
    app.get(path, handler)
    // The root is matched exactly; a wildcard beneath it would reach paths that belong to no page.
    if (path !== '/') app.get(`${path}/*`, handler)
  }

  app.get('/auth/auto-login', async (request, reply) => {
    const ticket = (request.query as Input).ticket
    // A repeated query parameter arrives as an array, hence the type test. A malformed ticket
    // never reaches the database, and the lookup goes by hash because the table holds no plain
    // ticket.
    const row =
      typeof ticket === 'string' && /^[A-Za-z0-9_-]{43}$/.test(ticket)
        ? (db.prepare('SELECT * FROM login_tickets WHERE ticket_hash = ?').get(sha256(ticket)) as
            { ticket_hash: string; redirect: string; expires_at: number } | undefined)
        : undefined
    // Malformed, unknown and expired tickets all get the same page. `expires_at` is in epoch
    // milliseconds, like Date.now().
    if (!row || row.expires_at < Date.now()) {
      return reply
        .code(403)
        .type('text/html; charset=utf-8')
        .send(sitePage('登录链接无效', '该登录链接无效或已过期，请在客户端中重新打开。'))
    }
    // One use only.
    db.prepare('DELETE FROM login_tickets WHERE ticket_hash = ?').run(row.ticket_hash)
    return reply.redirect(`${ctx.base()}${row.redirect}`, 302)
  })
}
