/*
 * Signs in, registers, refreshes and signs out through the real user store, whose requests go to a
 * scripted service, and checks the outcome in the store, the token source and browser storage.
 * Tests script the replies they need and build their store with `restart`, which loads the stored
 * token before the store's setup reads it. Expected failures pass through `failureOf`, so message,
 * verification mark and address can be checked on one error object. The service is shared by the
 * whole run, which is why request counts are compared with a count taken earlier in the same test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { restoreStoredToken, setCurrentToken, currentToken } from '../service/token-source'
import { ok, startScriptedService, type ScriptedService } from '../testing/scripted-service'
import { forgetEarlierRun, freshStores } from '../testing/stores'
import { AccountError, useUserStore } from './user'

let service: ScriptedService

beforeAll(async () => {
  service = await startScriptedService()
})
afterAll(() => service.close())

beforeEach(() => {
  forgetEarlierRun()
})

/** The store as a new start of the program would create it. */
async function restart() {
  // The token has to be restored first: the store copies `currentToken()` into its own ref once,
  // during setup, so a later restore would leave `isLoggedIn` false.
  await restoreStoredToken()
  freshStores(service.apis)
  return useUserStore()
}

async function failureOf(run: Promise<unknown>): Promise<AccountError> {
  // Success is mapped to null, so a call that unexpectedly resolves fails the instance check below
  // instead of passing unnoticed.
  const error = await run.then(
    () => null,
    (caught: unknown) => caught,
  )
  expect(error).toBeInstanceOf(AccountError)
  return error as AccountError
}

describe('login', () => {
  // Replaces the reply a test scripted, such as a dropped connection, so that it doesn't carry
  // over to the next sign-in.
  afterEach(() => service.on('POST /login', ok(null)))

  it('signs in, keeps the token out of the key-value store, and survives a restart without a request', async () => {
    // The map lives outside the store, so the token saved in it is still there after `restart`
    // builds a new store.
    const vault = new Map<string, string>()
    window.desktopApi = {
      credentials: {
        get: async () => vault.get('token') ?? null,
        set: async (token: string) => void vault.set('token', token),
        remove: async () => void vault.delete('token'),
      },
    }
    service.on('POST /login', ok({ token: 'tok-1', user: { username: 'dj', email: 'dj@x.test', level: 3 } }))
    const user = await restart()
    await user.login('dj', 'secret')

    expect(user.isLoggedIn).toBe(true)
    expect(currentToken()).toBe('tok-1')
    expect(vault.get('token')).toBe('tok-1')
    // Spreading copies every stored entry, so the token is looked for under all keys and not only
    // in the user record.
    expect(JSON.stringify({ ...localStorage })).not.toContain('tok-1')
    // The service sent neither nickname nor avatar: the user name fills the first and an empty
    // string the second, while `level` passes through untouched.
    expect(JSON.parse(localStorage.getItem('ondalo_user')!)).toEqual({
      username: 'dj',
      email: 'dj@x.test',
      level: 3,
      nickname: 'dj',
      avatar: '',
    })

    const before = service.calls().length
    // Empties the in-memory token, so the `tok-1` seen after the restart can only have come from
    // the vault.
    setCurrentToken('')
    const again = await restart()
    expect(again.isLoggedIn).toBe(true)
    expect(again.token).toBe('tok-1')
    expect(again.userInfo?.nickname).toBe('dj')
    expect(service.calls().length).toBe(before)
  })

  it.each([
    { name: 'with the service message', msg: '请先验证邮箱 dj@x.test', expected: '请先验证邮箱 dj@x.test' },
    { name: 'with no message', msg: '', expected: '账号未验证，请先完成邮箱验证' },
  ])('an account awaiting verification fails with the mark and the address, $name', async ({ msg, expected }) => {
    // The reply is a success with code 200, so the failure comes from the `needs_verification`
    // flag, which `login` tests before it looks for a token. An empty `msg` is falsy and gives way
    // to the default text.
    service.on('POST /login', { body: { code: 200, msg, data: { needs_verification: true, email: 'dj@x.test' } } })
    const user = await restart()
    const error = await failureOf(user.login('dj', 'secret'))
    expect(error).toMatchObject({ message: expected, needsVerification: true, email: 'dj@x.test' })
    expect(user.isLoggedIn).toBe(false)
    // The error is thrown before `signIn` runs, so neither the token nor the record may have been
    // written.
    expect(sessionStorage.getItem('ondalo_token')).toBeNull()
    expect(localStorage.getItem('ondalo_user')).toBeNull()
  })

  it.each([
    { name: 'no token, service message', reply: ok({ user: {} }, '密码错误'), expected: '密码错误', network: [] },
    {
      name: 'no data, no message',
      reply: { body: { code: 200, msg: '' } },
      expected: '登录失败，请检查账号密码',
      network: [],
    },
    {
      name: 'refused with a message',
      reply: { status: 401, body: { code: 401, msg: '账号或密码错误' } },
      expected: '账号或密码错误',
      network: ['POST /login 401 (Unauthorized)'],
    },
    // The transport's wording differs between browsers; that there is one message is what counts.
    {
      name: 'no network',
      reply: 'drop' as const,
      expected: expect.stringMatching(/\S/),
      network: ['socket hang up (ECONNRESET)'],
    },
  ])('fails with one message: $name', async ({ reply, expected, network }) => {
    // The first two replies arrive as successes and fail on the missing token, hence their empty
    // network report; the 401 and the dropped connection reject inside the request and go through
    // `failureMessage`.
    service.on('POST /login', reply)
    const user = await restart()
    const error = await failureOf(user.login('dj', 'secret'))
    // The failure really happened on the way: the page's network report has it.
    expect(service.networkReport()).toEqual(network)
    // `toEqual` also accepts the pattern matcher of the no-network row, which an identity check
    // with `toBe` would reject.
    expect(error.message).toEqual(expected)
    expect(error.needsVerification).toBe(false)
    expect(user.isLoggedIn).toBe(false)
  })

  it.each([
    { name: 'no user at all', user: undefined, nickname: 'Ondalo User', avatar: '' },
    { name: 'user name only', user: { username: 'dj' }, nickname: 'dj', avatar: '' },
    {
      name: 'blank nickname',
      user: { nickname: '  ', username: 'dj', avatar: 'https://cdn.test/a.png' },
      nickname: 'dj',
      avatar: 'https://cdn.test/a.png',
    },
    { name: 'nickname first', user: { nickname: '夜猫', username: 'dj' }, nickname: '夜猫', avatar: '' },
  ])('fills nickname and avatar: $name', async ({ user: record, nickname, avatar }) => {
    // Without a user, `login` carries on with an empty record and the default nickname is used. A
    // nickname of two spaces counts as empty once trimmed, so `dj` is taken instead.
    service.on('POST /login', ok({ token: 'tok', user: record }))
    const user = await restart()
    await user.login('dj', 'secret')
    expect(user.userInfo).toMatchObject({ nickname, avatar })
  })
})

describe('register', () => {
  const record = { username: 'newdj', email: 'new@x.test', password: 'secret1' }

  it.each([
    {
      name: 'the service text',
      message: '验证邮件已发送，请前往邮箱完成验证',
      expected: '验证邮件已发送，请前往邮箱完成验证',
    },
    { name: 'the default text', message: undefined, expected: '注册成功，请前往邮箱完成验证后再登录' },
  ])('needing verification fails with $name', async ({ message, expected }) => {
    // The wording is read from `data.message`, unlike in `login`, so the envelope's own message
    // must not show up. The reply names no address, so the error carries the one from the
    // registration form.
    service.on('POST /register', ok({ needs_verification: true, message }, 'ignored'))
    const user = await restart()
    const error = await failureOf(user.register(record))
    expect(error).toMatchObject({ message: expected, needsVerification: true, email: 'new@x.test' })
    expect(user.isLoggedIn).toBe(false)
  })

  it('without a token fails with the message or the default', async () => {
    service.on('POST /register', { body: { code: 200, data: {} } })
    const user = await restart()
    expect((await failureOf(user.register(record))).message).toBe('注册失败，请稍后重试')
  })

  it('falls back to the registered user name for the nickname', async () => {
    // The returned user has neither nickname nor user name, so the choice falls to the last
    // candidate before the default, the name typed in the form.
    service.on('POST /register', ok({ token: 'tok-r', user: { email: 'new@x.test' } }))
    const user = await restart()
    await user.register(record)
    expect(user.userInfo).toMatchObject({ nickname: 'newdj', avatar: '', email: 'new@x.test' })
    expect(currentToken()).toBe('tok-r')
  })
})

describe('stored state', () => {
  it('a stored record that is not JSON gives no record; a stored token still counts as signed in', async () => {
    // Parsing this text throws, which `loadStoredUser` turns into no record. `isLoggedIn` looks at
    // the token alone and is unaffected.
    localStorage.setItem('ondalo_user', '{not json')
    sessionStorage.setItem('ondalo_token', 'tok-old')
    const user = await restart()
    expect(user.userInfo).toBeNull()
    expect(user.isLoggedIn).toBe(true)

    // With no previous record to fall back on, the nickname comes from the user name, and the
    // refreshed record overwrites the unreadable text in storage.
    service.on('GET /profile', ok({ username: 'dj' }))
    await user.fetchProfile()
    expect(user.userInfo).toMatchObject({ nickname: 'dj' })
    expect(JSON.parse(localStorage.getItem('ondalo_user')!)).toMatchObject({ nickname: 'dj' })
  })

  // All four texts parse without an error, so it is the record check after parsing that has to
  // turn them away.
  it.each(['42', 'null', '"text"', '[1,2]'])('stored JSON %s that is not a record gives no record', async (stored) => {
    localStorage.setItem('ondalo_user', stored)
    expect((await restart()).userInfo).toBeNull()
  })
})

describe('logout', () => {
  it('without network still signs out locally, after trying with the old token', async () => {
    service.on('POST /login', ok({ token: 'tok-2', user: { nickname: 'dj' } }))
    service.on('POST /logout', 'drop')
    const user = await restart()
    await user.login('dj', 'secret')
    await user.logout()

    // The store clears its token only after the logout request has settled; clearing it earlier
    // would send the request without the old bearer token.
    const logoutRequest = service.requests().findLast((request) => request.url.endsWith('/logout'))
    expect(logoutRequest?.headers.authorization).toBe('Bearer tok-2')
    expect(user.isLoggedIn).toBe(false)
    expect(user.userInfo).toBeNull()
    expect(currentToken()).toBe('')
    expect(sessionStorage.getItem('ondalo_token')).toBeNull()
    expect(localStorage.getItem('ondalo_user')).toBeNull()
    // A new start finds no token either, so the stored copy is gone along with the one in memory.
    expect((await restart()).isLoggedIn).toBe(false)
  })
})

describe('fetchProfile', () => {
  async function signedInAs(record: object) {
    // Writing the state straight into storage avoids a login request and lets a test choose the
    // exact previous record.
    sessionStorage.setItem('ondalo_token', 'tok-p')
    localStorage.setItem('ondalo_user', JSON.stringify(record))
    return restart()
  }

  it('without a token sends nothing', async () => {
    const before = service.calls().length
    const user = await restart()
    await user.fetchProfile()
    expect(service.calls().length).toBe(before)
  })

  it('keeps the previous nickname and avatar when the answer has neither', async () => {
    service.on('GET /profile', ok({ email: 'dj@x.test', points: 7 }))
    const user = await signedInAs({ nickname: '夜猫', avatar: 'https://cdn.test/old.png' })
    await user.fetchProfile()
    // The answer replaces the old record instead of being merged into it; nickname and avatar are
    // the two fields carried over when the answer lacks them.
    expect(user.userInfo).toEqual({
      email: 'dj@x.test',
      points: 7,
      nickname: '夜猫',
      avatar: 'https://cdn.test/old.png',
    })
  })

  it.each([
    { name: 'refused', reply: { status: 401, body: { code: 401, msg: '登录已过期' } } },
    { name: 'no data', reply: { body: { code: 200, msg: 'ok' } } },
    { name: 'no network', reply: 'drop' as const },
  ])('a failure ($name) leaves everything as it was', async ({ reply }) => {
    service.on('GET /profile', reply)
    const user = await signedInAs({ nickname: '夜猫', avatar: '' })
    await user.fetchProfile()
    // Even a 401 leaves the user signed in here: `fetchProfile` returns early on a failed request
    // or an answer without a record.
    expect(user.userInfo).toEqual({ nickname: '夜猫', avatar: '' })
    expect(user.isLoggedIn).toBe(true)
  })

  it('an answer arriving after sign-out is not written back', async () => {
    let release: () => void = () => {}
    // `release` gets its real function only when the service handles the request; until then,
    // calling it does nothing.
    service.on('GET /profile', () => new Promise((resolve) => (release = () => resolve(ok({ nickname: 'ghost' })))))
    service.on('POST /logout', ok(null))
    const user = await signedInAs({ nickname: '夜猫', avatar: '' })
    const before = service.calls().length
    const refresh = user.fetchProfile()
    // Waits until the request has reached the service, so the sign-out falls in the middle of it
    // and `release` is set.
    await expect.poll(() => service.calls().length).toBe(before + 1)
    await user.logout()
    // The answer is a valid record, so only the comparison of `tok-p` with the now empty token
    // keeps `ghost` out.
    release()
    // The late answer must be fully processed before the checks, or they would pass too early.
    await refresh
    expect(user.userInfo).toBeNull()
    expect(localStorage.getItem('ondalo_user')).toBeNull()
  })
})
