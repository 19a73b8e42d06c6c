/**
 * The end-to-end host bridge: a desktopApi in the page whose operations run the real host modules
 * in this test process. Only what needs the Electron binary is faked (the window, native dialogs).
 * Messages keep their order both ways: events are delivered one after another, and a request's
 * reply waits until every event sent before it has reached the page.
 */
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import type { IpcContext } from '../main/boundary/ipc.js'
import {
  createWindow,
  mainWindowOptions,
  MainWindowRef,
  registerPlayerIpc,
  registerWindowIpc,
} from '../main/window/main-window.js'
import { createSenderGuard } from '../main/boundary/security.js'
import { createCredentialStore, registerCredentialsIpc } from '../main/credentials/credentials.js'
import { FakeBrowserWindow, FakeIpcMain, fakeSafeStorage } from '../main/testing/fakes.js'
import { registerDownloadIpc } from '../main/downloads/downloads.js'
import { createSaveTargets } from '../main/downloads/save-targets.js'
import { FakeDialogs } from '../main/testing/fake-dialogs.js'
import { BRIDGE_SCRIPT_FILE } from './paths.js'

export interface HostBridge {
  ipcMain: FakeIpcMain
  window: FakeBrowserWindow
  ref: MainWindowRef
  context: IpcContext
  /** Addresses handed to the system browser. */
  opened: string[]
  /** Every message the page sent to the host, in order (channel names only). */
  received: string[]
  /** Resolves once every event queued so far has reached the page. */
  flush(): Promise<void>
}

export interface BridgeOptions {
  /** Address the page is served from; the sender check accepts only this page. */
  pageUrl: string
  /** Where the protected token store writes (a temporary folder per test). */
  credentialsFile: string
  version?: string
  /** Installs further host modules on the same context (local files, downloads, updater). */
  register?: (bridge: HostBridge) => void
}

export async function installHostBridge(page: Page, options: BridgeOptions): Promise<HostBridge> {
  const ipcMain = new FakeIpcMain()
  const opened: string[] = []
  const ref = new MainWindowRef()
  // The real window module drives the fake window, so maximise events and hardening are the product's.
  const mainWindow = createWindow({
    createBrowserWindow: (windowOptions) => new FakeBrowserWindow(windowOptions, options.pageUrl),
    options: mainWindowOptions({ preloadPath: 'preload/index.cjs', iconPath: 'icon.ico' }),
    ref,
    page: options.pageUrl,
    openExternal: (url) => opened.push(url),
  }) as FakeBrowserWindow
  mainWindow.becomeReady()
  const context: IpcContext = {
    ipcMain,
    isTrustedSender: createSenderGuard({ currentContents: () => ref.contents(), page: options.pageUrl }),
  }
  let delivered: Promise<unknown> = Promise.resolve()
  mainWindow.webContents.onSend = (channel, args) => {
    delivered = delivered
      .then(() =>
        page.evaluate(([name, payload]) => window.__ondaloHostEmit?.(name as string, payload), [channel, args[0]]),
      )
      .catch((error) => console.error('bridge emit failed', error))
  }
  const bridge: HostBridge = {
    ipcMain,
    window: mainWindow,
    ref,
    context,
    received: [],
    opened,
    flush: async () => {
      await delivered
    },
  }
  registerWindowIpc(context, ref, { getVersion: () => options.version ?? '1.2.56' })
  registerPlayerIpc(context, ref)
  registerCredentialsIpc(context, createCredentialStore(fakeSafeStorage(), options.credentialsFile))
  options.register?.(bridge)

  await page.exposeBinding('__ondaloHostCall', async (source, kind: string, channel: string, args: unknown[]) => {
    const frame = source.frame
    const parent = frame.parentFrame()
    const event = {
      sender: mainWindow.webContents,
      senderFrame: { url: frame.url(), parent: parent ? { url: parent.url(), parent: null } : null },
    }
    bridge.received.push(channel)
    if (kind === 'send') {
      ipcMain.send(channel, event, ...args)
      return null
    }
    const reply = await ipcMain.invoke(channel, event, ...args)
    await delivered
    return reply
  })
  await page.addInitScript({ content: readFileSync(BRIDGE_SCRIPT_FILE, 'utf8') })
  return bridge
}

/**
 * The real download module on a bridge, saving into `folder` as though the user had picked it on
 * the settings page; no dialog is ever answered.
 */
export async function downloadsInto(folder: string): Promise<(bridge: HostBridge) => void> {
  const saveTargets = createSaveTargets()
  await saveTargets.allowFolder(folder)
  return (bridge) =>
    registerDownloadIpc({
      ipc: bridge.context,
      dialog: new FakeDialogs(),
      focusedWindow: () => null,
      shell: { openExternal: async () => {}, showItemInFolder: () => {} },
      saveTargets,
    })
}
