/*
 * Checks the limits on e-mail codes and sign-ins by calling a real service and moving its clock by
 * hand, so waits of minutes or hours cost no time. Most calls go through `test.call` and share one
 * client address; `loginFrom` picks another where the address itself is being limited.
 * `expectPaused` holds the common shape of a refusal, and its exact message shows how much of the
 * wait is left. The steps inside a test build on each other: each failure, success and clock move
 * changes what the next call should get.
 */
import { request } from 'node:http'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, LOW_BALANCE_ACCOUNT } from './server.js'
import { startTestService, type Answer, type TestService } from './test-support.js'

// Every test starts its own service: the limits are kept per service, and the client address of
// these calls is shared.
let test: TestService

beforeEach(async () => {
  test = await startTestService()
})
afterEach(() => test.stop())

const MINUTE = 60_000

/**
 * Registration mails the first code, so the one-minute gap between mailings is already running
 * when this returns.
 */
async function registerPending(username: string, email: string) {
  const answer = await test.call('POST', 'register', { body: { username, email, password: 'secret-123' } })
  expect(answer.body.data).toMatchObject({ needs_verification: true, email })
}

const verify = (email: string, code: string) => test.call('POST', 'verify-email', { body: { email, code } })
const resend = (email: string) => test.call('POST', 'resend-verification', { body: { email } })
/**
 * Adds one and wraps within six digits, so the result differs from the real code: 000041 gives
 * 000042, and 999999 gives 000000.
 */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

const login = (username: string, password: string) => test.call('POST', 'login', { body: { username, password } })

/** A sign-in from another loopback address (the service listens on 127.0.0.1). */
function loginFrom(localAddress: string, username: string, password: string): Promise<Answer> {
  // node:http is used because its `localAddress` option chooses the address the call comes from,
  // which the standard fetch options do not offer.
  const body = JSON.stringify({ username, password })
  const url = new URL(`${test.url}/api/desktop/music/login`)
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
      (response) => {
        let text = ''
        // Decodes across chunk borders, so a Chinese character split between two chunks is not
        // garbled.
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (text += chunk))
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: new Headers(response.headers as Record<string, string>),
            body: JSON.parse(text),
          }),
        )
      },
    )
    outgoing.on('error', reject)
    outgoing.end(body)
  })
}

function expectPaused(answer: Answer, msg: string) {
  expect([answer.status, answer.body.code]).toEqual([429, 429])
  expect(answer.body.msg).toBe(msg)
  expect(answer.body.data).toBeUndefined()
  expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0)
}

describe('e-mail codes', () => {
  it('locks guesses per account for an hour, however many codes are resent', async () => {
    const email = 'guess@example.com'
    await registerPending('guess_dj', email)
    const codes: number[] = []
    let tenth: Answer | undefined
    for (let mailing = 0; mailing < 2; mailing++) {
      // Worked out afresh in each round, since the resend below replaces the code that the guesses
      // must miss.
      const wrong = otherThan(test.mailedCode(email)!)
      for (let i = 0; i < 5; i++) {
        tenth = await verify(email, wrong)
        codes.push(tenth.body.code)
      }
      // Without this minute the resend would be refused as too frequent.
      test.advanceClock(MINUTE)
      expect((await resend(email)).body.code).toBe(200)
    }
    // Each code still retires after five wrong tries; the tenth wrong try in the hour locks the account.
    expect(codes).toEqual([400, 400, 400, 400, 429, 400, 400, 400, 400, 429])
    // The hour runs from the first wrong tries at minute 0. The tenth comes at minute 1, which
    // leaves 59; the next check is at minute 2, which leaves 58.
    expect(tenth!.body.msg).toBe('验证码错误次数过多，请 59 分钟后再试')

    // Even the right code of the fresh mailing is refused until the hour has passed.
    expectPaused(await verify(email, test.mailedCode(email)!), '验证码错误次数过多，请 58 分钟后再试')
    test.advanceClock(58 * MINUTE)
    expect((await resend(email)).body.code).toBe(200)
    const verified = await verify(email, test.mailedCode(email)!)
    expect(verified.body.code).toBe(200)
    expect(verified.body.data.token).toEqual(expect.any(String))
  })

  it('mails one code a minute, counting the code sent at registration', async () => {
    const email = 'resend@example.com'
    await registerPending('resend_dj', email)
    // Counts mailings by the log lines that name the address; a refused resend must add none.
    const mailed = () => test.logLines.filter((line) => line.includes(email)).length

    const early = await resend(email)
    expectPaused(early, '验证码发送过于频繁，请 60 秒后再试')
    expect(early.headers.get('retry-after')).toBe('60')
    test.advanceClock(59_000)
    expectPaused(await resend(email), '验证码发送过于频繁，请 1 秒后再试')
    expect(mailed()).toBe(1)

    // The refused calls at 0 and 59 seconds did not push the wait back: a full minute after
    // registration the resend goes through, and that mailing starts a new minute.
    test.advanceClock(1_000)
    expect((await resend(email)).body.code).toBe(200)
    expect(mailed()).toBe(2)
    expectPaused(await resend(email), '验证码发送过于频繁，请 60 秒后再试')
    expect(mailed()).toBe(2)
    expect((await verify(email, test.mailedCode(email)!)).body.code).toBe(200)
  })
})

describe('sign-in', () => {
  it('backs off wrong passwords per account, by name and e-mail alike; a right password clears them', async () => {
    const { username, password } = LOW_BALANCE_ACCOUNT
    const statuses = async (tries: Array<[string, string]>) => {
      const seen: number[] = []
      for (const [account, secret] of tries) seen.push((await login(account, secret)).status)
      return seen
    }
    const wrong: [string, string] = [username, 'wrong-password']
    const wrongByEmail: [string, string] = ['low@ondalo.test', 'wrong-password']

    // Four failures stay below the limit of five, so the right password still gets in and clears
    // the count.
    expect(await statuses([wrong, wrongByEmail, wrong, wrongByEmail, [username, password]])).toEqual([
      400, 400, 400, 400, 200,
    ])
    // The fifth failure is still answered 400; the pause shows from the next try on. Had the
    // earlier four not been cleared, the second try here would already be 429. Counting name and
    // e-mail separately would give only three and two, and no pause at all.
    expect(await statuses([wrong, wrongByEmail, wrong, wrongByEmail, wrong])).toEqual([400, 400, 400, 400, 400])

    // Paused: the password is not even looked at, under either name.
    expectPaused(await login(...wrong), '登录失败次数过多，请 30 秒后再试')
    expectPaused(await login(username, password), '登录失败次数过多，请 30 秒后再试')
    expectPaused(await login('LOW@ondalo.test', password), '登录失败次数过多，请 30 秒后再试')
    // Another account from the same address is not held up.
    expect((await login(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)).status).toBe(200)

    // After the pause one more try; failing it doubles the pause.
    test.advanceClock(30_000)
    expect((await login(...wrong)).status).toBe(400)
    expectPaused(await login(username, password), '登录失败次数过多，请 60 秒后再试')

    // After the window the right password works and starts the count afresh.
    test.advanceClock(60_000)
    expect((await login(username, password)).body.code).toBe(200)
    // Five plain refusals in a row show that both the count and the doubled pause are gone;
    // otherwise the second would be 429.
    expect(await statuses([wrong, wrong, wrong, wrong, wrong])).toEqual([400, 400, 400, 400, 400])
  })

  it('doubles the pause up to 15 minutes and forgets failures after a quiet hour', async () => {
    const guess = () => login('no_such_dj', 'guess')
    for (let i = 0; i < 5; i++) expect((await guess()).status).toBe(400)
    const pauses: string[] = []
    for (let i = 0; i < 7; i++) {
      const paused = await guess()
      pauses.push(paused.body.msg)
      // Waits exactly as long as the header says, so the next guess also proves that Retry-After
      // is long enough.
      test.advanceClock(Number(paused.headers.get('retry-after')) * 1000)
      expect((await guess()).status).toBe(400)
    }
    // The wait doubles from 30 seconds to 8 minutes; the next step would be 16 and is capped at
    // 15.
    expect(pauses.map((msg) => /请 (.+)后再试/.exec(msg)?.[1])).toEqual([
      '30 秒',
      '60 秒',
      '2 分钟',
      '4 分钟',
      '8 分钟',
      '15 分钟',
      '15 分钟',
    ])
    test.advanceClock(15 * MINUTE)
    expect((await guess()).status).toBe(400)
    // A quiet hour after the last failure gives back the five free tries; with the old record
    // kept, the second guess would be paused.
    test.advanceClock(60 * MINUTE)
    for (let i = 0; i < 5; i++) expect((await guess()).status).toBe(400)
    expect((await guess()).status).toBe(429)
  })

  it('counts a parallel burst exactly, while parallel right passwords all sign in', async () => {
    const [burst, demo] = await Promise.all([
      Promise.all(Array.from({ length: 12 }, () => login('no_such_dj', 'guess'))),
      Promise.all(Array.from({ length: 12 }, () => login(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password))),
    ])
    // Unknown accounts are paused like real ones.
    expect(burst.map((answer) => answer.status).sort()).toEqual([...Array(5).fill(400), ...Array(7).fill(429)])
    expect(demo.map((answer) => answer.body.code)).toEqual(Array(12).fill(200))
    expect(new Set(demo.map((answer) => answer.body.data.token)).size).toBe(12)
  })

  it('backs off per client address across accounts, leaving other addresses alone', async () => {
    // Twenty names with one failure each keep every account far below its own limit, so only the
    // address's count can cause the pause that follows.
    const spray = await Promise.all(
      Array.from({ length: 20 }, (_, i) => loginFrom('127.0.0.2', `sprayed_${i}`, 'guess')),
    )
    expect(spray.map((answer) => answer.status)).toEqual(Array(20).fill(400))

    expectPaused(
      await loginFrom('127.0.0.2', DEMO_ACCOUNT.username, DEMO_ACCOUNT.password),
      '登录失败次数过多，请 30 秒后再试',
    )
    expect((await loginFrom('127.0.0.3', DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)).body.code).toBe(200)
    expect((await login(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)).body.code).toBe(200)

    // A right password after the pause signs in, but does not wipe the address's record.
    test.advanceClock(30_000)
    expect((await loginFrom('127.0.0.2', DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)).body.code).toBe(200)
    // One more failure brings a 60-second pause. Had the sign-in above wiped the record, this
    // would be a first failure and the next login would succeed.
    expect((await loginFrom('127.0.0.2', 'sprayed_20', 'guess')).status).toBe(400)
    expectPaused(
      await loginFrom('127.0.0.2', DEMO_ACCOUNT.username, DEMO_ACCOUNT.password),
      '登录失败次数过多，请 60 秒后再试',
    )
  })
})
