/*
 * Mounts the song table in a DOM and checks what it draws and how it answers keys, clicks, sorting
 * and new props. The tests go through mountList, which builds the stores, a player on fake media,
 * a memory router and, on request, download flows that only record their calls, and then act on
 * the rendered rows or send keydown events to the window. One scripted service, started before the
 * first test, serves the whole run. The mounted table is kept in a module variable so that the
 * hook after each test can unmount it and empty the body, which keeps key listeners and helper
 * elements out of the next test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createMemoryHistory, createRouter, routerKey } from 'vue-router'
import type { DjExportResult } from '../../common/desktop-api'
import { useLibraryStore } from '../account/library'
import { useUserStore } from '../account/user'
import { usePlayerStore } from '../player/player'
import { usePlayerDependencies } from '../player/player-dependencies'
import type { Song } from '../service/song'
import { createFakeMedia } from '../testing/fake-media'
import { ok, startScriptedService, type ScriptedService } from '../testing/scripted-service'
import { forgetEarlierRun, storePlugins } from '../testing/stores'
import SongList from './SongList.vue'
import { useDownloadFlowsStore, type DownloadOrigin } from '../downloads/download-flows'
import { resetToast } from '../shared/toast'

// Local records play through the real player store on fake media objects, without a catalogue.
const track = (id: number, extra: Partial<Song> = {}): Song => ({
  id: `local_${id}`,
  title: `Track ${id}`,
  artist: `Artist ${id}`,
  url: `file:///music/${id}.mp3`,
  localPath: `/music/${id}.mp3`,
  ...extra,
})
/**
 * Numbers start at 1 while row indexes start at 0: tracks(3) holds local_1 to local_3, and the row
 * at index 1 shows "Track 2".
 */
const tracks = (count: number) => Array.from({ length: count }, (_, i) => track(i + 1))

/**
 * Assigned in beforeAll, so it can be used inside tests and mountList but not while the describe
 * blocks are being collected. Because it is shared, a test that counts requests should compare
 * with the count it read just before acting.
 */
let service: ScriptedService
beforeAll(async () => {
  service = await startScriptedService()
})
afterAll(() => service.close())

/**
 * Kept outside the tests so that cleanup happens even when an assertion throws. It holds one table
 * only: a second mountList in the same test overwrites it, so the first table has to be unmounted
 * by hand before that.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue takes its nodes out of a document that
  // still holds them.
  wrapper?.unmount()
  wrapper = null
  resetToast()
  vi.useRealTimers()
  // Removes what unmounting does not know about, such as the inputs and layers that tests append
  // themselves. A dialog left over from a failed case would otherwise keep the keys from the
  // tables of later tests.
  document.body.replaceChildren()
})

interface MountOptions {
  /**
   * Spread after `songs` in the mount call, so an entry named songs would replace the list passed
   * as the first argument.
   */
  props?: Record<string, unknown>
  /**
   * Puts a token in the user store before the mount. Favourite buttons and batch mode depend on
   * it; without it, entering batch mode leads to the login page.
   */
  loggedIn?: boolean
  /** Shows the download controls, as the frame's dialogs do, and records what they start. */
  downloads?: boolean
  /** The host's export, with the download controls. */
  exportPlaylist?: (name: string, ids: string[]) => Promise<DjExportResult | null>
}

/**
 * Builds the surroundings first and mounts last, so the first render already sees the login state,
 * the route and the download controls. The returned stores are the ones to inspect after acting on
 * `list`, and `flows` holds what the table handed to the download side.
 */
async function mountList(songs: Song[], options: MountOptions = {}) {
  forgetEarlierRun()
  const fakes = createFakeMedia()
  // Given before usePlayerStore() runs below, so the fakes are in place when the store is made.
  // The fetch rejects at once, so a request made through it fails instead of reaching a network.
  usePlayerDependencies({ media: fakes.factory, fetch: () => Promise.reject(new Error('no probe here')) })
  const { plugins } = storePlugins(service.apis)
  const player = usePlayerStore()
  usePlayerDependencies()
  const user = useUserStore()
  if (options.loggedIn) user.token = 'tok-list'
  // Memory history keeps navigation out of the window's address. Two routes are enough: the start
  // page, and the login page to which a signed-out user is sent.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/login'].map((path) => ({ path, component: { render: () => null } })),
  })
  // Awaited so that the current route is "/" before the table mounts; a later "/login" then proves
  // that the table navigated.
  await router.push('/')
  // `single` collects songs from the one-track download, `batches` gets one list for each batch
  // call, and `hooks` keeps the origin of the latest batch so that a test can call endBatch
  // itself.
  const flows = { single: [] as Song[], batches: [] as Song[][], hooks: null as DownloadOrigin | null }
  if (options.downloads) {
    // A host that saves files, so that nothing blocks the controls.
    window.desktopApi = {
      download: { file: async () => ({ success: true }), selectDir: async () => null },
      ...(options.exportPlaylist ? { export: { playlist: options.exportPlaylist } } : {}),
    }
    // Made before the table mounts, in a context that offers the router as the app will.
    const store = createApp({})
      .provide(routerKey, router)
      .runWithContext(() => useDownloadFlowsStore())
    store.attachDialogs()
    // Both actions are replaced before the mount, so the table meets the recorders from the start
    // and no click begins a download. `void` discards the length that push returns.
    store.handleDownload = async (song) => void flows.single.push(song)
    store.batchDownload = async (list, origin) => {
      flows.batches.push(list)
      flows.hooks = origin ?? null
    }
  }
  // Attached to the document's body because several tests search the whole document, for instance
  // for stray elements or the toast, and would miss a detached table.
  wrapper = mount(SongList, {
    props: { songs, ...options.props },
    global: { plugins: [...plugins, router] },
    attachTo: document.body,
  })
  await flushPromises()
  return { list: wrapper, player, user, router, flows, library: useLibraryStore() }
}

/**
 * Finds the rows drawn at the moment of the call, so call it again after a change. A long list is
 * drawn only in part, so an index here counts drawn rows, not songs.
 */
const rows = (list: VueWrapper) => list.findAll('.row')
/** The toolbar's select-all button, "全选" or "取消全选". */
const selectAllButton = (list: VueWrapper) =>
  list.findAll('.toolbar button').find((button) => button.text().endsWith('全选'))!
/**
 * `get` throws when a row lacks the selector, so a missing cell fails the test instead of
 * shortening the result.
 */
const rowTexts = (list: VueWrapper, selector: string) => rows(list).map((row) => row.get(selector).text())

/**
 * Dispatching is synchronous: the listeners have run when this returns, so defaultPrevented can be
 * read at once, while playback and rendering still need a flush. Without `cancelable`,
 * defaultPrevented would stay false whatever the table does; `bubbles` lets a key sent to an
 * element reach the window as well.
 */
function press(key: string, init: KeyboardEventInit = {}, target: EventTarget = window): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(event)
  return event
}

/**
 * Sends a key, lets the table settle and reads the cursor from the component instance, which the
 * wrapper's type does not expose, hence the cast. The cursor is an index in the shown order, and
 * -1 means that no row has it.
 */
async function pressed(list: VueWrapper, key: string, init?: KeyboardEventInit, target?: EventTarget) {
  const event = press(key, init, target)
  await flushPromises()
  return { event, cursor: (list.vm as unknown as { cursor: number }).cursor }
}

describe('what the table shows', () => {
  it('shows only the empty text for an empty list, and the keys do nothing', async () => {
    // Keyboard and downloads are both switched on, so the missing toolbar and the ignored key come
    // from the empty list and not from an option left off.
    const { list } = await mountList([], { props: { keyboard: true }, downloads: true })
    expect(list.text()).toBe('暂无歌曲')
    expect(list.find('.toolbar').exists()).toBe(false)
    expect(list.find('.head').exists()).toBe(false)
    expect(press('ArrowDown').defaultPrevented).toBe(false)
  })

  it('fills every cell, with the fallbacks of a bare record', async () => {
    const full = track(1, {
      cover: 'http://127.0.0.1:1/c.jpg',
      bpm: 128,
      key: '8A',
      genre: 'House',
      releaseDate: '2024-03-05T10:00:00Z',
      duration: 245,
    })
    // Only an id, so each cell that needs another field has to use its fallback.
    const bare: Song = { id: 9 }
    const { list } = await mountList([full, bare], { props: { indexOffset: 40 } })
    expect(
      list
        .get('.head')
        .findAll('.cell')
        .map((cell) => cell.text()),
    ).toEqual(['#', '封面', '曲目 / 艺人', 'BPM', '调性', '风格', '日期', '时长'])
    const cells = (index: number) =>
      rows(list)
        [index]!.findAll('.cell')
        .map((cell) => cell.text())
    // The position is indexOffset + index + 1, so 40 + 0 + 1 gives 41. A duration of 245 seconds
    // is 4 × 60 + 5, shown as 04:05. Title and artist share a cell, so their texts run together
    // here, and the cover cell is blank because it holds an image.
    expect(cells(0)).toEqual(['41', '', 'Track 1Artist 1', '128 BPM', '8A Am', 'House', '2024-03-05', '04:05'])
    expect(cells(1)).toEqual(['42', '♪', '未知艺人', '—', '—', '—', '—', '00:00'])
    expect(rows(list)[0]!.get('.cover img').attributes('src')).toBe('http://127.0.0.1:1/c.jpg')
    expect(rows(list)[1]!.get('.title').text()).toBe('')
  })

  it('ranks with two-digit positions, heat relative to heatMax, the genre after the artist and shading', async () => {
    // With heatMax 500, 800 plays would be 160% and are capped at 100%, 125 plays give 25%, and a
    // missing count is treated as 0. Only the first track has a genre, so only its artist line
    // gets the " · Techno" part.
    const songs = [track(1, { playCount: 800, genre: 'Techno' }), track(2, { playCount: 125 }), track(3)]
    const { list } = await mountList(songs, { props: { heatMax: 500, indexOffset: 3 } })
    expect(list.get('.head').text()).toContain('热度 PLAYS')
    expect(list.get('.head').text()).not.toContain('风格')
    expect(rowTexts(list, '.cell--position')).toEqual(['04', '05', '06'])
    expect(rows(list).map((row) => row.get('.heat-bar__fill').attributes('style'))).toEqual([
      'width: 100%;',
      'width: 25%;',
      'width: 0%;',
    ])
    expect(rowTexts(list, '.plays')).toEqual(['800', '125', '0'])
    expect(rowTexts(list, '.artist')).toEqual(['Artist 1 · Techno', 'Artist 2', 'Artist 3'])
    expect(rows(list).map((row) => row.classes('row--shaded'))).toEqual([false, true, false])
    expect(list.find('.cell--genre').exists()).toBe(false)
  })

  it('hides the position label when asked, and marks the playing row with bars and a pause cover', async () => {
    const songs = tracks(3)
    const { list, player } = await mountList(songs, { props: { showIndex: false } })
    expect(rowTexts(list, '.cell--position')).toEqual(['', '', ''])
    // Started through the store and not by a click, so the row can only be marked if the table
    // follows the player's state.
    await player.play(songs[1]!, songs)
    await flushPromises()
    const current = rows(list)[1]!
    expect(current.classes()).toContain('row--current')
    expect(current.find('.bars').exists()).toBe(true)
    expect(current.get('.cover').attributes('title')).toBe('暂停')
    expect(rows(list)[0]!.get('.cover').attributes('title')).toBe('播放')
    expect(rows(list).filter((row) => row.classes('row--current'))).toHaveLength(1)
  })
})

describe('mix marks', () => {
  it('marks the key and BPM cells of rows that mix with the current track, and nothing else', async () => {
    // Against Am at 128 BPM: C is the relative major and 130 is close, so both match. Em is a
    // neighbouring key, but 100 is too far away. F#m does not fit, yet 64 is half of 128 and
    // counts as near in tempo. A#m at 100 matches in neither way, and the last track has no key or
    // tempo to compare.
    const songs = [
      track(1, { key: 'Am', bpm: 128 }),
      track(2, { key: 'C', bpm: 130 }),
      track(3, { key: 'Em', bpm: 100 }),
      track(4, { key: 'F#m', bpm: 64 }),
      track(5, { key: 'A#m', bpm: 100 }),
      track(6),
    ]
    const { list, player } = await mountList(songs)
    // Without a current track there is nothing to compare with, so no row may carry a mark.
    expect(list.findAll('.mix-mark')).toHaveLength(0)
    await player.play(songs[0]!, songs)
    await flushPromises()
    // Turns each mark into "kind:classes". The tempo mark comes before the key mark because the
    // BPM cell stands before the key cell in the row.
    const marks = rows(list).map((row) =>
      row.findAll('.mix-mark').map((mark) => `${mark.attributes('data-mix')}:${mark.classes().join(' ')}`),
    )
    expect(marks).toEqual([
      [],
      ['tempo:mix-mark mix-mark--both', 'key:mix-mark mix-mark--both'],
      ['key:mix-mark mix-mark--key'],
      ['tempo:mix-mark mix-mark--tempo'],
      [],
      [],
    ])
    const keyMark = rows(list)[2]!.get('.mix-mark')
    expect([keyMark.attributes('title'), keyMark.attributes('aria-label')]).toEqual(['可和谐混音', '可和谐混音'])
    expect(rows(list)[3]!.get('.mix-mark').attributes('aria-label')).toBe('速度相近')
    // The cells keep their own texts.
    expect(rowTexts(list, '.cell--bpm')).toEqual(['128 BPM', '130 BPM', '100 BPM', '64 BPM', '100 BPM', '—'])
    expect(rowTexts(list, '.cell--key')[1]).toBe('8B C')
  })
})

describe('highlight marks', () => {
  // Texts that would turn into elements or entities if they were inserted as HTML. The first two
  // would also leave a number in window.__hit if their code ran.
  const hostile = [
    track(1, { title: '<img src=x onerror="window.__hit=1">Ab', artist: 'a & b' }),
    track(2, { title: '<script>window.__hit=2</script>', artist: 'R&B "quote" \'single\'' }),
    track(3, { title: 'ABBA abab', artist: 'amp &amp; lt' }),
  ]

  it('marks case-insensitively left to right, first given word wins, and no track text becomes markup', async () => {
    // Splits into the words a, ab, & and amp; the extra blanks add no empty word. At each position
    // the words are tried in this order, which is why "amp" yields only a marked "a".
    const { list } = await mountList(hostile, { props: { highlight: '  a   ab & amp ' } })
    const marks = (index: number, line: string) =>
      rows(list)
        [index]!.get(line)
        .findAll('mark')
        .map((mark) => mark.text())

    // "a" is given before "ab", so "ab" never wins at a place where "a" also matches.
    expect(marks(2, '.title')).toEqual(['A', 'A', 'a', 'a'])
    expect(marks(0, '.title')).toEqual(['A'])
    expect(marks(0, '.artist')).toEqual(['a', '&'])
    expect(marks(1, '.artist')).toEqual(['&'])
    expect(marks(1, '.title')).toEqual([])
    // Matches that touch ("&" and the "a" after it) are one mark.
    expect(marks(2, '.artist')).toEqual(['a', '&a'])

    // Every line reads as the track's own text, and the only elements are the marks.
    expect(rowTexts(list, '.title')).toEqual(hostile.map((song) => song.title))
    expect(rowTexts(list, '.artist')).toEqual(hostile.map((song) => song.artist))
    // Collects the tags of all elements inside the title cells. Anything besides the table's own
    // spans and marks would mean that part of a track's text had been parsed as markup.
    const elements = list.findAll('.row .cell--title *').map((el) => el.element.tagName.toLowerCase())
    expect(new Set(elements)).toEqual(new Set(['span', 'mark']))
    expect(list.findAll('.cell--title mark').every((mark) => mark.element.children.length === 0)).toBe(true)
    // Looks for the elements themselves, because a script element inserted through innerHTML does
    // not run and would leave window.__hit unset.
    expect(document.querySelector('img[src="x"], script')).toBeNull()
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined()
  })

  it('shows plain text, with the genre in ranked mode, when the words are only blanks', async () => {
    // Blanks alone must leave no word to search for, since an empty word would match at every
    // position.
    const { list } = await mountList(hostile.slice(0, 1), { props: { highlight: '   ', heatMax: 10 } })
    expect(list.find('mark').exists()).toBe(false)
    expect(rowTexts(list, '.title')).toEqual([hostile[0]!.title])
  })
})

describe('keyboard cursor', () => {
  it('moves and stops at both ends, and only for keys meant for the list', async () => {
    const { list } = await mountList(tracks(3), { props: { keyboard: true } })
    const input = document.body.appendChild(document.createElement('input'))
    const editable = document.body.appendChild(document.createElement('div'))
    editable.contentEditable = 'true'

    // With no cursor yet, ArrowUp lands on the first row instead of staying at -1.
    expect((await pressed(list, 'ArrowUp')).cursor).toBe(0)
    // Shift does not take the key away from the list, unlike the three modifiers tried further
    // down.
    const down = await pressed(list, 'ArrowDown', { shiftKey: true })
    expect([down.cursor, down.event.defaultPrevented]).toEqual([1, true])
    await pressed(list, 'ArrowDown')
    // The press before this one moved the cursor from 1 to 2, the last row, so another ArrowDown
    // must leave it there.
    expect((await pressed(list, 'ArrowDown')).cursor).toBe(2)
    expect(rows(list)[2]!.classes()).toContain('row--cursor')

    for (const [init, target] of [
      [{ ctrlKey: true }, window],
      [{ altKey: true }, window],
      [{ metaKey: true }, window],
      [{}, input],
      [{}, editable],
    ] as const) {
      // ArrowUp is used because the cursor is at the last row: a handled key would move it to 1,
      // whereas ArrowDown would leave it at 2 even when handled.
      const ignored = await pressed(list, 'ArrowUp', init, target)
      expect([ignored.cursor, ignored.event.defaultPrevented]).toEqual([2, false])
    }
  })

  // Keys belong to the focused control, and to a layer over the page while one shows.
  const control = (html: string) => () => {
    // Created inside the returned function because the table of cases is evaluated while tests are
    // collected, and the body is emptied after each test. The element has to be added when its own
    // case runs.
    const holder = document.body.appendChild(document.createElement('div'))
    holder.innerHTML = html
    // The key goes to the element marked data-target if there is one, otherwise to the outer
    // element. This lets one case start the event on a span inside a link.
    return { target: holder.querySelector('[data-target]') ?? holder.firstElementChild!, remove: () => holder.remove() }
  }
  // Here the key is sent to the body and not to the layer, so only the layer's presence in the
  // document can keep the list from acting.
  const layer = (html: string) => () => {
    const holder = document.body.appendChild(document.createElement('div'))
    holder.innerHTML = html
    return { target: document.body, remove: () => holder.remove() }
  }
  // Each case first shows that the list handles keys, then adds the owner and sends the same kinds
  // of key, then removes it again. Without the first step, a table that ignores all keys would
  // pass.
  it.each([
    { where: 'a button', owner: control('<button type="button">x</button>') },
    { where: 'a link', owner: control('<a href="#/genres">流派</a>') },
    { where: 'inside a link', owner: control('<a href="#/genres"><span data-target>流派</span></a>') },
    { where: 'a slider', owner: control('<input type="range" />') },
    { where: 'a tick box', owner: control('<input type="checkbox" />') },
    { where: 'a drop-down list', owner: control('<select><option>a</option></select>') },
    { where: 'a control by its role', owner: control('<div role="switch" tabindex="0"></div>') },
    { where: 'an open dialog', owner: layer('<div role="dialog" aria-modal="true"><p>确认兑换</p></div>') },
    { where: 'the now-playing overlay', owner: layer('<section data-now-playing></section>') },
    { where: 'the queue panel', owner: layer('<section data-queue-panel></section>') },
  ])('leaves Enter, Space, arrows and d to $where', async ({ owner }) => {
    const songs = tracks(3)
    const { list, player, flows } = await mountList(songs, { props: { keyboard: true }, downloads: true })
    // Leaves the cursor at 0 on a playing track, so a handled key would show: ArrowDown would move
    // to 1 and d would add to flows.single.
    await pressed(list, 'ArrowDown')
    expect(press('Enter').defaultPrevented).toBe(true)
    await flushPromises()
    expect(player.playing).toBe(true)

    const { target, remove } = owner()
    const keys = ['ArrowDown', 'Enter', ' ', 'd'].map((key) => press(key, {}, target).defaultPrevented)
    await flushPromises()
    expect(keys).toEqual([false, false, false, false])
    expect([(list.vm as unknown as { cursor: number }).cursor, player.currentSong?.id, player.playing]).toEqual([
      0,
      'local_1',
      true,
    ])
    expect(flows.single).toEqual([])

    // Back on the plain page the list has its keys again.
    remove()
    // Moving from 0 to 1 shows that the cursor was kept while the keys belonged to something else.
    expect((await pressed(list, 'ArrowDown')).cursor).toBe(1)
  })

  it('does nothing while off or in batch mode', async () => {
    const off = await mountList(tracks(2))
    expect((await pressed(off.list, 'ArrowDown')).cursor).toBe(-1)
    // The next mountList overwrites `wrapper`, so the hook after the test would no longer find
    // this table.
    wrapper!.unmount()
    const { list } = await mountList(tracks(2), { props: { keyboard: true }, loggedIn: true, downloads: true })
    // The first toolbar button enters batch mode, which needs the login and the download controls
    // given above.
    await list.get('.toolbar button').trigger('click')
    const event = press('ArrowDown')
    expect([(list.vm as unknown as { cursor: number }).cursor, event.defaultPrevented]).toEqual([-1, false])
  })

  it('plays at the cursor with Enter and downloads with d, leaving Space to the window', async () => {
    const songs = tracks(3)
    const { list, player, flows } = await mountList(songs, { props: { keyboard: true }, downloads: true })
    // No row has the cursor yet, so Enter has nothing to play and the event is left to the page.
    expect(press('Enter').defaultPrevented).toBe(false)

    await pressed(list, 'ArrowDown')
    await pressed(list, 'ArrowDown')
    expect(press('Enter').defaultPrevented).toBe(true)
    await flushPromises()
    expect(player.currentSong?.id).toBe('local_2')
    // Enter queues the whole list and starts at the cursor, so the tracks before it are in the
    // queue too.
    expect(player.queue.map((song) => song.id)).toEqual(songs.map((song) => song.id))
    expect(player.playing).toBe(true)

    // The list does not handle Space, so playback goes on; the key stays available to a handler on
    // the window.
    expect(press(' ').defaultPrevented).toBe(false)
    await flushPromises()
    expect(player.playing).toBe(true)

    // The capital letter works as well as the small one.
    expect(press('D').defaultPrevented).toBe(true)
    expect(flows.single.map((song) => song.id)).toEqual(['local_2'])
  })

  it('keeps the cursor for a new list with the same first track, and resets it otherwise', async () => {
    const songs = tracks(5)
    const { list, player, flows } = await mountList(songs, { props: { keyboard: true }, downloads: true })
    for (let i = 0; i < 5; i++) await pressed(list, 'ArrowDown')
    // The first press goes from -1 to 0, so five presses reach index 4, the last of five rows.
    expect((list.vm as unknown as { cursor: number }).cursor).toBe(4)

    // Shorter, same first track: the cursor stays past the end, so Enter and d find no track.
    await list.setProps({ songs: songs.slice(0, 2) })
    expect((list.vm as unknown as { cursor: number }).cursor).toBe(4)
    expect(press('Enter').defaultPrevented).toBe(false)
    expect(press('d').defaultPrevented).toBe(false)
    expect([player.currentSong, flows.single.length]).toEqual([null, 0])
    // From 4, one step down would be 5, but it is limited to the last index of the shorter list,
    // which is 1.
    expect((await pressed(list, 'ArrowDown')).cursor).toBe(1)

    await list.setProps({ songs: [track(9), ...songs] })
    expect((list.vm as unknown as { cursor: number }).cursor).toBe(-1)
    await pressed(list, 'ArrowDown')
    // An empty list counts as a changed first track and resets the cursor. When track 9 comes back
    // below, the old position is not restored, although it is the same track that stood first
    // before.
    await list.setProps({ songs: [] })
    expect((list.vm as unknown as { cursor: number }).cursor).toBe(-1)
    await list.setProps({ songs: [track(9)] })
    expect((list.vm as unknown as { cursor: number }).cursor).toBe(-1)
  })
})

describe('mouse', () => {
  it('plays from a double click on the row or a click on the cover, and pauses the current track', async () => {
    const songs = tracks(3)
    const { list, player } = await mountList(songs, { props: { keyboard: true } })
    await rows(list)[2]!.trigger('dblclick')
    await flushPromises()
    expect([player.currentSong?.id, player.playing]).toEqual(['local_3', true])
    expect(player.queue).toHaveLength(3)

    // `detail` is the browser's click count, and 1 stands for a single click. A triggered event
    // would otherwise carry 0, which a real mouse click does not send.
    await rows(list)[2]!.get('.cover').trigger('click', { detail: 1 })
    await flushPromises()
    expect(player.playing).toBe(false)
    // The cover's click does not reach the row: the cursor stays where it was.
    expect((list.vm as unknown as { cursor: number }).cursor).toBe(-1)

    await rows(list)[1]!.trigger('click')
    expect((list.vm as unknown as { cursor: number }).cursor).toBe(1)
  })

  it('puts a track next with "＋" and toggles a favourite on the service only when signed in', async () => {
    service.on('GET /favorite-list', ok([]))
    service.on('POST /favorite', ok(null))
    const songs = tracks(3)
    const { list, player, library } = await mountList(songs, { loggedIn: true })
    // The queue starts as 1 and 3 so that the place of insertion can be seen: after the current
    // track gives 1, 2, 3, while appending would give 1, 3, 2.
    await player.play(songs[0]!, [songs[0]!, songs[2]!])
    await flushPromises()

    await rows(list)[1]!.get('button[aria-label="下一首播放"]').trigger('click')
    expect(player.queue.map((song) => song.id)).toEqual(['local_1', 'local_2', 'local_3'])

    // Looked up again at each use, so its text is that of the latest render.
    const heart = () => rows(list)[1]!.get('button[aria-label="收藏"]')
    expect(heart().text()).toBe('♡')
    await heart().trigger('click')
    // The change depends on an answer from the service, which flushing promises alone may not wait
    // for, so the store is polled.
    await vi.waitFor(() => expect(library.isFavorite('local_2')).toBe(true))
    expect(heart().text()).toBe('♥')
    expect(service.requests().at(-1)?.body).toBe('{"id":"local_2","action":"add"}')

    // Replaces the earlier answer for the same route. The second click asks to remove the
    // favourite, and as the service refuses, the heart has to stay filled.
    service.on('POST /favorite', { status: 500, body: { code: 500, msg: '服务器错误' } })
    const sent = service.requests().length
    await heart().trigger('click')
    await vi.waitFor(() => expect(service.requests().length).toBe(sent + 1))
    await flushPromises()
    expect(heart().text()).toBe('♥')
    // Action clicks never reach the row: nothing played.
    expect(player.currentSong?.id).toBe('local_1')
  })

  it('has no favourite button, download button or batch toolbar while signed out without downloads', async () => {
    const { list, flows } = await mountList(tracks(2), { props: { keyboard: true } })
    expect(list.find('button[aria-label="收藏"]').exists()).toBe(false)
    expect(list.find('button[aria-label="下载"]').exists()).toBe(false)
    expect(list.find('.toolbar').exists()).toBe(false)
    await pressed(list, 'ArrowDown')
    // The cursor is on a row, so only the missing download controls can be the reason that d is
    // ignored.
    expect(press('d').defaultPrevented).toBe(false)
    expect(flows.single).toEqual([])
  })
})

describe('batch mode', () => {
  it('sends a signed-out user to the login page with a toast', async () => {
    const { list, router } = await mountList(tracks(2), { downloads: true })
    await list.get('.toolbar button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(document.querySelector('.toast')?.textContent).toBe('!请先登录后再批量下载')
    // No tick boxes appear, so batch mode did not start behind the redirect.
    expect(list.find('.tick').exists()).toBe(false)
  })

  it('selects by tick box, row and title, selects all, and hands the selection over in list order', async () => {
    const songs = tracks(4)
    const { list, player, flows } = await mountList(songs, { loggedIn: true, downloads: true })
    await list.get('.toolbar button').trigger('click')
    const toolbarButtons = () =>
      list
        .get('.toolbar')
        .findAll('button')
        .map((button) => button.text())
    // The order matters to the other batch tests: `.toolbar button` finds the first button, which
    // enters batch mode from outside and hands over the selection inside it, and the last button
    // leaves the mode.
    expect(toolbarButtons()).toEqual(['下载选中', '添加到歌单', '全选', '导出到 DJ 软件', '退出'])
    expect(list.get('.toolbar button').attributes('disabled')).toBeDefined()

    // Ticked in the order 4, 1, 2, with track 3 left out, so the batch checked below can only be
    // in list order if the table sorts the selection itself.
    await rows(list)[3]!.get('.tick').setValue(true)
    await rows(list)[0]!.trigger('click')
    // A double click in batch mode plays nothing.
    await rows(list)[2]!.trigger('dblclick')
    expect(player.currentSong).toBeNull()
    // The title block plays and its click also reaches the row.
    await rows(list)[1]!.get('.cell--title').trigger('click', { detail: 1 })
    await flushPromises()
    expect(player.currentSong?.id).toBe('local_2')
    expect(list.get('.count').text()).toBe('已选 3/4')
    expect(rows(list).map((row) => row.classes('row--selected'))).toEqual([true, true, false, true])

    await list.get('.toolbar button').trigger('click')
    expect(flows.batches.map((batch) => batch.map((song) => song.id))).toEqual([['local_1', 'local_2', 'local_4']])

    await selectAllButton(list).trigger('click')
    expect(list.get('.count').text()).toBe('已选 4/4')
    expect((list.get('.select-all input').element as HTMLInputElement).checked).toBe(true)
    expect(selectAllButton(list).text()).toBe('取消全选')
    // Only the event is sent and the box itself is not altered. The result follows from the
    // selection: with all rows selected it empties it, otherwise it selects all.
    await list.get('.select-all input').trigger('change')
    expect(list.get('.count').text()).toBe('已选 0/4')
    expect(selectAllButton(list).text()).toBe('全选')

    // The batch flow confirmed: batch mode ends and the selection is gone.
    await selectAllButton(list).trigger('click')
    // The recorder only stored the origin, so the test plays the part of the download flow and
    // reports that the batch was confirmed.
    flows.hooks!.endBatch()
    await flushPromises()
    expect(list.find('.tick').exists()).toBe(false)
    expect(toolbarButtons()).toEqual(['批量下载', '批量添加到歌单'])
    expect((list.vm as unknown as { selected: Set<string> }).selected.size).toBe(0)
  })

  it('exports the selection to DJ software in list order, once at a time', async () => {
    const exported: [string, string[]][] = []
    // Replaced by the resolver of the running export, so the test decides when that export ends.
    let finish = () => {}
    // The promise stays open until `finish` is called, which leaves time for a second click while
    // the first export is still running.
    const exportPlaylist = (name: string, ids: string[]) => {
      exported.push([name, ids])
      return new Promise<DjExportResult | null>((resolve) => {
        finish = () =>
          resolve({
            success: true,
            path: '/sets/Ondalo 已选曲目.m3u8',
            format: 'm3u8',
            listed: 2,
            missing: 0,
            notSaved: 0,
          })
      })
    }
    // Numeric ids from 11 to 14, so that an id cannot be mistaken for a row index. The rows at 3
    // and 1 are ticked, and the host receives "12" and "14", as text and in list order.
    const songs = Array.from({ length: 4 }, (_, i) => track(i + 1, { id: i + 11 }))
    const { list } = await mountList(songs, { loggedIn: true, downloads: true, exportPlaylist })
    await list.get('.toolbar button').trigger('click')
    const button = () => list.get('[data-action="export-selected"]')
    expect(button().attributes('disabled')).toBeDefined()
    await rows(list)[3]!.get('.tick').setValue(true)
    await rows(list)[1]!.get('.tick').setValue(true)
    await button().trigger('click')
    await button().trigger('click')
    expect(button().attributes('disabled')).toBeDefined()
    finish()
    await flushPromises()
    // A single entry although the button was clicked twice: the second click fell within the
    // running export.
    expect(exported).toEqual([['Ondalo 已选曲目', ['12', '14']]])
    expect(document.querySelector('.toast')?.textContent).toContain('已导出 2 首到「Ondalo 已选曲目.m3u8」')
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it('selects all over rows not drawn, keeps the ticks a new list still holds, and empties on leaving', async () => {
    const songs = Array.from({ length: 300 }, (_, i) => track(i + 1, { id: i + 1 }))
    const { list, flows } = await mountList(songs, { loggedIn: true, downloads: true })
    // Only part of the 300 rows is in the DOM, so selecting all has to work on the song list and
    // not on the drawn rows.
    expect(rows(list).length).toBeLessThan(100)
    await list.get('.toolbar button').trigger('click')
    await list.get('.select-all input').trigger('change')
    expect(list.get('.count').text()).toBe('已选 300/300')
    await list.get('.toolbar button').trigger('click')
    expect(flows.batches[0]).toHaveLength(300)

    // A further page appended: every tick stays, and the new track is not ticked.
    const more = [...songs, track(301, { id: 301 })]
    await list.setProps({ songs: more })
    // 300 of 301 is no longer everything, so the button offers to select all again.
    expect(list.get('.count').text()).toBe('已选 300/301')
    expect(selectAllButton(list).text()).toBe('全选')

    // A list that no longer holds the first 100 (a new search, or ids written as text): only the
    // rest stays ticked, and the batch takes those in the new list's order.
    const next = [
      ...more
        .slice(100)
        .reverse()
        .map((song) => ({ ...song, id: String(song.id) })),
      track(999),
    ]
    await list.setProps({ songs: next })
    // The new list holds tracks 301 down to 101 as text ids and then 999, which makes 202. Of
    // these, 101 to 300 were ticked, so 200 remain; numeric and text forms of an id count as the
    // same track.
    expect(list.get('.count').text()).toBe('已选 200/202')
    await list.get('.toolbar button').trigger('click')
    // Index 0 is track 301 and index 201 is track 999, neither of them ticked, so the batch is
    // exactly what lies between them.
    expect(flows.batches[1]!.map((song) => song.id)).toEqual(next.slice(1, 201).map((song) => song.id))

    // Leaves batch mode with the last button and enters it again with the first; the old ticks
    // must not come back.
    await list.findAll('.toolbar button').at(-1)!.trigger('click')
    await list.get('.toolbar button').trigger('click')
    expect(list.get('.count').text()).toBe('已选 0/202')
  })

  it('keeps files of this computer out of the playlists: no row button, and the batch says why', async () => {
    // Mounted without downloads, so the toolbar has other buttons than in the tests above, and the
    // ones needed are found by their text and not by position.
    const { list } = await mountList(tracks(2), { loggedIn: true })
    expect(list.find('button[aria-label="添加到歌单"]').exists()).toBe(false)
    // Adding to the queue is still offered for a local file; only the playlist action is withheld.
    expect(list.find('button[aria-label="添加到队尾"]').exists()).toBe(true)
    await list
      .findAll('.toolbar button')
      .find((button) => button.text() === '批量添加到歌单')!
      .trigger('click')
    await list.get('.select-all input').trigger('change')
    await list
      .findAll('.toolbar button')
      .find((button) => button.text() === '添加到歌单')!
      .trigger('click')
    expect(document.querySelector('.toast')?.textContent).toBe('!本地音乐不能加入歌单')
  })

  it('counts the same track listed twice once', async () => {
    // Three rows but two ids. The selection is kept by id, so two entries have to count as
    // everything selected, and the batch names each track once, at its first place in the list.
    const twice = [track(1), track(2), track(1)]
    const { list, flows } = await mountList(twice, { loggedIn: true, downloads: true })
    await list.get('.toolbar button').trigger('click')
    await list.get('.select-all input').trigger('change')
    expect(selectAllButton(list).text()).toBe('取消全选')
    await list.get('.toolbar button').trigger('click')
    expect(flows.batches[0]!.map((song) => song.id)).toEqual(['local_1', 'local_2'])
  })
})

describe('keys', () => {
  it('shows a recognised key as code and short name in its tint, the spelling as tooltip, others dimmed', async () => {
    // Two spellings that are recognised, one that is not, and no key at all. "Gb major" appears as
    // F#, the same pitch under its other name, while "H moll" is shown as written and without a
    // code.
    const songs = [track(1, { key: 'A min' }), track(2, { key: 'Gb major' }), track(3, { key: 'H moll' }), track(4)]
    const { list } = await mountList(songs)
    const keys = rows(list).map((row) => row.get('.camelot-key'))
    expect(keys.map((key) => key.text())).toEqual(['8A Am', '2B F#', 'H moll', '—'])
    expect(keys.map((key) => key.attributes('title'))).toEqual(['A min', 'Gb major', 'H moll', undefined])
    expect(keys.map((key) => key.attributes('data-camelot'))).toEqual(['8A', '2B', undefined, undefined])
    // Reads the inline colours. The two unrecognised cells share the muted theme variable, while
    // the two recognised keys each have a colour of their own that is not a variable.
    const colours = keys.map((key) => (key.element as HTMLElement).style.color)
    expect(colours.slice(2)).toEqual(['var(--color-text-muted)', 'var(--color-text-muted)'])
    expect(colours[0]).not.toBe(colours[1])
    expect(colours[0]).not.toContain('var(')
  })
})

describe('header sort', () => {
  // Titles in the order drawn, which is how these tests see the effect of a sort.
  const ids = (list: VueWrapper) => rows(list).map((row) => row.get('.title').text())
  const header = (list: VueWrapper, column: string) => list.get(`.head [data-column="${column}"]`)
  const sortBy = async (list: VueWrapper, column: string) => {
    await header(list, column).get('button').trigger('click')
    await flushPromises()
  }
  // Page order 1 2 3 4; by tempo 2 4 1, with 3 (no tempo) last either way.
  const songs = () => [
    track(1, { bpm: 130, key: 'Am' }),
    track(2, { bpm: 120, key: 'C' }),
    track(3, { key: 'G#m' }),
    track(4, { bpm: 125 }),
  ]

  it('sorts ascending, descending, then the page order, showing the direction and aria-sort', async () => {
    const { list, player } = await mountList(songs())
    const heads = list.get('.head').findAll('[role="columnheader"]')
    // Every column but the position and the cover is a button a keyboard reaches.
    expect(heads.filter((head) => head.find('button[type="button"]').exists()).map((head) => head.text())).toEqual([
      '曲目 / 艺人',
      'BPM',
      '调性',
      '风格',
      '日期',
      '时长',
    ])
    // Gathers order, aria-sort and label in one value, so each step checks that the three change
    // together.
    const state = () => [ids(list), header(list, 'bpm').attributes('aria-sort'), header(list, 'bpm').text()]
    expect(state()).toEqual([['Track 1', 'Track 2', 'Track 3', 'Track 4'], 'none', 'BPM'])
    await sortBy(list, 'bpm')
    expect(state()).toEqual([['Track 2', 'Track 4', 'Track 1', 'Track 3'], 'ascending', 'BPM↑'])
    // A row keeps its number in the page's order.
    expect(rowTexts(list, '.cell--position')).toEqual(['2', '4', '1', '3'])
    // Playing from the sorted table queues the tracks as shown.
    await rows(list)[0]!.trigger('dblclick')
    await flushPromises()
    expect(player.queue.map((song) => song.id)).toEqual(['local_2', 'local_4', 'local_1', 'local_3'])

    await sortBy(list, 'bpm')
    // Descending reverses the tempos to 130, 125, 120, but the track without a tempo stays last
    // instead of moving to the front.
    expect(state()).toEqual([['Track 1', 'Track 4', 'Track 2', 'Track 3'], 'descending', 'BPM↓'])
    await sortBy(list, 'key')
    expect(header(list, 'bpm').attributes('aria-sort')).toBe('none')
    // Keys are ordered by their code and not by letter: G#m is 1A, Am is 8A and C is 8B, with the
    // track that has no key last. Choosing a new column starts with ascending again, whatever
    // direction the old one had.
    expect([ids(list), header(list, 'key').attributes('aria-sort')]).toEqual([
      ['Track 3', 'Track 1', 'Track 2', 'Track 4'],
      'ascending',
    ])
    // The second click on this column sorts descending and the third brings back the page's order.
    await sortBy(list, 'key')
    await sortBy(list, 'key')
    expect([ids(list), header(list, 'key').attributes('aria-sort')]).toEqual([
      ['Track 1', 'Track 2', 'Track 3', 'Track 4'],
      'none',
    ])
  })

  it('keeps the cursor on its track, the ticks and the current-track mark through a sort', async () => {
    const { list, player } = await mountList(songs(), { props: { keyboard: true }, loggedIn: true, downloads: true })
    await pressed(list, 'ArrowDown')
    await pressed(list, 'ArrowDown')
    // songs() builds new objects at each call, so the current row can be found only by the track's
    // id and not by object identity.
    await player.play(songs()[0]!, songs())
    await flushPromises()
    await sortBy(list, 'bpm')
    // Track 2 stood at the cursor and now stands first; Track 1 is still the current one.
    const marked = (name: string) => rows(list).flatMap((row) => (row.classes(name) ? [row.get('.title').text()] : []))
    expect([(list.vm as unknown as { cursor: number }).cursor, marked('row--cursor'), marked('row--current')]).toEqual([
      0,
      ['Track 2'],
      ['Track 1'],
    ])
    expect((await pressed(list, 'ArrowDown')).cursor).toBe(1)
    expect(marked('row--cursor')).toEqual(['Track 4'])

    await list.get('.toolbar button').trigger('click')
    // In the ascending order 2, 4, 1, 3, the rows at 1 and 3 are Track 4 and Track 3. After the
    // next click the order is 1, 4, 2, 3, and the same two tracks must still be ticked.
    await rows(list)[1]!.trigger('click')
    await rows(list)[3]!.trigger('click')
    await sortBy(list, 'bpm')
    expect([marked('row--selected'), list.get('.count').text()]).toEqual([['Track 4', 'Track 3'], '已选 2/4'])
  })

  it('lets a page that orders the list show its order and take the clicks, and can be turned off', async () => {
    // The given order claims descending tempo although the songs are not arranged that way, which
    // shows that the header repeats the prop and the table does not sort by it.
    const { list } = await mountList(songs(), { props: { sort: { column: 'bpm', direction: 'descending' } } })
    expect([header(list, 'bpm').attributes('aria-sort'), header(list, 'bpm').text()]).toEqual(['descending', 'BPM↓'])
    await sortBy(list, 'key')
    await sortBy(list, 'bpm')
    // The page decides: the table shows its list as handed over until the page sends a new one.
    expect(list.emitted('sortHeader')).toEqual([['key'], ['bpm']])
    expect(ids(list)).toEqual(['Track 1', 'Track 2', 'Track 3', 'Track 4'])
    // The `sort` prop has not changed, so a click alone must not move the indicator to another
    // column.
    expect(header(list, 'key').attributes('aria-sort')).toBe('none')

    // Both props change together: without a page order and with sorting off, the headers are plain
    // text with no button and no aria-sort.
    await list.setProps({ sort: undefined, sortable: false })
    expect(list.get('.head').find('button').exists()).toBe(false)
    expect(list.get('.head').find('[aria-sort]').exists()).toBe(false)
    expect(header(list, 'bpm').text()).toBe('BPM')
  })
})
