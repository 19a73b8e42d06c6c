/*
 * Runs the stage loop in a real page, since it depends on layout, animation frames and the device
 * pixel ratio. Each test mounts a small view whose callback records every frame, then polls that
 * record until enough frames have come. Sizes are changed through a reactive style, and all views
 * are unmounted after each test so that no loop runs on into the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, shallowRef } from 'vue'
import { mountInPage, unmountPageApps } from '../../testing/page-apps'
import { useStageLoop, type StageSurface } from './useStageLoop'

const WAIT = { timeout: 5_000, interval: 10 }

afterEach(unmountPageApps)

interface Seen {
  frame: number
  /** The surface's layout and pixel size as the frame got it; null when it got none. */
  size: [number, number, number, number] | null
}

/** A stage of `width` × `height` px whose loop records every frame and fails on the frames `failing` picks. */
function mountStage(width: number, height: number, failing: (frame: number) => boolean = () => false) {
  const seen: Seen[] = []
  const box = ref(`width: ${width}px; height: ${height}px`)
  const Stage = defineComponent(() => {
    const slot = shallowRef<HTMLElement | null>(null)
    useStageLoop(slot, (surface: StageSurface | null, frame) => {
      const canvas = surface?.context.canvas
      // Recorded before the possible throw, so a failing frame is counted too.
      seen.push({
        frame,
        size: surface && canvas ? [surface.width, surface.height, canvas.width, canvas.height] : null,
      })
      if (failing(frame)) throw new Error('a failing frame')
    })
    return () => h('div', { ref: slot, style: box.value })
  })
  const host = mountInPage(Stage)
  return { seen, box, host }
}

describe('the stage loop', () => {
  it('sizes the surface to the observed box in device pixels and numbers the frames from 1', async () => {
    const { seen, host } = mountStage(431.5, 240)
    await expect.poll(() => seen.filter((entry) => entry.size).length, WAIT).toBeGreaterThan(2)
    const ratio = window.devicePixelRatio
    expect(seen[0]!.frame).toBe(1)
    expect(seen.map((entry) => entry.frame)).toEqual(seen.map((_, i) => i + 1))
    // The layout size keeps its fraction, while the canvas has whole pixels.
    expect(seen.at(-1)!.size).toEqual([431.5, 240, Math.round(431.5 * ratio), Math.round(240 * ratio)])
    expect(host.querySelector('canvas')?.className).toBe('np-visual__surface')
  })

  it('goes on after failing frames, and hands a stage under 4 px no surface without stopping', async () => {
    // A width of 3 px is under the limit, and every second frame throws, so the count passes 6
    // only if the loop survives both.
    const { seen, box } = mountStage(3, 200, (frame) => frame % 2 === 0)
    await expect.poll(() => seen.length, WAIT).toBeGreaterThan(6)
    expect(seen.every((entry) => entry.size === null)).toBe(true)
    box.value = 'width: 120px; height: 80px'
    // The same loop has to notice the new box and start to hand out a surface.
    await expect.poll(() => seen.at(-1)?.size?.slice(0, 2), WAIT).toEqual([120, 80])
  })

  it('ends with the view: no frame after it, and its surface gone', async () => {
    const { seen, host } = mountStage(200, 100)
    await expect.poll(() => seen.length, WAIT).toBeGreaterThan(1)
    const canvas = host.querySelector('canvas')
    expect(canvas?.parentElement).not.toBeNull()
    unmountPageApps()
    const count = seen.length
    // Two animation frames give a callback still scheduled at the unmount time to run and be
    // counted.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    expect(seen.length).toBe(count)
    // Taken out of its slot by the loop itself, not only gone with the view's elements.
    expect(canvas?.parentElement).toBeNull()
  })
})
