/*
 * Compares the discover page with answers the test process fetches from the same service, so the
 * expected texts follow the catalogue instead of being fixed here. The tests share one page and
 * run in order: the first reads it untouched and without a login, the second changes the genre
 * filter and puts it back, and the third starts playback. The check that no stream was requested
 * therefore has to come before anything is played. Page state that arrives late is polled, while
 * blocks already drawn are read once.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { closeBrowser, openApp, type OpenedApp } from './app.js'
import { readStore } from './stores.js'

interface CatalogueSong {
  id: number
  title: string
}
interface Genre {
  id: number
  name: string
  trackCount: number
}

/**
 * Unwraps the `data` field of the service's answer. The fetch runs outside the page, so it never
 * lands in `requested`, and it sends no token.
 */
async function service<T>(path: string): Promise<T> {
  const answer = (await (await fetch(`${inject('serviceUrl')}/api/desktop/music/${path}`)).json()) as { data: T }
  return answer.data
}

/**
 * Ids become strings because the page's `data-song-id` values, which they are compared with, are
 * strings.
 */
const idsOf = (songs: { id: number }[]) => songs.map((song) => String(song.id))
const releaseIds = (page: Page) =>
  page.locator('.release-row .release-card').evaluateAll((cards) => cards.map((card) => card.dataset.songId))
/**
 * Does not wait for elements: with nothing drawn yet it returns an empty list, so call it once the
 * block is known to be there.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents()
/**
 * An exact match keeps a genre whose name is contained in another's, such as "House" in "Deep
 * House", from matching two chips.
 */
const chip = (page: Page, name: string) => page.locator('.chips').getByRole('button', { name, exact: true })

// Generous waits: the machine may be busy with other test runs; speed is measured elsewhere.
const PATIENCE = { timeout: 10_000 }
/**
 * Matches cards just while their row is not busy, so waiting for it means the list has finished
 * loading.
 */
const SETTLED_ROW = '.release-row[aria-busy="false"] .release-card'

let app: OpenedApp
const requested: string[] = []

beforeAll(async () => {
  app = await openApp({ route: '/discover' })
  app.page.on('request', (request) => requested.push(request.url()))
  await app.page.waitForSelector(SETTLED_ROW)
})

afterAll(async () => {
  await app?.close()
  await closeBrowser()
})

describe('the discover page against the embedded service', () => {
  it('shows every block from the catalogue and starts no stream by itself', async () => {
    const { page } = app
    // These limits and sort orders have to agree with what the page shows; a different query here
    // would give a different expected list.
    const [daily, releases, chart, genres, playlists] = await Promise.all([
      service<{ songs: CatalogueSong[] }>('recommend-songs?limit=30&offset=0'),
      service<{ songs: CatalogueSong[] }>('tracks?sort=date_desc&limit=16'),
      service<{ lists: { songs: CatalogueSong[] }[] }>('toplist'),
      service<Genre[]>('genres'),
      service<{ name: string }[]>('recommend-playlists'),
    ])

    // Greeting and clock depend on when the test runs, so they are matched by pattern. The evening
    // greeting has a question of its own.
    expect(await page.locator('.head__line').textContent()).toMatch(
      /^GOOD (MORNING|NOON|AFTERNOON|EVENING) · \d\d:\d\d$/,
    )
    await expect
      .poll(() => page.locator('.head__title').textContent(), PATIENCE)
      .toMatch(/^(早上好|中午好|下午好)，今天想听点什么？$|^晚上好，今晚想听点什么？$/)
    // Chips keep the service's order and stop after eight genres, while the tiles further down
    // take the six genres with the most tracks.
    expect(await texts(page, '.chip')).toEqual(['全部', ...genres.slice(0, 8).map((genre) => genre.name)])

    await expect.poll(() => page.locator('.hero__title').textContent(), PATIENCE).toBe(daily.songs[0]!.title)
    expect(await page.locator('.hero__counter').textContent()).toBe('01 / 05')
    expect(await page.locator('.dot').evaluateAll((dots) => dots.map((dot) => dot.getAttribute('title')))).toEqual(
      daily.songs.slice(0, 5).map((song) => song.title),
    )
    expect(await texts(page, '.quick-card__title')).toEqual([
      `每日 ${daily.songs.length} 首`,
      '随机电台',
      '我喜欢的音乐',
    ])
    // The third line is the text for a visitor who is not logged in; logging in within this file
    // would change it.
    expect(await texts(page, '.quick-card__line')).toEqual([
      '根据站内热度每日更新',
      '打乱推荐曲目，连续播放',
      '登录后同步收藏',
    ])

    expect(await releaseIds(page)).toEqual(idsOf(releases.songs))
    expect(
      await page.locator('.top-row').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.songId)),
    ).toEqual(idsOf(chart.lists[0]!.songs.slice(0, 10)))

    // Sorts a copy, leaving `genres` in the service's order. Genres with equal counts keep that
    // order, because the sort is stable.
    const biggest = [...genres].sort((a, b) => b.trackCount - a.trackCount).slice(0, 6)
    expect(await texts(page, '.tile__name')).toEqual(biggest.map((genre) => genre.name))
    // Counts carry grouping separators: 1234 tracks reads "1,234 TRACKS".
    expect(await texts(page, '.tile__line')).toEqual(
      biggest.map((genre) => `${genre.trackCount.toLocaleString('zh-CN')} TRACKS`),
    )
    expect(await texts(page, '.playlist-card__name')).toEqual(playlists.slice(0, 10).map((list) => list.name))

    expect(requested.some((url) => url.includes('/song-url') || url.includes('/media/stream/'))).toBe(false)
    expect(app.errors).toEqual([])
    expect(app.violations).toEqual([])
  })

  it('reloads the latest releases for a genre chip and back for 全部', async () => {
    const { page } = app
    const genres = await service<Genre[]>('genres')
    // The third genre lies within the first eight, so it has a chip to click.
    const genre = genres[2]!
    const [forGenre, all] = await Promise.all([
      service<{ songs: CatalogueSong[] }>(`tracks?sort=date_desc&limit=16&genreId=${genre.id}`),
      service<{ songs: CatalogueSong[] }>('tracks?sort=date_desc&limit=16'),
    ])
    // Guards the polls below: if both lists were equal, they would pass even though the chip had
    // reloaded nothing.
    expect(idsOf(forGenre.songs)).not.toEqual(idsOf(all.songs))

    await chip(page, genre.name).click()
    // Read once, without polling, so the heading has to change with the click and not with the
    // arrival of the new list.
    expect(await page.locator('#block-releases').textContent()).toContain(`${genre.name} · 最新`)
    await expect.poll(() => releaseIds(page), PATIENCE).toEqual(idsOf(forGenre.songs))
    await page.waitForSelector(SETTLED_ROW)
    expect(await page.locator('.chip.is-lit').textContent()).toContain(genre.name)

    await chip(page, '全部').click()
    await expect.poll(() => releaseIds(page), PATIENCE).toEqual(idsOf(all.songs))
    // Full equality, unlike the `toContain` above, shows that the genre's name has gone from the
    // heading.
    expect((await page.locator('#block-releases').textContent())?.trim()).toBe('最新发布')
  })

  it('pauses and resumes the daily picks from their card, then hands over to a genre radio', async () => {
    const { page } = app
    const daily = await service<{ songs: CatalogueSong[] }>('recommend-songs?limit=30&offset=0')
    const card = page.locator('.quick-card[data-source="daily"]')
    // A function, so that each poll reads the line afresh; `player` likewise takes a new snapshot
    // of the store per call.
    const liveLine = () => card.locator('.quick-card__line--live').textContent()
    const player = () =>
      readStore<{ playing: boolean; currentTime: number; queue: { id: number }[] }>(page, 'player', [
        'playing',
        'currentTime',
        'queue',
      ])

    await card.click()
    await expect.poll(liveLine, PATIENCE).toBe(`正在播放 · ${daily.songs[0]!.title}`)
    await expect
      .poll(() => page.locator('footer.player-bar .song__title').textContent(), PATIENCE)
      .toBe(daily.songs[0]!.title)
    // The card queues the whole daily list, not just the song it names.
    expect(idsOf((await player()).queue)).toEqual(idsOf(daily.songs))
    // Proves that sound is advancing, and moves far enough from zero for the resume check below to
    // tell a restart. Paused at 0.40, playback must read at least 0.35 after resuming; a restart
    // would read close to 0.
    await expect.poll(async () => (await player()).currentTime, PATIENCE).toBeGreaterThan(0.3)

    await card.click()
    await expect.poll(liveLine, PATIENCE).toBe(`已暂停 · ${daily.songs[0]!.title}`)
    const pausedAt = (await player()).currentTime
    expect(await card.getAttribute('class')).toContain('is-active')

    await card.click()
    await expect.poll(liveLine, PATIENCE).toBe(`正在播放 · ${daily.songs[0]!.title}`)
    // Resumed where it paused, not restarted.
    expect((await player()).currentTime).toBeGreaterThanOrEqual(pausedAt - 0.05)

    // Starting another source must take the active mark off the daily card, although that card was
    // never paused by hand.
    const tile = page.locator('.tile').first()
    await tile.click()
    await expect.poll(() => tile.locator('.tile__line').textContent(), PATIENCE).toBe('ON AIR')
    expect(await tile.getAttribute('title')).toBe('暂停')
    expect(await card.getAttribute('class')).not.toContain('is-active')
    // On the tile now playing, a click pauses it instead of starting its radio again.
    await tile.click()
    await expect.poll(() => tile.locator('.tile__line').textContent(), PATIENCE).toBe('PAUSED')
    expect(await tile.getAttribute('title')).toBe('继续播放')
    expect(app.errors).toEqual([])
  })
})
