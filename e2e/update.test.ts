/*
 * Exercises the update flow against a live service, a built UI and a local HTTPS server that hands
 * out installers. Setup signs one minimal executable, keeps an unsigned twin, and stores both in a
 * map that the server answers from and the tests compare downloaded files with. Each test starts a
 * service whose offer points at one of those paths, opens the app with the host attached, and then
 * clicks through either the prompt shown after start or the settings page. Launches and quits are
 * read from recorded lists, so no installer runs. The setup hook has to finish first, because the
 * offers and the host's trust settings read what it creates.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TestPki, signExecutable } from '../main/testing/certificates.js'
import { minimalPeExecutable } from '../main/testing/pe-fixture.js'
import { INSTALLER_FILENAME } from '../main/updater/updater.js'
import { serveUi, type ServedUi } from '../scripts/serve-ui.js'
import { closeBrowser, openApp } from './app.js'
import { buildUi } from './build-ui.js'
import { startTestService, type TestService } from './service.js'

let folder = ''
let pki: TestPki
let installers: Server
let installerOrigin = ''
/**
 * Keyed by request path with its leading slash, as `request.url` delivers it. The same buffers
 * serve as the expected bytes when a test checks what landed on disk.
 */
const served = new Map<string, Buffer>()
/**
 * Filled by `offering` and emptied of running servers only in `afterAll`, so a test closes its app
 * but leaves its service and UI up. The length also numbers the build folders.
 */
const setups: { service: TestService; ui: ServedUi }[] = []

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'ondalo-update-e2e-'))
  pki = TestPki.create(folder)
  const unsigned = join(folder, 'unsigned.exe')
  writeFileSync(unsigned, minimalPeExecutable())
  // Signed for the default build's publisher identity, which the host checks.
  signExecutable(unsigned, join(folder, 'signed.exe'), pki.codeSigning('publisher', [['CN', 'Ondalo Software']]))
  served.set('/Ondalo-Setup-9.9.9.exe', readFileSync(join(folder, 'signed.exe')))
  served.set('/Ondalo-Setup-unsigned.exe', readFileSync(unsigned))
  const tls = pki.server()
  installers = createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
    const body = served.get(request.url ?? '')
    // The whole `request.url` is the key, so a path with a query string would miss the map and get
    // a 404 too.
    if (!body) return response.writeHead(404).end()
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length })
    response.end(body)
  })
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun. Hence the origin is put together after this await.
  await new Promise<void>((resolve) => installers.listen(0, '127.0.0.1', resolve))
  installerOrigin = `https://localhost:${(installers.address() as AddressInfo).port}`
})

// The browser goes first, so no page is still talking to the servers being closed. The folder goes
// last, since the UI builds, the keys and the temp folders all live in it.
afterAll(async () => {
  await closeBrowser()
  for (const { service, ui } of setups) {
    await ui.close()
    await service.close()
  }
  // `close` calls back only when every connection has ended, so a kept-alive one could hold up the
  // teardown if it weren't dropped here.
  installers.closeAllConnections()
  await new Promise((resolve) => installers.close(resolve))
  rmSync(folder, { recursive: true, force: true })
})

/** A service offering an update, and the UI built to talk to it. */
async function offering(installerPath: string) {
  const service = await startTestService({
    update: {
      version: '9.9.9',
      changelog: '全新频谱视图\n\n修复媒体键\n',
      downloadUrl: `${installerOrigin}${installerPath}`,
    },
  })
  // The first call builds into `ui-0`, the next into `ui-1`. The length grows only after the
  // awaits below, so two overlapping calls would share a folder; calls must run one after another.
  const outDir = join(folder, `ui-${setups.length}`)
  // The build takes the service's address, so the service has to be running before it.
  await buildUi(service.url, outDir)
  const ui = await serveUi({ root: outDir, webOrigin: service.url })
  setups.push({ service, ui })
  return ui
}

describe('update prompt with the real installer module', () => {
  // Rows carry bare paths because the table is evaluated while tests are collected, before
  // `beforeAll` has set `installerOrigin` or filled `served`.
  it.each([
    { installer: '/Ondalo-Setup-9.9.9.exe', signed: true },
    { installer: '/Ondalo-Setup-unsigned.exe', signed: false },
  ])(
    'shows the offer after start; "立即更新" downloads $installer and launches it: $signed',
    async ({ installer, signed }) => {
      const ui = await offering(installer)
      // A fresh folder per run, so an installer left by an earlier test can't satisfy the file
      // checks.
      const tempDir = mkdtempSync(join(folder, 'temp-'))
      const app = await openApp({ uiUrl: ui.url, withHost: installerHost(tempDir) })
      try {
        const { page } = app
        // The host's updater records the installer it starts, and the program's end, instead.
        const { launched, timers, app: hostApp } = app.bridge!.electron
        const dialog = page.locator('.update-dialog')
        await dialog.waitFor({ timeout: 10_000 })
        expect(await dialog.locator('.update-dialog__badge').textContent()).toBe('v9.9.9')
        // Split at its newlines, the changelog gives four pieces, two of them empty. The exact
        // match demands that only the two with text become paragraphs.
        expect(await dialog.locator('.update-dialog__notes p').allTextContents()).toEqual([
          '全新频谱视图',
          '修复媒体键',
        ])
        await dialog.getByRole('button', { name: '立即更新' }).click()
        await dialog.waitFor({ state: 'detached' })
        const target = join(tempDir, INSTALLER_FILENAME)
        // One click covers download, check and launch, and the dialog is gone before they are
        // known to be done, so both branches poll for the outcome.
        if (signed) {
          // A private copy of the downloaded installer is what is checked and started.
          await expect.poll(() => launched.length).toBe(1)
          expect(basename(launched[0])).toBe(INSTALLER_FILENAME)
          expect(readFileSync(target).equals(served.get(installer)!)).toBe(true)
          expect(readFileSync(launched[0]).equals(served.get(installer)!)).toBe(true)
          // Timer and quit are read once, without polling: both must already be recorded by the
          // time the launch is seen.
          expect(timers).toEqual([500])
          expect(hostApp.quitCalls).toBe(1)
        } else {
          // The download arrives, the signature test refuses it, and nothing is said.
          await expect
            .poll(() => app.bridge!.received.filter((channel) => channel.endsWith('updater.install')))
            .toHaveLength(1)
          // The refusal is back in the page, and the page has done what it does with it.
          await expect
            .poll(() => app.bridge!.replied.filter((channel) => channel.endsWith('updater.install')))
            .toHaveLength(1)
          // The checks below are for things that did not happen, and they would pass at once if
          // made too early. They mean something only after the reply has arrived and the page has
          // settled.
          await app.settled()
          expect(launched).toEqual([])
          expect(hostApp.quitCalls).toBe(0)
          expect(await page.locator('.update-dialog').count()).toBe(0)
        }
        expect(app.errors).toEqual([])
        expect(app.violations).toEqual([])
      } finally {
        await app.close()
      }
    },
  )
})

/** The host's updater trusts the test PKI for the download and for the installer's signature. */
function installerHost(tempDir: string) {
  // Reads `pki` at call time, so it may be called only from inside a test, after the setup hook
  // has run.
  return { tempDir, certificateAuthority: { pem: pki.root.cert, file: pki.root.certFile } }
}

describe('the settings page with the real installer module', () => {
  it("finds the service's offer, downloads it through the host and launches it", async () => {
    const ui = await offering('/Ondalo-Setup-9.9.9.exe')
    const tempDir = mkdtempSync(join(folder, 'temp-'))
    const app = await openApp({ uiUrl: ui.url, route: '/settings', withHost: installerHost(tempDir) })
    try {
      const { page } = app
      const { launched, app: hostApp } = app.bridge!.electron
      const about = page.locator('[data-section="about"]')
      await about.locator('.about__version').getByText('版本 v1.2.56').waitFor()
      // The prompt after start offers the same update; it is put aside so the page's own flow is seen.
      await page.locator('.update-dialog').waitFor({ timeout: 10_000 })
      await page.getByRole('button', { name: '稍后再说' }).click()
      await page.locator('.update-dialog').waitFor({ state: 'detached' })

      // Every status the area passes through, as the page shows it.
      await page.evaluate(() => {
        const area = document.querySelector('.update')!
        // Parked on `window` because a later, separate `evaluate` call has to read the list back.
        const seen: string[] = []
        ;(window as unknown as { __statuses: string[] }).__statuses = seen
        // Attached before the first click so that `checking` isn't missed. Only changes are
        // reported, so the status at attachment is not in the list, and repeats of the last entry
        // are dropped.
        new MutationObserver(() => {
          const status = area.getAttribute('data-status') ?? ''
          if (seen.at(-1) !== status) seen.push(status)
        }).observe(area, { attributes: true, attributeFilter: ['data-status'] })
      })
      await about.getByRole('button', { name: '检查更新' }).click()
      await about.locator('.update__version').getByText('新版本 v9.9.9').waitFor()
      expect(await about.locator('.update__notes p').allTextContents()).toEqual(['全新频谱视图', '修复媒体键'])
      await about.getByRole('button', { name: '下载更新' }).click()
      // This button marks the end of the download, so the status list and the file on disk can be
      // read without polling.
      await about.getByRole('button', { name: '重启并安装更新' }).waitFor()
      const statuses = await page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses)
      expect(statuses).toEqual(['checking', 'available', 'downloading', 'downloaded'])
      // Unlike the prompt, this page downloads and installs in two clicks; the complete file is
      // already in place before the second.
      expect(readFileSync(join(tempDir, INSTALLER_FILENAME)).equals(served.get('/Ondalo-Setup-9.9.9.exe')!)).toBe(true)

      await about.getByRole('button', { name: '重启并安装更新' }).click()
      await expect.poll(() => launched.length).toBe(1)
      expect(basename(launched[0]!)).toBe(INSTALLER_FILENAME)
      expect(hostApp.quitCalls).toBe(1)
      expect(app.errors).toEqual([])
      expect(app.violations).toEqual([])
    } finally {
      await app.close()
    }
  })
})
