/*
 * Mounts the charts page against a scripted service and checks how a chart is split between the
 * podium and the list below it, what is handed to the player, and how a failed load is retried.
 * Each test scripts the chart reply before `mountToplist` loads the page; plays are recorded as
 * pairs of song and queue.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import SongList from '../../lists/SongList.vue'
import type { Song } from '../../service/song'
import { ok, startScriptedService, type ScriptedService } from '../../testing/scripted-service'
import { storesRecordingPlays } from '../../testing/recorded-plays'
import { forgetEarlierRun } from '../../testing/stores'
import Toplist from './Toplist.vue'

let service: ScriptedService

beforeAll(async () => {
  service = await startScriptedService()
  // These replies are set once, as the tests themselves script only the chart.
  service.on('GET /song-url', ok({ url: 'http://127.0.0.1:9/stream.mp3' }))
  service.on('GET /genres', ok([]))
})
afterAll(() => service.close())
beforeEach(() => forgetEarlierRun())
// The pages are attached to the document body, so their elements are removed before the next test.
afterEach(() => document.body.replaceChildren())

/**
 * Ids equal ranks, and play counts fall by one from 100, so the fourth track has id 4 and 97
 * plays.
 */
const chartOf = (count: number): Song[] =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    title: `T${i + 1}`,
    artist: 'A',
    playCount: 100 - i,
    bpm: 128,
    key: '8A',
    genre: 'House',
  }))

async function mountToplist() {
  const { plugins, player, plays } = storesRecordingPlays(service.apis)
  const wrapper = mount(Toplist, { global: { plugins }, attachTo: document.body })
  // Settled once the placeholders have made way for the chart, its empty text or its failure.
  await vi.waitFor(() => expect(wrapper.find('.skeleton').exists()).toBe(false), { timeout: 5000 })
  await flushPromises()
  return { wrapper, player, plays }
}

/**
 * Ranks come in document order, so the expected `2, 1, 3` puts the champion in the middle.
 */
const ranks = (wrapper: VueWrapper) => wrapper.findAll('.podium-card').map((card) => card.attributes('data-rank'))

describe('the charts page', () => {
  it.each([
    { size: 2, podium: ['2', '1'], heading: null },
    { size: 3, podium: ['2', '1', '3'], heading: null },
    { size: 12, podium: ['2', '1', '3'], heading: '04–12 完整榜单' },
  ])('a chart of $size tracks', async ({ size, podium, heading }) => {
    // Up to three tracks fit on the podium and leave no list; of twelve, nine remain and are
    // headed 04 to 12.
    service.on('GET /toplist', ok({ lists: [{ songs: chartOf(size) }] }))
    const { wrapper } = await mountToplist()
    expect(ranks(wrapper)).toEqual(podium)
    expect(wrapper.findAll('.insight')).toHaveLength(3)
    expect(wrapper.get('[data-stat="tracks"]').text()).toBe(String(size))
    // `get` throws when nothing matches, so a missing heading is first turned into null.
    expect(wrapper.find('.full-list__title').exists() ? wrapper.get('.full-list__title').text() : null).toBe(heading)
    if (heading) {
      const list = wrapper.findComponent(SongList)
      // The offset of 3 continues the numbering after the podium. The heat scale still tops out at
      // the champion's 100, although the list's own highest count is 97.
      expect(list.props('indexOffset')).toBe(3)
      expect(list.props('heatMax')).toBe(100)
      expect((list.props('songs') as Song[]).map((song) => song.id)[0]).toBe(4)
    }
  })

  it('the podium plays with the whole chart as the queue; "播放全部" counts the tracks', async () => {
    service.on('GET /toplist', ok({ lists: [{ songs: chartOf(5) }] }))
    const { wrapper, plays } = await mountToplist()
    expect(wrapper.get('.podium-card--rank1 .podium-card__medal').text()).toBe('NO.1 · CHAMPION')
    // The key as the lists show it: Camelot code and short name, the catalogue's spelling as tooltip.
    const key = wrapper.get('.podium-card--rank2 [data-chip="key"] .camelot-key')
    expect([key.text(), key.attributes('title')]).toEqual(['8A Am', '8A'])
    expect(wrapper.get('[data-stat="key"]').attributes('style')).toMatch(/color: (#|rgb)/)
    await wrapper.get('.podium-card--rank3 .podium-card__play').trigger('click')
    await wrapper.get('.podium-card--rank2').trigger('dblclick')
    const playAll = wrapper.findAll('.btn').find((button) => button.text().startsWith('播放全部'))!
    expect(playAll.text()).toBe('播放全部5')
    await playAll.trigger('click')
    // Each play carries all five tracks, including the two outside the podium, and playing
    // everything starts at rank 1.
    expect(plays.map(([song, list]) => [song.id, list.length])).toEqual([
      [3, 5],
      [2, 5],
      [1, 5],
    ])
  })

  it('a failed chart offers "重试", which asks the service again', async () => {
    service.on('GET /toplist', { status: 500, body: { code: 500, msg: '维护中' } })
    const { wrapper } = await mountToplist()
    expect(wrapper.get('.toplist__state p').text()).toBe('榜单加载失败')
    // A disabled button has the attribute with an empty value, so the check is for its presence,
    // not its content.
    for (const button of wrapper.findAll('.toplist__actions .btn')) expect(button.attributes('disabled')).toBeDefined()
    // The new reply must be in place before the click; the change from the failure text to the
    // empty-chart text then shows that a second request was made.
    service.on('GET /toplist', ok([]))
    await wrapper.get('.toplist__state .btn').trigger('click')
    await vi.waitFor(() => expect(wrapper.get('.toplist__state').text()).toBe('该榜单暂无曲目'), { timeout: 5000 })
  })
})
