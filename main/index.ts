// Wires the real Electron objects into the host modules; all behaviour lives in those modules.
import {
  app,
  BrowserWindow,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  nativeImage,
  nativeTheme,
  protocol,
  safeStorage,
  session,
  shell,
  Tray,
} from 'electron'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DialogLike, DialogParent } from './window/dialogs.js'
import type { IpcMainLike } from './boundary/ipc.js'
import type { BrowserWindowLike } from './window/main-window.js'
import { consoleLog, hostPaths, startHost, type ElectronLike, type StartedHost } from './startup.js'
import { spawnDetached } from './updater/updater.js'

const hostDir = dirname(fileURLToPath(import.meta.url))

// Electron takes the parent window as an optional first argument; the host modules pass null for none.
const nativeDialogs: DialogLike = {
  showOpenDialog: (parent, options) =>
    parent ? dialog.showOpenDialog(parent as BrowserWindow, options) : dialog.showOpenDialog(options),
  showSaveDialog: (parent, options) =>
    parent ? dialog.showSaveDialog(parent as BrowserWindow, options) : dialog.showSaveDialog(options),
}

const electron: ElectronLike = {
  app,
  platform: process.platform,
  env: process.env,
  nativeTheme,
  ipcMain: ipcMain as unknown as IpcMainLike,
  globalShortcut,
  shell,
  protocol,
  defaultSession: () => session.defaultSession,
  safeStorage,
  createBrowserWindow: (options) => new BrowserWindow(options) as unknown as BrowserWindowLike,
  createTray: (image) => new Tray(image as Electron.NativeImage),
  createImage: (path) => nativeImage.createFromPath(path),
  buildMenu: (template) => Menu.buildFromTemplate(template),
  dialog: nativeDialogs,
  focusedWindow: (): DialogParent | null => BrowserWindow.getFocusedWindow(),
  spawn: spawnDetached,
  setTimer: (callback, ms) => void setTimeout(callback, ms),
  log: consoleLog,
}

// Held for the life of the process, so nothing the started host owns (the tray above all) is
// garbage-collected.
export const runningHost: Promise<StartedHost | null> = startHost(
  electron,
  hostPaths({ hostDir, isPackaged: app.isPackaged, resourcesPath: process.resourcesPath }),
)
