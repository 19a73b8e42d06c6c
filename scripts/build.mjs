// Builds the UI page, the host and the bridge into out/. Build settings come from the environment
// (ONDALO_WEB_ORIGIN, ONDALO_INSTALLER_DOMAINS, ONDALO_PUBLISHER).
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { isEntryScript } from './entry.mjs'

const fromRoot = (path) => fileURLToPath(new URL(`../${path}`, import.meta.url))
const quiet = { logLevel: 'warn' }

export async function buildAll() {
  // Configuration files by full path, so the build does not depend on the current folder.
  await build({ ...quiet, configFile: fromRoot('vite.config.ts') })
  await build({ ...quiet, configFile: fromRoot('vite.host.config.ts'), mode: 'main' })
  await build({ ...quiet, configFile: fromRoot('vite.host.config.ts'), mode: 'preload' })
}

if (isEntryScript(import.meta.url)) {
  await buildAll()
  console.log('built out/renderer, out/main, out/preload')
}
