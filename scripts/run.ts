/**
 * Builds the client, starts the embedded catalogue service on its loopback port (unless the build
 * names a real service), and opens the desktop window where the Electron binary is installed;
 * otherwise serves the UI in browser mode and prints its address on a line of its own.
 */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { EMBEDDED_SERVICE_HOST } from '../common/build-settings.js'
import { startService } from '../demo-service/server.js'
import { buildAll } from './build.mjs'
import { serveUi } from './serve-ui.js'
import { electronBinary } from './setup.mjs'
import { planStart } from './start-plan.js'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

async function startEmbeddedService(port: number): Promise<(() => Promise<void>) | null> {
  try {
    const service = await startService({
      host: EMBEDDED_SERVICE_HOST,
      port,
      dataDir: process.env.ONDALO_SERVICE_DATA || join(ROOT, 'demo-service', '.data'),
      renderAhead: process.env.ONDALO_SERVICE_RENDER_AHEAD?.trim() !== '0',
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

let plan: ReturnType<typeof planStart>
try {
  plan = planStart(process.env)
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
// The build reads its settings from this process's environment: the client built here talks to
// the service on the port started below.
Object.assign(process.env, plan.buildEnv)
await buildAll()
const stopService = plan.servicePort === null ? null : await startEmbeddedService(plan.servicePort)
const stopAll: (() => Promise<void>)[] = stopService ? [stopService] : []
const shutdown = async () => {
  await Promise.allSettled(stopAll.map((stop) => stop()))
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
// scripts/start.mjs holds the clone's start lock; should it end, however it ends, this start ends
// with it rather than run on unguarded.
process.on('disconnect', shutdown)

const serviceUrl =
  plan.servicePort === null ? plan.buildEnv.ONDALO_WEB_ORIGIN : `http://${EMBEDDED_SERVICE_HOST}:${plan.servicePort}`
const electron = electronBinary()
if (electron) {
  const app = spawn(electron, ['.'], { cwd: ROOT, stdio: 'inherit' })
  app.on('exit', shutdown)
  // Told to scripts/start.mjs, which answers a second start in this folder with it.
  process.send?.({ desktop: true, serviceUrl })
} else {
  const ui = await serveUi({ root: join(ROOT, 'out', 'renderer'), port: plan.uiPort })
  stopAll.push(() => ui.close())
  console.log('No Electron binary here: Ondalo runs in browser mode at')
  console.log(ui.url)
  process.send?.({ uiUrl: ui.url, serviceUrl })
}
