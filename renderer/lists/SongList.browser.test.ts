/*
 * Runs the song table in a real browser, where layout, scrolling, frames and canvas pixels can be
 * measured, beside the player bar and the download dialogs. The page is mounted once, and the
 * tests steer it by writing to the shared refs for songs, width and heat or by sending input. They
 * build on each other in order: the first loads the tracks and starts playback, and later ones
 * reuse that list, the playing song and the scroll position left behind.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { createApp, h, nextTick, ref, type App } from 'vue'
import '../styles/tokens.css'
import '../styles/global.css'
import { useLibraryStore } from '../account/library'
import { useUserStore } from '../account/user'
import AppOverlay from '../shared/AppOverlay.vue'
import { usePlayerStore } from '../player/player'
import { musicApi } from '../service/music-api'
import { dataOf, songsOf } from '../service/readers'
import { sameSongId, type Song } from '../service/song'
import { forgetEarlierRun } from '../testing/stores'
import AppPlayerBar from '../visual/player-bar/AppPlayerBar.vue'
import { installMotion } from '../visual/motion/motion'
import DownloadDialogs from '../downloads/DownloadDialogs.vue'
import SongList from './SongList.vue'
import { ROW_HEIGHT, titleText } from './song-list'

// One mount for the whole file: the table in a scrolling page beside the real player bar and the
// download dialogs, with real stores talking to the catalogue service started for this run.
const WAIT = { timeout: 15_000, interval: 30 }
/**
 * Parsed as HTML, this would create an image whose failed load sets the flag. A script inserted
 * through innerHTML does not run, so the test looks for stray elements as well as for the flag.
 */
const HOSTILE_TITLE = '<img src=x onerror="window.__listHit=1"><script>window.__listHit=2</script>&'

let app: App | null = null
let host: HTMLElement | null = null
afterAll(() => {
  usePlayerStore().clearQueue()
  app?.unmount()
  host?.remove()
})

/**
 * The render function below reads these refs, so assigning one updates the mounted table without a
 * new mount. Their values carry over from one test to the next.
 */
const songs = ref<Song[]>([])
const width = ref(1000)
const heatMax = ref(0)

function mountPage() {
  forgetEarlierRun()
  const pinia = createPinia()
  // Makes this store instance the active one, so that calls outside a component, here and in the
  // tests, reach the same stores as the mounted page.
  setActivePinia(pinia)
  host = document.createElement('div')
  document.body.style.margin = '0'
  document.body.append(host)
  app = createApp({
    // The main element takes the height the bar leaves over, and min-height:0 lets it shrink below
    // its content. Without that it would grow with the table, and there would be no inner
    // scrolling to test.
    render: () =>
      h('div', { style: 'display:flex; flex-direction:column; height:100vh; background:var(--color-bg-base)' }, [
        h(
          'main',
          { class: 'page', style: `flex:1; min-height:0; overflow:auto; width:${width.value}px; padding:16px` },
          [h(SongList, { songs: songs.value, keyboard: true, heatMax: heatMax.value })],
        ),
        h('div', { style: 'flex:none; position:relative; height:88px' }, [h(AppPlayerBar)]),
        h(AppOverlay, () => h(DownloadDialogs)),
      ]),
  })
  app.use(pinia)
  app.use({ install: installMotion })
  app.mount(host)
  return { player: usePlayerStore(), user: useUserStore(), library: useLibraryStore() }
}

/**
 * Gives null for a row that is not drawn at the moment, since the table keeps just a part of a
 * long list in the document.
 */
const rowOf = (index: number) => host!.querySelector<HTMLElement>(`.row[data-index="${index}"]`)
/**
 * Resolves inside the next animation-frame callback, which runs before that frame is painted.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)))

/**
 * Counts the pixels that are not fully transparent. A canvas without area counts as 0, because
 * getImageData throws for a zero width or height.
 */
function painted(canvas: HTMLCanvasElement): number {
  if (canvas.width < 1 || canvas.height < 1) return 0
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
  let count = 0
  // Pixels are stored as four bytes, red, green, blue and alpha, so the alpha values sit at 3, 7,
  // 11 and so on.
  for (let alpha = 3; alpha < data.length; alpha += 4) if (data[alpha] !== 0) count += 1
  return count
}

/** The drawn rows cover every part of the table that the page shows. */
function expectViewFilled(scroller: HTMLElement) {
  const view = scroller.getBoundingClientRect()
  const body = host!.querySelector('.body')!.getBoundingClientRect()
  const drawn = [...host!.querySelectorAll('.row')].map((row) => row.getBoundingClientRect())
  // Rows are needed only where view and table body overlap. With the view's top at 0 and the
  // body's at -500, the first row must start at 0.5 or higher up; with the body's top at 60, it
  // may start at 60. The half pixel allows for fractional layout.
  expect(drawn[0]!.top).toBeLessThanOrEqual(Math.max(view.top, body.top) + 0.5)
  expect(drawn.at(-1)!.bottom).toBeGreaterThanOrEqual(Math.min(view.bottom, body.bottom) - 0.5)
}

/**
 * Asks the service anew instead of reading the library store, so a test sees what was really
 * saved. Ids become strings so that numeric and text ids compare equal.
 */
async function favouriteIds(): Promise<string[]> {
  return songsOf(dataOf(await musicApi.getFavorites())).map((song) => String(song.id))
}

describe('song list in a real browser', () => {
  // Runs while the tests are being collected, before the first of them starts, so they all share
  // this one page and its stores.
  const stores = mountPage()

  it('shows a hostile title as text, plays a row on double click and marks it, and the bar draws it', async () => {
    await page.viewport(1280, 800)
    const tracks = songsOf(dataOf(await musicApi.getTracks({ limit: 60 })))
    expect(tracks.length).toBeGreaterThan(20)
    tracks[1] = { ...tracks[1]!, title: HOSTILE_TITLE }
    songs.value = tracks
    await vi.waitFor(() => expect(rowOf(1)).not.toBeNull(), WAIT)

    expect(rowOf(1)!.querySelector('.title')!.textContent).toBe(HOSTILE_TITLE)
    expect(host!.querySelector('.cell--title img, .cell--title script')).toBeNull()
    // The catalogue's vector covers are shown as bitmaps drawn once.
    await vi.waitFor(() => expect(rowOf(0)!.querySelector('.cover img')!.getAttribute('src')).toMatch(/^blob:/), WAIT)

    // The event bubbles, so it also reaches a handler placed on an ancestor of the row.
    rowOf(1)!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))
    await vi.waitFor(() => expect(stores.player.playing && stores.player.spectrumAvailable).toBe(true), WAIT)
    expect(sameSongId(stores.player.currentSong?.id, tracks[1]!.id)).toBe(true)
    // A double click queues the whole list, not just the row that was clicked.
    expect(stores.player.queue).toHaveLength(tracks.length)
    await vi.waitFor(() => expect(rowOf(1)!.classList.contains('row--current')).toBe(true), WAIT)
    expect(rowOf(1)!.querySelector('.bars')).not.toBeNull()
    const barTitle = host!.querySelector<HTMLElement>('[data-player-bar] .song__title')!
    await vi.waitFor(() => expect(barTitle.textContent).toBe(HOSTILE_TITLE), WAIT)
    const canvas = host!.querySelector('canvas')!
    await vi.waitFor(() => expect(painted(canvas)).toBeGreaterThan(500), WAIT)
    // Checked last, when both the list and the player bar have shown the title and a handler would
    // have had time to run.
    expect((window as unknown as { __listHit?: number }).__listHit).toBeUndefined()
  })

  it('scrolls the cursor row into view with the least movement, past the rows drawn at first', async () => {
    const scroller = host!.querySelector<HTMLElement>('main.page')!
    scroller.scrollTop = 0
    // The keys go to the window, not to a focused row. Counting the first press as row 0, forty
    // presses end on row 39.
    for (let i = 0; i < 40; i++) window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }))
    // One frame callback comes before its frame is painted; waiting for a second means that a
    // whole frame has passed since the keys.
    await frame()
    await frame()
    const row = rowOf(39)!
    const view = scroller.getBoundingClientRect()
    const box = row.getBoundingClientRect()
    expect(box.bottom).toBeLessThanOrEqual(view.bottom + 1)
    // The least movement puts the row at the bottom edge, not at the top.
    expect(box.bottom).toBeGreaterThan(view.bottom - 20)
    expect(row.classList.contains('row--cursor')).toBe(true)
    expectViewFilled(scroller)

    // The middle, a place near the top and the end. scrollHeight lies beyond the furthest scroll
    // position, and the browser clamps it to the last one.
    for (const top of [scroller.scrollHeight / 2, 137, scroller.scrollHeight]) {
      scroller.scrollTop = top
      await frame()
      await frame()
      expectViewFilled(scroller)
    }
  })

  it('a jump a view at a time shows the right rows in every frame, and the rows around the view once it rests', async () => {
    const scroller = host!.querySelector<HTMLElement>('main.page')!
    const drawnRows = () => [...host!.querySelectorAll<HTMLElement>('.row')]
    const expectRowsTrue = () => {
      for (const row of drawnRows()) {
        const index = Number(row.dataset.index)
        // Rows are reused for other tracks: each must show its own track at its own place.
        expect(row.querySelector('.title')!.textContent).toBe(titleText(songs.value[index]!.title))
        expect(row.style.top).toBe(`${index * ROW_HEIGHT}px`)
      }
    }
    scroller.scrollTop = 0
    await frame()
    await frame()
    for (let step = 0; step < 3; step++) {
      // A step of a full view leaves none of the previously visible rows in sight, so the new view
      // cannot be filled by rows that merely stayed.
      scroller.scrollTop += scroller.clientHeight
      await frame()
      await frame()
      expectViewFilled(scroller)
      expectRowsTrue()
    }
    const view = scroller.getBoundingClientRect()
    const beyond = () => drawnRows().filter((row) => row.getBoundingClientRect().top >= view.bottom).length
    // Straight after a jump at most one row is drawn below the view; the wider margin of more than
    // four is awaited next, once scrolling has stopped.
    expect(beyond()).toBeLessThanOrEqual(1)
    await vi.waitFor(() => expect(beyond()).toBeGreaterThan(4), WAIT)
    expectViewFilled(scroller)
    expectRowsTrue()
  })

  it('signed in as the demo account, "♥" on a row changes the favourites on the service', async () => {
    await stores.user.login('demo', 'ondalo-demo')
    // Loads the account's favourites first, so that the store and the service agree before the
    // button is pressed.
    await stores.library.fetchFavorites()
    // Takes the first row drawn now, because the test before left the table scrolled down and row
    // 0 need not be in the document.
    const index = Number(host!.querySelector('.row')!.getAttribute('data-index'))
    // Looked up anew at each use, since a redraw may replace the button.
    const heart = () => rowOf(index)!.querySelector<HTMLButtonElement>('button[aria-label="收藏"]')
    await vi.waitFor(() => expect(heart()).not.toBeNull(), WAIT)
    const track = songs.value[index]!
    // The account may already hold this track, so the test expects the opposite of what it finds:
    // false before means true in the store and on the service, and a filled heart.
    const before = (await favouriteIds()).includes(String(track.id))
    heart()!.click()
    await vi.waitFor(() => expect(stores.library.isFavorite(track.id)).toBe(!before), WAIT)
    expect((await favouriteIds()).includes(String(track.id))).toBe(!before)
    await vi.waitFor(() => expect(heart()!.textContent!.trim()).toBe(before ? '♡' : '♥'))
  })

  it('fills the view in the first frame of a new list, from an empty table and in place of a list scrolled down', async () => {
    const scroller = host!.querySelector<HTMLElement>('main.page')!
    const tracks = songs.value
    const rowsBelowView = () =>
      [...host!.querySelectorAll('.row')].filter(
        (row) => row.getBoundingClientRect().top > scroller.getBoundingClientRect().bottom,
      ).length
    // After the table has taken the list in, so that this frame callback runs after its own: what
    // it sees is what the frame that first shows the list paints.
    const firstFrameOf = async (list: Song[]) => {
      songs.value = list
      await nextTick()
      await frame()
    }
    // Three frames let the empty table settle, so that no rows of the old list are left to fill
    // the view.
    songs.value = []
    for (let i = 0; i < 3; i++) await frame()
    await firstFrameOf(tracks.slice())
    expectViewFilled(scroller)
    await frame()
    await frame()
    // The first frame owes only the visible rows; the ones below the view have two more frames to
    // appear.
    expect(rowsBelowView()).toBeGreaterThan(0)

    scroller.scrollTop = scroller.scrollHeight / 2
    for (let i = 0; i < 3; i++) await frame()
    // With 60 tracks the new list has 36, while the view stood around row 30 of the old one. The
    // table must cope with a list that shrinks under a scroll position near or past its new end.
    await firstFrameOf(tracks.slice(0, Math.floor(tracks.length * 0.6)))
    expectViewFilled(scroller)

    scroller.scrollTop = 0
    // The list grows back to full length while the page stands at the top.
    await firstFrameOf(tracks)
    expectViewFilled(scroller)
  })

  // Boxes that merely touch do not count: with one ending at 100 and the next starting at 99.8,
  // 99.8 is not below 99.5, so there is no overlap.
  const overlaps = (a: DOMRect, b: DOMRect) =>
    a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5

  // A heatMax of 0 leaves out the plays column; 800 adds it, and at 1000 px style and date give
  // way to it. At 600 px its heading shortens, and at 440 px tempo and key go too.
  it.each([
    [1000, 0, ['#', '封面', '曲目 / 艺人', 'BPM', '调性', '风格', '日期', '时长']],
    [600, 0, ['#', '封面', '曲目 / 艺人', 'BPM', '调性', '时长']],
    [1000, 800, ['#', '封面', '曲目 / 艺人', '热度 PLAYS', 'BPM', '调性', '时长']],
    [600, 800, ['#', '封面', '曲目 / 艺人', 'PLAYS', 'BPM', '调性', '时长']],
    [440, 800, ['#', '封面', '曲目 / 艺人', 'PLAYS', '时长']],
  ])(
    'at %i px, heatMax %i: the columns fit, text is cut with an ellipsis, the buttons cover only faded cells',
    async (pageWidth, max, header) => {
      width.value = pageWidth
      heatMax.value = max
      // The headings show when the new width and heat have taken effect; measuring earlier would
      // read the previous layout.
      await vi.waitFor(() => {
        const cells = [...host!.querySelectorAll('.head .cell')].map((cell) => cell.textContent)
        expect(cells).toEqual(header)
      }, WAIT)
      const table = host!.querySelector('.song-list')!.getBoundingClientRect()
      // Picks a row well below the table's top edge, clear of the headings, and not the playing
      // one, which is marked differently.
      const row = [...host!.querySelectorAll<HTMLElement>('.row')].find(
        (candidate) =>
          candidate.getBoundingClientRect().top > table.top + 80 && !candidate.classList.contains('row--current'),
      )!
      const rowCells = [...row.querySelectorAll<HTMLElement>('.cell')]
      for (const cell of [...host!.querySelectorAll<HTMLElement>('.head .cell'), ...rowCells]) {
        const box = cell.getBoundingClientRect()
        expect(box.right).toBeLessThanOrEqual(table.right + 0.5)
        expect(box.left).toBeGreaterThanOrEqual(table.left - 0.5)
      }
      expect(getComputedStyle(row.querySelector<HTMLElement>('.title')!).textOverflow).toBe('ellipsis')

      await userEvent.hover(row.querySelector('.cell--title')!)
      const actions = row.querySelector<HTMLElement>('.actions')!
      await vi.waitFor(() => expect(getComputedStyle(actions).opacity).toBe('1'), WAIT)
      await vi.waitFor(() => {
        // Cells faded to opacity 0 may lie under the buttons; a cell still visible may not. The
        // check is polled because the fade takes time, and comparing class names makes a failure
        // say which cells are covered.
        const shown = rowCells.filter((cell) => getComputedStyle(cell).opacity !== '0')
        const covered = shown.filter((cell) => overlaps(cell.getBoundingClientRect(), actions.getBoundingClientRect()))
        expect(covered.map((cell) => cell.className)).toEqual([])
      }, WAIT)
      // The name tells the cases apart, for example song-list-600-ranked for 600 px with heat.
      await page.screenshot({ path: `../../out/shots/song-list-${pageWidth}-${max ? 'ranked' : 'normal'}.png` })
    },
  )

  it.each([1000, 600])('at %i px a tempo with two decimals shows whole beside its mix mark', async (pageWidth) => {
    width.value = pageWidth
    heatMax.value = 0
    // Still the track started by the double click in the first test, so this test needs that
    // playback to have happened.
    const current = stores.player.currentSong!
    // Same key, a quarter beat faster: the row mixes in both, so the mark stands before the tempo.
    const bpm = Math.floor(Number(current.bpm)) + 0.25
    // Three digits before the decimals, as in 128.25, make the long text that the column has to
    // hold.
    expect(bpm).toBeGreaterThan(100)
    // The second row is a copy with its own id, so it counts as another track to be compared with
    // the playing one.
    songs.value = [current, { ...current, id: `${current.id}-edit`, title: 'Tempo Edit', bpm }]
    await vi.waitFor(() => expect(rowOf(1)?.querySelector('.cell--bpm [data-mix="tempo"]')).not.toBeNull(), WAIT)
    const cell = rowOf(1)!.querySelector<HTMLElement>('.cell--bpm')!
    expect(cell.textContent).toBe(`${bpm} BPM`)
    // textContent is complete even when the text is cut on screen, so the widths are compared too:
    // content wider than the cell would mean clipping.
    expect(cell.scrollWidth).toBeLessThanOrEqual(cell.clientWidth)
  })
})
