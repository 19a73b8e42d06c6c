/**
 * `npm run service`: the catalogue service on its own, on the port the UI build points at.
 *
 *   ONDALO_SERVICE_PORT   port (default 17800)
 *   ONDALO_SERVICE_DATA   data folder (default demo-service/.data)
 *   ONDALO_SERVICE_RENDER_AHEAD
 *                         "0" leaves the catalogue's audio to be rendered when first played
 *   ONDALO_SERVICE_UPDATE_VERSION, ONDALO_SERVICE_UPDATE_CHANGELOG, ONDALO_SERVICE_UPDATE_URL
 *                         offer an update to clients older than that version
 */
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { EMBEDDED_SERVICE_HOST, EMBEDDED_SERVICE_PORT } from '../common/build-settings.js'
import { startService, type UpdateOffer } from './server.js'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

function readPort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return EMBEDDED_SERVICE_PORT
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`ONDALO_SERVICE_PORT is not a port number: ${text}`)
  return port
}

function readUpdate(env: NodeJS.ProcessEnv): UpdateOffer | null {
  const version = env.ONDALO_SERVICE_UPDATE_VERSION?.trim()
  if (!version) return null
  const downloadUrl = env.ONDALO_SERVICE_UPDATE_URL?.trim()
  if (!downloadUrl) fail('ONDALO_SERVICE_UPDATE_URL must name the installer when ONDALO_SERVICE_UPDATE_VERSION is set')
  // Change notes come one item per line; "\n" in the variable stands for a line break.
  const changelog = (env.ONDALO_SERVICE_UPDATE_CHANGELOG ?? '').replace(/\\n/g, '\n')
  return { version, changelog, downloadUrl }
}

const here = dirname(fileURLToPath(import.meta.url))
const dataDir = resolve(process.env.ONDALO_SERVICE_DATA?.trim() || join(here, '.data'))

const service = await startService({
  host: EMBEDDED_SERVICE_HOST,
  port: readPort(process.env.ONDALO_SERVICE_PORT),
  dataDir,
  update: readUpdate(process.env),
  renderAhead: process.env.ONDALO_SERVICE_RENDER_AHEAD?.trim() !== '0',
  log: (line) => console.log(line),
}).catch((error: unknown) => fail(`Ondalo catalogue service could not start: ${(error as Error).message}`))

console.log(`Ondalo catalogue service listening on ${service.url}`)
console.log(`[data] ${dataDir}`)

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    service.close().then(
      () => process.exit(0),
      (error: unknown) => fail(`Ondalo catalogue service did not stop cleanly: ${(error as Error).message}`),
    )
  })
}
