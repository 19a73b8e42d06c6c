/*
 * Tests the login page's three panels (login, register, verify) in a simulated DOM, with requests
 * going to a scripted service whose replies each test sets. A typical test scripts a reply, mounts
 * the page, fills fields by name, submits, and then reads the panel, messages, route or stored
 * session. `registerWith` and `atCodePanel` bundle those steps for tests that start from a later
 * state. The resend countdown runs on fake intervals, which must be installed before the page
 * starts it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { BUILD_SETTINGS } from '../../common/build-settings'
import { currentToken } from '../service/token-source'
import { ok, startScriptedService, type ScriptedService } from '../testing/scripted-service'
import { forgetEarlierRun, storePlugins } from '../testing/stores'
import Login from './Login.vue'
import { registrationProblem } from './login-rules'
import { useUserStore } from './user'

/**
 * One service serves the whole file, so tests that expect no request compare the call count before
 * and after the action instead of expecting zero.
 */
let service: ScriptedService

beforeAll(async () => {
  service = await startScriptedService()
})
afterAll(() => service.close())
beforeEach(() => forgetEarlierRun())
// Pages are attached to `document.body` and mostly not unmounted by their tests, so the body is
// emptied here. Real timers come back even when a test failed while the intervals were faked.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

/**
 * `Login` is mounted directly rather than through a `RouterView`, so the routes need only exist
 * for navigation; tests look at the path, not at what a route renders.
 */
const Blank = { template: '<div />' }

/**
 * The router moves to `/login` before mounting, so a test that expects no navigation has a known
 * starting path. Attaching to the document matters because a form outside it does not submit.
 */
async function mountLogin() {
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: Blank },
      { path: '/discover', component: Blank },
    ],
  })
  await router.push('/login')
  const { plugins } = storePlugins(service.apis)
  const wrapper = mount(Login, { global: { plugins: [...plugins, router] }, attachTo: document.body })
  return { wrapper, router, user: useUserStore() }
}

const panelOf = (wrapper: VueWrapper) => wrapper.get('.login-panel').attributes('data-panel')
/**
 * `text()` throws when the element is absent. Where the message may still be on its way, wait for
 * the element first; to assert that there is no message, use `exists()`.
 */
const errorOf = (wrapper: VueWrapper) => wrapper.find('.login-panel__error').text()
const successOf = (wrapper: VueWrapper) => wrapper.find('.login-panel__success').text()
/**
 * Matches the trimmed text exactly and throws with the label, so a renamed button or the wrong
 * panel is reported by name.
 */
const button = (wrapper: VueWrapper, label: string) => {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}

async function fill(wrapper: VueWrapper, values: Record<string, string>) {
  // Fields are set one after another, each awaited so that the page has updated before the next.
  // `get` throws for a name the current panel does not have.
  for (const [name, value] of Object.entries(values)) await wrapper.get(`input[name="${name}"]`).setValue(value)
}

/**
 * Presses Enter in the named field and waits for the service's answer. happy-dom has no implicit
 * submission, so the helper does what a browser does: Enter submits the field's form unless the key
 * was taken or the form's button is disabled (the real key is pressed in Login.browser.test.ts).
 */
async function enterIn(wrapper: VueWrapper, name: string) {
  const field = wrapper.get<HTMLInputElement>(`input[name="${name}"]`).element
  // It bubbles so that listeners on ancestors see the key too, and it must be cancelable, or
  // `defaultPrevented` would stay false after a handler took the key.
  const key = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
  field.dispatchEvent(key)
  const form = field.form
  const button = form?.querySelector<HTMLButtonElement>('button[type="submit"]')
  // `requestSubmit` fires a submit event that the page can handle, whereas `submit()` would bypass
  // it.
  if (!key.defaultPrevented && form && button && !button.disabled) form.requestSubmit(button)
  // This tick lets a busy state render; without it, the wait for the spinner to disappear could
  // succeed before the spinner had appeared.
  await nextTick()
  await vi.waitFor(() => expect(wrapper.find('.spinner').exists()).toBe(false))
  // Lets promise work that follows the answer, such as navigation, settle before the caller
  // asserts.
  await flushPromises()
}

// Only the interval is faked, so requests to the loopback service still run on real time.
const fakeCountdownTimers = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })

describe('signing in', () => {
  it.each([
    { account: '', password: 'secret' },
    { account: 'dj', password: '' },
  ])('asks for both texts without a request (account "$account")', async ({ account, password }) => {
    const { wrapper } = await mountLogin()
    // Counted after mounting, so only requests made by the submission could change it.
    const before = service.calls().length
    await fill(wrapper, { account, password })
    await enterIn(wrapper, 'password')
    expect(errorOf(wrapper)).toBe('请输入账号和密码')
    expect(service.calls().length).toBe(before)
  })

  it('goes to the discover page signed in', async () => {
    service.on('POST /login', ok({ token: 'tok-login', user: { username: 'dj' } }))
    const { wrapper, router, user } = await mountLogin()
    await fill(wrapper, { account: 'dj', password: 'secret' })
    // Submits from the account field, so Enter is covered there as well as in the password field.
    await enterIn(wrapper, 'account')
    expect(router.currentRoute.value.path).toBe('/discover')
    expect(user.isLoggedIn).toBe(true)
    expect(currentToken()).toBe('tok-login')
    // The password reached the service and nothing else.
    expect(JSON.stringify({ ...localStorage, ...sessionStorage })).not.toContain('secret')
  })

  // The first two rows are refusals whose `msg` must be shown unchanged. The third is a successful
  // reply with neither token nor message, so the page has to supply its own text.
  it.each([
    {
      name: 'the service message',
      reply: { status: 400, body: { code: 400, msg: '账号或密码错误' } },
      shown: '账号或密码错误',
    },
    {
      name: 'the backoff refusal',
      reply: { status: 429, body: { code: 429, msg: '尝试过于频繁，请 30 秒后再试' } },
      shown: '尝试过于频繁，请 30 秒后再试',
    },
    { name: 'an answer without a token', reply: ok({}, ''), shown: '登录失败，请检查账号密码' },
  ])('shows $name and stays on the panel', async ({ reply, shown }) => {
    service.on('POST /login', reply)
    const { wrapper, router } = await mountLogin()
    await fill(wrapper, { account: 'dj', password: 'wrong' })
    await button(wrapper, '登录账户').trigger('click')
    // A click has no built-in wait like `enterIn`, so the error element is awaited before
    // `errorOf` reads it.
    await vi.waitFor(() => expect(wrapper.find('.login-panel__error').exists()).toBe(true))
    expect(errorOf(wrapper)).toBe(shown)
    expect(panelOf(wrapper)).toBe('login')
    expect(router.currentRoute.value.path).toBe('/login')
    // The button must be usable again after a failure, so the user can retry without reloading.
    expect(button(wrapper, '登录账户').attributes('disabled')).toBeUndefined()
  })

  it.each([
    { name: "the service's address", email: 'dj@x.test', expected: 'dj@x.test' },
    { name: 'the typed account when the service gives none', email: '', expected: 'dj' },
  ])('a demand for verification opens the code panel with $name and a running countdown', async (row) => {
    // Must come before the login, because an interval started with the real timer could not be
    // advanced or counted later.
    fakeCountdownTimers()
    // The demand is carried in the body, by `needs_verification`. With an empty `email` the page
    // falls back to the typed account, so the second row expects `dj` in the subtitle.
    service.on('POST /login', {
      body: { code: 403, msg: '账号未验证', data: { needs_verification: true, email: row.email } },
    })
    const { wrapper } = await mountLogin()
    await fill(wrapper, { account: 'dj', password: 'secret' })
    await enterIn(wrapper, 'password')
    expect(panelOf(wrapper)).toBe('verify')
    expect(wrapper.get('.login-panel__heading').text()).toBe('验证邮箱')
    expect(wrapper.get('.login-panel__subtitle').text()).toBe(`验证码已发送至 ${row.expected}`)
    expect(successOf(wrapper)).toBe('请先完成邮箱验证')
    // Although the body carries code 403 and a message, this outcome is a next step and must not
    // also appear as an error.
    expect(wrapper.find('.login-panel__error').exists()).toBe(false)
    expect(wrapper.get('.resend').text()).toBe('60 秒后重发')
    expect(wrapper.get('.resend').attributes('disabled')).toBeDefined()
  })
})

describe('registration checks', () => {
  // This form passes when the terms are accepted, so a row's message comes from what that row
  // changes. Rows with two problems fix the order of the checks: password `12345` also differs
  // from `secret1`, yet its length of 5 is reported first.
  const valid = { username: 'dj-nova', email: 'n@x.test', password: 'secret1', confirmPassword: 'secret1' }
  it.each([
    { name: 'an empty e-mail', form: { ...valid, email: '' }, terms: true, message: '请填写必填项' },
    {
      name: 'an empty user name before a short password',
      form: { ...valid, username: '', password: '1' },
      terms: true,
      message: '请填写必填项',
    },
    { name: 'a name of 2', form: { ...valid, username: 'ab' }, terms: true, message: '用户名需3-20个字符' },
    { name: 'a name of 21', form: { ...valid, username: 'a'.repeat(21) }, terms: true, message: '用户名需3-20个字符' },
    { name: 'a name of 3', form: { ...valid, username: 'abc' }, terms: true, message: '' },
    { name: 'a name of 20', form: { ...valid, username: 'a'.repeat(20) }, terms: true, message: '' },
    { name: 'a name of 3 Chinese characters', form: { ...valid, username: '打碟手' }, terms: true, message: '' },
    {
      name: 'a short password before a mismatch',
      form: { ...valid, password: '12345' },
      terms: true,
      message: '密码长度不能少于6位',
    },
    {
      name: 'a mismatch before the terms',
      form: { ...valid, confirmPassword: 'secret2' },
      terms: false,
      message: '两次输入的密码不一致',
    },
    { name: 'the terms not accepted', form: valid, terms: false, message: '请阅读并同意服务条款和隐私政策' },
  ])('$name', ({ form, terms, message }) => {
    // An empty result means the form may be sent; the rows with names of 3 and 20 characters show
    // that both limits are inclusive.
    expect(registrationProblem(form, terms)).toBe(message)
  })
})

describe('registering', () => {
  // Takes registration from the login panel to a settled answer with valid input and accepted
  // terms, so the outcome depends only on `reply`. The intervals are faked because some replies
  // open the code panel, which starts the countdown.
  async function registerWith(reply: Parameters<ScriptedService['on']>[1]) {
    fakeCountdownTimers()
    service.on('POST /register', reply)
    const { wrapper, router } = await mountLogin()
    await button(wrapper, '立即注册').trigger('click')
    await fill(wrapper, {
      username: 'nova',
      email: 'nova@x.test',
      'new-password': 'secret1',
      'confirm-password': 'secret1',
    })
    await wrapper.get('.terms__box').setValue(true)
    await enterIn(wrapper, 'confirm-password')
    return { wrapper, router }
  }

  it('a check that fails sends nothing and names the problem', async () => {
    const { wrapper } = await mountLogin()
    await button(wrapper, '立即注册').trigger('click')
    const before = service.calls().length
    // The confirmation is blank and the terms are unticked, but the two-character name is what
    // gets reported, because its check comes before both.
    await fill(wrapper, { username: 'ab', email: 'a@x.test', 'new-password': 'secret1' })
    await enterIn(wrapper, 'username')
    expect(errorOf(wrapper)).toBe('用户名需3-20个字符')
    expect(service.calls().length).toBe(before)
  })

  // The two rows expect the same text: a message from the service does not replace the page's own,
  // and when the answer has no address the typed one is used.
  it.each([
    {
      name: 'with its message',
      data: { needs_verification: true, email: 'nova@x.test', message: '注册成功，请查收邮箱' },
    },
    { name: 'without one', data: { needs_verification: true } },
  ])('a verification answer $name opens the code panel for the typed address', async ({ data }) => {
    const { wrapper } = await registerWith(ok(data))
    expect(panelOf(wrapper)).toBe('verify')
    expect(successOf(wrapper)).toBe('验证码已发送至 nova@x.test')
    expect(wrapper.get('.resend').text()).toBe('60 秒后重发')
  })

  // The page must decide by the verification flag, not by the wording: this message talks about
  // the e-mail address but carries no such flag, so the code panel stays closed.
  it('a refusal that mentions the address stays on the form', async () => {
    const { wrapper } = await registerWith({ status: 409, body: { code: 409, msg: '该邮箱已注册，请直接登录' } })
    expect(panelOf(wrapper)).toBe('register')
    expect(errorOf(wrapper)).toBe('该邮箱已注册，请直接登录')
  })

  it('an answer with a token signs in', async () => {
    const { router } = await registerWith(ok({ token: 'tok-reg', user: { username: 'nova' } }))
    expect(router.currentRoute.value.path).toBe('/discover')
    expect(currentToken()).toBe('tok-reg')
  })

  it('the terms and privacy links open the web host in the system browser', async () => {
    const opened: string[] = []
    // Stands in for the desktop bridge and records each address instead of opening it; `void`
    // drops the number `push` returns, so the promise resolves to nothing.
    window.desktopApi = { download: { openExternal: async (url: string) => void opened.push(url) } }
    const { wrapper } = await mountLogin()
    await button(wrapper, '立即注册').trigger('click')
    await button(wrapper, '服务条款').trigger('click')
    await button(wrapper, '隐私政策').trigger('click')
    // Comparing the whole array checks the order too, and that each click opened exactly one
    // address.
    expect(opened).toEqual([`${BUILD_SETTINGS.webOrigin}/terms`, `${BUILD_SETTINGS.webOrigin}/privacy`])
  })
})

describe('verifying', () => {
  /** The code panel as a login of an unverified account opens it. */
  async function atCodePanel() {
    fakeCountdownTimers()
    service.on('POST /login', { body: { code: 403, msg: '', data: { needs_verification: true, email: 'v@x.test' } } })
    const mounted = await mountLogin()
    await fill(mounted.wrapper, { account: 'v', password: 'secret' })
    await enterIn(mounted.wrapper, 'password')
    return mounted
  }

  it('keeps the button disabled below six characters, and Enter names the problem', async () => {
    const { wrapper } = await atCodePanel()
    const before = service.calls().length
    await fill(wrapper, { code: '12345' })
    expect(button(wrapper, '确认验证').attributes('disabled')).toBeDefined()
    // The submit button is disabled at five characters, so `enterIn` does not submit the form. The
    // message therefore has to come from the page's own handling of the key.
    await enterIn(wrapper, 'code')
    expect(errorOf(wrapper)).toBe('请输入6位验证码')
    expect(service.calls().length).toBe(before)
    await fill(wrapper, { code: '123456' })
    expect(button(wrapper, '确认验证').attributes('disabled')).toBeUndefined()
  })

  it('signs in with the issued token, naming the user after the address when the record has no nickname', async () => {
    service.on('POST /verify-email', ok({ token: 'tok-verified', user: { email: 'v@x.test' } }))
    const { wrapper, router, user } = await atCodePanel()
    await fill(wrapper, { code: '123456' })
    await enterIn(wrapper, 'code')
    // `at(-1)` is the latest request, so this reads the verification only while nothing else is
    // sent after it. The address is the one the login answer gave, not the typed `v`.
    expect(JSON.parse(service.requests().at(-1)!.body)).toEqual({ email: 'v@x.test', code: '123456' })
    expect(router.currentRoute.value.path).toBe('/discover')
    expect(user.token).toBe('tok-verified')
    // The issued record holds only an address: the nickname is filled from it and the avatar
    // becomes an empty text, so both fields are present.
    expect(user.userInfo).toEqual({ email: 'v@x.test', nickname: 'v@x.test', avatar: '' })
    expect(JSON.parse(localStorage.getItem('ondalo_user')!).nickname).toBe('v@x.test')
    // The token is expected in session storage, while the user record above is read from local
    // storage.
    expect(sessionStorage.getItem('ondalo_token')).toBe('tok-verified')
  })

  // Neither outcome may leave a partial session: the route stays at `/login` and the store stays
  // signed out. The second row again has no message, so the panel's own text is expected.
  it.each([
    { name: 'a wrong code', reply: { status: 400, body: { code: 400, msg: '验证码错误' } }, shown: '验证码错误' },
    { name: 'an answer without a token', reply: ok({}, ''), shown: '验证失败' },
  ])('shows $name and stays', async ({ reply, shown }) => {
    service.on('POST /verify-email', reply)
    const { wrapper, router, user } = await atCodePanel()
    await fill(wrapper, { code: '654321' })
    await enterIn(wrapper, 'code')
    expect(errorOf(wrapper)).toBe(shown)
    expect(router.currentRoute.value.path).toBe('/login')
    expect(user.isLoggedIn).toBe(false)
  })

  it('counts down once a second, then offers a new code, and resending starts the wait again', async () => {
    const { wrapper } = await atCodePanel()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(wrapper.get('.resend').text()).toBe('59 秒后重发')
    // With the first second already gone, 59 more bring the count from 59 to 0, where the label
    // changes and the button is enabled.
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(wrapper.get('.resend').text()).toBe('重新发送')
    expect(wrapper.get('.resend').attributes('disabled')).toBeUndefined()
    // The interval must be cleared at zero, not left ticking behind the enabled button.
    expect(vi.getTimerCount()).toBe(0)

    service.on('POST /resend-verification', ok(null, '验证码已重新发送，请查收邮箱'))
    await wrapper.get('.resend').trigger('click')
    // The request runs on real time although the intervals are faked, so the restarted countdown
    // is awaited rather than advanced to.
    await vi.waitFor(() => expect(wrapper.get('.resend').text()).toBe('60 秒后重发'))
    expect(successOf(wrapper)).toBe('验证码已重新发送，请查收邮箱')
    expect(JSON.parse(service.requests().at(-1)!.body)).toEqual({ email: 'v@x.test' })
  })

  it('shows a refused resend as the error and keeps offering it', async () => {
    const { wrapper } = await atCodePanel()
    // Runs the whole first wait out, since the resend button is disabled until then.
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    service.on('POST /resend-verification', {
      status: 429,
      body: { code: 429, msg: '验证码发送过于频繁，请 12 秒后再试' },
    })
    await wrapper.get('.resend').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.login-panel__error').exists()).toBe(true))
    expect(errorOf(wrapper)).toBe('验证码发送过于频繁，请 12 秒后再试')
    // A refusal does not start a new wait, and the 12 seconds in its message are only shown, not
    // turned into a countdown.
    expect(wrapper.get('.resend').text()).toBe('重新发送')
  })

  it('switching panels clears the messages, keeps what was typed, and the countdown goes on', async () => {
    const { wrapper } = await atCodePanel()
    await fill(wrapper, { code: '12' })
    // Two characters are too few, so this puts an error on the panel; without it, the check that
    // switching clears messages would prove nothing.
    await enterIn(wrapper, 'code')
    await button(wrapper, '返回登录').trigger('click')
    expect(panelOf(wrapper)).toBe('login')
    expect(wrapper.find('.login-panel__error').exists()).toBe(false)
    expect((wrapper.get('input[name="account"]').element as HTMLInputElement).value).toBe('v')
    vi.advanceTimersByTime(5000)
    await flushPromises()
    // Exactly one timer means that switching panels neither stopped the countdown nor started a
    // second one; after 5 of 60 seconds it is still far from ending by itself.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('leaving the page stops the countdown', async () => {
    const { wrapper } = await atCodePanel()
    // Confirms that a countdown is running first, so the zero after unmounting shows that it was
    // stopped.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
