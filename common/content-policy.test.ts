/*
 * Checks the content policy as text, split into directives, and as Chromium enforces it on a bare
 * page served from a temporary folder. The text cases use the default settings and an invented
 * service. In the browser groups a second loopback server plays the outside party, and the tests
 * rest on `serveUi` sending the policy with the page. Servers and browser start once per group,
 * while each browser test opens and closes its own page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumLaunchOptions } from '../e2e/chromium.js'
import { serveUi, type ServedUi } from '../scripts/serve-ui.js'
import { DEFAULT_BUILD_SETTINGS, type BuildSettings } from './build-settings.js'
import { contentPolicyFor, headerContentPolicyFor, LOCAL_MEDIA_SCHEME } from './content-policy.js'

const CONTENT_POLICY = contentPolicyFor(DEFAULT_BUILD_SETTINGS)
const HEADER_CONTENT_POLICY = headerContentPolicyFor(DEFAULT_BUILD_SETTINGS)

/**
 * Splits on semicolons, then on blanks: "img-src 'self' data:" becomes the name img-src with two
 * sources. If a name came twice, the map would keep the later entry.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/)
      return [name, sources]
    }),
  )
}

describe('content policy', () => {
  it('offers no way out the UI never uses, in the meta element and the header alike', () => {
    for (const policy of [CONTENT_POLICY, HEADER_CONTENT_POLICY]) {
      const sources = [...directives(policy).values()].flat()
      for (const unused of ['file:', 'ws:', 'wss:', '*']) expect(sources).not.toContain(unused)
    }
  })

  it("lets connections, pictures and streams reach the service's own hosts only", () => {
    const settings: BuildSettings = {
      ...DEFAULT_BUILD_SETTINGS,
      webOrigin: 'https://www.example.com',
      installerDomains: ['example.com', 'www.example.com', '203.0.113.7'],
    }
    const policy = directives(contentPolicyFor(settings))
    // The web origin is also an installer domain, yet it is listed once. The two names get a
    // further entry for their subdomains and the IP address gets none. The comparisons below fix
    // the order of the sources as well.
    const service = [
      'https://www.example.com',
      'https://example.com',
      'https://*.example.com',
      'https://*.www.example.com',
      'https://203.0.113.7',
    ]
    expect(policy.get('connect-src')).toEqual(["'self'", ...service, `${LOCAL_MEDIA_SCHEME}:`])
    expect(policy.get('media-src')).toEqual(["'self'", 'blob:', ...service, `${LOCAL_MEDIA_SCHEME}:`])
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', ...service])
    // The embedded service on loopback: its origin exactly, port included.
    expect(directives(CONTENT_POLICY).get('connect-src')).toContain('http://127.0.0.1:17800')
    // A bare scheme as a source would admit every host reachable over it and undo the host list,
    // so neither policy may hold one.
    for (const sources of [...directives(CONTENT_POLICY).values(), ...policy.values()]) {
      expect(sources).not.toContain('http:')
      expect(sources).not.toContain('https:')
    }
  })

  it('forbids framing in the header only, where browsers honour it', () => {
    expect(directives(HEADER_CONTENT_POLICY).get('frame-ancestors')).toEqual(["'none'"])
    expect(directives(CONTENT_POLICY).has('frame-ancestors')).toBe(false)
    // Apart from that the two say the same.
    expect(HEADER_CONTENT_POLICY.startsWith(`${CONTENT_POLICY}; `)).toBe(true)
  })
})

describe('content policy in Chromium', () => {
  let root = ''
  let ui: ServedUi
  let framing: Server
  let framingUrl = ''
  let browser: Browser

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'ondalo-policy-'))
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Ondalo</title><p id="own">Ondalo</p>')
    ui = await serveUi({ root })
    // Another loopback origin that tries to show the page inside its own.
    framing = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      // `ui.url` is read when a request arrives, so the UI must be served before the framing page
      // is opened.
      response.end(`<!doctype html><iframe src="${ui.url}index.html"></iframe>`)
    })
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => framing.listen(0, '127.0.0.1', resolve))
    framingUrl = `http://127.0.0.1:${(framing.address() as AddressInfo).port}/`
    browser = await chromium.launch(chromiumLaunchOptions())
  })

  afterAll(async () => {
    // The optional calls and the check on `framing` cover a setup that failed part way and left
    // later variables undefined. Without them the cleanup would throw before the temporary folder
    // is removed.
    await browser?.close()
    await ui?.close()
    await new Promise<void>((resolve) => (framing ? framing.close(() => resolve()) : resolve()))
    rmSync(root, { recursive: true, force: true })
  })

  it('refuses to be framed by another page', async () => {
    const page = await browser.newPage()
    await page.goto(framingUrl)
    // A frame element has its frame even when the document in it is refused, so finding one proves
    // nothing yet; the missing #own paragraph does. Counting before the load has ended could give
    // 0 for a page that was merely slow.
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame())
    expect(frame).toBeDefined()
    // The frame has loaded what it was let to show.
    await frame!.waitForLoadState('load')
    expect(await frame!.locator('#own').count()).toBe(0)
    await page.close()
  })

  it('refuses a web socket to another address', async () => {
    const page = await browser.newPage()
    await page.goto(ui.url)
    // The first of three outcomes settles the promise: the violation event, an exception from the
    // constructor, or the timer, whose 'none' fails the match below. The port goes in as an
    // argument because the function runs in the page, where `ui` does not exist.
    const violated = await page.evaluate(
      (port) =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (event) => resolve(event.violatedDirective))
          try {
            // Nothing has to listen on this port. The policy is applied before connecting, and an
            // ordinary connection failure raises no violation event, so it would end in 'none'.
            new WebSocket(`ws://127.0.0.1:${port}/`)
          } catch {
            resolve('connect-src (thrown)')
          }
          setTimeout(() => resolve('none'), 2000)
        }),
      ui.port + 1,
    )
    expect(violated).toMatch(/^connect-src/)
    await page.close()
  })
})

describe('the narrowed policy in Chromium', () => {
  let root = ''
  let ui: ServedUi
  let other: Server
  let otherOrigin = ''
  let browser: Browser

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'ondalo-policy-narrow-'))
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Ondalo</title>')
    // Another loopback address a script that got in might try to send data to.
    other = createServer((_request, response) => {
      // The open CORS header and the valid SVG would let the fetch and the picture succeed without
      // a policy, so their refusal cannot be blamed on the server's answer.
      response.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'image/svg+xml' })
      response.end('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>')
    })
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve))
    otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`
    // The origin named as the service's shares its host with the other server and differs by port,
    // so the test also shows that a matching host is not enough.
    ui = await serveUi({ root, webOrigin: 'http://127.0.0.1:1' })
    browser = await chromium.launch(chromiumLaunchOptions())
  })

  afterAll(async () => {
    await browser?.close()
    await ui?.close()
    await new Promise<void>((resolve) => (other ? other.close(() => resolve()) : resolve()))
    rmSync(root, { recursive: true, force: true })
  })

  it('refuses a connection, a picture and a stream to an address outside the service', async () => {
    const page = await browser.newPage()
    await page.goto(ui.url)
    const violated = await page.evaluate(async (target) => {
      const seen: string[] = []
      document.addEventListener('securitypolicyviolation', (event) => seen.push(event.violatedDirective))
      // The refused fetch rejects; without the catch the evaluation would end here, before the
      // picture and the stream are tried.
      await fetch(`${target}/leak?x=1`).catch(() => undefined)
      const picture = new Image()
      const audio = new Audio()
      // Each refused load ends in its element's error; its report comes before it.
      const refused = (element: HTMLElement) => new Promise((resolve) => element.addEventListener('error', resolve))
      // Both listeners are in place before the `src` assignments start the loads, since a missed
      // error event would leave the wait below hanging.
      const ended = [refused(picture), refused(audio)]
      picture.src = `${target}/leak.svg`
      audio.src = `${target}/leak.mp3`
      await Promise.all(ended)
      await new Promise((resolve) => requestAnimationFrame(resolve))
      // Sorting makes the result independent of the order in which the reports arrive. The exact
      // comparison also fails on a repeated or additional violation.
      return seen.sort()
    }, otherOrigin)
    expect(violated).toEqual(['connect-src', 'img-src', 'media-src'])
    await page.close()
  })
})
