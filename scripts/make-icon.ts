// Renders renderer/assets/icon.svg into the UI's PNG brand image and the host's icon.ico (PNG
// frames of 16, 32, 48 and 256 px). Run once after changing the artwork; the outputs are committed.
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumLaunchOptions } from '../e2e/chromium.js'

/**
 * The order matters: directory entries look up their size by frame index, and the last frame also
 * becomes icon.png.
 */
const SIZES = [16, 32, 48, 256]
const svg = readFileSync('renderer/assets/icon.svg', 'utf8')

const browser = await chromium.launch(chromiumLaunchOptions())
const frames: Buffer[] = []
for (const size of SIZES) {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  // The replacement needs this exact attribute text in the SVG; without it the artwork keeps its
  // own size and the clip cuts it off.
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('width="256" height="256"', `width="${size}" height="${size}"`)}</body></html>`,
  )
  // omitBackground keeps the transparent areas transparent in the PNG.
  frames.push(await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }))
  await page.close()
}
await browser.close()

const header = Buffer.alloc(6)
header.writeUInt16LE(0, 0)
header.writeUInt16LE(1, 2) // icon
header.writeUInt16LE(frames.length, 4)
/**
 * Image data starts after the 6-byte header and one 16-byte entry per frame: 6 + 16 * 4 = 70.
 */
let offset = 6 + 16 * frames.length
const entries = frames.map((png, index) => {
  const size = SIZES[index]
  const entry = Buffer.alloc(16)
  // Width and height are single bytes, which cannot hold 256; the ICO format writes 0 for it.
  entry.writeUInt8(size >= 256 ? 0 : size, 0)
  entry.writeUInt8(size >= 256 ? 0 : size, 1)
  entry.writeUInt8(0, 2)
  entry.writeUInt8(0, 3)
  entry.writeUInt16LE(1, 4)
  entry.writeUInt16LE(32, 6)
  entry.writeUInt32LE(png.length, 8)
  entry.writeUInt32LE(offset, 12)
  // The next frame starts where this one ends, so entries must be built in the order the frames
  // are written.
  offset += png.length
  return entry
})
writeFileSync('icon.ico', Buffer.concat([header, ...entries, ...frames]))
writeFileSync('renderer/assets/icon.png', frames[frames.length - 1])
console.log(`wrote icon.ico (${SIZES.join(', ')} px) and renderer/assets/icon.png`)
