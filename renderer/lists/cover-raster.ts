/**
 * Small bitmaps of vector covers for the track table. A vector picture is drawn anew each time
 * its row is painted, which makes scrolling a long table of many different covers stutter; each
 * such cover is drawn once into a bitmap of the cell's size and the table shows that instead. Until
 * the bitmap is ready (or when it cannot be made) the table shows the address itself.
 */
import { shallowReactive } from 'vue'

const ready = shallowReactive(new Map<string, string>())
const started = new Set<string>()
// Dragging the scroll bar brings a dozen new covers a frame; drawing them all at once makes one
// long task, so a few are drawn per turn of the event loop and the rest wait their turn.
const PER_TURN = 3
const waiting: { address: string; pixels: number }[] = []
let pumping = false

function pump(): void {
  for (const next of waiting.splice(0, PER_TURN)) rasterize(next.address, next.pixels)
  pumping = waiting.length > 0
  if (pumping) setTimeout(pump, 0)
}

const isVector = (address: string) => /\.svg(?:[?#]|$)/i.test(address)

function rasterize(address: string, pixels: number): void {
  if (typeof document === 'undefined' || typeof Image === 'undefined') return
  const image = new Image()
  // The catalogue answers with CORS, so the bitmap may be read back; without it the address stays.
  image.crossOrigin = 'anonymous'
  image.decoding = 'async'
  image.onload = () => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = pixels
    const context = canvas.getContext('2d')
    if (!context) return
    // Covers fill their square cell, cut to it as `object-fit: cover` would.
    const scale = Math.max(pixels / (image.naturalWidth || pixels), pixels / (image.naturalHeight || pixels))
    const width = (image.naturalWidth || pixels) * scale
    const height = (image.naturalHeight || pixels) * scale
    context.drawImage(image, (pixels - width) / 2, (pixels - height) / 2, width, height)
    try {
      canvas.toBlob((blob) => {
        if (blob) ready.set(address, URL.createObjectURL(blob))
      })
    } catch {
      // A tainted picture: the address itself keeps being shown.
    }
  }
  image.src = address
}

/** What the cover cell shows for `address` at `size` CSS pixels. */
export function coverSource(address: string, size: number): string {
  const bitmap = ready.get(address)
  if (bitmap) return bitmap
  if (isVector(address) && !started.has(address)) {
    started.add(address)
    const ratio = typeof window === 'undefined' ? 1 : Math.min(3, Math.max(1, window.devicePixelRatio || 1))
    waiting.push({ address, pixels: Math.ceil(size * ratio) })
    if (!pumping) {
      pumping = true
      setTimeout(pump, 0)
    }
  }
  return address
}
