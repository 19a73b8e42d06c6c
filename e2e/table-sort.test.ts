/**
 * The song tables' headers in Chromium against the embedded catalogue: on the search page a header
 * and the order buttons set one order, by mouse and by keyboard, and the cursor stays on its track;
 * the favourites of the my-music page sort by their headers and come back to the account's order.
 * And the search page, left for another page and entered again, is as it was: words, chips, order,
 * results and the scroll position, with no new search.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { camelotRank } from '../renderer/visual/key-model/key-label.js'
import { closeBrowser, openApp, type OpenedApp } from './app.js'
import { callStore, readStore } from './stores.js'

// Generous waits: the machine may be busy with other test runs; speed is measured elsewhere.
const PATIENCE = { timeout: 15_000 }

let app: OpenedApp
let page: Page
const searches: string[] = []

beforeAll(async () => {
  app = await openApp({ route: '/discover' })
  page = app.page
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/desktop/music/search')) searches.push(request.url())
  })
  await page.locator('#ondalo-root .sidebar').waitFor()
})

afterAll(async () => {
  expect(app.errors).toEqual([])
  await app?.close()
  await closeBrowser()
})

const input = () => page.locator('.bar__input')
const rows = (scope: string) => page.locator(`${scope} .row`)
const header = (scope: string, column: string) => page.locator(`${scope} .head [data-column="${column}"]`)
const litOrders = () => page.locator('.order.is-on').allTextContents()

async function go(path: string, name: string) {
  await page.locator(`.sidebar a[href="#${path}"]`).click()
  await page.locator(`main.app-main [data-page="${name}"]`).waitFor(PATIENCE)
}

async function submit(text: string) {
  await input().fill(text)
  await input().press('Enter')
  await page.locator('.results__body:not(.is-loading)').waitFor(PATIENCE)
  await rows('.results').first().waitFor(PATIENCE)
  await app.settled()
}

/** Title, tempo and key label of each drawn row, top to bottom. */
function drawnRows(scope: string) {
  return rows(scope).evaluateAll((elements) =>
    elements
      .map((row) => ({
        index: Number(row.getAttribute('data-index')),
        title: row.querySelector('.title')?.textContent?.trim() ?? '',
        bpm: Number.parseFloat(row.querySelector('.cell--bpm')?.textContent ?? '') || null,
        key: row.querySelector('.cell--key')?.textContent?.trim() ?? '',
        duration: row.querySelector('.cell--duration')?.textContent?.trim() ?? '',
      }))
      .sort((a, b) => a.index - b.index),
  )
}

/**
 * The first rows in the visible part of the main area, top to bottom, each as its title and its
 * distance from the top of that area (the rows at the bottom edge may still be on their way).
 */
function rowsInView(scope: string) {
  return page.evaluate((selector) => {
    const view = document.querySelector('main.app-main')!.getBoundingClientRect()
    return [...document.querySelectorAll<HTMLElement>(`${selector} .row`)]
      .map((row) => ({ row, box: row.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
      .sort((a, b) => a.box.top - b.box.top)
      .slice(0, 6)
      .map(({ row, box }) => `${Math.round(box.top - view.top)} ${row.querySelector('.title')?.textContent?.trim()}`)
  }, scope)
}

/** The rows in view once they stand still: the results block and its rows glide in as they appear. */
async function restingRowsInView(scope: string) {
  let last: string[] = []
  await expect
    .poll(async () => {
      const now = await rowsInView(scope)
      const resting = JSON.stringify(now) === JSON.stringify(last)
      last = now
      if (!resting) await page.waitForTimeout(250)
      return resting
    }, PATIENCE)
    .toBe(true)
  return last
}

const cursorTitle = () => page.locator('.results .row--cursor .title').textContent()

describe('search table headers', () => {
  it('set the same order as the order buttons, by mouse and by keyboard, keeping the cursor on its track', async () => {
    await go('/search', 'Search')
    await submit('house')
    expect(await litOrders()).toEqual(['相关度'])
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowDown')
    const atCursor = await cursorTitle()

    await header('.results', 'bpm').locator('button').click()
    expect(await litOrders()).toEqual(['BPM ↑'])
    expect(await header('.results', 'bpm').getAttribute('aria-sort')).toBe('ascending')
    const tempos = (await drawnRows('.results')).map((row) => row.bpm ?? Infinity)
    expect(tempos).toEqual([...tempos].sort((a, b) => a - b))
    expect(await cursorTitle()).toBe(atCursor)

    // The button sets the header.
    await page.locator('.order', { hasText: 'BPM ↓' }).click()
    expect(await header('.results', 'bpm').getAttribute('aria-sort')).toBe('descending')

    // By keyboard: the header is a button; Enter and Space are its keys, not the list's.
    const { playing } = await readStore<{ playing: boolean }>(page, 'player', ['playing'])
    await header('.results', 'key').locator('button').focus()
    await page.keyboard.press('Enter')
    expect([await litOrders(), await header('.results', 'key').getAttribute('aria-sort')]).toEqual([
      ['调性'],
      'ascending',
    ])
    const ranks = (await drawnRows('.results')).map((row) => camelotRank(row.key.split(' ')[0]))
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b))
    await page.keyboard.press('Space')
    expect([await litOrders(), await header('.results', 'key').getAttribute('aria-sort')]).toEqual([[], 'descending'])
    expect(await header('.results', 'bpm').getAttribute('aria-sort')).toBe('none')
    await page.keyboard.press('Enter')
    expect([await litOrders(), await header('.results', 'key').getAttribute('aria-sort')]).toEqual([['相关度'], 'none'])
    expect((await readStore<{ playing: boolean }>(page, 'player', ['playing'])).playing).toBe(playing)
    expect(await cursorTitle()).toBe(atCursor)
  })
})

describe('my-music table headers', () => {
  it('sort the favourites and come back to the account order on the third click', async () => {
    await callStore(page, 'user', 'login', 'demo', 'ondalo-demo')
    await go('/library', 'Library')
    await rows('.library').first().waitFor(PATIENCE)
    await app.settled()
    const { favorites } = await readStore<{ favorites: { title: string }[] }>(page, 'library', ['favorites'])
    const titles = async () => (await drawnRows('.library')).map((row) => row.title)
    const own = await titles()
    expect(own).toEqual(favorites.slice(0, own.length).map((song) => song.title))

    const seconds = async () =>
      (await drawnRows('.library')).map((row) => {
        const [minutes, rest] = row.duration.split(':').map(Number)
        return minutes * 60 + rest
      })
    await header('.library', 'duration').locator('button').click()
    expect(await header('.library', 'duration').getAttribute('aria-sort')).toBe('ascending')
    const up = await seconds()
    expect(up).toEqual([...up].sort((a, b) => a - b))
    await header('.library', 'duration').locator('button').click()
    const down = await seconds()
    expect(down).toEqual([...down].sort((a, b) => b - a))
    await header('.library', 'duration').locator('button').click()
    expect(await header('.library', 'duration').getAttribute('aria-sort')).toBe('none')
    expect(await titles()).toEqual(own)
  })
})

describe('the search page on a return', () => {
  it('is as it was: words, chips, order, results and scroll position, with no new search', async () => {
    await go('/search', 'Search')
    if (await page.locator('.bar__clear').count()) await page.locator('.bar__clear').click()
    await submit('deep 60-200')
    await header('.results', 'title').locator('button').click()
    await header('.results', 'title').locator('button').click()
    const main = page.locator('main.app-main')
    await main.evaluate((element) => (element.scrollTop = 1400))
    await app.settled()
    const before = {
      scrollTop: await main.evaluate((element) => element.scrollTop),
      inView: await restingRowsInView('.results'),
      chips: await page.locator('.bar__field .token').allTextContents(),
      tabs: await page.locator('.tabs').textContent(),
    }
    expect(before.scrollTop).toBeGreaterThan(1000)
    expect(before.inView).toHaveLength(6)
    expect(before.chips.length).toBe(1)
    const asked = searches.length

    await go('/toplist', 'Toplist')
    await go('/search', 'Search')
    await app.settled()
    expect(searches.length).toBe(asked)
    expect(await input().inputValue()).toBe('deep')
    expect(await page.locator('.bar__field .token').allTextContents()).toEqual(before.chips)
    expect(await page.locator('.tabs').textContent()).toBe(before.tabs)
    expect(await header('.results', 'title').getAttribute('aria-sort')).toBe('descending')
    expect(await main.evaluate((element) => element.scrollTop)).toBe(before.scrollTop)
    // The page's entrance moves it a few pixels while it fades in.
    await expect.poll(() => rowsInView('.results'), PATIENCE).toEqual(before.inView)
  })
})
