/*
 * Runs the host's start-up against a fake Electron and checks what the host did to it. A test acts
 * as the page by sending on a channel with an event from a window's contents, or as the user and
 * the system through tray entries, media keys and app events. Results are read back from the fake:
 * its log of steps, the windows' flags and titles, and the messages sent to the page. Each test
 * makes its own fake, so windows and handlers do not carry over; the console spy is global and is
 * undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { channelOf } from '../common/desktop-api.js'
import { PAGE_TITLE } from './window/main-window.js'
import { hostPaths, startHost, APP_USER_MODEL_ID } from './startup.js'
import { fakeElectron, type FakeElectron } from './testing/fake-electron.js'
import type { FakeBrowserWindow } from './testing/fakes.js'

// Without this, a console.warn silenced by one test would stay silent in the next and keep its
// recorded calls.
afterEach(() => vi.restoreAllMocks())
/** The host's diagnostic lines, kept out of the test output: each refusal the host logs. */
const hostLog = () => vi.spyOn(console, 'warn').mockImplementation(() => {})

const paths = hostPaths({ hostDir: '/opt/ondalo/out/main', isPackaged: false, resourcesPath: '/opt/ondalo/resources' })

/**
 * Starts a host and makes its first window ready, which also shows it. Options go to the fake, for
 * instance the platform. Tests that must change the fake before the start, or look at the window
 * while it is still hidden, call startHost themselves. The null check turns a refused start into a
 * clear error and narrows the type.
 */
async function started(options: Parameters<typeof fakeElectron>[0] = {}) {
  const electron = fakeElectron(options)
  const host = await startHost(electron, paths)
  if (!host) throw new Error('host did not start')
  const window = electron.windows[0]
  window.becomeReady()
  return { electron, host, window, tray: electron.trays[0] }
}

/**
 * The event names the sending page, and the host checks it: a message from a page whose window is
 * gone is refused. Pass the window that is meant to be speaking.
 */
function sendFromPage(electron: FakeElectron, window: FakeBrowserWindow, channel: string, ...args: unknown[]) {
  electron.ipcMain.send(channel, window.webContents.eventFrom(), ...args)
}

/**
 * Gives one argument list per message, in sending order, so a test can count the messages or
 * compare what they carried.
 */
function eventsSent(window: FakeBrowserWindow, channel: string) {
  return window.webContents.sent.filter((message) => message.channel === channel).map((message) => message.args)
}

describe('start-up', () => {
  it('runs the steps in order: lock, ready, identity, shortcuts, theme, window, tray, handlers, media keys', async () => {
    const { electron } = await started()
    // These are milestones, not the full log: other steps may lie between them, and only their
    // relative order is checked.
    const order = [
      'registerSchemesAsPrivileged',
      'requestSingleInstanceLock',
      'whenReady',
      'setAppUserModelId',
      'themeSource dark',
      'createBrowserWindow',
      'createTray',
      `on ${channelOf('win', 'minimize')}`,
      `handle ${channelOf('app', 'getVersion')}`,
      `on ${channelOf('player', 'setState')}`,
      `handle ${channelOf('credentials', 'get')}`,
      'register MediaPlayPause',
      'register MediaNextTrack',
      'register MediaPreviousTrack',
    ]
    // A step that did not run has position -1, so presence is checked before order. The list then
    // equals its sorted copy only if it was ascending already. The numeric comparison matters,
    // because the default sort compares as text and would put 10 before 9.
    const positions = order.map((step) => electron.steps.indexOf(step))
    expect(positions.every((position) => position >= 0)).toBe(true)
    expect([...positions].sort((a, b) => a - b)).toEqual(positions)
    expect(electron.app.userModelId).toBe(APP_USER_MODEL_ID)
    expect(electron.nativeTheme.themeSource).toBe('dark')
    expect(electron.privilegedSchemes).toContain('app')
  })

  it('ends a second copy that cannot get the lock without creating anything', async () => {
    const electron = fakeElectron()
    // Makes the lock request fail, as it does when another copy already runs. startHost must then
    // return null, quit once and stop before it waits for readiness.
    electron.app.lockAvailable = false
    expect(await startHost(electron, paths)).toBeNull()
    expect(electron.app.quitCalls).toBe(1)
    expect(electron.windows).toHaveLength(0)
    expect(electron.trays).toHaveLength(0)
    expect(electron.ipcMain.handlers.size + electron.ipcMain.listeners.size).toBe(0)
    expect(electron.steps).not.toContain('whenReady')
  })

  it('creates the frameless window hidden with exactly the listed properties and shows it when ready', async () => {
    const electron = fakeElectron()
    await startHost(electron, paths)
    const window = electron.windows[0]
    expect(window.visible).toBe(false)
    // The paths follow from the unpackaged hostDir, /opt/ondalo/out/main: the preload script sits
    // in the sibling folder out/preload, and the icon two levels up in /opt/ondalo.
    expect(window.options).toMatchObject({
      width: 1280,
      height: 780,
      minWidth: 960,
      minHeight: 620,
      frame: false,
      autoHideMenuBar: true,
      transparent: false,
      backgroundColor: '#0f0f10',
      show: false,
      icon: '/opt/ondalo/icon.ico',
      webPreferences: {
        preload: '/opt/ondalo/out/preload/index.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
      },
    })
    window.becomeReady()
    expect(window.visible).toBe(true)
  })

  it.each([
    { name: 'shipped page', packaged: false, env: {}, expected: 'app://ondalo/index.html' },
    {
      name: 'development server',
      packaged: false,
      env: { ONDALO_DEV_SERVER_URL: 'http://127.0.0.1:5173/' },
      expected: 'http://127.0.0.1:5173/',
    },
    {
      name: 'packaged build ignores a server in its environment',
      packaged: true,
      env: { ONDALO_DEV_SERVER_URL: 'http://127.0.0.1:5173/' },
      expected: 'app://ondalo/index.html',
    },
  ])('loads the $name', async ({ packaged, env, expected }) => {
    const electron = fakeElectron({ env: env as Record<string, string> })
    // Set after the fake is made but before the start. The paths stay those of an unpackaged
    // build, so it is the app's own flag that makes the host ignore the server address in the
    // environment.
    electron.app.isPackaged = packaged
    await startHost(electron, paths)
    expect(electron.windows[0].loadedUrl).toBe(expected)
  })

  // The packaged icon comes from resourcesPath, which here lies outside the app folder, and not
  // from a place relative to hostDir as in the unpackaged case.
  it('takes the icon from the resources folder in a packaged build', () => {
    expect(hostPaths({ hostDir: '/x/app/out/main', isPackaged: true, resourcesPath: '/x/resources' }).icon).toBe(
      '/x/resources/icon.ico',
    )
  })
})

describe('second launch', () => {
  it.each([
    { state: 'hidden in the tray', prepare: (window: FakeBrowserWindow) => window.hide() },
    { state: 'minimised', prepare: (window: FakeBrowserWindow) => window.minimize() },
  ])('brings a window that is $state forward and creates nothing', async ({ prepare }) => {
    const { electron, window } = await started()
    prepare(window)
    // Cleared by hand so that the focus check below can pass only if the second launch focuses the
    // window.
    window.focused = false
    electron.app.emit('second-instance')
    expect(window.visible).toBe(true)
    expect(window.minimized).toBe(false)
    expect(window.focused).toBe(true)
    expect(electron.windows).toHaveLength(1)
    expect(electron.trays).toHaveLength(1)
  })
})

describe('closing and ending', () => {
  it('hides on the title bar close; media keys still reach the page and the tray brings the window back', async () => {
    const { electron, window, tray } = await started()
    // Closing from the title bar only hides the window. Its page lives on, which is what lets the
    // media key below still reach it.
    sendFromPage(electron, window, channelOf('win', 'close'))
    expect(window.visible).toBe(false)
    expect(window.destroyed).toBe(false)
    electron.globalShortcut.press('MediaPlayPause')
    expect(eventsSent(window, channelOf('media', 'onToggle'))).toHaveLength(1)
    tray.choose('显示主窗口')
    expect(window.visible).toBe(true)
    expect(window.focused).toBe(true)
  })

  // On macOS a program usually stays alive without windows, so only the other platform quits. The
  // keys are released on both, since they are held system-wide.
  it.each([
    { platform: 'win32', quits: 1 },
    { platform: 'darwin', quits: 0 },
  ])(
    'on $platform the last window closing unregisters the keys and quits $quits time(s)',
    async ({ platform, quits }) => {
      const { electron, window } = await started({ platform })
      sendFromPage(electron, window, channelOf('win', 'quit'))
      expect(window.destroyed).toBe(true)
      // The test emits this event itself after the window is destroyed. The quit count covers both
      // steps, so on win32 they must lead to one quit together, and on darwin to none.
      electron.app.emit('window-all-closed')
      expect(electron.globalShortcut.unregisterAllCalls).toBe(1)
      expect(electron.app.quitCalls).toBe(quits)
    },
  )

  it('the tray entry "退出 Ondalo" destroys the window and ends the program', async () => {
    const { electron, window, tray } = await started()
    tray.choose('退出 Ondalo')
    expect(window.destroyed).toBe(true)
    // The test emits no window-all-closed here, so the quit is expected from the tray entry
    // itself.
    expect(electron.app.quitCalls).toBe(1)
  })

  it('re-activation without a window creates a new one, and handlers and events follow it', async () => {
    const log = hostLog()
    // Needs darwin, where the host outlives its last window and can be activated again.
    const { electron, window: first } = await started({ platform: 'darwin' })
    first.destroy()
    electron.app.emit('window-all-closed')
    electron.app.emit('activate')
    expect(electron.windows).toHaveLength(2)
    const second = electron.windows[1]
    // Sent from the second page, so the host must have moved its trust and its title handling to
    // the new window.
    sendFromPage(electron, second, channelOf('player', 'setState'), {
      title: 'Levels',
      artist: 'Avicii',
      playing: true,
    })
    expect(second.title).toBe('Ondalo - Levels - Avicii')
    electron.globalShortcut.press('MediaNextTrack')
    expect(eventsSent(second, channelOf('media', 'onNext'))).toHaveLength(1)
    // The old page can no longer reach the host.
    const reply = await electron.ipcMain.invoke(channelOf('win', 'isMaximized'), first.webContents.eventFrom())
    // A refusal reaches the caller as a normal reply with ok set to false, not as a rejected
    // promise, and the reason goes to the host's log.
    expect(reply.ok).toBe(false)
    expect(log).toHaveBeenCalledWith(`[ondalo] refused ${channelOf('win', 'isMaximized')}: untrusted sender`)
    // Activating while a window is open must not add another, so the count stays at two.
    electron.app.emit('activate')
    expect(electron.windows).toHaveLength(2)
  })
})

describe('window operations', () => {
  it('maximize toggles, isMaximized answers, and every change reaches the page, also from the system', async () => {
    const { electron, window } = await started()
    const maximizedChannel = channelOf('win', 'onMaximized')
    sendFromPage(electron, window, channelOf('win', 'maximize'))
    expect(window.maximized).toBe(true)
    expect(await electron.ipcMain.invoke(channelOf('win', 'isMaximized'), window.webContents.eventFrom())).toEqual({
      ok: true,
      value: true,
    })
    sendFromPage(electron, window, channelOf('win', 'maximize'))
    expect(window.maximized).toBe(false)
    window.maximize() // system snap
    window.unmaximize() // system double-click on the drag region
    // Two changes were asked for by the page and two were made on the window directly. Exactly
    // four messages in this order show that each change is announced once, whichever way it came
    // about.
    expect(eventsSent(window, maximizedChannel)).toEqual([[true], [false], [true], [false]])
    sendFromPage(electron, window, channelOf('win', 'minimize'))
    expect(window.minimized).toBe(true)
  })

  it('answers the version from the manifest', async () => {
    const { electron, window } = await started()
    expect(await electron.ipcMain.invoke(channelOf('app', 'getVersion'), window.webContents.eventFrom())).toEqual({
      ok: true,
      value: '1.2.56',
    })
  })
})

describe('window title', () => {
  it('stays "Ondalo" until the first track and then follows every announced track', async () => {
    const { electron, window } = await started()
    const setState = channelOf('player', 'setState')
    expect(window.title).toBe(PAGE_TITLE)
    // The page sets its own document title when it loads. Until a track is announced that title is
    // let through; afterwards the same call must give back the track title.
    expect(window.pageTitleChanged('Ondalo')).toBe('Ondalo')
    sendFromPage(electron, window, setState, { title: 'Animals', artist: 'Martin Garrix', playing: false })
    expect(window.title).toBe('Ondalo - Animals - Martin Garrix')
    sendFromPage(electron, window, setState, { title: 'Tsunami', artist: 'DVBBS', playing: true })
    expect(window.title).toBe('Ondalo - Tsunami - DVBBS')
    // The page's own title no longer overrides the track.
    expect(window.pageTitleChanged('Ondalo')).toBe('Ondalo - Tsunami - DVBBS')
  })

  // A blank part is dropped together with its separator, so no " - " is left dangling. Two blanks
  // count as empty, which leaves the bare name.
  it.each([
    { title: 'Opus', artist: '', expected: 'Ondalo - Opus' },
    { title: '', artist: 'Eric Prydz', expected: 'Ondalo - Eric Prydz' },
    { title: '  ', artist: '', expected: 'Ondalo' },
  ])('leaves out blank parts: "$title" / "$artist"', async ({ title, artist, expected }) => {
    const { electron, window } = await started()
    sendFromPage(electron, window, channelOf('player', 'setState'), { title, artist, playing: true })
    expect(window.title).toBe(expected)
  })

  // Track data comes from outside and ends up in the system's window title. The control U+202E
  // shows the text after it reversed, so "gnp.exe" would read as "exe.png"; taking the controls
  // out leaves the real order visible. Blanks left at the ends go too, as after "Two" in the
  // second case.
  it.each([
    {
      name: 'direction controls are taken out',
      title: '\u202egnp.exe\u202c Reverse \u2066ltr\u2069 \u200f\u061c',
      artist: '\u202dDJ\u200e',
      expected: 'Ondalo - gnp.exe Reverse ltr - DJ',
    },
    { name: 'line breaks become blanks', title: 'One\nTwo\r\n', artist: 'A\tB', expected: 'Ondalo - One Two - A B' },
    {
      name: 'a long part is cut between characters',
      title: `${'😀'.repeat(99)}${'x'.repeat(30_000)}`,
      artist: '\u202e'.repeat(24) + 'Artist',
      expected: `Ondalo - ${'😀'.repeat(99)}x… - Artist`,
    },
    { name: 'direction controls alone are blank', title: '\u202e\u202c', artist: '\u2067', expected: 'Ondalo' },
  ])('$name', async ({ title, artist, expected }) => {
    const { electron, window } = await started()
    // In the long case 99 emoji and one "x" remain before the ellipsis. An emoji takes two UTF-16
    // units, so a cut at an arbitrary unit could leave half of one. The 24 controls before
    // "Artist" must vanish without a trace in the result.
    sendFromPage(electron, window, channelOf('player', 'setState'), { title, artist, playing: true })
    expect(window.title).toBe(expected)
  })

  it('ignores a malformed announcement and keeps running', async () => {
    const log = hostLog()
    const { electron, window } = await started()
    const setState = channelOf('player', 'setState')
    sendFromPage(electron, window, setState, { title: 5, artist: 'x', playing: true })
    // Sending no argument fails the count check, while a number as title or a null record fails
    // the shape check. That is why the second log line differs from the first and third.
    sendFromPage(electron, window, setState)
    sendFromPage(electron, window, setState, null)
    expect(window.title).toBe(PAGE_TITLE)
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      `[ondalo] refused ${setState}: 参数无效：曲目状态应为含 title、artist、playing 的记录`,
      `[ondalo] refused ${setState}: 参数数量不对：需要 1 个，收到 0 个`,
      `[ondalo] refused ${setState}: 参数无效：曲目状态应为含 title、artist、playing 的记录`,
    ])
    // A valid announcement afterwards shows that the refusals left the listener working.
    sendFromPage(electron, window, setState, { title: 'Ok', artist: 'Fine', playing: true })
    expect(window.title).toBe('Ondalo - Ok - Fine')
  })
})

describe('media keys and tray', () => {
  it('sends each key to the page and skips a key that another program holds', async () => {
    const electron = fakeElectron()
    // Must be marked as taken before the start, because the host registers its keys during
    // start-up. The other two keys must still be registered.
    electron.globalShortcut.taken.add('MediaNextTrack')
    await startHost(electron, paths)
    const window = electron.windows[0]
    electron.globalShortcut.press('MediaPlayPause')
    electron.globalShortcut.press('MediaNextTrack')
    electron.globalShortcut.press('MediaPreviousTrack')
    expect(window.webContents.sent.map((message) => message.channel)).toEqual([
      channelOf('media', 'onToggle'),
      channelOf('media', 'onPrev'),
    ])
  })

  it('drops media events while no window exists', async () => {
    const { electron, window, tray } = await started({ platform: 'darwin' })
    // Only the window goes; the tray and the shortcuts remain, so both can still fire with no page
    // to receive the event.
    window.destroy()
    expect(() => electron.globalShortcut.press('MediaPlayPause')).not.toThrow()
    expect(() => tray.choose('下一首')).not.toThrow()
    expect(window.webContents.sent).toHaveLength(0)
  })

  it('has the tooltip, a 16 px image, the menu in order and double-click to show', async () => {
    const { window, tray } = await started()
    expect(tray.tooltip).toBe('Ondalo')
    expect(tray.image.size).toBe(16)
    // Separators have no label, so their type stands in and the whole menu can be compared as one
    // list.
    expect(tray.menu.map((item) => item.label ?? item.type)).toEqual([
      '显示主窗口',
      'separator',
      '上一首',
      '播放/暂停',
      '下一首',
      'separator',
      '退出 Ondalo',
    ])
    tray.choose('上一首')
    tray.choose('播放/暂停')
    tray.choose('下一首')
    // The whole message log is compared, so each entry must send exactly one event, in the order
    // chosen, and showing the window must have sent none.
    expect(window.webContents.sent.map((message) => message.channel)).toEqual([
      channelOf('media', 'onPrev'),
      channelOf('media', 'onToggle'),
      channelOf('media', 'onNext'),
    ])
    // Hidden first, so that the visible check below can pass only through the double-click.
    window.hide()
    tray.doubleClick()
    expect(window.visible).toBe(true)
    expect(window.focused).toBe(true)
  })
})
