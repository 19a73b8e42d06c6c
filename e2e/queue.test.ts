/**
 * The queue panel in Chromium against the embedded catalogue: each row's tempo and key, moving
 * rows by dragging and by Alt+↓ while the current track plays on, and the harmonic order with its
 * figures before and after and its undo.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Song } from '../renderer/service/song.js'
import { compatibleTransitions, harmonicOrder } from '../renderer/visual/key-model/harmonic-order.js'
import { keyLabel } from '../renderer/visual/key-model/key-label.js'
import { queueBpmText } from '../renderer/visual/player-bar/player-bar.js'
import { harmonicInput, transitionsText } from '../renderer/visual/player-bar/harmonic-queue.js'
import { closeBrowser, openApp, type OpenedApp } from './app.js'
import { callStore, readStore } from './stores.js'

// Generous waits: the machine may be busy with other test runs; speed is measured elsewhere.
const PATIENCE = { timeout: 15_000 }

let app: OpenedApp
let page: Page
/**
 * The twelve tracks of the first test's queue, in the service's order. The second test reads its
 * starting queue from the player instead, so it depends on the first having left one playing.
 */
let songs: Song[] = []

beforeAll(async () => {
  app = await openApp({ route: '/discover' })
  page = app.page
  await page.locator('#ondalo-root .sidebar').waitFor()
  const listing = await fetch(`${inject('serviceUrl')}/api/desktop/music/tracks?sort=popular&limit=12`)
  songs = ((await listing.json()) as { data: { songs: Song[] } }).data.songs
})

afterAll(async () => {
  await app?.close()
  await closeBrowser()
})

interface QueueState {
  queue: Song[]
  currentIndex: number
  playing: boolean
}
/**
 * The queue as the player store holds it. `rowIds` reads the same order from the drawn rows, and
 * the tests compare both, because a move has to reach the store and the screen.
 */
const queueState = () =>
  readStore<QueueState & Record<string, unknown>>(page, 'player', ['queue', 'currentIndex', 'playing'])
const queueIds = async () => (await queueState()).queue.map((song) => song.id)
const panel = () => page.locator('[data-queue-panel]')
/**
 * Data attributes are strings, so the ids are turned into numbers to compare equal with `song.id`.
 */
const rowIds = () =>
  panel()
    .locator('.queue-row')
    .evaluateAll((rows) => rows.map((row) => Number(row.dataset.songId)))

describe('the queue panel', () => {
  it('shows each track with its tempo and Camelot key, and moves rows by dragging and by Alt+↓', async () => {
    // Starts at the fourth track, so there are rows above and below the current one to move.
    await callStore(page, 'player', 'play', songs[3], songs)
    await page.locator('.ctl--play.is-playing').waitFor(PATIENCE)
    await page.getByRole('button', { name: '播放队列' }).click()
    await expect.poll(rowIds, PATIENCE).toEqual(songs.map((song) => song.id))

    const shown = await panel()
      .locator('.queue-row')
      .evaluateAll((rows) =>
        rows.map((row) => [
          row.querySelector('.queue-row__bpm')!.textContent,
          row.querySelector('.queue-row__key')!.textContent,
        ]),
      )
    expect(shown).toEqual(songs.map((song) => [queueBpmText(song.bpm), keyLabel(song.key).label]))
    // Guards against the comparison above passing on fallback labels alone: more than six of the
    // twelve keys must begin with a Camelot code, as "8A Am" does.
    expect(shown.filter(([, key]) => /^\d{1,2}[AB] /.test(key ?? '')).length).toBeGreaterThan(6)

    // The first row dropped on the lower half of the third lands after it.
    const rows = panel().locator('.queue-row')
    const third = (await rows.nth(2).boundingBox())!
    // Three quarters of the row's height lies in its lower half: a row 40 pixels high is hit at y
    // = 30. The order 0, 1, 2 then becomes 1, 2, 0.
    await rows.nth(0).dragTo(rows.nth(2), { targetPosition: { x: 40, y: third.height * 0.75 } })
    const dragged = [songs[1], songs[2], songs[0], ...songs.slice(3)].map((song) => song!.id)
    await expect.poll(queueIds, PATIENCE).toEqual(dragged)
    await expect.poll(rowIds).toEqual(dragged)
    const afterDrag = await queueState()
    // The current track is looked up through `currentIndex` and compared by id, so an index
    // pointing at another song after the move would fail here.
    expect([afterDrag.queue[afterDrag.currentIndex]!.id, afterDrag.playing]).toEqual([songs[3]!.id, true])

    // Alt+↓ twice on the sixth row: it moves two places down and keeps the focus.
    const moved = dragged[5]!
    // The row is focused once. The second key press reaches it only if the focus followed the
    // first move.
    await rows.nth(5).focus()
    await page.keyboard.press('Alt+ArrowDown')
    await page.keyboard.press('Alt+ArrowDown')
    const keyed = dragged.slice()
    // Once the row is out, index 7 is the place behind the two rows that moved up: 5, 6, 7 becomes
    // 6, 7, 5.
    keyed.splice(5, 1)
    keyed.splice(7, 0, moved)
    await expect.poll(queueIds, PATIENCE).toEqual(keyed)
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.songId)).toBe(String(moved))
    expect(await panel().locator('.queue-row.is-current').getAttribute('data-song-id')).toBe(String(songs[3]!.id))
    expect(app.errors).toEqual([])
  })

  it('sorts the queue harmonically from the current track, with the figures before and after, and undoes it', async () => {
    // Kept for the whole test: it gives the expected order, the figures before the sort and the
    // order the undo must restore.
    const before = await queueState()
    const current = before.queue[before.currentIndex]!
    await panel().getByRole('button', { name: '按和声排序' }).click()
    // The figures are empty until a sort has been made, so their text is the sign that the store
    // can be read once below.
    await expect.poll(() => panel().locator('[data-harmonic-figures]').textContent(), PATIENCE).not.toBe('')

    const after = await queueState()
    expect([after.queue[0]!.id, after.currentIndex, after.playing]).toEqual([current.id, 0, true])
    const { songs: input } = harmonicInput(before.queue, before.currentIndex)
    // The expected order comes from the renderer's own functions fed with the old queue, so this
    // checks that the button applies their result, not the algorithm itself.
    expect(after.queue.map((song) => song.id)).toEqual(harmonicOrder(input, true).map((song) => song.id))
    const counts = [compatibleTransitions(before.queue), compatibleTransitions(after.queue)] as const
    expect(await panel().locator('[data-harmonic-figures]').textContent()).toBe(transitionsText(...counts))
    expect(counts[1].compatible).toBeGreaterThan(counts[0].compatible)
    // Twelve tracks have eleven neighbouring pairs.
    expect(counts[1].transitions).toBe(11)
    await expect.poll(rowIds).toEqual(after.queue.map((song) => song.id))

    await panel().getByRole('button', { name: '撤销' }).click()
    await expect.poll(queueIds, PATIENCE).toEqual(before.queue.map((song) => song.id))
    const undone = await queueState()
    // The sort put the current track at index 0. After the undo its index must point to the same
    // song at its old place, with playback still going.
    expect([undone.queue[undone.currentIndex]!.id, undone.playing]).toEqual([current.id, true])
    expect(await panel().locator('[data-harmonic-figures]').textContent()).toBe('')
    expect(await panel().getByRole('button', { name: '撤销' }).count()).toBe(0)

    // "清空队列" leaves the current track, playing on.
    await panel().getByRole('button', { name: '清空队列' }).click()
    // A single remaining id shows that the tracks before and after the current one are both gone.
    await expect.poll(queueIds, PATIENCE).toEqual([current.id])
    expect((await queueState()).playing).toBe(true)
    expect(app.errors).toEqual([])
  })
})
