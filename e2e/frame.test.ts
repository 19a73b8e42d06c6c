/*
 * Checks what surrounds the pages of the app: sign-in, search shortcut, window title, title bar,
 * theme, sidebar and layout. Each test opens its own app through `openApp`, mostly by way of
 * `openFrame`, and `afterEach` closes it, while the browser itself is closed once at the end.
 * Tests act through the page or directly through its stores, then compare the page with what the
 * service answers or the host bridge recorded. They end with `expectNothingWrong`, so an error on
 * the way fails a test whose own checks passed.
 */
import type { Page } from 'playwright-core'
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest'
import { channelOf } from '../common/desktop-api.js'
import { closeBrowser, openApp, type OpenedApp } from './app.js'
import { callStore, runStore } from './stores.js'

afterAll(closeBrowser)

/**
 * Kept outside the tests so that `afterEach` can close the app even when a test fails halfway. It
 * is set back to null so that a later failed opening does not close the same app twice.
 */
let app: OpenedApp | null = null
afterEach(async () => {
  await app?.close()
  app = null
})

const DEMO = { username: 'demo', password: 'ondalo-demo' }

/**
 * Stores the app before waiting for the sidebar, so it gets closed even if the sidebar does not
 * appear.
 */
async function openFrame(route = '/discover'): Promise<OpenedApp> {
  app = await openApp({ route, withHost: true })
  await app.page.waitForSelector('#ondalo-root .sidebar')
  return app
}

/**
 * Both lists gather entries while the app runs, so this belongs at the end of a test.
 */
function expectNothingWrong(opened: OpenedApp) {
  expect(opened.errors).toEqual([])
  expect(opened.violations).toEqual([])
}

describe('signing in', () => {
  it('keeps the demo user signed in across a restart without a new sign-in, and lists the playlists', async () => {
    const { page } = await openFrame()
    await page.getByText('登录账户').waitFor()
    await callStore(page, 'user', 'login', DEMO.username, DEMO.password)
    const token = (await page.evaluate(() => window.desktopApi!.credentials!.get!())) as string
    expect(token).toMatch(/\S{16,}/)
    // Looks through everything in `localStorage`, under whatever key, because the token belongs in
    // the host's credential store and not in the page's storage.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(token)

    // Attached after the login above, so that request is not in the list. The listener sits on the
    // Playwright page, not in the document, and so survives the reloads.
    const requests: string[] = []
    page.on('request', (request) => requests.push(new URL(request.url()).pathname))
    for (let restart = 0; restart < 2; restart++) {
      await page.reload()
      await page.locator('.user-card__status').getByText('ONLINE').waitFor()
      await expect.poll(() => page.locator('.playlist-row').count()).toBe(3)
    }
    expect(requests.filter((path) => path.endsWith('/desktop/music/login'))).toEqual([])
    // One profile request for each of the two restarts: the stored token is checked with the
    // service, without a new login.
    expect(requests.filter((path) => path.endsWith('/desktop/music/profile'))).toHaveLength(2)

    // The rows are the account's own playlists, as the service lists them.
    const serviceUrl = inject('serviceUrl')
    const answer = await fetch(`${serviceUrl}/api/desktop/music/playlist-list?page=1&limit=20`, {
      headers: { Authorization: `Bearer ${token}` },
    }).then((response) => response.json() as Promise<{ data: { list: { id: number; name: string }[] } }>)
    expect(await page.locator('.playlist-row__name').allTextContents()).toEqual(
      answer.data.list.map((playlist) => playlist.name),
    )
    // The count is padded to two digits, so 3 shows as "03".
    expect(await page.locator('.playlists .section-label__count').textContent()).toBe('03')

    await page.locator('.playlist-row').first().click()
    await expect.poll(() => page.url()).toContain(`#/playlist/${answer.data.list[0]!.id}`)
    // A playlist is not one of the navigation entries, so its row takes the mark and the sliding
    // indicator has to disappear.
    expect(await page.locator('.playlist-row.is-current').count()).toBe(1)
    // It fades out over 0.2 s.
    await expect.poll(() => page.locator('.nav-indicator').evaluate((el) => getComputedStyle(el).opacity)).toBe('0')

    await page.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/login$/)
    await page.getByText('登录后查看歌单与收藏').waitFor()
    // Signing out must also empty the host's store, or the next start would sign the user in
    // again. Null, undefined and an empty string all pass.
    expect(await page.evaluate(() => window.desktopApi!.credentials!.get!())).toBeFalsy()
    expectNothingWrong(app!)
  })
})

describe('an account awaiting verification', () => {
  it('fails to sign in with the verification mark and the address, and stays signed out', async () => {
    const { page } = await openFrame()
    // The time in the name and address keeps a repeated run from meeting an account that an
    // earlier run registered with the same service.
    const email = `dj${Date.now()}@ondalo.test`
    const record = { username: `dj${Date.now()}`, email, password: 'secret-pass-1' }
    // Registering creates the account but does not sign it in, so this already answers with `ok:
    // false` and the mark for verification.
    const registered = await runStore(page, 'user', 'register', record)
    expect(registered).toMatchObject({ ok: false, needsVerification: true, email })
    const signIn = await runStore(page, 'user', 'login', record.username, record.password)
    // The wording of the message is left open, but it must contain something other than spaces.
    expect(signIn).toMatchObject({ ok: false, needsVerification: true, email, message: expect.stringMatching(/\S/) })
    expect(await page.evaluate(() => window.desktopApi!.credentials!.get!())).toBeFalsy()
    await page.getByText('登录账户').waitFor()
    expectNothingWrong(app!)
  })
})

describe('the search shortcut', () => {
  it('lands on "/search" with a new focus value on every press', async () => {
    const { page } = await openFrame('/genres')
    const focusValues: string[] = []
    // Playwright sends the key as "K" for the first and "k" for the second, so the shortcut has to
    // work for both.
    for (const keys of ['Control+K', 'Control+k']) {
      await page.keyboard.press(keys)
      await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/search\?focus=\d+$/)
      // After the second press the old address still fits the pattern above, so this waits until
      // the value is one not seen before. In the first round the list is empty and it passes at
      // once.
      await expect.poll(() => focusValues.includes(new URL(page.url()).hash)).toBe(false)
      focusValues.push(new URL(page.url()).hash)
    }
    expect(new Set(focusValues).size).toBe(2)
    await page.locator('[data-page="Search"]').waitFor()
    expect(await page.locator('.nav-item.is-active').allTextContents()).toEqual(['搜索'])
    expectNothingWrong(app!)
  })
})

describe('the player in the frame', () => {
  it('puts the current track into the window title, not again on a replay, and Ctrl+K closes the overlay', async () => {
    const opened = await openFrame('/genres')
    const { page, bridge } = opened
    const serviceUrl = inject('serviceUrl')
    const listing = await fetch(`${serviceUrl}/api/desktop/music/tracks?sort=popular&limit=2`).then(
      (response) => response.json() as Promise<{ data: { songs: { id: number; title: string; artist: string }[] } }>,
    )
    const [first, second] = listing.data.songs
    // Counts the messages the host has received on the player's state channel. Read through a
    // function because the number grows during the test.
    const announcements = () => bridge!.received.filter((channel) => channel === channelOf('player', 'setState')).length

    await callStore(page, 'player', 'play', first, [first, second])
    await expect.poll(() => bridge!.window.title).toBe(`Ondalo - ${first!.title} - ${first!.artist}`)
    expect(announcements()).toBe(1)
    await callStore(page, 'player', 'play', first)
    // Moving on gives a message from the replay time to arrive. Had the replay announced the track
    // again, the count below would be 3 instead of 2.
    await callStore(page, 'player', 'next')
    await expect.poll(() => bridge!.window.title).toBe(`Ondalo - ${second!.title} - ${second!.artist}`)
    expect(announcements()).toBe(2)

    await callStore(page, 'player', 'openFullPlayer')
    await expect.poll(() => page.locator('#ondalo-root').getAttribute('class')).toContain('full-player')
    // One key press has to do both things: close the full player and open the search, which would
    // otherwise lie hidden behind it.
    await page.keyboard.press('Control+K')
    await expect.poll(() => page.locator('#ondalo-root').getAttribute('class')).not.toContain('full-player')
    await expect.poll(() => page.url()).toMatch(/#\/search\?focus=\d+$/)
    await callStore(page, 'player', 'togglePlay')
    expectNothingWrong(opened)
  })
})

describe('the title bar', () => {
  it('reaches the host window and follows its maximised state', async () => {
    const opened = await openFrame()
    const { page, bridge } = opened
    // Found by position, because its label and title switch between "最大化" and "还原" during the
    // test.
    const maximize = page.locator('.titlebar .win-btn').nth(1)
    await expect.poll(() => maximize.getAttribute('aria-label')).toBe('最大化')

    await maximize.click()
    await expect.poll(() => bridge!.window.maximized).toBe(true)
    await expect.poll(() => maximize.getAttribute('title')).toBe('还原')

    // The system maximises and restores the window on its own (snapping, double-click).
    bridge!.window.unmaximize()
    // The change starts at the window here, not at the button, so the page can only learn of it
    // from the host.
    await expect.poll(() => maximize.getAttribute('title')).toBe('最大化')
    bridge!.window.maximize()
    await expect.poll(() => maximize.getAttribute('title')).toBe('还原')

    await page.getByRole('button', { name: '最小化' }).click()
    await expect.poll(() => bridge!.window.minimized).toBe(true)
    await page.getByRole('button', { name: '关闭' }).click()
    // Closing is checked as the window no longer being visible.
    await expect.poll(() => bridge!.window.visible).toBe(false)

    // Electron moves the window when a "drag" region is pulled, and clicks there do not reach the
    // page. The controls inside the bar must therefore opt out, or their buttons would not react.
    const regions = await page.evaluate(() => {
      const region = (selector: string) =>
        getComputedStyle(document.querySelector(selector)!).getPropertyValue('app-region')
      return { bar: region('.titlebar'), controls: region('.titlebar__controls') }
    })
    expect(regions).toEqual({ bar: 'drag', controls: 'no-drag' })
    expectNothingWrong(opened)
  })
})

describe('the download module of the host', () => {
  it('opens the web host from the brand card', async () => {
    // Opened without the wait in `openFrame`, as the click below waits for its button by itself.
    app = await openApp({ route: '/genres', withHost: true })
    const { page, bridge } = app
    const dialogs = bridge!.dialogs
    await page.getByRole('button', { name: /ONDALO/ }).click()
    // The host hands over the address in its normalised form.
    await expect.poll(() => bridge!.opened).toEqual([new URL(inject('serviceUrl')).href])
    // Handing over the address must not bring up a dialog of the host.
    expect(dialogs.calls).toEqual([])
    expectNothingWrong(app)
  })
})

describe('the palette', () => {
  // Reads the colour from the root element, where the theme tokens apply. The trim is there
  // because a custom property can keep the spaces around its value.
  const primary = (page: Page) =>
    page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--color-primary').trim())

  it('switches the theme tokens with the theme, and restores the stored theme at start', async () => {
    const { page } = await openFrame()
    expect(await primary(page)).toBe('#4f8cff')
    expect(await page.locator('#ondalo-root').getAttribute('class')).toContain('theme-cyber')

    await callStore(page, 'theme', 'setTheme', 'crimson')
    expect(await primary(page)).toBe('#e5484d')
    expect(await page.locator('#ondalo-root').getAttribute('class')).toContain('theme-crimson')
    // These tokens are read while "crimson" is set and keep the common values: a theme changes the
    // accent, not the base colour, the sidebar width or the radius.
    const shared = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement)
      return ['--color-bg-base', '--sidebar-width', '--radius-lg'].map((token) => style.getPropertyValue(token).trim())
    })
    expect(shared).toEqual(['#0a0c10', '236px', '14px'])

    await page.reload()
    await page.waitForSelector('#ondalo-root .sidebar')
    // Read once, without polling, so the stored theme must already apply by the time the sidebar
    // is there.
    expect(await primary(page)).toBe('#e5484d')
    await callStore(page, 'theme', 'setTheme', 'matrix')
    expect(await primary(page)).toBe('#22a861')
    expectNothingWrong(app!)
  })
})

describe('the sliding indicator', () => {
  it('lies behind the active item after a click and after a resize', async () => {
    const { page } = await openFrame()
    // Positions are measured from the top of the sidebar and rounded, so fractions of a pixel do
    // not count as a difference. All of them come from one call and so belong to the same moment.
    const offsets = () =>
      page.evaluate(() => {
        const sidebar = document.querySelector('.sidebar')!.getBoundingClientRect()
        const item = document.querySelector('.nav-item.is-active')!.getBoundingClientRect()
        const box = document.querySelector('.nav-indicator')!.getBoundingClientRect()
        return { item: Math.round(item.top - sidebar.top), box: Math.round(box.top - sidebar.top), height: box.height }
      })
    await expect.poll(async () => (await offsets()).box).toBe((await offsets()).item)

    await page.getByRole('navigation', { name: '导航' }).getByRole('link', { name: '排行榜' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/toplist$/)
    await expect
      .poll(async () => {
        // The indicator slides, so both positions are read anew at each try until they agree. The
        // height is checked as well, as a box at the right place could still have the wrong size.
        const now = await offsets()
        return now.box === now.item && now.height === 38
      })
      .toBe(true)

    await page.setViewportSize({ width: 1100, height: 600 })
    await expect
      .poll(async () => {
        const now = await offsets()
        return now.box === now.item
      })
      .toBe(true)
    expectNothingWrong(app!)
  })
})

describe('the update check', () => {
  it('asks the service shortly after start, and stays silent when there is nothing new', async () => {
    app = await openApp({ withHost: true })
    const { page } = app
    // Counts only requests sent from now on, so the check has to go out after `openApp` has
    // returned, within ten seconds.
    const asked = await page.waitForRequest((request) => request.url().includes('/desktop/music/check-update'), {
      timeout: 10_000,
    })
    expect(new URL(asked.url()).searchParams.get('platform')).toBe('win')
    expect(new URL(asked.url()).searchParams.get('current')).toBe('1.2.56')
    // Waits for the whole answer, and then for two animation frames so the page can draw a dialog.
    // Without both, a count of 0 would prove nothing, as the dialog might still be on its way.
    await (await asked.response())?.finished()
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    expect(await page.locator('.update-dialog').count()).toBe(0)
    expectNothingWrong(app)
  })
})

describe('every route', () => {
  // `page` is the `data-page` mark that the route must show. Null stands for an unknown address,
  // where the frame stays but no page appears inside it.
  const routes = [
    { path: '/discover', page: 'Discover' },
    { path: '/genres', page: 'Genres' },
    { path: '/search', page: 'Search' },
    { path: '/library', page: 'Library' },
    { path: '/playlist/1', page: 'Playlist' },
    { path: '/artist/1', page: 'Artist' },
    { path: '/album/1', page: 'Album' },
    { path: '/toplist', page: 'Toplist' },
    { path: '/login', page: 'Login' },
    { path: '/profile', page: 'Profile' },
    { path: '/settings', page: 'Settings' },
    { path: '/no-such-page', page: null },
  ]

  it.each([
    { mode: 'browser mode', withHost: false },
    { mode: 'the host bridge', withHost: true },
  ])('shows the frame around each page in $mode', async ({ withHost }) => {
    app = await openApp({ route: '/discover', withHost })
    const { page } = app
    for (const route of routes) {
      // Changing only the hash keeps the same document, so the routes are visited in one running
      // app and the error check at the end covers them all.
      await page.evaluate((path) => (location.hash = `#${path}`), route.path)
      await page.waitForSelector('#ondalo-root .titlebar')
      await page.waitForSelector('#ondalo-root .sidebar')
      await page.waitForSelector('#ondalo-root main.app-main')
      // "attached" asks only that the player bar exists. The default would wait for it to be
      // visible, which this test does not demand.
      await page.waitForSelector('#ondalo-root footer.app-playerbar', { state: 'attached' })
      if (route.page) await page.waitForSelector(`main.app-main [data-page="${route.page}"]`)
      else await expect.poll(() => page.locator('main.app-main [data-page]').count()).toBe(0)
    }
    expectNothingWrong(app)
  })
})

describe('the frame layout in a signed-in window', () => {
  /** What a user sees of the sidebar, with the sidebar column at its top. */
  const sidebarView = (page: Page) =>
    page.evaluate(() => {
      const sidebar = document.querySelector<HTMLElement>('.sidebar')!
      const list = document.querySelector<HTMLElement>('.playlists__list')!
      // Both scroll positions are reset first, because the boxes measured below move with them.
      sidebar.scrollTop = 0
      list.scrollTop = 0
      const view = sidebar.getBoundingClientRect()
      const listBox = list.getBoundingClientRect()
      // A row counts only if it lies wholly inside both the sidebar and the list, give or take
      // half a pixel. With a list from 300 to 420 and rows of 50 starting at 300, 350 and 400, the
      // third ends at 450 and is left out, which gives 2.
      const shown = [...document.querySelectorAll('.playlist-row')].filter((row) => {
        const box = row.getBoundingClientRect()
        return (
          box.top >= Math.max(view.top, listBox.top) - 0.5 && box.bottom <= Math.min(view.bottom, listBox.bottom) + 0.5
        )
      }).length
      const playerBar = document.querySelector('.app-playerbar')!.getBoundingClientRect()
      // Everything below the playlists can be reached by scrolling the column.
      sidebar.scrollTop = sidebar.scrollHeight
      const account = document.querySelector('.account')!.getBoundingClientRect()
      const reachable = account.bottom <= sidebar.getBoundingClientRect().bottom + 0.5
      // Scrolled back up so that the next measurement starts from the top. `view` was taken before
      // the scrolling and is not affected by it.
      sidebar.scrollTop = 0
      return {
        shown,
        listScrolls: list.scrollHeight > list.clientHeight,
        reachable,
        abovePlayerBar: view.bottom <= playerBar.top + 0.5,
      }
    })

  it('shows at least two playlist rows at every allowed size, the rest scroll, and nothing is cut off', async () => {
    const { page } = await openFrame()
    await callStore(page, 'user', 'login', DEMO.username, DEMO.password)
    await callStore(page, 'library', 'fetchPlaylists')
    await expect.poll(() => page.locator('.playlist-row').count()).toBe(3)
    expect(await page.locator('.playlists .section-label__count').textContent()).toBe('03')

    for (const size of [
      { width: 960, height: 620 },
      { width: 960, height: 650 },
      { width: 960, height: 700 },
      { width: 1600, height: 1000 },
    ]) {
      await page.setViewportSize(size)
      const view = await sidebarView(page)
      // The number of rows is turned into a yes or no, since it may differ by size. The list must
      // scroll exactly when fewer than the 3 rows fit. The size stands in both objects, so a
      // failure shows which one it was.
      expect({ ...size, ...view, shown: view.shown >= 2 }).toEqual({
        ...size,
        shown: true,
        listScrolls: view.shown < 3,
        reachable: true,
        abovePlayerBar: true,
      })
    }

    // Smaller than the window allows (a browser tab): the column scrolls and keeps two rows' room.
    await page.setViewportSize({ width: 960, height: 480 })
    // Compares the list's inner height with two full rows: at 44 px a row it needs 88 px. The
    // sidebar as a whole has to scroll instead of squeezing the list further.
    const cramped = await page.evaluate(() => {
      const sidebar = document.querySelector<HTMLElement>('.sidebar')!
      const rows = document.querySelector<HTMLElement>('.playlists__list')!.clientHeight
      const row = document.querySelector<HTMLElement>('.playlist-row')!.offsetHeight
      return { columnScrolls: sidebar.scrollHeight > sidebar.clientHeight, twoRows: rows >= 2 * row }
    })
    expect(cramped).toEqual({ columnScrolls: true, twoRows: true })
    expect((await sidebarView(page)).reachable).toBe(true)
    expectNothingWrong(app!)
  })

  it('puts the top layer above the title bar and the player bar, and the first indicator place does not slide', async () => {
    const { page } = await openFrame()
    // Watch the indicator from the first frame of a fresh start.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, but only from the next load on, hence
      // the reload below.
      const seen: string[] = []
      ;(window as unknown as { __indicatorTransitions: string[] }).__indicatorTransitions = seen
      const watch = () => {
        // Before the indicator exists there is nothing to ask, and the empty list keeps the loop
        // going. Animations that are not CSS transitions have no `transitionProperty` and are
        // skipped.
        for (const animation of document.querySelector('.nav-indicator')?.getAnimations() ?? []) {
          const property = (animation as CSSTransition).transitionProperty
          if (property && !seen.includes(property)) seen.push(property)
        }
        requestAnimationFrame(watch)
      }
      requestAnimationFrame(watch)
    })
    await page.reload()
    await page.waitForSelector('.nav-item.is-active')
    // The box has been shown in its first place, faded in, and only moves from now on.
    await page.waitForSelector('.nav-indicator:not(.nav-indicator--placing)')
    // Waits until the fade has ended, so the record covers the whole first appearance.
    await page.waitForFunction(() => document.querySelector('.nav-indicator')!.getAnimations().length === 0)
    await app!.settled()
    const transitions = await page.evaluate(
      () => (window as unknown as { __indicatorTransitions: string[] }).__indicatorTransitions,
    )
    // Fading in is allowed. A slide would have left another property in the list, such as the one
    // that moves the box.
    expect(transitions.filter((property) => property !== 'opacity')).toEqual([])

    const topmost = await page.evaluate(() => {
      const layer = document.querySelector('#overlay-root')!
      // An element over the whole window, placed in the overlay layer. If the layer is on top, the
      // centre of each frame part hits the probe; otherwise the id found there is a different one.
      const probe = document.createElement('div')
      probe.id = 'layer-probe'
      probe.style.cssText = 'position:fixed; inset:0;'
      layer.append(probe)
      const at = (selector: string) => {
        const box = document.querySelector(selector)!.getBoundingClientRect()
        return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.id ?? ''
      }
      const hits = { titleBar: at('.titlebar'), playerBar: at('.app-playerbar'), page: at('main.app-main') }
      // Must go before the click below, which it would otherwise catch.
      probe.remove()
      return hits
    })
    expect(topmost).toEqual({ titleBar: 'layer-probe', playerBar: 'layer-probe', page: 'layer-probe' })
    // Without content the layer lets clicks through to the frame.
    await page.getByRole('navigation', { name: '导航' }).getByRole('link', { name: '排行榜' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/toplist$/)
    expectNothingWrong(app!)
  })
})
