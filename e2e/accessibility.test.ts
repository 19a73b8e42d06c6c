/**
 * Accessibility in Chromium against the embedded catalogue service: axe-core on every route and
 * state, signed out and signed in, and the focus of every layer that opens over the window (the
 * queue panel, the now-playing overlay, the purchase dialogs, the shortcut sheet, the playlists'
 * menu and dialogs and the update prompt).
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { THEMES } from '../renderer/account/theme.js'
import { closeBrowser, openApp, type OpenedApp } from './app.js'
import { startTestService, type TestService } from './service.js'
import { callStore, readStore } from './stores.js'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
// Generous waits: the machine may be busy with other test runs; speed is measured elsewhere.
const PATIENCE = { timeout: 15_000 }
const DEMO = { account: 'demo', password: 'ondalo-demo' }

interface CatalogueSong {
  id: number
  title: string
  lrcUrl?: string
}

let app: OpenedApp
let page: Page
let offers: TestService
let folder: string
let songs: CatalogueSong[] = []

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'ondalo-e2e-a11y-'))
  // A second service whose only use here is its update offer, for the prompt's own state.
  offers = await startTestService({
    update: { version: '9.9.9', changelog: '全新频谱视图\n更快的搜索', downloadUrl: 'https://localhost/setup.exe' },
  })
  const listing = await fetch(`${inject('serviceUrl')}/api/desktop/music/tracks?limit=120`)
  songs = ((await listing.json()) as { data: { songs: CatalogueSong[] } }).data.songs
  // With a host that saves files, so that the purchase dialogs open as they do in the window.
  app = await openApp({
    route: '/discover',
    withHost: true,
  })
  page = app.page
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.waitForSelector('#ondalo-root .sidebar')
})

afterAll(async () => {
  expect(app.errors).toEqual([])
  await app?.close()
  await closeBrowser()
  await offers?.close()
  rmSync(folder, { recursive: true, force: true })
})

/**
 * Waits until the fades have ended: text in the middle of one would be measured too faint. Only
 * animations of the colours and the opacity count; endless ones (pulses, the blinking dot) and
 * slow timers such as the daily pick's 7 s slide progress go on meanwhile.
 */
async function settle(): Promise<void> {
  await page.waitForFunction(
    () => {
      const fading = /^(opacity|color|background|background-color|filter|visibility|all)$/
      return document.getAnimations().every((animation) => {
        const timing = animation.effect?.getTiming()
        if (animation.playState !== 'running' || timing?.iterations === Infinity) return true
        if (typeof timing?.duration === 'number' && timing.duration > 2000) return true
        const transition = (animation as CSSTransition).transitionProperty
        const properties = transition
          ? [transition]
          : ((animation.effect as KeyframeEffect | null)?.getKeyframes() ?? []).flatMap((frame) => Object.keys(frame))
        return !properties.some((property) => fading.test(property))
      })
    },
    null,
    PATIENCE,
  )
}

/** The serious and critical findings of axe-core on the whole window, one line each. */
async function seriousFindings(): Promise<string[]> {
  await settle()
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async () => {
    // The faint 1 px background grid (2.6 % white) is drawn with gradients, which the contrast
    // check cannot sample: behind it every text would count as "needs review", unmeasured. It is
    // hidden while the check runs, so that each text is measured against its real background.
    const grids = [...document.querySelectorAll<HTMLElement>('.app-grid, .np__grid')]
    for (const grid of grids) grid.style.visibility = 'hidden'
    try {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
      const { violations } = await axe.run(document, { resultTypes: ['violations'] })
      return violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .flatMap((violation) =>
          violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`),
        )
    } finally {
      for (const grid of grids) grid.style.visibility = ''
    }
  })
}

async function go(path: string, page_: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#${path}`)
  await page.locator(`main.app-main [data-page="${page_}"]`).waitFor(PATIENCE)
}

const searchBox = () => page.locator('.bar__input')
const resultRows = () => page.locator('.results .row')

async function searchFor(text: string): Promise<void> {
  await go('/search', 'Search')
  await searchBox().fill(text)
  await searchBox().press('Enter')
  await resultRows().first().waitFor(PATIENCE)
}

interface State {
  name: string
  reach: () => Promise<void>
}

const ROUTES: [string, string, string?][] = [
  ['/discover', 'Discover', '.release-row[aria-busy="false"]'],
  ['/genres', 'Genres'],
  ['/toplist', 'Toplist', '.chart:not(.chart--loading)'],
  ['/search', 'Search'],
  ['/library', 'Library'],
  ['/settings', 'Settings'],
]

const routeStates = (names: [string, string, string?][]): State[] =>
  names.map(([path, name, ready]) => ({
    name: path,
    reach: async () => {
      await go(path, name)
      if (ready) await page.locator(ready).first().waitFor(PATIENCE)
    },
  }))

const SIGNED_OUT: State[] = [
  ...routeStates(ROUTES),
  { name: '/login', reach: () => go('/login', 'Login') },
  {
    name: '/login, the registration panel',
    reach: async () => {
      await go('/login', 'Login')
      await page.getByRole('button', { name: '立即注册' }).click()
      await page.locator('.login-panel[data-panel="register"]').waitFor()
    },
  },
]

const openOverlay = async () => {
  if (await page.locator('[data-now-playing]').count()) return
  await page.getByRole('button', { name: '全屏播放' }).click()
  await page.locator('[data-now-playing]').waitFor()
}
const overlayView = (view: string): State => ({
  name: `the now-playing overlay, ${view} view`,
  reach: async () => {
    if (view === 'lrc') {
      // A track with lyrics, so that the lyrics view has its lines.
      const sung = songs.find((song) => song.lrcUrl)!
      await callStore(page, 'player', 'play', sung, [sung])
    }
    await openOverlay()
    const button = page.locator(`.np__view[data-view="${view}"]`)
    await expect.poll(() => button.isEnabled(), PATIENCE).toBe(true)
    await button.click()
    await page.locator(`.np__view.is-active[data-view="${view}"]`).waitFor()
    if (view === 'lrc') await page.locator('[data-lyrics] .np__line').first().waitFor(PATIENCE)
  },
})

const SIGNED_IN: State[] = [
  ...routeStates([
    ...ROUTES.filter(([path]) => path !== '/search'),
    ['/profile', 'Profile'],
    ['/playlist/1', 'Playlist', '.row'],
    ['/artist/1', 'Artist', '.row'],
    ['/album/1', 'Album', '.row'],
  ]),
  {
    name: 'search with results, a track of them playing',
    reach: async () => {
      await searchFor('house')
      await resultRows().first().locator('.title').click()
      await page.locator('.results .row .bars').waitFor(PATIENCE)
    },
  },
  {
    name: 'the batch selection of the search results',
    reach: async () => {
      await searchFor('house')
      await page.getByRole('button', { name: '批量下载' }).click()
      await resultRows().first().getByRole('checkbox').check()
    },
  },
  {
    name: 'an own playlist, its order taken harmonically',
    reach: async () => {
      await goToOwnPlaylist()
      await page.getByRole('button', { name: '按和声排序' }).click()
      await page.locator('[data-testid="harmonic-result"]').waitFor()
    },
  },
  {
    name: 'an own playlist, the harmonic order undone',
    reach: async () => {
      // Leaves the demo account's playlist as the seed made it.
      const undo = page.locator('[data-testid="harmonic-result"]').getByRole('button', { name: '撤销' })
      if (await undo.count()) await undo.click()
      await app.settled()
    },
  },
  {
    name: 'the queue panel, sorted harmonically',
    reach: async () => {
      await go('/discover', 'Discover')
      await page.getByRole('button', { name: '播放队列' }).click()
      await page.locator('.queue-panel .queue-row').first().waitFor(PATIENCE)
      // With the figures of the order and its undo beside the button.
      await page.getByRole('button', { name: '按和声排序' }).click()
      await page.getByRole('button', { name: '撤销' }).waitFor(PATIENCE)
    },
  },
  ...['deck', 'cinema', 'space', 'terrain', 'lrc'].map(overlayView),
]

/** The demo account's first own playlist, from the sidebar. */
async function goToOwnPlaylist(): Promise<Locator> {
  // From under the overlay or beside the queue panel of an earlier state.
  if (await page.locator('[data-now-playing]').count())
    await page.getByRole('button', { name: '收起', exact: true }).click()
  if (await page.locator('.queue-panel').count()) await page.getByRole('button', { name: '播放队列' }).click()
  const own = page.locator('.playlist-row').first()
  await own.click()
  await page.locator('main.app-main [data-page="Playlist"] .row').first().waitFor(PATIENCE)
  await page.getByRole('button', { name: '删除歌单' }).waitFor(PATIENCE)
  return own
}

/** Signs in through the login form, as a user does, and plays a catalogue track. */
async function signInAndPlay(): Promise<void> {
  const { isLoggedIn } = await readStore<{ isLoggedIn: boolean }>(page, 'user', ['isLoggedIn'])
  if (!isLoggedIn) {
    // From another page: the login page may have been left on its registration panel.
    await go('/discover', 'Discover')
    await go('/login', 'Login')
    await page.locator('input[name="account"]').fill(DEMO.account)
    await page.locator('input[name="password"]').fill(DEMO.password)
    await page.locator('input[name="password"]').press('Enter')
    await page.locator('main.app-main [data-page="Discover"]').waitFor(PATIENCE)
    await callStore(page, 'library', 'fetchPlaylists')
  }
  await callStore(page, 'player', 'play', songs[0], songs.slice(0, 12))
  await page.locator('.ctl--play.is-playing').waitFor(PATIENCE)
}

describe('axe-core finds no serious or critical violation', () => {
  describe('signed out', () => {
    it.each(SIGNED_OUT)('$name', async ({ reach }) => {
      await reach()
      expect(await seriousFindings()).toEqual([])
    })
  })

  describe('signed in, a track playing', () => {
    beforeAll(signInAndPlay)

    it.each(SIGNED_IN)('$name', async ({ reach }) => {
      await reach()
      expect(await seriousFindings()).toEqual([])
    })
  })

  // The default theme above; here the pages with the most kinds of text in each of the six.
  describe.each(THEMES.map((theme) => theme.id))('in the theme %s', (theme) => {
    beforeAll(async () => {
      await signInAndPlay()
      await callStore(page, 'theme', 'setTheme', theme)
    })
    afterAll(() => callStore(page, 'theme', 'setTheme', 'cyber'))

    it.each([
      { name: 'the discover page', reach: () => go('/discover', 'Discover') },
      {
        name: 'search results with the queue panel open',
        reach: async () => {
          await searchFor('house')
          if (!(await page.locator('.queue-panel').count()))
            await page.getByRole('button', { name: '播放队列' }).click()
          await page.locator('.queue-panel .queue-row').first().waitFor(PATIENCE)
        },
      },
      {
        name: 'an own playlist with the add menu of a row open',
        reach: async () => {
          await goToOwnPlaylist()
          const row = page.locator('main.app-main .row[data-index="0"]')
          await row.hover()
          await row.getByRole('button', { name: '添加到歌单' }).click()
          await page.locator('[data-playlist-menu]').waitFor()
        },
      },
      overlayView('deck'),
    ])('$name', async ({ reach }) => {
      await reach()
      expect(await seriousFindings()).toEqual([])
    })
  })
})

/** Calls the service as the signed-in account, as the page does. */
async function api<T>(path: string, body?: unknown): Promise<T> {
  const token = (await page.evaluate(() => window.desktopApi!.credentials!.get!())) as string
  const answer = await fetch(`${inject('serviceUrl')}/api/desktop/music${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return ((await answer.json()) as { data: T }).data
}

const isFocused = (control: Locator) => control.evaluate((element) => element === document.activeElement)
const focusInside = (selectors: string[]) =>
  page.evaluate((within) => within.some((selector) => !!document.activeElement?.closest(selector)), selectors)

interface Layer {
  name: string
  /** The layer's element. */
  layer: string
  /** Where Tab may go while it is open: the layer and what stays usable beside it; none for a panel. */
  tabStaysIn?: string[]
  /** Opens the layer from its control by keyboard (or waits for it to open by itself); gives that control. */
  open: () => Promise<Locator>
}

let priced = 0

const LAYERS: Layer[] = [
  {
    name: 'the queue panel',
    layer: '.queue-panel',
    open: async () => {
      const toggle = page.getByRole('button', { name: '播放队列' })
      await toggle.focus()
      await page.keyboard.press('Enter')
      return toggle
    },
  },
  {
    name: 'the now-playing overlay',
    layer: '[data-now-playing]',
    tabStaysIn: ['[data-now-playing]', '[data-player-bar]'],
    open: async () => {
      const button = page.getByRole('button', { name: '全屏播放' })
      await button.focus()
      await page.keyboard.press('Enter')
      return button
    },
  },
  {
    name: 'the redeem dialog',
    layer: '[data-testid="download-dialog"] [role="dialog"]',
    tabStaysIn: ['[data-testid="download-dialog"] [role="dialog"]'],
    open: async () => {
      // The newest favourite, first in the list of the my-music page.
      await go('/discover', 'Discover')
      await go('/library', 'Library')
      const row = page.locator('.row[data-index="0"]')
      await expect
        .poll(() => row.locator('.title').textContent(), PATIENCE)
        .toBe(songs.find((song) => song.id === priced)?.title ?? (await row.locator('.title').textContent()))
      const download = row.getByRole('button', { name: '下载' })
      await download.focus()
      await page.keyboard.press('Enter')
      await page.locator('[data-testid="download-dialog"] h2', { hasText: '确认兑换' }).waitFor(PATIENCE)
      return download
    },
  },
  {
    name: 'the batch dialog',
    layer: '[data-testid="batch-dialog"] [role="dialog"]',
    tabStaysIn: ['[data-testid="batch-dialog"] [role="dialog"]'],
    open: async () => {
      await callStore(page, 'download', 'setDownloadPath', folder)
      await page.getByRole('button', { name: '批量下载' }).click()
      await page.locator('.row[data-index="0"]').getByRole('checkbox').check()
      const start = page.getByRole('button', { name: '下载选中' })
      await start.focus()
      await page.keyboard.press('Enter')
      await page.locator('[data-testid="batch-dialog"] .download-box__buttons').waitFor(PATIENCE)
      return start
    },
  },
  {
    name: 'the shortcut sheet',
    layer: '[data-shortcut-sheet]',
    tabStaysIn: ['[data-shortcut-sheet]'],
    open: async () => {
      const help = page.getByRole('button', { name: '快捷键' })
      await help.focus()
      await page.keyboard.press('Shift+?')
      return help
    },
  },
  {
    name: 'the add-to-playlist menu',
    layer: '[data-playlist-menu]',
    open: async () => {
      await searchFor('house')
      const add = resultRows().first().getByRole('button', { name: '添加到歌单' })
      await add.focus()
      await page.keyboard.press('Enter')
      return add
    },
  },
  {
    name: 'the new-playlist dialog',
    layer: '[data-testid="playlist-name-dialog"] [role="dialog"]',
    tabStaysIn: ['[data-testid="playlist-name-dialog"] [role="dialog"]'],
    open: async () => {
      const create = page.locator('.playlists').getByRole('button', { name: '新建歌单' })
      await create.focus()
      await page.keyboard.press('Enter')
      return create
    },
  },
  {
    name: 'the delete confirmation of an own playlist',
    layer: '[data-testid="playlist-delete-dialog"] [role="alertdialog"]',
    tabStaysIn: ['[data-testid="playlist-delete-dialog"] [role="alertdialog"]'],
    open: async () => {
      await goToOwnPlaylist()
      const remove = page.getByRole('button', { name: '删除歌单' })
      await remove.focus()
      await page.keyboard.press('Enter')
      return remove
    },
  },
  {
    name: 'the update prompt',
    layer: '.update-dialog',
    tabStaysIn: ['.update-dialog'],
    open: async () => {
      // A start at which the service offers an update: the prompt opens by itself 3 s later,
      // while the user is typing into the search box.
      await page.route('**/desktop/music/check-update**', async (route) => {
        const asked = new URL(route.request().url())
        await route.fulfill({ response: await route.fetch({ url: `${offers.url}${asked.pathname}${asked.search}` }) })
      })
      await go('/search', 'Search')
      await page.reload()
      await page.locator('main.app-main [data-page="Search"]').waitFor(PATIENCE)
      await searchBox().focus()
      await page.keyboard.type('hou')
      await page.locator('.update-dialog').waitFor(PATIENCE)
      await page.unroute('**/desktop/music/check-update**')
      return searchBox()
    },
  },
]

describe('the layers over the window', () => {
  beforeAll(async () => {
    await signInAndPlay()
    // Closed from the last table; the overlay and the queue panel open again from their buttons.
    if (await page.locator('[data-now-playing]').count())
      await page.getByRole('button', { name: '收起', exact: true }).click()
    if (await page.locator('.queue-panel').count()) await page.getByRole('button', { name: '播放队列' }).click()
    const checks = await api<{ items: { track_id: number; status: string }[] }>('/batch-quick-download', {
      track_ids: Array.from({ length: 200 }, (_, index) => index + 1),
    })
    priced = checks.items.find((item) => item.status === 'need_redeem')!.track_id
    await api('/favorite', { id: priced, action: 'add' })
  })

  afterAll(async () => {
    await api('/favorite', { id: priced, action: 'remove' })
  })

  it.each(LAYERS)(
    '$name takes the focus, passes axe-core, keeps Tab inside and gives the focus back on Escape',
    async ({ layer, tabStaysIn, open }) => {
      const opener = await open()
      await expect.poll(() => focusInside([layer]), PATIENCE).toBe(true)
      expect(await seriousFindings()).toEqual([])

      if (tabStaysIn) {
        const stops: boolean[] = []
        const seen = new Set<string>()
        for (let press = 0; press < 30; press += 1) {
          await page.keyboard.press(press < 24 ? 'Tab' : 'Shift+Tab')
          stops.push(await focusInside(tabStaysIn))
          seen.add(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80) ?? ''))
        }
        expect(stops.every(Boolean)).toBe(true)
        expect(seen.size).toBeGreaterThan(1)
        // Back into the layer itself, where Escape is pressed.
        while (!(await focusInside([layer]))) await page.keyboard.press('Tab')
      }

      await page.keyboard.press('Escape')
      await expect.poll(() => page.locator(layer).count(), PATIENCE).toBe(0)
      await expect.poll(() => isFocused(opener), PATIENCE).toBe(true)
    },
  )
})
