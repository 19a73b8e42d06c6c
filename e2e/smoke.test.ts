import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, openApp } from './app.js'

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
      await expect.poll(() => bridge.window.maximized).toBe(true)
      bridge.window.unmaximize()
      bridge.window.maximize()
      await bridge.flush()
      expect(await app.page.evaluate(() => (window as unknown as { __seen: boolean[] }).__seen)).toEqual([
        true,
        false,
        true,
      ])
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
})
