/*
 * Checks the built UI in a real browser: it starts with and without a host, exchanges calls and
 * events with the bridge, preloads the right start-up code, and keeps its frame when a page chunk
 * fails. In the bridge tests a call goes from the page through `window.desktopApi` to
 * `bridge.window`, and events come back to listeners that record them on the page's `window`,
 * where a later `evaluate` reads them. Each test closes its own app or context in `finally`; the
 * browser is closed after the last test.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { channelOf } from '../common/desktop-api.js'
import { closeBrowser, launchBrowser, openApp } from './app.js'
import { E2E_RENDERER_DIR } from './paths.js'

afterAll(closeBrowser)

describe('built UI', () => {
  it.each([
    { mode: 'browser mode', withHost: false },
    { mode: 'desktop mode through the host bridge', withHost: true },
  ])('loads the root view on the start route in $mode without errors or policy violations', async ({ withHost }) => {
    const app = await openApp({ withHost })
    try {
      await app.page.waitForSelector('#ondalo-root [data-page="Discover"]')
      expect(app.page.url()).toMatch(/#\/discover$/)
      expect(await app.page.title()).toBe('Ondalo')
      expect(await app.page.locator('html').getAttribute('lang')).toBe('zh-CN')
      // Without a host the global must be absent altogether, not merely empty: `typeof` then gives
      // 'undefined'.
      expect(await app.page.evaluate(() => typeof window.desktopApi)).toBe(withHost ? 'object' : 'undefined')
      expect(app.errors).toEqual([])
      expect(app.violations).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('the page reaches the real host modules and hears their events in order', async () => {
    const app = await openApp({ withHost: true })
    try {
      const bridge = app.bridge!
      const maximized = await app.page.evaluate(async () => {
        const seen: boolean[] = []
        window.desktopApi!.win!.onMaximized!((value) => seen.push(value))
        ;(window as unknown as { __seen: boolean[] }).__seen = seen
        return window.desktopApi!.win!.isMaximized!()
      })
      expect(maximized).toBe(false)
      await app.page.evaluate(() => window.desktopApi!.win!.maximize!())
      // The page's own maximise must have reached the host before the host side changes the window
      // again, or the order expected below (true, false, true) would not hold.
      await expect.poll(() => bridge.window.maximized).toBe(true)
      bridge.window.unmaximize()
      bridge.window.maximize()
      await bridge.flush()
      expect(await app.page.evaluate(() => (window as unknown as { __seen: boolean[] }).__seen)).toEqual([
        true,
        false,
        true,
      ])
      // The cast lets a number past the types, so the check at run time is what answers. The
      // rejection is turned into its message, and a call that went through would show as
      // 'accepted'.
      const refusal = await app.page.evaluate(() =>
        (window.desktopApi!.credentials!.set as unknown as (value: unknown) => Promise<void>)(42).then(
          () => 'accepted',
          (error: Error) => error.message,
        ),
      )
      expect(refusal).toBe('参数无效：登录令牌应为文字')
      await app.page.evaluate(() =>
        window.desktopApi!.player!.setState!({ title: 'Levels', artist: 'Avicii', playing: true }),
      )
      await expect.poll(() => bridge.window.title).toBe('Ondalo - Levels - Avicii')
    } finally {
      await app.close()
    }
  })
  it('a removed listener hears no more host events, and the page keeps no listener of its own', async () => {
    const app = await openApp({ withHost: true })
    try {
      const bridge = app.bridge!
      await app.page.locator('#ondalo-root .titlebar').waitFor()
      const counts = () =>
        app.page.evaluate(() =>
          (
            window as unknown as { __ondaloHostListenerCounts: () => Record<string, number> }
          ).__ondaloHostListenerCounts(),
        )
      // The frame's own: the title bar's maximised state and the three media keys.
      const before = await counts()
      const channel = channelOf('win', 'onMaximized')
      expect(before[channel]).toBe(1)
      await app.page.evaluate(() => {
        const seen: string[] = []
        const page = window as unknown as { __seen: string[]; __stopKept: () => void }
        page.__seen = seen
        const stopGone = window.desktopApi!.win!.onMaximized!((value) => seen.push(`gone ${value}`))
        page.__stopKept = window.desktopApi!.win!.onMaximized!((value) => seen.push(`kept ${value}`))
        stopGone()
        // Stopping twice must count once. From one listener, two more make three; the first stop
        // leaves two and the second must change nothing, so that stopping the kept one ends at one
        // again, as `before` has it.
        stopGone()
      })
      bridge.window.maximize()
      await bridge.flush()
      // The kept listener goes only after the flush, so it has heard the maximise; the unmaximise
      // that follows finds neither listener, which leaves 'kept true' as the sole entry.
      await app.page.evaluate(() => (window as unknown as { __stopKept: () => void }).__stopKept())
      bridge.window.unmaximize()
      await bridge.flush()
      expect(await app.page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual(['kept true'])
      expect(await counts()).toEqual(before)
      // The title bar still follows the host.
      await expect.poll(() => app.page.getByRole('button', { name: '最大化' }).count()).toBe(1)
    } finally {
      await app.close()
    }
  })
})

describe('start-up', () => {
  it('has the start page fetched with the start-up code, and runs it only on its route', async () => {
    const html = readFileSync(join(E2E_RENDERER_DIR, 'index.html'), 'utf8')
    // Takes the name up to the first hyphen and the file type, so `./assets/Discover-a1b2.js`
    // becomes `Discover.js` and the check does not depend on the build's hashes. Only preload
    // links match, not plain stylesheet links.
    const preloaded = [
      ...html.matchAll(/<link rel="(?:modulepreload|preload)"[^>]* href="\.\/assets\/(\w+)-[\w-]+\.(js|css)"/g),
    ].map(([, name, type]) => `${name}.${type}`)
    // The page's own chunk and styles (and those of the list grid it shows), no other route's page.
    expect(preloaded).toEqual(expect.arrayContaining(['Discover.js', 'Discover.css']))
    expect(preloaded.filter((file) => /^(Search|Genres|Toplist|Library|Login)\./.test(file))).toEqual([])

    const app = await openApp({ route: '/search' })
    try {
      await app.page.waitForSelector('#ondalo-root [data-page="Search"]')
      expect(await app.page.locator('[data-page="Discover"]').count()).toBe(0)
      expect(app.errors).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('still shows the frame, with an empty main area, when the start page cannot be loaded', async () => {
    const browser = await launchBrowser()
    const context = await browser.newContext({ viewport: { width: 1280, height: 780 } })
    try {
      // The route is set on a fresh context before the first navigation, so the start page's
      // script is refused from its first request; its stylesheet does not match and still loads.
      await context.route(/\/assets\/Discover-[\w-]+\.js$/, (route) => route.abort())
      const page = await context.newPage()
      await page.goto(`${inject('uiUrl')}#/discover`)
      await page.waitForSelector('#ondalo-root footer.player-bar')
      await expect.poll(() => page.locator('#ondalo-root .app-sidebar').count()).toBe(1)
      expect(await page.locator('#ondalo-root main.app-main').innerHTML()).not.toContain('data-page')
    } finally {
      await context.close()
    }
  })
})
