/*
 * Drives the account endpoints over HTTP against one test service started for all the tests here,
 * from registration through code verification to sign-in, profile and logout. Accounts and
 * sessions therefore outlive the test that made them, and each registration test takes a name and
 * address of its own. Codes are picked up through mailedCode, and the clock is moved forward where
 * a wait has to pass. Most checks look at the envelope's code, and some at the HTTP status too,
 * because the two differ for an unverified sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sha256 } from './auth.js'
import { DEMO_ACCOUNT } from './server.js'
import { startTestService, type TestService } from './test-support.js'

let test: TestService

beforeAll(async () => {
  test = await startTestService()
})
afterAll(() => test.stop())

/**
 * Returns the answer unchecked, so a test that goes on to use the account notices a failed
 * registration only in its later steps.
 */
const register = (username: string, email: string, password = 'secret-123') =>
  test.call('POST', 'register', { body: { username, email, password } })

describe('registration and e-mail verification', () => {
  it('registers unverified, mails a code, and signs in on verification', async () => {
    const answer = await register('new_dj', 'New.DJ@Example.com')
    expect(answer.body.code).toBe(200)
    expect(answer.body.data).toMatchObject({ needs_verification: true, email: 'new.dj@example.com' })
    expect(answer.body.data.message).toMatch(/验证/)
    expect(answer.body.data.token).toBeUndefined()

    // Asked for under the lower-case address, the form in which registration keeps and logs it.
    const code = test.mailedCode('new.dj@example.com')!
    expect(code).toMatch(/^\d{6}$/)
    // Six zeros, unless that happens to be the real code, so this try is certain to be wrong.
    const wrong = code === '000000' ? '111111' : '000000'
    const refused = await test.call('POST', 'verify-email', { body: { email: 'new.dj@example.com', code: wrong } })
    expect([refused.status, refused.body.code]).toEqual([400, 400])

    // The one wrong try before this must not have spent the code.
    const verified = await test.call('POST', 'verify-email', { body: { email: 'new.dj@example.com', code } })
    expect(verified.body.code).toBe(200)
    expect(verified.body.data.user).toMatchObject({
      username: 'new_dj',
      nickname: 'new_dj',
      email: 'new.dj@example.com',
    })
    const profile = await test.call('GET', 'profile', { token: verified.body.data.token })
    expect(profile.body.data.username).toBe('new_dj')

    // The code is spent; both the name and the address sign in from now on.
    expect((await test.call('POST', 'verify-email', { body: { email: 'new.dj@example.com', code } })).body.code).toBe(
      400,
    )
    // The second spelling differs in case from the stored address and must still find the account.
    for (const account of ['new_dj', 'NEW.dj@example.com']) {
      const login = await test.call('POST', 'login', { body: { username: account, password: 'secret-123' } })
      expect(login.body.data).toMatchObject({ token: expect.any(String), user: { email: 'new.dj@example.com' } })
    }
  })

  it('demands verification at sign-in, resends a code and retires the old one', async () => {
    await register('pending_dj', 'pending@example.com')
    const first = test.mailedCode('pending@example.com')!
    // The registration code is still valid, so this login reports the pending verification without
    // sending another.
    const login = await test.call('POST', 'login', { body: { username: 'pending_dj', password: 'secret-123' } })
    expect(login.status).toBe(200)
    expect(login.body.code).not.toBe(200)
    expect(login.body.data).toEqual({ needs_verification: true, email: 'pending@example.com' })

    // A code a minute, as the login page counts down.
    test.advanceClock(60_000)
    // Without the minute added above, this would be refused, since registration has already
    // started the resend interval.
    const resent = await test.call('POST', 'resend-verification', { body: { email: 'pending@example.com' } })
    expect(resent.body.code).toBe(200)
    expect(resent.body.msg).toMatch(/[\u4e00-\u9fff]/)
    const second = test.mailedCode('pending@example.com')!
    // Codes may repeat by chance; if both are equal, the first one is also the current one and
    // would rightly be accepted.
    if (second !== first) {
      expect(
        (await test.call('POST', 'verify-email', { body: { email: 'pending@example.com', code: first } })).body.code,
      ).toBe(400)
    }
    // Trying the retired code has used up one try of the new one, which must still verify.
    expect(
      (await test.call('POST', 'verify-email', { body: { email: 'pending@example.com', code: second } })).body.code,
    ).toBe(200)
  })

  it('retires a code after five wrong tries', async () => {
    await register('guess_dj', 'guess@example.com')
    const code = test.mailedCode('guess@example.com')!
    // The next number, wrapped and padded to six digits: 000041 gives 000042, and 999999 gives
    // 000000. It always differs from the real code.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const codes: number[] = []
    for (let i = 0; i < 5; i++) {
      codes.push(
        (await test.call('POST', 'verify-email', { body: { email: 'guess@example.com', code: wrong } })).body.code,
      )
    }
    // The fifth try answers 429 because it reaches the limit and removes the code, not because a
    // sixth was made.
    expect(codes).toEqual([400, 400, 400, 400, 429])
    // The right digits now get 400 for a missing code. A 429 here would mean that the
    // longer-lasting guess lock had already closed at five.
    expect((await test.call('POST', 'verify-email', { body: { email: 'guess@example.com', code } })).body.code).toBe(
      400,
    )
  })

  // Every row but the last two breaks a rule of form; those two collide with the demo account, the
  // last through an address in capitals that is lowercased before the lookup. Expected texts are
  // fragments, so a row may name just the field concerned.
  it.each([
    [{ username: 'ab', email: 'a@b.cn', password: 'secret-1' }, '用户名需3-20个字符'],
    [{ username: 'x'.repeat(21), email: 'a@b.cn', password: 'secret-1' }, '用户名需3-20个字符'],
    [{ username: 'has space', email: 'a@b.cn', password: 'secret-1' }, '用户名'],
    [{ username: 'valid_name', email: 'not-an-address', password: 'secret-1' }, '邮箱'],
    [{ username: 'valid_name', email: 'a@b.cn', password: '12345' }, '密码长度不能少于6位'],
    [{ username: 'valid_name', email: 'a@b.cn' }, '密码'],
    [{ username: 'demo', email: 'other@b.cn', password: 'secret-1' }, '用户名已被占用'],
    [{ username: 'other_name', email: 'DEMO@ondalo.test', password: 'secret-1' }, '邮箱已注册'],
  ])('refuses registration %j', async (body, message) => {
    const answer = await test.call('POST', 'register', { body })
    expect(answer.body.code).toBeGreaterThanOrEqual(400)
    // These refusals carry one number in both status and envelope, unlike the unverified sign-in,
    // which is sent with status 200.
    expect(answer.status).toBe(answer.body.code)
    expect(answer.body.msg).toContain(message)
  })
})

describe('sign-in, sign-out and profile', () => {
  // The empty password is turned away before any account lookup and with a message of its own, so
  // the loop compares only the codes; the shared wording is checked separately below.
  it('refuses wrong credentials alike for known and unknown accounts', async () => {
    for (const body of [
      { username: 'demo', password: 'wrong-password' },
      { username: 'nobody-here', password: 'ondalo-demo' },
      { username: 'demo@ondalo.test', password: '' },
    ]) {
      const answer = await test.call('POST', 'login', { body })
      expect([answer.status, answer.body.code]).toEqual([400, 400])
      expect(answer.body.data).toBeUndefined()
    }
    const wrong = await test.call('POST', 'login', { body: { username: 'demo', password: 'wrong-password' } })
    expect(wrong.body.msg).toBe('账号或密码错误')
  })

  // Reads the tables directly, since no answer of the service shows what is stored.
  it('keeps only hashes of passwords and tokens', async () => {
    const token = await test.signIn()
    const user = test.service.db
      .prepare('SELECT password_hash, password_salt FROM users WHERE username = ?')
      .get('demo') as {
      password_hash: Buffer
      password_salt: Buffer
    }
    // Searches the stored bytes for the plain password anywhere inside, not just for equality.
    expect(user.password_hash.includes(Buffer.from(DEMO_ACCOUNT.password))).toBe(false)
    expect(user.password_salt.length).toBe(16)
    const sessions = test.service.db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>
    // The token is stored in hashed form, so a session is found by hashing what the client
    // presents.
    expect(sessions.map((s) => s.token_hash)).toContain(sha256(token))
    expect(sessions.map((s) => s.token_hash)).not.toContain(token)
  })

  it('revokes the token on logout, leaving other sessions alone', async () => {
    const token = await test.signIn()
    const other = await test.signIn()
    // 32 bytes, which base64url writes as 43 characters without padding.
    expect(Buffer.from(token, 'base64url').length).toBe(32)
    expect((await test.call('GET', 'profile', { token })).body.data).toMatchObject({
      username: 'demo',
      email: 'demo@ondalo.test',
      nickname: expect.any(String),
      avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//),
    })
    // The client sends its JSON content type on a logout without body.
    expect((await test.call('POST', 'logout', { token })).body.code).toBe(200)
    const after = await test.call('GET', 'profile', { token })
    expect([after.status, after.body.code]).toEqual([401, 401])
    // The second session belongs to the same user, so this fails if logout revokes by user instead
    // of by token.
    expect((await test.call('GET', 'profile', { token: other })).body.code).toBe(200)
  })

  // The blanks around the nickname must be trimmed, and the extra username and balance must be
  // ignored.
  it('updates nickname and avatar, and refuses unusable ones', async () => {
    const token = await test.signIn()
    const updated = await test.call('PUT', 'profile', {
      token,
      body: { nickname: '  夜班 DJ  ', avatar: 'https://img.example.com/a.png', username: 'hijack', balance: 99999 },
    })
    expect(updated.body.data).toMatchObject({
      nickname: '夜班 DJ',
      avatar: 'https://img.example.com/a.png',
      username: 'demo',
    })
    expect(updated.body.data.balance).not.toBe(99999)
    // Covers a blank name, a scheme other than http or https, a value that is not text, and a body
    // that is an array instead of an object. The body is passed as the message so that a failure
    // shows which one it was.
    for (const body of [{ nickname: '   ' }, { avatar: 'javascript:alert(1)' }, { nickname: 42 }, ['nickname']]) {
      const answer = await test.call('PUT', 'profile', { token, body })
      expect(answer.body.code, JSON.stringify(body)).toBe(400)
    }
    // Clearing the avatar brings back the generated cover address, which ends in the user's id.
    const reset = await test.call('PUT', 'profile', { token, body: { avatar: '' } })
    expect(reset.body.data.avatar).toMatch(/\/media\/cover\/avatar\/\d+\.svg$/)
  })

  it('answers 401 with 未登录 to every account endpoint without a valid token', async () => {
    const endpoints: Array<[string, string, unknown?]> = [
      ['POST', 'favorite', { id: 1, action: 'add' }],
      ['GET', 'favorite-list'],
      ['GET', 'balance'],
      ['POST', 'quick-download', { track_id: 1 }],
      ['POST', 'batch-quick-download', { track_ids: [1] }],
      ['POST', 'redeem-download', { track_id: 1 }],
      ['GET', 'download-history'],
      ['GET', 'playlist-list'],
      ['GET', 'profile'],
      ['PUT', 'profile', { nickname: 'x' }],
      ['POST', 'logout'],
      ['GET', 'auto-login-url'],
    ]
    // No token at all, one of the proper length that belongs to no session, and one of the wrong
    // shape must all be refused alike.
    for (const token of [undefined, 'A'.repeat(43), 'not-a-token']) {
      for (const [method, path, body] of endpoints) {
        const answer = await test.call(method, path, { token, body, headers: { Origin: 'app://ondalo' } })
        expect([answer.status, answer.body.code], `${method} ${path}`).toEqual([401, 401])
        expect(answer.body.msg).toContain('未登录')
        // The page must be able to read the refusal.
        expect(answer.headers.get('access-control-allow-origin')).toBe('app://ondalo')
      }
    }
  })
})
