/**
 * The host's standard safe forms: the page stays on its own address, new windows go to the system
 * browser, permissions are refused, and only the main window's own page may talk to the host.
 */
import type { IpcEventLike, SenderGuard, WebContentsLike } from './ipc.js'
import { isOnPage, webAddressHref } from './page-address.js'

export interface NavigationEventLike {
  preventDefault(): void
}

export interface WindowOpenDetails {
  url: string
}

/** The parts of WebContents that the navigation rules act on. */
export interface GuardedWebContents {
  on(event: 'will-navigate' | 'will-redirect', listener: (event: NavigationEventLike, url: string) => void): void
  on(event: 'will-attach-webview', listener: (event: NavigationEventLike) => void): void
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => { action: 'deny' }): void
}

export interface PermissionSession {
  setPermissionRequestHandler(
    handler: (webContents: unknown, permission: string, callback: (granted: boolean) => void) => void,
  ): void
  setPermissionCheckHandler(handler: (webContents: unknown, permission: string) => boolean): void
}

/**
 * Playing audio needs no permission at all; these two only let media pick its output device and
 * decode protected streams. Everything else (camera, microphone, notifications, ...) is refused.
 */
export const MEDIA_PERMISSIONS: ReadonlySet<string> = new Set(['speaker-selection', 'mediaKeySystem'])

/**
 * Chromium asks before a page reaches addresses on this machine. A build whose catalogue service
 * runs on loopback (the embedded one) needs that; a build for the real service never grants it.
 */
export const LOOPBACK_PERMISSIONS: ReadonlySet<string> = new Set(['local-network-access', 'loopback-network'])

export interface PermissionPolicy {
  serviceOnLoopback?: boolean
}

export function isPermissionAllowed(permission: string, policy: PermissionPolicy = {}): boolean {
  return (
    MEDIA_PERMISSIONS.has(permission) || (policy.serviceOnLoopback === true && LOOPBACK_PERMISSIONS.has(permission))
  )
}

export function hardenSession(session: PermissionSession, policy: PermissionPolicy = {}): void {
  session.setPermissionRequestHandler((_webContents, permission, callback) =>
    callback(isPermissionAllowed(permission, policy)),
  )
  session.setPermissionCheckHandler((_webContents, permission) => isPermissionAllowed(permission, policy))
}

export interface HardenOptions {
  /** The page address the window was given. */
  page: string
  /** Hands an address to the system browser. */
  openExternal: (url: string) => unknown
  log?: (line: string) => void
}

export function hardenWebContents(contents: GuardedWebContents, options: HardenOptions): void {
  const refuseForeign = (event: NavigationEventLike, url: string) => {
    if (isOnPage(url, options.page)) return
    event.preventDefault()
    options.log?.('refused navigation away from the page')
  }
  contents.on('will-navigate', refuseForeign)
  contents.on('will-redirect', refuseForeign)
  contents.on('will-attach-webview', (event) => event.preventDefault())
  contents.setWindowOpenHandler(({ url }) => {
    const href = webAddressHref(url)
    if (href !== null) {
      Promise.resolve(options.openExternal(href)).catch(() => options.log?.('system browser refused an address'))
    } else {
      options.log?.('refused to open a non-web address in a new window')
    }
    return { action: 'deny' }
  })
}

/**
 * Trusts a message only when it comes from the top frame of the current main window while that
 * frame shows the app's own page. The window is looked up at message time, so the check follows a
 * main window that was created again after re-activation.
 */
export function createSenderGuard(options: {
  currentContents: () => WebContentsLike | null
  page: string
}): SenderGuard {
  return (event: IpcEventLike) => {
    const contents = options.currentContents()
    if (!contents || contents.isDestroyed()) return false
    if (event.sender.id !== contents.id) return false
    const frame = event.senderFrame
    if (!frame || frame.parent !== null) return false
    return isOnPage(frame.url, options.page)
  }
}
