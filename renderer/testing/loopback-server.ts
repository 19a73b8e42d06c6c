// A real HTTP server on loopback that records every request and answers as the test scripts it.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface RecordedRequest {
  method: string
  /**
   * Path and query as sent, without the origin, so parsing it with `new URL` needs a base.
   */
  url: string
  headers: IncomingHttpHeaders
  body: string
}

/**
 * Must end the response itself, at once or later; until then the client waits.
 */
export type Answer = (response: ServerResponse, request: RecordedRequest) => void

export async function startLoopbackServer() {
  const requests: RecordedRequest[] = []
  let answer: Answer = (response) => json(response, 200, { code: 200, msg: 'ok', data: null })
  const server = createServer((request, response) => {
    // Joined before decoding, so a multi-byte character split across two chunks survives.
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const recorded = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString(),
      }
      // Recorded before answering, so an answer already finds its own request in `requests`.
      requests.push(recorded)
      answer(response, recorded)
    })
  })
  // Port 0 lets the system pick a free port, which `address()` can report only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answerWith(next: Answer) {
      // Applies to requests whose body ends from now on, even ones already begun.
      answer = next
    },
    last: () => requests[requests.length - 1],
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so an unanswered request would otherwise keep it
        // pending.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export function json(response: ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' })
  response.end(JSON.stringify(body))
}

export function text(response: ServerResponse, status: number, body: string) {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' })
  response.end(body)
}
