/*
 * Mounts the whole App with the real routes and stores against a scripted service, and checks
 * start-up requests, the frame's layout, page changes and the search shortcut. The service is
 * shared by the tests and its call log keeps growing, so start() notes the log's length before
 * mounting and newCalls() reports only what came after. Each test scripts the answers it needs
 * before it calls start(), because mounting already sends requests.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { BUILD_VERSION } from '../../common/build-settings'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useLibraryStore } from '../account/library'
import { useThemeStore } from '../account/theme'
import { useUserStore } from '../account/user'
import { usePlayerStore } from '../player/player'
import { restoreStoredToken } from '../service/token-source'
import { ok, startScriptedService, type ScriptedService } from '../testing/scripted-service'
import { forgetEarlierRun, storePlugins } from '../testing/stores'
import { installMotion } from '../visual/motion/motion'
import App from './App.vue'
import { ROUTES } from './routes'

let service: ScriptedService

beforeAll(async () => {
  service = await startScriptedService()
})
afterAll(() => service.close())

// Sets the update answer back to "nothing new" before each test, since one test below scripts a
// waiting update on the same shared service.
beforeEach(() => {
  forgetEarlierRun()
  service.on('GET /check-update', ok({ hasUpdate: false }))
})
// Real timers are restored here too, so a test that fails while time is faked does not stall the
// next one. Emptying the body removes the attached frame, the overlays and any dialog a test added
// by hand.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

// The discover page loads its own list from the build's service; the frame is seen from the genre
// browser, whose own catalogue requests are left out of the frame's calls.
const PAGE_CALL = /^GET \/(genres|tracks)(\?|$)/

/**
 * Brings up the app the way a launch does. The token has to be in sessionStorage before
 * restoreStoredToken() runs, and the route is settled before the mount so that the first render
 * already shows the wanted page. Without a token the start is a signed-out one.
 */
async function start({ token, path = '/genres' }: { token?: string; path?: string } = {}) {
  if (token) sessionStorage.setItem('ondalo_token', token)
  await restoreStoredToken()
  const router = createRouter({ history: createMemoryHistory(), routes: ROUTES })
  await router.push(path)
  const { plugins } = storePlugins(service.apis)
  // Taken before the mount, so that requests sent during mounting count as new.
  const before = service.calls().length
  const wrapper = mount(App, {
    global: { plugins: [...plugins, router, { install: installMotion }] },
    attachTo: document.body,
  })
  await flushPromises()
  return {
    wrapper,
    router,
    // Drops page requests such as "GET /genres" or "GET /tracks?page=1"; the pattern wants the
    // path to end or a query to begin there, so a longer name starting the same way would stay in
    // the list.
    newCalls: () =>
      service
        .calls()
        .slice(before)
        .filter((call) => !PAGE_CALL.test(call)),
  }
}

describe('start-up', () => {
  it('without a stored token sends no profile or library request', async () => {
    const { newCalls } = await start()
    await flushPromises()
    // The update check has its own test below, so it is left out here and the remaining list must
    // be empty.
    expect(newCalls().filter((call) => !call.includes('check-update'))).toEqual([])
  })

  it('with a token the service no longer accepts: profile, then both lists, all failing silently', async () => {
    const refused = { status: 401, body: { code: 401, msg: '登录已过期' } }
    service.on('GET /profile', refused)
    service.on('GET /favorite-list', refused)
    service.on('GET /playlist-list', refused)
    const { wrapper, newCalls } = await start({ token: 'tok-stale' })
    // Waits for the number of calls instead of flushing once, because the lists are asked for only
    // after the profile request.
    await expect.poll(() => newCalls().length).toBe(3)
    const calls = newCalls()
    expect(calls[0]).toBe('GET /profile')
    // The two lists may arrive in either order, so they are sorted before comparing; only the
    // profile's first place is fixed.
    expect(calls.slice(1).sort()).toEqual(['GET /favorite-list', 'GET /playlist-list?page=1&limit=100'])
    await flushPromises()
    // A 401 on the profile does not sign the user out: the session stays and the sidebar shows the
    // hint for an empty list, not the one for signed-out users.
    expect(useUserStore().isLoggedIn).toBe(true)
    expect(useLibraryStore().favorites).toEqual([])
    expect(useLibraryStore().playlists).toEqual([])
    expect(wrapper.get('.playlists__hint').text()).toBe('暂无歌单')
  })

  it('a signed-in start fills the sidebar with the playlists', async () => {
    service.on('GET /profile', ok({ nickname: '夜猫' }))
    service.on('GET /favorite-list', ok([{ id: 1, title: 'Levels' }]))
    service.on('GET /playlist-list', ok({ list: [{ id: 7, name: '周末' }] }))
    const { wrapper } = await start({ token: 'tok-good' })
    await expect.poll(() => wrapper.findAll('.playlist-row__name').map((row) => row.text())).toEqual(['周末'])
    expect(wrapper.get('.user-card__name').text()).toBe('夜猫')
    expect(useLibraryStore().isFavorite(1)).toBe(true)
  })

  it('binds the media keys when the host has them', async () => {
    const bound: string[] = []
    window.desktopApi = {
      media: {
        // Each entry notes its name when the app subscribes, then returns an empty function in
        // place of the unsubscriber. The test therefore proves that the keys are bound, not what a
        // key press does.
        onToggle: () => (bound.push('toggle'), () => {}),
        onNext: () => (bound.push('next'), () => {}),
        onPrev: () => (bound.push('prev'), () => {}),
      },
    }
    await start()
    expect(bound).toEqual(['toggle', 'next', 'prev'])
  })

  it('checks for updates once, 3 s after the root is first shown', async () => {
    // Only the two timeout functions are faked, which leaves the other clocks and schedulers
    // running. It has to happen before start(), or the delay would be set on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    service.on('GET /check-update', ok({ hasUpdate: true, version: '2.0.0', changelog: '全新界面' }))
    const { wrapper, newCalls } = await start()
    // One millisecond short of the delay nothing may have been sent; the single further
    // millisecond below completes the 3000 and sets off the check.
    vi.advanceTimersByTime(2999)
    await flushPromises()
    expect(newCalls()).toEqual([])
    vi.advanceTimersByTime(1)
    // Fake time has done its work once the check is under way; the answer and the dialog are
    // awaited in real time.
    vi.useRealTimers()
    // The prompt lies in the window's top layer, outside the frame and its page body.
    await expect.poll(() => document.querySelector('#overlay-root .update-dialog__badge')?.textContent).toBe('v2.0.0')
    expect(wrapper.find('.update-dialog').exists()).toBe(false)
    expect(newCalls()).toEqual([`GET /check-update?current=${BUILD_VERSION}&platform=win`])
  })
})

describe('the frame', () => {
  it('lays out title bar, sidebar, main area and the player bar slot, with the theme class', async () => {
    const { wrapper } = await start()
    const root = wrapper.get('#ondalo-root')
    expect(root.classes()).toEqual(expect.arrayContaining(['app-root', 'theme-cyber']))
    expect(root.classes()).not.toContain('full-player')
    expect(wrapper.find('.titlebar').exists()).toBe(true)
    expect(wrapper.find('.sidebar').exists()).toBe(true)
    expect(wrapper.get('main.app-main').find('[data-page="Genres"]').exists()).toBe(true)
    expect(wrapper.get('footer.app-playerbar').attributes('aria-label')).toBe('播放栏')
    expect(wrapper.find('.app-now-playing').exists()).toBe(false)

    useThemeStore().setTheme('amber')
    // Read the root afresh: on a busy machine a late start-up answer may have redrawn it meanwhile.
    await expect.poll(() => wrapper.get('#ondalo-root').classes()).toContain('theme-amber')
    expect(document.documentElement.dataset.theme).toBe('amber')
  })

  it('shows the frame with an empty main area for an address that matches no route', async () => {
    // The router warns while start() pushes the address, so the spy must be in place before it. It
    // also keeps the expected warning out of the test output.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { wrapper } = await start({ path: '/no/such/page' })
    expect(warned).toHaveBeenCalledWith('[Vue Router warn]: No match found for location with path "/no/such/page"')
    warned.mockRestore()
    expect(wrapper.find('.sidebar').exists()).toBe(true)
    expect(wrapper.get('main.app-main').find('[data-page]').exists()).toBe(false)
    expect(wrapper.get('main.app-main').text()).toBe('')
  })

  it('builds a fresh page and plays the scan line again from one playlist to another', async () => {
    const { wrapper, router } = await start({ path: '/playlist/1' })
    // The DOM elements themselves are kept, because comparing them by identity tells a rebuilt
    // page from one that was merely updated with new data.
    const firstPage = wrapper.get('[data-page="Playlist"]').element
    const firstLine = wrapper.get('.app-scanline').element
    await router.push('/playlist/2')
    await flushPromises()
    expect(wrapper.get('[data-page="Playlist"]').element).not.toBe(firstPage)
    expect(wrapper.get('.app-scanline').element).not.toBe(firstLine)

    // A change of query alone keeps the page, so the search page keeps what was typed.
    await router.push('/search?q=a')
    await flushPromises()
    const searchPage = wrapper.get('[data-page="Search"]').element
    const searchLine = wrapper.get('.app-scanline').element
    // Only q changes here, from a to b, while the path stays "/search", so both elements must be
    // the very same objects as before.
    await router.push('/search?q=b')
    await flushPromises()
    expect(wrapper.get('[data-page="Search"]').element).toBe(searchPage)
    expect(wrapper.get('.app-scanline').element).toBe(searchLine)
  })
})

describe('search shortcut', () => {
  // With Shift held the browser reports the key as a capital "K", so the shortcut must not depend
  // on the letter's case.
  it.each([
    { name: 'Ctrl+K', init: { key: 'k', ctrlKey: true } },
    { name: 'Ctrl+Shift+K', init: { key: 'K', ctrlKey: true, shiftKey: true } },
    { name: 'Cmd+K', init: { key: 'k', metaKey: true } },
  ])('$name goes to the search page with a new focus value on every press', async ({ init }) => {
    const { router } = await start({ path: '/genres' })
    const press = () => {
      // The event bubbles so that a listener above the body hears it, and it is cancelable because
      // defaultPrevented could otherwise never become true.
      const event = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true })
      document.body.dispatchEvent(event)
      return event
    }
    expect(press().defaultPrevented).toBe(true)
    await flushPromises()
    const first = router.currentRoute.value
    expect(first.path).toBe('/search')
    expect(first.query.focus).toMatch(/^\d+$/)

    press()
    await flushPromises()
    const second = router.currentRoute.value
    expect(second.path).toBe('/search')
    // The second press happens on the search page already. A value that did not change would make
    // it a navigation to the same address, which the router drops, and the page would not learn of
    // the press.
    expect(Number(second.query.focus)).toBeGreaterThan(Number(first.query.focus))
  })

  it('closes the now-playing overlay on the way', async () => {
    const { wrapper, router } = await start()
    const player = usePlayerStore()
    // Opened through the store, without a track playing, since only the overlay's visibility
    // matters here.
    player.openFullPlayer()
    await flushPromises()
    expect(wrapper.get('#ondalo-root').classes()).toContain('full-player')
    expect(wrapper.find('.app-now-playing').exists()).toBe(true)

    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, bubbles: true }))
    await flushPromises()
    expect(player.showFullPlayer).toBe(false)
    expect(wrapper.get('#ondalo-root').classes()).not.toContain('full-player')
    expect(wrapper.find('.app-now-playing').exists()).toBe(false)
    expect(router.currentRoute.value.path).toBe('/search')
  })

  it('leaves the page as it is while a dialog is open', async () => {
    const { router } = await start({ path: '/genres' })
    // A bare element with the dialog role and aria-modal stands in for an open dialog, so the test
    // does not depend on one of the app's own.
    const dialog = document.body.appendChild(document.createElement('div'))
    dialog.setAttribute('role', 'dialog')
    dialog.setAttribute('aria-modal', 'true')
    const event = new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, bubbles: true, cancelable: true })
    document.body.dispatchEvent(event)
    await flushPromises()
    // Both halves count: the key keeps its default action, and the route does not move behind the
    // dialog.
    expect([event.defaultPrevented, router.currentRoute.value.path]).toEqual([false, '/genres'])
  })

  it('leaves K without Ctrl or Cmd alone', async () => {
    const { router } = await start({ path: '/genres' })
    const event = new KeyboardEvent('keydown', { key: 'k', bubbles: true, cancelable: true })
    document.body.dispatchEvent(event)
    await flushPromises()
    expect(event.defaultPrevented).toBe(false)
    expect(router.currentRoute.value.path).toBe('/genres')
  })
})
