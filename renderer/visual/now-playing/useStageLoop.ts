/**
 * The frame loop of the now-playing visual, apart from what it draws. One display-frame request is
 * pending at a time, and the next is asked for before the frame draws, so that a failing frame
 * never ends the loop; the loop holds while the window is hidden, starts once the view is mounted,
 * and ends, with its drawing surface, before the view goes.
 *
 * Each frame hands the drawing the stage's surface, sized to the slot's observed box in device
 * pixels with a transform that keeps its units layout pixels, or null while there is no surface or
 * the box is under 4 px either way; and the frame's number, counted from 1.
 */
import { useDocumentVisibility } from '@vueuse/core'
import { onBeforeUnmount, onMounted, watch, type ShallowRef } from 'vue'
import { createSurfaceBox, pixelRatioOf, surfacePixels, useSurfaceBox } from '../band-strip/surface-size'

/** The surface of one frame; the same record every frame, read at once and not kept. */
export interface StageSurface {
  context: CanvasRenderingContext2D
  /** The stage in layout pixels. */
  width: number
  height: number
}

export type StageFrame = (surface: StageSurface | null, frame: number) => void

/** Below this size in either direction a stage is drawn on no more. */
export const MIN_STAGE_PX = 4

export function useStageLoop(slot: Readonly<ShallowRef<HTMLElement | null>>, draw: StageFrame): void {
  // The slot's box as observed, fractional and in device pixels: a frame reads it without a layout query.
  const box = createSurfaceBox()
  useSurfaceBox(slot, box)
  let canvas: HTMLCanvasElement | null = null
  let surface: StageSurface | null = null
  let frameCount = 0
  let handle = 0

  /** The canvas in the current slot, made again when the slot element was replaced. */
  function ensureCanvas(): StageSurface | null {
    const host = slot.value
    if (!host) return null
    if (!canvas || canvas.parentElement !== host) {
      canvas?.remove()
      canvas = document.createElement('canvas')
      canvas.className = 'np-visual__surface'
      host.append(canvas)
      const context = canvas.getContext('2d')
      surface = context ? { context, width: 0, height: 0 } : null
    }
    return surface
  }

  function sized(target: StageSurface | null): StageSurface | null {
    if (!target || !canvas || box.width < MIN_STAGE_PX || box.height < MIN_STAGE_PX) return null
    const ratio = pixelRatioOf(window.devicePixelRatio)
    const pixelWidth = surfacePixels(box.width, box.deviceWidth, ratio)
    const pixelHeight = surfacePixels(box.height, box.deviceHeight, ratio)
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight
    target.context.setTransform(ratio, 0, 0, ratio, 0, 0)
    target.width = box.width
    target.height = box.height
    return target
  }

  function frame() {
    // Asked first, so that a failure below cannot end the loop.
    handle = requestAnimationFrame(frame)
    try {
      const target = ensureCanvas()
      frameCount += 1
      draw(sized(target), frameCount)
    } catch {
      // The next frame draws again.
    }
  }

  const visibility = useDocumentVisibility()
  let mounted = false
  function start() {
    if (!handle && mounted && visibility.value !== 'hidden') handle = requestAnimationFrame(frame)
  }
  function stop() {
    if (handle) cancelAnimationFrame(handle)
    handle = 0
  }
  watch(visibility, (state) => (state === 'hidden' ? stop() : start()))

  onMounted(() => {
    mounted = true
    start()
  })
  onBeforeUnmount(() => {
    mounted = false
    stop()
    canvas?.remove()
    canvas = null
    surface = null
  })
}
