/*
 * Mounts the sidebar alone, with the real routes and stores, and checks its navigation, playlists,
 * account corner and brand card. mountSidebar() prepares the stored session, restores it, settles
 * the route and mounts; it then places the playlists straight into the library store, so no list
 * has to be fetched. The returned router and user store let a test follow what a click causes.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { BUILD_SETTINGS } from '../../common/build-settings'
import { useLibraryStore } from '../account/library'
import { useUserStore } from '../account/user'
import { restoreStoredToken } from '../service/token-source'
import { ok, startScriptedService, type ScriptedService } from '../testing/scripted-service'
import { forgetEarlierRun, storePlugins } from '../testing/stores'
import AppSidebar from './AppSidebar.vue'
import { ROUTES } from './routes'

let service: ScriptedService

// The answer to the logout is scripted once and serves the whole file, because beforeEach here
// scripts none.
beforeAll(async () => {
  service = await startScriptedService()
  service.on('POST /logout', ok(null))
})
afterAll(() => service.close())

beforeEach(() => {
  forgetEarlierRun()
})
// The sidebar is attached to the real body, so it is taken out again before the next test looks
// for its elements.
afterEach(() => document.body.replaceChildren())

interface Start {
  path?: string
  /** The stored user record; null signs in with a token but no record (it was not valid JSON). */
  signedInAs?: object | null
  /**
   * Put into the library store as they are, so a test gives just the fields the sidebar reads.
   */
  playlists?: object[]
}

/**
 * Leaving signedInAs out means signed out, null means a token with an unreadable user record, and
 * an object means a token with that record. The check is therefore against undefined and not for a
 * falsy value, which would take null for signed out.
 */
async function mountSidebar({ path = '/discover', signedInAs, playlists = [] }: Start = {}) {
  if (signedInAs !== undefined) {
    sessionStorage.setItem('ondalo_token', 'tok-side')
    localStorage.setItem('ondalo_user', signedInAs ? JSON.stringify(signedInAs) : '{broken')
  }
  // Runs after the storage is filled, since it reads the token from there, and before the stores
  // are created.
  await restoreStoredToken()
  const router = createRouter({ history: createMemoryHistory(), routes: ROUTES })
  await router.push(path)
  const { plugins } = storePlugins(service.apis)
  const wrapper = mount(AppSidebar, { global: { plugins: [...plugins, router] }, attachTo: document.body })
  const library = useLibraryStore()
  // Set after the mount, which also shows that the sidebar follows the store; the flush below lets
  // the rows render before a test reads them.
  library.playlists = playlists as typeof library.playlists
  await flushPromises()
  return { wrapper, router, user: useUserStore(), library }
}

const playlist = (id: number, name: string, cover = '') => ({ id, name, cover, playCount: 0 })

describe('navigation', () => {
  it('lists both sections in order with their tags', async () => {
    const { wrapper } = await mountSidebar()
    expect(wrapper.findAll('.nav__section .section-label').map((label) => label.text())).toEqual([
      '导航 NAV',
      '我的音乐 LIB',
    ])
    // Text and address are compared as pairs in document order, so a swapped label or link fails
    // as well as a missing item.
    expect(wrapper.findAll('.nav-item').map((item) => [item.text(), item.attributes('href')])).toEqual([
      ['发现音乐', '/discover'],
      ['流派筛选', '/genres'],
      ['排行榜', '/toplist'],
      ['搜索', '/search'],
      ['我的音乐', '/library'],
      ['设置', '/settings'],
    ])
    expect(wrapper.findAll('.nav-item svg')).toHaveLength(6)
  })

  it('marks the search item on "/search" with a query, and follows the route', async () => {
    // The query must play no part in the match: "/search?q=house&focus=1" still marks the search
    // item.
    const { wrapper, router } = await mountSidebar({ path: '/search?q=house&focus=1' })
    expect(wrapper.findAll('.nav-item.is-active').map((item) => item.text())).toEqual(['搜索'])
    expect(wrapper.get('.nav-item.is-active').attributes('aria-current')).toBe('page')
    await router.push('/settings')
    await flushPromises()
    expect(wrapper.findAll('.nav-item.is-active').map((item) => item.text())).toEqual(['设置'])
    // The indicator is faded by its opacity and stays in the DOM, which is why its style is read
    // and not its presence.
    expect(wrapper.get('.nav-indicator').attributes('style')).toContain('opacity: 1')
  })

  it('on a playlist page marks no item, hides the indicator and highlights the playlist row', async () => {
    const { wrapper } = await mountSidebar({
      path: '/playlist/8',
      signedInAs: { nickname: 'dj' },
      playlists: [playlist(7, '周末'), playlist(8, '夜场', 'http://127.0.0.1:1/c.jpg'), playlist(80, '八十')],
    })
    expect(wrapper.findAll('.nav-item.is-active')).toHaveLength(0)
    expect(wrapper.get('.nav-indicator').attributes('style')).toContain('opacity: 0')
    expect(wrapper.findAll('.playlist-row.is-current').map((row) => row.text())).toEqual(['夜场'])
  })
})

describe('playlists', () => {
  // The count is padded to two digits and never cut, so 3 reads 03 and 120 stays as it is.
  it.each([
    { count: 3, label: '03' },
    { count: 120, label: '120' },
  ])('with $count playlists the label reads $label', async ({ count, label }) => {
    const many = Array.from({ length: count }, (_, i) => playlist(i + 1, `歌单 ${i + 1}`))
    const { wrapper } = await mountSidebar({ signedInAs: { nickname: 'dj' }, playlists: many })
    expect(wrapper.get('.playlists .section-label').text()).toBe(`我的歌单 ${label}`)
    expect(wrapper.findAll('.playlist-row')).toHaveLength(count)
  })

  it('shows the cover or the note placeholder, and links each row to its page', async () => {
    const { wrapper } = await mountSidebar({
      signedInAs: { nickname: 'dj' },
      playlists: [playlist(7, '周末', 'http://127.0.0.1:1/c.jpg'), playlist(9, '无封面')],
    })
    const rows = wrapper.findAll('.playlist-row')
    expect(rows[0]!.find('img').attributes('src')).toBe('http://127.0.0.1:1/c.jpg')
    expect(rows[1]!.find('.playlist-row__cover--empty').text()).toBe('♪')
    expect(rows.map((row) => row.attributes('href'))).toEqual(['/playlist/7', '/playlist/9'])
  })

  // Both cases have no playlists and read 00; only the session decides which hint appears.
  it.each([
    { name: 'signed in', signedInAs: { nickname: 'dj' }, hint: '暂无歌单' },
    { name: 'signed out', signedInAs: undefined, hint: '登录后查看歌单与收藏' },
  ])('an empty list shows its hint when $name', async ({ signedInAs, hint }) => {
    const { wrapper } = await mountSidebar({ signedInAs })
    expect(wrapper.get('.playlists__hint').text()).toBe(hint)
    expect(wrapper.get('.playlists .section-label').text()).toBe('我的歌单 00')
  })
})

describe('account corner', () => {
  // The initial is the nickname's first letter in upper case, so "dj nova" gives D. With an
  // unreadable record there is no nickname, and U takes its place.
  it.each([
    { name: 'the nickname', record: { nickname: 'dj nova', avatar: '' }, shown: 'D' },
    { name: 'no record yet', record: null, shown: 'U' },
  ])('without an avatar shows the initial of $name', async ({ record, shown }) => {
    const { wrapper } = await mountSidebar({ signedInAs: record })
    expect(wrapper.get('.user-card .account-avatar--initial').text()).toBe(shown)
    expect(wrapper.get('.user-card__status').text()).toBe('ONLINE')
    expect(wrapper.get('.user-card').attributes('href')).toBe('/profile')
  })

  it('logging out goes to the login page without reaching the user card, and offers "登录账户"', async () => {
    const { wrapper, router, user } = await mountSidebar({ signedInAs: { nickname: 'dj', avatar: 'a.png' } })
    const button = wrapper.get('button.logout-btn')
    expect(button.attributes('aria-label')).toBe('退出登录')
    expect(button.attributes('title')).toBe('退出登录')
    await button.trigger('click')
    await flushPromises()
    // The route is polled because the logout involves a request, which one flush need not cover.
    // Ending on "/login" and not "/profile" shows that the click did not also follow the card's
    // link.
    await expect.poll(() => router.currentRoute.value.path).toBe('/login')
    expect(user.isLoggedIn).toBe(false)
    expect(service.calls().at(-1)).toBe('POST /logout')
    expect(wrapper.find('.user-card').exists()).toBe(false)
    expect(wrapper.get('.login-btn').text()).toBe('登录账户')
    // Leaves the login page first; otherwise the last check would hold even if the button did
    // nothing.
    await router.push('/discover')
    await wrapper.get('.login-btn').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
  })
})

describe('brand card', () => {
  it('opens the web host in the system browser, and without the host in a new tab', async () => {
    const opened: string[] = []
    // A tab of happy-dom's own would load the address for real.
    const tab = vi.spyOn(window, 'open').mockImplementation(() => null)
    const { wrapper } = await mountSidebar()
    const brand = wrapper.get('button.brand')
    expect(brand.attributes('title')).toBe('访问官网')
    expect(brand.text()).toBe('ONDALODESKTOP MUSIC')
    await brand.trigger('click')
    expect(tab).toHaveBeenCalledWith(BUILD_SETTINGS.webOrigin + '/', '_blank', 'noopener,noreferrer')
    // The host appears only after the mount, so the second click proves that it is looked up at
    // click time.
    window.desktopApi = { download: { openExternal: async (url: string) => void opened.push(url) } }
    await brand.trigger('click')
    expect(opened).toEqual([BUILD_SETTINGS.webOrigin])
    // Still one call, the one from the first click: with the host present no tab is opened as
    // well.
    expect(tab).toHaveBeenCalledTimes(1)
    tab.mockRestore()
  })
})
