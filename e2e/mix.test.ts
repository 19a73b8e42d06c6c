/**
 * Mixing and previewing in Chromium against the embedded catalogue: the marks of tracks that mix
 * with the one playing, the search chip that narrows to them, the deck's search for them, Alt+→ /
 * Alt+← through the sections of a real track and the preference that starts previews at the drop.
 * The catalogue's "Mix Check" album holds tracks of known tempo and key.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mixCompatibility } from '../renderer/visual/key-model/mix-compatibility.js'
import {
  firstDrop,
  nextSectionStart,
  previousSectionStart,
  sectionsOf,
} from '../renderer/visual/phrases/phrase-jumps.js'
import { waveformSamples } from '../renderer/visual/phrases/track-map.js'
import { closeBrowser, openApp, type OpenedApp } from './app.js'
import { callStore, readStore, recordSeeks, seeksOf } from './stores.js'

// Generous waits: the machine may be busy with other test runs; speed is measured elsewhere.
const PATIENCE = { timeout: 15_000 }

interface PlayingTrack {
  id: number
  title: string
  bpm: number
  key: string
  waveformUrl: string
}

let app: OpenedApp
let page: Page
const searches: URLSearchParams[] = []

beforeAll(async () => {
  app = await openApp({ route: '/search' })
  page = app.page
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/desktop/music/search')) searches.push(url.searchParams)
  })
  await page.locator('.bar__input').waitFor()
})

afterAll(async () => {
  expect(app.errors).toEqual([])
  await app.close()
  await closeBrowser()
})

// The table draws the rows near the view only: it is scrolled into view before rows are read.
const rows = () => page.locator('.results .row')
async function showRows(count: number) {
  await expect
    .poll(async () => {
      await page
        .locator('.results .song-list .body')
        .evaluate((body) => body.scrollIntoView({ block: 'end' }))
        .catch(() => {})
      return rows().count()
    }, PATIENCE)
    .toBe(count)
}

/** A search for `text` alone: filters left by an earlier search are cleared first. */
async function searchFor(text: string) {
  if (await page.locator('.bar__clear').count()) await page.locator('.bar__clear').click()
  const before = searches.length
  await page.locator('.bar__input').fill(text)
  await page.locator('.bar__input').press('Enter')
  await expect.poll(() => searches.length, PATIENCE).toBeGreaterThan(before)
  await page.locator('.results__body:not(.is-loading)').waitFor(PATIENCE)
}

/**
 * Title, tempo text, key (as the catalogue spells it: the cell's tooltip) and marks ("key:both",
 * "tempo:key" …) of every drawn result row.
 */
function rowMarks() {
  return rows().evaluateAll((elements) =>
    elements.map((row) => ({
      title: row.querySelector('.title')?.textContent?.trim() ?? '',
      bpm: Number.parseFloat(row.querySelector('.cell--bpm')?.textContent ?? ''),
      key: row.querySelector('.cell--key .camelot-key')?.getAttribute('title') ?? '',
      marks: [...row.querySelectorAll<HTMLElement>('.mix-mark')].map(
        (mark) => `${mark.dataset.mix}:${mark.className.includes('mix-mark--both') ? 'both' : 'one'}`,
      ),
    })),
  )
}

const marksByTitle = async () => Object.fromEntries((await rowMarks()).map((row) => [row.title, row.marks]))

async function playRow(title: string): Promise<PlayingTrack> {
  await rows().filter({ hasText: title }).first().dblclick()
  await expect
    .poll(async () => {
      const { currentSong, playing } = await readStore<{ currentSong: PlayingTrack | null; playing: boolean }>(
        page,
        'player',
        ['currentSong', 'playing'],
      )
      return playing ? currentSong?.title : null
    }, PATIENCE)
    .toBe(title)
  const { currentSong } = await readStore<{ currentSong: PlayingTrack }>(page, 'player', ['currentSong'])
  return currentSong
}

/** The sections of the track map for the playing track, from its real waveform file. */
async function sectionsOfPlaying(track: PlayingTrack) {
  const samples = waveformSamples(await fetch(track.waveformUrl).then((response) => response.json()))
  const { duration } = await readStore<{ duration: number }>(page, 'player', ['duration'])
  expect(duration).toBeGreaterThan(200)
  return { sections: sectionsOf(track, samples, duration), duration }
}

const currentTime = async () => (await readStore<{ currentTime: number }>(page, 'player', ['currentTime'])).currentTime

describe('tracks that mix with the one playing', () => {
  it('marks key and tempo neighbours of an 8A track at 128 BPM, and half tempo from 140 BPM', async () => {
    await searchFor('Mix Check')
    await showRows(7)
    expect((await rowMarks()).flatMap((row) => row.marks)).toEqual([])

    await playRow('Mix Check Anchor')
    await expect.poll(marksByTitle, PATIENCE).toEqual({
      'Mix Check Anchor': [],
      'Mix Check Down': ['tempo:both', 'key:both'],
      'Mix Check Up': ['tempo:both', 'key:both'],
      'Mix Check Relative': ['tempo:both', 'key:both'],
      'Mix Check Clash': [],
      'Mix Check Peak': ['key:one'],
      'Mix Check Half Time': ['key:one'],
    })
    const mark = rows().filter({ hasText: 'Mix Check Down' }).locator('.mix-mark[data-mix="key"]')
    expect(await mark.getAttribute('title')).toBe('可和谐混音')
    await expect.poll(() => page.getByRole('img', { name: '速度相近' }).count()).toBe(3)

    await playRow('Mix Check Peak')
    await expect
      .poll(async () => (await marksByTitle())['Mix Check Half Time'], PATIENCE)
      .toEqual(['tempo:both', 'key:both'])
  })

  it('narrows the loaded results to those tracks with the chip, without asking the service', async () => {
    await playRow('Mix Check Anchor')
    const before = searches.length
    const chip = page.getByRole('button', { name: '与当前曲目可混' })
    await chip.click()
    await showRows(5)
    expect(await chip.getAttribute('aria-pressed')).toBe('true')
    const anchor = { bpm: 128, key: 'Am' }
    for (const row of await rowMarks()) expect(mixCompatibility(anchor, row), row.title).not.toBeNull()
    await chip.click()
    await showRows(7)
    expect(searches.length).toBe(before)
  })

  it("lands from the deck's button on a search whose results all mix with the track", async () => {
    const track = await playRow('Mix Check Peak')
    await page.getByRole('button', { name: '全屏播放' }).click()
    await page.locator('.np__view[data-view="deck"]').click()
    await page.getByRole('button', { name: '找可混曲目' }).click()
    await expect.poll(() => page.url(), PATIENCE).toContain('#/search?')
    await expect
      .poll(() => page.locator('.bar .token__label').allTextContents(), PATIENCE)
      .toEqual(['132–148 BPM', '8A · A minor'])
    await expect.poll(() => searches.at(-1)?.get('bpmMin'), PATIENCE).toBe('132')
    await page.locator('.results__body:not(.is-loading)').waitFor(PATIENCE)
    await expect.poll(() => rows().count(), PATIENCE).toBeGreaterThan(1)
    for (const row of await rowMarks()) expect(mixCompatibility(track, row), row.title).toBe('both')
  })
})

describe('phrase jumps', () => {
  it('moves to the next and previous section start of a real track with Alt+→ and Alt+←', async () => {
    await searchFor('Mix Check')
    await showRows(7)
    const track = await playRow('Mix Check Up')
    await recordSeeks(page)
    const { sections, duration } = await sectionsOfPlaying(track)
    expect(sections.length).toBeGreaterThan(3)
    await callStore(page, 'player', 'togglePlay')
    await callStore(page, 'player', 'seek', 40 / duration)
    const next = nextSectionStart(sections, duration, 40)!
    // Sections of 16 bars at 135 BPM: the jump must land on one, not 16 bars on from 40 s.
    expect(next).toBeCloseTo(56.89, 1)
    await page.locator('body').click({ position: { x: 5, y: 5 } })
    // The keys follow the sections once the waveform is in; before that they step by 16 bars.
    await expect
      .poll(async () => {
        await callStore(page, 'player', 'seek', 40 / duration)
        await page.keyboard.press('Alt+ArrowRight')
        return currentTime()
      }, PATIENCE)
      .toBeCloseTo(next, 1)
    await page.keyboard.press('Alt+ArrowLeft')
    await expect.poll(currentTime, PATIENCE).toBeCloseTo(previousSectionStart(sections, duration, next)!, 1)
    expect((await seeksOf(page)).length).toBeGreaterThan(2)
    expect(page.url()).toContain('#/search')
  })

  it('starts a list track at its first drop with the preview preference on', async () => {
    await page.locator('.sidebar').getByText('设置').click()
    const toggle = page.locator('[data-control="preview-from-drop"]')
    await toggle.click()
    expect(await toggle.textContent()).toContain('已开启')
    await page.locator('.sidebar').getByText('搜索', { exact: true }).click()
    // The search page comes back as it was left; searchFor starts afresh.
    await page.locator('main.app-main [data-page="Search"]').waitFor(PATIENCE)
    await searchFor('Mix Check')
    await showRows(7)
    const track = await playRow('Mix Check Relative')
    const { sections, duration } = await sectionsOfPlaying(track)
    const drop = firstDrop(sections, duration)
    expect(drop).toBeGreaterThan(20)
    await expect.poll(currentTime, PATIENCE).toBeGreaterThanOrEqual(drop! - 0.5)
    expect(await currentTime()).toBeLessThan(drop! + 5)
  })
})
