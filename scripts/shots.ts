/**
 * Screenshots for everyone who changes the UI: builds it against a fresh embedded catalogue
 * service, signs in as the demo account, plays a catalogue track and writes one PNG per route
 * (and one with the queue panel open) at 1280 × 800 into out/shots/, printing each path.
 * `--size=1920x1080` takes them at another window size, named with the size ("discover-1920x1080.png").
 * `--hostile` takes them of a catalogue whose texts are markup, scripts, direction overrides, very long
 * strings and emoji, named with "-hostile".
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { closeBrowser, openApp } from '../e2e/app.js'
import { buildUi } from '../e2e/build-ui.js'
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
const SIZE_SUFFIX = `${VIEWPORT_SUFFIX}${HOSTILE ? '-hostile' : ''}`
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

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true })
  const service = await startTestService({ hostile: HOSTILE })
  await buildUi(service.url, UI_DIR)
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

    const listing = (await (await fetch(`${service.url}/api/desktop/music/tracks?sort=popular&limit=8`)).json()) as {
      data: { songs: unknown[] }
    }
    const songs = listing.data.songs
    await callStore(page, 'player', 'play', songs[0], songs)
    await page.waitForFunction(() => document.querySelector('.ctl--play.is-playing') !== null)

    for (const route of await shotRoutes(page)) {
      await page.evaluate((path) => (location.hash = `#${path}`), route.path)
      await page.waitForSelector(`main.app-main [data-page="${route.name}"]`).catch(() => {})
      await settle(page)
      const file = join(OUT_DIR, `${route.name.toLowerCase()}${SIZE_SUFFIX}.png`)
      await page.screenshot({ path: file })
      written.push(file)
    }

    await page.evaluate(() => (location.hash = '#/discover'))
    await settle(page)
    await page.getByRole('button', { name: '播放队列' }).click()
    await page.waitForTimeout(900)
    const queueFile = join(OUT_DIR, `queue-panel${SIZE_SUFFIX}.png`)
    await page.screenshot({ path: queueFile })
    written.push(queueFile)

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
