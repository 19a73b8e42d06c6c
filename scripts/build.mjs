// Builds the UI page, the host and the bridge into out/. Build settings come from the environment
// (ONDALO_WEB_ORIGIN, ONDALO_INSTALLER_DOMAINS, ONDALO_PUBLISHER).
import { fileURLToPath } from 'node:url'
import { isEntryScript } from './entry.mjs'
import { acquireStartLock, refusal } from './start-lock.mjs'

const fromRoot = (path) => fileURLToPath(new URL(`../${path}`, import.meta.url))
const quiet = { logLevel: 'warn' }

export async function buildAll() {
  // Loaded here: `npm run build` checks the start lock before anything heavy.
  const { build } = await import('vite')
  // Configuration files by full path, so the build does not depend on the current folder.
  await build({ ...quiet, configFile: fromRoot('vite.config.ts') })
  await build({ ...quiet, configFile: fromRoot('vite.host.config.ts'), mode: 'main' })
  await build({ ...quiet, configFile: fromRoot('vite.host.config.ts'), mode: 'preload' })
}

if (isEntryScript(import.meta.url)) {
  // npm start serves out/ while it runs: building now would replace its client under it.
  const lock = await acquireStartLock(fromRoot(''))
  if (!lock.held) {
    console.error(refusal(lock.holder, 'npm run build'))
    process.exit(1)
  }
  await buildAll()
  await lock.release()
  console.log('built out/renderer, out/main, out/preload')
}
