/**
 * The host's start-up, in the order the product needs it: every capability module is installed
 * here and only here. `index.ts` hands the real Electron objects in; tests and the end-to-end
 * bridge hand in fakes of the same objects and so run the product's own wiring.
 */
import { Agent as HttpsAgent } from 'node:https'
import { join } from 'node:path'
import { BUILD_SETTINGS, isLoopbackOrigin } from '../common/build-settings.js'
import { LOCAL_MEDIA_SCHEME } from '../common/content-policy.js'
import type { IpcContext, IpcMainLike } from './boundary/ipc.js'
import { APP_SCHEME, pageUrl } from './boundary/page-address.js'
import { createSenderGuard, hardenSession, type PermissionSession } from './boundary/security.js'
import {
  createCredentialStore,
  registerCredentialsIpc,
  TOKEN_ENTRY,
  type SafeStorageLike,
} from './credentials/credentials.js'
import { registerDownloadIpc } from './downloads/downloads.js'
import { createSaveTargets } from './downloads/save-targets.js'
import { createSavedTracks } from './downloads/saved-tracks.js'
import { registerExportIpc } from './export/export.js'
import { PickedFiles, registerLocalIpc } from './local-files/local-files.js'
import { APP_SCHEME_PRIVILEGES, createAppFileHandler, type SchemePrivileges } from './protocols/app-protocol.js'
import { createLocalMediaHandler, LOCAL_MEDIA_PRIVILEGES, originOf } from './protocols/media-protocol.js'
import { createInstallerVerifier } from './updater/signature.js'
import { registerUpdaterIpc, type SpawnLike } from './updater/updater.js'
import type { DialogLike, DialogParent } from './window/dialogs.js'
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
import { registerMediaKeys, type GlobalShortcutLike } from './window/media-keys.js'
import { createTray, type ImageLike, type MenuItemTemplate, type TrayLike } from './window/tray.js'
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

/**
 * Electron's objects as the host uses them, and the few facilities of the system beside them
 * (starting a program, a timer, the diagnostic log). Nothing else reaches the capability modules.
 */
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
    registerSchemesAsPrivileged(schemes: SchemePrivileges[]): void
    handle(scheme: string, handler: (request: Request) => Promise<Response> | Response): void
  }
  defaultSession: () => PermissionSession
  safeStorage: SafeStorageLike
  createBrowserWindow: (options: MainWindowOptions) => BrowserWindowLike
  createTray: (image: ImageLike) => TrayLike
  createImage: (path: string) => ImageLike
  buildMenu: (template: MenuItemTemplate[]) => unknown
  /** Starts a program detached from this one (the update installer). */
  spawn: SpawnLike
  /** A one-shot timer (the program's end after the installer has started). */
  setTimer: (callback: () => void, ms: number) => void
  log: (line: string) => void
  /**
   * A certificate authority trusted instead of the system's for the host's HTTPS downloads and the
   * installer's signature (a test PKI); the product has none and trusts the system's.
   */
  certificateAuthority?: { pem: string; file: string }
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

/** How the host says what went wrong where no page sees it: one line per event, never argument values. */
export const consoleLog = (line: string) => console.warn(`[ondalo] ${line}`)

export interface StartedHost {
  ref: MainWindowRef
  ipc: IpcContext
  /** Files the user chose in the file picker: the only local files the host may serve to the page. */
  pickedFiles: PickedFiles
  /** Held for the whole run: an unreferenced tray is collected and its icon vanishes. */
  tray: TrayLike
}

/**
 * Runs the start-up steps. Resolves once the window, tray and handlers exist; resolves to null
 * when another copy already runs (this copy then ends and creates nothing).
 */
export async function startHost(electron: ElectronLike, paths: HostPaths): Promise<StartedHost | null> {
  const { app, log } = electron

  // Schemes must be declared privileged before the app is ready.
  electron.protocol.registerSchemesAsPrivileged([APP_SCHEME_PRIVILEGES, LOCAL_MEDIA_PRIVILEGES])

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
  const pickedFiles = new PickedFiles()
  electron.protocol.handle(APP_SCHEME, createAppFileHandler(paths.rendererDir))
  // Local tracks play through the host's media protocol, which serves only files picked in this run.
  electron.protocol.handle(
    LOCAL_MEDIA_SCHEME,
    createLocalMediaHandler({ findPicked: (path) => pickedFiles.find(path), pageOrigin: originOf(page) }),
  )
  hardenSession(electron.defaultSession(), { serviceOnLoopback: isLoopbackOrigin(BUILD_SETTINGS.webOrigin) })
  const ipc: IpcContext = {
    ipcMain: electron.ipcMain,
    isTrustedSender: createSenderGuard({ currentContents: () => ref.contents(), page }),
    log,
  }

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

  // 8. and 9. Window, app and player title.
  registerWindowIpc(ipc, ref, app)
  registerPlayerIpc(ipc, ref)

  // 10. Local files; the music dialogs belong to no window.
  registerLocalIpc({ ipc, dialog: electron.dialog, pickedFiles })

  // 11. File downloads; the chosen download folders and the saved tracks are remembered across
  // runs, and the saved tracks can be handed to DJ software.
  const authority = electron.certificateAuthority
  const httpsAgent = authority ? new HttpsAgent({ ca: authority.pem }) : undefined
  const savedTracks = createSavedTracks({
    file: join(app.getPath('userData'), 'saved-tracks.json'),
    platform: electron.platform,
  })
  registerDownloadIpc({
    ipc,
    dialog: electron.dialog,
    focusedWindow: electron.focusedWindow,
    shell: electron.shell,
    platform: electron.platform,
    transfer: httpsAgent ? { agents: { https: httpsAgent } } : undefined,
    saveTargets: createSaveTargets({
      file: join(app.getPath('userData'), 'download-folders.json'),
      platform: electron.platform,
    }),
    savedTracks,
    log,
  })
  registerExportIpc({
    ipc,
    dialog: electron.dialog,
    focusedWindow: electron.focusedWindow,
    savedTracks,
    platform: electron.platform,
    version: app.getVersion(),
  })

  // 12. The update installer, for the main window.
  registerUpdaterIpc({
    ipc,
    ref,
    tempDir: app.getPath('temp'),
    verifier: createInstallerVerifier({
      publisher: BUILD_SETTINGS.publisher,
      platform: electron.platform,
      caFile: authority?.file,
    }),
    spawn: electron.spawn,
    quitApp: () => app.quit(),
    setTimer: electron.setTimer,
    httpsAgent,
    platform: electron.platform,
    log,
  })

  // The protected token store.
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

  return { ref, ipc, pickedFiles, tray }
}
