/**
 * More tracks than the demo catalogue holds, for measuring the client with long lists. Each extra
 * track is a re-edit of a catalogue track (same artist, release, length, tempo, key, price and
 * lyrics), numbered on
 * from the catalogue, so the default catalogue stays exactly as seeded.
 */
import type { Db } from './db.js'
import { TRACK_COUNT, UNDECODABLE_TRACK_ID } from './seed.js'

/** The extra tracks must end below the damaged upload's id. */
export const MAX_EXTRA_TRACKS = UNDECODABLE_TRACK_ID - TRACK_COUNT - 1

const COLUMNS = `artist_id, feat_artist_id, artist_joiner, album_id, genre_id, duration, bpm, key_text, key_pitch,
  key_mode, camelot_rank, release_date, play_count, format, bitrate, sample_rate, has_cover, waveform, lyric_mode,
  price, undecodable`

/** Adds tracks TRACK_COUNT + 1 … TRACK_COUNT + count; those already there are kept. */
export function addExtraTracks(db: Db, count: number): void {
  if (!Number.isInteger(count) || count < 0 || count > MAX_EXTRA_TRACKS) {
    throw new Error(`extra tracks must be a whole number from 0 to ${MAX_EXTRA_TRACKS}: ${count}`)
  }
  const track = db.prepare(
    `INSERT OR IGNORE INTO tracks (id, title, ${COLUMNS})
     SELECT ?, title || ?, ${COLUMNS} FROM tracks WHERE id = ?`,
  )
  const lyric = db.prepare('INSERT OR IGNORE INTO lyrics (track_id, lrc) SELECT ?, lrc FROM lyrics WHERE track_id = ?')
  db.transaction(() => {
    for (let index = 0; index < count; index++) {
      const id = TRACK_COUNT + 1 + index
      const original = (index % TRACK_COUNT) + 1
      track.run(id, ` (Re-Edit ${Math.floor(index / TRACK_COUNT) + 1})`, original)
      lyric.run(id, original)
    }
  })()
}
