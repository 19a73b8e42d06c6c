/**
 * The host's start-up, in the order the product needs it. `index.ts` hands the real Electron
 * objects in; tests hand in small fakes and observe the order and the lifecycle rules.
 */
import { join } from 'node:path'
import { BUILD_SETTINGS, isLoopbackOrigin } from '../common/build-settings.js'
import { createAppFileHandler, APP_SCHEME_PRIVILEGES } from './protocols/app-protocol.js'
import {
  createCredentialStore,
  registerCredentialsIpc,
  TOKEN_ENTRY,
  type SafeStorageLike,
} from './credentials/credentials.js'
import type { DialogLike, DialogParent } from './window/dialogs.js'
import { registerDownloadIpc } from './downloads/downloads.js'
import { createSaveTargets } from './downloads/save-targets.js'
import type { IpcContext, IpcMainLike } from './boundary/ipc.js'
import { PickedFiles, registerLocalIpc } from './local-files/local-files.js'
import { registerMediaKeys, type GlobalShortcutLike } from './window/media-keys.js'
import { localMediaServices } from './protocols/media-protocol.js'
import {
  createWindow,
  mainWindowOptions,
  MainWindowRef,
  registerPlayerIpc,
  registerWindowIpc,
  revealWindow,
  type BrowserWindowLike,
  type MainWindowOptions,
} from './window/main-window.js'
import { APP_SCHEME, pageUrl } from './boundary/page-address.js'
import { createSenderGuard, hardenSession, type PermissionSession } from './boundary/security.js'
import { createInstallerVerifier } from './updater/signature.js'
import { createTray, type ImageLike, type MenuItemTemplate, type TrayLike } from './window/tray.js'
import { registerUpdaterIpc, spawnDetached } from './updater/updater.js'
import { watchWindowShortcuts, type ShortcutWindow } from './window/window-shortcuts.js'

export const APP_USER_MODEL_ID = 'com.ondalo.desktop'

export interface AppLike {
  readonly isPackaged: boolean
  requestSingleInstanceLock(): boolean
  quit(): void
  exit(code?: number): void
  whenReady(): Promise<unknown>
  setAppUserModelId(id: string): void
  getVersion(): string
  getPath(name: 'userData' | 'temp'): string
  on(event: 'second-instance' | 'window-all-closed' | 'activate', listener: () => void): void
  on(event: 'browser-window-created', listener: (event: unknown, window: ShortcutWindow) => void): void
}

export interface ElectronLike {
  app: AppLike
  platform: string
  env: Record<string, string | undefined>
  nativeTheme: { themeSource: 'dark' | 'light' | 'system' }
  ipcMain: IpcMainLike
  globalShortcut: GlobalShortcutLike
  shell: { openExternal(url: string): Promise<void>; showItemInFolder(path: string): void }
  /** Native dialogs; a null parent opens an unattached dialog. */
  dialog: DialogLike
  /** The window that has the focus, or null. */
  focusedWindow: () => DialogParent | null
  protocol: {
    registerSchemesAsPrivileged(schemes: (typeof APP_SCHEME_PRIVILEGES)[]): void
    handle(scheme: string, handler: (request: Request) => Promise<Response> | Response): void
  }
  defaultSession: () => PermissionSession
  safeStorage: SafeStorageLike
  createBrowserWindow: (options: MainWindowOptions) => BrowserWindowLike
  createTray: (image: ImageLike) => TrayLike
  createImage: (path: string) => ImageLike
  buildMenu: (template: MenuItemTemplate[]) => unknown
}

/** Folders of the built program, relative to the folder of the host script. */
export interface HostPaths {
  preload: string
  rendererDir: string
  icon: string
}

export function hostPaths(options: { hostDir: string; isPackaged: boolean; resourcesPath: string }): HostPaths {
  return {
    preload: join(options.hostDir, '..', 'preload', 'index.cjs'),
    rendererDir: join(options.hostDir, '..', 'renderer'),
    icon: options.isPackaged ? join(options.resourcesPath, 'icon.ico') : join(options.hostDir, '..', '..', 'icon.ico'),
  }
}

/** What the host services of local files, downloads and the updater get to work with. */
export interface HostRuntime {
  ipc: IpcContext
  ref: MainWindowRef
  electron: ElectronLike
  paths: HostPaths
  /** Files the user chose in the file picker: the only local files the host may serve to the page. */
  pickedFiles: PickedFiles
}

/** Hooks a caller may replace (tests, the end-to-end bridge); the product's own are the defaults. */
export interface HostServices {
  registerLocalIpc?: (host: HostRuntime) => void
  registerDownloadIpc?: (host: HostRuntime) => void
  registerUpdaterIpc?: (host: HostRuntime) => void
  /** Registered before the app is ready, like the app scheme; the local-media protocol uses it. */
  privilegedSchemes?: (typeof APP_SCHEME_PRIVILEGES)[]
  registerProtocols?: (host: HostRuntime) => void
}

const log = (line: string) => console.warn(`[ondalo] ${line}`)

/** The host ends of the local-file, download and updater groups, as the product installs them. */
export const DEFAULT_HOST_SERVICES = {
  registerLocalIpc: (host: HostRuntime) =>
    registerLocalIpc({ ipc: host.ipc, dialog: host.electron.dialog, pickedFiles: host.pickedFiles }),
  registerDownloadIpc: (host: HostRuntime) =>
    registerDownloadIpc({
      ipc: host.ipc,
      dialog: host.electron.dialog,
      focusedWindow: host.electron.focusedWindow,
      shell: host.electron.shell,
      platform: host.electron.platform,
      saveTargets: createSaveTargets({
        file: join(host.electron.app.getPath('userData'), 'download-folders.json'),
        platform: host.electron.platform,
      }),
    }),
  registerUpdaterIpc: (host: HostRuntime) =>
    registerUpdaterIpc({
      ipc: host.ipc,
      ref: host.ref,
      tempDir: host.electron.app.getPath('temp'),
      verifier: createInstallerVerifier({ publisher: BUILD_SETTINGS.publisher, platform: host.electron.platform }),
      spawn: spawnDetached,
      quitApp: () => host.electron.app.quit(),
      platform: host.electron.platform,
      log,
    }),
  // Local tracks play through the host's media protocol, which serves only files picked above.
  ...localMediaServices((host) => (path) => host.pickedFiles.find(path)),
} satisfies HostServices

export interface StartedHost {
  ref: MainWindowRef
  runtime: HostRuntime
  /** Held for the whole run: an unreferenced tray is collected and its icon vanishes. */
  tray: TrayLike
}

/**
 * Runs the start-up steps. Resolves once the window, tray and handlers exist; resolves to null
 * when another copy already runs (this copy then ends and creates nothing).
 */
export async function startHost(
  electron: ElectronLike,
  paths: HostPaths,
  services: HostServices = {},
): Promise<StartedHost | null> {
  const { app } = electron

  // Schemes must be declared privileged before the app is ready.
  electron.protocol.registerSchemesAsPrivileged([
    APP_SCHEME_PRIVILEGES,
    ...(services.privilegedSchemes ?? DEFAULT_HOST_SERVICES.privilegedSchemes),
  ])

  // 1. One copy per user.
  if (!app.requestSingleInstanceLock()) {
    app.quit()
    return null
  }
  const ref = new MainWindowRef()
  app.on('second-instance', () => revealWindow(ref))

  // 2. Wait for the runtime.
  await app.whenReady()

  // 3. Application identity.
  app.setAppUserModelId(APP_USER_MODEL_ID)

  // 4. Standard shortcut handling for every window created from now on.
  app.on('browser-window-created', (_event, window) => watchWindowShortcuts(window, { isPackaged: app.isPackaged }))

  // 5. System-drawn parts follow the dark interface.
  electron.nativeTheme.themeSource = 'dark'

  const page = pageUrl({ isPackaged: app.isPackaged, env: electron.env })
  electron.protocol.handle(APP_SCHEME, createAppFileHandler(paths.rendererDir))
  hardenSession(electron.defaultSession(), { serviceOnLoopback: isLoopbackOrigin(BUILD_SETTINGS.webOrigin) })
  const ipc: IpcContext = {
    ipcMain: electron.ipcMain,
    isTrustedSender: createSenderGuard({ currentContents: () => ref.contents(), page }),
    log,
  }
  const runtime: HostRuntime = { ipc, ref, electron, paths, pickedFiles: new PickedFiles() }
  ;(services.registerProtocols ?? DEFAULT_HOST_SERVICES.registerProtocols)(runtime)

  // 6. The main window, hidden until its page is ready.
  const openWindow = () =>
    createWindow({
      createBrowserWindow: electron.createBrowserWindow,
      options: mainWindowOptions({ preloadPath: paths.preload, iconPath: paths.icon }),
      ref,
      page,
      openExternal: (url) => electron.shell.openExternal(url),
      log,
    })
  openWindow()

  // 7. Tray.
  const tray = createTray({
    ref,
    iconPath: paths.icon,
    createImage: electron.createImage,
    createTray: electron.createTray,
    buildMenu: electron.buildMenu,
    quitApp: () => app.quit(),
  })

  // 8. to 12. The host ends of desktopApi.
  registerWindowIpc(ipc, ref, app)
  registerPlayerIpc(ipc, ref)
  const installLocal = services.registerLocalIpc ?? DEFAULT_HOST_SERVICES.registerLocalIpc
  const installDownloads = services.registerDownloadIpc ?? DEFAULT_HOST_SERVICES.registerDownloadIpc
  const installUpdater = services.registerUpdaterIpc ?? DEFAULT_HOST_SERVICES.registerUpdaterIpc
  installLocal(runtime)
  installDownloads(runtime)
  installUpdater(runtime)
  registerCredentialsIpc(
    ipc,
    createCredentialStore(electron.safeStorage, join(app.getPath('userData'), `${TOKEN_ENTRY}.bin`)),
  )

  // 13. Media keys.
  registerMediaKeys(electron.globalShortcut, ref)

  // 14. Re-activation without a window builds a new one; handlers follow it through `ref`, and the
  // media keys, given up when the last window closed, are taken again.
  app.on('activate', () => {
    if (ref.current) return
    openWindow()
    registerMediaKeys(electron.globalShortcut, ref)
  })

  // A system close is not intercepted; the last window closing ends the program (not on macOS).
  app.on('window-all-closed', () => {
    electron.globalShortcut.unregisterAll()
    if (electron.platform !== 'darwin') app.quit()
  })

  return { ref, runtime, tray }
}
