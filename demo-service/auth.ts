/**
 * Passwords, sign-in tokens and one-time codes. Passwords are kept as scrypt hashes with a salt of
 * their own; tokens, e-mail codes and login tickets are random and only their SHA-256 is stored, so a
 * copy of the database signs nobody in.
 */
import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Db } from './db.js'
import { ApiError } from './http.js'

/**
 * Salts and hashes are stored without these parameters, so changing the key length or the options
 * makes the existing password hashes fail to verify. With N 16384 and r 8, scrypt needs about 128
 * * N * r = 16 MiB, well below the 64 MiB in maxmem.
 */
const SCRYPT_KEY_LENGTH = 64
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
export const SESSION_DAYS = 30
export const CODE_MINUTES = 15
export const CODE_MAX_ATTEMPTS = 5

export interface PasswordHash {
  salt: Buffer
  hash: Buffer
}

/**
 * Blocks the event loop for the whole derivation. NFC normalisation, done the same way in
 * scryptAsync, makes an accented letter hash alike whether it was typed as one code point or two.
 */
export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(16)
  return { salt, hash: scryptSync(password.normalize('NFC'), salt, SCRYPT_KEY_LENGTH, SCRYPT_OPTIONS) }
}

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, SCRYPT_KEY_LENGTH, SCRYPT_OPTIONS, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  return { salt, hash: await scryptAsync(password, salt) }
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await scryptAsync(password, stored.salt)
  // timingSafeEqual throws when the lengths differ, so the length is compared first and a hash of
  // another size gives false.
  return candidate.length === stored.hash.length && timingSafeEqual(candidate, stored.hash)
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** 32 random bytes, URL-safe: 43 characters. */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url')
}

export function newEmailCode(): string {
  // The upper bound of randomInt is exclusive, so the value runs from 0 to 999999; padding turns
  // 42 into 000042.
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export interface SessionUser {
  id: number
  username: string
  nickname: string
  email: string
  avatar: string | null
  balance: number
  created_at: string
}

/**
 * The caller gets the only plain copy of the token, as the row keeps just its hash. Times are in
 * milliseconds.
 */
export function createSession(db: Db, userId: number, now = Date.now()): string {
  const token = newSecretToken()
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + SESSION_DAYS * 24 * 3600 * 1000,
  )
  return token
}

/**
 * 32 bytes in unpadded base64url take 43 characters, so this length must follow newSecretToken.
 */
const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/

/** The token of a well-formed Authorization header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null
  const match = BEARER.exec(header.trim())
  return match ? match[1] : null
}

export function findSessionUser(db: Db, header: string | string[] | undefined): SessionUser | null {
  const token = bearerToken(header)
  if (!token) return null
  // An unknown token, an expired session and an unverified user all end alike, with no row and so
  // null.
  const row = db
    .prepare(
      `SELECT u.id, u.username, u.nickname, u.email, u.avatar, u.balance, u.created_at
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.verified = 1`,
    )
    .get(sha256(token), Date.now()) as SessionUser | undefined
  return row ?? null
}

export const NOT_SIGNED_IN = '未登录或登录已过期，请重新登录'

export function requireUser(db: Db, header: string | string[] | undefined): SessionUser {
  const user = findSessionUser(db, header)
  if (!user) throw new ApiError(401, NOT_SIGNED_IN)
  return user
}

/**
 * Ends only the session of this token; a missing or malformed header does nothing.
 */
export function revokeSession(db: Db, header: string | string[] | undefined): void {
  const token = bearerToken(header)
  if (token) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token))
}
