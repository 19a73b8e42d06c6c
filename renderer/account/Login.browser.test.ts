/*
 * Drives the login page with typed keys and clicks, and checks what depends on native form
 * behaviour: field grouping, autofill hints and submission by Enter. Each test calls `mountLogin`
 * first, which clears earlier state, mounts the page through a router and leaves its element in
 * the shared `host`. The query helpers read `host` whenever they are called, so they follow panel
 * changes but cannot be used before mounting. Results that arrive after an action are polled.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import { userEvent } from 'vitest/browser'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import '../styles/global.css'
import { mountInPage, unmountPageApps } from '../testing/page-apps'
import { forgetEarlierRun } from '../testing/stores'
import Login from './Login.vue'
import { useUserStore } from './user'

// The page in Chromium against the catalogue service started for this run: the keys are real,
// and so is the browser's own handling of a form (Enter submits, its checks of field types).
let host: HTMLElement | null = null

afterEach(unmountPageApps)

/**
 * The store is made active and the router is already at `/login` before mounting, so the first
 * render finds both. `field` searches the page on each call and therefore sees the inputs of
 * whichever panel is shown then.
 */
async function mountLogin(): Promise<{ router: Router; field: (name: string) => HTMLInputElement }> {
  forgetEarlierRun()
  setActivePinia(createPinia())
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: Login },
      { path: '/discover', component: { render: () => h('p', '发现音乐') } },
    ],
  })
  await router.push('/login')
  host = mountInPage({ render: () => h(RouterView) }, (app) => app.use(router))
  const field = (name: string) => host!.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
  return { router, field }
}

const panel = () => host!.querySelector('.login-panel')?.getAttribute('data-panel')
const errorText = () => host!.querySelector('.login-panel__error')?.textContent ?? ''
/**
 * The label must equal the button's whole text, including any surrounding spaces.
 */
const linkButton = (label: string) =>
  [...host!.querySelectorAll<HTMLButtonElement>('.link-button')].find((button) => button.textContent === label)!

describe('the login page in a real browser', () => {
  it('offers password managers one form per panel, with the fields they read', async () => {
    const { field } = await mountLogin()
    const formOf = (names: string[]) => {
      // A Set keeps one entry per distinct form, so a size of 1 means the named fields share the
      // same form; two forms would give 2.
      const forms = new Set(names.map((name) => field(name).form))
      expect(forms.size).toBe(1)
      const [form] = forms
      expect(form?.querySelector('button[type="submit"]')).not.toBeNull()
      return Object.fromEntries(names.map((name) => [name, field(name).autocomplete]))
    }
    expect(formOf(['account', 'password'])).toEqual({ account: 'username', password: 'current-password' })
    await userEvent.click(linkButton('立即注册'))
    await expect.poll(panel).toBe('register')
    // Both password fields are expected to carry `new-password`, so a password manager treats the
    // confirmation as the same new secret rather than a stored one.
    expect(formOf(['username', 'email', 'new-password', 'confirm-password'])).toEqual({
      username: 'username',
      email: 'email',
      'new-password': 'new-password',
      'confirm-password': 'new-password',
    })
  })

  it('signs in with Enter in the password field', async () => {
    const { router, field } = await mountLogin()
    await userEvent.type(field('account'), 'demo')
    await userEvent.type(field('password'), 'ondalo-demo')
    await userEvent.keyboard('{Enter}')
    // The route changes only after the service has answered, hence polling with a longer limit
    // than the default.
    await expect.poll(() => router.currentRoute.value.path, { timeout: 10_000 }).toBe('/discover')
    expect(useUserStore().isLoggedIn).toBe(true)
  })

  it("submits the registration with Enter and names the page's own problem, not the browser's", async () => {
    const { field } = await mountLogin()
    await userEvent.click(linkButton('立即注册'))
    await expect.poll(panel).toBe('register')
    await userEvent.type(field('username'), 'djnova')
    // Not an address: the browser's own check of an e-mail field would stop the form silently.
    await userEvent.type(field('email'), 'not-an-address')
    await userEvent.type(field('new-password'), 'secret1')
    await userEvent.type(field('confirm-password'), 'secret1')
    await userEvent.keyboard('{Enter}')
    // The terms box was left unticked while the other fields were filled. Seeing this message
    // shows that the form's submission reached the page's own checks.
    await expect.poll(errorText).toBe('请阅读并同意服务条款和隐私政策')
  })
})
