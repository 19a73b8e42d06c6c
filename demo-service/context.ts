import type { AudioCache } from './audio-cache.js'
import type { Db } from './db.js'

export interface UpdateOffer {
  version: string
  changelog: string
  downloadUrl: string
}

/** What every group of routes works with. */
export interface ServiceContext {
  db: Db
  /** The service's own origin, e.g. http://127.0.0.1:17800; known once it listens. */
  base(): string
  log(line: string): void
  update: UpdateOffer | null
  audio: AudioCache
  secret: Buffer
  /** Milliseconds since the epoch: e-mail codes and the abuse limits run on it. */
  now(): number
}

export const API_PREFIX = '/api/desktop/music'
