/** Opens the built UI in Chromium and records what a user would never want to see. */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { chromiumLaunchOptions } from './chromium.js'
import type { DesktopApi } from '../common/desktop-api.js'
import { installHostBridge, type BridgeOptions, type HostBridge } from './host-bridge.js'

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
}

let sharedBrowser: Promise<Browser> | null = null

export function launchBrowser(): Promise<Browser> {
  sharedBrowser ??= chromium.launch(chromiumLaunchOptions())
  return sharedBrowser
}

export async function closeBrowser(): Promise<void> {
  if (!sharedBrowser) return
  const browser = await sharedBrowser
  sharedBrowser = null
  await browser.close()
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
  await page.exposeBinding('__ondaloPolicyViolation', (_source, text: string) => violations.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __ondaloPolicyViolation: (text: string) => void }).__ondaloPolicyViolation
      report(`${event.violatedDirective} ${event.blockedURI}`)
    })
  })
  let bridge: HostBridge | null = null
  if (options.withHost) {
    const extra = typeof options.withHost === 'object' ? options.withHost : {}
    bridge = await installHostBridge(page, { ...extra, pageUrl: uiUrl })
  }
  await page.goto(`${uiUrl}#${options.route ?? '/'}`)
  const close = async () => {
    await context.close()
    bridge?.dispose()
  }
  return { browser, context, page, errors, violations, bridge, close }
}
