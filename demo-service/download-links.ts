/**
 * File addresses for purchased downloads. The host fetches them with nothing but a user agent, so
 * the address itself carries the permission: track, user and expiry, signed with the database's own
 * random secret. A changed digit or an old address is refused.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import { getMeta, type Db } from './db.js'

export const DOWNLOAD_LINK_SECONDS = 15 * 60

export function downloadSecret(db: Db): Buffer {
  const hex = getMeta(db, 'download_secret')
  if (!hex) throw new Error('catalogue database has no download secret')
  return Buffer.from(hex, 'hex')
}

export function signDownload(secret: Buffer, trackId: number, userId: number, expires: number): string {
  return createHmac('sha256', secret).update(`download:${trackId}:${userId}:${expires}`).digest('base64url')
}

export interface DownloadGrant {
  trackId: number
  userId: number
  expires: number
}

export type GrantCheck = { ok: true; grant: DownloadGrant } | { ok: false; reason: 'invalid' | 'expired' }

export function checkDownload(
  secret: Buffer,
  trackId: number,
  query: Record<string, unknown>,
  nowSeconds = Math.floor(Date.now() / 1000),
): GrantCheck {
  const { uid, exp, sig } = query
  if (typeof uid !== 'string' || typeof exp !== 'string' || typeof sig !== 'string')
    return { ok: false, reason: 'invalid' }
  if (!/^\d{1,15}$/.test(uid) || !/^\d{1,12}$/.test(exp) || !/^[A-Za-z0-9_-]{43}$/.test(sig)) {
    return { ok: false, reason: 'invalid' }
  }
  const userId = Number(uid)
  const expires = Number(exp)
  const expected = Buffer.from(signDownload(secret, trackId, userId, expires))
  const given = Buffer.from(sig)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'invalid' }
  if (expires < nowSeconds) return { ok: false, reason: 'expired' }
  return { ok: true, grant: { trackId, userId, expires } }
}

/** FLAC downloads go through a redirect first, as files on a storage host do. */
export function downloadUrl(
  base: string,
  secret: Buffer,
  trackId: number,
  userId: number,
  format: string | null,
): string {
  const expires = Math.floor(Date.now() / 1000) + DOWNLOAD_LINK_SECONDS
  const sig = signDownload(secret, trackId, userId, expires)
  const route = format === 'FLAC' ? 'redirect' : 'download'
  return `${base}/files/${route}/${trackId}?uid=${userId}&exp=${expires}&sig=${sig}`
}

/** What a purchase delivers: AIFF for tracks of that format, the synthesised WAV for all others. */
export function deliveredFile(track: { format: string | null }): {
  format: 'AIFF' | 'WAV'
  extension: 'aiff' | 'wav'
  type: string
} {
  return track.format === 'AIFF'
    ? { format: 'AIFF', extension: 'aiff', type: 'audio/aiff' }
    : { format: 'WAV', extension: 'wav', type: 'audio/wav' }
}

/** A file name that is safe on Windows and keeps the track's own words. */
export function downloadFileName(artist: string, title: string, extension: 'wav' | 'aiff' = 'wav'): string {
  const clean = `${artist} - ${title}`
    .replace(/[\u0000-\u001f<>:"/\\|?*]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[. ]+$/, '')
  return `${clean.slice(0, 150) || 'track'}.${extension}`
}
