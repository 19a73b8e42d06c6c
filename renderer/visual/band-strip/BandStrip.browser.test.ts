/*
 * Plays real tracks through the player store and judges the strip by the pixels on its two
 * canvases, the moving surface and the still scale. `mountStrip` builds a fresh store and player
 * bar for each test, `playAnalysed` waits until the player both plays and delivers a spectrum, and
 * `painted` and `redAndBlue` read the result. The mounted app, its host and the way to stop the
 * player are kept at module level, so that the cleanup after each test reaches them even when the
 * test failed.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, type App } from 'vue'
import '../../styles/tokens.css'
import { usePlayerVisualStore } from '../../account/player-visual'
import { usePlayerStore } from '../../player/player'
import { musicApi } from '../../service/music-api'
import { dataOf, fieldOf, songsOf } from '../../service/readers'
import type { Song } from '../../service/song'
import { forgetEarlierRun } from '../../testing/stores'
import BandStrip from './BandStrip.vue'

// Real audio from the catalogue service started for this run, analysed by Chromium.
const WAIT = { timeout: 15_000, interval: 20 }

let app: App | null = null
let host: HTMLElement | null = null
let stopPlayer: (() => void) | null = null

afterEach(() => {
  // The queue is cleared first, while the app is still mounted; the host element goes last. Each
  // step is skipped when mounting never got that far.
  stopPlayer?.()
  app?.unmount()
  host?.remove()
  app = host = stopPlayer = null
})

/** Mounts the strip in a 1280 × 88 player bar; `wrapper` puts a box of its own in between. */
function mountStrip(wrapper?: string) {
  forgetEarlierRun()
  const pinia = createPinia()
  setActivePinia(pinia)
  const player = usePlayerStore()
  const visual = usePlayerVisualStore()
  stopPlayer = () => player.clearQueue()
  host = document.createElement('div')
  host.setAttribute('data-player-bar', '')
  host.style.cssText = 'position:relative; width:1280px; height:88px; background:#0a0c10'
  document.body.append(host)
  app = createApp({
    render: () => (wrapper ? h('div', { style: wrapper }, [h(BandStrip)]) : h(BandStrip)),
  })
  app.use(pinia)
  app.mount(host)
  const canvas = host.querySelector<HTMLCanvasElement>('.player-spectrum__surface')
  const scale = host.querySelector<HTMLCanvasElement>('.player-spectrum__scale')
  expect(canvas).not.toBeNull()
  expect(scale).not.toBeNull()
  return { player, visual, canvas: canvas!, scale: scale! }
}

/** Pixels of the surface that are not fully transparent, in the columns `left` up to `right` and the rows from `top`. */
function painted(canvas: HTMLCanvasElement, left = 0, right = canvas.width, top = 0): number {
  // An empty range counts as 0 here, because `getImageData` throws when asked for a width or
  // height of zero.
  if (canvas.width < 1 || canvas.height <= top || right <= left) return 0
  const { data } = canvas.getContext('2d')!.getImageData(left, top, right - left, canvas.height - top)
  let count = 0
  // Pixels are four bytes each, red, green, blue and alpha, so the alpha values sit at 3, 7, 11
  // and so on.
  for (let alpha = 3; alpha < data.length; alpha += 4) if (data[alpha] !== 0) count += 1
  return count
}

/** Red and blue summed over the surface's pixels. */
function redAndBlue(canvas: HTMLCanvasElement): { red: number; blue: number } {
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
  let red = 0
  let blue = 0
  for (let pixel = 0; pixel < data.length; pixel += 4) {
    // Weighted by alpha, so that a nearly transparent pixel counts for little whatever its colour.
    red += data[pixel] * data[pixel + 3]
    blue += data[pixel + 2] * data[pixel + 3]
  }
  return { red, blue }
}

function frames(count: number): Promise<void> {
  return new Promise((resolve) => {
    // Each animation frame takes one off the count: `frames(2)` resolves in the second callback,
    // and `frames(0)` without waiting for any.
    const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : resolve())
    step(count)
  })
}

async function firstTrack(): Promise<Song> {
  const [track] = songsOf(dataOf(await musicApi.getTracks({ limit: 5 })))
  expect(track).toBeDefined()
  return track
}

async function playAnalysed(player: ReturnType<typeof usePlayerStore>, track: Song) {
  await player.play(track, [track])
  // Playing alone is not enough: a stream can play without a spectrum, and then the strip stays
  // empty.
  await vi.waitFor(() => expect(player.spectrumAvailable && player.playing).toBe(true), WAIT)
}

describe('spectrum strip in a real browser', () => {
  it('draws real audio within a second, clears at once on pause, redraws on resume', async () => {
    const { player, canvas, scale } = mountStrip()
    await playAnalysed(player, await firstTrack())
    expect([canvas.width, canvas.height]).toEqual([1280, 88])
    await vi.waitFor(() => expect(painted(canvas)).toBeGreaterThan(2000), { timeout: 1000, interval: 20 })
    expect(painted(scale)).toBeGreaterThan(0)

    await player.togglePlay()
    await vi.waitFor(() => expect(player.playing).toBe(false), WAIT)
    // Read without a further wait: once `playing` is false, both surfaces must already be empty.
    // The second look, five frames later, shows that no frame still pending draws them again.
    expect(painted(canvas) + painted(scale)).toBe(0)
    await frames(5)
    expect(painted(canvas) + painted(scale)).toBe(0)

    await player.togglePlay()
    await vi.waitFor(() => expect(player.playing).toBe(true), WAIT)
    await vi.waitFor(() => expect(painted(canvas)).toBeGreaterThan(2000), { timeout: 1000, interval: 20 })
    expect(painted(scale)).toBeGreaterThan(0)
  })

  it('draws the scale once on its still surface, and again for a new size or theme', async () => {
    const { player, scale } = mountStrip()
    await playAnalysed(player, await firstTrack())
    await vi.waitFor(() => expect(painted(scale)).toBeGreaterThan(0), WAIT)
    // Only the scale lays out text on the page's canvases; the marker's texts are pictures.
    const texts = vi.spyOn(CanvasRenderingContext2D.prototype, 'fillText')
    try {
      await frames(10)
      // The spy was set after the first scale was drawn, so ten frames without a call show that
      // the scale is not drawn per frame.
      expect(texts).not.toHaveBeenCalled()

      host!.style.width = '960px'
      await vi.waitFor(() => expect(scale.width).toBe(960), WAIT)
      await frames(3)
      // `drawScale` lays out one text per labelled band, ten in all, so exactly ten calls mean one
      // redraw. The marker's texts go through an offscreen context, whose `fillText` is a
      // different method from the one spied on.
      expect(texts).toHaveBeenCalledTimes(10)
      // Under the axis line: the last band's tick at 30.5 / 31 of the new width, and nothing right of it.
      const belowAxis = 78
      // 30.5 / 31 × 960 is about 944.5, so the tick lies in the columns 940 to 949. Laid out for
      // the old width of 1280 it would be near 1259, off the surface.
      expect(painted(scale, 940, 950, belowAxis)).toBeGreaterThan(0)
      expect(painted(scale, 950, 960, belowAxis)).toBe(0)

      // The count starts again from zero, so the ten calls expected next belong to the change of
      // theme alone.
      texts.mockClear()
      document.documentElement.dataset.theme = 'crimson'
      await frames(31)
      expect(texts).toHaveBeenCalledTimes(10)
      // Ten more frames without another call show that the new theme is drawn once and not again
      // on every frame.
      await frames(10)
      expect(texts).toHaveBeenCalledTimes(10)
    } finally {
      texts.mockRestore()
      delete document.documentElement.dataset.theme
    }
  })

  it('clears when switched off while playing, and stays empty when switched on while paused', async () => {
    const { player, visual, canvas } = mountStrip()
    await playAnalysed(player, await firstTrack())
    await vi.waitFor(() => expect(painted(canvas)).toBeGreaterThan(0), WAIT)

    visual.setSpectrumEnabled(false)
    // Checked with no frame in between, so switching off has to clear the surface at once and not
    // at the next drawing.
    expect(painted(canvas)).toBe(0)
    await frames(5)
    expect(painted(canvas)).toBe(0)

    await player.togglePlay()
    await vi.waitFor(() => expect(player.playing).toBe(false), WAIT)
    visual.setSpectrumEnabled(true)
    // Gives a wrongly started drawing loop time to paint something before the surface is read.
    await frames(5)
    expect(painted(canvas)).toBe(0)

    await player.togglePlay()
    await vi.waitFor(() => expect(painted(canvas)).toBeGreaterThan(0), WAIT)
  })

  it('stays empty for a stream the player cannot analyse', async () => {
    const { player, canvas } = mountStrip()
    const track = await firstTrack()
    // The same audio from a blob address: it plays, but the player's stream probe cannot reach it.
    const address = fieldOf(dataOf(await musicApi.getSongUrl(track.id)), 'url')
    const blob = await (await fetch(String(address))).blob()
    const url = URL.createObjectURL(blob)
    try {
      await player.play({ id: '', title: 'blob', url })
      // Waits for the position to move past half a second, so that the empty surface below cannot
      // be explained by audio that never started.
      await vi.waitFor(() => expect(player.currentTime).toBeGreaterThan(0.5), WAIT)
      expect(player.playing).toBe(true)
      expect(player.spectrumAvailable).toBe(false)
      await frames(10)
      expect(painted(canvas)).toBe(0)
    } finally {
      URL.revokeObjectURL(url)
    }
  })

  it('follows a change of theme within 30 frames', async () => {
    const { player, canvas } = mountStrip()
    await playAnalysed(player, await firstTrack())
    await vi.waitFor(() => expect(painted(canvas)).toBeGreaterThan(2000), WAIT)
    const blue = redAndBlue(canvas)
    // Fixes the starting point: blue outweighs red before the change, so the reversed order below
    // comes from the new theme.
    expect(blue.blue).toBeGreaterThan(blue.red)
    document.documentElement.dataset.theme = 'crimson'
    try {
      await frames(31)
      const red = redAndBlue(canvas)
      expect(red.red).toBeGreaterThan(red.blue)
    } finally {
      // The theme is set on the document itself, which the cleanup after each test does not touch;
      // left there, it would colour the tests that follow.
      delete document.documentElement.dataset.theme
    }
  })

  it("takes the bar's size while its own container has none", async () => {
    // The wrapper gives the strip a box of 0 × 0, so the 1280 × 88 expected below can only come
    // from the bar around it.
    const { player, canvas } = mountStrip('position:relative; width:0; height:0')
    await playAnalysed(player, await firstTrack())
    await vi.waitFor(() => expect(painted(canvas)).toBeGreaterThan(0), WAIT)
    expect([canvas.width, canvas.height]).toEqual([1280, 88])
  })
})
