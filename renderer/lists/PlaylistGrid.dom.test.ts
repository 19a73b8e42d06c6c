/*
 * Mounts the playlist grid in a real document with an in-memory router and checks its cards, its
 * play-count badges, where a click leads and how it follows a changed list. Each test mounts its
 * own grid through mountGrid, and the body is emptied afterwards so that no cards carry over.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { PlaylistSummary } from '../account/library'
import PlaylistGrid from './PlaylistGrid.vue'

afterEach(() => document.body.replaceChildren())

/**
 * The grid is mounted directly rather than inside a router view, so it stays on the page after a
 * navigation and a test can click a second card without going back.
 */
async function mountGrid(playlists: PlaylistSummary[]) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<div />' } },
      { path: '/playlist/:id', component: { template: '<div />' } },
    ],
  })
  await router.push('/')
  const wrapper = mount(PlaylistGrid, { props: { playlists }, global: { plugins: [router] }, attachTo: document.body })
  return { wrapper, router }
}

const cards = (wrapper: Awaited<ReturnType<typeof mountGrid>>['wrapper']) => wrapper.findAll('.playlist-card')

describe('PlaylistGrid', () => {
  it('shows cover, name and the compact play-count badge only for counted playlists', async () => {
    const { wrapper } = await mountGrid([
      { id: 1, name: 'Warm-up', cover: 'http://127.0.0.1/c1.jpg', playCount: 12_345 },
      { id: 2, name: 'Never played', cover: '', playCount: 0 },
      { id: 'p3', name: 'No count' },
    ])
    expect(cards(wrapper).map((card) => card.find('.playlist-card__name').text())).toEqual([
      'Warm-up',
      'Never played',
      'No count',
    ])
    // A count of 0 and a missing count are treated alike: neither draws a badge.
    expect(cards(wrapper).map((card) => card.find('.playlist-card__plays').exists())).toEqual([true, false, false])
    // 12,345 / 10,000 = 1.2345, shown with one decimal as 1.2万.
    expect(wrapper.find('.playlist-card__plays').text()).toBe('▶ 1.2万')
    expect(cards(wrapper)[0]!.find('img').attributes('src')).toBe('http://127.0.0.1/c1.jpg')
    expect(cards(wrapper)[0]!.find('.playlist-card__cover').classes()).toContain('spot')
    expect(wrapper.classes()).toContain('reveal')
  })

  it('leads to the playlist page from anywhere on a card', async () => {
    const { wrapper, router } = await mountGrid([
      { id: 7, name: 'A', cover: 'x.jpg', playCount: 3 },
      { id: 'p9', name: 'B' },
    ])
    // The clicks land on elements inside the card, the cover here and the badge below, so they
    // must bubble up to whatever handles the navigation.
    await cards(wrapper)[1]!.find('.playlist-card__cover').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/playlist/p9')
    await cards(wrapper)[0]!.find('.playlist-card__plays').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/playlist/7')
  })

  it('redraws when the list changes, down to an empty grid', async () => {
    const { wrapper } = await mountGrid([{ id: 1, name: 'A' }])
    await wrapper.setProps({
      playlists: [
        { id: 2, name: 'B', playCount: 250_000_000 },
        { id: 3, name: 'C' },
      ],
    })
    // 250,000,000 / 100,000,000 = 2.5, so the larger unit 亿 is used. The card's text joins badge
    // and name without a space, and the uncounted card has its name alone.
    expect(cards(wrapper).map((card) => card.text())).toEqual(['▶ 2.5亿B', 'C'])
    await wrapper.setProps({ playlists: [] })
    expect(cards(wrapper)).toHaveLength(0)
  })
})
