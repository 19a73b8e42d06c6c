// Builds the UI page, the host and the bridge into out/. Build settings come from the environment
// (ONDALO_WEB_ORIGIN, ONDALO_INSTALLER_DOMAINS, ONDALO_PUBLISHER).
import { build } from 'vite'

const quiet = { logLevel: 'warn' }

export async function buildAll() {
  await build({ ...quiet, configFile: 'vite.config.ts' })
  await build({ ...quiet, configFile: 'vite.host.config.ts', mode: 'main' })
  await build({ ...quiet, configFile: 'vite.host.config.ts', mode: 'preload' })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildAll()
  console.log('built out/renderer, out/main, out/preload')
}
