import type { Page } from 'playwright-core'

/** Pixels of the first canvas matching `selector` that are not fully transparent (0 without one). */
export function inkedPixels(page: Page, selector: string): Promise<number> {
  return page.evaluate((query) => {
    const canvas = document.querySelector<HTMLCanvasElement>(query)
    if (!canvas || !canvas.width || !canvas.height) return 0
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    let inked = 0
    for (let alpha = 3; alpha < pixels.length; alpha += 4) if (pixels[alpha]) inked++
    return inked
  }, selector)
}
