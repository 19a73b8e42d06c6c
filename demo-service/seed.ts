/**
 * The demo catalogue. Everything is drawn from one fixed seed, so every fresh database holds the same
 * genres, artists, releases, tracks, lyrics and playlists; only the release dates are counted back
 * from the day of seeding (so that "this week" always has new releases), and the signing secret and
 * password salts are random per database.
 */
import { randomBytes } from 'node:crypto'
import { setMeta, type Db } from './db.js'
import { createRandom } from './random.js'
import { seedAccounts } from './seed-accounts.js'
import { MIX_CHECK_TRACKS, seedCatalogue, TRACK_COUNT } from './seed-catalogue.js'

export { DEMO_ACCOUNT, DEMO_BALANCE, LOW_BALANCE, LOW_BALANCE_ACCOUNT } from './seed-accounts.js'
export { MIX_CHECK_TRACKS, TRACK_COUNT, UNDECODABLE_TRACK_ID } from './seed-catalogue.js'
export { writeKey } from './seed-draws.js'

const SEED = 0x0da10c47

export interface SeedResult {
  trackCount: number
}

export function seedDatabase(db: Db, now: Date = new Date()): SeedResult {
  const random = createRandom(SEED)

  const run = db.transaction(() => {
    const tracks = seedCatalogue(db, random, now)
    seedAccounts(db, random, now, tracks)

    setMeta(db, 'download_secret', randomBytes(32).toString('hex'))
    setMeta(db, 'seeded_at', new Date(now).toISOString())
  })
  run()
  return { trackCount: TRACK_COUNT + 1 + MIX_CHECK_TRACKS.length }
}
