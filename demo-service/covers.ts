/**
 * Generated cover art: a colour gradient and a few shapes chosen from the kind and id, so every
 * album, artist, playlist and avatar has its own picture and the same one on every request. The SVG
 * holds no text, so nothing from the catalogue is ever written into markup.
 */
import { createRandom, hashText } from './random.js'

export type CoverKind = 'album' | 'artist' | 'playlist' | 'avatar'

const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360}, ${s}%, ${l}%)`

export function coverSvg(kind: CoverKind, id: number): string {
  const random = createRandom(hashText(`${kind}:${id}`))
  const hue = random.int(0, 359)
  const second = hue + random.pick([40, 150, 200, 280])
  const size = 512
  const parts: string[] = []
  parts.push(
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${hsl(hue, 85, 55)}"/><stop offset="1" stop-color="${hsl(second, 80, 22)}"/>` +
      `</linearGradient><radialGradient id="r" cx="0.5" cy="0.5" r="0.5">` +
      `<stop offset="0" stop-color="${hsl(second + 30, 95, 70)}" stop-opacity="0.9"/>` +
      `<stop offset="1" stop-color="${hsl(second + 30, 95, 70)}" stop-opacity="0"/></radialGradient></defs>`,
  )
  parts.push(`<rect width="${size}" height="${size}" fill="url(#g)"/>`)

  if (kind === 'artist' || kind === 'avatar') {
    // A stylised bust: head and shoulders over a glow.
    parts.push(`<circle cx="256" cy="230" r="210" fill="url(#r)"/>`)
    parts.push(`<circle cx="256" cy="200" r="${random.int(78, 96)}" fill="${hsl(hue + 180, 30, 92)}" opacity="0.92"/>`)
    parts.push(
      `<path d="M96 512 C 110 370, 190 318, 256 318 S 402 370, 416 512 Z" fill="${hsl(hue + 180, 30, 92)}" opacity="0.85"/>`,
    )
  } else {
    const rings = random.int(2, 5)
    const cx = random.int(140, 372)
    const cy = random.int(140, 372)
    parts.push(`<circle cx="${cx}" cy="${cy}" r="220" fill="url(#r)"/>`)
    for (let i = 0; i < rings; i++) {
      parts.push(
        `<circle cx="${cx}" cy="${cy}" r="${40 + i * random.int(28, 46)}" fill="none" ` +
          `stroke="${hsl(hue + i * 25, 90, 85)}" stroke-width="${random.int(2, 9)}" opacity="${(0.35 + random.next() * 0.5).toFixed(2)}"/>`,
      )
    }
    // An equaliser strip along the bottom.
    const bars = kind === 'playlist' ? 24 : 16
    const width = size / bars
    for (let i = 0; i < bars; i++) {
      const height = random.int(20, 150)
      parts.push(
        `<rect x="${(i * width + 2).toFixed(1)}" y="${size - height}" width="${(width - 4).toFixed(1)}" height="${height}" ` +
          `fill="${hsl(second + 60, 90, 80)}" opacity="0.55"/>`,
      )
    }
    if (random.chance(0.5)) {
      const points = Array.from({ length: 7 }, (_, i) => `${i * 85},${random.int(60, 300)}`).join(' ')
      parts.push(`<polyline points="${points}" fill="none" stroke="white" stroke-width="3" opacity="0.5"/>`)
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${parts.join('')}</svg>`
}
