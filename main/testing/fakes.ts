/**
 * Small stand-ins for the Electron objects that need the Electron binary. Host modules receive
 * these in unit tests and in the end-to-end host bridge; everything else they use is real.
 */
import { EventEmitter } from 'node:events'
import { HOST_REFUSALS, type HostReply } from '../../common/desktop-api.js'
import type { FrameLike, IpcEventLike, IpcMainLike, WebContentsLike } from '../boundary/ipc.js'
import type { BrowserWindowLike, MainWindowOptions, TitleEventLike } from '../window/main-window.js'
import type { NavigationEventLike, WindowOpenDetails } from '../boundary/security.js'

type Listener = (event: IpcEventLike, ...args: unknown[]) => unknown

/** An ipcMain whose messages the test delivers itself. */
export class FakeIpcMain implements IpcMainLike {
  readonly handlers = new Map<string, Listener>()
  readonly listeners = new Map<string, Listener[]>()

  handle(channel: string, listener: Listener): void {
    if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`)
    this.handlers.set(channel, listener)
  }

  on(channel: string, listener: Listener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener])
  }

  async invoke(channel: string, event: IpcEventLike, ...args: unknown[]): Promise<HostReply<unknown>> {
    const handler = this.handlers.get(channel)
    if (!handler) return { ok: false, error: `no handler for ${channel}` }
    return (await handler(event, ...args)) as HostReply<unknown>
  }

  send(channel: string, event: IpcEventLike, ...args: unknown[]): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(event, ...args)
  }
}

export interface SentMessage {
  channel: string
  args: unknown[]
}

let nextContentsId = 1

export class FakeWebContents extends EventEmitter implements WebContentsLike {
  readonly id = nextContentsId++
  readonly sent: SentMessage[] = []
  /** The top frame; it shows whatever address the window loaded last. */
  mainFrame: FrameLike
  destroyed = false
  windowOpenHandler: ((details: WindowOpenDetails) => { action: 'deny' }) | null = null
  devToolsToggles = 0
  /** Called for every message sent to the page (the e2e bridge forwards them). */
  onSend: ((channel: string, args: unknown[]) => void) | null = null

  constructor(url: string) {
    super()
    this.mainFrame = { url, parent: null }
  }

  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args })
    this.onSend?.(channel, args)
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => { action: 'deny' }): void {
    this.windowOpenHandler = handler
  }

  toggleDevTools(): void {
    this.devToolsToggles += 1
  }

  /** Simulates a navigation attempt; true when the host let it through. */
  tryNavigate(url: string): boolean {
    let prevented = false
    const event: NavigationEventLike = { preventDefault: () => (prevented = true) }
    this.emit('will-navigate', event, url)
    return !prevented
  }

  /** The IPC event of a message from this page's top frame (or from a frame at `frameUrl`). */
  eventFrom(frameUrl = this.mainFrame.url, parent: FrameLike | null = null): IpcEventLike {
    return { sender: this, senderFrame: { url: frameUrl, parent } }
  }
}

/** A main window with the state a real one keeps; system actions are the `system…` methods. */
export class FakeBrowserWindow extends EventEmitter implements BrowserWindowLike {
  readonly webContents: FakeWebContents
  readonly options: MainWindowOptions | null
  visible = false
  minimized = false
  maximized = false
  destroyed = false
  focused = false
  title = 'Ondalo'
  loadedUrl: string | null = null

  constructor(options: MainWindowOptions | null = null, pageUrl = 'app://ondalo/index.html') {
    super()
    this.options = options
    this.webContents = new FakeWebContents(pageUrl)
  }

  show(): void {
    this.visible = true
    this.minimized = false
  }
  hide(): void {
    this.visible = false
  }
  focus(): void {
    this.focused = true
  }
  minimize(): void {
    this.minimized = true
  }
  restore(): void {
    this.minimized = false
  }
  maximize(): void {
    if (this.maximized) return
    this.maximized = true
    this.emit('maximize')
  }
  unmaximize(): void {
    if (!this.maximized) return
    this.maximized = false
    this.emit('unmaximize')
  }
  isMaximized(): boolean {
    return this.maximized
  }
  isMinimized(): boolean {
    return this.minimized
  }
  isVisible(): boolean {
    return this.visible
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.webContents.destroyed = true
    this.emit('closed')
  }
  setTitle(title: string): void {
    this.title = title
  }
  loadURL(url: string): Promise<void> {
    this.loadedUrl = url
    this.webContents.mainFrame = { url, parent: null }
    return Promise.resolve()
  }
  /** The page finished its first paint. */
  becomeReady(): void {
    this.emit('ready-to-show')
  }
  /** The page changed document.title; returns the title the window shows afterwards. */
  pageTitleChanged(title: string): string {
    let prevented = false
    const event: TitleEventLike = { preventDefault: () => (prevented = true) }
    this.emit('page-title-updated', event, title)
    if (!prevented) this.title = title
    return this.title
  }
}

/**
 * A reversible stand-in for safeStorage (which needs the Electron binary); marks its output with
 * the key generation it sealed under, and asks for re-encryption of output sealed under an older one.
 */
export function fakeSafeStorage(available = true, keyGeneration = 1) {
  return {
    isAsyncEncryptionAvailable: async () => available,
    encryptStringAsync: async (text: string) =>
      Buffer.from(`sealed:${keyGeneration}:${Buffer.from(text).toString('base64')}`),
    decryptStringAsync: async (sealed: Buffer) => {
      const match = /^sealed:(\d+):(.*)$/.exec(sealed.toString())
      if (!match || Number(match[1]) > keyGeneration) throw new Error('cannot unseal')
      return {
        result: Buffer.from(match[2], 'base64').toString(),
        shouldReEncrypt: Number(match[1]) < keyGeneration,
      }
    },
  }
}

export { HOST_REFUSALS }
