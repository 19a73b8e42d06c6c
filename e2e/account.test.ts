/*
 * Runs sign-up, sign-in, theme, balance and redirect scenarios in a browser page, against a
 * service and an interface build made for them alone. The setup starts the service, builds the
 * interface with its address and serves the result; each test then opens its own app there, which
 * a hook closes again. Tests mostly act through the page and compare what it shows with fixed
 * expectations, the service's own answers, the host's credentials or the captured log. The one
 * service is shared, so what a test changes there is met by those after it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { serveUi, type ServedUi } from '../scripts/serve-ui.js'
import { closeBrowser, openApp, type OpenedApp } from './app.js'
import { buildUi } from './build-ui.js'
import { startTestService, type TestService } from './service.js'
import { callStore } from './stores.js'

// A service of this file's own: its log carries the mailed codes, and purchases here leave the
// shared run's demo balance alone.
let folder = ''
let service: TestService
let ui: ServedUi
/**
 * Filled by the log callback given to the service in beforeAll and not cleared between tests, so a
 * search in it has to name the address it is about.
 */
const serviceLog: string[] = []

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'ondalo-account-e2e-'))
  service = await startTestService({ log: (line) => serviceLog.push(line) })
  // The service's address goes into the build, so the service must be listening before this, and
  // the build must be finished before its folder is served.
  await buildUi(service.url, join(folder, 'ui'))
  ui = await serveUi({ root: join(folder, 'ui'), webOrigin: service.url })
})

afterAll(async () => {
  // The optional calls let the teardown go on when the setup failed before the servers existed.
  await closeBrowser()
  await ui?.close()
  await service?.close()
  rmSync(folder, { recursive: true, force: true })
})

/**
 * The app of the running test, null between tests. Kept out here so that afterEach closes it even
 * when an assertion throws, and cleared so that a later failed open does not close the same app
 * twice.
 */
let app: OpenedApp | null = null
afterEach(async () => {
  await app?.close()
  app = null
})

async function open(route: string): Promise<OpenedApp> {
  // Assigned before the wait for the sidebar: if that times out, afterEach still has the app to
  // close.
  app = await openApp({ uiUrl: ui.url, route, withHost: true })
  await app.page.waitForSelector('#ondalo-root .sidebar')
  return app
}

/**
 * Changes the hash without a reload, so the page's state in memory stays. It does not wait for the
 * new page; callers wait for something on it.
 */
const go = (page: Page, path: string) => page.evaluate((hash) => (location.hash = `#${hash}`), path)
const signedInCard = (page: Page) => page.locator('.user-card__status').getByText('ONLINE')

/**
 * Needs the login form on screen and a sign-in that succeeds, since it ends by waiting for the
 * discover route. Only the address is awaited, so callers that need the account's data wait for
 * that themselves.
 */
async function signInThroughForm(page: Page, account: string, password: string) {
  await page.locator('input[name="account"]').fill(account)
  await page.locator('input[name="password"]').fill(password)
  await page.locator('input[name="password"]').press('Enter')
  await expect.poll(() => page.url()).toContain('#/discover')
}

/**
 * Belongs at the end of a test: both lists are read once, so whatever the page does afterwards
 * goes unchecked.
 */
function expectNothingWrong(opened: OpenedApp) {
  expect(opened.errors).toEqual([])
  expect(opened.violations).toEqual([])
}

describe('the login page against the service', () => {
  it('registers a new account, verifies it with the mailed code and lands on the discover page signed in', async () => {
    const { page } = await open('/login')
    await page.getByRole('button', { name: '立即注册' }).click()
    await page.locator('.login-panel__heading').getByText('注册 Ondalo').waitFor()
    const email = 'nova.e2e@ondalo.test'
    await page.locator('input[name="username"]').fill('nova-e2e')
    await page.locator('input[name="email"]').fill(email)
    await page.locator('input[name="new-password"]').fill('secret-nova')
    await page.locator('input[name="confirm-password"]').fill('secret-nova')
    await page.locator('.terms__box').check()
    await page.locator('.main-button').click()

    await page.locator('.login-panel__heading').getByText('验证邮箱').waitFor()
    expect(await page.locator('.login-panel__success').textContent()).toBe(`验证码已发送至 ${email}`)
    // Two values, because the countdown may have ticked once before the text is read.
    expect((await page.locator('.resend').textContent())?.trim()).toMatch(/^(60|59) 秒后重发$/)
    // Gives the six digits of the first logged code for this address, or undefined while there is
    // none, which is why it is polled before its result is used.
    const mailed = () =>
      serviceLog.map((line) => new RegExp(`verification code for ${email}: (\\d{6})`).exec(line)?.[1]).find(Boolean)
    await expect.poll(mailed).toBeTruthy()
    await page.locator('input[name="code"]').fill(mailed()!)
    await page.getByRole('button', { name: '确认验证' }).click()

    await expect.poll(() => page.url()).toContain('#/discover')
    await signedInCard(page).waitFor()
    expect(await page.locator('.user-card__name').textContent()).toContain('nova-e2e')
    const token = (await page.evaluate(() => window.desktopApi!.credentials!.get!())) as string
    expect(token).toMatch(/\S{16,}/)
    // Copies all keys and values of the local storage into one string, so the token or the
    // password would be found under any key.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(stored).not.toContain(token)
    expect(stored).not.toContain('secret-nova')
    expectNothingWrong(app!)
  })

  it('logs out from the settings page and back in with the demo account', async () => {
    const { page } = await open('/login')
    await signInThroughForm(page, 'demo', 'ondalo-demo')
    await signedInCard(page).waitFor()
    await go(page, '/settings')
    const account = page.locator('[data-section="account"]')
    await account.locator('.account__status').getByText('已登录').waitFor()
    await account.getByRole('button', { name: '退出登录' }).click()
    await account.getByText('当前未登录。请从左侧底部进入登录页面。').waitFor()
    expect(page.url()).toContain('#/settings')
    // Null, undefined and an empty string all count as no token.
    expect(await page.evaluate(() => window.desktopApi!.credentials!.get!())).toBeFalsy()

    await go(page, '/login')
    // The e-mail address this time, where the first sign-in used the name: the same field takes
    // both.
    await signInThroughForm(page, 'demo@ondalo.test', 'ondalo-demo')
    await signedInCard(page).waitFor()
    expectNothingWrong(app!)
  })

  it("shows the account's playlists in the sidebar and its favourites' hearts right after signing in", async () => {
    const { page } = await open('/login')
    await page.getByText('登录后查看歌单与收藏').waitFor()
    await signInThroughForm(page, 'demo', 'ondalo-demo')
    const token = (await page.evaluate(() => window.desktopApi!.credentials!.get!())) as string
    // Asks the service directly with the page's own token, so the expected values do not come from
    // the interface under test.
    const read = async <T>(path: string) =>
      (
        (await fetch(`${service.url}/api/desktop/music${path}`, { headers: { Authorization: `Bearer ${token}` } }).then(
          (response) => response.json(),
        )) as { data: T }
      ).data
    const playlists = await read<{ list: { name: string }[] }>('/playlist-list?page=1&limit=20')
    const favourites = await read<{ id: number; title: string }[]>('/favorite-list')
    expect(playlists.list).toHaveLength(3)
    // Without a favourite, the heart check below would have no track to look for.
    expect(favourites.length).toBeGreaterThan(0)

    // No reload and no visit to "我的音乐": the sign-in itself brought the collection.
    await expect.poll(() => page.locator('.playlists .section-label__count').textContent()).toBe('03')
    // Compares the order as well as the names. It reads once without retrying and relies on the
    // polled count above, "03" for three playlists, to know that the rows are there.
    expect(await page.locator('.playlist-row__name').allTextContents()).toEqual(playlists.list.map((item) => item.name))
    await expect
      .poll(() => page.locator('[data-page="Discover"]').textContent())
      .toContain(`${favourites.length} 首收藏`)

    const favourite = favourites[0]!
    await go(page, '/search')
    await page.locator('.bar__input').fill(favourite.title)
    await page.locator('.bar__input').press('Enter')
    const row = page.locator('.results .row', { has: page.locator('.title', { hasText: favourite.title }) }).first()
    await row.waitFor()
    const heart = row.locator('button[aria-label="收藏"]')
    expect([await heart.textContent(), await heart.getAttribute('aria-pressed')]).toEqual(['♥', 'true'])
    expectNothingWrong(app!)
  })

  it('a wrong password is refused with the service message', async () => {
    const { page } = await open('/login')
    await page.locator('input[name="account"]').fill('demo')
    await page.locator('input[name="password"]').fill('not-the-password')
    await page.locator('.main-button').click()
    await page.locator('.login-panel__error').getByText('账号或密码错误').waitFor()
    // Checked after the message is visible, when the refusal has arrived and a wrong redirect
    // could have happened.
    expect(page.url()).toContain('#/login')
  })
})

describe('the settings page', () => {
  it('switches the palette everywhere, and the theme survives a reload', async () => {
    const { page } = await open('/settings')
    const palette = () =>
      page.evaluate(() => {
        // Gives null for an element that is not there yet, so a poll after the reload tries again
        // instead of throwing.
        const colour = (selector: string, property: 'color' | 'backgroundColor') => {
          const element = document.querySelector(selector)
          return element ? getComputedStyle(element)[property] : null
        }
        // Computed colours come back as rgb() while the custom property keeps its hex text:
        // #4f8cff is 79, 140, 255, the same colour as the active sidebar icon.
        return {
          token: getComputedStyle(document.documentElement).getPropertyValue('--color-primary').trim(),
          sidebar: colour('.nav-item.is-active .shape-icon', 'color'),
          playerBar: colour('.ctl--play', 'backgroundColor'),
          check: colour('.theme-card--current .theme-card__check', 'backgroundColor'),
        }
      })
    // Filled controls take the theme's control fill, made deep enough for their white text.
    expect(await palette()).toEqual({
      token: '#4f8cff',
      sidebar: 'rgb(79, 140, 255)',
      playerBar: 'rgb(49, 109, 235)',
      check: 'rgb(49, 109, 235)',
    })
    await page.locator('.theme-card', { hasText: '暮紫' }).click()
    const violet = {
      token: '#8b5cf6',
      sidebar: 'rgb(139, 92, 246)',
      playerBar: 'rgb(132, 85, 240)',
      check: 'rgb(132, 85, 240)',
    }
    // Polled, because the colours may still be changing just after the click.
    await expect.poll(palette).toEqual(violet)

    await page.reload()
    await page.locator('[data-page="Settings"]').waitFor()
    await expect.poll(palette).toEqual(violet)
    expect(await page.locator('.theme-card--current .theme-card__name').textContent()).toBe('暮紫')
    // The stored value is the theme's id, not the label on its card.
    expect(await page.evaluate(() => localStorage.getItem('ondalo_theme'))).toBe('violet')
    expectNothingWrong(app!)
  })
})

describe('the profile page', () => {
  it('shows the balance and the download records, and the balance drops after a purchase', async () => {
    const { page } = await open('/discover')
    // Signs in through the store, as the form has its own tests above.
    await callStore(page, 'user', 'login', 'demo', 'ondalo-demo')
    await go(page, '/profile')
    const balance = page.locator('[data-figure="balance"] .figure__value')
    // Waits for digits, since any placeholder text would turn into NaN in the next step.
    await expect.poll(() => balance.textContent()).toMatch(/^\d+$/)
    const before = Number(await balance.textContent())
    // Holds only while no earlier test on this service spends from the demo account; a purchase
    // added above would break it.
    expect(before).toBe(500)
    await expect.poll(() => page.locator('.record').count()).toBeGreaterThan(0)
    const total = Number(await page.locator('[data-figure="downloads"] .figure__value').textContent())
    expect(total).toBeGreaterThanOrEqual(await page.locator('.record').count())

    // Buys the first track the account does not own yet, as the purchase dialog would.
    const cost = await page.evaluate(async (api) => {
      const token = await window.desktopApi!.credentials!.get!()
      const post = async (path: string, body: object) => {
        const response = await fetch(`${api}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        })
        return (await response.json()) as { data: { status?: string; cost?: number } }
      }
      const listing = (await (await fetch(`${api}/tracks?sort=popular&limit=40`)).json()) as {
        data: { songs: { id: number }[] }
      }
      // Asks for each track's status first and buys only one that must be redeemed at a cost above
      // zero, because a free one would leave the balance as it is. If none qualifies the result is
      // 0, which the check after the call rejects.
      for (const song of listing.data.songs) {
        const check = await post('/quick-download', { track_id: song.id })
        if (check.data.status === 'need_redeem' && (check.data.cost ?? 0) > 0) {
          await post('/redeem-download', { track_id: song.id })
          return check.data.cost ?? 0
        }
      }
      return 0
    }, `${service.url}/api/desktop/music`)
    expect(cost).toBeGreaterThan(0)

    // The purchase went past the page's own stores, so the profile is left and entered again to
    // show the new balance. Waiting for the discover page in between makes sure it was really
    // left.
    await go(page, '/discover')
    await page.locator('[data-page="Discover"]').waitFor()
    await go(page, '/profile')
    // With a cost of 20, for example, the figure has to become 480.
    await expect.poll(() => balance.textContent()).toBe(String(before - cost))
    expectNothingWrong(app!)
  })

  it('sends a signed-out visitor to the login page', async () => {
    // Relies on a newly opened app starting without the session of an earlier test.
    const { page } = await open('/profile')
    await page.locator('[data-page="Login"]').waitFor()
    expect(page.url()).toContain('#/login')
  })
})
