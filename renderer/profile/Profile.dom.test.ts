/*
 * Mounts the profile page against a scripted service and checks what it shows for full answers,
 * for one failed request and for a sparse account, and where its buttons lead. The usual answers
 * are scripted again before each test, so a test can replace one without touching the next.
 * openProfile stores a session, restores it, puts the router on the page and mounts; until settle
 * has run, the page is still in its loading state.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useUserStore } from '../account/user'
import SongList from '../lists/SongList.vue'
import { restoreStoredToken } from '../service/token-source'
import { ok, startScriptedService, type ScriptedReply, type ScriptedService } from '../testing/scripted-service'
import { forgetEarlierRun, storePlugins } from '../testing/stores'
import Profile from './Profile.vue'

let service: ScriptedService

beforeAll(async () => {
  service = await startScriptedService()
  service.on('POST /logout', ok(null))
})
afterAll(() => service.close())
beforeEach(() => {
  forgetEarlierRun()
  service.on(
    'GET /favorite-list',
    ok([
      { id: 1, title: 'Fav' },
      { id: 2, title: 'Fav 2' },
    ]),
  )
  service.on('GET /balance', ok({ balance: 480 }))
  // The total of 37 is larger than the two entries listed, so the downloads figure can only come
  // from `total`. The second record has no format and writes its date with a "T", to cover both
  // variants.
  service.on(
    'GET /download-history',
    ok({
      total: 37,
      list: [
        { id: 9, title: 'Night', artist: 'Nova', format: 'mp3', downloaded_at: '2026-01-02 10:11:12', cover: '' },
        { id: 8, title: 'Day', artist: 'Sol', downloaded_at: '2025-12-30T08:00:00' },
      ],
    }),
  )
})
afterEach(() => document.body.replaceChildren())

const Blank = { template: '<div />' }

/**
 * Pass null for a signed-out visitor; leaving the argument out gives the default account.
 */
async function openProfile(record: object | null = { nickname: 'DJ Nova', email: 'nova@x.test', avatar: '' }) {
  if (record) {
    // Both entries must be stored before restoreStoredToken runs and the stores are made, or the
    // page would open signed out.
    sessionStorage.setItem('ondalo_token', 'tok-profile')
    localStorage.setItem('ondalo_user', JSON.stringify(record))
  }
  await restoreStoredToken()
  // The page is mounted directly and not through a router view, so a change of route moves only
  // the path and the mounted page stays usable.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/profile', '/login', '/settings'].map((path) => ({ path, component: Blank })),
  })
  await router.push('/profile')
  const { plugins } = storePlugins(service.apis)
  // Counted after the restore and just before the mount, so callsSince leaves out all that was
  // sent earlier.
  const before = service.calls().length
  const wrapper = mount(Profile, { global: { plugins: [...plugins, router] }, attachTo: document.body })
  return { wrapper, router, callsSince: () => service.calls().slice(before) }
}

/**
 * The service's answers come first, then the promises and renders that follow from them; the other
 * way round, the figures could be read too early.
 */
const settle = async () => {
  await service.settle()
  await flushPromises()
}
const figure = (wrapper: VueWrapper, name: string) => wrapper.get(`[data-figure="${name}"] .figure__value`).text()
const sectionState = (wrapper: VueWrapper, name: string) =>
  wrapper.get(`[data-section="${name}"] .section__state`).text()

describe('the profile page', () => {
  it('signed out goes straight to the login page without a request', async () => {
    const { router, callsSince } = await openProfile(null)
    await settle()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(callsSince()).toEqual([])
  })

  it('shows the account, the three figures, the records in order and the favourites', async () => {
    const { wrapper, callsSince } = await openProfile()
    // Read before settle, while no answer has been taken in yet.
    expect(sectionState(wrapper, 'records')).toBe('加载中...')
    expect(sectionState(wrapper, 'favorites')).toBe('加载中...')
    await settle()
    // The three requests go out together, so they are sorted before comparing; their order of
    // arrival carries no meaning. The limit of 20 is the page's HISTORY_LIMIT, not the API's
    // default.
    expect(callsSince().sort()).toEqual(['GET /balance', 'GET /download-history?page=1&limit=20', 'GET /favorite-list'])
    expect(wrapper.get('.account__name').text()).toBe('DJ Nova')
    expect(wrapper.get('.account__email').text()).toBe('nova@x.test')
    expect(wrapper.get('.account__avatar').text()).toBe('D')
    expect([figure(wrapper, 'balance'), figure(wrapper, 'downloads'), figure(wrapper, 'favorites')]).toEqual([
      '480',
      '37',
      '2',
    ])
    // "mp3" is shown in capitals, a missing format as empty text, and both date forms are cut to
    // their first ten characters.
    expect(
      wrapper
        .findAll('.record')
        .map((row) => [
          row.get('.record__title').text(),
          row.get('.record__artist').text(),
          row.get('.record__format').text(),
          row.get('.record__date').text(),
        ]),
    ).toEqual([
      ['Night', 'Nova', 'MP3', '2026-01-02'],
      ['Day', 'Sol', '', '2025-12-30'],
    ])
    expect(wrapper.findAll('.record__cover--empty')).toHaveLength(2)
    expect((wrapper.findComponent(SongList).props('songs') as { id: number }[]).map((song) => song.id)).toEqual([1, 2])
  })

  const failed: ScriptedReply = { status: 500, body: { code: 500, msg: '维护中' } }
  // A failed part keeps its value from NO_FIGURES: the balance there is null and reads "—", while
  // the total and the favourites start empty and read 0.
  it.each([
    { name: 'balance', endpoint: 'GET /balance', expected: { balance: '—', downloads: '37', favorites: '2' } },
    {
      name: 'records',
      endpoint: 'GET /download-history',
      expected: { balance: '480', downloads: '0', favorites: '2' },
    },
    {
      name: 'favourites',
      endpoint: 'GET /favorite-list',
      expected: { balance: '480', downloads: '37', favorites: '0' },
    },
  ])('a failed $name request leaves only its own part empty', async ({ endpoint, expected }) => {
    // Replaces the usual answer before the page opens, since the requests are sent when it mounts.
    service.on(endpoint, failed)
    const { wrapper } = await openProfile()
    await settle()
    expect({
      balance: figure(wrapper, 'balance'),
      downloads: figure(wrapper, 'downloads'),
      favorites: figure(wrapper, 'favorites'),
    }).toEqual(expected)
    // A failed list reads just like an empty one.
    if (endpoint === 'GET /download-history') expect(sectionState(wrapper, 'records')).toBe('暂无下载记录')
    if (endpoint === 'GET /favorite-list') {
      expect(sectionState(wrapper, 'favorites')).toBe('暂无收藏曲目，播放时点击 ♥ 即可收藏')
    }
  })

  it('a user without nickname and avatar is named by the address, with "U" in the circle', async () => {
    const { wrapper } = await openProfile({ email: 'anon@x.test' })
    // The store fills in a nickname on start; a record without one reaches the page only as the service sent it.
    useUserStore().userInfo = { nickname: '', avatar: '', email: 'anon@x.test' }
    // The record was replaced after the mount, so the page has to follow the store and not a copy
    // taken at the start.
    await settle()
    expect(wrapper.get('.account__name').text()).toBe('anon@x.test')
    expect(wrapper.get('.account__avatar').text()).toBe('U')
  })

  it('"退出登录" tells the service, forgets the account and goes to the login page; "设置" opens the settings', async () => {
    const { wrapper, router, callsSince } = await openProfile()
    await settle()
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '设置')!
      .trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/settings')
    // Goes back by path only: the page was never unmounted, so its sign-out button can still be
    // found in the same wrapper.
    await router.push('/profile')
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '退出登录')!
      .trigger('click')
    await settle()
    // The log also holds the page's own loading requests, so the sign-out is looked for among
    // them.
    expect(callsSince()).toContain('POST /logout')
    expect(useUserStore().isLoggedIn).toBe(false)
    expect(router.currentRoute.value.path).toBe('/login')
  })
})
