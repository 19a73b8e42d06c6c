/**
 * The size of a drawing surface from its box as observed: the box in layout pixels (fractional, as
 * laid out) and the surface's pixel size. The browser's own device-pixel size of the box is used
 * where it reports one, so that a canvas maps one of its pixels onto one pixel of the screen and is
 * never resampled; elsewhere the layout size times the device pixel ratio, rounded. One helper for
 * every canvas of the program: the spectrum strip and the now-playing stage.
 */
import { useResizeObserver, type MaybeComputedElementRef } from '@vueuse/core'

export interface SurfaceBox {
  /** Layout size of the box, px (fractional). */
  width: number
  height: number
  /** The box in device pixels as the browser reports it; 0 where it reports none. */
  deviceWidth: number
  deviceHeight: number
}

export const createSurfaceBox = (): SurfaceBox => ({ width: 0, height: 0, deviceWidth: 0, deviceHeight: 0 })

/** The parts of a size observer's entry read here (so that tests can hand in plain records). */
export interface ObservedSize {
  readonly contentRect: { readonly width: number; readonly height: number }
  readonly contentBoxSize?: ReadonlyArray<{ readonly inlineSize: number; readonly blockSize: number }>
  readonly devicePixelContentBoxSize?: ReadonlyArray<{ readonly inlineSize: number; readonly blockSize: number }>
}

/** Writes an observed entry into `box`: the content box, and the device-pixel box when reported. */
export function readObservedSize(entry: ObservedSize, box: SurfaceBox): SurfaceBox {
  const content = entry.contentBoxSize?.[0]
  box.width = content ? content.inlineSize : entry.contentRect.width
  box.height = content ? content.blockSize : entry.contentRect.height
  const device = entry.devicePixelContentBoxSize?.[0]
  box.deviceWidth = device ? device.inlineSize : 0
  box.deviceHeight = device ? device.blockSize : 0
  return box
}

/** A usable device pixel ratio: the given one when it is a positive number, else 1. */
export const pixelRatioOf = (ratio: number | undefined): number =>
  typeof ratio === 'number' && ratio > 0 && Number.isFinite(ratio) ? ratio : 1

/** Pixels of one side of a surface: the browser's device-pixel size, else layout × ratio rounded; at least 1. */
export function surfacePixels(layout: number, device: number, ratio: number): number {
  if (device > 0) return device
  return Math.max(1, Math.round(layout * pixelRatioOf(ratio)))
}

/** Whether this browser reports the device-pixel box of an observed element. */
export function reportsDevicePixels(): boolean {
  return typeof ResizeObserverEntry !== 'undefined' && 'devicePixelContentBoxSize' in ResizeObserverEntry.prototype
}

/**
 * Observes `target` and keeps `box` (a plain record, read by frame loops without reactivity) at
 * its latest size; `changed` runs after each observation. A new device pixel ratio (a zoom, another
 * screen) changes the device-pixel box, so it is observed too where the browser reports that box.
 */
export function useSurfaceBox(
  target: MaybeComputedElementRef,
  box: SurfaceBox,
  changed: (box: SurfaceBox) => void = () => {},
) {
  return useResizeObserver(
    target,
    (entries) => {
      const entry = entries[entries.length - 1]
      if (!entry) return
      changed(readObservedSize(entry, box))
    },
    { box: reportsDevicePixels() ? 'device-pixel-content-box' : 'content-box' },
  )
}
