// Installs what a fresh clone lacks: the npm packages, then, where it can be downloaded, the
// Electron binary. Its download is never allowed to fail the install: without it the client runs
// in browser mode. Plain JavaScript, so it runs before anything is installed.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function packagesCurrent() {
  const installed = `${root}node_modules/.package-lock.json`
  if (!existsSync(installed)) return false
  return statSync(installed).mtimeMs >= statSync(`${root}package-lock.json`).mtimeMs
}

export function electronBinary() {
  try {
    const require = createRequire(import.meta.url)
    const binary = require(`${root}node_modules/electron/index.js`)
    return typeof binary === 'string' && existsSync(binary) ? binary : null
  } catch {
    return null
  }
}

export function setup({ quiet = false } = {}) {
  if (!packagesCurrent()) {
    if (!quiet) console.log('Installing npm packages…')
    const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
      cwd: root,
      stdio: 'inherit',
      shell: process.platform === 'win32',
    })
    if (result.status !== 0) throw new Error('npm ci failed')
  }
  if (electronBinary() || process.env.ELECTRON_SKIP_BINARY_DOWNLOAD) return
  const version = JSON.parse(readFileSync(`${root}node_modules/electron/package.json`, 'utf8')).version
  if (!quiet) console.log(`Fetching the Electron ${version} binary…`)
  const fetched = spawnSync(process.execPath, ['install.js'], {
    cwd: `${root}node_modules/electron`,
    stdio: quiet ? 'ignore' : ['ignore', 'ignore', 'ignore'],
    timeout: 180_000,
  })
  if (fetched.status !== 0 || !electronBinary()) {
    if (!quiet) console.log('The Electron binary could not be downloaded here; the client will run in browser mode.')
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  setup()
}
