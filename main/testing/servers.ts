/** Real HTTP and HTTPS servers on loopback for transfer tests; each records what it was asked. */
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import type { AddressInfo, Socket } from 'node:net'

export type Handler = (request: IncomingMessage, response: ServerResponse) => void

export interface SeenRequest {
  path: string
  userAgent: string | undefined
}

export interface TestServer {
  /** "http://127.0.0.1:PORT" or "https://127.0.0.1:PORT". */
  origin: string
  seen: SeenRequest[]
  close(): Promise<void>
}

/** The TCP connections under every server, by the client's port: a TLS socket cannot send a reset itself. */
const rawSockets = new Map<number, Socket>()

async function listen(server: Server, scheme: 'http' | 'https'): Promise<TestServer> {
  const seen: SeenRequest[] = []
  server.on('connection', (socket: Socket) => {
    const port = socket.remotePort
    if (port === undefined) return
    rawSockets.set(port, socket)
    socket.once('close', () => rawSockets.delete(port))
  })
  server.prependListener('request', (request: IncomingMessage) => {
    seen.push({ path: request.url ?? '', userAgent: request.headers['user-agent'] })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `${scheme}://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export function startHttpServer(handler: Handler): Promise<TestServer> {
  return listen(createHttpServer(handler), 'http')
}

export function startHttpsServer(handler: Handler, tls: { key: string; cert: string }): Promise<TestServer> {
  return listen(createHttpsServer(tls, handler) as unknown as Server, 'https')
}

/** Answers with a body, announcing its length unless told not to. */
export function sendBody(response: ServerResponse, body: Buffer | string, options: { length?: boolean } = {}): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body
  const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' }
  if (options.length !== false) headers['Content-Length'] = String(bytes.length)
  response.writeHead(200, headers)
  // Several pieces, so progress has more than one step.
  const piece = Math.max(1, Math.ceil(bytes.length / 4))
  for (let at = 0; at < bytes.length; at += piece) response.write(bytes.subarray(at, at + piece))
  response.end()
}

export function redirect(response: ServerResponse, location: string, status = 302, body = ''): void {
  response.writeHead(status, { Location: location, 'Content-Length': String(Buffer.byteLength(body)) })
  response.end(body)
}

/** Announces `announced` bytes, sends `sent` of them, then resets the TCP connection. */
export function resetMidBody(response: ServerResponse, announced: number, sent: number): void {
  response.writeHead(200, { 'Content-Length': String(announced) })
  response.write(Buffer.alloc(sent, 7), () => {
    setTimeout(() => {
      const port = response.socket?.remotePort
      const raw = port === undefined ? undefined : rawSockets.get(port)
      raw?.resetAndDestroy()
    }, 20)
  })
}

/** Sends the head and a first piece, then nothing more. */
export function stallAfterHead(response: ServerResponse, announced = 1000): void {
  response.writeHead(200, { 'Content-Length': String(announced) })
  response.write(Buffer.alloc(10, 1))
}

/** Deterministic bytes of a given size, different for each seed. */
export function patternBytes(size: number, seed = 1): Buffer {
  const bytes = Buffer.alloc(size)
  for (let index = 0; index < size; index += 1) bytes[index] = (index * 31 + seed * 17) & 0xff
  return bytes
}
