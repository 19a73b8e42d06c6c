/**
 * A proxy in front of the embedded catalogue service that answers as a hostile service could: it
 * forwards every request, and the JSON answer of an API path that a test has given a rewrite goes
 * back rewritten (huge lists, huge texts, wrong numbers, hostile addresses). Everything else passes
 * unchanged, streams and ranges included. The service's own origin in every JSON answer becomes
 * the proxy's, so the page, built for the proxy, loads covers, streams and lyrics through it.
 */
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

/** Turns the service's real `data` into the hostile one; gets the request's query too. */
export type AnswerRewrite = (data: unknown, query: URLSearchParams) => unknown

/** A whole answer in place of the service's: status and envelope. */
export interface FixedAnswer {
  status: number
  body: unknown
}

export interface HostileProxy {
  url: string
  /** From now on, the answers of this API path (e.g. "/desktop/music/toplist") are rewritten. */
  rewrite(path: string, change: AnswerRewrite | FixedAnswer): void
  /** Real answers again everywhere. */
  reset(): void
  close(): Promise<void>
}

function readBody(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const pieces: Buffer[] = []
    stream.on('data', (piece: Buffer) => pieces.push(piece))
    stream.on('end', () => resolve(Buffer.concat(pieces)))
    stream.on('error', reject)
  })
}

export async function startHostileProxy(target: string): Promise<HostileProxy> {
  const service = new URL(target)
  const changes = new Map<string, AnswerRewrite | FixedAnswer>()
  let own = ''

  const server: Server = createServer((incoming, outgoing) => {
    const address = new URL(incoming.url ?? '/', service)
    const change =
      incoming.method !== 'OPTIONS' && address.pathname.startsWith('/api/')
        ? changes.get(address.pathname.slice('/api'.length))
        : undefined
    if (change && 'status' in change) {
      const text = JSON.stringify(change.body)
      outgoing.writeHead(change.status, {
        'Content-Type': 'application/json; charset=utf-8',
        'Access-Control-Allow-Origin': incoming.headers.origin ?? '*',
        Vary: 'Origin',
      })
      outgoing.end(text)
      return
    }
    const forwarded = httpRequest(
      address,
      { method: incoming.method, headers: { ...incoming.headers, host: service.host } },
      (answer) => {
        const json = /application\/json/.test(String(answer.headers['content-type'] ?? ''))
        if (!json) {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(outgoing)
          return
        }
        void readBody(answer).then((body) => {
          let text = body.toString('utf8').replaceAll(service.origin, own)
          if (change) {
            const envelope = JSON.parse(text) as { data?: unknown }
            envelope.data = change(envelope.data, address.searchParams)
            text = JSON.stringify(envelope)
          }
          const headers = { ...answer.headers }
          delete headers['content-length']
          delete headers['content-encoding']
          outgoing.writeHead(answer.statusCode ?? 502, headers)
          outgoing.end(text)
        })
      },
    )
    forwarded.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502)
      outgoing.end()
    })
    incoming.pipe(forwarded)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  own = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    url: own,
    rewrite: (path, change) => void changes.set(path, change),
    reset: () => changes.clear(),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
