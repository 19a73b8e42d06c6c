import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { closeBrowser, openApp, type OpenedApp } from './app.js'
import { inkedPixels } from './canvas-ink.js'
import { frames } from './settled.js'
import { callStore, readStore, recordSeeks, seeksOf } from './stores.js'

interface CatalogueSong {
  id: number
  title: string
  artist: string
}

/** Pixels of the spectrum strip's surface that are not fully transparent. */
const spectrumInk = (page: Page) => inkedPixels(page, '.player-spectrum__surface')

// Generous waits: the machine may be busy with other test runs; speed is measured elsewhere.
const PATIENCE = { timeout: 10_000 }

let app: OpenedApp

beforeAll(async () => {
  app = await openApp({ route: '/discover', withHost: true })
  await app.page.waitForSelector('.release-row[aria-busy="false"] .release-card')
})

afterAll(async () => {
  await app?.close()
  await closeBrowser()
})

describe('the player bar against the embedded service', () => {
  let songs: CatalogueSong[] = []
  const bar = () => app.page.locator('footer.player-bar')
  const title = () => bar().locator('.song__title').textContent()
  const elapsed = () => bar().locator('.progress__time--elapsed').textContent()

  it('plays a track of the start page with a live spectrum that pauses, resumes and switches off', async () => {
    const { page } = app
    const listing = await fetch(`${inject('serviceUrl')}/api/desktop/music/tracks?sort=date_desc&limit=16`)
    songs = ((await listing.json()) as { data: { songs: CatalogueSong[] } }).data.songs
    const shownIds = await page
      .locator('.release-row .release-card')
      .evaluateAll((rows) => rows.map((row) => row.dataset.songId))
    expect(shownIds).toEqual(songs.map((song) => String(song.id)))

    await callStore(page, 'player', 'play', songs[0], songs)
    await bar().getByRole('button', { name: '暂停', exact: true }).waitFor()
    await expect.poll(title, PATIENCE).toBe(songs[0]!.title)
    expect(await bar().locator('.song__artist').textContent()).toBe(songs[0]!.artist)
    await expect.poll(() => spectrumInk(page), PATIENCE).toBeGreaterThan(0)
    const before = await elapsed()
    await expect.poll(elapsed, PATIENCE).not.toBe(before)

    // The root view's media key pauses; the strip is cleared at once.
    app.bridge!.electron.globalShortcut.press('MediaPlayPause')
    await bar().getByRole('button', { name: '播放', exact: true }).waitFor()
    expect(await spectrumInk(page)).toBe(0)
    await bar().getByRole('button', { name: '播放', exact: true }).click()
    await bar().getByRole('button', { name: '暂停', exact: true }).waitFor()
    await expect.poll(() => spectrumInk(page), PATIENCE).toBeGreaterThan(0)

    await callStore(page, 'playerVisual', 'setSpectrumEnabled', false)
    expect(await spectrumInk(page)).toBe(0)
    // Playback goes on through frames the strip could have drawn in: it stays clear.
    const switchedOffAt = await elapsed()
    await expect.poll(elapsed, PATIENCE).not.toBe(switchedOffAt)
    await frames(page, 10)
    expect(await spectrumInk(page)).toBe(0)
    await callStore(page, 'playerVisual', 'setSpectrumEnabled', true)
    await expect.poll(() => spectrumInk(page), PATIENCE).toBeGreaterThan(0)
    expect(app.errors).toEqual([])
  })

  it('seeks once, at the release of a drag over the progress slider', async () => {
    const { page } = app
    await recordSeeks(page)
    const slider = bar().locator('.range--seek')
    const box = (await slider.boundingBox())!
    const at = (ratio: number) => box.x + box.width * ratio
    const y = box.y + box.height / 2
    const startedAt = ((await readStore(page, 'player', ['currentTime'])) as { currentTime: number }).currentTime

    await page.mouse.move(at(0.2), y)
    await page.mouse.down()
    await page.mouse.move(at(0.4), y, { steps: 4 })
    await page.mouse.move(at(0.6), y, { steps: 4 })
    expect(await seeksOf(page)).toEqual([])
    const during = (await readStore(page, 'player', ['currentTime', 'duration'])) as {
      currentTime: number
      duration: number
    }
    expect(during.currentTime).toBeLessThan(startedAt + 3)
    await page.mouse.up()

    const seeks = await seeksOf(page)
    expect(seeks).toHaveLength(1)
    expect(seeks[0]).toBeCloseTo(0.6, 1)
    const after = (await readStore(page, 'player', ['currentTime'])) as { currentTime: number }
    expect(after.currentTime).toBeGreaterThan(during.duration * 0.55)
    expect(after.currentTime).toBeLessThan(during.duration * 0.65 + 2)
  })

  it('lists the queue, removes entries, plays on double-click; the next key drives the same bar', async () => {
    await bar().getByRole('button', { name: '播放队列' }).click()
    const panel = bar().locator('.queue-panel')
    const rowTitles = () => panel.locator('.queue-row__title').allTextContents()
    await expect.poll(rowTitles, PATIENCE).toEqual(songs.map((song) => song.title))
    expect(await panel.locator('.queue-panel__count').textContent()).toBe('16')

    // It floats 12 px above the bar and 18 px from its right end; the bar's groups share its width 1 : 1.6 : 1.
    const barBox = (await bar().boundingBox())!
    const gapBelow = async () => {
      const box = (await panel.boundingBox())!
      return [barBox.y - (box.y + box.height), barBox.x + barBox.width - (box.x + box.width), box.width]
    }
    await expect.poll(gapBelow, PATIENCE).toEqual([12, 18, 370])
    const [song, controls, side] = await Promise.all(
      ['.song', '.controls', '.side'].map(async (group) => (await bar().locator(group).boundingBox())!.width),
    )
    // The song group reaches 6 px into the bar's padding so that its hover surface frames the cover.
    expect(song! - 6).toBeCloseTo(side!, 0)
    expect(controls! / side!).toBeCloseTo(1.6, 2)

    const second = panel.locator('.queue-row').nth(1)
    await second.hover()
    await second.getByRole('button', { name: '移除' }).click()
    await expect.poll(rowTitles, PATIENCE).toEqual(songs.filter((_, index) => index !== 1).map((song) => song.title))
    expect(await panel.locator('.queue-panel__count').textContent()).toBe('15')

    const target = songs[4]!
    await panel.locator(`.queue-row[data-song-id="${target.id}"]`).dblclick()
    await expect.poll(title, PATIENCE).toBe(target.title)
    await expect
      .poll(() => panel.locator('.queue-row.is-current').getAttribute('data-song-id'), PATIENCE)
      .toBe(String(target.id))
    await bar().getByRole('button', { name: '暂停', exact: true }).waitFor()

    app.bridge!.electron.globalShortcut.press('MediaNextTrack')
    await expect.poll(title, PATIENCE).toBe(songs[5]!.title)
    await expect.poll(() => panel.locator('.queue-row.is-current .queue-row__pos').textContent(), PATIENCE).toBe('05')
    await bar().getByRole('button', { name: '播放队列' }).click()
    await expect.poll(() => panel.count(), PATIENCE).toBe(0)
    expect(app.errors).toEqual([])
  })

  it('reaches every control by keyboard, each showing its focus', async () => {
    const { page } = app
    // A button that is disabled while a track loads is rightly skipped; wait until it is back.
    await expect.poll(() => bar().getByRole('button', { name: '暂停', exact: true }).isEnabled(), PATIENCE).toBe(true)
    await bar().locator('button.song').focus()
    const reached: string[] = []
    for (let press = 0; press < 9; press++) {
      await page.keyboard.press('Tab')
      reached.push(
        await page.evaluate(() => {
          const focused = document.activeElement as HTMLElement
          const outline = getComputedStyle(focused).outlineStyle
          return `${focused.getAttribute('aria-label')}${outline === 'none' ? ' (no focus ring)' : ''}`
        }),
      )
    }
    expect(reached).toEqual([
      '顺序播放',
      '上一首',
      '暂停',
      '下一首',
      '播放队列',
      '播放进度',
      '静音',
      '音量',
      '全屏播放',
    ])
  })

  it("leaves the strip empty for a stream whose host refuses the analyser's probe", async () => {
    const { page } = app
    const unreadable = songs[8]!
    // The stream itself still plays; only its HEAD probe is refused, as by a host without CORS.
    await page.route(/\/media\/stream\//, (route) =>
      route.request().method() === 'HEAD' ? route.fulfill({ status: 403 }) : route.fallback(),
    )
    await callStore(page, 'player', 'play', unreadable)
    await bar().getByRole('button', { name: '暂停', exact: true }).waitFor()
    await expect.poll(title, PATIENCE).toBe(unreadable.title)
    const before = await elapsed()
    await expect.poll(elapsed, PATIENCE).not.toBe(before)
    expect(await readStore(page, 'player', ['spectrumAvailable', 'playing'])).toEqual({
      spectrumAvailable: false,
      playing: true,
    })
    expect(await spectrumInk(page)).toBe(0)
    await callStore(page, 'player', 'togglePlay')
    await page.unroute(/\/media\/stream\//)
  })
})
