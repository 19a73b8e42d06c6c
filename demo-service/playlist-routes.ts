/**
 * The signed-in user's own playlists: create, rename, delete, add tracks, remove a track and set a
 * new order. Every change runs in one transaction and is checked whole before anything is written,
 * so a refused request changes nothing. The list and detail routes read the same tables, so they
 * show a change at once.
 *
 * Only the owner changes a playlist. A playlist the caller may see but does not own (an editorial
 * one, or another user's public one) is refused with 403; another user's private playlist answers
 * 404, as the detail route does, so that nobody learns which private playlists exist.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser, type SessionUser } from './auth.js'
import { PLAYLIST_SELECT, playlistRecord } from './catalogue-routes.js'
import { API_PREFIX, type ServiceContext } from './context.js'
import { getMeta, setMeta } from './db.js'
import { ApiError, badRequest, bodyObject, localDateTime, notFound, ok, optionalText, requiredId } from './http.js'
import { toSong, TRACK_SELECT, type TrackRow } from './songs.js'

export const PLAYLIST_NAME_MAX = 40
export const PLAYLIST_TRACKS_MAX = 500
export const PLAYLISTS_PER_ACCOUNT_MAX = 200

const NAME_RULE = `歌单名称需为 1-${PLAYLIST_NAME_MAX} 个字符`
const NOT_OWNER = '只能修改自己创建的歌单'
const PLAYLIST_GONE = '歌单不存在'

/** Ids are never given out twice: a link to a deleted playlist must not open a newer one. */
const LAST_ID_KEY = 'last_playlist_id'

type PlaylistRow = Parameters<typeof playlistRecord>[0]

/** The name as stored: trimmed, 1 to 40 characters (code points, so a CJK name counts as read). */
function readName(body: Record<string, unknown>): string {
  // Generous before trimming: blanks around a name are not the user's fault.
  const raw = optionalText(body, 'name', 400)
  if (raw === undefined) throw badRequest('请填写歌单名称')
  const name = raw.trim()
  const length = [...name].length
  if (length < 1 || length > PLAYLIST_NAME_MAX) throw badRequest(NAME_RULE)
  return name
}

/** A non-empty list of track ids under `name`, in the order given (repeats are the caller's to handle). */
function readTrackIds(body: Record<string, unknown>, name: string, max: number): number[] {
  const value = body[name]
  if (!Array.isArray(value) || value.length === 0) throw badRequest(`${name} 必须是非空的曲目编号列表`)
  if (value.length > max) throw badRequest(`一次最多 ${max} 首曲目`)
  return value.map((entry) => requiredId({ [name]: entry }, name))
}

export function registerPlaylistRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  const signedInUser = (headers: { authorization?: string | string[] }) => requireUser(db, headers.authorization)

  const playlistRow = (id: number) => db.prepare(`${PLAYLIST_SELECT} WHERE p.id = ?`).get(id) as PlaylistRow | undefined

  /** The caller's own playlist, or the refusal that says why not. */
  const ownPlaylist = (user: SessionUser, id: number): PlaylistRow => {
    const row = playlistRow(id)
    if (!row || (!row.is_public && row.owner_id !== user.id)) throw notFound(PLAYLIST_GONE)
    if (row.owner_id !== user.id) throw new ApiError(403, NOT_OWNER)
    return row
  }

  const trackIdsOf = (playlistId: number) =>
    (
      db.prepare('SELECT track_id FROM playlist_tracks WHERE playlist_id = ? ORDER BY position').all(playlistId) as {
        track_id: number
      }[]
    ).map((row) => row.track_id)

  /** Refuses the whole list when one id names no catalogue track. */
  const assertTracksExist = (ids: readonly number[]) => {
    const known = db.prepare('SELECT 1 FROM tracks WHERE id = ?')
    const unknown = ids.filter((id) => known.get(id) === undefined)
    if (unknown.length > 0) throw notFound(`曲目不存在：${unknown.slice(0, 5).join('、')}`)
  }

  /** The playlist as the detail route answers it, with its tracks in their order. */
  const detail = (id: number) => {
    const base = ctx.base()
    const songs = (
      db
        .prepare(
          `${TRACK_SELECT} JOIN playlist_tracks pt ON pt.track_id = t.id WHERE pt.playlist_id = ? ORDER BY pt.position`,
        )
        .all(id) as TrackRow[]
    ).map((track) => toSong(track, base))
    return { ...playlistRecord(playlistRow(id) as PlaylistRow, base), songs }
  }

  const insertTrack = db.prepare('INSERT INTO playlist_tracks (playlist_id, track_id, position) VALUES (?, ?, ?)')

  /** Appends the ids not yet in the playlist; checks the limit over the new ones before writing. */
  const appendTracks = (playlistId: number, ids: readonly number[]) => {
    const present = new Set(trackIdsOf(playlistId))
    const unique = [...new Set(ids)]
    const fresh = unique.filter((id) => !present.has(id))
    if (present.size + fresh.length > PLAYLIST_TRACKS_MAX) {
      throw new ApiError(
        409,
        `歌单最多 ${PLAYLIST_TRACKS_MAX} 首曲目，当前 ${present.size} 首，还能添加 ${PLAYLIST_TRACKS_MAX - present.size} 首`,
      )
    }
    const { next } = db
      .prepare('SELECT COALESCE(MAX(position) + 1, 0) AS next FROM playlist_tracks WHERE playlist_id = ?')
      .get(playlistId) as { next: number }
    fresh.forEach((id, index) => insertTrack.run(playlistId, id, next + index))
    return { added: fresh.length, skipped: unique.length - fresh.length }
  }

  const addedMessage = ({ added, skipped }: { added: number; skipped: number }) =>
    added === 0
      ? skipped === 1
        ? '曲目已在歌单中'
        : '这些曲目已在歌单中'
      : skipped === 0
        ? `已添加 ${added} 首曲目`
        : `已添加 ${added} 首曲目，${skipped} 首已在歌单中`

  app.post(`${API_PREFIX}/playlist-create`, async (request) => {
    const user = signedInUser(request.headers)
    const body = bodyObject(request.body)
    const name = readName(body)
    // "New playlist…" from the add menu creates it with its first tracks in one step.
    const none = body.track_ids === undefined || (Array.isArray(body.track_ids) && body.track_ids.length === 0)
    const trackIds = none ? [] : readTrackIds(body, 'track_ids', PLAYLIST_TRACKS_MAX)
    assertTracksExist(trackIds)
    const create = db.transaction(() => {
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM playlists WHERE owner_id = ?').get(user.id) as { n: number }
      if (n >= PLAYLISTS_PER_ACCOUNT_MAX) {
        throw new ApiError(409, `每个账号最多 ${PLAYLISTS_PER_ACCOUNT_MAX} 个歌单，请先删除不用的歌单`)
      }
      const { highest } = db.prepare('SELECT COALESCE(MAX(id), 0) AS highest FROM playlists').get() as {
        highest: number
      }
      const id = Math.max(highest, Number(getMeta(db, LAST_ID_KEY) ?? 0)) + 1
      setMeta(db, LAST_ID_KEY, String(id))
      db.prepare(
        'INSERT INTO playlists (id, owner_id, name, description, play_count, is_public, created_at) VALUES (?, ?, ?, ?, 0, 0, ?)',
      ).run(id, user.id, name, '', localDateTime(new Date()))
      appendTracks(id, trackIds)
      return id
    })
    const id = create.immediate()
    return ok(detail(id), '歌单已创建')
  })

  app.post(`${API_PREFIX}/playlist-rename`, async (request) => {
    const user = signedInUser(request.headers)
    const body = bodyObject(request.body)
    const id = requiredId(body, 'id')
    const name = readName(body)
    db.transaction(() => {
      ownPlaylist(user, id)
      db.prepare('UPDATE playlists SET name = ? WHERE id = ?').run(name, id)
    }).immediate()
    return ok(detail(id), '歌单已重命名')
  })

  app.post(`${API_PREFIX}/playlist-delete`, async (request) => {
    const user = signedInUser(request.headers)
    const id = requiredId(bodyObject(request.body), 'id')
    db.transaction(() => {
      ownPlaylist(user, id)
      db.prepare('DELETE FROM playlist_tracks WHERE playlist_id = ?').run(id)
      db.prepare('DELETE FROM playlists WHERE id = ?').run(id)
    }).immediate()
    return ok({ id }, '歌单已删除')
  })

  app.post(`${API_PREFIX}/playlist-add`, async (request) => {
    const user = signedInUser(request.headers)
    const body = bodyObject(request.body)
    const id = requiredId(body, 'id')
    const trackIds = readTrackIds(body, 'track_ids', PLAYLIST_TRACKS_MAX)
    const counts = db
      .transaction(() => {
        ownPlaylist(user, id)
        assertTracksExist(trackIds)
        return appendTracks(id, trackIds)
      })
      .immediate()
    return ok({ ...detail(id), ...counts }, addedMessage(counts))
  })

  app.post(`${API_PREFIX}/playlist-remove`, async (request) => {
    const user = signedInUser(request.headers)
    const body = bodyObject(request.body)
    const id = requiredId(body, 'id')
    const trackId = requiredId(body, 'track_id')
    db.transaction(() => {
      ownPlaylist(user, id)
      const removed = db
        .prepare('DELETE FROM playlist_tracks WHERE playlist_id = ? AND track_id = ?')
        .run(id, trackId).changes
      if (removed === 0) throw notFound('歌单中没有这首曲目')
    }).immediate()
    return ok(detail(id), '已从歌单移除')
  })

  // A whole new order, for a drag, Alt+↑/↓, the harmonic order and its undo alike. It must hold
  // exactly the playlist's tracks: an order made from a stale view (a track added or removed
  // elsewhere meanwhile) is refused instead of dropping or reviving tracks.
  app.post(`${API_PREFIX}/playlist-reorder`, async (request) => {
    const user = signedInUser(request.headers)
    const body = bodyObject(request.body)
    const id = requiredId(body, 'id')
    const order = readTrackIds(body, 'track_ids', PLAYLIST_TRACKS_MAX)
    if (new Set(order).size !== order.length) throw badRequest('新顺序中有重复的曲目')
    db.transaction(() => {
      ownPlaylist(user, id)
      const current = new Set(trackIdsOf(id))
      if (current.size !== order.length || order.some((trackId) => !current.has(trackId))) {
        throw new ApiError(409, '歌单已有变动，请刷新后重新排序')
      }
      const move = db.prepare('UPDATE playlist_tracks SET position = ? WHERE playlist_id = ? AND track_id = ?')
      order.forEach((trackId, position) => move.run(position, id, trackId))
    }).immediate()
    return ok(detail(id), '顺序已保存')
  })
}
