import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { camelotOf, compatibleKeys } from '../renderer/visual/key-model/camelot.js'
import { closeBrowser, openApp, type OpenedApp } from './app.js'
import { inkedPixels } from './canvas-ink.js'
import { callStore, readStore } from './stores.js'

interface CatalogueSong {
  id: number
  title: string
  bpm?: number
  key?: string
  lrcUrl?: string
  waveformUrl?: string
  duration?: number
}

// Generous waits: the machine may be busy with other test runs; speed is measured elsewhere.
const PATIENCE = { timeout: 10_000 }

/** Counts the display-frame requests still pending in the page (set up before the app starts). */
function trackFrameRequests(page: Page) {
  return page.addInitScript(() => {
    const pending = new Set<number>()
    const request = window.requestAnimationFrame.bind(window)
    const cancel = window.cancelAnimationFrame.bind(window)
    window.requestAnimationFrame = (callback) => {
      const id = request((time) => {
        pending.delete(id)
        callback(time)
      })
      pending.add(id)
      return id
    }
    window.cancelAnimationFrame = (id) => {
      pending.delete(id)
      cancel(id)
    }
    ;(window as unknown as { __pendingFrames: () => number }).__pendingFrames = () => pending.size
  })
}

const pendingFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pendingFrames: () => number }).__pendingFrames())

const shownView = (page: Page) => page.locator('.np__view.is-active').getAttribute('data-view')

let app: OpenedApp
let songs: CatalogueSong[] = []

beforeAll(async () => {
  const listing = await fetch(`${inject('serviceUrl')}/api/desktop/music/tracks?limit=120`)
  songs = ((await listing.json()) as { data: { songs: CatalogueSong[] } }).data.songs
  app = await openApp({ route: '/discover' })
  await trackFrameRequests(app.page)
  await app.page.reload()
  await app.page.waitForSelector('.release-row[aria-busy="false"] .release-card')
})

afterAll(async () => {
  await app?.close()
  await closeBrowser()
})

describe('the now-playing overlay against the embedded service', () => {
  const page = () => app.page
  const plain = () => {
    const found = songs.find((song) => !song.lrcUrl && song.waveformUrl && Number(song.bpm) > 40 && camelotOf(song.key))
    if (!found) throw new Error('the catalogue has no track without lyrics with a tempo, key and waveform')
    return found
  }
  const sung = (skip = 0) => {
    const found = songs.filter((song) => song.lrcUrl)[skip]
    if (!found) throw new Error('the catalogue has too few tracks with lyrics')
    return found
  }

  it('opens from the player bar and leaves the bar visible and usable below it', async () => {
    const track = plain()
    await callStore(page(), 'player', 'play', track, [track])
    await page().waitForFunction(
      () => document.querySelector('.ctl--play')?.getAttribute('aria-label') === '暂停',
      null,
      PATIENCE,
    )
    await page().getByRole('button', { name: '全屏播放' }).click()
    const overlay = page().locator('[data-now-playing]')
    await overlay.waitFor(PATIENCE)
    expect(await shownView(page())).toBe('deck')

    const bar = page().locator('footer.player-bar')
    const barTop = (await bar.boundingBox())!.y
    // Once it has risen into place, the overlay ends where the bar begins.
    await expect
      .poll(async () => {
        const box = (await overlay.boundingBox())!
        return box.y + box.height
      }, PATIENCE)
      .toBeCloseTo(barTop, 0)

    // A real pointer click at the play button's place: it must land on the bar, not the overlay.
    const play = await page().locator('.ctl--play').boundingBox()
    await page().mouse.click(play!.x + play!.width / 2, play!.y + play!.height / 2)
    await expect.poll(async () => (await readStore(page(), 'player', ['playing'])).playing, PATIENCE).toBe(false)
    await page().mouse.click(play!.x + play!.width / 2, play!.y + play!.height / 2)
    await expect.poll(async () => (await readStore(page(), 'player', ['playing'])).playing, PATIENCE).toBe(true)
    expect(await overlay.isVisible()).toBe(true)
  })

  it('draws every visual view', async () => {
    for (const view of ['deck', 'cinema', 'space', 'terrain', 'deck']) {
      await page().locator(`.np__view[data-view="${view}"]`).click()
      await page().locator(`.np-visual[data-mode="${view}"]`).waitFor(PATIENCE)
      await expect.poll(() => inkedPixels(page(), '.np-visual__surface'), PATIENCE).toBeGreaterThan(100)
    }
  })

  it("shows the track's key on the deck's wheel with its three compatible keys", async () => {
    const code = camelotOf(plain().key)
    const wheel = page().locator('[data-key-wheel]')
    expect(await wheel.locator('[data-role="current"]').getAttribute('data-code')).toBe(code)
    const compatible = compatibleKeys(code).map((entry) => entry.code)
    expect(compatible).toHaveLength(3)
    const tinted = await wheel
      .locator('[data-role="compatible"]')
      .evaluateAll((groups) => groups.map((g) => g.dataset.code))
    expect(tinted.sort()).toEqual([...compatible].sort())
    const lines = await page().locator('[data-compatible] li b').allTextContents()
    expect(lines).toEqual([code, ...compatible])
    // The cards follow the live heads-up record.
    await expect.poll(() => page().locator('.phrase__bar').textContent(), PATIENCE).toMatch(/^BAR [1-9]\d* \/ [1-9]/)
    await expect.poll(() => page().locator('.energy__foot span').first().textContent(), PATIENCE).toMatch(/^RMS -\d/)
  })

  it('seeks where the track map is clicked', async () => {
    const strip = page().locator('[data-track-map]')
    const box = (await strip.boundingBox())!
    await page().mouse.click(box.x + box.width * 0.5, box.y + box.height / 2)
    await expect
      .poll(async () => {
        const { currentTime, duration } = await readStore<{ currentTime: number; duration: number }>(page(), 'player', [
          'currentTime',
          'duration',
        ])
        return currentTime / duration
      }, PATIENCE)
      .toBeCloseTo(0.5, 1)
  })

  it('switches to the lyrics by itself when they arrive, unless a view was picked for the track', async () => {
    // Lyrics held back until the overlay has shown a visual for the track.
    let release = () => {}
    const hold = () => new Promise<void>((resolve) => (release = resolve))
    let held = hold()
    await page().route('**/media/lyrics/**', async (route) => {
      await held
      await route.continue()
    })
    const first = sung(0)
    await callStore(page(), 'player', 'play', first, [first])
    await expect.poll(() => shownView(page()), PATIENCE).toBe('deck')
    release()
    await expect.poll(() => shownView(page()), PATIENCE).toBe('lrc')
    await page().locator('.np__line').first().waitFor(PATIENCE)

    held = hold()
    const second = sung(1)
    await callStore(page(), 'player', 'play', second, [second])
    await expect.poll(() => shownView(page()), PATIENCE).toBe('deck')
    await page().locator('.np__view[data-view="terrain"]').click()
    release()
    await expect.poll(async () => (await readStore(page(), 'player', ['lyrics'])).lyrics, PATIENCE).not.toEqual([])
    expect(await shownView(page())).toBe('terrain')
    await page().unroute('**/media/lyrics/**')
  })

  it('keeps "space" as the preferred visual across a reload', async () => {
    await page().locator('.np__view[data-view="space"]').click()
    expect(await page().evaluate(() => localStorage.getItem('ondalo.np.visual.v2'))).toBe('space')
    await page().reload()
    await page().waitForSelector('.release-row[aria-busy="false"] .release-card')
    const track = plain()
    await callStore(page(), 'player', 'play', track, [track])
    await page().getByRole('button', { name: '全屏播放' }).click()
    await expect.poll(() => shownView(page()), PATIENCE).toBe('space')
  })

  it('leaves no display frame pending once closed', async () => {
    await callStore(page(), 'player', 'togglePlay')
    await expect.poll(async () => (await readStore(page(), 'player', ['playing'])).playing, PATIENCE).toBe(false)
    // Paused, the visual's loop still runs while the overlay is open.
    expect(await pendingFrames(page())).toBeGreaterThan(0)
    await page().getByRole('button', { name: '收起' }).click()
    await page()
      .locator('[data-now-playing]')
      .waitFor({ state: 'detached', ...PATIENCE })
    await expect.poll(() => pendingFrames(page()), PATIENCE).toBe(0)
    expect(app.errors).toEqual([])
  })

  it("fetches a track's waveform file once: for the bar's phrase jumps, the map, view switches and a reopened overlay", async () => {
    // A track this page has not played yet, so that no earlier answer is kept for it.
    const track = songs.filter((song) => song.waveformUrl && song.id !== plain().id)[3]!
    const path = new URL(track.waveformUrl!).pathname
    const asked: string[] = []
    const listen = (request: { url(): string }) => void (new URL(request.url()).pathname === path && asked.push(path))
    page().on('request', listen)
    try {
      await callStore(page(), 'player', 'play', track, [track])
      const labels = page().locator('.track-map__label')
      await page().getByRole('button', { name: '全屏播放' }).click()
      for (const view of ['deck', 'cinema', 'terrain', 'deck']) {
        await page().locator(`.np__view[data-view="${view}"]`).click()
        await page().locator(`.np-visual[data-mode="${view}"]`).waitFor(PATIENCE)
        await labels.first().waitFor(PATIENCE)
      }
      await page().getByRole('button', { name: '收起' }).click()
      await page().getByRole('button', { name: '全屏播放' }).click()
      await page().locator('.np__view[data-view="cinema"]').click()
      await labels.first().waitFor(PATIENCE)
      expect(asked).toEqual([path])
    } finally {
      page().off('request', listen)
    }
  })
})
