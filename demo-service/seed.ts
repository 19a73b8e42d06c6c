/**
 * The demo catalogue. Everything is drawn from one fixed seed, so every fresh database holds the same
 * genres, artists, releases, tracks, lyrics and playlists; only the release dates are counted back
 * from the day of seeding (so that "this week" always has new releases), and the signing secret and
 * password salts are random per database.
 */
import { randomBytes } from 'node:crypto'
import { hashPasswordSync } from './auth.js'
import { setMeta, type Db } from './db.js'
import { localDate, localDateTime } from './http.js'
import { camelotRank, parseKey, type KeyMode } from './keys.js'
import { makeLrc } from './lyrics.js'
import {
  ARTIST_CLOSINGS,
  ARTIST_NAMES,
  ARTIST_TRAITS,
  CITIES,
  CN_TITLE_HEADS,
  CN_TITLE_TAILS,
  MIX_NAMES,
  PLAYLIST_DESCRIPTIONS,
  RELEASE_WORDS,
  TITLE_ADJECTIVES,
  TITLE_NOUNS,
  TITLE_VERBS,
} from './names.js'
import { createRandom, type Random } from './random.js'

export const DEMO_ACCOUNT = { username: 'demo', email: 'demo@ondalo.test', password: 'ondalo-demo' } as const
/** A second signed-up account whose few points cover almost nothing, for the "insufficient" paths. */
export const LOW_BALANCE_ACCOUNT = {
  username: 'lowbalance',
  email: 'low@ondalo.test',
  password: 'ondalo-demo',
} as const
export const DEMO_BALANCE = 500
export const LOW_BALANCE = 3

/** A catalogue track whose stream is deliberately not audio (for the player's decode-error path). */
export const UNDECODABLE_TRACK_ID = 9000
export const TRACK_COUNT = 360

/**
 * A small old album of fixed tempos and keys beside the drawn catalogue, so that harmonic and tempo
 * matching can be checked against known neighbours: an 8A track at 128 BPM, its wheel neighbours
 * within 6 % of that tempo, a track that matches it in neither, and an 8A pair at 140 and 70 BPM
 * for half and double tempo (inside the catalogue's 70 to 180 BPM). Stored after everything
 * drawn, with ids of their own and without a random draw, so no other track changes.
 */
export const MIX_CHECK_TRACKS: readonly { id: number; title: string; bpm: number; keyText: string }[] = [
  { id: 9101, title: 'Mix Check Anchor', bpm: 128, keyText: 'Am' },
  { id: 9102, title: 'Mix Check Down', bpm: 122, keyText: 'Dm' },
  { id: 9103, title: 'Mix Check Up', bpm: 135, keyText: 'E minor' },
  { id: 9104, title: 'Mix Check Relative', bpm: 126, keyText: 'C' },
  { id: 9105, title: 'Mix Check Clash', bpm: 100, keyText: 'Bbm' },
  { id: 9106, title: 'Mix Check Peak', bpm: 140, keyText: 'A minor' },
  { id: 9107, title: 'Mix Check Half Time', bpm: 70, keyText: 'A min' },
]

const SEED = 0x0da10c47

interface GenreProfile {
  name: string
  bpm: readonly [number, number]
  weight: number
  popularity: number
  /** Share of tracks with a sung part (and so with lyrics more often). */
  vocal: number
  club: boolean
}

const GENRES: readonly GenreProfile[] = [
  { name: 'Big Room', bpm: [126, 130], weight: 30, popularity: 1.6, vocal: 0.4, club: true },
  { name: 'Vina House', bpm: [130, 138], weight: 28, popularity: 1.5, vocal: 0.5, club: true },
  { name: 'Deep House', bpm: [118, 124], weight: 30, popularity: 1.2, vocal: 0.5, club: true },
  { name: 'Tech House', bpm: [124, 128], weight: 28, popularity: 1.3, vocal: 0.3, club: true },
  { name: 'Progressive House', bpm: [124, 128], weight: 22, popularity: 1.0, vocal: 0.4, club: true },
  { name: 'Afro House', bpm: [118, 124], weight: 18, popularity: 0.9, vocal: 0.4, club: true },
  { name: 'Techno', bpm: [125, 140], weight: 28, popularity: 1.1, vocal: 0.1, club: true },
  { name: 'Melodic Techno', bpm: [120, 126], weight: 22, popularity: 1.0, vocal: 0.2, club: true },
  { name: 'Trance', bpm: [136, 140], weight: 18, popularity: 0.9, vocal: 0.4, club: true },
  { name: 'Drum & Bass', bpm: [170, 176], weight: 24, popularity: 1.0, vocal: 0.3, club: true },
  { name: 'Jungle', bpm: [160, 180], weight: 10, popularity: 0.6, vocal: 0.2, club: true },
  { name: 'Hip-Hop', bpm: [85, 100], weight: 26, popularity: 1.4, vocal: 0.9, club: false },
  { name: 'Trap', bpm: [140, 150], weight: 18, popularity: 1.2, vocal: 0.7, club: false },
  { name: 'Moombahton', bpm: [100, 110], weight: 12, popularity: 0.8, vocal: 0.5, club: true },
  { name: 'Hardstyle', bpm: [150, 158], weight: 14, popularity: 0.8, vocal: 0.3, club: true },
  { name: 'Lo-Fi', bpm: [70, 90], weight: 12, popularity: 0.7, vocal: 0.3, club: false },
]

const SHARP_NOTES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B']
const FLAT_NOTES = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B']

/** Writes a key the way uploads label it: "Am", "Ebm", "C#min", "Db major", "G maj", "F#"… */
export function writeKey(pitchClass: number, mode: KeyMode, random: Random): string {
  const note = random.chance(0.5) ? SHARP_NOTES[pitchClass] : FLAT_NOTES[pitchClass]
  const forms: ReadonlyArray<readonly [string, number]> =
    mode === 'minor'
      ? [
          [`${note}m`, 5],
          [`${note} minor`, 3],
          [`${note}min`, 2],
          [`${note} Minor`, 1],
          [`${note} min`, 1],
        ]
      : [
          [note, 4],
          [`${note} major`, 3],
          [`${note}maj`, 2],
          [`${note} Major`, 1],
          [`${note} maj`, 1],
        ]
  return random.weighted(forms)
}

function daysBefore(now: Date, days: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 12)
}

function englishTitle(random: Random): string {
  const pattern = random.int(0, 5)
  const adjective = random.pick(TITLE_ADJECTIVES)
  const noun = random.pick(TITLE_NOUNS)
  switch (pattern) {
    case 0:
      return `${adjective} ${noun}`
    case 1:
      return `${noun} of the ${random.pick(TITLE_NOUNS)}`
    case 2:
      return `${random.pick(TITLE_VERBS)} the ${noun}`
    case 3:
      return noun
    case 4:
      return `${random.pick(TITLE_VERBS)} ${random.pick(['Me', 'You', 'Us', 'It'])} ${random.pick(['Higher', 'Home', 'Down', 'Closer', 'Tonight'])}`
    default:
      return `${adjective} ${noun} ${random.pick(['Anthem', 'Theme', 'Dance', 'Groove'])}`
  }
}

function chineseTitle(random: Random): string {
  return random.pick(CN_TITLE_HEADS) + random.pick(CN_TITLE_TAILS)
}

interface TrackFormat {
  format: string | null
  bitrate: number | null
  sampleRate: number | null
}

/**
 * A track's catalogue format. Half of the uncompressed tracks are AIFF rather than WAV, chosen by
 * their place (`asAiff`) rather than by a draw, so the rest of the catalogue comes out as before.
 */
function drawFormat(random: Random, asAiff: boolean): TrackFormat {
  const format = random.weighted([
    ['MP3', 55],
    ['FLAC', 30],
    ['WAV', 15],
  ] as const)
  let bitrate: number
  let sampleRate: number
  if (format === 'MP3') {
    bitrate = random.weighted([
      [320, 70],
      [256, 15],
      [192, 10],
      [128, 5],
    ] as const)
    sampleRate = 44100
  } else if (format === 'FLAC') {
    sampleRate = random.weighted([
      [44100, 60],
      [48000, 30],
      [96000, 10],
    ] as const)
    bitrate = Math.round((random.real(0.55, 0.75) * sampleRate * 2 * (sampleRate > 48000 ? 24 : 16)) / 1000)
  } else {
    sampleRate = random.weighted([
      [44100, 70],
      [48000, 30],
    ] as const)
    const depth = random.chance(0.3) ? 24 : 16
    bitrate = Math.round((sampleRate * 2 * depth) / 1000)
  }
  return {
    format: random.chance(0.03) ? null : format === 'WAV' && asAiff ? 'AIFF' : format,
    bitrate: random.chance(0.08) ? null : bitrate,
    sampleRate: random.chance(0.1) ? null : sampleRate,
  }
}

interface SeedTrack {
  id: number
  title: string
  artistId: number
  featId: number | null
  joiner: string | null
  albumId: number
  genreId: number | null
  duration: number
  bpm: number | null
  keyText: string | null
  releaseDate: string
  daysBack: number
  playCount: number
  format: TrackFormat
  hasCover: boolean
  waveform: 'object' | 'list' | null
  lyricMode: 'file' | 'endpoint' | null
  price: number
}

export interface SeedResult {
  trackCount: number
}

export function seedDatabase(db: Db, now: Date = new Date()): SeedResult {
  const random = createRandom(SEED)
  const insert = {
    genre: db.prepare('INSERT INTO genres (id, name, position) VALUES (?, ?, ?)'),
    artist: db.prepare('INSERT INTO artists (id, name, description) VALUES (?, ?, ?)'),
    album: db.prepare('INSERT INTO albums (id, name, artist_id, kind, release_date) VALUES (?, ?, ?, ?, ?)'),
    track: db.prepare(
      `INSERT INTO tracks (id, title, artist_id, feat_artist_id, artist_joiner, album_id, genre_id, duration, bpm,
         key_text, key_pitch, key_mode, camelot_rank, release_date, play_count, format, bitrate, sample_rate,
         has_cover, waveform, lyric_mode, price, undecodable)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    lyric: db.prepare('INSERT INTO lyrics (track_id, lrc) VALUES (?, ?)'),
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

  const run = db.transaction(() => {
    GENRES.forEach((genre, index) => insert.genre.run(index + 1, genre.name, index))

    // Artists: every genre gets at least four, then a second genre of their own.
    const artists = ARTIST_NAMES.map((name, index) => {
      const primary = index % GENRES.length
      const secondary = random.chance(0.6) ? random.int(0, GENRES.length - 1) : primary
      const weight = random.real(0.4, 3)
      return { id: index + 1, name, primary, secondary, weight }
    })
    for (const artist of artists) {
      const closing = random.pick(ARTIST_CLOSINGS)
      const description =
        `${artist.name}，来自${random.pick(CITIES)}的 ${GENRES[artist.primary].name} 制作人，` +
        `${random.pick(ARTIST_TRAITS)}。${closing}`
      insert.artist.run(artist.id, artist.name, description)
    }

    // Keys: every one of the 24 keys at least four times, the rest leaning minor as club music does.
    const keyPool: Array<[number, KeyMode]> = []
    for (let pc = 0; pc < 12; pc++) {
      for (let i = 0; i < 4; i++) keyPool.push([pc, 'minor'], [pc, 'major'])
    }
    random.shuffle(keyPool)

    const shortSlots = new Set([7, 45, 101, 160, 233, 302])
    const tracks: SeedTrack[] = []
    let albumId = 0
    let releaseIndex = 0
    const usedTitles = new Set<string>()

    while (tracks.length < TRACK_COUNT) {
      const genreIndex = random.weighted(GENRES.map((g, index) => [index, g.weight] as const))
      const genre = GENRES[genreIndex]
      const artist = random.weighted(
        artists
          .filter((a) => a.primary === genreIndex || a.secondary === genreIndex)
          .map((a) => [a, a.primary === genreIndex ? a.weight * 3 : a.weight] as const),
      )
      const kind = random.weighted([
        ['single', 55],
        ['ep', 35],
        ['album', 10],
      ] as const)
      const size = Math.min(
        TRACK_COUNT - tracks.length,
        kind === 'single' ? random.int(1, 2) : kind === 'ep' ? random.int(3, 5) : random.int(6, 9),
      )
      // The first releases are this week's, so the newest-first lists always start with fresh ones.
      const daysBack =
        releaseIndex < 6
          ? releaseIndex
          : random.weighted([
              [random.int(0, 6), 4],
              [random.int(7, 60), 12],
              [random.int(61, 1095), 84],
            ] as const)
      releaseIndex++
      const releaseDate = localDate(daysBefore(now, daysBack))
      albumId++
      const chineseRelease = /[\u4e00-\u9fff]/.test(artist.name) && random.chance(0.7)

      const titles: string[] = []
      for (let i = 0; i < size; i++) {
        let title = ''
        for (let attempt = 0; attempt < 20; attempt++) {
          title = chineseRelease || random.chance(0.12) ? chineseTitle(random) : englishTitle(random)
          if (!usedTitles.has(`${artist.id}:${title}`)) break
        }
        usedTitles.add(`${artist.id}:${title}`)
        titles.push(title)
      }
      const albumName =
        kind === 'single'
          ? titles[0]
          : kind === 'ep'
            ? `${random.pick(TITLE_ADJECTIVES)} ${random.pick(TITLE_NOUNS)} EP`
            : chineseRelease
              ? `${random.pick(CN_TITLE_HEADS)}${random.pick(['合集', '故事', '档案', '日记'])}`
              : `${random.pick(TITLE_NOUNS)} ${random.pick(RELEASE_WORDS)}`
      insert.album.run(albumId, albumName, artist.id, kind, releaseDate)

      for (const baseTitle of titles) {
        const slot = tracks.length
        const isShort = shortSlots.has(slot)
        let title = baseTitle
        if (isShort) title = `${baseTitle} (DJ Tool)`
        else if (genre.club && random.chance(0.55)) title = `${baseTitle} (${random.pick(MIX_NAMES)})`

        let featId: number | null = null
        let joiner: string | null = null
        if (random.chance(0.15)) {
          const other = random.pick(artists)
          if (other.id !== artist.id) {
            featId = other.id
            joiner = random.pick([' feat. ', ' & ', ', ', ' x '])
          }
        }

        // Some big-room cuts run at festival tempo, as the scene's hard big room does.
        let bpmRange = genre.bpm
        if (genre.name === 'Big Room' && random.chance(0.3)) bpmRange = [140, 150]
        let bpm: number | null = random.int(bpmRange[0], bpmRange[1])
        const nudge = random.chance(0.05) ? random.pick([0.5, 0.25, -0.5]) : 0
        const drop = random.chance(0.05)
        // The ends of the tempo range are always in the catalogue.
        if (genre.name === 'Lo-Fi' && !tracks.some((t) => t.bpm === 70)) bpm = 70
        else if (genre.name === 'Jungle' && !tracks.some((t) => t.bpm === 180)) bpm = 180
        else if (drop) bpm = null
        else bpm += nudge

        let keyText: string | null = null
        if (!random.chance(0.08)) {
          const [pc, mode] =
            keyPool.pop() ?? ([random.int(0, 11), random.chance(0.65) ? 'minor' : 'major'] as [number, KeyMode])
          keyText = writeKey(pc, mode, random)
        }

        const duration = isShort ? random.int(20, 40) : genre.club ? random.int(190, 360) : random.int(150, 240)

        const recency = daysBack < 30 ? 0.08 + (daysBack / 30) * 0.9 : 1
        const playCount = Math.round(Math.exp(7.2 + 1.25 * random.normal()) * genre.popularity * recency)

        const format = drawFormat(random, slot % 2 === 1)
        const vocal = random.chance(genre.vocal)
        const lyricMode = vocal
          ? random.weighted([
              ['file', 50],
              ['endpoint', 40],
              [null, 10],
            ] as const)
          : random.chance(0.08)
            ? 'endpoint'
            : null
        const waveform = random.weighted([
          ['object', 42],
          ['list', 18],
          [null, 40],
        ] as const)
        let price = random.chance(0.12)
          ? 0
          : random.weighted([
              [2, 10],
              [3, 20],
              [4, 18],
              [5, 18],
              [6, 12],
              [7, 8],
              [8, 6],
              [9, 4],
              [10, 4],
            ] as const)
        if (price > 0 && (format.format === 'FLAC' || format.format === 'WAV' || format.format === 'AIFF'))
          price = Math.min(10, price + 1)

        tracks.push({
          id: slot + 1,
          title,
          artistId: artist.id,
          featId,
          joiner,
          albumId,
          genreId: random.chance(0.05) ? null : genreIndex + 1,
          duration,
          bpm,
          keyText,
          releaseDate,
          daysBack,
          playCount,
          format,
          hasCover: !random.chance(0.06),
          waveform,
          lyricMode,
          price,
        })
      }
    }

    const artistName = (id: number) => artists[id - 1].name
    const albumNames = new Map<number, string>()
    for (const row of db.prepare('SELECT id, name FROM albums').all() as Array<{ id: number; name: string }>) {
      albumNames.set(row.id, row.name)
    }

    const storeTrack = (track: SeedTrack, undecodable: boolean) => {
      const key = track.keyText ? parseKey(track.keyText) : null
      if (track.keyText && !key) throw new Error(`seed wrote an unreadable key: ${track.keyText}`)
      insert.track.run(
        track.id,
        track.title,
        track.artistId,
        track.featId,
        track.joiner,
        track.albumId,
        track.genreId,
        track.duration,
        track.bpm,
        track.keyText,
        key ? key.pitchClass : null,
        key ? key.mode : null,
        key ? camelotRank(key) : null,
        track.releaseDate,
        track.playCount,
        track.format.format,
        track.format.bitrate,
        track.format.sampleRate,
        track.hasCover ? 1 : 0,
        track.waveform,
        track.lyricMode,
        track.price,
        undecodable ? 1 : 0,
      )
      if (track.lyricMode) {
        const artist = track.featId
          ? `${artistName(track.artistId)}${track.joiner}${artistName(track.featId)}`
          : artistName(track.artistId)
        const lrc = makeLrc(
          {
            title: track.title,
            artist,
            album: albumNames.get(track.albumId) ?? '',
            bpm: track.bpm,
            duration: track.duration,
          },
          {
            chinese: /[\u4e00-\u9fff]/.test(track.title + artist) || random.chance(0.3),
            crlf: random.chance(0.3),
            stackedTags: random.chance(0.4),
            millis: random.chance(0.25),
          },
          random,
        )
        insert.lyric.run(track.id, lrc)
      }
    }
    for (const track of tracks) storeTrack(track, false)

    // The damaged upload: an old single whose stream is not audio at all.
    albumId++
    const damagedDate = localDate(daysBefore(now, 1090))
    insert.album.run(albumId, 'Signal Lost', 17, 'single', damagedDate)
    storeTrack(
      {
        id: UNDECODABLE_TRACK_ID,
        title: 'Signal Lost (Damaged Upload)',
        artistId: 17,
        featId: null,
        joiner: null,
        albumId,
        genreId: null,
        duration: 180,
        bpm: 124,
        keyText: 'Am',
        releaseDate: damagedDate,
        daysBack: 1090,
        playCount: 3,
        format: { format: 'MP3', bitrate: 320, sampleRate: 44100 },
        hasCover: true,
        waveform: null,
        lyricMode: null,
        price: 0,
      },
      true,
    )

    albumId++
    const mixDate = localDate(daysBefore(now, 1200))
    insert.album.run(albumId, 'Mix Check', 17, 'album', mixDate)
    for (const entry of MIX_CHECK_TRACKS) {
      storeTrack(
        {
          ...entry,
          artistId: 17,
          featId: null,
          joiner: null,
          albumId,
          genreId: null,
          duration: 240,
          releaseDate: mixDate,
          daysBack: 1200,
          playCount: 1,
          format: { format: 'MP3', bitrate: 320, sampleRate: 44100 },
          hasCover: false,
          waveform: 'object',
          lyricMode: null,
          price: 0,
        },
        false,
      )
    }

    // Accounts.
    const seededAt = localDateTime(daysBefore(now, 400))
    const demo = hashPasswordSync(DEMO_ACCOUNT.password)
    const low = hashPasswordSync(LOW_BALANCE_ACCOUNT.password)
    insert.user.run(
      1,
      DEMO_ACCOUNT.username,
      DEMO_ACCOUNT.email,
      'Demo DJ',
      demo.salt,
      demo.hash,
      DEMO_BALANCE,
      seededAt,
    )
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
    insert.ledger.run(2, LOW_BALANCE, '注册赠送', null, seededAt)

    // The demo account already owns a few priced tracks and has downloaded some of them.
    const priced = random.shuffle(tracks.filter((t) => t.price > 0 && t.daysBack > 30))
    const owned = priced.slice(0, 5)
    const spent = owned.reduce((sum, t) => sum + t.price, 0)
    insert.ledger.run(1, DEMO_BALANCE + spent, '注册赠送', null, seededAt)
    owned.forEach((track, index) => {
      const at = localDateTime(daysBefore(now, 40 - index * 5))
      insert.purchase.run(1, track.id, track.price, at)
      insert.ledger.run(1, -track.price, '兑换下载', track.id, at)
    })
    const free = tracks.filter((t) => t.price === 0).slice(0, 3)
    const history = [...owned, ...free]
    history.forEach((track, index) => {
      const at = daysBefore(now, 30 - index * 3)
      at.setHours(9 + index, 7 * index, 13)
      insert.download.run(1, track.id, 'WAV', localDateTime(at))
    })

    const favourites = random.shuffle(tracks.filter((t) => t.duration > 60)).slice(0, 12)
    const nowMs = now.getTime()
    favourites.forEach((track, index) => insert.favorite.run(1, track.id, nowMs - (index + 1) * 3_600_000))

    // Playlists: editorial ones by genre, plus the demo user's own private ones.
    let playlistId = 0
    const addPlaylist = (owner: number | null, name: string, description: string, list: SeedTrack[], plays: number) => {
      playlistId++
      insert.playlist.run(playlistId, owner, name, description, plays, owner === null ? 1 : 0, seededAt)
      list.forEach((track, index) => insert.playlistTrack.run(playlistId, track.id, index))
    }
    const byGenre = (name: string) => {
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
      const plays = Math.round(Math.exp(10.5 + 0.8 * random.normal()))
      addPlaylist(null, name, PLAYLIST_DESCRIPTIONS[name] ?? '', pool.slice(0, random.int(15, 40)), plays)
    }
    const fresh = tracks.filter((t) => t.daysBack <= 45).sort((a, b) => a.daysBack - b.daysBack)
    addPlaylist(null, '本周新歌速递', PLAYLIST_DESCRIPTIONS['本周新歌速递'], fresh.slice(0, 30), 8800)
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

    setMeta(db, 'download_secret', randomBytes(32).toString('hex'))
    setMeta(db, 'seeded_at', new Date(now).toISOString())
  })
  run()
  return { trackCount: TRACK_COUNT + 1 + MIX_CHECK_TRACKS.length }
}
