/**
 * The host's local-media protocol for a Chromium page without Electron: the handler the host
 * registered for its scheme, served on a loopback port, and a page script that sends the player's local-media addresses there (through
 * a path of the page's own origin, as the content policy lets nothing else through). Only the
 * scheme registration (Electron's part) is replaced; the handler, the picked-file registry and the
 * page's addresses are the product's.
 */
import { createServer, type Server } from 'node:http'
import type { Page } from 'playwright-core'
import { LOCAL_MEDIA_SCHEME } from '../common/content-policy.js'

export interface LocalMediaServer {
  origin: string
  /** Requests served, as "METHOD range" ("-" without a Range header). */
  served: string[]
  close(): Promise<void>
}

export async function startLocalMediaServer(
  handle: (request: Request) => Promise<Response> | Response,
): Promise<LocalMediaServer> {
  const served: string[] = []
  const server: Server = createServer((request, response) => {
    const headers = new Headers()
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === 'string') headers.set(name, value)
    }
    served.push(`${request.method} ${request.headers.range ?? '-'}`)
    const address = `${LOCAL_MEDIA_SCHEME}://${(request.url ?? '/').slice(1)}`
    void Promise.resolve(handle(new Request(address, { method: request.method, headers })))
      .then(async (answer) => {
        response.writeHead(answer.status, Object.fromEntries(answer.headers))
        const reader = answer.body?.getReader()
        for (;;) {
          const piece = await reader?.read()
          if (!piece || piece.done) break
          if (!response.write(piece.value)) await new Promise((resolve) => response.once('drain', resolve))
        }
        response.end()
      })
      .catch(() => response.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    origin: `http://127.0.0.1:${port}`,
    served,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

// The path on the page's own origin that stands for the local-media scheme: the page's content
// policy lets media and connections reach its own origin, as it lets them reach the scheme.
const LOCAL_MEDIA_PATH = '/__ondalo-local-media/'

/**
 * Before any app code: media and fetches of local-media addresses go to a path of the page's own
 * origin, and the browser sends what reaches that path on to the loopback server, as the host's
 * scheme registration would send it to the handler.
 */
export async function routeLocalMedia(page: Page, origin: string): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith(LOCAL_MEDIA_PATH),
    (route) => {
      const url = new URL(route.request().url())
      return route.continue({ url: `${origin}/${url.pathname.slice(LOCAL_MEDIA_PATH.length)}${url.search}` })
    },
  )
  await page.addInitScript(
    ([scheme, path]) => {
      const prefix = `${scheme}://`
      const map = (value: string) =>
        value.startsWith(prefix) ? `${location.origin}${path}${value.slice(prefix.length)}` : value
      const source = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!
      Object.defineProperty(HTMLMediaElement.prototype, 'src', {
        ...source,
        set(this: HTMLMediaElement, value: string) {
          source.set!.call(this, map(String(value)))
        },
      })
      const fetchAll = window.fetch.bind(window)
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) =>
        fetchAll(typeof input === 'string' ? map(input) : input instanceof URL ? map(input.href) : input, init)
    },
    [LOCAL_MEDIA_SCHEME, LOCAL_MEDIA_PATH] as const,
  )
}
