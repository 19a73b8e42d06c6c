/**
 * The pages at every window size from the smallest (960 × 620) to full HD: nothing is cut off
 * silently. The now-playing overlay's title keeps its lines, the deck's cards show whole or their
 * column scrolls to them, the track map's labels read whole, and the search and discover pages
 * keep their texts and cards within their columns. Drawing surfaces take the device pixels of
 * their boxes, also for fractional boxes at device pixel ratio 2.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { camelotOf } from '../renderer/visual/key-model/camelot.js'
import { closeBrowser, openApp, type OpenedApp } from './app.js'
import { checkedBoxes, clippedParts, type ClipChecks } from './clipping.js'
import { boxesStill } from './settled.js'
import { callStore, readStore } from './stores.js'

interface CatalogueSong {
  id: number
  title: string
  bpm?: number
  key?: string
  lrcUrl?: string
  waveformUrl?: string
}

// Generous waits: the machine may be busy with other test runs; speed is measured elsewhere.
const PATIENCE = { timeout: 15_000 }

const SIZES = [
  [960, 620],
  [1100, 701],
  [1280, 740],
  [1280, 800],
  [1920, 1080],
] as const

let app: OpenedApp
let songs: CatalogueSong[] = []

const mixable = (song: CatalogueSong) => !!song.waveformUrl && Number(song.bpm) > 40 && !!camelotOf(song.key)
/** The longest title among the tracks with a tempo, a key and a waveform: the title most likely to take two lines. */
const deckTrack = () =>
  songs.filter(mixable).reduce((best, song) => (song.title.length > best.title.length ? song : best))
const lyricsTrack = () => {
  const found = songs.find((song) => song.lrcUrl && mixable(song))
  if (!found) throw new Error('the catalogue has no track with lyrics, a tempo, a key and a waveform')
  return found
}

beforeAll(async () => {
  const listing = await fetch(`${inject('serviceUrl')}/api/desktop/music/tracks?limit=120`)
  songs = ((await listing.json()) as { data: { songs: CatalogueSong[] } }).data.songs
  app = await openApp({ route: '/discover' })
  await app.page.waitForSelector('#ondalo-root .sidebar')
})

afterAll(async () => {
  await app?.close()
  await closeBrowser()
})

async function playing(page: Page, track: CatalogueSong) {
  const { currentSong } = await readStore<{ currentSong: { id: number } | null }>(page, 'player', ['currentSong'])
  if (currentSong?.id !== track.id) await callStore(page, 'player', 'play', track, [track])
  await page.waitForFunction(() => document.querySelector('.ctl--play.is-playing') !== null, null, PATIENCE)
}

async function closeOverlay(page: Page) {
  if (await page.locator('[data-now-playing]').count()) {
    await page.getByRole('button', { name: '收起' }).click()
    await page.locator('[data-now-playing]').waitFor({ state: 'detached', ...PATIENCE })
  }
}

async function openOverlay(page: Page, track: CatalogueSong, view: 'deck' | 'lrc') {
  await playing(page, track)
  if (!(await page.locator('[data-now-playing]').count())) await page.getByRole('button', { name: '全屏播放' }).click()
  const button = page.locator(`.np__view[data-view="${view}"]`)
  // The lyrics button waits for the lyrics to arrive.
  await expect.poll(() => button.isEnabled(), PATIENCE).toBe(true)
  await button.click()
  // The title has resolved from its scramble.
  await expect.poll(() => page.locator('.np__title').textContent(), PATIENCE).toBe(track.title)
}

const OVERLAY_CHECKS: ClipChecks = {
  titles: [{ selector: '.np__title', lines: 2 }],
  noOverflowY: ['.np__left'],
  noOverflowX: ['.np__body', '.np__top'],
  wholeText: ['.np__figure dd', '.np__artist', '.np__view'],
}

const STATES: Record<string, { enter: (page: Page) => Promise<void>; checks: ClipChecks }> = {
  'overlay deck': {
    enter: async (page) => {
      await openOverlay(page, deckTrack(), 'deck')
      await page.locator('.np-visual[data-mode="deck"] [data-card="harmonic"]').waitFor(PATIENCE)
      await page.locator('.track-map__label').first().waitFor(PATIENCE)
    },
    checks: {
      ...OVERLAY_CHECKS,
      columns: [{ column: '[data-side]', cards: '.np-card' }],
      wholeText: [...OVERLAY_CHECKS.wholeText!, '.harmonic__list li', '.phrase__next', '.energy__foot span'],
      inside: [{ items: '.track-map__label', box: '[data-track-map]' }],
    },
  },
  'overlay lyrics': {
    enter: async (page) => {
      await openOverlay(page, lyricsTrack(), 'lrc')
      await page.locator('[data-lyrics] .np__line').first().waitFor(PATIENCE)
    },
    checks: OVERLAY_CHECKS,
  },
  'search with results': {
    enter: async (page) => {
      await closeOverlay(page)
      await page.evaluate(() => (location.hash = '#/search?q=house'))
      // The table draws the rows near the view: in a short window the results lie below the filters.
      await page.locator('.song-list').waitFor(PATIENCE)
      await page.evaluate(() => document.querySelector('.song-list')!.scrollIntoView({ block: 'start' }))
      await page.locator('.song-list .row[data-index="0"]').waitFor(PATIENCE)
      // The key buttons count the loaded results.
      await page.locator('.key.has-tracks').first().waitFor(PATIENCE)
    },
    checks: {
      wholeText: ['.key small', '.song-list .cell--bpm', '.song-list .cell--key', '.song-list .cell--date', '.tab'],
      noOverflowX: ['main.app-main'],
      columns: [{ column: '.results__body', cards: '.overview > .box' }],
    },
  },
  discover: {
    enter: async (page) => {
      await closeOverlay(page)
      await page.evaluate(() => (location.hash = '#/discover'))
      await page.locator('.release-row[aria-busy="false"] .release-card').first().waitFor(PATIENCE)
      // The greeting has resolved from its scramble.
      await expect
        .poll(() => page.locator('.head__title').textContent(), PATIENCE)
        .toMatch(/^.{3}，(今天|今晚)想听点什么？$/)
    },
    checks: {
      wholeText: ['.head__title', '.head__line', '.quick-card__title', '.hero__tag', '.hero__counter'],
      noOverflowX: ['main.app-main', '.discover'],
      inside: [{ items: '.hero, .quick-card, .release-row, .chips', box: '.discover' }],
    },
  },
  charts: {
    enter: async (page) => {
      await closeOverlay(page)
      await page.evaluate(() => (location.hash = '#/toplist'))
      await page.locator('[data-insight="tempo"] .tempo__label').first().waitFor(PATIENCE)
      await page.evaluate(() => document.querySelector('.insights')!.scrollIntoView({ block: 'start' }))
    },
    checks: {
      wholeText: ['.tempo__label', '.legend__name', '.stats__value'],
      noOverflowX: ['main.app-main', '.insights'],
    },
  },
}

describe('short and wide windows: nothing is cut off silently', () => {
  const cases = Object.keys(STATES).flatMap((state) => SIZES.map(([width, height]) => [state, width, height] as const))

  it.each(cases)('%s at %i × %i', async (state, width, height) => {
    const { page } = app
    await page.setViewportSize({ width, height })
    await STATES[state]!.enter(page)
    // Entrance animations have ended and the layout of the new size has been drawn.
    await boxesStill(page, checkedBoxes(STATES[state]!.checks))
    expect(await clippedParts(page, STATES[state]!.checks)).toEqual([])
  })
})

/** The device-pixel box of each element as the browser reports it, and the pixel size of the canvas inside. */
function surfaces(page: Page, pairs: [canvas: string, box: string][]) {
  return page.evaluate(
    (list) =>
      new Promise<{ canvas: string; pixels: [number, number]; device: [number, number] }[]>((resolve) => {
        const boxes = list.map(([, box]) => document.querySelector(box)!)
        const observer = new ResizeObserver((entries) => {
          observer.disconnect()
          resolve(
            list.map(([canvas], index) => {
              const surface = document.querySelector<HTMLCanvasElement>(canvas)
              const device = entries.find((entry) => entry.target === boxes[index])!.devicePixelContentBoxSize[0]!
              return {
                canvas,
                pixels: [surface?.width ?? 0, surface?.height ?? 0] as [number, number],
                device: [device.inlineSize, device.blockSize] as [number, number],
              }
            }),
          )
        })
        for (const box of boxes) observer.observe(box, { box: 'device-pixel-content-box' })
      }),
    pairs,
  )
}

describe('drawing surfaces at device pixel ratio 2', () => {
  it('take the device pixels of fractional boxes: the spectrum strip and every overlay view', async () => {
    const sharp = await openApp({ route: '/discover', deviceScaleFactor: 2 })
    try {
      const { page } = sharp
      await page.setViewportSize({ width: 1280, height: 800 })
      await page.waitForSelector('#ondalo-root .sidebar')
      // Boxes that end between two device pixels.
      await page.addStyleTag({ content: '.player-spectrum { right: 0.3px } .np-visual { padding-right: 0.35px }' })
      await playing(page, deckTrack())
      await page.getByRole('button', { name: '全屏播放' }).click()
      const strip: [string, string][] = [
        ['.player-spectrum__surface', '.player-spectrum'],
        ['.player-spectrum__scale', '.player-spectrum'],
      ]
      for (const view of ['deck', 'cinema', 'space', 'terrain']) {
        await page.locator(`.np__view[data-view="${view}"]`).click()
        await page.locator(`.np-visual[data-mode="${view}"] .np-visual__surface`).waitFor(PATIENCE)
        const pairs: [string, string][] = [...strip, ['.np-visual__surface', '.np-visual__surface-slot']]
        await expect
          .poll(
            async () => (await surfaces(page, pairs)).filter((found) => found.pixels.join() !== found.device.join()),
            {
              ...PATIENCE,
              message: `${view}: canvases whose pixels differ from their boxes' device pixels`,
            },
          )
          .toEqual([])
      }
      // The boxes really are fractional: layout × 2 is no whole number of device pixels for the stage.
      const stageWidth = await page.evaluate(
        () => document.querySelector('.np-visual__surface-slot')!.getBoundingClientRect().width,
      )
      expect(Number.isInteger(stageWidth * 2)).toBe(false)
    } finally {
      await sharp.close()
    }
  })
})
