/*
 * Runs the app's page in a browser against a running service, with fake host dialogs, and checks
 * downloads from the click to the file on disk. One app, one temporary folder and one record of
 * host calls serve the whole file, so the tests depend on their order. The first test picks the
 * download folder and fills the variables that the second and third use. The batch test then signs
 * in as another account in the same app and downloads into that same folder. Expected prices and
 * balances come from the service's own answers, not from fixed numbers.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { LOCAL_MEDIA_SCHEME } from '../common/content-policy.js'
import { channelOf } from '../common/desktop-api.js'
import type { FakeDialogs } from '../main/testing/fake-dialogs.js'
import { closeBrowser, openApp, type OpenedApp } from './app.js'
import { routeLocalMedia, startLocalMediaServer, type LocalMediaServer } from './local-media-server.js'
import { callStore, readStore } from './stores.js'

// Generous waits: the machine may be busy with other test runs; speed is measured elsewhere.
const PATIENCE = { timeout: 15_000 }
/**
 * Both accounts used here, "demo" and "lowbalance", sign in with this one password.
 */
const PASSWORD = 'ondalo-demo'

/**
 * The part of a purchase check these tests read. A "ready" track is downloaded without redeeming,
 * while "need_redeem" and "insufficient" ones have a `cost` in points.
 */
interface PurchaseItem {
  track_id: number
  status: string
  cost: number
  owned?: boolean
}

/**
 * Set once in `beforeAll`. `dialogs` and `revealed` are the bridge's own objects, not copies, so a
 * later read shows what the host has done since.
 */
let app: OpenedApp
let media: LocalMediaServer
let folder: string
let dialogs: FakeDialogs
let revealed: string[]

/**
 * Calls the service from the test process with the token the page holds at that moment, so it acts
 * for whichever account is signed in. Without a body it sends a GET, with one a POST. Only the
 * `data` field of the answer comes back.
 */
async function api<T>(page: Page, path: string, body?: unknown): Promise<T> {
  const token = (await page.evaluate(() => window.desktopApi!.credentials!.get!())) as string
  const answer = await fetch(`${inject('serviceUrl')}/api/desktop/music${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return ((await answer.json()) as { data: T }).data
}

/**
 * Signs out first, so it also switches from one account to another. A failing logout is ignored
 * and does not stop the login.
 */
async function signIn(page: Page, username: string) {
  await callStore(page, 'user', 'logout').catch(() => undefined)
  await callStore(page, 'user', 'login', username, PASSWORD)
}

/** What the service says about the first 200 tracks for the signed-in account. */
async function purchaseChecks(page: Page) {
  const ids = Array.from({ length: 200 }, (_, index) => index + 1)
  return api<{ items: PurchaseItem[]; balance: number }>(page, '/batch-quick-download', { track_ids: ids })
}

/** The ids of the tracks that the service delivers as AIFF. */
async function aiffTracks(): Promise<Set<number>> {
  // Reads the listing in pages of 100 until one comes back short. With 250 tracks the offsets are
  // 0, 100 and 200, and the last page holds 50. With exactly 200, a third, empty page ends the
  // loop.
  const ids = new Set<number>()
  for (let offset = 0; ; offset += 100) {
    const listing = await fetch(`${inject('serviceUrl')}/api/desktop/music/tracks?limit=100&offset=${offset}`)
    const { songs } = ((await listing.json()) as { data: { songs: { id: number; format?: string }[] } }).data
    for (const song of songs) if (song.format === 'AIFF') ids.add(song.id)
    if (songs.length < 100) return ids
  }
}

/**
 * Makes these tracks the account's newest favourites and shows them on the my-music page; gives
 * their ids in the order the list shows them.
 */
async function showAsFavourites(page: Page, ids: number[]): Promise<number[]> {
  // Added one after the other, so the last id in `ids` becomes the newest favourite.
  for (const id of ids) await api(page, '/favorite', { id, action: 'add' })
  // Setting the hash to the value it already has causes no navigation, so the detour makes the
  // library open anew even when it is already showing.
  await page.evaluate(() => (location.hash = '#/discover'))
  await page.evaluate(() => (location.hash = '#/library'))
  const shown = async () =>
    (await readStore<{ favorites: { id: number }[] }>(page, 'library', ['favorites'])).favorites
      .slice(0, ids.length)
      .map((song) => song.id)
  // Waits until the top of the list holds exactly these tracks, in whatever order. Both sides go
  // through the same default sort, which compares as text (10 before 9), so they still line up.
  await expect.poll(async () => [...(await shown())].sort(), PATIENCE).toEqual([...ids].sort())
  // The store can be filled before the rows are drawn, and the callers click rows straight away.
  await page.locator('.row[data-index="0"]').waitFor()
  return shown()
}

/** Clicks the row's "↓", which shows while the pointer is over the row. */
async function clickDownload(page: Page, order: number[], id: number) {
  // Rows are found by position, so `order` must be the list `showAsFavourites` returned and the
  // list must not have changed since. An id not in it gives index -1, which matches no row.
  const row = page.locator(`.row[data-index="${order.indexOf(id)}"]`)
  await row.hover()
  await row.locator('button[aria-label="下载"]').click()
}

/** Records every text the single-download indicator shows. */
function watchIndicator(page: Page) {
  // Must be called before the download starts, as earlier texts are not recorded. The list lives
  // on the page's `window`, so a reload loses it.
  return page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { __indicator: string[] }).__indicator = seen
    new MutationObserver(() => {
      const indicator = document.querySelector('[data-testid="single-indicator"]')
      const label = indicator?.querySelector('.download-indicator__label')?.textContent
      const text = label && `${label} ${indicator?.querySelector('.download-indicator__percent')?.textContent}`
      // Only a repeat of the latest text is dropped, so a percentage that fell back to an earlier
      // value would still be recorded.
      if (text && seen.at(-1) !== text) seen.push(text)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}

/**
 * `textContent` waits for a toast to appear, so this does not return while none is on the page.
 */
const toast = (page: Page) => page.locator('.toast').textContent()

/** How many page callbacks wait for each host event, as the bridge in the page counts them. */
const hostListeners = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __ondaloHostListenerCounts: () => Record<string, number> }).__ondaloHostListenerCounts(),
  )

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'ondalo-e2e-downloads-'))
  app = await openApp({ route: '/discover', withHost: true })
  const bridge = app.bridge!
  dialogs = bridge.dialogs
  revealed = bridge.revealed
  // The handler the host registered for its local-media scheme, served where Chromium can reach it.
  media = await startLocalMediaServer(bridge.electron.protocolHandlers.get(LOCAL_MEDIA_SCHEME)!)
  await routeLocalMedia(app.page, media.origin)
  // The reload comes after the route is in place, so the page starts anew with local media already
  // served.
  await app.page.reload()
  await app.page.locator('#ondalo-root .sidebar').waitFor()
})

// The optional calls cover a `beforeAll` that failed before the app or the media server was up.
// The folder goes last, once nothing serves files from it.
afterAll(async () => {
  await app?.close()
  await closeBrowser()
  await media?.close()
  rmSync(folder, { recursive: true, force: true })
})

describe('downloads signed in as the demo account', () => {
  // Filled by the first test and read by the next two, which therefore cannot run on their own.
  let owned: PurchaseItem
  let priced: PurchaseItem
  let savedFile = ''
  let order: number[] = []

  it('saves an owned track into the folder picked for it, with a moving indicator and the closing toast', async () => {
    const { page } = app
    await signIn(page, 'demo')
    const checks = await purchaseChecks(page)
    // Delivered as WAV, which the page plays back further on (Chromium plays no AIFF).
    const aiff = await aiffTracks()
    owned = checks.items.find((item) => item.status === 'ready' && item.owned && !aiff.has(item.track_id))!
    priced = checks.items.find((item) => item.status === 'need_redeem')!
    // `find` gives undefined when the service has no fitting track, and the `!` above only quiets
    // the type checker. This line makes that case fail here instead of at a later click.
    expect([owned, priced].every(Boolean)).toBe(true)
    order = await showAsFavourites(page, [owned.track_id, priced.track_id])
    await watchIndicator(page)

    // No download folder yet: the folder picker asks, and the choice is kept for later downloads.
    dialogs.pickPaths(folder)
    await clickDownload(page, order, owned.track_id)
    await expect.poll(() => toast(page), PATIENCE).toMatch(/^✓下载完成：.+\.(wav|aiff)$/)
    const name = (await toast(page))!.replace('✓下载完成：', '')
    savedFile = join(folder, name)
    expect(statSync(savedFile).size).toBeGreaterThan(10_000)
    // A single open dialog, the folder picker, and no separate question about where to save the
    // file.
    expect(dialogs.calls.map((call) => call.kind)).toEqual(['open'])
    expect((await readStore<{ downloadPath: string }>(page, 'download', ['downloadPath'])).downloadPath).toBe(folder)

    const seen = await page.evaluate(() => (window as unknown as { __indicator: string[] }).__indicator)
    expect(seen[0]).toBe(`正在下载：${name} 0%`)
    // Texts ending in "0%", "40%" and "100%" become [0, 40, 100]. The checks below ask for at
    // least two different values, in an order that does not fall.
    const percents = seen.map((text) => Number(/(\d+)%$/.exec(text)?.[1]))
    expect(new Set(percents).size).toBeGreaterThan(1)
    expect(percents).toEqual([...percents].sort((a, b) => a - b))
    await expect.poll(() => page.locator('[data-testid="single-indicator"]').count()).toBe(0)
    // The finished transfer no longer listens for progress.
    expect(await hostListeners(page)).not.toHaveProperty(channelOf('download', 'onProgress'))
  })

  it('asks before redeeming a priced track; redeeming takes its cost and saves the file', async () => {
    const { page } = app
    const before = (await api<{ balance: number }>(page, '/balance')).balance
    await clickDownload(page, order, priced.track_id)
    const box = page.locator('[data-testid="download-dialog"] [role="dialog"]')
    await expect.poll(() => box.locator('h2').textContent(), PATIENCE).toBe('确认兑换')
    expect(await box.textContent()).toContain(`此曲目需要 ${priced.cost} 积分兑换后下载`)
    expect(await box.textContent()).toContain(`您当前余额：${before} 积分`)
    await box.getByRole('button', { name: '确认兑换并下载' }).click()
    // The toast of the previous download may still be showing. The poll below turns an unchanged
    // text into '', which does not match, so the old message cannot pass for the new one.
    const earlier = await toast(page)
    await expect
      .poll(async () => ((await toast(page)) !== earlier ? await toast(page) : ''), PATIENCE)
      .toMatch(/^✓下载完成：/)
    expect(await page.locator('[data-testid="download-dialog"]').count()).toBe(0)
    // No path was queued for a dialog in this test, so the file landing here shows that the folder
    // from the first test is reused.
    expect(existsSync(join(folder, (await toast(page))!.replace('✓下载完成：', '')))).toBe(true)
    // The price is taken exactly once: a balance of 500 and a cost of 30 must leave 470.
    expect((await api<{ balance: number }>(page, '/balance')).balance).toBe(before - priced.cost)
    // The account lives in the service and outlasts this app, so its favourites are taken back
    // out.
    await api(page, '/favorite', { id: owned.track_id, action: 'remove' })
    await api(page, '/favorite', { id: priced.track_id, action: 'remove' })
  })

  it('plays a local file picked through the host over the local-media protocol, and seeks', async () => {
    const { page } = app
    await page.getByRole('tab', { name: '本地音乐' }).click()
    // Queues the answer for the file dialog before the button below opens it.
    dialogs.pickPaths(savedFile)
    await page.getByRole('button', { name: '+ 添加本地音乐' }).click()
    await expect
      .poll(async () => (await readStore<{ playing: boolean }>(page, 'player', ['playing'])).playing, PATIENCE)
      .toBe(true)
    const { currentSong } = await readStore<{ currentSong: { localPath: string; url: string } }>(page, 'player', [
      'currentSong',
    ])
    expect(currentSong.localPath).toBe(savedFile)
    expect(currentSong.url).toBe(`file:///${savedFile.replace(/\\/g, '/')}`)
    expect(await page.locator('.row .title').first().textContent()).toBe(
      savedFile
        .split('/')
        .pop()!
        .replace(/\.(wav|aiff)$/, ''),
    )

    const { duration } = await readStore<{ duration: number }>(page, 'player', ['duration'])
    expect(duration).toBeGreaterThan(10)
    // Remembers how many requests were served before the seek, so that the check below looks only
    // at later ones.
    const before = media.served.length
    // The position is a fraction of the duration. For a track of 30 s the time must pass 15.5 s,
    // so landing on 15 s without playing on is not enough.
    await callStore(page, 'player', 'seek', 0.5)
    // The media itself plays on from the middle, which it fetched from there.
    await expect
      .poll(
        async () => (await readStore<{ currentTime: number }>(page, 'player', ['currentTime'])).currentTime,
        PATIENCE,
      )
      .toBeGreaterThan(duration / 2 + 0.5)
    // Matches a range that starts past the first byte, such as "GET bytes=48000-", but not "GET
    // bytes=0-", which a load from the start would send.
    expect(media.served.slice(before).some((line) => /^GET bytes=[1-9]\d*-/.test(line))).toBe(true)
    await callStore(page, 'player', 'clearQueue')
  })
})

describe('a batch with too little balance', () => {
  it('stops at the first track the balance does not cover, with the notice, "去充值" and the rows', async () => {
    const { page } = app
    await signIn(page, 'lowbalance')
    const checks = await purchaseChecks(page)
    // One the few points cover, then four they do not cover once it is paid.
    const cheap = checks.items.findLast((item) => item.status === 'need_redeem')!
    // With a balance of 50 and a cheap track of 30 this is 20, so the tracks picked below each
    // cost more than 20.
    const left = checks.balance - cheap.cost
    // Priced tracks that cost more than what is left after the cheap one.
    const dear = checks.items
      .filter((item) => item.cost > left && item.status !== 'ready' && item.track_id < cheap.track_id)
      .slice(0, 4)
    // Added last and with the highest id, the cheap one leads the list whatever the clock says.
    const chosen = [...dear, cheap]
    // Also fails when the service offers fewer than four such tracks, which the rest of the test
    // counts on.
    expect(chosen).toHaveLength(5)
    const shown = await showAsFavourites(
      page,
      chosen.map((item) => item.track_id),
    )
    // Puts the purchase details into the order the list shows, because the queue works through it
    // in that order.
    const batch = shown.map((id) => chosen.find((item) => item.track_id === id)!)

    await page.getByRole('button', { name: '批量下载' }).click()
    // Selects the whole list, so the count of 5 below holds only if the account has no other
    // favourites.
    await page.getByRole('checkbox', { name: '全选' }).check()
    await page.getByRole('button', { name: '下载选中' }).click()
    const box = page.locator('[data-testid="batch-dialog"] [role="dialog"]')
    await expect.poll(() => box.textContent(), PATIENCE).toContain('已选 5 首曲目')
    // Every priced track counts, also those the service already calls insufficient.
    const total = batch
      .filter((item) => item.status === 'need_redeem' || item.status === 'insufficient')
      .reduce((sum, item) => sum + item.cost, 0)
    expect(total).toBeGreaterThan(checks.balance)
    expect(await box.textContent()).toContain(`需消耗 ${total} ONDA积分`)
    expect(await box.textContent()).toContain('余额不足，部分曲目可能无法下载')
    await box.getByRole('button', { name: '确认下载' }).click()
    await expect.poll(() => toast(page)).toBe('✓已添加 5 首到下载队列，前往「我的音乐 → 下载管理」查看')

    await expect.poll(() => page.url(), PATIENCE).toMatch(/#\/library\?tab=downloads$/)
    // The queue pays in list order until the first track the balance left does not cover.
    let balance = checks.balance
    // The callback also pays as it goes, and `findIndex` stops calling it at the first hit, so
    // `balance` ends as what is left at that track. With 50 points and costs 30, 40, 45 it pays
    // 30, finds 40 above 20 and gives index 1.
    const stopAt = batch.findIndex((item) => {
      if (item.cost > balance) return true
      balance -= item.cost
      return false
    })
    const stopText = `余额不足（当前${balance}积分），请充值后重试`
    await expect.poll(() => page.locator('.downloads__notice').textContent(), PATIENCE).toContain(`⚠ ${stopText}`)
    const rows = page.locator('.downloads__row')
    const states = await rows.evaluateAll((found) =>
      found.map((row) => [
        row.querySelector('.downloads__state')?.textContent?.trim(),
        row.querySelector('.downloads__error')?.textContent?.trim() ?? '',
      ]),
    )
    expect(stopAt).toBeGreaterThanOrEqual(0)
    // The list may still hold the demo account's downloads, so only the last five rows are
    // compared. Tracks before `stopAt` are done, the one at `stopAt` names its own cost, and the
    // later ones carry the text of the stop.
    expect(states.slice(-5)).toEqual(
      batch.map((item, index) =>
        index < stopAt
          ? ['打开位置', '']
          : index === stopAt
            ? ['余额不足', `余额不足（需${item.cost}积分，余额${balance}）`]
            : ['失败', stopText],
      ),
    )
    expect(await page.locator('[data-testid="download-summary"]').textContent()).toContain(`失败 ${5 - stopAt}`)
    // At least one track was paid for and saved, which the click on the first row of the batch
    // below needs.
    expect(stopAt).toBeGreaterThan(0)
    // The pass is over: none of its transfers still listens for progress.
    expect(await hostListeners(page)).not.toHaveProperty(channelOf('download', 'onProgress'))

    await rows
      .nth((await rows.count()) - 5)
      .getByRole('button', { name: '打开位置' })
      .click()
    await expect.poll(() => revealed.length).toBe(1)
    expect(revealed[0].startsWith(join(folder, ''))).toBe(true)
    expect(existsSync(revealed[0])).toBe(true)

    await page.getByRole('button', { name: '去充值' }).click()
    await expect.poll(() => app.bridge!.opened.at(-1)).toBe(`${inject('serviceUrl')}/auth/artist-studio/tab~revenue`)
    for (const item of batch) await api(page, '/favorite', { id: item.track_id, action: 'remove' })
    // Chromium logs this text for requests that fail or get an error status, so those entries are
    // left out. The app is shared, so the check covers the earlier tests as well.
    expect(app.errors.filter((text) => !text.includes('Failed to load resource'))).toEqual([])
    expect(app.violations).toEqual([])
  })
})
