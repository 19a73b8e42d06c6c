/**
 * The end-to-end host bridge: a desktopApi in the page whose operations run the host in this test
 * process, started by the product's own `startHost` on fake Electron objects. Only what needs the
 * Electron binary is faked (the window, the tray, native dialogs, the media keys, started
 * programs). Messages keep their order both ways: events are delivered one after another, and a
 * request's reply waits until every event sent before it has reached the page.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { channelOf } from '../common/desktop-api.js'
import { DEV_SERVER_ENV } from '../main/boundary/page-address.js'
import { hostPaths, startHost, type ElectronLike, type StartedHost } from '../main/startup.js'
import { fakeElectron, type FakeElectron } from '../main/testing/fake-electron.js'
import type { FakeDialogs } from '../main/testing/fake-dialogs.js'
import type { FakeBrowserWindow } from '../main/testing/fakes.js'
import { BRIDGE_SCRIPT_FILE, ROOT } from './paths.js'

export interface HostBridge {
  /** The fake Electron objects the host runs on: shortcuts to press, protocols it registered, … */
  electron: FakeElectron
  host: StartedHost
  window: FakeBrowserWindow
  /** The native dialogs; script their answers before the page opens one. */
  dialogs: FakeDialogs
  /** Addresses handed to the system browser. */
  opened: string[]
  /** Files handed to the file manager. */
  revealed: string[]
  /** The host's diagnostic lines (refusals, failures). */
  log: string[]
  /** Every message the page sent to the host, in order (channel names only). */
  received: string[]
  /** Every request whose reply has been handed back to the page, in order (channel names only). */
  replied: string[]
  /** Resolves once every event queued so far has reached the page. */
  flush(): Promise<void>
  /** Removes the folders the bridge made for the host. */
  dispose(): void
}

export interface BridgeOptions {
  /** Address the page is served from; the host loads it as a development build would. */
  pageUrl: string
  /** The host's user data folder (token store, remembered download folders); a fresh one by default. */
  userDataDir?: string
  /** The system's temporary folder as the host sees it (the update installer goes there). */
  tempDir?: string
  /** A download folder chosen on the settings page in an earlier run. */
  downloadFolder?: string
  certificateAuthority?: ElectronLike['certificateAuthority']
}

export async function installHostBridge(page: Page, options: BridgeOptions): Promise<HostBridge> {
  const log: string[] = []
  const made: string[] = []
  const freshFolder = (name: string) => {
    const folder = mkdtempSync(join(tmpdir(), `ondalo-e2e-${name}-`))
    made.push(folder)
    return folder
  }
  const electron = fakeElectron({
    platform: process.platform,
    env: { [DEV_SERVER_ENV]: options.pageUrl },
    userData: options.userDataDir ?? freshFolder('user-data'),
    temp: options.tempDir ?? freshFolder('temp'),
    log: (line) => void log.push(line),
    certificateAuthority: options.certificateAuthority,
  })
  const host = await startHost(
    electron,
    hostPaths({ hostDir: join(ROOT, 'out', 'main'), isPackaged: false, resourcesPath: join(ROOT, 'out') }),
  )
  if (!host) throw new Error('the host did not start')
  const mainWindow = electron.windows[0]
  mainWindow.becomeReady()

  let delivered: Promise<unknown> = Promise.resolve()
  mainWindow.webContents.onSend = (channel, args) => {
    delivered = delivered
      .then(() =>
        page.evaluate(([name, payload]) => window.__ondaloHostEmit?.(name as string, payload), [channel, args[0]]),
      )
      .catch((error) => console.error('bridge emit failed', error))
  }
  const bridge: HostBridge = {
    electron,
    host,
    window: mainWindow,
    dialogs: electron.dialog,
    opened: electron.opened,
    revealed: electron.revealed,
    log,
    received: [],
    replied: [],
    flush: async () => {
      await delivered
    },
    dispose: () => {
      for (const folder of made) rmSync(folder, { recursive: true, force: true })
    },
  }

  if (options.downloadFolder) {
    // As the settings page does it: the folder dialog answers the folder, and the host keeps it.
    electron.dialog.pickPaths(options.downloadFolder)
    const chosen = await electron.ipcMain.invoke(
      channelOf('download', 'selectDir'),
      mainWindow.webContents.eventFrom(options.pageUrl),
    )
    if (!chosen.ok) throw new Error(`the host refused the download folder: ${chosen.error}`)
  }

  await page.exposeBinding('__ondaloHostCall', async (source, kind: string, channel: string, args: unknown[]) => {
    const frame = source.frame
    const parent = frame.parentFrame()
    const event = {
      sender: mainWindow.webContents,
      senderFrame: { url: frame.url(), parent: parent ? { url: parent.url(), parent: null } : null },
    }
    bridge.received.push(channel)
    if (kind === 'send') {
      electron.ipcMain.send(channel, event, ...args)
      return null
    }
    const reply = await electron.ipcMain.invoke(channel, event, ...args)
    await delivered
    bridge.replied.push(channel)
    return reply
  })
  await page.addInitScript({ content: readFileSync(BRIDGE_SCRIPT_FILE, 'utf8') })
  return bridge
}
