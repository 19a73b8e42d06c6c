/**
 * The catalogue: genres, filtered track lists, search, charts, recommendations and the detail pages.
 * All of it is readable without signing in; a private playlist is shown only to its owner.
 */
import type { FastifyInstance } from 'fastify'
import { findSessionUser } from './auth.js'
import { API_PREFIX, type ServiceContext } from './context.js'
import {
  badRequest,
  localDate,
  notFound,
  ok,
  optionalChoice,
  optionalDate,
  optionalId,
  optionalInt,
  optionalNumber,
  optionalText,
  requiredId,
  type Input,
} from './http.js'
import { parseKeyQuery } from './keys.js'
import { hashText } from './random.js'
import {
  escapeLike,
  findTrack,
  keywordWords,
  mediaPaths,
  queryTracks,
  toSong,
  TRACK_SELECT,
  TRACK_SORTS,
  type SqlPart,
  type TrackFilter,
  type TrackRow,
  type TrackSort,
} from './songs.js'

const MAX_PAGE_SIZE = 100

export function readTrackFilter(query: Input): TrackFilter {
  const keyText = optionalText(query, 'key', 40)
  let key
  // A blank key means no key filter, while text that parseKeyQuery does not recognise is refused,
  // so a typing error is not answered with an unfiltered list.
  if (keyText !== undefined && keyText.trim() !== '') {
    key = parseKeyQuery(keyText) ?? undefined
    if (!key) throw badRequest(`无法识别的调性：${keyText}`)
  }
  return {
    keyword: optionalText(query, 'keyword', 100),
    genreId: optionalId(query, 'genreId'),
    bpmMin: optionalNumber(query, 'bpmMin', 0, 999),
    bpmMax: optionalNumber(query, 'bpmMax', 0, 999),
    key,
    dateFrom: optionalDate(query, 'dateFrom'),
    dateTo: optionalDate(query, 'dateTo'),
  }
}

export const pageSize = (query: Input, fallback: number) =>
  optionalInt(query, 'limit', { min: 1, max: MAX_PAGE_SIZE, clampHigh: true }) ?? fallback

interface PlaylistRow {
  id: number
  owner_id: number | null
  owner_name: string | null
  name: string
  description: string
  play_count: number
  is_public: number
  song_count: number
  created_at: string
}

/**
 * Ends after the FROM clause so that each caller can append its own WHERE and ORDER BY. The LEFT
 * JOIN keeps playlists without an owner, whose owner_name is then null and gets the fallback
 * creator in playlistRecord. Counting in a subquery avoids a GROUP BY that would get in the way of
 * the appended clauses.
 */
export const PLAYLIST_SELECT = `
  SELECT p.id, p.owner_id, u.nickname AS owner_name, p.name, p.description, p.play_count, p.is_public, p.created_at,
         (SELECT COUNT(*) FROM playlist_tracks pt WHERE pt.playlist_id = p.id) AS song_count
  FROM playlists p LEFT JOIN users u ON u.id = p.owner_id`

export function playlistRecord(row: PlaylistRow, base: string) {
  return {
    id: row.id,
    name: row.name,
    cover: base + mediaPaths.cover('playlist', row.id),
    playCount: row.play_count,
    songCount: row.song_count,
    desc: row.description,
    creator: row.owner_name ?? 'Ondalo 编辑部',
    isPublic: row.is_public === 1,
  }
}

interface ArtistRow {
  id: number
  name: string
  description: string
  song_count: number
  album_count: number
}

/**
 * A track counts for its main and its featured artist; the OR counts it once even if both columns
 * hold the same artist.
 */
const ARTIST_SELECT = `
  SELECT a.id, a.name, a.description,
         (SELECT COUNT(*) FROM tracks t WHERE t.artist_id = a.id OR t.feat_artist_id = a.id) AS song_count,
         (SELECT COUNT(*) FROM albums al WHERE al.artist_id = a.id) AS album_count
  FROM artists a`

function artistRecord(row: ArtistRow, base: string) {
  return {
    id: row.id,
    name: row.name,
    cover: base + mediaPaths.cover('artist', row.id),
    desc: row.description,
    songCount: row.song_count,
    albumCount: row.album_count,
  }
}

interface AlbumRow {
  id: number
  name: string
  artist_id: number
  artist_name: string
  kind: string
  release_date: string
  song_count: number
}

/**
 * The inner join leaves out an album whose artist row does not exist.
 */
const ALBUM_SELECT = `
  SELECT al.id, al.name, al.artist_id, ar.name AS artist_name, al.kind, al.release_date,
         (SELECT COUNT(*) FROM tracks t WHERE t.album_id = al.id) AS song_count
  FROM albums al JOIN artists ar ON ar.id = al.artist_id`

function albumRecord(row: AlbumRow, base: string) {
  return {
    id: row.id,
    name: row.name,
    cover: base + mediaPaths.cover('album', row.id),
    artist: row.artist_name,
    artistId: row.artist_id,
    releaseDate: row.release_date,
    type: row.kind,
    songCount: row.song_count,
  }
}

interface ChartDefinition {
  id: string
  name: string
  desc: string
  /**
   * Runs its query at each call, so a chart follows the current play counts and dates.
   */
  rows(ctx: ServiceContext): TrackRow[]
}

const CHART_SIZE = 50

const CHARTS: readonly ChartDefinition[] = [
  {
    id: 'hot',
    name: '热门榜',
    desc: '按站内真实播放次数统计',
    rows: (ctx) =>
      ctx.db
        .prepare(`${TRACK_SELECT} WHERE t.undecodable = 0 ORDER BY t.play_count DESC, t.id ASC LIMIT ?`)
        .all(CHART_SIZE) as TrackRow[],
  },
  {
    id: 'new',
    name: '新歌榜',
    desc: '最新上架的曲目',
    // Within one release date the album id comes before the track id, so the tracks of an album
    // stay together in the list.
    rows: (ctx) =>
      ctx.db
        .prepare(
          `${TRACK_SELECT} WHERE t.undecodable = 0 ORDER BY t.release_date DESC, t.album_id DESC, t.id ASC LIMIT ?`,
        )
        .all(CHART_SIZE) as TrackRow[],
  },
  {
    id: 'rising',
    name: '飙升榜',
    desc: '近 90 天上架曲目的播放排名',
    rows: (ctx) => {
      // setDate accepts zero and negative days and rolls back over months and years: 31 March
      // minus 90 gives day -59, which is 31 December in a year that is not a leap year. The
      // resulting day itself still belongs to the chart.
      const since = new Date()
      since.setDate(since.getDate() - 90)
      return ctx.db
        .prepare(
          `${TRACK_SELECT} WHERE t.undecodable = 0 AND t.release_date >= ? ORDER BY t.play_count DESC, t.id ASC LIMIT ?`,
        )
        .all(localDate(since), CHART_SIZE) as TrackRow[]
    },
  },
]

function chartRecord(chart: ChartDefinition, ctx: ServiceContext) {
  const base = ctx.base()
  return { id: chart.id, name: chart.name, desc: chart.desc, songs: chart.rows(ctx).map((row) => toSong(row, base)) }
}

/**
 * Builds a condition in which every word must occur in at least one of the columns. Words x and y
 * over two columns c and d give (c LIKE ? OR d LIKE ?) AND (c LIKE ? OR d LIKE ?) with the
 * parameters %x%, %x%, %y%, %y%. Column names go into the SQL as they are, so they must be
 * constants from the code. An empty word list gives empty SQL, which cannot follow WHERE.
 */
function likeWords(words: string[], columns: string[]): { sql: string; params: string[] } {
  const params: string[] = []
  const clauses = words.map((word) => {
    // Escaping comes before the outer percent signs are added, so that those two keep their
    // meaning as wildcards.
    const like = `%${escapeLike(word)}%`
    return `(${columns
      .map((column) => {
        params.push(like)
        return `${column} LIKE ? ESCAPE '\\'`
      })
      .join(' OR ')})`
  })
  return { sql: clauses.join(' AND '), params }
}

const SEARCH_TYPES = ['all', 'song', 'artist', 'album', 'playlist'] as const
const SEARCH_SIDE_LIMIT = 20

export function registerCatalogueRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  app.get(`${API_PREFIX}/genres`, async () => {
    // The LEFT JOIN keeps genres without tracks, and COUNT(t.id) skips their null row and gives 0,
    // where COUNT(*) would give 1.
    const rows = db
      .prepare(
        `SELECT g.id, g.name, COUNT(t.id) AS trackCount
         FROM genres g LEFT JOIN tracks t ON t.genre_id = g.id
         GROUP BY g.id ORDER BY g.position`,
      )
      .all()
    return ok(rows)
  })

  app.get(`${API_PREFIX}/tracks`, async (request) => {
    const query = request.query as Input
    const filter = readTrackFilter(query)
    const sort = optionalChoice(query, 'sort', TRACK_SORTS) ?? 'date_desc'
    const limit = pageSize(query, 40)
    const offset = optionalInt(query, 'offset', { min: 0, max: 1_000_000 }) ?? 0
    const { rows, total } = queryTracks(db, filter, sort, limit, offset)
    const base = ctx.base()
    return ok({ songs: rows.map((row) => toSong(row, base)), total, limit, offset })
  })

  app.get(`${API_PREFIX}/search`, async (request) => {
    const query = request.query as Input
    const filter = readTrackFilter(query)
    const type = optionalChoice(query, 'type', SEARCH_TYPES) ?? 'all'
    const page = optionalInt(query, 'page', { min: 1, max: 10_000 }) ?? 1
    const limit = pageSize(query, 60)
    const base = ctx.base()
    const words = keywordWords(filter.keyword)
    // The whole trimmed keyword, used only for ranking; the separate words serve the name searches
    // below.
    const phrase = escapeLike((filter.keyword ?? '').trim())

    let songs: ReturnType<typeof toSong>[] = []
    // Counts songs only, so it stays 0 when the type asks for artists, albums or playlists alone.
    let total = 0
    if (type === 'all' || type === 'song') {
      // Ranks titles that begin with the phrase first, then artists whose name begins with it,
      // then titles that contain it, then the other matches; play count decides within a rank. The
      // three parameters must stay in the order of the placeholders. Without a phrase there is
      // nothing to rank by, so popularity is used.
      const order: TrackSort | SqlPart = phrase
        ? {
            sql: `CASE WHEN t.title LIKE ? ESCAPE '\\' THEN 0 WHEN ar.name LIKE ? ESCAPE '\\' THEN 1
                       WHEN t.title LIKE ? ESCAPE '\\' THEN 2 ELSE 3 END, t.play_count DESC, t.id ASC`,
            params: [`${phrase}%`, `${phrase}%`, `%${phrase}%`],
          }
        : 'popular'
      // Pages start at 1, so page 3 with a limit of 60 skips 120 rows. The side lists below ignore
      // the page and return the same entries on each one.
      const result = queryTracks(db, filter, order, limit, (page - 1) * limit)
      songs = result.rows.map((row) => toSong(row, base))
      total = result.total
    }

    // Artists, albums and playlists are found by name only; filters narrow the tracks.
    let artists: ReturnType<typeof artistRecord>[] = []
    let albums: ReturnType<typeof albumRecord>[] = []
    let playlists: ReturnType<typeof playlistRecord>[] = []
    // Without words likeWords returns empty SQL and the queries below would be invalid, so the
    // three lists stay empty.
    if (words.length > 0) {
      if (type === 'all' || type === 'artist') {
        const match = likeWords(words, ['a.name'])
        artists = (
          db
            .prepare(`${ARTIST_SELECT} WHERE ${match.sql} ORDER BY song_count DESC, a.id LIMIT ?`)
            .all(...match.params, SEARCH_SIDE_LIMIT) as ArtistRow[]
        ).map((row) => artistRecord(row, base))
      }
      if (type === 'all' || type === 'album') {
        // Each word may match either column, so a search can combine a word of the album name with
        // one of the artist name.
        const match = likeWords(words, ['al.name', 'ar.name'])
        albums = (
          db
            .prepare(`${ALBUM_SELECT} WHERE ${match.sql} ORDER BY al.release_date DESC, al.id LIMIT ?`)
            .all(...match.params, SEARCH_SIDE_LIMIT) as AlbumRow[]
        ).map((row) => albumRecord(row, base))
      }
      if (type === 'all' || type === 'playlist') {
        // The description counts as well as the name. Each word's clause has its own parentheses,
        // so the OR inside cannot bypass the is_public condition. Private playlists are left out
        // here even for their owner.
        const match = likeWords(words, ['p.name', 'p.description'])
        playlists = (
          db
            .prepare(
              `${PLAYLIST_SELECT} WHERE p.is_public = 1 AND ${match.sql} ORDER BY p.play_count DESC, p.id LIMIT ?`,
            )
            .all(...match.params, SEARCH_SIDE_LIMIT) as PlaylistRow[]
        ).map((row) => playlistRecord(row, base))
      }
    }
    return ok({ songs, artists, albums, playlists, total, page, limit })
  })

  app.get(`${API_PREFIX}/song-url`, async (request) => {
    const id = requiredId(request.query as Input, 'id')
    if (!findTrack(db, id)) throw notFound('曲目不存在')
    return ok({ id, url: ctx.base() + mediaPaths.stream(id) })
  })

  app.get(`${API_PREFIX}/lyric`, async (request) => {
    const id = requiredId(request.query as Input, 'id')
    if (!findTrack(db, id)) throw notFound('曲目不存在')
    const row = db.prepare('SELECT lrc FROM lyrics WHERE track_id = ?').get(id) as { lrc: string } | undefined
    // A track without lyrics is a normal answer with empty text and a message, unlike an unknown
    // track, which is a 404.
    return row ? ok({ id, lrc: row.lrc }) : ok({ id, lrc: '' }, '暂无歌词')
  })

  app.get(`${API_PREFIX}/recommend-songs`, async (request) => {
    const query = request.query as Input
    const limit = pageSize(query, 24)
    const offset = optionalInt(query, 'offset', { min: 0, max: 1_000_000 }) ?? 0
    // Daily picks: a weighted draw that favours played tracks and changes with the calendar day.
    const day = localDate(new Date())
    // Every eligible track is loaded and scored on each request, because the draw has to order the
    // full set before a page can be cut from it.
    const rows = db.prepare(`${TRACK_SELECT} WHERE t.undecodable = 0 AND t.duration >= 60`).all() as TrackRow[]
    const scored = rows.map((row) => {
      // The hash depends only on the day and the track id, so all requests of one day see the same
      // draw. Adding 0.5 before dividing by 2 to the power 32 keeps u above 0 for a hash of 0.
      const u = (hashText(`${day}:${row.id}`) + 0.5) / 4294967296
      // Weighted sampling: u to the power 1/w, with w the logarithm of the play count, so a larger
      // weight pushes the score towards 1. With u = 0.5, a track with no plays has w = 1 and
      // scores 0.5, while one with 990 plays has w = 3 and scores about 0.79. Adding 10 keeps w at
      // 1 or more; with 1 instead, an unplayed track would divide by zero.
      return { row, score: Math.pow(u, 1 / Math.log10(row.play_count + 10)) }
    })
    // The id settles equal scores, so the order is fully determined and successive offsets neither
    // repeat nor skip a track while the play counts stand still.
    scored.sort((a, b) => b.score - a.score || a.row.id - b.row.id)
    const base = ctx.base()
    return ok({ songs: scored.slice(offset, offset + limit).map(({ row }) => toSong(row, base)), total: rows.length })
  })

  app.get(`${API_PREFIX}/recommend-playlists`, async () => {
    const rows = db
      .prepare(`${PLAYLIST_SELECT} WHERE p.is_public = 1 ORDER BY p.play_count DESC, p.id`)
      .all() as PlaylistRow[]
    const base = ctx.base()
    return ok(rows.map((row) => playlistRecord(row, base)))
  })

  app.get(`${API_PREFIX}/playlist-detail`, async (request) => {
    const id = requiredId(request.query as Input, 'id')
    // Visibility is not part of this query; the check below must come before any of the playlist's
    // data is returned.
    const row = db.prepare(`${PLAYLIST_SELECT} WHERE p.id = ?`).get(id) as PlaylistRow | undefined
    if (!row) throw notFound('歌单不存在')
    if (!row.is_public) {
      const viewer = findSessionUser(db, request.headers.authorization)
      // Other viewers get the same 404 as for an unknown id, so the answer does not reveal that a
      // private playlist exists. A private playlist whose owner_id is null is shown to nobody,
      // since no user id equals null.
      if (!viewer || viewer.id !== row.owner_id) throw notFound('歌单不存在')
    }
    const base = ctx.base()
    const songs = (
      db
        .prepare(
          `${TRACK_SELECT} JOIN playlist_tracks pt ON pt.track_id = t.id WHERE pt.playlist_id = ? ORDER BY pt.position`,
        )
        .all(id) as TrackRow[]
    ).map((track) => toSong(track, base))
    return ok({ ...playlistRecord(row, base), songs })
  })

  app.get(`${API_PREFIX}/toplist`, async (request) => {
    const id = optionalText(request.query as Input, 'id', 40)
    // No id, or an empty one, returns every chart with its songs, which runs one query per chart.
    if (id === undefined || id === '') return ok({ lists: CHARTS.map((chart) => chartRecord(chart, ctx)) })
    const chart = CHARTS.find((entry) => entry.id === id)
    if (!chart) throw notFound('榜单不存在')
    return ok(chartRecord(chart, ctx))
  })

  app.get(`${API_PREFIX}/artist-detail`, async (request) => {
    const id = requiredId(request.query as Input, 'id')
    const row = db.prepare(`${ARTIST_SELECT} WHERE a.id = ?`).get(id) as ArtistRow | undefined
    if (!row) throw notFound('艺人不存在')
    const base = ctx.base()
    // The id is bound twice, once for the main and once for the featured artist, matching how
    // ARTIST_SELECT counts songs. The albums below are only those under the artist's own name.
    const songs = (
      db
        .prepare(`${TRACK_SELECT} WHERE t.artist_id = ? OR t.feat_artist_id = ? ORDER BY t.play_count DESC, t.id`)
        .all(id, id) as TrackRow[]
    ).map((track) => toSong(track, base))
    const albums = (
      db.prepare(`${ALBUM_SELECT} WHERE al.artist_id = ? ORDER BY al.release_date DESC, al.id`).all(id) as AlbumRow[]
    ).map((album) => albumRecord(album, base))
    return ok({ artist: artistRecord(row, base), songs, albums })
  })

  app.get(`${API_PREFIX}/album-detail`, async (request) => {
    const id = requiredId(request.query as Input, 'id')
    const row = db.prepare(`${ALBUM_SELECT} WHERE al.id = ?`).get(id) as AlbumRow | undefined
    if (!row) throw notFound('专辑不存在')
    const base = ctx.base()
    const songs = (db.prepare(`${TRACK_SELECT} WHERE t.album_id = ? ORDER BY t.id`).all(id) as TrackRow[]).map(
      (track) => toSong(track, base),
    )
    return ok({ ...albumRecord(row, base), songs })
  })
}
