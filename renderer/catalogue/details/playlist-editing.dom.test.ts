import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type App } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { useLibraryStore } from '../../account/library'
import { provideServiceApis } from '../../account/service-apis'
import { useUserStore } from '../../account/user'
import PlaylistLayer from '../../playlists/PlaylistLayer.vue'
import { usePlayerDependencies } from '../../player/player-dependencies'
import { dataOf, fieldOf, songsFrom } from '../../service/readers'
import type { Song, SongId } from '../../service/song'
import { resetToast } from '../../shared/toast'
import { startCatalogueService, type CatalogueService } from '../../testing/catalogue-service'
import { createFakeMedia } from '../../testing/fake-media'
import { forgetEarlierRun, freshStores } from '../../testing/stores'
import { compatibleTransitions, harmonicOrder } from '../../visual/key-model/harmonic-order'
import Playlist from './Playlist.vue'
import { transitionsText } from './usePlaylistEditing'

let catalogue: CatalogueService
let catalogueTracks: Song[]

beforeAll(async () => {
  catalogue = await startCatalogueService()
  catalogueTracks = songsFrom(fieldOf(dataOf(await catalogue.apis.musicApi.getTracks({ limit: 80 })), 'songs'))
})
afterAll(() => catalogue.stop())

const mounted: VueWrapper[] = []
beforeEach(() => forgetEarlierRun())
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  resetToast()
  document.body.replaceChildren()
})

const call = (path: string, body: object) =>
  catalogue.service.call('POST', path, { token: catalogue.demoToken, body }).then((answer) => answer.body)
const serviceOrder = async (id: SongId) =>
  songsFrom(fieldOf(dataOf(await catalogue.apis.musicApi.getPlaylistDetail(id)), 'songs')).map((song) => song.id)

/** The playlist page of `id`, signed in as the demo account, with the dialogs beside it. */
async function openPlaylist(id: SongId) {
  const { pinia } = freshStores(catalogue.apis)
  const plugins = [pinia, { install: (app: App) => provideServiceApis(app, catalogue.apis) }]
  usePlayerDependencies({ media: createFakeMedia().factory, fetch: () => Promise.reject(new Error('no probe')) })
  const library = useLibraryStore()
  useUserStore().token = catalogue.demoToken
  await vi.waitFor(() => expect(library.playlists.length).toBeGreaterThan(0))
  usePlayerDependencies()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/playlist/:id', name: 'Playlist', component: Playlist },
      { path: '/library', component: { render: () => null } },
    ],
  })
  await router.push(`/playlist/${id}`)
  const global = { plugins: [...plugins, router] }
  const page = mount(RouterView, { global, attachTo: document.body })
  mounted.push(page, mount(PlaylistLayer, { global, attachTo: document.body }))
  await vi.waitFor(() => expect(page.find('.hero').exists()).toBe(true))
  await flushPromises()
  return { page, router, library }
}

const shownIds = (page: VueWrapper) =>
  page.findAll('.row').map((row) => catalogueTracks.find((song) => row.text().includes(song.title!))?.id)
const row = (page: VueWrapper, index: number) => page.get(`.row[data-index="${index}"]`).element as HTMLElement
const toast = () => document.querySelector('.toast')?.textContent ?? ''
const button = (page: VueWrapper, text: string) => page.findAll('button').find((entry) => entry.text() === text)

function press(target: Element, key: string, init: KeyboardEventInit = {}) {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }))
}

/** Until every request the page sent has its answer and the page shows it. */
async function settled(page: VueWrapper) {
  await vi.waitFor(async () => {
    const before = catalogue.calls.length
    await new Promise((resolve) => setTimeout(resolve, 60))
    expect(catalogue.calls.length).toBe(before)
  })
  await flushPromises()
  return page
}

async function ownPlaylist(name: string, songs: readonly Song[]) {
  const created = await call('playlist-create', { name, track_ids: songs.map((song) => song.id) })
  return created.data.id as number
}

describe('an own playlist', () => {
  it('moves the focused row with Alt+↓ at once, and saves a quick run of moves as the order it ends in', async () => {
    const songs = catalogueTracks.slice(0, 5)
    const id = await ownPlaylist('重排', songs)
    const { page } = await openPlaylist(id)
    expect(row(page, 0).getAttribute('tabindex')).toBe('0')
    expect(row(page, 0).getAttribute('draggable')).toBe('true')
    const [a, b, c, d, e] = songs.map((song) => song.id)
    const before = catalogue.calls.length

    // Three presses before the first answer can come (no turn of the event loop in between).
    row(page, 0).focus()
    for (let step = 1; step <= 3; step += 1) {
      press(row(page, step - 1), 'ArrowDown', { altKey: true })
      await nextTick()
      expect(shownIds(page).indexOf(a)).toBe(step)
    }
    // The focus went with the row.
    await vi.waitFor(() => expect(document.activeElement).toBe(row(page, 3)))
    await settled(page)
    const sent = catalogue.calls.slice(before).filter((entry) => entry === 'POST /playlist-reorder')
    // The first step, then the order the others ended in.
    expect(sent).toHaveLength(2)
    expect(await serviceOrder(id)).toEqual([b, c, d, a, e])
    expect(shownIds(page)).toEqual([b, c, d, a, e])
    expect(page.text()).toContain('5 首歌曲')
    expect(page.get('[aria-live="polite"]').text()).toBe(`「${songs[0]!.title}」移到第 4 位`)

    // Plain arrows only move the focus; Alt+↑ on the first row stays.
    press(document.activeElement!, 'ArrowUp')
    await vi.waitFor(() => expect(document.activeElement).toBe(row(page, 2)))
    row(page, 0).focus()
    press(row(page, 0), 'ArrowUp', { altKey: true })
    await settled(page)
    expect(await serviceOrder(id)).toEqual([b, c, d, a, e])
  })

  it('removes a track, and shows the playlist as the service has it when an order made before a change elsewhere is refused', async () => {
    const songs = catalogueTracks.slice(5, 10)
    const [s0, s1, s2, s3, s4] = songs.map((song) => song.id)
    const id = await ownPlaylist('移除', songs)
    const { page } = await openPlaylist(id)
    await page.get('.row[data-index="1"]').get('button[aria-label="从歌单移除"]').trigger('click')
    expect(shownIds(page)).toEqual([s0, s2, s3, s4])
    expect(toast()).toBe('✓已从「移除」移除')
    await settled(page)
    expect(await serviceOrder(id)).toEqual([s0, s2, s3, s4])
    expect(page.text()).toContain('4 首歌曲')
    expect(shownIds(page)).not.toContain(s1)

    // Two moves and a removal before any answer: the second order is sent while the removal waits,
    // so it still names the track, and nothing is refused.
    press(row(page, 0), 'ArrowDown', { altKey: true })
    await nextTick()
    press(row(page, 1), 'ArrowDown', { altKey: true })
    await nextTick()
    await page.get('.row[data-index="3"]').get('button[aria-label="从歌单移除"]').trigger('click')
    expect(shownIds(page)).toEqual([s2, s3, s0])
    await settled(page)
    expect(toast()).not.toMatch(/^!/)
    expect(await serviceOrder(id)).toEqual([s2, s3, s0])
    expect(shownIds(page)).toEqual([s2, s3, s0])

    // Another window adds a track meanwhile: this page's order leaves it out and is refused.
    const elsewhere = catalogueTracks[20]!
    await call('playlist-add', { id, track_ids: [elsewhere.id] })
    row(page, 0).focus()
    press(row(page, 0), 'ArrowDown', { altKey: true })
    await vi.waitFor(() => expect(toast()).toBe('!歌单已有变动，请刷新后重新排序'))
    await settled(page)
    expect(shownIds(page)).toEqual(await serviceOrder(id))
    expect(shownIds(page)).toContain(elsewhere.id)
  })

  it('takes the harmonic order with the first track first, shows the transitions before and after, and undoes it', async () => {
    // Six tracks with a tempo and a key whose given order the harmonic order improves.
    const usable = catalogueTracks.filter((song) => Number(song.bpm) > 0 && song.key)
    let songs: Song[] = []
    for (let from = 0; from + 6 <= usable.length && !songs.length; from += 1) {
      const window = usable.slice(from, from + 6)
      const better = compatibleTransitions(harmonicOrder(window, true)).compatible
      if (better > compatibleTransitions(window).compatible + 1) songs = window
    }
    expect(songs).toHaveLength(6)
    const id = await ownPlaylist('和声', songs)
    const { page } = await openPlaylist(id)

    await button(page, '按和声排序')!.trigger('click')
    const ordered = harmonicOrder(songs, true).map((song) => song.id)
    expect(ordered[0]).toBe(songs[0]!.id)
    expect(page.get('[data-testid="harmonic-result"]').text()).toContain(
      transitionsText({ from: compatibleTransitions(songs), to: compatibleTransitions(harmonicOrder(songs, true)) }),
    )
    expect(shownIds(page)).toEqual(ordered)
    await settled(page)
    expect(await serviceOrder(id)).toEqual(ordered)

    await button(page, '撤销')!.trigger('click')
    expect(page.find('[data-testid="harmonic-result"]').exists()).toBe(false)
    await settled(page)
    expect(await serviceOrder(id)).toEqual(songs.map((song) => song.id))
    expect(shownIds(page)).toEqual(songs.map((song) => song.id))
  })

  it('is renamed and deleted from its page, after a confirmation, the list of playlists following', async () => {
    const id = await ownPlaylist('旧名字', catalogueTracks.slice(0, 2))
    const { page, router, library } = await openPlaylist(id)

    await button(page, '重命名')!.trigger('click')
    await flushPromises()
    const input = document.querySelector<HTMLInputElement>('[data-testid="playlist-name-dialog"] input')!
    expect(input.value).toBe('旧名字')
    input.value = '新名字'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    input.form!.dispatchEvent(new Event('submit', { cancelable: true }))
    await vi.waitFor(() => expect(page.get('.hero__title').text()).toBe('新名字'))
    expect(toast()).toBe('✓已重命名为「新名字」')
    expect(library.playlists.find((entry) => entry.id === id)?.name).toBe('新名字')

    await button(page, '删除歌单')!.trigger('click')
    await flushPromises()
    const confirm = document.querySelector<HTMLElement>('[data-testid="playlist-delete-dialog"]')!
    expect(confirm.textContent).toContain('确定删除歌单「新名字」吗？')
    expect(confirm.textContent).toContain('其中的 2 首曲目不会从曲库中删除。')
    ;[...confirm.querySelectorAll('button')].find((entry) => entry.textContent?.trim() === '删除')!.click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/library'))
    expect(router.options.history.state).toMatchObject({ libraryTab: 'playlists' })
    expect(toast()).toBe('✓已删除歌单「新名字」')
    expect(library.isOwnPlaylist(id)).toBe(false)
    expect((await catalogue.service.call('GET', 'playlist-detail', { query: { id } })).status).toBe(404)
  })
})

it('an editorial playlist shows no editing, and its rows do not move', async () => {
  const { page } = await openPlaylist(1)
  expect(button(page, '按和声排序')).toBeUndefined()
  expect(button(page, '删除歌单')).toBeUndefined()
  expect(row(page, 0).hasAttribute('draggable')).toBe(false)
  expect(row(page, 0).hasAttribute('tabindex')).toBe(false)
  expect(page.find('button[aria-label="从歌单移除"]').exists()).toBe(false)
})
