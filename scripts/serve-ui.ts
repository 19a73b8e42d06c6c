/**
 * Serves the built UI over loopback HTTP for browser mode and for the end-to-end tests. Files are
 * answered by the same handler the desktop host uses for its app scheme, so both see the same
 * content policy and the same refusal of paths outside the UI folder.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Readable } from 'node:stream'
import { resolveBuildSettings } from '../common/build-settings.js'
import { headerContentPolicyFor } from '../common/content-policy.js'
import { createAppFileHandler } from '../main/protocols/app-protocol.js'
import { APP_HOST, APP_SCHEME } from '../main/boundary/page-address.js'

export interface ServedUi {
  url: string
  port: number
  close(): Promise<void>
}

export interface ServeOptions {
  root: string
  host?: string
  port?: number
  /**
   * The service origin the served build was made for, when it is not the one this process's
   * environment names (the test builds, each pointed at a service of its own).
   */
  webOrigin?: string
}

export async function serveUi(options: ServeOptions): Promise<ServedUi> {
  const env = options.webOrigin ? { ...process.env, ONDALO_WEB_ORIGIN: options.webOrigin } : process.env
  const handler = createAppFileHandler(options.root, headerContentPolicyFor(resolveBuildSettings(env)))
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0]
    const appRequest = new Request(`${APP_SCHEME}://${APP_HOST}${path}`, { method: request.method })
    handler(appRequest)
      .then(async (answer) => {
        response.writeHead(answer.status, Object.fromEntries(answer.headers))
        if (!answer.body) return response.end()
        Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream).pipe(response)
      })
      .catch(() => {
        response.writeHead(500)
        response.end()
      })
  })
  const host = options.host ?? '127.0.0.1'
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, host, () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  return {
    url: `http://${host}:${port}/`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
