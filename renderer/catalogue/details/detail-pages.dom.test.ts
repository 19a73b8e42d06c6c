/*
 * Mounts the playlist, artist and album pages with a real router and a scripted service, then
 * checks the rendered text, the requests and what is handed to the player. `open` navigates and
 * mounts, and `settle` lets requests and rendering finish before the page is judged. The reload
 * test holds replies back by id instead, so that the answer for a playlist already left can arrive
 * last. A test scripts its detail endpoint before opening the page, because mounting sends the
 * request.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import SongList from '../../lists/SongList.vue'
import type { Song } from '../../service/song'
import type { RecordedRequest } from '../../testing/loopback-server'
import { ok, startScriptedService, type ScriptedReply, type ScriptedService } from '../../testing/scripted-service'
import { storesRecordingPlays } from '../../testing/recorded-plays'
import { forgetEarlierRun } from '../../testing/stores'
import Album from './Album.vue'
import Artist from './Artist.vue'
import Playlist from './Playlist.vue'

let service: ScriptedService

beforeAll(async () => {
  service = await startScriptedService()
  service.on('GET /song-url', ok({ url: 'http://127.0.0.1:9/stream.mp3' }))
})
afterAll(() => service.close())
beforeEach(() => forgetEarlierRun())
// `open` attaches pages to the document body, so whatever a test leaves there is removed before
// the next one.
afterEach(() => document.body.replaceChildren())

const tracks = (count: number, from = 1): Song[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `T${from + i}`, artist: 'A' }))

/** The page under a RouterView without a key, so a new `id` reaches the open page. */
async function open(page: Component, path: string) {
  const { plugins, plays } = storesRecordingPlays(service.apis)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/playlist/:id', '/artist/:id', '/album/:id'].map((route) => ({ path: route, component: page })),
  })
  // The navigation has to finish before mounting: an immediate watcher reads the route's `id`
  // during setup, and the first request is made with that value.
  await router.push(path)
  const wrapper = mount(RouterView, { global: { plugins: [...plugins, router] }, attachTo: document.body })
  return { wrapper, router, plays }
}

/** Until every request has been answered and the page has taken the answers in. */
const settle = async () => {
  await service.settle()
  await flushPromises()
}
/**
 * Reads the prop passed to the list rather than the rows drawn, so the check does not depend on
 * how the list renders.
 */
const listed = (wrapper: VueWrapper) => wrapper.findComponent(SongList).props('songs') as Song[]
const held = () => {
  const waiting = new Map<string, (reply: ScriptedReply) => void>()
  return {
    script: (request: RecordedRequest) =>
      new Promise<ScriptedReply>((resolve) =>
        waiting.set(new URL(request.url, 'http://x').searchParams.get('id')!, resolve),
      ),
    // Replies are picked by id and not by order of arrival, so the second request can be answered
    // before the first. An id that was not asked for is ignored.
    release: (id: string, reply: ScriptedReply) => waiting.get(id)?.(reply),
    has: (id: string) => waiting.has(id),
  }
}

describe('the playlist page', () => {
  it('announces the full count, lists what came, and shows plays only when there are some', async () => {
    service.on(
      'GET /playlist-detail',
      ok({ name: '夜店', desc: '周五', songCount: 120, playCount: 0, songs: tracks(50) }),
    )
    const { wrapper } = await open(Playlist, '/playlist/7')
    // The load starts during setup and its reply has not been taken in yet, so the loading text is
    // the page's whole content.
    expect(wrapper.text()).toBe('加载中...')
    await settle()
    expect(service.calls().at(-1)).toBe('GET /playlist-detail?id=7')
    expect(wrapper.get('.hero__title').text()).toBe('夜店')
    expect(wrapper.get('.hero__tag').text()).toBe('歌单 / 专辑')
    // The announced 120 wins over the 50 tracks delivered, and a play count of 0 adds nothing to
    // the line.
    expect(wrapper.get('.hero__meta').text()).toBe('120 首歌曲')
    expect(listed(wrapper)).toHaveLength(50)
  })

  it('counts the tracks when no count is announced and shows a compact play count', async () => {
    service.on('GET /playlist-detail', ok({ name: 'P', playCount: 123456, songs: tracks(3) }))
    const { wrapper, plays } = await open(Playlist, '/playlist/1')
    await settle()
    // Without `songCount` the three delivered tracks are counted; 123456 / 10000 = 12.3456 is
    // shown as 12.3万.
    expect(wrapper.get('.hero__meta').text()).toBe(`3 首歌曲播放 12.3万 次`)
    await wrapper.get('.play-all').trigger('click')
    expect(plays.map(([song, list]) => [song.id, list.length])).toEqual([[1, 3]])
  })

  it('without songs: "播放全部" disabled and the table says so', async () => {
    service.on('GET /playlist-detail', ok({ name: 'Empty' }))
    const { wrapper } = await open(Playlist, '/playlist/1')
    await settle()
    expect(wrapper.get('.hero__meta').text()).toBe('0 首歌曲')
    // A set boolean attribute reads as an empty text, so its presence is tested, not its truth.
    expect(wrapper.get('.play-all').attributes('disabled')).toBeDefined()
    expect(wrapper.text()).toContain('暂无歌曲')
  })

  it.each([
    { name: 'its message', reply: { status: 404, body: { code: 404, msg: '歌单不存在' } }, shown: '歌单不存在' },
    { name: 'that nothing came for an answer without data', reply: ok(null), shown: '暂无内容' },
  ])('a failed load shows $name in place of the content', async ({ reply, shown }) => {
    service.on('GET /playlist-detail', reply)
    const { wrapper } = await open(Playlist, '/playlist/1')
    await settle()
    // Equality on the whole text shows that no title or list remains beside the message. The
    // answer without data is not an error: `load` returns null for it.
    expect(wrapper.text()).toBe(shown)
  })

  it('reloads on a new id, showing "加载中..." meanwhile, and drops the answer for the playlist that was left', async () => {
    const answers = held()
    service.on('GET /playlist-detail', answers.script)
    const { wrapper, router } = await open(Playlist, '/playlist/1')
    // The first request must have reached the service before the route changes; otherwise there
    // would be no late answer to release.
    await vi.waitFor(() => expect(answers.has('1')).toBe(true))
    await router.push('/playlist/2')
    await vi.waitFor(() => expect(answers.has('2')).toBe(true))
    await flushPromises()
    expect(wrapper.text()).toBe('加载中...')
    answers.release('2', ok({ name: 'Second', songs: tracks(2, 20) }))
    await vi.waitFor(() => expect(wrapper.get('.hero__title').text()).toBe('Second'))
    answers.release('1', ok({ name: 'First', songs: tracks(1) }))
    // Gives the late answer the time it would need to replace the page; without this wait the
    // checks below could pass too early.
    await settle()
    expect(wrapper.get('.hero__title').text()).toBe('Second')
    expect(listed(wrapper).map((song) => song.id)).toEqual([20, 21])
  })
})

describe('the artist and album pages', () => {
  it('the artist page takes the artist beside its tracks and plays them all', async () => {
    service.on(
      'GET /artist-detail',
      ok({ artist: { name: 'Nova', desc: '柏林', cover: '' }, songs: tracks(4), albums: [] }),
    )
    const { wrapper, plays } = await open(Artist, '/artist/3')
    await settle()
    expect(service.calls().at(-1)).toBe('GET /artist-detail?id=3')
    expect(wrapper.get('.banner__name').text()).toBe('Nova')
    expect(wrapper.get('.banner__desc').text()).toBe('柏林')
    expect(wrapper.get('.tracks__title').text()).toBe('热门歌曲')
    await wrapper.get('.play-all').trigger('click')
    expect(plays.map(([song, list]) => [song.id, list.map((item) => item.id)])).toEqual([[1, [1, 2, 3, 4]]])
  })

  it('the album page shows its name and artist, and "▶ 播放全部" does nothing without tracks', async () => {
    service.on('GET /album-detail', ok({ name: 'Night Drive', artist: 'Nova', cover: '' }))
    const { wrapper, plays } = await open(Album, '/album/9')
    await settle()
    expect(wrapper.get('.album-head__tag').text()).toBe('专辑')
    expect(wrapper.get('.album-head__name').text()).toBe('Night Drive')
    expect(wrapper.get('.album-head__artist').text()).toBe('Nova')
    await wrapper.get('.play-all').trigger('click')
    expect(plays).toEqual([])
  })

  // A blank page would look like a broken frame: a failure or an empty answer says so.
  it.each([
    { page: Artist, path: '/artist/9', endpoint: 'GET /artist-detail' },
    { page: Album, path: '/album/9', endpoint: 'GET /album-detail' },
  ])('$endpoint: a failure shows its message, an answer without data says nothing came', async (c) => {
    service.on(c.endpoint, { status: 500, body: { code: 500, msg: '维护中' } })
    const failed = await open(c.page, c.path)
    await settle()
    expect(failed.wrapper.get('[role="alert"]').text()).toBe('维护中')
    // Unmounted before the second page opens, since the body is emptied only after the test.
    failed.wrapper.unmount()
    // A text where a record is expected makes `load` return null, so the request succeeds and the
    // page reports emptiness instead of an error.
    service.on(c.endpoint, ok('not a record'))
    const empty = await open(c.page, c.path)
    await settle()
    expect(empty.wrapper.text()).toBe('暂无内容')
  })
})
