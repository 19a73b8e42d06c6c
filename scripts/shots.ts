/**
 * Screenshots for everyone who changes the UI: builds it against a fresh embedded catalogue
 * service, signs in as the demo account, plays a catalogue track with lyrics and writes one PNG per
 * route at 1280 × 800 into out/shots/, printing each path. Then, at 1280 × 800 and at the smallest
 * window, 960 × 620, the now-playing overlay in each of its views, the queue panel (also in
 * harmonic order), the shortcut sheet, the add-to-playlist menu and an own playlist in harmonic
 * order, and the redeem and batch download dialogs, the download manager after a batch and the
 * batch toolbar with its export (taken with the host bridge, which saves files), and the search
 * results and the genre browser sorted by a header, each named with
 * its size ("overlay-deck-960x620.png").
 * `--size=1920x1080` takes the routes at another window size, named with the size ("discover-1920x1080.png").
 * `--hostile` takes them of a catalogue whose texts are markup, scripts, direction overrides, very long
 * strings and emoji, named with "-hostile".
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { closeBrowser, openApp, type OpenedApp } from '../e2e/app.js'
import { buildBridgeScript, buildUi } from '../e2e/build-ui.js'
import { ROOT } from '../e2e/paths.js'
import { startTestService } from '../e2e/service.js'
import { callStore } from '../e2e/stores.js'
import { serveUi } from './serve-ui.js'

const OUT_DIR = join(ROOT, 'out/shots')
const UI_DIR = join(ROOT, 'out/shots-ui')
const DEFAULT_VIEWPORT = { width: 1280, height: 800 }

/** The window size asked for on the command line, and the suffix its files carry ("" for the default). */
function viewportFromArgs(args: string[]): { viewport: { width: number; height: number }; suffix: string } {
  const asked = args.find((arg) => arg.startsWith('--size='))
  if (!asked) return { viewport: DEFAULT_VIEWPORT, suffix: '' }
  const match = /^(\d{3,4})x(\d{3,4})$/.exec(asked.slice('--size='.length))
  if (!match) throw new Error(`--size must read WIDTHxHEIGHT, e.g. --size=1920x1080: ${asked}`)
  const viewport = { width: Number(match[1]), height: Number(match[2]) }
  return { viewport, suffix: `-${viewport.width}x${viewport.height}` }
}
const HOSTILE = process.argv.slice(2).includes('--hostile')
const { viewport: VIEWPORT, suffix: VIEWPORT_SUFFIX } = viewportFromArgs(process.argv.slice(2))
const HOSTILE_SUFFIX = HOSTILE ? '-hostile' : ''
const SIZE_SUFFIX = `${VIEWPORT_SUFFIX}${HOSTILE_SUFFIX}`
const DEMO = { account: 'demo', password: 'ondalo-demo' }

/** Every named route of the page's own router, once; parameters take the first record of the seed. */
async function shotRoutes(page: Page): Promise<{ path: string; name: string }[]> {
  const routes = await page.evaluate(() => {
    const container = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $router: { getRoutes(): { path: string; name?: unknown }[] } } } }
    }
    return container.__vue_app__.config.globalProperties.$router
      .getRoutes()
      .filter((route) => typeof route.name === 'string')
      .map((route) => ({ path: route.path, name: String(route.name) }))
  })
  return routes.map((route) => ({ ...route, path: route.path.replace(/:[a-z]+/gi, '1') }))
}

/** Lets the page transition, the scan line and the page's first requests finish (the stream never idles). */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(1200)
}

/** The sizes the overlay, the panel and the dialogs are taken at: the usual window and the smallest one. */
const EXTRA_VIEWPORTS = [
  { width: 1280, height: 800 },
  { width: 960, height: 620 },
] as const
const OVERLAY_VIEWS = ['deck', 'cinema', 'space', 'terrain', 'lrc'] as const

interface ShotSong {
  id: number
  title: string
  bpm?: number
  key?: string
  lrcUrl?: string
  waveformUrl?: string
}

const sizeName = (viewport: { width: number; height: number }) => `${viewport.width}x${viewport.height}`

/** The overlay in each view, then the queue panel as it is and in harmonic order, and the shortcut sheet, at one window size. */
async function overlayAndPanelShots(page: Page, viewport: { width: number; height: number }, written: string[]) {
  await page.setViewportSize(viewport)
  await page.evaluate(() => (location.hash = '#/discover'))
  await settle(page)
  await page.getByRole('button', { name: '全屏播放' }).click()
  await page.locator('[data-now-playing]').waitFor()
  for (const view of OVERLAY_VIEWS) {
    await page.locator(`.np__view[data-view="${view}"]`).click()
    await page.locator(view === 'lrc' ? '[data-lyrics]' : `.np-visual[data-mode="${view}"]`).waitFor()
    // The visual's entrance, the first waveform and a few seconds of drawing.
    await page.waitForTimeout(1500)
    const file = join(OUT_DIR, `overlay-${view}-${sizeName(viewport)}${HOSTILE_SUFFIX}.png`)
    await page.screenshot({ path: file })
    written.push(file)
  }
  await page.getByRole('button', { name: '收起' }).click()
  await page.locator('[data-now-playing]').waitFor({ state: 'detached' })

  await page.getByRole('button', { name: '播放队列' }).click()
  await page.waitForTimeout(900)
  const queueFile = join(OUT_DIR, `queue-panel-${sizeName(viewport)}${HOSTILE_SUFFIX}.png`)
  await page.screenshot({ path: queueFile })
  written.push(queueFile)
  // In harmonic order, with the figures before and after and the undo; then back as it was.
  await page.getByRole('button', { name: '按和声排序' }).click()
  await page.getByRole('button', { name: '撤销' }).waitFor()
  await page.waitForTimeout(400)
  const sortedFile = join(OUT_DIR, `queue-panel-sorted-${sizeName(viewport)}${HOSTILE_SUFFIX}.png`)
  await page.screenshot({ path: sortedFile })
  written.push(sortedFile)
  await page.getByRole('button', { name: '撤销' }).click()
  await page.getByRole('button', { name: '播放队列' }).click()

  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await page.keyboard.press('Shift+?')
  await page.locator('[data-shortcut-sheet]').waitFor()
  await page.waitForTimeout(400)
  const sheetFile = join(OUT_DIR, `shortcut-sheet-${sizeName(viewport)}${HOSTILE_SUFFIX}.png`)
  await page.screenshot({ path: sheetFile })
  written.push(sheetFile)
  await page.keyboard.press('Escape')
  await page.locator('[data-shortcut-sheet]').waitFor({ state: 'detached' })
}

/**
 * The track tables with their key column and a sorted header: the search results in the order of
 * the BPM header (its order button lit with it), and the genre browser's page sorted by title, which
 * its order list names, at one window size.
 */
async function tableShots(page: Page, viewport: { width: number; height: number }, written: string[]) {
  await page.setViewportSize(viewport)
  const take = async (name: string, header: string) => {
    const cell = page.locator(`main.app-main .head [data-column="${header}"]`)
    await cell.locator('button').click()
    // The header near the top of the view, with the rows under it, and the pointer off the rows.
    await cell.evaluate((element) => {
      const main = element.closest('main')!
      main.scrollTop += element.getBoundingClientRect().top - main.getBoundingClientRect().top - 140
    })
    await page.mouse.move(viewport.width - 4, 60)
    await settle(page)
    const file = join(OUT_DIR, `${name}-${sizeName(viewport)}.png`)
    await page.screenshot({ path: file })
    written.push(file)
  }
  await page.evaluate(() => (location.hash = '#/search?q=house'))
  await page.locator('.results .row[data-index="0"]').waitFor()
  // The page comes back as it was left: from its own order each time.
  await page.locator('.order', { hasText: '相关度' }).click()
  await take('search-sorted-bpm', 'bpm')
  await page.evaluate(() => (location.hash = '#/genres'))
  await page.locator('[data-page="Genres"] .row[data-index="0"]').waitFor()
  await take('genres-sorted-title', 'title')
}

/**
 * The "添加到歌单" menu of a search result, then the demo account's first own playlist in harmonic
 * order, with its figures, its undo and its editing, at one window size; the order is undone after.
 */
async function playlistShots(page: Page, viewport: { width: number; height: number }, written: string[]) {
  await page.setViewportSize(viewport)
  await page.evaluate(() => (location.hash = '#/search?q=house'))
  // The table's rows are drawn near the view: its head comes into view first.
  await page.locator('.results .song-list .head').scrollIntoViewIfNeeded()
  const row = page.locator('.results .row[data-index="1"]')
  await row.waitFor()
  await settle(page)
  await row.hover()
  await row.getByRole('button', { name: '添加到歌单' }).click()
  await page.locator('[data-playlist-menu]').waitFor()
  await page.waitForTimeout(300)
  const menuFile = join(OUT_DIR, `playlist-menu-${sizeName(viewport)}${HOSTILE_SUFFIX}.png`)
  await page.screenshot({ path: menuFile })
  written.push(menuFile)
  await page.keyboard.press('Escape')

  await page.locator('.playlist-row').first().click()
  await page.locator('main.app-main [data-page="Playlist"] .row').first().waitFor()
  await page.getByRole('button', { name: '按和声排序' }).click()
  await page.locator('[data-testid="harmonic-result"]').waitFor()
  await settle(page)
  const ownFile = join(OUT_DIR, `own-playlist-${sizeName(viewport)}${HOSTILE_SUFFIX}.png`)
  await page.screenshot({ path: ownFile })
  written.push(ownFile)
  const undo = page.locator('[data-testid="harmonic-result"]').getByRole('button', { name: '撤销' })
  if (await undo.count()) await undo.click()
}

/**
 * The redeem dialog of a track the demo account has not bought, and the batch dialog of three
 * ticked rows, on the search page of a desktop-mode page (the host bridge saves the files).
 */
async function dialogShots(uiUrl: string, serviceUrl: string, written: string[]) {
  const folder = mkdtempSync(join(tmpdir(), 'ondalo-shots-downloads-'))
  let app: OpenedApp | undefined
  try {
    app = await openApp({ uiUrl, route: '/discover', withHost: { downloadFolder: folder } })
    const { page } = app
    await page.waitForSelector('#ondalo-root .sidebar')
    await callStore(page, 'user', 'login', DEMO.account, DEMO.password)
    const token = (await page.evaluate(() => window.desktopApi?.credentials?.get?.())) as string
    const found = (await (await fetch(`${serviceUrl}/api/desktop/music/search?keyword=house&limit=40`)).json()) as {
      data: { songs: ShotSong[] }
    }
    const checks = (await (
      await fetch(`${serviceUrl}/api/desktop/music/batch-quick-download`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ track_ids: found.data.songs.map((song) => song.id) }),
      })
    ).json()) as { data: { items: { track_id: number; status: string }[] } }
    const toRedeem = checks.data.items.find((item) => item.status === 'need_redeem')
    const title = found.data.songs.find((song) => song.id === toRedeem?.track_id)?.title
    for (const viewport of EXTRA_VIEWPORTS) {
      await page.setViewportSize(viewport)
      await page.evaluate(() => (location.hash = '#/search?q=house'))
      await page.locator('.song-list .row[data-index="0"]').waitFor()
      // As though the folder had been chosen on the settings page (the table has made the store by now).
      await callStore(page, 'download', 'setDownloadPath', folder)
      await settle(page)
      if (title) {
        const row = page.locator('.song-list .row', { hasText: title }).first()
        await row.scrollIntoViewIfNeeded()
        await row.hover()
        await row.locator('button[aria-label="下载"]').click()
        await page.locator('[data-testid="download-dialog"]').waitFor()
        await page.waitForTimeout(400)
        const file = join(OUT_DIR, `redeem-dialog-${sizeName(viewport)}.png`)
        await page.screenshot({ path: file })
        written.push(file)
        await page.getByRole('button', { name: '取消', exact: true }).click()
      }
      await page.getByRole('button', { name: '批量下载' }).click()
      for (const index of [0, 1, 2]) await page.locator(`.song-list .row[data-index="${index}"] .tick`).check()
      await page.getByRole('button', { name: '下载选中' }).click()
      await page.locator('[data-testid="batch-dialog"] .download-box__buttons').waitFor()
      await page.waitForTimeout(400)
      const file = join(OUT_DIR, `batch-dialog-${sizeName(viewport)}.png`)
      await page.screenshot({ path: file })
      written.push(file)
      await page.getByRole('button', { name: '取消', exact: true }).click()
      await page.getByRole('button', { name: '退出', exact: true }).click()
    }
  } finally {
    await app?.close()
    rmSync(folder, { recursive: true, force: true })
  }
}

/**
 * The download manager after a batch of two bought tracks, one of whose files was deleted since,
 * with "导出到 DJ 软件"; and the batch toolbar of the my-music list with its export (desktop mode).
 */
async function downloadManagerShots(uiUrl: string, serviceUrl: string, written: string[]) {
  const folder = mkdtempSync(join(tmpdir(), 'ondalo-shots-manager-'))
  let app: OpenedApp | undefined
  try {
    app = await openApp({ uiUrl, route: '/discover', withHost: { downloadFolder: folder } })
    const { page } = app
    await page.waitForSelector('#ondalo-root .sidebar')
    await callStore(page, 'user', 'login', DEMO.account, DEMO.password)
    await callStore(page, 'download', 'setDownloadPath', folder)
    const token = (await page.evaluate(() => window.desktopApi?.credentials?.get?.())) as string
    const call = (path: string, body: unknown) =>
      fetch(`${serviceUrl}/api/desktop/music${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((answer) => answer.json())
    const listing = (await (await fetch(`${serviceUrl}/api/desktop/music/tracks?sort=popular&limit=40`)).json()) as {
      data: { songs: (ShotSong & { duration: number })[] }
    }
    const short = [...listing.data.songs].sort((a, b) => a.duration - b.duration).slice(0, 2)
    for (const song of short) await call('/favorite', { id: song.id, action: 'add' })
    await page.evaluate(() => (location.hash = '#/library'))
    await page.locator('.song-list .row[data-index="1"]').waitFor()
    await page.getByRole('button', { name: '批量下载' }).click()
    for (const index of [0, 1]) await page.locator(`.song-list .row[data-index="${index}"] .tick`).check()
    await page.getByRole('button', { name: '下载选中' }).click()
    await page.locator('[data-testid="batch-dialog"] .download-box__buttons').waitFor()
    await page.getByRole('button', { name: '确认下载' }).click()
    await page.waitForFunction(
      () => document.querySelectorAll('.downloads__row[data-status="done"]').length === 2,
      null,
      {
        timeout: 60_000,
      },
    )
    const first = (await page.locator('.downloads__row[data-status="done"] button').first().getAttribute('title'))!
    rmSync(first)
    await page.evaluate(() => window.dispatchEvent(new Event('focus')))
    await page.locator('.downloads__tag[data-tag="missing"]').waitFor()
    for (const viewport of EXTRA_VIEWPORTS) {
      await page.setViewportSize(viewport)
      await page.waitForTimeout(400)
      const file = join(OUT_DIR, `download-manager-${sizeName(viewport)}.png`)
      await page.screenshot({ path: file })
      written.push(file)
    }
    await page.getByRole('tab', { name: '我喜欢' }).click()
    await page.getByRole('button', { name: '批量下载' }).click()
    for (const index of [0, 1]) await page.locator(`.song-list .row[data-index="${index}"] .tick`).check()
    for (const viewport of EXTRA_VIEWPORTS) {
      await page.setViewportSize(viewport)
      await page.waitForTimeout(400)
      const file = join(OUT_DIR, `batch-export-${sizeName(viewport)}.png`)
      await page.screenshot({ path: file })
      written.push(file)
    }
    await page.getByRole('button', { name: '退出', exact: true }).click()
    for (const song of short) await call('/favorite', { id: song.id, action: 'remove' })
  } finally {
    await app?.close()
    rmSync(folder, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true })
  const service = await startTestService({ hostile: HOSTILE })
  await buildUi(service.url, UI_DIR)
  await buildBridgeScript()
  const ui = await serveUi({ root: UI_DIR, webOrigin: service.url })
  const app = await openApp({ uiUrl: ui.url, route: '/discover' })
  const written: string[] = []
  try {
    const { page } = app
    await page.setViewportSize(VIEWPORT)
    await page.waitForSelector('#ondalo-root .sidebar')
    await callStore(page, 'user', 'login', DEMO.account, DEMO.password)
    // What the root view fetches for a user who is signed in at start.
    await callStore(page, 'library', 'fetchFavorites')
    await callStore(page, 'library', 'fetchPlaylists')

    const listing = (await (await fetch(`${service.url}/api/desktop/music/tracks?sort=popular&limit=40`)).json()) as {
      data: { songs: ShotSong[] }
    }
    const songs = listing.data.songs
    // A track with lyrics, a waveform, a tempo and a key, so that every view of the overlay has its content.
    const full = songs.find((song) => song.lrcUrl && song.waveformUrl && Number(song.bpm) > 40 && song.key)
    // The queue a DJ might plan with: that track, then house tracks, in the order the search gives them.
    const house = (await (await fetch(`${service.url}/api/desktop/music/search?keyword=house&limit=20`)).json()) as {
      data: { songs: ShotSong[] }
    }
    const first = full ?? songs[0]!
    const crate = [first, ...house.data.songs.filter((song) => song.id !== first.id).slice(0, 11)]
    await callStore(page, 'player', 'play', first, crate)
    await page.waitForFunction(() => document.querySelector('.ctl--play.is-playing') !== null)

    for (const route of await shotRoutes(page)) {
      await page.evaluate((path) => (location.hash = `#${path}`), route.path)
      await page.waitForSelector(`main.app-main [data-page="${route.name}"]`).catch(() => {})
      await settle(page)
      const file = join(OUT_DIR, `${route.name.toLowerCase()}${SIZE_SUFFIX}.png`)
      await page.screenshot({ path: file })
      written.push(file)
    }

    for (const viewport of EXTRA_VIEWPORTS) await overlayAndPanelShots(page, viewport, written)
    for (const viewport of EXTRA_VIEWPORTS) await tableShots(page, viewport, written)
    for (const viewport of EXTRA_VIEWPORTS) await playlistShots(page, viewport, written)
    if (!HOSTILE) await dialogShots(ui.url, service.url, written)
    if (!HOSTILE) await downloadManagerShots(ui.url, service.url, written)

    for (const file of written) console.log(file)
    if (app.errors.length) console.log(`Page errors:\n${app.errors.join('\n')}`)
  } finally {
    await app.close()
    await closeBrowser()
    await ui.close()
    await service.close()
  }
}

await main()
