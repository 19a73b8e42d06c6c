/*
 * Mounts the library page behind an in-memory router, with its stores and the player talking to
 * one scripted service and playing through fake media, then checks what a user sees and what the
 * player holds. The service starts once and is shared; a test sets its own favourites answer
 * before it calls mountLibrary, because the page may ask for them as soon as it mounts. The
 * mounted page is kept in a shared variable so that the clean-up after each test can remove it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { useUserStore } from '../account/user'
import { HISTORY_KEY, useDownloadQueueStore } from '../downloads/download-queue'
import { resetToast } from '../shared/toast'
import { usePlayerStore } from '../player/player'
import { usePlayerDependencies } from '../player/player-dependencies'
import { createFakeMedia } from '../testing/fake-media'
import { ok, startScriptedService, type ScriptedService } from '../testing/scripted-service'
import { forgetEarlierRun, storePlugins } from '../testing/stores'
import Library from './Library.vue'

let service: ScriptedService
beforeAll(async () => {
  service = await startScriptedService()
  // These answers suit the whole file, while the favourites differ from test to test and are set
  // there.
  service.on('GET /playlist-list', ok({ list: [] }))
  service.on('GET /song-url', ok({ url: 'http://127.0.0.1:9/stream.mp3' }))
})
afterAll(() => service.close())

/**
 * Held outside the tests so that a page is still unmounted when an assertion throws halfway
 * through.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetToast()
  document.body.replaceChildren()
})

/**
 * The setup callback runs after the earlier run is forgotten and before the first store is
 * created, so stored history or a host object planted by a test is in place when the stores and
 * the page first look for it.
 */
async function mountLibrary(path = '/library', setup: () => void = () => {}) {
  forgetEarlierRun()
  setup()
  const fakes = createFakeMedia()
  const { plugins } = storePlugins(service.apis)
  // The player asks this test's service for stream addresses, never a service on the default port.
  usePlayerDependencies({
    musicApi: service.apis.musicApi,
    media: fakes.factory,
    // A request the player makes through this dependency fails at once instead of going out to the
    // network.
    fetch: () => Promise.reject(new Error('no probe here')),
  })
  // The store is created while the dependencies above are in place; the next call no longer names
  // them, so these lines must keep their order.
  const player = usePlayerStore()
  usePlayerDependencies()
  // Set before the mount, so the page already finds a token when it first renders.
  useUserStore().token = 'tok'
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/library', component: Library },
      { path: '/other', component: { render: () => null } },
    ],
  })
  // The route is settled before the mount, so the page's first render already sees the query of
  // the given path.
  await router.push(path)
  wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [...plugins, router] }, attachTo: document.body },
  )
  await flushPromises()
  return { page: wrapper, router, player }
}

const activeTab = (page: VueWrapper) => page.get('[role="tab"][aria-selected="true"]').attributes('data-tab')

describe('the tabs', () => {
  it('the route opens the download manager, and only a change of its query does so again', async () => {
    service.on('GET /favorite-list', ok([]))
    const { page, router } = await mountLibrary('/library?tab=downloads')
    expect(activeTab(page)).toBe('downloads')
    expect(page.text()).toContain('暂无下载任务')

    await page.get('[data-tab="local"]').trigger('click')
    // This is the address the route already has, so the router drops the navigation as a duplicate
    // and the tab chosen by hand stays.
    await router.push('/library?tab=downloads')
    await flushPromises()
    expect(activeTab(page)).toBe('local')

    // The query does change here, but a value other than "downloads" chooses no tab. It also makes
    // the next push a real change, which opens the download manager again.
    await router.push('/library?tab=playlists')
    await flushPromises()
    expect(activeTab(page)).toBe('local')
    await router.push('/library?tab=downloads')
    await flushPromises()
    expect(activeTab(page)).toBe('downloads')
  })

  it('starts on the favourites, which play all from the first', async () => {
    const favourites = [1, 2, 3].map((id) => ({
      id: `local_${id}`,
      title: `Fav ${id}`,
      artist: 'DJ',
      url: `file:///${id}.mp3`,
    }))
    service.on('GET /favorite-list', ok(favourites))
    const { page, player } = await mountLibrary()
    expect(activeTab(page)).toBe('favorites')
    // The list comes from the service, and flushing promises does not promise that its answer has
    // arrived, so the count is polled.
    await vi.waitFor(() => expect(page.find('.library__count').text()).toBe('3 首'))
    expect(page.findAll('.row')).toHaveLength(3)
    await page
      .findAll('button')
      .find((button) => button.text() === '▶ 播放全部')!
      .trigger('click')
    await flushPromises()
    expect(player.currentSong?.id).toBe('local_1')
    expect(player.queue.map((song) => song.id)).toEqual(favourites.map((song) => song.id))
    await service.settle()
    // The favourites carry file addresses of their own, yet the player still asks the service
    // where to stream the first one.
    expect(service.calls()).toContain('GET /song-url?id=local_1')

    await page.get('[data-tab="playlists"]').trigger('click')
    expect(page.text()).toContain('暂无歌单')
  })

  it('the badge counts every entry not done while the queue is active: 3 failed kept and 2 waiting give 5', async () => {
    service.on('GET /favorite-list', ok([]))
    const kept = [1, 2, 3].map((id) => ({ song: { id, title: `t${id}` }, status: 'error', progress: 0 }))
    const { page } = await mountLibrary('/library', () => localStorage.setItem(HISTORY_KEY, JSON.stringify(kept)))
    // Three failed entries are restored from storage, but nothing is waiting or running, so no
    // badge shows.
    expect(page.find('[data-testid="downloads-badge"]').exists()).toBe(false)
    const queue = useDownloadQueueStore()
    // Two waiting entries make the queue active, and the badge then counts 3 failed + 2 waiting =
    // 5.
    queue.queue.push(
      { song: { id: 4 }, status: 'pending', progress: 0 },
      { song: { id: 5 }, status: 'pending', progress: 0 },
    )
    await flushPromises()
    expect(page.get('[data-testid="downloads-badge"]').text()).toBe('5')
  })
})

describe('local music', () => {
  it('adds the picked files to the play queue and plays the first; the same file twice is two tracks', async () => {
    service.on('GET /favorite-list', ok([]))
    // Each press of the button takes the next list: two files, the first file again, then an empty
    // answer as from a cancelled dialog. The queue therefore ends with 2 + 1 + 0 = 3 tracks.
    const picks = [['D:\\Music\\My Track.final.mp3', '/music/b.flac'], ['D:\\Music\\My Track.final.mp3'], []]
    const { page, player } = await mountLibrary('/library', () => {
      window.desktopApi = { local: { selectFiles: async () => picks.shift() ?? [] } }
    })
    await page.get('[data-tab="local"]').trigger('click')
    expect(page.text()).toContain('还没有添加本地音乐')
    const add = () =>
      page
        .findAll('button')
        .find((button) => button.text() === '+ 添加本地音乐')!
        .trigger('click')

    await add()
    await flushPromises()
    // Just the last extension and the folders are removed, so a dot inside the name survives, for
    // Windows and POSIX paths alike.
    expect(page.findAll('.row .title').map((title) => title.text())).toEqual(['My Track.final', 'b'])
    expect(player.currentSong).toMatchObject({
      title: 'My Track.final',
      artist: '未知歌手',
      album: '未知专辑',
      url: 'file:///D:/Music/My Track.final.mp3',
      localPath: 'D:\\Music\\My Track.final.mp3',
    })

    await add()
    await flushPromises()
    await add()
    await flushPromises()
    const ids = player.queue.map((song) => song.id)
    expect(ids).toHaveLength(3)
    // The first and third tracks share one path, so ids made from the path alone would give 2
    // distinct values here.
    expect(new Set(ids).size).toBe(3)
    // The second pick was added at the end and played; the empty third pick left that track
    // playing.
    expect(player.currentSong?.id).toBe(ids[2])

    player.clearQueue()
    await flushPromises()
    expect(page.text()).toContain('还没有添加本地音乐')
  })
})
