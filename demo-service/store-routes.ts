/**
 * The signed-in user's side of the store: favourites, own playlists, the points balance, purchases
 * and downloads, plus play reports, the update offer and the web sign-in link.
 */
import type { FastifyInstance } from 'fastify'
import { newSecretToken, requireUser, sha256, type SessionUser } from './auth.js'
import { PLAYLIST_SELECT, pageSize, playlistRecord } from './catalogue-routes.js'
import { API_PREFIX, type ServiceContext } from './context.js'
import { deliveredFile, downloadFileName, downloadUrl } from './download-links.js'
import {
  ApiError,
  badRequest,
  bodyObject,
  localDateTime,
  notFound,
  ok,
  optionalChoice,
  optionalInt,
  optionalNumber,
  optionalText,
  requiredId,
  type Input,
} from './http.js'
import { artistText, findTrack, mediaPaths, toSong, TRACK_SELECT, type TrackRow } from './songs.js'

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/
/**
 * Kept in seconds because clients get it as expiresIn; the stored expiry is in milliseconds, hence
 * the factor of 1000 where the ticket is saved.
 */
const LOGIN_TICKET_SECONDS = 120

/** Compares dotted versions part by part as numbers; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  // Expects text that isVersion accepts. A part that is no number becomes NaN, which counts as a
  // difference and makes the result NaN instead of -1, 0 or 1.
  const left = a.split('.').map(Number)
  const right = b.split('.').map(Number)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    // The first unequal part decides: "1.10.0" against "1.9.9" gives 0, then 10 - 9, so the result
    // is 1. "1.10" against "1.10.0" runs out of parts, adds a 0 and ends equal.
    const difference = (left[i] ?? 0) - (right[i] ?? 0)
    if (difference !== 0) return Math.sign(difference)
  }
  return 0
}

export function isVersion(text: string): boolean {
  return VERSION.test(text)
}

/**
 * Only 'ready' comes with a file address. The batch route adds 'not_found' and 'unavailable' as
 * plain strings outside this type.
 */
type PurchaseStatus = 'ready' | 'need_redeem' | 'insufficient'

/**
 * The two optional fields go together: both are set when the status is 'ready', and neither is
 * otherwise.
 */
interface PurchaseCheck {
  track_id: number
  status: PurchaseStatus
  cost: number
  balance: number
  owned: boolean
  download_url?: string
  filename?: string
}

/**
 * The query selects a constant because only the existence of a row matters; get() gives undefined
 * when there is none.
 */
function ownsTrack(ctx: ServiceContext, userId: number, trackId: number): boolean {
  return ctx.db.prepare('SELECT 1 FROM purchases WHERE user_id = ? AND track_id = ?').get(userId, trackId) !== undefined
}

/**
 * Runs before price and ownership are looked at, so a damaged track is neither quoted nor charged
 * for, even to someone who owns it.
 */
function assertDownloadable(track: TrackRow): void {
  if (track.undecodable) throw new ApiError(409, '该曲目文件已损坏，暂不提供下载')
}

/**
 * The address is made for one user and one track, so it has to be built per answer. The extension
 * comes from deliveredFile, not from track.format, because the file sent can differ from the
 * listed format.
 */
function fileFor(ctx: ServiceContext, track: TrackRow, userId: number) {
  return {
    download_url: downloadUrl(ctx.base(), ctx.secret, track.id, userId, track.format),
    filename: downloadFileName(artistText(track), track.title, deliveredFile(track).extension),
  }
}

/**
 * Only quotes and writes nothing. The balance is the one loaded with the session at the start of
 * the request, so redeem-download reads it again before charging.
 */
function checkPurchase(ctx: ServiceContext, user: SessionUser, track: TrackRow): PurchaseCheck {
  const owned = ownsTrack(ctx, user.id, track.id)
  // A free track is ready without a purchase row, so `owned` can be false here. An owned track
  // costs 0 whatever its price.
  if (owned || track.price === 0) {
    return {
      track_id: track.id,
      status: 'ready',
      cost: 0,
      balance: user.balance,
      owned,
      ...fileFor(ctx, track, user.id),
    }
  }
  // A balance equal to the price is enough: price 30 with balance 30 gives 'need_redeem', with
  // balance 29 'insufficient'. The redeem route draws the line at the same place.
  const status: PurchaseStatus = track.price > user.balance ? 'insufficient' : 'need_redeem'
  return { track_id: track.id, status, cost: track.price, balance: user.balance, owned }
}

/**
 * Handlers report refusals by throwing and successes through ok(). All routes but record-play and
 * check-update resolve the signed-in user first, before they read any input.
 */
export function registerStoreRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  const signedInUser = (headers: { authorization?: string | string[] }) => requireUser(db, headers.authorization)

  // Throws for an unknown id so that handlers go on with a real row. The batch route calls
  // findTrack itself, since there a missing track must not end the request.
  const requireTrack = (id: number) => {
    const track = findTrack(db, id)
    if (!track) throw notFound('曲目不存在')
    return track
  }

  app.post(`${API_PREFIX}/favorite`, async (request) => {
    const user = signedInUser(request.headers)
    const body = bodyObject(request.body)
    const id = requiredId(body, 'id')
    const action = optionalChoice(body, 'action', ['add', 'remove'] as const)
    if (!action) throw badRequest('缺少参数 action（add 或 remove）')
    requireTrack(id)
    if (action === 'add') {
      // Adding a favourite again is no error: it renews created_at, which moves the track to the
      // top of the list.
      db.prepare(
        `INSERT INTO favorites (user_id, track_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT(user_id, track_id) DO UPDATE SET created_at = excluded.created_at`,
      ).run(user.id, id, Date.now())
    } else {
      // Removing a track that is no favourite deletes nothing and still answers as removed.
      db.prepare('DELETE FROM favorites WHERE user_id = ? AND track_id = ?').run(user.id, id)
    }
    return ok({ id, favorited: action === 'add' }, action === 'add' ? '已收藏' : '已取消收藏')
  })

  app.get(`${API_PREFIX}/favorite-list`, async (request) => {
    const user = signedInUser(request.headers)
    const base = ctx.base()
    // Favourites added in the same millisecond are ordered by track id, so the list order stays
    // the same between calls.
    const rows = db
      .prepare(
        `${TRACK_SELECT} JOIN favorites f ON f.track_id = t.id WHERE f.user_id = ? ORDER BY f.created_at DESC, f.track_id DESC`,
      )
      .all(user.id) as TrackRow[]
    return ok(rows.map((row) => toSong(row, base)))
  })

  app.get(`${API_PREFIX}/playlist-list`, async (request) => {
    const user = signedInUser(request.headers)
    const query = request.query as Input
    const page = optionalInt(query, 'page', { min: 1, max: 10_000 }) ?? 1
    const limit = pageSize(query, 20)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM playlists WHERE owner_id = ?').get(user.id) as { n: number }).n
    // The fixed order by id keeps pages from overlapping; page 3 with a limit of 20 skips 40 rows.
    const rows = db
      .prepare(`${PLAYLIST_SELECT} WHERE p.owner_id = ? ORDER BY p.id LIMIT ? OFFSET ?`)
      .all(user.id, limit, (page - 1) * limit) as Parameters<typeof playlistRecord>[0][]
    const base = ctx.base()
    return ok({ list: rows.map((row) => playlistRecord(row, base)), total, page, limit })
  })

  app.get(`${API_PREFIX}/balance`, async (request) => {
    const user = signedInUser(request.headers)
    return ok({ balance: user.balance })
  })

  app.post(`${API_PREFIX}/quick-download`, async (request) => {
    const user = signedInUser(request.headers)
    const track = requireTrack(requiredId(bodyObject(request.body), 'track_id'))
    assertDownloadable(track)
    return ok(checkPurchase(ctx, user, track))
  })

  app.post(`${API_PREFIX}/batch-quick-download`, async (request) => {
    const user = signedInUser(request.headers)
    const ids = bodyObject(request.body).track_ids
    if (!Array.isArray(ids) || ids.length === 0) throw badRequest('track_ids 必须是非空的曲目编号列表')
    if (ids.length > 1000) throw badRequest('一次最多查询 1000 首曲目')
    // Each value is wrapped as a one-field body so it obeys the same rules as a single id. One
    // malformed id refuses the whole batch before any track is looked up.
    const parsed = ids.map((value) => requiredId({ track_ids: value }, 'track_ids'))
    // Unknown and damaged tracks become items of their own, and repeated ids are answered each
    // time, so items line up with the ids sent. Each quote stands alone: with 40 points, two
    // tracks of 30 both say 'need_redeem'.
    const items = parsed.map((id) => {
      const track = findTrack(db, id)
      if (!track) return { track_id: id, status: 'not_found', cost: 0, msg: '曲目不存在' }
      if (track.undecodable) return { track_id: id, status: 'unavailable', cost: 0, msg: '该曲目文件已损坏' }
      return checkPurchase(ctx, user, track)
    })
    return ok({ items, balance: user.balance })
  })

  app.post(`${API_PREFIX}/redeem-download`, async (request) => {
    const user = signedInUser(request.headers)
    const track = requireTrack(requiredId(bodyObject(request.body), 'track_id'))
    assertDownloadable(track)
    // One immediate transaction: the balance check, the charge and the purchase record cannot be
    // split by a second redeem of the same track.
    const redeem = db.transaction(() => {
      if (track.price === 0) return { charged: 0, alreadyOwned: false }
      // Tested before the balance, so an owner with too few points still gets the file, and a
      // second redeem finds the row written by the first.
      if (ownsTrack(ctx, user.id, track.id)) return { charged: 0, alreadyOwned: true }
      // Read again inside the transaction, because user.balance dates from before it and another
      // redeem may have spent points since.
      const { balance } = db.prepare('SELECT balance FROM users WHERE id = ?').get(user.id) as { balance: number }
      if (balance < track.price) {
        throw new ApiError(402, `积分不足：需要 ${track.price} 积分，当前余额 ${balance} 积分`, {
          track_id: track.id,
          cost: track.price,
          balance,
        })
      }
      const now = localDateTime(new Date())
      // Charge, purchase and ledger entry commit together or not at all. The ledger takes the
      // negated price, so a price of 30 is entered as -30.
      db.prepare('UPDATE users SET balance = balance - ? WHERE id = ?').run(track.price, user.id)
      db.prepare('INSERT INTO purchases (user_id, track_id, cost, created_at) VALUES (?, ?, ?, ?)').run(
        user.id,
        track.id,
        track.price,
        now,
      )
      db.prepare('INSERT INTO points_ledger (user_id, delta, reason, track_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
        user.id,
        -track.price,
        '兑换下载',
        track.id,
        now,
      )
      return { charged: track.price, alreadyOwned: false }
    })
    // immediate() takes the write lock at the start, before the ownership and balance reads, not
    // at the first write.
    const { charged, alreadyOwned } = redeem.immediate()
    const { balance } = db.prepare('SELECT balance FROM users WHERE id = ?').get(user.id) as { balance: number }
    // alreadyOwned has to be tested first in the message, since owned and free tracks both have a
    // charge of 0.
    return ok(
      { track_id: track.id, cost: charged, balance, already_owned: alreadyOwned, ...fileFor(ctx, track, user.id) },
      alreadyOwned ? '已拥有该曲目' : charged === 0 ? '免费曲目，可直接下载' : '兑换成功',
    )
  })

  app.get(`${API_PREFIX}/download-history`, async (request) => {
    const user = signedInUser(request.headers)
    const query = request.query as Input
    const page = optionalInt(query, 'page', { min: 1, max: 10_000 }) ?? 1
    const limit = pageSize(query, 30)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM downloads WHERE user_id = ?').get(user.id) as { n: number }).n
    // The format comes from the download entry, not from the track. The featured artist is a LEFT
    // JOIN, so tracks without one stay in the list.
    const rows = db
      .prepare(
        `SELECT d.id AS entry_id, d.format AS file_format, d.downloaded_at, t.has_cover, t.album_id, t.id AS track_id,
                t.title, ar.name AS artist_name, fa.name AS feat_name, t.artist_joiner
         FROM downloads d JOIN tracks t ON t.id = d.track_id
         JOIN artists ar ON ar.id = t.artist_id LEFT JOIN artists fa ON fa.id = t.feat_artist_id
         WHERE d.user_id = ? ORDER BY d.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, limit, (page - 1) * limit) as Array<{
      entry_id: number
      file_format: string
      downloaded_at: string
      has_cover: number
      album_id: number
      track_id: number
      title: string
      artist_name: string
      feat_name: string | null
      artist_joiner: string | null
    }>
    const base = ctx.base()
    const list = rows.map((row) => ({
      id: row.entry_id,
      track_id: row.track_id,
      cover: row.has_cover ? base + mediaPaths.cover('album', row.album_id) : '',
      title: row.title,
      artist: artistText(row),
      format: row.file_format,
      downloaded_at: row.downloaded_at,
    }))
    return ok({ list, total, page, limit })
  })

  app.post(`${API_PREFIX}/record-play`, async (request) => {
    const body = bodyObject(request.body)
    const id = requiredId(body, 'track_id')
    // The announced length is only checked: plays count whole, whoever reports them (no sign-in needed).
    optionalNumber(body, 'duration', 0, 86_400)
    // Needed before the update, which would silently change no row for an unknown id and leave the
    // read after it without a result.
    requireTrack(id)
    db.prepare('UPDATE tracks SET play_count = play_count + 1 WHERE id = ?').run(id)
    const { play_count } = db.prepare('SELECT play_count FROM tracks WHERE id = ?').get(id) as { play_count: number }
    return ok({ track_id: id, playCount: play_count })
  })

  app.get(`${API_PREFIX}/check-update`, async (request) => {
    const query = request.query as Input
    // A missing or blank version counts as "0", so any offer above zero is made to such a client.
    const current = optionalText(query, 'current', 32)?.trim() || '0'
    if (!isVersion(current)) throw badRequest('参数 current 必须是形如 1.2.3 的版本号')
    const platform = optionalChoice(query, 'platform', ['win', 'mac', 'linux'] as const) ?? 'win'
    const offer = ctx.update
    // Without a configured offer, or with one equal to or older than the client's version, the
    // answer is "no update". The platform is only checked and echoed; it does not affect the
    // choice.
    if (offer && compareVersions(offer.version, current) > 0) {
      return ok({
        hasUpdate: true,
        version: offer.version,
        changelog: offer.changelog,
        downloadUrl: offer.downloadUrl,
        platform,
      })
    }
    return ok({ hasUpdate: false, version: current, platform }, '已是最新版本')
  })

  app.get(`${API_PREFIX}/auto-login-url`, async (request) => {
    const user = signedInUser(request.headers)
    const redirect = readRedirect(optionalText(request.query as Input, 'redirect', 300), ctx.base())
    const ticket = newSecretToken()
    // Only the hash of the ticket is stored; the ticket itself appears just in the link. The
    // redirect was checked above, so a refused one leaves no row behind.
    db.prepare('INSERT INTO login_tickets (ticket_hash, user_id, redirect, expires_at) VALUES (?, ?, ?, ?)').run(
      sha256(ticket),
      user.id,
      redirect,
      Date.now() + LOGIN_TICKET_SECONDS * 1000,
    )
    return ok({ url: `${ctx.base()}/auth/auto-login?ticket=${ticket}`, expiresIn: LOGIN_TICKET_SECONDS })
  })
}

/** Only places on this site: a path, or an address on the service's own origin reduced to its path. */
function readRedirect(value: string | undefined, base: string): string {
  const text = value?.trim() ?? ''
  if (text === '') return '/'
  let url: URL
  try {
    // A path is resolved against the base and gets its origin. "javascript:alert(1)" parses too,
    // but its origin is "null" and fails the comparison below.
    url = new URL(text, base)
  } catch {
    throw badRequest('redirect 必须是本站地址')
  }
  if (url.origin !== new URL(base).origin || text.startsWith('//') || text.includes('\\')) {
    throw badRequest('redirect 必须是本站地址')
  }
  return url.pathname + url.search + url.hash
}
