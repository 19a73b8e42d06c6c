/**
 * The DJ search and the genre browser in Chromium against the embedded catalogue: keyword tokens
 * becoming filters, the service filtering by key whatever written form a track carries, the key
 * grid, narrowing from the histogram, endless paging, Ctrl+K and the numbered pager.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { camelotOf } from '../renderer/visual/key-model/camelot.js'
import { closeBrowser, openApp, type OpenedApp } from './app.js'

let app: OpenedApp
let page: Page
/**
 * The query of every search request the page has sent, oldest first. It is not emptied between
 * tests, so a test notes the length before acting and waits for it to grow.
 */
const searches: URLSearchParams[] = []

beforeAll(async () => {
  app = await openApp({ route: '/discover' })
  page = app.page
  // Listening starts before the first search is made, so the list misses none of them. Matching
  // the end of the path keeps the check independent of the service's port.
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/desktop/music/search')) searches.push(url.searchParams)
  })
  await page.waitForSelector('#ondalo-root .sidebar')
})

afterAll(async () => {
  // Checked once after both groups, so a page error raised during any of the tests counts.
  expect(app.errors).toEqual([])
  await app.close()
  await closeBrowser()
})

interface CatalogueTrack {
  id: number
  bpm?: number
  key?: string
}

/**
 * Reads the whole catalogue a hundred tracks at a time. A page with fewer than a hundred ends it:
 * 250 tracks take offsets 0, 100 and 200, while exactly 200 take a third, empty answer.
 */
async function catalogue(): Promise<CatalogueTrack[]> {
  const all: CatalogueTrack[] = []
  for (let offset = 0; ; offset += 100) {
    const answer = (await fetch(`${inject('serviceUrl')}/api/desktop/music/tracks?limit=100&offset=${offset}`).then(
      (response) => response.json(),
    )) as { data: { songs: CatalogueTrack[] } }
    all.push(...answer.data.songs)
    if (answer.data.songs.length < 100) return all
  }
}

const input = () => page.locator('.bar__input')
const rows = () => page.locator('.results .row')

/**
 * Types a query and returns when its results have settled. The request count is taken before Enter
 * so that a quick request is not missed; then the loading state and the sweep must be gone, or the
 * rows read next could belong to the previous search.
 */
async function submit(text: string) {
  const before = searches.length
  await input().fill(text)
  await input().press('Enter')
  await expect.poll(() => searches.length).toBeGreaterThan(before)
  await page.locator('.results__body:not(.is-loading)').waitFor()
  await page.locator('.bar__sweep').waitFor({ state: 'detached' })
}

async function clearAll() {
  // The count is asked first because a click on an absent button would wait until it timed out.
  // The start view then confirms that no filter is left over for the next query.
  if (await page.locator('.bar__clear').count()) await page.locator('.bar__clear').click()
  await page.locator('.start').waitFor()
}

/**
 * Reads all rows in one pass inside the page, so they come from the same moment. A missing cell
 * gives an empty string and fails the comparison in the test rather than throwing here.
 */
async function rowCells(): Promise<{ bpm: string; key: string; spelling: string }[]> {
  return rows().evaluateAll((elements) =>
    elements.map((row) => ({
      bpm: row.querySelector('.cell--bpm')?.textContent?.trim() ?? '',
      key: row.querySelector('.cell--key')?.textContent?.trim() ?? '',
      // The catalogue's own spelling, which the key cell gives as its tooltip.
      spelling: row.querySelector('.cell--key .camelot-key')?.getAttribute('title') ?? '',
    })),
  )
}

describe('DJ search', () => {
  // Also brings the page to the search view, where the following tests of this group begin without
  // navigating themselves.
  it('lands in the focused search box on Ctrl+K from another page', async () => {
    await page.keyboard.press('Control+k')
    await expect.poll(() => page.url()).toContain('#/search?focus=')
    await input().waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('bar__input'))).toBe(true)
  })

  it('turns "128 8A" into chips and asks with an empty keyword, the bounds and the key', async () => {
    await submit('128 8A')
    expect(await input().inputValue()).toBe('')
    expect(await page.locator('.bar .token__label').allTextContents()).toEqual(['128 BPM', '8A · A minor'])
    const sent = searches.at(-1)!
    // A single tempo is sent as both bounds, and the code 8A as the key's name.
    expect(Object.fromEntries(sent)).toMatchObject({ keyword: '', bpmMin: '128', bpmMax: '128', key: 'A minor' })
    expect(sent.has('keyword')).toBe(true)
    // The table draws its rows a frame after the answer, so wait for rows or the empty text.
    const empty = page.getByText('没有找到符合条件的曲目，试试放宽 BPM 或调性')
    // Either outcome is accepted, and with no rows the loop below has nothing to compare. The next
    // test picks a tempo and key known to have tracks.
    await expect.poll(async () => (await rows().count()) > 0 || (await empty.count()) > 0).toBe(true)
    for (const cell of await rowCells()) {
      expect(cell.bpm).toBe('128 BPM')
      expect(cell.key).toBe('8A Am')
      // The tooltip may hold any written form, so it is converted to its code before comparing.
      expect(camelotOf(cell.spelling)).toBe('8A')
    }
    // While 8A is chosen its three compatible keys are outlined.
    const outlined = await page.locator('.key.is-near').evaluateAll((keys) => keys.map((key) => key.dataset.code))
    // One step down, one step up and the same number with the other letter, in document order.
    expect(outlined).toEqual(['7A', '9A', '8B'])
    expect(await page.locator('.key.is-on').getAttribute('data-code')).toBe('8A')
  })

  it('lists only tracks of the tempo and key, whatever written form their key carries', async () => {
    // The catalogue's tempo and key with the most written forms of that key.
    const groups = new Map<string, { spellings: Set<string>; size: number }>()
    for (const track of await catalogue()) {
      const code = camelotOf(track.key)
      // Leaves out tracks whose key has no code and those with a missing or fractional tempo,
      // since the query and the expected label are built from a whole number.
      if (!code || !Number.isInteger(track.bpm)) continue
      const key = `${track.bpm} ${code}`
      const group = groups.get(key) ?? { spellings: new Set<string>(), size: 0 }
      group.spellings.add(track.key!)
      group.size += 1
      groups.set(key, group)
    }
    // Most spellings first; on a tie the sort is stable, so the group met first in the catalogue
    // wins.
    const [name, { spellings, size }] = [...groups].sort((a, b) => b[1].spellings.size - a[1].spellings.size)[0]
    expect(spellings.size).toBeGreaterThan(1)
    // Few enough to be drawn at once below the overview: the table draws them in steps, the rows
    // in view first, so the count is waited for rather than read once.
    expect(size).toBeLessThanOrEqual(8)
    const [bpm, code] = name.split(' ')
    await clearAll()
    await submit(`${bpm} ${code}`)
    // The exact size catches both a track lost because of its spelling and one wrongly let in.
    await expect.poll(() => rows().count()).toBe(size)
    const cells = await rowCells()
    expect(new Set(cells.map((cell) => cell.bpm))).toEqual(new Set([`${bpm} BPM`]))
    // One label for the key, however the catalogue spelled it.
    expect(new Set(cells.map((cell) => cell.key.split(' ')[0]))).toEqual(new Set([code]))
    expect(new Set(cells.map((cell) => cell.key)).size).toBe(1)
    expect(new Set(cells.map((cell) => camelotOf(cell.spelling)))).toEqual(new Set([code]))
    // The rows shown must themselves carry different spellings, which proves that the filter did
    // not match on the text of one form.
    expect(new Set(cells.map((cell) => cell.spelling)).size).toBeGreaterThan(1)
  })

  it('keeps the plain words in the box and adds the keyword chip', async () => {
    await clearAll()
    await submit('house 128 8A')
    expect(await input().inputValue()).toBe('house')
    // Read from the active filters, where the keyword has a chip of its own beside the tempo and
    // key.
    expect(await page.locator('.active .token__label').allTextContents()).toEqual([
      '关键词 house',
      '128 BPM',
      '8A · A minor',
    ])
    expect(Object.fromEntries(searches.at(-1)!)).toMatchObject({ keyword: 'house', bpmMin: '128', key: 'A minor' })
  })

  it('narrows the search to a tempo bin of the histogram', async () => {
    await clearAll()
    await submit('house')
    const bin = page.locator('.hist__bin.is-top').first()
    const start = Number(await bin.getAttribute('data-start'))
    const before = searches.length
    await bin.click()
    await expect.poll(() => searches.length).toBeGreaterThan(before)
    const sent = searches.at(-1)!
    // A bin is four BPM wide: one starting at 124 sends 124 and 128 and becomes the chip "124–128
    // BPM".
    expect([sent.get('bpmMin'), sent.get('bpmMax')]).toEqual([String(start), String(start + 4)])
    await page.locator('.results__body:not(.is-loading)').waitFor()
    await expect.poll(() => page.locator('.bar .token__label').allTextContents()).toEqual([`${start}–${start + 4} BPM`])
    for (const cell of await rowCells()) {
      // `parseFloat` stops at the unit, so "126.5 BPM" gives 126.5. Both ends of the bin are
      // allowed.
      const tempo = Number.parseFloat(cell.bpm)
      expect(tempo).toBeGreaterThanOrEqual(start)
      expect(tempo).toBeLessThanOrEqual(start + 4)
    }
  })

  it('loads the next page when the list is scrolled to its bottom', async () => {
    await clearAll()
    // A range this wide has more than one page of results, which the "40+" on the tab confirms
    // before scrolling.
    await submit('60-200')
    await expect.poll(() => page.locator('[data-tab="songs"]').textContent()).toBe('曲目 40+')
    const before = searches.length
    // The page scrolls inside `.app-main`, so scrolling the window would not reach the end of the
    // list.
    await page.evaluate(() => {
      const main = document.querySelector('.app-main')!
      main.scrollTo({ top: main.scrollHeight })
    })
    await expect.poll(() => searches.length).toBeGreaterThan(before)
    expect(searches.at(-1)!.get('page')).toBe('2')
    // Two pages of 40 make at least 80. Any count from 80 to 999 passes, so a third page that
    // loads by itself does no harm, and the plus may be gone at the end.
    await expect.poll(() => page.locator('[data-tab="songs"]').textContent()).toMatch(/^曲目 (8\d|9\d|\d{3})\+?$/)
    expect(await page.locator('.more').textContent()).toMatch(/已加载 \d+ 首|已全部加载/)
  })
})

describe('genre browser', () => {
  it('pages through the catalogue and starts a chosen genre at its first page', async () => {
    await page.evaluate(() => (location.hash = '#/genres'))
    await page
      .locator('.genres__bar')
      .getByText(/共 \d+ 首曲目/)
      .waitFor()
    // The position counts through the whole catalogue, not within a page: with 40 rows a page, the
    // second starts at 41 and the third at 81.
    const firstRow = () => page.locator('.genres .row .cell--position').first().textContent()
    expect((await firstRow())?.trim()).toBe('1')
    await page.locator('.pager__step', { hasText: '下一页' }).click()
    await page.locator('.genres__page', { hasText: '第 2 /' }).waitFor()
    await expect.poll(async () => (await firstRow())?.trim()).toBe('41')
    // The anchors matter: a plain "3" would also match buttons such as 13 or 30.
    await page.locator('.pager__page', { hasText: /^3$/ }).click()
    await page.locator('.genres__page', { hasText: '第 3 /' }).waitFor()
    await expect.poll(async () => (await firstRow())?.trim()).toBe('81')

    const genre = page.locator('.genres__filters select').first()
    const option = await genre.locator('option').nth(1).textContent()
    // Chosen while page 3 is open, so a first position of 1 shows that the paging was reset.
    await genre.selectOption({ index: 1 })
    // The option ends with its track count, which the rows do not show: "House (12)" is cut to
    // "House".
    const name = option!.replace(/ \(\d+\)$/, '')
    await expect.poll(async () => (await firstRow())?.trim()).toBe('1')
    // The page number turns at once; the genre's own rows follow with its answer.
    const shownGenres = async () =>
      new Set((await page.locator('.genres .row .cell--genre').allTextContents()).map((text) => text.trim()))
    await expect.poll(shownGenres).toEqual(new Set([name]))
  })
})
