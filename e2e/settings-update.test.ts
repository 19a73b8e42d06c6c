/*
 * Runs an update from the settings page through the real updater module, with a signed installer
 * served over HTTPS from this process. The setup signs a minimal executable with a throwaway
 * certificate authority, offers it through the catalogue service and builds the interface against
 * that service's address. The test then checks for the update, downloads it and asks for the
 * restart, following the states the page shows. Starting the installer and quitting are replaced
 * by recorders, while the download and the signature check use the module's own code with the test
 * authority's certificates.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createInstallerVerifier } from '../main/signature.js'
import { TestPki, signExecutable } from '../main/testing/certificates.js'
import { minimalPeExecutable } from '../main/testing/pe-fixture.js'
import { INSTALLER_FILENAME, registerUpdaterIpc, type DetachedChild } from '../main/updater.js'
import { serveUi, type ServedUi } from '../scripts/serve-ui.js'
import { closeBrowser, openApp } from './app.js'
import { buildUi } from './build-ui.js'
import { startTestService, type TestService } from './service.js'

/**
 * Must name the same common name as the certificate that signs the installer in `beforeAll`,
 * because the verifier is created with it.
 */
const PUBLISHER = 'CN=Ondalo Software'
/**
 * Used both in the offer's address and by the server, which answers any other path with 404.
 */
const INSTALLER_PATH = '/Ondalo-Setup-9.9.9.exe'

/**
 * Holds the certificates, the executables, the built interface and the download folder, so
 * removing it at the end clears them together.
 */
let folder = ''
let pki: TestPki
let installers: Server
let installer: Buffer
let service: TestService
let ui: ServedUi

// The order follows the addresses: the installer server must be listening before its port can go
// into the offer, and the service must be up before the interface is built with its address.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'ondalo-settings-update-e2e-'))
  pki = TestPki.create(folder)
  const unsigned = join(folder, 'unsigned.exe')
  writeFileSync(unsigned, minimalPeExecutable())
  signExecutable(unsigned, join(folder, 'signed.exe'), pki.codeSigning('publisher', [['CN', 'Ondalo Software']]))
  // Kept in memory both to be served and to be compared byte for byte with the downloaded file.
  installer = readFileSync(join(folder, 'signed.exe'))
  const tls = pki.server()
  installers = createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
    if (request.url !== INSTALLER_PATH) return response.writeHead(404).end()
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': installer.length })
    response.end(installer)
  })
  await new Promise<void>((resolve) => installers.listen(0, '127.0.0.1', resolve))
  const origin = `https://localhost:${(installers.address() as AddressInfo).port}`
  service = await startTestService({
    update: { version: '9.9.9', changelog: '全新频谱视图\n\n修复媒体键\n', downloadUrl: `${origin}${INSTALLER_PATH}` },
  })
  await buildUi(service.url, join(folder, 'ui'))
  ui = await serveUi({ root: join(folder, 'ui') })
})

afterAll(async () => {
  await closeBrowser()
  await ui?.close()
  await service?.close()
  // `close` calls back only after the connections have ended, so one kept alive by the updater's
  // agent could hold up the teardown.
  installers.closeAllConnections()
  await new Promise((resolve) => installers.close(resolve))
  rmSync(folder, { recursive: true, force: true })
})

/** A started child process as the updater sees it: it reports its start, then is let go. */
function startedChild(): DetachedChild {
  const child: DetachedChild = {
    once: (event: string, listener: (...args: never[]) => void) => {
      // Reports the start in a microtask, after `once` has returned, as a real process would not
      // report it during the call either. Listeners for other events are accepted and not called.
      if (event === 'spawn') queueMicrotask(() => listener())
      return child
    },
    on: () => child,
    unref: () => {},
  }
  return child
}

describe('the settings page with the real installer module', () => {
  it("finds the service's offer, downloads it through the host and launches it", async () => {
    const tempDir = mkdtempSync(join(folder, 'temp-'))
    const launched: string[] = []
    let quits = 0
    const app = await openApp({
      uiUrl: ui.url,
      route: '/settings',
      withHost: {
        version: '1.2.56',
        register: (bridge) =>
          registerUpdaterIpc({
            ipc: bridge.context,
            ref: bridge.ref,
            tempDir,
            verifier: createInstallerVerifier({ publisher: PUBLISHER, caFile: pki.root.certFile, platform: 'linux' }),
            // The installer is recorded, not run; the program's end is recorded, not carried out.
            spawn: (command) => {
              launched.push(command)
              return startedChild()
            },
            quitApp: () => (quits += 1),
            // Runs the callback at once, so the test does not sit through the updater's delay.
            setTimer: (callback) => callback(),
            httpsAgent: new Agent({ ca: pki.root.cert }),
          }),
      },
    })
    try {
      const { page } = app
      const about = page.locator('[data-section="about"]')
      await about.locator('.about__version').getByText('版本 v1.2.56').waitFor()
      // The prompt after start offers the same update; it is put aside so the page's own flow is seen.
      await page.locator('.update-dialog').waitFor({ timeout: 10_000 })
      // The check below must start from the page's own button, with the dialog gone from above it.
      await page.getByRole('button', { name: '稍后再说' }).click()
      await page.locator('.update-dialog').waitFor({ state: 'detached' })

      // Every status the area passes through, as the page shows it.
      await page.evaluate(() => {
        const area = document.querySelector('.update')!
        const seen: string[] = []
        ;(window as unknown as { __statuses: string[] }).__statuses = seen
        // Polling could miss a short state, so the changes are observed. The status present at the
        // start is not recorded, and writing the same value again adds nothing.
        new MutationObserver(() => {
          const status = area.getAttribute('data-status') ?? ''
          if (seen.at(-1) !== status) seen.push(status)
        }).observe(area, { attributes: true, attributeFilter: ['data-status'] })
      })
      await about.getByRole('button', { name: '检查更新' }).click()
      await about.locator('.update__version').getByText('新版本 v9.9.9').waitFor()
      expect(await about.locator('.update__notes p').allTextContents()).toEqual(['全新频谱视图', '修复媒体键'])
      await about.getByRole('button', { name: '下载更新' }).click()
      await about.getByRole('button', { name: '重启并安装更新' }).waitFor()
      const statuses = await page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses)
      // The full list is compared, so a skipped, repeated or additional state fails, not just a
      // wrong last one.
      expect(statuses).toEqual(['checking', 'available', 'downloading', 'downloaded'])
      expect(readFileSync(join(tempDir, INSTALLER_FILENAME)).equals(installer)).toBe(true)

      await about.getByRole('button', { name: '重启并安装更新' }).click()
      await expect.poll(() => launched.length).toBe(1)
      expect(basename(launched[0]!)).toBe(INSTALLER_FILENAME)
      // Exactly one quit must have been asked for by the time the launch is seen.
      expect(quits).toBe(1)
      expect(app.errors).toEqual([])
      expect(app.violations).toEqual([])
    } finally {
      // Runs on failure too, so the page is closed before `afterAll` stops the servers it uses.
      await app.close()
    }
  })
})
