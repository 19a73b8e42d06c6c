import type { Page } from 'playwright-core'
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest'
import { camelotOf, keyByCode } from '../renderer/visual/key-model/camelot.js'
import { closeBrowser, openApp, type OpenedApp } from './app.js'
import { callStore, readStore } from './stores.js'

afterAll(closeBrowser)

let app: OpenedApp | null = null
afterEach(async () => {
  await app?.close()
  app = null
})

interface Track {
  id: number
  title: string
  playCount?: number
  key?: string
  artistId: number
  albumId: number
}

async function api<T>(path: string): Promise<T> {
  const answer = (await (await fetch(`${inject('serviceUrl')}/api/desktop/music${path}`)).json()) as { data: T }
  return answer.data
}

async function open(route: string): Promise<OpenedApp> {
  app = await openApp({ route, withHost: true })
  await app.page.waitForSelector('#ondalo-root .sidebar')
  return app
}

/** The player's current track and whether it plays, with the queue's ids. */
async function playerState(page: Page) {
  const player = await readStore<{
    currentSong: { id: number } | null
    playing: boolean
    queue: { id: number }[] | null
  }>(page, 'player', ['currentSong', 'playing', 'queue'])
  return {
    current: player.currentSong?.id ?? null,
    playing: player.playing ?? false,
    queue: player.queue?.map((s) => s.id) ?? [],
  }
}

function expectNothingWrong(opened: OpenedApp) {
  expect(opened.errors).toEqual([])
  expect(opened.violations).toEqual([])
}

describe('the charts page', () => {
  it('shows the podium and the insights of the real hot chart, and plays the chart', async () => {
    // The figures are checked against the very answer the page got: other tests play tracks meanwhile.
    const { page } = await open('/discover')
    const answer = page.waitForResponse((response) => response.url().includes('/desktop/music/toplist'))
    await page.evaluate(() => (location.hash = '#/toplist'))
    const chart = ((await (await answer).json()) as { data: { lists: { songs: Track[] }[] } }).data
    const songs = chart.lists[0]!.songs
    expect(songs.length).toBeGreaterThan(3)
    await page.locator('.podium-card').first().waitFor()
    expect(
      await page.locator('.podium-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-rank'))),
    ).toEqual(['2', '1', '3'])
    expect(await page.locator('.podium-card--rank1 .podium-card__title').textContent()).toBe(songs[0]!.title)
    const totalPlays = songs.reduce((sum, song) => sum + (song.playCount ?? 0), 0)
    expect(await page.locator('[data-stat="plays"]').textContent()).toBe(String(totalPlays))
    expect(await page.locator('[data-stat="tracks"]').textContent()).toBe(String(songs.length))
    // TOP KEY is a key held by the most tracks whatever its spellings, shown by code and short name.
    const perKey = new Map<string, number>()
    for (const { key = '' } of songs) {
      const code = camelotOf(key) || keyByCode(key.trim())?.code
      if (code) perKey.set(code, (perKey.get(code) ?? 0) + 1)
    }
    const topKey = (await page.locator('[data-stat="key"]').textContent())!.trim()
    const topCode = topKey.split(' ')[0]!
    expect(topKey).toBe(`${topCode} ${keyByCode(topCode)?.short}`)
    expect(perKey.get(topCode)).toBe(Math.max(...perKey.values()))
    expect(await page.locator('.tempo__bin').count()).toBe(7)
    expect(await page.locator('.legend__item').count()).toBeGreaterThan(0)
    expect(await page.locator('.full-list__title').textContent()).toContain(
      `04–${String(songs.length).padStart(2, '0')}`,
    )
    // The genre chips come from the service's genre list.
    await expect.poll(() => page.locator('.tab[data-chart^="genre:"]').count()).toBe(5)

    await page.locator('.toplist__actions .btn--primary').click()
    await expect
      .poll(() => playerState(page), { timeout: 10_000 })
      .toMatchObject({ current: songs[0]!.id, playing: true })
    expect((await playerState(page)).queue).toEqual(songs.map((song) => song.id))
    await page.locator('.podium-card--rank1 .podium-card__play[title="暂停"]').waitFor()

    // A genre tab loads its chart; going back to the hot chart shows it from this visit's cache.
    await page.locator('.tab[data-chart^="genre:"]').first().click()
    await expect.poll(() => page.locator('.tab--selected').getAttribute('data-chart')).toMatch(/^genre:/)
    await page.locator('.chart:not(.chart--loading)').waitFor()
    const toplistRequests: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/desktop/music/toplist')) toplistRequests.push(request.url())
    })
    await page.locator('.tab[data-chart="hot"]').click()
    expect(await page.locator('.podium-card--rank1 .podium-card__title').textContent()).toBe(songs[0]!.title)
    expect(toplistRequests).toEqual([])
    expectNothingWrong(app!)
  })
})

describe('the detail pages', () => {
  it('a playlist of the sidebar opens its page', async () => {
    const { page } = await open('/discover')
    await callStore(page, 'user', 'login', 'demo', 'ondalo-demo')
    await callStore(page, 'library', 'fetchPlaylists')
    const row = page.locator('.playlist-row').first()
    await row.waitFor()
    const name = (await row.locator('.playlist-row__name').textContent())!.trim()
    await row.click()
    await expect.poll(() => page.url()).toMatch(/#\/playlist\/\d+$/)
    await page.locator('.hero__title').getByText(name, { exact: true }).waitFor()
    const id = page.url().split('/').at(-1)!
    // The account's own playlist, asked with its token as the page did.
    const detail = await page.evaluate(
      async ([base, playlist]) => {
        const token = await window.desktopApi!.credentials!.get!()
        const response = await fetch(`${base}/playlist-detail?id=${playlist}`, {
          headers: { Authorization: `Bearer ${token}` },
        })
        return ((await response.json()) as { data: { songs: unknown[]; songCount?: number } }).data
      },
      [`${inject('serviceUrl')}/api/desktop/music`, id] as const,
    )
    expect(await page.locator('.hero__meta span').first().textContent()).toBe(
      `${detail.songCount ?? detail.songs.length} 首歌曲`,
    )
    expectNothingWrong(app!)
  })

  it("an artist's and an album's page play all their tracks", async () => {
    const [track] = (await api<{ songs: Track[] }>('/tracks?sort=popular&limit=1')).songs
    const artist = await api<{ artist: { name: string }; songs: Track[] }>(`/artist-detail?id=${track!.artistId}`)
    const album = await api<{ name: string; songs: Track[] }>(`/album-detail?id=${track!.albumId}`)
    const { page } = await open(`/artist/${track!.artistId}`)
    await page.locator('.banner__name').getByText(artist.artist.name, { exact: true }).waitFor()
    await page.getByRole('button', { name: '▶ 播放全部' }).click()
    await expect
      .poll(() => playerState(page), { timeout: 10_000 })
      .toMatchObject({ current: artist.songs[0]!.id, playing: true })
    expect((await playerState(page)).queue).toEqual(artist.songs.map((song) => song.id))

    await page.evaluate((id) => (location.hash = `#/album/${id}`), track!.albumId)
    await page.locator('.album-head__name').getByText(album.name, { exact: true }).waitFor()
    await page.getByRole('button', { name: '▶ 播放全部' }).click()
    await expect
      .poll(() => playerState(page), { timeout: 10_000 })
      .toMatchObject({ current: album.songs[0]!.id, playing: true })
    expect((await playerState(page)).queue).toEqual(album.songs.map((song) => song.id))
    expectNothingWrong(app!)
  })
})
