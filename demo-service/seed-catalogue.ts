/**
 * The demo catalogue's music: the genres, the artists, the releases and their tracks with their
 * lyrics, then the damaged upload and the mix-check album beside what is drawn.
 */
import type { Db } from './db.js'
import { localDate } from './http.js'
import { camelotRank, parseKey, type KeyMode } from './keys.js'
import { makeLrc } from './lyrics.js'
import {
  ARTIST_CLOSINGS,
  ARTIST_NAMES,
  ARTIST_TRAITS,
  CITIES,
  CN_TITLE_HEADS,
  MIX_NAMES,
  RELEASE_WORDS,
  TITLE_ADJECTIVES,
  TITLE_NOUNS,
} from './names.js'
import type { Random } from './random.js'
import { chineseTitle, daysBefore, drawFormat, englishTitle, GENRES, writeKey, type SeedTrack } from './seed-draws.js'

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

/** Stores the catalogue's music and returns the drawn tracks (the damaged upload and the mix checks not among them). */
export function seedCatalogue(db: Db, random: Random, now: Date): SeedTrack[] {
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
  }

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

  return tracks
}
