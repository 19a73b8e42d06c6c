/**
 * First-preview benchmark: the built app in Chromium against the embedded catalogue service, which
 * renders the catalogue ahead as the program's own start does. On each track's album page a double
 * click on its row, and the time from that click to the media's `playing` event, for three kinds of
 * track measured in turn, side by side:
 * - never played, already rendered ahead by the background pass;
 * - never played and not yet rendered: the service renders it at once and streams it as it renders;
 * - played before in this run.
 * Prints p50 and p95 of each; it fails only when it cannot measure.
 */
import type { Page } from 'playwright-core'
import { UNDECODABLE_TRACK_ID } from '../demo-service/server.js'
import type { TestService } from '../e2e/service.js'
import { runBench, withBuiltApp } from './page-harness.js'
import { BenchReport } from './report.js'

const TRIALS_PER_KIND = 30
const P95_TARGET_MS = 300
// How long the background pass may take to render the first tracks measured.
const AHEAD_WAIT_MS = 240_000

interface CatalogueSong {
  id: number
  title: string
  albumId: number
}

declare global {
  interface Window {
    __doubleClicks: number[]
    __plays: Array<{ src: string; at: number }>
  }
}

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!
}

async function catalogue(serviceUrl: string, sort: string): Promise<CatalogueSong[]> {
  const songs: CatalogueSong[] = []
  for (let offset = 0; ; offset += 100) {
    const answer = (await (
      await fetch(`${serviceUrl}/api/desktop/music/tracks?sort=${sort}&limit=100&offset=${offset}`)
    ).json()) as { data: { songs: CatalogueSong[]; total: number } }
    songs.push(...answer.data.songs)
    if (songs.length >= answer.data.total) return songs
  }
}

/** Milliseconds from the double click on the track's row to its media playing. */
async function playFromAlbumPage(page: Page, url: string, song: CatalogueSong): Promise<number> {
  await page.goto(`${url}#/album/${song.albumId}`)
  const row = page.locator('.row').filter({ has: page.getByText(song.title, { exact: true }) })
  await row.first().waitFor()
  const clicksBefore = await page.evaluate(() => window.__doubleClicks.length)
  await row.first().locator('.cell--position').dblclick()
  const stream = `/media/stream/${song.id}.wav`
  const handle = await page.waitForFunction(
    ([before, ending]) => {
      const clicked = window.__doubleClicks[before]
      if (clicked === undefined) return null
      const play = window.__plays.find((entry) => entry.at >= clicked && entry.src.endsWith(ending))
      return play ? play.at - clicked : null
    },
    [clicksBefore, stream] as const,
    { timeout: 15_000 },
  )
  return (await handle.jsonValue()) as number
}

async function waitForRenderedAhead(service: TestService, songs: CatalogueSong[], count: number) {
  const deadline = Date.now() + AHEAD_WAIT_MS
  for (;;) {
    const rendered: CatalogueSong[] = []
    for (const song of songs) if (await service.isRendered(song.id)) rendered.push(song)
    if (rendered.length >= count || Date.now() > deadline) return rendered
    await new Promise((resolve) => setTimeout(resolve, 1000))
  }
}

async function main() {
  const report = new BenchReport()
  await withBuiltApp(
    async ({ browser, url, service }) => {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
      page.on('pageerror', (error) => console.error('page error:', error.message))
      // Stamps on the page's own clock. (No named functions inside: the runner's compiler would
      // wrap them in a helper the page lacks.)
      await page.addInitScript(() => {
        window.__doubleClicks = []
        window.__plays = []
        document.addEventListener('dblclick', (event) => window.__doubleClicks.push(event.timeStamp), { capture: true })
        const play = HTMLMediaElement.prototype.play
        const watched = new WeakSet<HTMLMediaElement>()
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          if (!watched.has(this)) {
            watched.add(this)
            this.addEventListener('playing', () => window.__plays.push({ src: this.currentSrc, at: performance.now() }))
          }
          return play.call(this)
        }
      })
      await page.goto(`${url}#/discover`)

      // The background pass goes newest and most played first, the least played last: its first
      // renders are the never-played tracks rendered ahead, the least played those not yet rendered
      // (a new release among them may have been rendered early, and is passed over).
      const popular = (await catalogue(service.url, 'popular')).filter((song) => song.id !== UNDECODABLE_TRACK_ID)
      const ahead = (await waitForRenderedAhead(service, popular, TRIALS_PER_KIND + 5)).slice(0, TRIALS_PER_KIND)
      const laterInPass = popular.slice(-3 * TRIALS_PER_KIND).reverse()
      report.figure('playable tracks in the catalogue', popular.length)

      const times = { ahead: [] as number[], rendering: [] as number[], again: [] as number[] }
      const played: CatalogueSong[] = []
      let skippedRendered = 0
      for (let trial = 0; trial < TRIALS_PER_KIND; trial++) {
        // One of each kind in turn, so that the machine's load falls on all three alike.
        if (ahead[trial]) {
          times.ahead.push(await playFromAlbumPage(page, url, ahead[trial]))
          played.push(ahead[trial])
        }
        while (laterInPass.length && (await service.isRendered(laterInPass[0].id))) {
          laterInPass.shift()
          skippedRendered++
        }
        const fresh = laterInPass.shift()
        if (fresh) {
          times.rendering.push(await playFromAlbumPage(page, url, fresh))
          played.push(fresh)
        }
        // A track played two plays ago: not the one playing now.
        const again = played[played.length - 3]
        if (again) times.again.push(await playFromAlbumPage(page, url, again))
      }
      if (skippedRendered)
        report.figure('  tracks passed over because the background pass reached them first', skippedRendered)

      for (const [kind, label] of [
        ['ahead', 'never played, rendered ahead'],
        ['rendering', 'never played, not yet rendered (streamed as it renders)'],
        ['again', 'played before'],
      ] as const) {
        const values = times[kind]
        report.heading(`double click to playing, ${label} (${values.length} tracks):`)
        if (values.length === 0) throw new Error(`no track to measure: ${label}`)
        report.figure('  p50', `${percentile(values, 0.5).toFixed(0)} ms`)
        report.target({
          label: '  p95',
          value: percentile(values, 0.95),
          unit: 'ms',
          comparison: '<=',
          target: P95_TARGET_MS,
        })
        report.figure('  slowest', `${Math.max(...values).toFixed(0)} ms`)
      }
      report.summary()
    },
    { renderAhead: true },
  )
}

runBench(main)
