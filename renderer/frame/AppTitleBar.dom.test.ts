/*
 * Checks the window buttons of the title bar against a fake host that notes the calls it gets and
 * can report a changed window state. The bar asks once for the state when mounted and afterwards
 * follows the host's events. The other tests cover a missing host and one whose answer fails.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { fakeHostEvent } from '../testing/host-events'
import AppTitleBar from './AppTitleBar.vue'

// The host hangs on the shared window object, and the test without a host relies on it being gone.
afterEach(() => {
  delete window.desktopApi
})

/** The host end as the window module answers it: the UI only sees these calls and events. */
function fakeWindowHost(initiallyMaximized: boolean) {
  const calls: string[] = []
  const maximized = fakeHostEvent<boolean>()
  window.desktopApi = {
    win: {
      minimize: () => void calls.push('minimize'),
      maximize: () => void calls.push('maximize'),
      close: () => void calls.push('close'),
      isMaximized: async () => initiallyMaximized,
      onMaximized: maximized.subscribe,
    },
  }
  return { calls, emit: maximized.emit, maximized }
}

// The window's own buttons; the shortcut sheet's button stands before them.
const windowButtons = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button.win-btn')
/**
 * Title and aria-label are read together, since both must change when the window state does.
 */
const labels = (wrapper: ReturnType<typeof mount>) =>
  windowButtons(wrapper).map((button) => [button.attributes('title'), button.attributes('aria-label')])

describe('title bar', () => {
  it('sends each button to the host and follows the maximised state it reports', async () => {
    const host = fakeWindowHost(true)
    const wrapper = mount(AppTitleBar)
    await flushPromises()
    expect(labels(wrapper)).toEqual([
      ['最小化', '最小化'],
      ['还原', '还原'],
      ['关闭', '关闭'],
    ])
    // The middle button's drawing tells the states apart: one rect and one path to restore, no
    // path to maximise.
    expect(windowButtons(wrapper)[1]!.findAll('rect')).toHaveLength(1)
    expect(windowButtons(wrapper)[1]!.findAll('path')).toHaveLength(1)

    host.emit(false)
    await flushPromises()
    expect(windowButtons(wrapper)[1]!.attributes('aria-label')).toBe('最大化')
    expect(windowButtons(wrapper)[1]!.findAll('path')).toHaveLength(0)

    for (const button of windowButtons(wrapper)) await button.trigger('click')
    // The fake only notes the click on maximise and reports no new state, so the label would
    // change only through emit().
    expect(host.calls).toEqual(['minimize', 'maximize', 'close'])

    const help = wrapper.get('button.titlebar__help')
    expect([help.attributes('title'), help.attributes('aria-label')]).toEqual(['快捷键 (?)', '快捷键'])
    await help.trigger('click')
    expect(wrapper.emitted('shortcuts')).toHaveLength(1)
  })

  it('without the host starts unmaximised and its buttons do nothing', async () => {
    const wrapper = mount(AppTitleBar)
    await flushPromises()
    expect(labels(wrapper)[1]).toEqual(['最大化', '最大化'])
    // Nothing is asserted after the clicks; an error thrown by a handler is what would fail here.
    for (const button of windowButtons(wrapper)) await button.trigger('click')
  })

  it('ignores a host that cannot answer whether it is maximised', async () => {
    window.desktopApi = { win: { isMaximized: () => Promise.reject(new Error('gone')) } }
    const wrapper = mount(AppTitleBar)
    await flushPromises()
    // The rejection must be caught, and the label stays at the unmaximised default.
    expect(labels(wrapper)[1]).toEqual(['最大化', '最大化'])
  })
})
