/*
 * Checks how the page talks to the desktop host through `window.desktopApi`, and what each call
 * falls back to when the host or one of its operations is absent. Tests install no host, a
 * hand-made partial one, or one built by the real `buildDesktopApi` over a fake transport. The
 * token vault is covered alongside, as it chooses between the host's credential store and the
 * browser's session storage. Subscriptions are checked by counting the listeners left on fake host
 * events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  announceTrack,
  bindMediaKeys,
  canDownloadFiles,
  downloadFile,
  downloadInstaller,
  hideWindow,
  HOST_ONLY_REASONS,
  hostOnlyReason,
  hostVersion,
  installUpdate,
  minimizeWindow,
  onFileDownloadProgress,
  onInstallerProgress,
  openExternal,
  pickAudioFiles,
  pickDownloadDir,
  pickSavePath,
  toggleMaximizeWindow,
  VERSION_WITHOUT_HOST,
  watchMaximized,
} from './desktop'
import { BUILD_VERSION } from '../../common/build-settings'
import { buildDesktopApi, channelOf, type DesktopTransport } from '../../common/desktop-api'
import { fakeHostEvent, type FakeHostEvent } from '../testing/host-events'
import { clearToken, loadToken, saveToken } from './token-vault'

// The host object and both storages outlive a test, so a token or host left behind would change
// which path the next one takes.
afterEach(() => {
  delete window.desktopApi
  sessionStorage.clear()
  localStorage.clear()
})

describe('without the host', () => {
  it('every caller takes its fallback and nothing throws', async () => {
    expect(() => {
      minimizeWindow()
      toggleMaximizeWindow()
      hideWindow()
      announceTrack({ title: 't', artist: 'a', playing: true })
    }).not.toThrow()
    const maximized = vi.fn()
    // A stop function comes back even without a host, so callers can call it unconditionally.
    watchMaximized(maximized)()
    expect(maximized).not.toHaveBeenCalled()
    expect(await hostVersion()).toBe(VERSION_WITHOUT_HOST)
    expect(VERSION_WITHOUT_HOST).toBe(BUILD_VERSION)
    expect(bindMediaKeys({ toggle: vi.fn(), next: vi.fn(), prev: vi.fn() })).toBeNull()
    expect(await pickAudioFiles()).toEqual([])
    expect(await pickDownloadDir()).toBeNull()
    expect(pickSavePath('a.mp3')).toBeUndefined()
    expect(canDownloadFiles()).toBe(false)
    // Not awaited on purpose: without a host these return a plain null instead of a promise, so a
    // caller can tell at once that nothing was started.
    expect(downloadFile('https://x', '/tmp/x', 't1')).toBeNull()
    expect(downloadInstaller('https://x')).toBeNull()
    expect(installUpdate('/tmp/x')).toBeNull()
  })

  it('opens web pages in a new tab with no opener, and nothing else', () => {
    // The mock records the calls and keeps the test from opening real windows.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    openExternal('https://ondalo.example/terms')
    openExternal('http://127.0.0.1:17800/auth/artist-studio/tab~revenue')
    for (const address of ['javascript:alert(1)', 'file:///C:/Windows/calc.exe', 'not an address', ''])
      openExternal(address)
    // Comparing the complete list of calls also proves that none of the four addresses in the loop
    // was opened; only http and https get through.
    expect(open.mock.calls).toEqual([
      ['https://ondalo.example/terms', '_blank', 'noopener,noreferrer'],
      ['http://127.0.0.1:17800/auth/artist-studio/tab~revenue', '_blank', 'noopener,noreferrer'],
    ])
  })

  it('names why each control that needs the host does nothing here', () => {
    // The features are listed in the order of the `HOST_ONLY_REASONS` keys, so a reason added
    // there without a matching entry here fails the comparison.
    expect(
      (
        ['saveFiles', 'chooseFolder', 'showInFolder', 'addLocalFiles', 'installUpdates', 'exportPlaylists'] as const
      ).map((feature) => hostOnlyReason(feature)),
    ).toEqual(Object.values(HOST_ONLY_REASONS))
    // The `download` group can save files but not choose a folder, and the `local` group exists
    // with nothing in it. A reason therefore disappears only when the operation itself is there.
    window.desktopApi = { download: { file: async () => ({ success: true }) }, local: {} }
    expect(hostOnlyReason('saveFiles')).toBe('')
    expect(hostOnlyReason('chooseFolder')).toBe(HOST_ONLY_REASONS.chooseFolder)
    expect(hostOnlyReason('addLocalFiles')).toBe(HOST_ONLY_REASONS.addLocalFiles)
  })

  it('keeps the token for the browser session only', async () => {
    expect(await loadToken()).toBe('')
    await saveToken('tok')
    expect(await loadToken()).toBe('tok')
    expect(sessionStorage.getItem('ondalo_token')).toBe('tok')
    // Nothing may land in `localStorage`, which would outlast the browser session.
    expect(localStorage.length).toBe(0)
    await clearToken()
    expect(await loadToken()).toBe('')
  })

  it('starts signed out when the host never answers for the stored token', async () => {
    // `get` returns a promise that never settles, so the test can finish only because `loadToken`
    // stops waiting by itself.
    window.desktopApi = { credentials: { get: () => new Promise(() => {}), set: vi.fn(), remove: vi.fn() } } as any
    expect(await loadToken(20)).toBe('')
  })
})

describe('with a partial host', () => {
  it('tests each operation, not just its group', async () => {
    const minimize = vi.fn()
    // Each group is present but incomplete: `win` cannot toggle maximising, `app` cannot tell its
    // version, and `download` can pick a folder but not save a file.
    window.desktopApi = { win: { minimize }, app: {}, download: { selectDir: async () => '/music' } }
    minimizeWindow()
    toggleMaximizeWindow()
    expect(minimize).toHaveBeenCalledOnce()
    expect(await hostVersion()).toBe(BUILD_VERSION)
    expect(await pickDownloadDir()).toBe('/music')
    expect(canDownloadFiles()).toBe(false)
  })

  it('follows the maximised state until told to stop, and ignores a failing first answer', async () => {
    const maximized = fakeHostEvent<boolean>()
    window.desktopApi = {
      win: { isMaximized: () => Promise.reject(new Error('gone')), onMaximized: maximized.subscribe },
    }
    const seen: boolean[] = []
    const stop = watchMaximized((value) => seen.push(value))
    // Gives the rejected first answer a turn to be handled before the events begin.
    await Promise.resolve()
    maximized.emit(true)
    maximized.emit(false)
    stop()
    // Stopping a second time must do no harm; the listener count is still 0 at the end.
    stop()
    maximized.emit(true)
    expect(seen).toEqual([true, false])
    expect(maximized.listeners).toBe(0)
  })

  it('drops a first answer that comes after the watch has stopped', async () => {
    // Will hold the promise's `resolve`, so the test decides when the first answer arrives. The
    // executor runs as soon as `isMaximized` is called, so the real function is in place before
    // `answer(true)`.
    let answer: (value: boolean) => void = () => {}
    window.desktopApi = {
      win: {
        isMaximized: () => new Promise((resolve) => (answer = resolve)),
        onMaximized: fakeHostEvent<boolean>().subscribe,
      },
    }
    const seen: boolean[] = []
    // The watch is stopped in the same statement that starts it, while the first answer is still
    // pending.
    watchMaximized((value) => seen.push(value))()
    answer(true)
    // Lets the late answer travel through the promise, so that a callback wrongly left active
    // would have been heard by now.
    await Promise.resolve()
    expect(seen).toEqual([])
  })

  it('binds media keys only when the media group exists and uses the host credential store', async () => {
    const toggle = vi.fn()
    const stored: string[] = []
    const keys = { toggle: fakeHostEvent(), next: fakeHostEvent(), prev: fakeHostEvent() }
    window.desktopApi = {
      media: { onToggle: keys.toggle.subscribe, onNext: keys.next.subscribe, onPrev: keys.prev.subscribe },
      credentials: {
        // The last entry is the current token, and null stands for a store that was never written.
        // `remove` adds an empty entry instead of deleting, so the next read finds no token.
        get: async () => stored.at(-1) ?? null,
        set: async (token: string) => void stored.push(token),
        remove: async () => void stored.push(''),
      },
    }
    const unbind = bindMediaKeys({ toggle, next: vi.fn(), prev: vi.fn() })
    expect(unbind).toBeTypeOf('function')
    keys.toggle.emit()
    expect(toggle).toHaveBeenCalledOnce()
    unbind!()
    keys.toggle.emit()
    expect(toggle).toHaveBeenCalledOnce()
    // One call to `unbind` has to release all three keys, not just the one that was pressed.
    expect(Object.values(keys).map((key) => key.listeners)).toEqual([0, 0, 0])
    await saveToken('host-token')
    expect(await loadToken()).toBe('host-token')
    // With a credential store in the host, the token must not be copied into the browser's session
    // storage.
    expect(sessionStorage.length).toBe(0)
    await clearToken()
    expect(await loadToken()).toBe('')
  })

  it('starts signed out when the host never answers for the stored token', async () => {
    window.desktopApi = { credentials: { get: () => new Promise(() => {}), set: vi.fn(), remove: vi.fn() } } as any
    expect(await loadToken(20)).toBe('')
  })
})

/** A host whose events reach the page through the contract's own desktopApi, as the bridge builds it. */
function hostWithEvents() {
  const events = new Map<string, FakeHostEvent<unknown>>()
  // Creates the event on first use and reuses it afterwards, so the test and the page share one
  // event per channel whichever asks first.
  const event = (channel: string) => {
    if (!events.has(channel)) events.set(channel, fakeHostEvent<unknown>())
    return events.get(channel)!
  }
  // Only `subscribe` does real work; sent messages are dropped and each request is answered with a
  // successful null.
  const transport: DesktopTransport = {
    send: () => {},
    invoke: async () => ({ ok: true, value: null }),
    subscribe: (channel, listener) => event(channel).subscribe(listener),
  }
  window.desktopApi = buildDesktopApi(transport)
  return {
    installer: event(channelOf('updater', 'onProgress')),
    file: event(channelOf('download', 'onProgress')),
  }
}

describe('progress events', () => {
  it('reach each page listener until it leaves, which leaves nothing behind with the host', () => {
    const host = hostWithEvents()
    const heard: string[] = []
    // Ten visits of a page that listens and leaves again, one page that stays.
    for (let visit = 0; visit < 10; visit += 1) {
      const stop = onInstallerProgress(() => heard.push(`left ${visit}`))
      stop()
    }
    onInstallerProgress((progress) => heard.push(`stays ${progress.percent}`))
    const stopFile = onFileDownloadProgress(() => heard.push('file'))
    // Registered between two working listeners, so that `later` shows whether one that throws cuts
    // off those after it.
    onFileDownloadProgress(() => {
      throw new Error('a faulty listener')
    })
    const later = vi.fn()
    onFileDownloadProgress(later)
    // Ten visits have come and gone, so only the page that stayed is counted. On the file channel
    // three remain: the one `stopFile` ends, the faulty one and `later`.
    expect(host.installer.listeners).toBe(1)
    expect(host.file.listeners).toBe(3)

    // Keeps the faulty listener's expected errors out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    host.installer.emit({ percent: 40 })
    host.file.emit({ transferId: 't1', progress: 1 })
    stopFile()
    // The second call must not remove anyone else's listener: three minus one leaves the two
    // counted at the end.
    stopFile()
    host.file.emit({ transferId: 't1', progress: 2 })
    errors.mockRestore()
    // 'file' appears once because its listener left before the second event, while `later` heard
    // both despite the faulty listener ahead of it.
    expect(heard).toEqual(['stays 40', 'file'])
    expect(later).toHaveBeenCalledTimes(2)
    expect(host.file.listeners).toBe(2)
  })
})
