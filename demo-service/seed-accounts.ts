/**
 * The demo catalogue's listeners: the two accounts, what the demo account has bought, downloaded
 * and marked as a favourite, and the playlists — editorial ones by genre and the demo account's own.
 */
import { hashPasswordSync } from './auth.js'
import type { Db } from './db.js'
import { localDateTime } from './http.js'
import { PLAYLIST_DESCRIPTIONS } from './names.js'
import type { Random } from './random.js'
import { daysBefore, GENRES, type SeedTrack } from './seed-draws.js'

export const DEMO_ACCOUNT = { username: 'demo', email: 'demo@ondalo.test', password: 'ondalo-demo' } as const
/** A second signed-up account whose few points cover almost nothing, for the "insufficient" paths. */
export const LOW_BALANCE_ACCOUNT = {
  username: 'lowbalance',
  email: 'low@ondalo.test',
  password: 'ondalo-demo',
} as const
/**
 * What the demo account has left after its seeded purchases, not what it was first given.
 */
export const DEMO_BALANCE = 500
/**
 * Drawn prices are 0 or 2 to 10 points, so this falls short of anything from 4 up.
 */
export const LOW_BALANCE = 3

/** Stores the accounts and playlists over the drawn tracks of the catalogue. */
export function seedAccounts(db: Db, random: Random, now: Date, tracks: SeedTrack[]): void {
  // Users and playlists get explicit ids, so the rows that refer to them can be written without
  // reading an id back.
  const insert = {
    user: db.prepare(
      `INSERT INTO users (id, username, email, nickname, avatar, password_salt, password_hash, verified, balance, created_at)
       VALUES (?, ?, ?, ?, NULL, ?, ?, 1, ?, ?)`,
    ),
    ledger: db.prepare(
      'INSERT INTO points_ledger (user_id, delta, reason, track_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    purchase: db.prepare('INSERT INTO purchases (user_id, track_id, cost, created_at) VALUES (?, ?, ?, ?)'),
    favorite: db.prepare('INSERT INTO favorites (user_id, track_id, created_at) VALUES (?, ?, ?)'),
    playlist: db.prepare(
      'INSERT INTO playlists (id, owner_id, name, description, play_count, is_public, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    playlistTrack: db.prepare('INSERT INTO playlist_tracks (playlist_id, track_id, position) VALUES (?, ?, ?)'),
    download: db.prepare('INSERT INTO downloads (user_id, track_id, format, downloaded_at) VALUES (?, ?, ?, ?)'),
  }

  // Accounts.
  const seededAt = localDateTime(daysBefore(now, 400))
  const demo = hashPasswordSync(DEMO_ACCOUNT.password)
  const low = hashPasswordSync(LOW_BALANCE_ACCOUNT.password)
  insert.user.run(1, DEMO_ACCOUNT.username, DEMO_ACCOUNT.email, 'Demo DJ', demo.salt, demo.hash, DEMO_BALANCE, seededAt)
  insert.user.run(
    2,
    LOW_BALANCE_ACCOUNT.username,
    LOW_BALANCE_ACCOUNT.email,
    '余额不足的 DJ',
    low.salt,
    low.hash,
    LOW_BALANCE,
    seededAt,
  )
  // The only ledger row of this account, equal to its balance, so the two agree.
  insert.ledger.run(2, LOW_BALANCE, '注册赠送', null, seededAt)

  // The demo account already owns a few priced tracks and has downloaded some of them.
  const priced = random.shuffle(tracks.filter((t) => t.price > 0 && t.daysBack > 30))
  const owned = priced.slice(0, 5)
  const spent = owned.reduce((sum, t) => sum + t.price, 0)
  // The opening grant includes what the purchases below take off again, so the ledger adds up to
  // the stored balance. With 20 points spent it is 520, and the negative rows bring it back to
  // 500.
  insert.ledger.run(1, DEMO_BALANCE + spent, '注册赠送', null, seededAt)
  owned.forEach((track, index) => {
    const at = localDateTime(daysBefore(now, 40 - index * 5))
    insert.purchase.run(1, track.id, track.price, at)
    insert.ledger.run(1, -track.price, '兑换下载', track.id, at)
  })
  // Free tracks get a download but no purchase or ledger row.
  const free = tracks.filter((t) => t.price === 0).slice(0, 3)
  const history = [...owned, ...free]
  history.forEach((track, index) => {
    // Purchases fall 40, 35, 30, 25 and 20 days back and these downloads 30, 27, 24, 21 and 18, so
    // each owned track is downloaded after it was bought. A sixth owned track would put both on
    // day 15.
    const at = daysBefore(now, 30 - index * 3)
    at.setHours(9 + index, 7 * index, 13)
    insert.download.run(1, track.id, 'WAV', localDateTime(at))
  })

  // The length limit leaves out the DJ tools of 20 to 40 seconds. Each shuffle draws from the
  // shared random source, so adding or moving one changes whatever is drawn after it.
  const favourites = random.shuffle(tracks.filter((t) => t.duration > 60)).slice(0, 12)
  const nowMs = now.getTime()
  // Stored as milliseconds, one hour apart from 1 to 12 hours ago, so no two favourites tie when
  // sorted by time.
  favourites.forEach((track, index) => insert.favorite.run(1, track.id, nowMs - (index + 1) * 3_600_000))

  // Playlists: editorial ones by genre, plus the demo user's own private ones.
  let playlistId = 0
  // A null owner makes the playlist public, any other owner private. Positions count from 0 in
  // list order.
  const addPlaylist = (owner: number | null, name: string, description: string, list: SeedTrack[], plays: number) => {
    playlistId++
    insert.playlist.run(playlistId, owner, name, description, plays, owner === null ? 1 : 0, seededAt)
    list.forEach((track, index) => insert.playlistTrack.run(playlistId, track.id, index))
  }
  const byGenre = (name: string) => {
    // Genre ids are stored as index plus one. An unknown name gives -1 + 1 = 0, which matches no
    // track, so a misspelt genre yields an empty list and no error.
    const genreId = GENRES.findIndex((g) => g.name === name) + 1
    return tracks.filter((t) => t.genreId === genreId && t.duration > 60)
  }
  const editorial: Array<[string, string[]]> = [
    ['Big Room 主场能量', ['Big Room']],
    ['越南鼓 · 通宵不停', ['Vina House']],
    ['暖场 Deep House', ['Deep House']],
    ['Techno 地下室', ['Techno']],
    ['Tech House 派对必备', ['Tech House']],
    ['Melodic Techno 星空', ['Melodic Techno', 'Progressive House']],
    ['Afro House 日落', ['Afro House']],
    ['DnB 高速公路', ['Drum & Bass', 'Jungle']],
    ['Hip-Hop 热身', ['Hip-Hop', 'Trap']],
    ['Trance 经典回响', ['Trance']],
    ['Hardstyle 冲刺', ['Hardstyle']],
    ['Lo-Fi 深夜写作', ['Lo-Fi']],
  ]
  for (const [name, genres] of editorial) {
    const pool = random.shuffle(genres.flatMap(byGenre))
    // A log-normal draw: the median is about 36,300 plays, and one deviation either way gives
    // roughly 16,300 or 80,800.
    const plays = Math.round(Math.exp(10.5 + 0.8 * random.normal()))
    addPlaylist(null, name, PLAYLIST_DESCRIPTIONS[name] ?? '', pool.slice(0, random.int(15, 40)), plays)
  }
  const fresh = tracks.filter((t) => t.daysBack <= 45).sort((a, b) => a.daysBack - b.daysBack)
  addPlaylist(null, '本周新歌速递', PLAYLIST_DESCRIPTIONS['本周新歌速递'], fresh.slice(0, 30), 8800)
  // Sorting works in place, so the copy keeps the caller's catalogue order; equal play counts fall
  // back to the lower id.
  const hot = [...tracks].sort((a, b) => b.playCount - a.playCount || a.id - b.id)
  addPlaylist(null, '站内热播 Top 50', PLAYLIST_DESCRIPTIONS['站内热播 Top 50'], hot.slice(0, 50), 264000)

  addPlaylist(
    1,
    '我的开场曲',
    '暖场时段常用的曲目。',
    random.shuffle([...byGenre('Deep House'), ...byGenre('Afro House')]).slice(0, 12),
    37,
  )
  addPlaylist(1, '收藏的 Big Room', '', random.shuffle(byGenre('Big Room')).slice(0, 18), 112)
  addPlaylist(
    1,
    '周末 Set 备选',
    '周六晚场的候选曲目，还在挑。',
    random.shuffle(tracks.filter((t) => t.duration > 60)).slice(0, 24),
    9,
  )
}
