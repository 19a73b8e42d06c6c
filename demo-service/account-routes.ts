/**
 * Accounts: registration with an e-mail code (written to the service log; this service sends no
 * mail), verification, sign-in by user name or e-mail, sign-out and the profile.
 */
import type { FastifyInstance } from 'fastify'
import {
  CODE_MAX_ATTEMPTS,
  CODE_MINUTES,
  createSession,
  hashPassword,
  newEmailCode,
  requireUser,
  revokeSession,
  sha256,
  verifyPassword,
  type SessionUser,
} from './auth.js'
import { API_PREFIX, type ServiceContext } from './context.js'
import type { Db } from './db.js'
import { ApiError, badRequest, bodyObject, localDateTime, ok, optionalText, requiredText, type Input } from './http.js'
import {
  CODE_GUESS_LIMIT,
  CODE_GUESS_WINDOW_MS,
  CODE_RESEND_INTERVAL_MS,
  FailureWindow,
  Interval,
  SignInGuard,
  TooManyAttempts,
} from './limits.js'
import { mediaPaths } from './songs.js'

/**
 * Written both as the opening balance and as the first points_ledger entry, in one transaction, so
 * the two agree for a new account.
 */
export const SIGN_UP_BONUS = 50
const REGISTERED_MESSAGE = '注册成功，请前往邮箱完成验证后再登录'
const UNVERIFIED_MESSAGE = '账号未验证，请先完成邮箱验证'
const WRONG_CREDENTIALS = '账号或密码错误'

/**
 * A whole users row. The verified column is a number, 0 until the e-mail code is accepted and 1
 * afterwards.
 */
interface UserRow extends SessionUser {
  verified: number
  password_salt: Buffer
  password_hash: Buffer
}

/**
 * Picks the answer's fields one by one, so the salt and hash that a UserRow carries stay out of
 * it. An empty or null avatar falls back to a cover path under base.
 */
export function userRecord(user: SessionUser, base: string) {
  return {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    email: user.email,
    avatar: user.avatar || base + mediaPaths.cover('avatar', user.id),
    balance: user.balance,
    createdAt: user.created_at,
    verified: true,
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

function readEmail(body: Input): string {
  const email = requiredText(body, 'email', 254, '邮箱').trim().toLowerCase()
  if (!EMAIL.test(email)) throw badRequest('邮箱格式不正确')
  return email
}

/**
 * Does not trim, unlike the readers of names and addresses. The six-character minimum belongs to
 * registration alone, so a shorter password at sign-in simply fails as wrong.
 */
function readPassword(body: Input): string {
  const password = optionalText(body, 'password', 128)
  if (password === undefined || password === '') throw badRequest('请填写密码')
  return password
}

/**
 * A column name cannot be bound as an SQL parameter, so it is chosen from two literals, while the
 * value goes through the placeholder.
 */
const findUserBy = (db: Db, column: 'username' | 'email', value: string) =>
  db.prepare(`SELECT * FROM users WHERE ${column === 'email' ? 'email' : 'username'} = ?`).get(value) as
    UserRow | undefined

/** Spent on unknown accounts too, so the answer time does not tell whether an account exists. */
let decoyHash: Promise<{ salt: Buffer; hash: Buffer }> | null = null

/** The socket's address; an IPv4 peer seen through an IPv6 socket counts as the IPv4 address. */
const clientAddress = (ip: string) => ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')

/**
 * The three limiters are made once per call and shared by the handlers through this closure; they
 * run on the context's clock, as the code expiry does.
 */
export function registerAccountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, now } = ctx
  const signInGuard = new SignInGuard(now)
  // A new code restarts its own five tries, never this count: resends cannot buy more guesses.
  const codeGuesses = new FailureWindow(CODE_GUESS_LIMIT, CODE_GUESS_WINDOW_MS, now)
  const codeMailings = new Interval(CODE_RESEND_INTERVAL_MS, now)

  // Keeps one row per user: a new code overwrites the old one with its expiry and tries, so the
  // earlier code stops working at once. The user id is hashed along with the digits, so equal
  // codes of two users give different hashes.
  const sendCode = (user: Pick<UserRow, 'id' | 'email'>) => {
    const code = newEmailCode()
    db.prepare(
      `INSERT INTO email_codes (user_id, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0)
       ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
    ).run(user.id, sha256(`${user.id}:${code}`), now() + CODE_MINUTES * 60_000)
    // Starts the wait that both the resend route and the login route consult, whichever route sent
    // this code.
    codeMailings.mark(String(user.id))
    ctx.log(`[mail] verification code for ${user.email}: ${code}`)
  }

  // The common ending of verification and login, so the client gets the same data from both.
  // Callers must have established that the account is verified, because userRecord states it as a
  // constant.
  const signedIn = (userId: number, msg: string) => {
    const token = createSession(db, userId)
    const user = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow
    return ok({ token, user: userRecord(user, ctx.base()), needs_verification: false }, msg)
  }

  // Cheap checks and the two lookups come before the hash, so a taken name costs no hashing. The
  // answer holds no token: the account must pass verify-email first.
  app.post(`${API_PREFIX}/register`, async (request) => {
    const body = bodyObject(request.body)
    const username = requiredText(body, 'username', 64, '用户名').trim()
    // Spreading counts code points, not UTF-16 units, so an emoji such as "🎧" counts as one
    // character rather than two.
    const length = [...username].length
    if (length < 3 || length > 20) throw badRequest('用户名需3-20个字符')
    // Login takes any account text with "@" for an address, so a user name containing one could
    // never sign in by name.
    if (/[\s@]/u.test(username)) throw badRequest('用户名不能包含空格或 @')
    const email = readEmail(body)
    const password = readPassword(body)
    if (password.length < 6) throw badRequest('密码长度不能少于6位')

    if (findUserBy(db, 'username', username)) throw new ApiError(409, '用户名已被占用')
    if (findUserBy(db, 'email', email)) throw new ApiError(409, '该邮箱已注册，请直接登录')
    // Other requests can run during this await, so the lookups above only serve the usual case;
    // the unique constraint has the last word.
    const { salt, hash } = await hashPassword(password)
    let userId: number
    try {
      // The user and the ledger entry are stored together or not at all. Inside, "now" is a
      // date-time text that hides the clock function of the same name.
      userId = db.transaction(() => {
        const now = localDateTime(new Date())
        const id = Number(
          db
            .prepare(
              `INSERT INTO users (username, email, nickname, password_salt, password_hash, verified, balance, created_at)
               VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
            )
            .run(username, email, username, salt, hash, SIGN_UP_BONUS, now).lastInsertRowid,
        )
        db.prepare('INSERT INTO points_ledger (user_id, delta, reason, created_at) VALUES (?, ?, ?, ?)').run(
          id,
          SIGN_UP_BONUS,
          '注册赠送',
          now,
        )
        return id
      })()
    } catch (error) {
      // Two sign-ups for the same name raced past the checks above.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new ApiError(409, '用户名或邮箱已被注册')
      throw error
    }
    // Comes after the commit, so a sign-up that was rolled back leaves no code and no mailing
    // mark.
    sendCode({ id: userId, email })
    return ok({ needs_verification: true, email, message: REGISTERED_MESSAGE }, REGISTERED_MESSAGE)
  })

  app.post(`${API_PREFIX}/verify-email`, async (request) => {
    const body = bodyObject(request.body)
    const email = readEmail(body)
    const code = optionalText(body, 'code', 16)?.trim() ?? ''
    if (!/^\d{6}$/.test(code)) throw badRequest('请输入6位验证码')
    const user = findUserBy(db, 'email', email)
    if (!user) throw new ApiError(404, '该邮箱未注册')
    if (user.verified) throw badRequest('该邮箱已完成验证，请直接登录')
    const pending = db.prepare('SELECT * FROM email_codes WHERE user_id = ?').get(user.id) as
      { code_hash: string; expires_at: number; attempts: number } | undefined
    // Tested before the missing code, because reaching this lock deletes the code: the user is
    // then told how long to wait instead of being sent for a new one.
    const locked = codeGuesses.blockedFor(String(user.id))
    if (locked > 0) throw new TooManyAttempts('验证码错误次数过多', locked)
    if (!pending) throw badRequest('验证码已失效，请重新获取')
    // A code is still good at the very millisecond it expires. An expired one is deleted without
    // counting as a wrong guess.
    if (pending.expires_at < now()) {
      db.prepare('DELETE FROM email_codes WHERE user_id = ?').run(user.id)
      throw badRequest('验证码已过期，请重新获取')
    }
    if (pending.code_hash !== sha256(`${user.id}:${code}`)) {
      // A wrong try moves two counters: this one, which a new code sets back to 0, and
      // codeGuesses, which outlasts resends. The lasting one is judged first, so its waiting time
      // is reported when both limits are met together.
      const attempts = pending.attempts + 1
      const lockedNow = codeGuesses.record(String(user.id))
      if (lockedNow > 0) {
        db.prepare('DELETE FROM email_codes WHERE user_id = ?').run(user.id)
        throw new TooManyAttempts('验证码错误次数过多', lockedNow)
      }
      // With five tries allowed, the first four store 1 to 4 and answer 400; the fifth deletes the
      // row and answers 429, after which even the right digits find nothing pending.
      if (attempts >= CODE_MAX_ATTEMPTS) {
        db.prepare('DELETE FROM email_codes WHERE user_id = ?').run(user.id)
        throw new ApiError(429, '验证码错误次数过多，请重新获取')
      }
      db.prepare('UPDATE email_codes SET attempts = ? WHERE user_id = ?').run(attempts, user.id)
      throw badRequest('验证码错误')
    }
    // One transaction, so a verified account never keeps a usable code and a code is not spent
    // without verifying.
    db.transaction(() => {
      db.prepare('UPDATE users SET verified = 1 WHERE id = ?').run(user.id)
      db.prepare('DELETE FROM email_codes WHERE user_id = ?').run(user.id)
    })()
    codeGuesses.clear(String(user.id))
    return signedIn(user.id, '验证成功')
  })

  // The wait also covers codes sent by registration and login, since sendCode marks them all.
  // Sending again resets the tries of the code but leaves codeGuesses untouched.
  app.post(`${API_PREFIX}/resend-verification`, async (request) => {
    const email = readEmail(bodyObject(request.body))
    const user = findUserBy(db, 'email', email)
    if (!user) throw new ApiError(404, '该邮箱未注册')
    if (user.verified) throw badRequest('该邮箱已完成验证，请直接登录')
    const wait = codeMailings.waitFor(String(user.id))
    if (wait > 0) throw new TooManyAttempts('验证码发送过于频繁', wait)
    sendCode(user)
    return ok(null, '验证码已重新发送，请查收邮箱')
  })

  app.post(`${API_PREFIX}/login`, async (request, reply) => {
    const body = bodyObject(request.body)
    const account = requiredText(body, 'username', 254, '账号').trim()
    const password = readPassword(body)
    // Addresses are stored in lower case and looked up that way; user names are looked up as
    // typed.
    const user = account.includes('@')
      ? findUserBy(db, 'email', account.toLowerCase())
      : findUserBy(db, 'username', account)
    // Names and addresses of one account share its count; unknown accounts are counted by what was typed.
    const attempt = await signInGuard.admit(
      user ? `user:${user.id}` : `typed:${account.toLowerCase()}`,
      clientAddress(request.ip),
    )
    // Each outcome is reported before its throw, and the finally block releases the attempt even
    // when hashing itself fails.
    try {
      if (!user) {
        // The promise is kept, not its result, so simultaneous sign-ins share one hashing. The
        // comparison's answer is ignored: an unknown account fails even if the decoy's password
        // was typed.
        decoyHash ??= hashPassword('decoy-password')
        await verifyPassword(password, await decoyHash)
        attempt.failed()
        throw badRequest(WRONG_CREDENTIALS)
      }
      if (!(await verifyPassword(password, { salt: user.password_salt, hash: user.password_hash }))) {
        attempt.failed()
        throw badRequest(WRONG_CREDENTIALS)
      }
      // The password was right, which is a success for the guard even if the account turns out to
      // be unverified below.
      attempt.succeeded()
    } finally {
      attempt.release()
    }
    // Reached only after the password matched, so a wrong password never causes a mailing.
    if (!user.verified) {
      const pending = db.prepare('SELECT expires_at FROM email_codes WHERE user_id = ?').get(user.id) as
        { expires_at: number } | undefined
      // A code mailed less than a minute ago may have been retired by wrong tries; resending waits.
      if ((!pending || pending.expires_at < now()) && codeMailings.waitFor(String(user.id)) === 0) sendCode(user)
      // A received envelope, not an HTTP failure: the client must read the address to verify.
      reply.code(200)
      return { code: 403, msg: UNVERIFIED_MESSAGE, data: { needs_verification: true, email: user.email } }
    }
    return signedIn(user.id, '登录成功')
  })

  // requireUser throws first, so signing out without a valid session answers 401 instead of
  // reporting success.
  app.post(`${API_PREFIX}/logout`, async (request) => {
    requireUser(db, request.headers.authorization)
    revokeSession(db, request.headers.authorization)
    return ok(null, '已退出登录')
  })

  app.get(`${API_PREFIX}/profile`, async (request) => {
    const user = requireUser(db, request.headers.authorization)
    return ok(userRecord(user, ctx.base()))
  })

  // Only nickname and avatar are read; a username or balance in the body has no effect. A field
  // left out keeps its stored value, while an empty avatar is a request to clear it.
  app.put(`${API_PREFIX}/profile`, async (request) => {
    const user = requireUser(db, request.headers.authorization)
    const body = bodyObject(request.body)
    const nickname = optionalText(body, 'nickname', 60)
    const avatar = optionalText(body, 'avatar', 500)
    if (nickname !== undefined) {
      const trimmed = nickname.trim()
      if (trimmed === '' || [...trimmed].length > 30) throw badRequest('昵称需为1-30个字符')
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(trimmed, user.id)
    }
    if (avatar !== undefined) {
      const value = avatar.trim()
      if (value !== '') {
        // The URL constructor throws on text without a scheme, so "a.png" and
        // "javascript:alert(1)" end in the same refusal.
        let url: URL | null = null
        try {
          url = new URL(value)
        } catch {
          url = null
        }
        if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
          throw badRequest('头像必须是 http 或 https 图片地址')
      }
      // Empty text is stored as null, and userRecord then shows the default cover again.
      db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(value || null, user.id)
    }
    // Read again because "user" still holds the values from before the updates.
    const updated = requireUser(db, request.headers.authorization)
    return ok(userRecord(updated, ctx.base()), '资料已更新')
  })
}
