/**
 * A whole fake Electron for start-up tests and the end-to-end bridge: records what the host asks of
 * it, in order. Programs the host starts are recorded, not run.
 */
import { EventEmitter } from 'node:events'
import { readFileSync } from 'node:fs'
import type { GlobalShortcutLike } from '../window/media-keys.js'
import { FakeDialogs } from './fake-dialogs.js'
import type { MainWindowOptions } from '../window/main-window.js'
import type { PermissionSession } from '../boundary/security.js'
import { consoleLog, type AppLike, type ElectronLike } from '../startup.js'
import type { DetachedChild } from '../updater/updater.js'
import type { ImageLike, MenuItemTemplate, TrayLike } from '../window/tray.js'
import { FakeBrowserWindow, FakeIpcMain, fakeSafeStorage } from './fakes.js'

/** The version in the program's manifest, which Electron's app answers with. */
const MANIFEST_VERSION = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version

/**
 * Folders that `FakeApp.getPath` answers with; one left out falls back to a fixed path, so a test
 * whose host code writes files has to name its own.
 */
export interface FakeAppFolders {
  userData?: string
  temp?: string
}

/**
 * Writes into the `steps` array it is given, which `fakeElectron` also shares with the shortcuts,
 * the ipcMain wrappers and the window and tray factories. One list therefore shows the order of
 * calls across all of them.
 */
export class FakeApp extends EventEmitter implements AppLike {
  isPackaged = false
  /**
   * Set to false before start-up to play a second instance: the lock request is still recorded,
   * but refused.
   */
  lockAvailable = true
  quitCalls = 0
  userModelId: string | null = null
  constructor(
    private readonly steps: string[],
    private readonly folders: FakeAppFolders = {},
  ) {
    super()
  }
  requestSingleInstanceLock(): boolean {
    this.steps.push('requestSingleInstanceLock')
    return this.lockAvailable
  }
  quit(): void {
    this.steps.push('quit')
    this.quitCalls += 1
  }
  /**
   * Only recorded: the test process keeps running, and `quitCalls` stays as it was.
   */
  exit(): void {
    this.steps.push('exit')
  }
  /**
   * The step marks when the host asked. The promise is already resolved, so code awaiting it goes
   * on in a later microtask, not within this call.
   */
  whenReady(): Promise<void> {
    this.steps.push('whenReady')
    return Promise.resolve()
  }
  setAppUserModelId(id: string): void {
    this.steps.push('setAppUserModelId')
    this.userModelId = id
  }
  getVersion(): string {
    return MANIFEST_VERSION
  }
  getPath(name: 'userData' | 'temp'): string {
    // `userData` and `temp` share this fallback, so with neither given both names lead to the same
    // path.
    return this.folders[name] ?? '/nonexistent/ondalo-user-data'
  }
}

export class FakeTray extends EventEmitter implements TrayLike {
  tooltip = ''
  menu: MenuItemTemplate[] = []
  constructor(readonly image: ImageLike & { size?: number }) {
    super()
  }
  setToolTip(text: string): void {
    this.tooltip = text
  }
  setContextMenu(menu: unknown): void {
    // The cast holds because `buildMenu` in `fakeElectron` hands the template back unchanged; a
    // built menu object would leave `choose` nothing to search.
    this.menu = menu as MenuItemTemplate[]
  }
  doubleClick(): void {
    this.emit('double-click')
  }
  /**
   * Finds the first top-level entry with exactly this label; entries in a submenu are not
   * searched. An entry without a click handler throws like an absent one, so a mistyped label
   * fails the test.
   */
  choose(label: string): void {
    const entry = this.menu.find((item) => item.label === label)
    if (!entry?.click) throw new Error(`no tray entry ${label}`)
    entry.click()
  }
}

export class FakeShortcuts implements GlobalShortcutLike {
  readonly registered = new Map<string, () => void>()
  /** Keys that another program holds. */
  readonly taken = new Set<string>()
  unregisterAllCalls = 0
  constructor(private readonly steps: string[]) {}
  register(accelerator: string, callback: () => void): boolean {
    // Recorded before the check for taken keys, so refused attempts show up in the steps too.
    this.steps.push(`register ${accelerator}`)
    if (this.taken.has(accelerator)) return false
    this.registered.set(accelerator, callback)
    return true
  }
  unregisterAll(): void {
    this.unregisterAllCalls += 1
    this.registered.clear()
  }
  /**
   * A key that was never registered, was refused or has been released does nothing.
   */
  press(accelerator: string): void {
    this.registered.get(accelerator)?.()
  }
}

/**
 * The arrays and maps here are the same objects the fake's closures write to. Read them or empty
 * them in place; assigning a new array would cut it off from later records.
 */
export interface FakeElectron extends ElectronLike {
  app: FakeApp
  ipcMain: FakeIpcMain
  globalShortcut: FakeShortcuts
  steps: string[]
  windows: FakeBrowserWindow[]
  trays: FakeTray[]
  opened: string[]
  /**
   * Null until the host installs its handler on the session; afterwards a test calls it with a
   * permission name and gets the host's decision.
   */
  permissionRequest: ((permission: string) => boolean) | null
  permissionCheck: ((permission: string) => boolean) | null
  privilegedSchemes: string[]
  protocolHandlers: Map<string, (request: Request) => Promise<Response> | Response>
  nativeTheme: { themeSource: 'dark' | 'light' | 'system' }
  dialog: FakeDialogs
  /** Files handed to the file manager. */
  revealed: string[]
  /** Programs the host started, by path. */
  launched: string[]
  /** Lengths of the timers the host set; each fires at once. */
  timers: number[]
}

export interface FakeElectronOptions extends FakeAppFolders {
  platform?: string
  env?: Record<string, string | undefined>
  /** The host's diagnostic lines; the product's console by default. */
  log?: (line: string) => void
  certificateAuthority?: ElectronLike['certificateAuthority']
}

/** A started program as the host sees it: it reports its start, then is let go. */
function startedChild(): DetachedChild {
  const child: DetachedChild = {
    once: (event: string, listener: (...args: never[]) => void) => {
      // Deferred to a microtask so that the caller can finish attaching its other listeners first.
      // Listeners for other events, such as a failed start, are accepted and never called.
      if (event === 'spawn') queueMicrotask(() => listener())
      return child
    },
    on: () => child,
    unref: () => {},
  }
  return child
}

export function fakeElectron(options: FakeElectronOptions = {}): FakeElectron {
  const steps: string[] = []
  const windows: FakeBrowserWindow[] = []
  const trays: FakeTray[] = []
  const opened: string[] = []
  const revealed: string[] = []
  const launched: string[] = []
  const timers: number[] = []
  const protocolHandlers = new Map<string, (request: Request) => Promise<Response> | Response>()
  const privilegedSchemes: string[] = []
  const ipcMain = new FakeIpcMain()
  // Bound before the methods are replaced below; calling `ipcMain.handle` from inside its own
  // wrapper would recurse without end.
  const originalHandle = ipcMain.handle.bind(ipcMain)
  const originalOn = ipcMain.on.bind(ipcMain)
  ipcMain.handle = (channel, listener) => {
    steps.push(`handle ${channel}`)
    originalHandle(channel, listener)
  }
  ipcMain.on = (channel, listener) => {
    steps.push(`on ${channel}`)
    originalOn(channel, listener)
  }
  let themeSource: 'dark' | 'light' | 'system' = 'system'
  // The setters refer to `electron`, which is declared further down. That works because they run
  // only when the host calls them, after the object exists.
  const session: PermissionSession = {
    setPermissionRequestHandler: (handler) => {
      electron.permissionRequest = (permission) => {
        // Stays false unless the handler answers before it returns, so an unanswered request
        // counts as refused.
        let granted = false
        handler(null, permission, (answer) => (granted = answer))
        return granted
      }
    },
    setPermissionCheckHandler: (handler) => {
      electron.permissionCheck = (permission) => handler(null, permission)
    },
  }
  const electron: FakeElectron = {
    app: new FakeApp(steps, { userData: options.userData, temp: options.temp }),
    platform: options.platform ?? 'win32',
    env: options.env ?? {},
    steps,
    windows,
    trays,
    opened,
    revealed,
    launched,
    timers,
    permissionRequest: null,
    permissionCheck: null,
    privilegedSchemes,
    protocolHandlers,
    nativeTheme: {
      get themeSource() {
        return themeSource
      },
      set themeSource(value) {
        // Each assignment is recorded, even one that repeats the current value; the initial
        // 'system' leaves no step.
        steps.push(`themeSource ${value}`)
        themeSource = value
      },
    },
    ipcMain,
    globalShortcut: new FakeShortcuts(steps),
    shell: {
      openExternal: async (url) => {
        opened.push(url)
      },
      showItemInFolder: (path) => void revealed.push(path),
    },
    protocol: {
      registerSchemesAsPrivileged: (schemes) => {
        steps.push('registerSchemesAsPrivileged')
        privilegedSchemes.push(...schemes.map((scheme) => scheme.scheme))
      },
      handle: (scheme, handler) => {
        protocolHandlers.set(scheme, handler)
      },
    },
    // The same session on every call, so handlers set through one call apply to all.
    defaultSession: () => session,
    safeStorage: fakeSafeStorage(),
    createBrowserWindow: (windowOptions: MainWindowOptions) => {
      steps.push('createBrowserWindow')
      const window = new FakeBrowserWindow(windowOptions)
      // Listed before the event goes out, so a listener already finds the window in `windows`. The
      // listeners run before the caller receives the window, as the event is emitted
      // synchronously.
      windows.push(window)
      electron.app.emit('browser-window-created', {}, window)
      return window
    },
    createTray: (image) => {
      steps.push('createTray')
      const tray = new FakeTray(image)
      trays.push(tray)
      return tray
    },
    createImage: (path) => {
      const image = {
        path,
        size: 0,
        // The copy keeps the path and takes its size from the width alone: `resize({ width: 16,
        // height: 16 })` on a new image gives size 16, while the original stays at 0.
        resize: ({ width }: { width: number; height: number }) => ({ ...image, size: width, resize: image.resize }),
      }
      return image
    },
    buildMenu: (template) => template,
    dialog: new FakeDialogs(),
    // The last window that was given the focus and still exists.
    focusedWindow: () => windows.filter((window) => window.focused && !window.destroyed).at(-1) ?? null,
    spawn: (command) => {
      // Only the command is kept; any further arguments the host passes are dropped.
      launched.push(command)
      return startedChild()
    },
    setTimer: (callback, ms) => {
      // The length is noted before the callback runs, so timers set inside the callback follow it
      // in the list. The callback finishes before `setTimer` returns, which means one that always
      // sets itself again would never end.
      timers.push(ms)
      callback()
    },
    log: options.log ?? consoleLog,
    certificateAuthority: options.certificateAuthority,
  }
  return electron
}
