/** Opens the built UI in Chromium and records what a user would never want to see. */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { chromiumLaunchOptions } from './chromium.js'
import type { DesktopApi } from '../common/desktop-api.js'
import { installHostBridge, type BridgeOptions, type HostBridge } from './host-bridge.js'
import { RequestWatch, settled } from './settled.js'
import { STORE_ACCESS } from './stores.js'

declare global {
  interface Window {
    desktopApi?: DesktopApi
  }
}

export interface OpenedApp {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Console errors and uncaught page errors. */
  errors: string[]
  /** Content-policy violations reported by the page. */
  violations: string[]
  bridge: HostBridge | null
  /** Resolves once the page's requests are answered and drawn (see settled.ts). */
  settled(timeoutMs?: number): Promise<void>
  /** Closes the page and removes the folders its host kept. */
  close(): Promise<void>
}

export interface OpenOptions {
  /** Route to open, e.g. "/discover". */
  route?: string
  /** A UI served for this test alone (pointed at a service of its own); the run's UI by default. */
  uiUrl?: string
  /** Install the e2e host bridge (desktop mode) instead of plain browser mode. */
  withHost?: boolean | Omit<BridgeOptions, 'pageUrl'>
  /** Device pixel ratio of the page (1 unless told). */
  deviceScaleFactor?: number
  /**
   * Follow the page's requests for `settled` (on unless told): each request then also reaches this
   * process, which a benchmark of this process's memory leaves out.
   */
  watchRequests?: boolean
}

let sharedBrowser: Promise<Browser> | null = null
// Bridges of pages not closed one by one go with the browser, folders and all.
const openBridges = new Set<HostBridge>()

function disposeBridge(bridge: HostBridge | null): void {
  bridge?.dispose()
  if (bridge) openBridges.delete(bridge)
}

export function launchBrowser(): Promise<Browser> {
  sharedBrowser ??= chromium.launch(chromiumLaunchOptions())
  return sharedBrowser
}

export async function closeBrowser(): Promise<void> {
  const browser = sharedBrowser && (await sharedBrowser)
  sharedBrowser = null
  await browser?.close()
  for (const bridge of openBridges) disposeBridge(bridge)
}

export async function openApp(options: OpenOptions = {}): Promise<OpenedApp> {
  const uiUrl = options.uiUrl ?? inject('uiUrl')
  const browser = await launchBrowser()
  const context = await browser.newContext({
    viewport: { width: 1280, height: 780 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
  })
  const page = await context.newPage()
  const errors: string[] = []
  const violations: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(error.message))
  const requests = options.watchRequests === false ? null : new RequestWatch(page)
  await page.exposeBinding('__ondaloPolicyViolation', (_source, text: string) => violations.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __ondaloPolicyViolation: (text: string) => void }).__ondaloPolicyViolation
      report(`${event.violatedDirective} ${event.blockedURI}`)
    })
  })
  await page.addInitScript(STORE_ACCESS)
  let bridge: HostBridge | null = null
  if (options.withHost) {
    const extra = typeof options.withHost === 'object' ? options.withHost : {}
    bridge = await installHostBridge(page, { ...extra, pageUrl: uiUrl })
    openBridges.add(bridge)
  }
  await page.goto(`${uiUrl}#${options.route ?? '/'}`)
  const close = async () => {
    await context.close()
    disposeBridge(bridge)
  }
  const settle = (timeoutMs?: number) => {
    if (!requests) throw new Error('the page was opened without watching its requests')
    return settled(page, requests, { timeoutMs })
  }
  return { browser, context, page, errors, violations, bridge, settled: settle, close }
}
