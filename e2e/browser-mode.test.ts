/*
 * Drives the UI in plain browser mode, with no host bridge, and checks that actions needing the
 * desktop client are blocked with a stated reason and cost nothing. One page, logged in once, is
 * shared by the tests, which move through it by changing the URL hash. A request listener fills
 * `asked`, and the tests search that list to prove which service calls were or were not made. The
 * balance is read straight from the service, so an unwanted purchase would show there too.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { ROOT } from './paths.js'
import { closeBrowser, openApp, type OpenedApp } from './app.js'
import { callStore } from './stores.js'

// The UI opened in a plain browser: no host saves files, picks folders or opens the file manager.
const SAVE_REASON = '浏览器中无法保存文件，请在桌面客户端中下载'
const PATIENCE = { timeout: 15_000 }
/**
 * Read from package.json, so the expected label and the update query follow a version bump without
 * an edit here.
 */
const VERSION = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version

let app: OpenedApp
/** Paths below "/desktop/music/" of every request the page sent, in order. */
const asked: string[] = []

beforeAll(async () => {
  app = await openApp({ route: '/discover' })
  // Stores the part after the marker plus the query: a path ending in
  // "/desktop/music/check-update" with "?current=1.2.0" becomes "check-update?current=1.2.0".
  // Collecting starts once openApp has returned.
  app.page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.includes('/desktop/music/'))
      asked.push(`${path.split('/desktop/music/')[1]}${new URL(request.url()).search}`)
  })
  await app.page.locator('#ondalo-root .sidebar').waitFor()
  await callStore(app.page, 'user', 'login', 'demo', 'ondalo-demo')
})

afterAll(async () => {
  // `app` is still undefined if opening failed in beforeAll; the browser must be closed even then.
  await app?.close()
  await closeBrowser()
})

/**
 * Changing just the hash does not reload the page, so the login and the listener's list carry over
 * between tests.
 */
const go = (page: Page, path: string) => page.evaluate((hash) => (location.hash = `#${hash}`), path)

/**
 * Fetches from the test process with the page's own token, so the call needs the login from
 * beforeAll and adds nothing to `asked`.
 */
async function balance(page: Page): Promise<number> {
  const token = await page.evaluate(() => sessionStorage.getItem('ondalo_token'))
  const answer = (await fetch(`${inject('serviceUrl')}/api/desktop/music/balance`, {
    headers: { Authorization: `Bearer ${token}` },
  }).then((response) => response.json())) as { data: { balance: number } }
  return answer.data.balance
}

describe('purchases in a browser', () => {
  it('"↓" and "批量下载" say why they cannot run, and the "d" key sends no check and no redeem', async () => {
    const { page } = app
    const before = await balance(page)
    await go(page, '/search')
    await page.locator('.bar__input').fill('house')
    await page.locator('.bar__input').press('Enter')
    const row = page.locator('.results .row').first()
    await row.waitFor(PATIENCE)
    await row.hover()
    const arrow = row.getByRole('button', { name: '下载' })
    expect([await arrow.isDisabled(), await arrow.getAttribute('title')]).toEqual([true, SAVE_REASON])
    const batch = page.getByRole('button', { name: '批量下载' })
    expect([await batch.isDisabled(), await batch.getAttribute('title')]).toEqual([true, SAVE_REASON])

    // With the focus off the box, the list's own key asks to download the cursor's track.
    await page.locator('.search__head').click()
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('d')
    const box = page.locator('[data-testid="download-dialog"] [role="dialog"]')
    // textContent joins heading, reason and button label without separators, hence the
    // run-together string.
    await expect.poll(() => box.textContent(), PATIENCE).toBe(`无法下载${SAVE_REASON}关闭`)
    await box.getByRole('button', { name: '关闭' }).click()

    // Checked after the dialog has appeared, when the key press has surely been handled. The first
    // pattern also matches "batch-quick-download".
    expect(asked.filter((path) => /quick-download|redeem-download/.test(path))).toEqual([])
    expect(await balance(page)).toBe(before)
    expect(app.errors).toEqual([])
  })
})

describe('what only the desktop client can do', () => {
  it('disables the folder picker and "+ 添加本地音乐" with the reason, and shows the build\'s version', async () => {
    const { page } = app
    await go(page, '/settings')
    const choose = page.locator('[data-section="download"]').getByRole('button', { name: '选择目录' })
    await choose.waitFor()
    expect(await choose.isDisabled()).toBe(true)
    expect(await page.locator('#settings-folder-blocked').textContent()).toBe(
      '浏览器中无法选择下载目录，请在桌面客户端中设置',
    )
    expect(await page.locator('.about__version').textContent()).toBe(`版本 v${VERSION}`)
    // The update check after start asked about the same version.
    await expect
      .poll(() => asked.find((path) => path.startsWith('check-update')), PATIENCE)
      .toBe(`check-update?current=${VERSION}&platform=win`)

    await go(page, '/library')
    await page.getByRole('tab', { name: '本地音乐' }).click()
    const add = page.getByRole('button', { name: '+ 添加本地音乐' })
    expect([await add.isDisabled(), await add.getAttribute('title')]).toEqual([
      true,
      '浏览器中无法添加本地文件，请在桌面客户端中添加',
    ])
  })

  it('opens the web host from the brand card in a new tab that cannot reach back', async () => {
    const { page, context } = app
    // The wait is registered before the click; a tab that opened earlier than the wait would be
    // missed.
    const opened = context.waitForEvent('page')
    await page.getByRole('button', { name: /ONDALO/ }).click()
    const tab = await opened
    await tab.waitForLoadState('domcontentloaded')
    // Passing through URL adds the trailing slash that a bare origin lacks and that the tab's
    // address has.
    expect(tab.url()).toBe(new URL(inject('serviceUrl')).href)
    expect(await tab.evaluate(() => window.opener)).toBeNull()
    await tab.close()
  })
})
