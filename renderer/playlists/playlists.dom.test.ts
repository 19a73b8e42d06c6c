/*
 * Drives the library store, the track table and the playlist layer against one catalogue service,
 * so a click passes through the menu or dialog, the store and the service before the toast and the
 * focus are checked. signedIn makes the stores and waits for the account's playlists; mountTable
 * builds on it and puts table and layer into the same document. Stores, toast and document are
 * renewed around each test, but the service lives for the whole run, so tests delete the playlists
 * they create.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { App } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { PlaylistChangeError, useLibraryStore } from '../account/library'
import { provideServiceApis } from '../account/service-apis'
import { useUserStore } from '../account/user'
import SongList from '../lists/SongList.vue'
import { usePlayerStore } from '../player/player'
import { usePlayerDependencies } from '../player/player-dependencies'
import { dataOf, fieldOf, songsFrom } from '../service/readers'
import type { Song } from '../service/song'
import { resetToast } from '../shared/toast'
import { startCatalogueService, type CatalogueService } from '../testing/catalogue-service'
import { createFakeMedia } from '../testing/fake-media'
import { forgetEarlierRun, freshStores } from '../testing/stores'
import PlaylistLayer from './PlaylistLayer.vue'

let catalogue: CatalogueService
/**
 * Tests pass slices starting at 0 to the table, so tracks[i] is also the song in the row with
 * data-index i.
 */
let tracks: Song[]

beforeAll(async () => {
  catalogue = await startCatalogueService()
  tracks = songsFrom(fieldOf(dataOf(await catalogue.apis.musicApi.getTracks({ limit: 6 })), 'songs'))
})
afterAll(() => catalogue.stop())

/**
 * Held outside the tests so that afterEach can unmount both even when an expectation has thrown;
 * the store test mounts nothing and leaves them null.
 */
let wrapper: VueWrapper | null = null
let layer: VueWrapper | null = null
beforeEach(() => forgetEarlierRun())
afterEach(() => {
  wrapper?.unmount()
  layer?.unmount()
  wrapper = layer = null
  resetToast()
  document.body.replaceChildren()
})

/** The demo account signed in, its playlists fetched, as after a start. */
async function signedIn() {
  // The stores made before a view mounts are made in an app that provides the service tables.
  const { pinia } = freshStores(catalogue.apis)
  // The mounted apps get the same pinia as the test, so the table, the layer and the expectations
  // all look at one library store and one player store.
  const plugins = [pinia, { install: (app: App) => provideServiceApis(app, catalogue.apis) }]
  // The player store is made between the two calls, while the fake media and a fetch that always
  // rejects are set; the call without arguments has to stay after usePlayerStore().
  usePlayerDependencies({ media: createFakeMedia().factory, fetch: () => Promise.reject(new Error('no probe')) })
  const player = usePlayerStore()
  usePlayerDependencies()
  const library = useLibraryStore()
  // Nothing here asks for the list: the token is set and the test polls until the store has some
  // playlists. With several pages the list may still be growing when this returns, so a test that
  // needs all of them must wait again.
  useUserStore().token = catalogue.demoToken
  await vi.waitFor(() => expect(library.playlists.length).toBeGreaterThan(0))
  return { plugins, library, player }
}

/** A track table with the playlists' menu and dialogs beside it, as the frame mounts them. */
async function mountTable(songs: Song[]) {
  const { plugins, library, player } = await signedIn()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: { render: () => null } }],
  })
  // The first navigation is finished before anything mounts, so the components start on a resolved
  // route.
  await router.push('/')
  const global = { plugins: [...plugins, router] }
  // Table and layer are two separate Vue apps that share the plugins and the document. Both are
  // attached to the body because only connected elements can take the focus, and the helpers below
  // search the whole document.
  wrapper = mount(SongList, { props: { songs }, global, attachTo: document.body })
  layer = mount(PlaylistLayer, { global, attachTo: document.body })
  await flushPromises()
  return { page: wrapper, library, player }
}

/**
 * Gives "" while no toast is shown, so a waiting expectation simply tries again. The leading ✓ or
 * ! is part of the text compared.
 */
const toast = () => document.querySelector('.toast')?.textContent ?? ''
const menu = () => document.querySelector<HTMLElement>('[data-playlist-menu]')
/**
 * Looked up afresh on each call, and an empty list when the menu is closed; a kept array would go
 * stale after a render.
 */
const menuItems = () => [...(menu()?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])]
const rowButton = (page: VueWrapper, index: number, name: string) =>
  page.get(`.row[data-index="${index}"]`).get(`button[aria-label="${name}"]`)

/**
 * The event bubbles, so a listener on the menu hears a key pressed on one of its items, and it is
 * cancelable, so that listener can stop the browser's own scrolling.
 */
async function key(target: Element, name: string) {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }))
  await flushPromises()
}

/**
 * Asks the service rather than the store, so an expectation on these ids proves what was really
 * saved, and in which order.
 */
const detailIds = async (id: unknown) =>
  songsFrom((dataOf(await catalogue.apis.musicApi.getPlaylistDetail(id as number)) as { songs: unknown }).songs).map(
    (song) => song.id,
  )

describe('the library store and the playlists of an account', () => {
  it('knows every one of them over pages, and shows each change at once, refusals in the service words', async () => {
    // 127 new playlists and the expected total of 130 leave room for exactly three that the
    // account had before; a playlist left behind by another test would break the count.
    const extra = Array.from({ length: 127 }, (_, index) => `批量歌单 ${index + 1}`)
    const made: number[] = []
    // Created one after another, not in parallel, because the check of the last two names depends
    // on the order of creation. The ids are kept for the cleanup.
    for (const name of extra)
      made.push(
        (await catalogue.service.call('POST', 'playlist-create', { token: catalogue.demoToken, body: { name } })).body
          .data.id,
      )
    try {
      const { library } = await signedIn()
      await vi.waitFor(() => expect(library.playlists).toHaveLength(130))
      expect(library.playlists.slice(-2).map((playlist) => playlist.name)).toEqual(extra.slice(-2))
      // The full list must have taken more than one request, which shows that the store went on
      // past the first page.
      expect(catalogue.calls.filter((call) => call === 'GET /playlist-list').length).toBeGreaterThanOrEqual(2)

      // Marks the place in the call log, so that the later slice holds only the requests of the
      // four changes.
      const listed = catalogue.calls.length
      const created = await library.createPlaylist('  夜场 Peak  ', tracks.slice(0, 2))
      expect(library.playlists.at(-1)).toMatchObject({ id: created.playlist.id, name: '夜场 Peak', songCount: 2 })
      await library.renamePlaylist(created.playlist.id, '夜场 Peak Time')
      expect(library.playlists.at(-1)?.name).toBe('夜场 Peak Time')
      // Tracks 1, 2 and 3 are sent, but track 1 has been in the playlist since its creation: 2 + 2
      // new ones gives 4, not 5.
      await library.addToPlaylist(created.playlist.id, tracks.slice(1, 4))
      expect(library.playlists.at(-1)?.songCount).toBe(4)
      await library.deletePlaylist(created.playlist.id)
      expect(library.isOwnPlaylist(created.playlist.id)).toBe(false)
      expect(library.playlists).toHaveLength(130)
      // Every change was one request, and none asked for the list again.
      expect(catalogue.calls.slice(listed)).toEqual([
        'POST /playlist-create',
        'POST /playlist-rename',
        'POST /playlist-add',
        'POST /playlist-delete',
      ])

      // An editorial playlist is not the user's to change.
      const refused = await library.renamePlaylist(1, '我的').catch((failure: unknown) => failure)
      // The catch above turns the rejection into a value; had the rename succeeded, its result
      // would fail this check.
      expect(refused).toBeInstanceOf(PlaylistChangeError)
      expect((refused as Error).message).toBe('只能修改自己创建的歌单')
      expect(library.playlists).toHaveLength(130)
    } finally {
      // Runs after a failed expectation too, since the following tests use the same account and
      // service.
      for (const id of made)
        await catalogue.service.call('POST', 'playlist-delete', { token: catalogue.demoToken, body: { id } })
    }
  })
})

describe('"添加到歌单" from a row', () => {
  it('opens a menu of the own playlists that the keys walk, and gives the focus back when it closes', async () => {
    const { page, library } = await mountTable(tracks.slice(0, 4))
    const opener = rowButton(page, 0, '添加到歌单')
    expect(opener.attributes('aria-haspopup')).toBe('menu')
    ;(opener.element as HTMLElement).focus()
    // A dispatched click does not move the focus, so the button was focused by hand first; it is
    // the element that must have the focus again after Escape.
    await opener.trigger('click')
    await flushPromises()
    expect(opener.attributes('aria-expanded')).toBe('true')
    // A playlist item has two child elements, name and count. The last item has only the "＋" as an
    // element and its label as bare text, which is why the whole text is checked separately below.
    expect(menuItems().map((item) => [...item.children].map((part) => part.textContent?.trim()))).toEqual([
      ...library.playlists.map((playlist) => [playlist.name, `${playlist.songCount} 首`]),
      ['＋'],
    ])
    expect(menuItems().at(-1)?.textContent?.trim()).toBe('＋新建歌单…')
    expect(document.activeElement).toBe(menuItems()[0])

    await key(document.activeElement!, 'ArrowDown')
    expect(document.activeElement).toBe(menuItems()[1])
    await key(document.activeElement!, 'End')
    expect(document.activeElement?.textContent).toContain('新建歌单…')
    // From the last item the arrow wraps round to the first.
    await key(document.activeElement!, 'ArrowDown')
    expect(document.activeElement).toBe(menuItems()[0])
    // A typed letter goes to the next playlist that begins with it.
    const second = library.playlists[1]!.name!
    // The focus is on item 0 here, so the first character of the second playlist's name has to
    // move it to item 1.
    await key(document.activeElement!, second[0]!)
    expect(document.activeElement).toBe(menuItems()[1])

    await key(document.activeElement!, 'Escape')
    expect(menu()).toBeNull()
    expect(document.activeElement).toBe(opener.element)
    expect(opener.attributes('aria-expanded')).toBe('false')
  })

  it('adds the track, says so with the playlist name, and says when it was there already', async () => {
    const { page, library } = await mountTable(tracks.slice(0, 4))
    const target = library.playlists[1]!
    const before = await detailIds(target.id)
    // Picks a track the playlist lacks, so the first click is a true addition whatever the
    // playlist held before. It has to be one of the first four, as only those have rows.
    const song = tracks.find((track) => !before.includes(track.id))!
    const index = tracks.indexOf(song)

    await rowButton(page, index, '添加到歌单').trigger('click')
    await flushPromises()
    // The menu lists the playlists in the store's order, so item 1 is the target taken from
    // library.playlists[1].
    menuItems()[1]!.click()
    await vi.waitFor(() => expect(toast()).toBe(`✓已添加到「${target.name}」`))
    expect(menu()).toBeNull()
    expect(await detailIds(target.id)).toEqual([...before, song.id])
    expect(library.playlists[1]?.songCount).toBe(before.length + 1)

    // The same track again: nothing added and one skipped, which selects the "already there"
    // wording and the ! mark.
    await rowButton(page, index, '添加到歌单').trigger('click')
    await flushPromises()
    menuItems()[1]!.click()
    await vi.waitFor(() => expect(toast()).toBe(`!「${target.name}」中已有这首曲目`))
  })

  it('"新建歌单…" names a new playlist that holds the track, refusing a name the service would refuse', async () => {
    const { page, library } = await mountTable(tracks.slice(0, 4))
    const opener = rowButton(page, 2, '添加到歌单')
    ;(opener.element as HTMLElement).focus()
    await opener.trigger('click')
    await flushPromises()
    menuItems().at(-1)!.click()
    await flushPromises()

    const dialog = document.querySelector<HTMLElement>('[data-testid="playlist-name-dialog"]')!
    expect(dialog.querySelector('[role="dialog"] h2')?.textContent).toBe('新建歌单')
    expect(dialog.textContent).toContain('新歌单将包含所选的 1 首曲目')
    const input = dialog.querySelector('input')!
    // Searched on each call, so the disabled state is read from the button as last rendered.
    const create = () => [...dialog.querySelectorAll('button')].find((button) => button.textContent?.trim() === '创建')!
    // Setting the value from code fires no event; the input event is what tells the component
    // about the new text.
    const type = async (text: string) => {
      input.value = text
      input.dispatchEvent(new Event('input'))
      await flushPromises()
    }
    // Three blanks count as an empty name, so the lower limit applies to the trimmed text.
    await type('   ')
    expect(create().disabled).toBe(true)
    expect(dialog.querySelector('[role="alert"]')?.textContent).toBe('歌单名称需为 1-40 个字符')
    // One character over the limit of 40: the counter shows the excess, and the button is disabled
    // instead of the text being cut.
    await type('夜'.repeat(41))
    expect(dialog.textContent).toContain('41/40')
    expect(create().disabled).toBe(true)
    await type('  Peak Time  ')
    expect(dialog.querySelector('[role="alert"]')).toBeNull()
    // Submits the form itself, the way Enter does; cancelable lets the handler prevent the page's
    // native submission.
    dialog.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))

    await vi.waitFor(() => expect(toast()).toBe('✓已新建歌单「Peak Time」，添加了 1 首曲目'))
    expect(document.querySelector('[data-testid="playlist-name-dialog"]')).toBeNull()
    const created = library.playlists.at(-1)!
    expect(created).toMatchObject({ name: 'Peak Time', songCount: 1 })
    expect(await detailIds(created.id)).toEqual([tracks[2]!.id])
    // The focus returns to the row's button, although both the menu and the dialog were opened in
    // between.
    expect(document.activeElement).toBe(opener.element)
    await catalogue.apis.playlistApi.deletePlaylist(created.id)
  })

  it('takes a batch selection, and "添加到队尾" puts a track at the end of the queue once', async () => {
    const { page, library, player } = await mountTable(tracks.slice(0, 5))
    // Made through the store, so the mounted menu can offer it without another sign-in.
    const { playlist } = await library.createPlaylist('批量目标')
    await flushPromises()

    await page
      .findAll('.toolbar button')
      .find((button) => button.text() === '批量添加到歌单')!
      .trigger('click')
    // Ticks every other row, so that the ids checked later prove that exactly the chosen rows went
    // in, in table order.
    for (const index of [0, 2, 4]) await page.get(`.row[data-index="${index}"] .tick`).setValue(true)
    // Rows have a button with the same label, so the search stays inside the toolbar; the exact
    // comparison also passes over "批量添加到歌单".
    const add = page.findAll('.toolbar button').find((button) => button.text() === '添加到歌单')!
    await add.trigger('click')
    await flushPromises()
    expect(menu()?.textContent).toContain('已选 3 首')
    menuItems()
      .find((item) => item.dataset.name === '批量目标')!
      .click()
    await vi.waitFor(() => expect(toast()).toBe('✓已添加 3 首到「批量目标」'))
    expect(await detailIds(playlist.id)).toEqual([0, 2, 4].map((index) => tracks[index]!.id))
    await library.deletePlaylist(playlist.id)

    // Starts the queue with track 1. Adding row 3 must give [1, 3], and adding row 1 afterwards
    // must leave the length at 2 instead of moving or repeating the track.
    await player.addToQueue([tracks[1]!])
    await rowButton(page, 3, '添加到队尾').trigger('click')
    expect(player.queue.map((song) => song.id)).toEqual([tracks[1]!.id, tracks[3]!.id])
    expect(toast()).toBe('✓已添加到队尾')
    await rowButton(page, 1, '添加到队尾').trigger('click')
    expect(player.queue).toHaveLength(2)
    expect(toast()).toBe('!已在播放队列中')
  })
})
