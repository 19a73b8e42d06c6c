/** A whole fake Electron for start-up tests: records what the host asks of it, in order. */
import { EventEmitter } from 'node:events'
import type { GlobalShortcutLike } from '../window/media-keys.js'
import { FakeDialogs } from './fake-dialogs.js'
import type { MainWindowOptions } from '../window/main-window.js'
import type { PermissionSession } from '../boundary/security.js'
import type { AppLike, ElectronLike } from '../startup.js'
import type { ImageLike, MenuItemTemplate, TrayLike } from '../window/tray.js'
import { FakeBrowserWindow, FakeIpcMain, fakeSafeStorage } from './fakes.js'

export class FakeApp extends EventEmitter implements AppLike {
  isPackaged = false
  lockAvailable = true
  quitCalls = 0
  userModelId: string | null = null
  constructor(private readonly steps: string[]) {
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
  exit(): void {
    this.steps.push('exit')
  }
  whenReady(): Promise<void> {
    this.steps.push('whenReady')
    return Promise.resolve()
  }
  setAppUserModelId(id: string): void {
    this.steps.push('setAppUserModelId')
    this.userModelId = id
  }
  getVersion(): string {
    return '1.2.56'
  }
  getPath(): string {
    return '/nonexistent/ondalo-user-data'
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
    this.menu = menu as MenuItemTemplate[]
  }
  doubleClick(): void {
    this.emit('double-click')
  }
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
    this.steps.push(`register ${accelerator}`)
    if (this.taken.has(accelerator)) return false
    this.registered.set(accelerator, callback)
    return true
  }
  unregisterAll(): void {
    this.unregisterAllCalls += 1
    this.registered.clear()
  }
  press(accelerator: string): void {
    this.registered.get(accelerator)?.()
  }
}

export interface FakeElectron extends ElectronLike {
  app: FakeApp
  ipcMain: FakeIpcMain
  globalShortcut: FakeShortcuts
  steps: string[]
  windows: FakeBrowserWindow[]
  trays: FakeTray[]
  opened: string[]
  permissionRequest: ((permission: string) => boolean) | null
  permissionCheck: ((permission: string) => boolean) | null
  privilegedSchemes: string[]
  protocolHandlers: Map<string, (request: Request) => Promise<Response> | Response>
  nativeTheme: { themeSource: 'dark' | 'light' | 'system' }
  dialog: FakeDialogs
}

export function fakeElectron(
  options: { platform?: string; env?: Record<string, string | undefined> } = {},
): FakeElectron {
  const steps: string[] = []
  const windows: FakeBrowserWindow[] = []
  const trays: FakeTray[] = []
  const opened: string[] = []
  const protocolHandlers = new Map<string, (request: Request) => Promise<Response> | Response>()
  const privilegedSchemes: string[] = []
  const ipcMain = new FakeIpcMain()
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
  const session: PermissionSession = {
    setPermissionRequestHandler: (handler) => {
      electron.permissionRequest = (permission) => {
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
    app: new FakeApp(steps),
    platform: options.platform ?? 'win32',
    env: options.env ?? {},
    steps,
    windows,
    trays,
    opened,
    permissionRequest: null,
    permissionCheck: null,
    privilegedSchemes,
    protocolHandlers,
    nativeTheme: {
      get themeSource() {
        return themeSource
      },
      set themeSource(value) {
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
      showItemInFolder: () => {},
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
    defaultSession: () => session,
    safeStorage: fakeSafeStorage(),
    createBrowserWindow: (windowOptions: MainWindowOptions) => {
      steps.push('createBrowserWindow')
      const window = new FakeBrowserWindow(windowOptions)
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
        resize: ({ width }: { width: number; height: number }) => ({ ...image, size: width, resize: image.resize }),
      }
      return image
    },
    buildMenu: (template) => template,
    dialog: new FakeDialogs(),
    // The last window that was given the focus and still exists.
    focusedWindow: () => windows.filter((window) => window.focused && !window.destroyed).at(-1) ?? null,
  }
  return electron
}
