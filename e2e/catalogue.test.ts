import { afterAll, describe, expect, inject, it } from 'vitest'
import { closeBrowser, openApp } from './app.js'

afterAll(closeBrowser)

describe('catalogue in browser mode', () => {
  it('lists the newest releases from the embedded service and starts no stream', async () => {
    const serviceUrl = inject('serviceUrl')
    const expected = (await (await fetch(`${serviceUrl}/api/desktop/music/tracks?sort=date_desc&limit=16`)).json()) as {
      data: { songs: { id: number; title: string }[] }
    }
    const app = await openApp()
    const requested: string[] = []
    app.page.on('request', (request) => requested.push(request.url()))
    try {
      await app.page.waitForSelector('.latest__row')
      const titles = await app.page.locator('.latest__title').allTextContents()
      expect(titles).toEqual(expected.data.songs.map((song) => song.title))
      expect(titles.length).toBe(16)
      expect(requested.some((url) => url.includes('/song-url') || url.includes('/media/stream/'))).toBe(false)
      expect(app.errors).toEqual([])
      expect(app.violations).toEqual([])
    } finally {
      await app.close()
    }
  })
})
