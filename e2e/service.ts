/** Starts the embedded catalogue service for a test run: a free loopback port, a fresh database. */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startService, type UpdateOffer } from '../demo-service/server.js'

export interface TestService {
  url: string
  port: number
  dataDir: string
  /** The lines the service logged, unless a `log` of the caller's own took them. */
  logLines: string[]
  /** Whether a track's complete audio is in the service's cache. */
  isRendered(trackId: number): Promise<boolean>
  close(): Promise<void>
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

export interface TestServiceOptions {
  port?: number
  update?: UpdateOffer | null
  /** Lines the service logs (e-mail codes among them). */
  log?: (line: string) => void
  /** Damaged answers for requests that carry the fuzz seed header (test runs only). */
  fuzz?: boolean
  /** A catalogue whose texts are markup, scripts, direction overrides, very long strings and emoji. */
  hostile?: boolean
  /**
   * Render the whole catalogue's audio in the background, as the program's own start does. Off for
   * tests: each run has a fresh data folder and plays a few tracks, which render as they stream.
   */
  renderAhead?: boolean
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ondalo-service-'))
  // Kept rather than printed: a test reads what it provoked, and the run's output stays clean.
  const logLines: string[] = []
  const service = await startService({
    host: '127.0.0.1',
    port: options.port ?? 0,
    dataDir,
    log: options.log ?? ((line) => logLines.push(line)),
    update: options.update ?? null,
    fuzz: options.fuzz ?? false,
    hostile: options.hostile ?? false,
    renderAhead: options.renderAhead ?? false,
  }).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  })
  return {
    url: service.url,
    port: service.port,
    dataDir,
    logLines,
    isRendered: (trackId) => service.isRendered(trackId),
    close: async () => {
      await service.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
