/*
 * Plain records shaped like a size observer's entry go through readObservedSize into a fresh box,
 * and surfacePixels turns that box into pixel counts, so the tests need neither a browser nor a
 * canvas.
 */
import { describe, expect, it } from 'vitest'
import { createSurfaceBox, readObservedSize, surfacePixels } from './surface-size'

describe('surface size from an observed box', () => {
  it('takes the fractional content box and the device-pixel box the browser reports', () => {
    const box = readObservedSize(
      {
        contentRect: { width: 431, height: 240 },
        contentBoxSize: [{ inlineSize: 431.5, blockSize: 240.25 }],
        devicePixelContentBoxSize: [{ inlineSize: 864, blockSize: 481 }],
      },
      createSurfaceBox(),
    )
    expect(box).toEqual({ width: 431.5, height: 240.25, deviceWidth: 864, deviceHeight: 481 })
    // Layout times ratio would make the width 863, so 864 shows that the reported device size
    // wins.
    expect([surfacePixels(box.width, box.deviceWidth, 2), surfacePixels(box.height, box.deviceHeight, 2)]).toEqual([
      864, 481,
    ])
  })

  it('falls back to the layout box times the ratio, rounded, where no device box is reported', () => {
    const box = readObservedSize({ contentRect: { width: 431.6, height: 0.2 } }, createSurfaceBox())
    expect(box).toEqual({ width: 431.6, height: 0.2, deviceWidth: 0, deviceHeight: 0 })
    // 863.2 device pixels round to 863; a box under half a pixel still gets one.
    expect(surfacePixels(box.width, box.deviceWidth, 2)).toBe(863)
    expect(surfacePixels(box.height, box.deviceHeight, 2)).toBe(1)
    expect(surfacePixels(100.9, 0, 1.5)).toBe(151)
    // NaN is no usable ratio, so pixelRatioOf puts 1 in its place and 300 stays 300.
    expect(surfacePixels(300, 0, Number.NaN)).toBe(300)
  })
})
