/**
 * Builds the client, starts the embedded catalogue service on its fixed loopback port (unless the
 * build names a real service), and opens the desktop window where the Electron binary is
 * installed; otherwise serves the UI in browser mode and prints its address on a line of its own.
 */
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { EMBEDDED_SERVICE_HOST, EMBEDDED_SERVICE_PORT } from '../common/build-settings.js'
import { fileURLToPath } from 'node:url'
import { startService } from '../demo-service/server.js'
import { serveUi } from './serve-ui.js'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const DEFAULT_UI_PORT = 17801

function electronBinary(): string | null {
  try {
    const binary = createRequire(import.meta.url)('electron') as unknown
    return typeof binary === 'string' && existsSync(binary) ? binary : null
  } catch {
    return null
  }
}

async function startEmbeddedService(): Promise<(() => Promise<void>) | null> {
  if (process.env.ONDALO_WEB_ORIGIN) return null
  const port = Number(process.env.ONDALO_SERVICE_PORT) || EMBEDDED_SERVICE_PORT
  try {
    const service = await startService({
      host: EMBEDDED_SERVICE_HOST,
      port,
      dataDir: process.env.ONDALO_SERVICE_DATA || join(ROOT, 'demo-service', '.data'),
      log: (line) => console.log(line),
    })
    console.log(`Ondalo catalogue service listening on ${service.url}`)
    return () => service.close()
  } catch (error) {
    // A service started earlier with `npm run service` already answers on that port.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error
    console.log(`Using the catalogue service already running on port ${port}`)
    return null
  }
}

const { buildAll } = (await import(join(ROOT, 'scripts', 'build.mjs'))) as { buildAll: () => Promise<void> }
await buildAll()
const stopService = await startEmbeddedService()
const stopAll: (() => Promise<void>)[] = stopService ? [stopService] : []
const shutdown = async () => {
  await Promise.allSettled(stopAll.map((stop) => stop()))
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)

const electron = electronBinary()
if (electron) {
  const app = spawn(electron, ['.'], { cwd: ROOT, stdio: 'inherit' })
  app.on('exit', shutdown)
} else {
  const port = process.env.ONDALO_UI_PORT ? Number(process.env.ONDALO_UI_PORT) : DEFAULT_UI_PORT
  const ui = await serveUi({ root: join(ROOT, 'out', 'renderer'), port })
  stopAll.push(() => ui.close())
  console.log('No Electron binary here: Ondalo runs in browser mode at')
  console.log(ui.url)
}
