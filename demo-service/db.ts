/**
 * The catalogue database: one SQLite file in the data folder, brought up to the newest schema by
 * numbered migrations recorded in `schema_version`. Migrations only ever get appended; a database
 * written by a newer service is refused rather than guessed at.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'

/**
 * Lets other modules name the connection type without importing the SQLite library themselves.
 */
export type Db = Database.Database

/**
 * An entry's position is its version: index 0 leads to version 1, index 1 to version 2. Changing
 * or reordering an entry would not reach databases that have already recorded it, so a schema
 * change needs a new entry at the end. The second entry changes WAV tracks with even ids: id 2
 * gives (2 - 1) % 2 = 1 and becomes AIFF, id 3 gives 0 and stays. In a new database it runs while
 * `tracks` is still empty and changes nothing.
 */
const MIGRATIONS: readonly string[] = [
  // 1: the catalogue, accounts, purchases and the user's collection.
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE genres (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    position INTEGER NOT NULL
  );

  CREATE TABLE artists (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL
  );

  CREATE TABLE albums (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    artist_id INTEGER NOT NULL REFERENCES artists(id),
    kind TEXT NOT NULL,
    release_date TEXT NOT NULL
  );

  CREATE TABLE tracks (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    artist_id INTEGER NOT NULL REFERENCES artists(id),
    feat_artist_id INTEGER REFERENCES artists(id),
    artist_joiner TEXT,
    album_id INTEGER NOT NULL REFERENCES albums(id),
    genre_id INTEGER REFERENCES genres(id),
    duration INTEGER NOT NULL,
    bpm REAL,
    key_text TEXT,
    key_pitch INTEGER,
    key_mode TEXT,
    camelot_rank INTEGER,
    release_date TEXT NOT NULL,
    play_count INTEGER NOT NULL DEFAULT 0,
    format TEXT,
    bitrate INTEGER,
    sample_rate INTEGER,
    has_cover INTEGER NOT NULL,
    waveform TEXT,
    lyric_mode TEXT,
    price INTEGER NOT NULL,
    undecodable INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX tracks_genre ON tracks(genre_id);
  CREATE INDEX tracks_release ON tracks(release_date);
  CREATE INDEX tracks_artist ON tracks(artist_id);
  CREATE INDEX tracks_album ON tracks(album_id);

  CREATE TABLE lyrics (track_id INTEGER PRIMARY KEY REFERENCES tracks(id), lrc TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    nickname TEXT NOT NULL,
    avatar TEXT,
    password_salt BLOB NOT NULL,
    password_hash BLOB NOT NULL,
    verified INTEGER NOT NULL DEFAULT 0,
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
    created_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE email_codes (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE login_tickets (
    ticket_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    redirect TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE purchases (
    user_id INTEGER NOT NULL REFERENCES users(id),
    track_id INTEGER NOT NULL REFERENCES tracks(id),
    cost INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, track_id)
  );

  CREATE TABLE points_ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    delta INTEGER NOT NULL,
    reason TEXT NOT NULL,
    track_id INTEGER REFERENCES tracks(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE favorites (
    user_id INTEGER NOT NULL REFERENCES users(id),
    track_id INTEGER NOT NULL REFERENCES tracks(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, track_id)
  );

  CREATE TABLE playlists (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER REFERENCES users(id),
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    play_count INTEGER NOT NULL DEFAULT 0,
    is_public INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE playlist_tracks (
    playlist_id INTEGER NOT NULL REFERENCES playlists(id),
    track_id INTEGER NOT NULL REFERENCES tracks(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (playlist_id, track_id)
  );

  CREATE TABLE downloads (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    track_id INTEGER NOT NULL REFERENCES tracks(id),
    format TEXT NOT NULL,
    downloaded_at TEXT NOT NULL
  );
  CREATE INDEX downloads_user ON downloads(user_id, id);
  `,
  // 2: half of the uncompressed tracks are AIFF, as a newly seeded catalogue has them.
  `
  UPDATE tracks SET format = 'AIFF' WHERE format = 'WAV' AND (id - 1) % 2 = 1;
  `,
]

export const SCHEMA_VERSION = MIGRATIONS.length

/**
 * Creates the folder and the file if they are missing and returns a connection whose schema is up
 * to date. The caller owns the connection and has to close it.
 */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'catalogue.sqlite'))
  // Write-ahead logging lets readers carry on while another connection writes.
  db.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection, not in the file, so it is set on every open. It has
  // no effect inside a transaction and therefore comes before the migrations.
  db.pragma('foreign_keys = ON')
  // Waits up to five seconds for another connection's lock before failing as busy.
  db.pragma('busy_timeout = 5000')
  // If a migration fails, the caller never receives the connection, so it is closed here before
  // the error is passed on.
  try {
    migrate(db)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
  // `MAX` returns one row even for an empty table, with null as its value; a new database
  // therefore counts as version 0.
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as { version: number | null }
  const current = row.version ?? 0
  if (current > MIGRATIONS.length) {
    throw new Error(`catalogue database has schema version ${current}, newer than this service (${MIGRATIONS.length})`)
  }
  const record = db.prepare('INSERT INTO schema_version (version) VALUES (?)')
  // Runs only the missing steps: at version 1 of 2 it applies `MIGRATIONS[1]` alone, and at
  // version 2 the loop does not start.
  for (let version = current + 1; version <= MIGRATIONS.length; version++) {
    // The script and its version row commit together. If either fails, both roll back while
    // earlier steps stay committed, so the next open resumes at the failed step.
    db.transaction(() => {
      db.exec(MIGRATIONS[version - 1])
      record.run(version)
    })()
  }
}

/**
 * A key that was never stored gives undefined, which callers can tell apart from a stored empty
 * value.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setMeta(db: Db, key: string, value: string): void {
  // `key` is the primary key, so a second write for the same key replaces the value instead of
  // failing.
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  )
}
