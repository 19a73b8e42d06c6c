// Installs what a fresh clone lacks: the npm packages, then, where it can be downloaded, the
// Electron binary. Its download is never allowed to fail the install: without it the client runs
// in browser mode. Plain JavaScript, so it runs before anything is installed.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isEntryScript } from './entry.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const electronPackage = join(root, 'node_modules', 'electron')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/**
 * The environment npm installs with. Native modules (better-sqlite3) must be built against the
 * headers of the Node that will load them; where this Node ships its own headers, they win over a
 * machine-wide npm `nodedir` that may hold another version's.
 */
export function installEnvironment(
  env = process.env,
  node = { execPath: process.execPath, version: process.versions.node },
) {
  const prefix = dirname(dirname(node.execPath))
  try {
    const header = readFileSync(join(prefix, 'include', 'node', 'node_version.h'), 'utf8')
    const major = /#define NODE_MAJOR_VERSION (\d+)/.exec(header)?.[1]
    if (major === node.version.split('.')[0]) return { ...env, npm_config_nodedir: prefix }
  } catch {
    // No headers beside this Node: npm's own settings decide.
  }
  return env
}

function packagesCurrent() {
  const installed = join(root, 'node_modules', '.package-lock.json')
  if (!existsSync(installed)) return false
  return statSync(installed).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs
}

/**
 * The installed Electron binary, or null. Read from the package's own record of it rather than by
 * requiring the package: since Electron 42 requiring it starts a download when the binary is
 * missing, which must never happen just to find out.
 */
export function electronBinary(packageDir = electronPackage) {
  try {
    const relative = readFileSync(join(packageDir, 'path.txt'), 'utf8').trim()
    const binary = join(packageDir, 'dist', relative)
    return relative && existsSync(binary) ? binary : null
  } catch {
    return null
  }
}

/** The installed Electron version, or null when the package is not installed. */
export function electronVersion() {
  try {
    return JSON.parse(readFileSync(join(electronPackage, 'package.json'), 'utf8')).version
  } catch {
    return null
  }
}

/**
 * `fetchElectron: false` leaves the binary alone (the tests never need it); otherwise it is fetched
 * unless ELECTRON_SKIP_BINARY_DOWNLOAD is set.
 */
export function setup({ quiet = false, fetchElectron = true } = {}) {
  if (!packagesCurrent()) {
    if (!quiet) console.log('Installing npm packages…')
    const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
      cwd: root,
      stdio: 'inherit',
      shell: process.platform === 'win32',
      env: installEnvironment(),
    })
    if (result.status !== 0) throw new Error('npm ci failed')
  }
  if (!fetchElectron || electronBinary() || process.env.ELECTRON_SKIP_BINARY_DOWNLOAD) return
  if (!quiet) console.log(`Fetching the Electron ${electronVersion()} binary…`)
  const fetched = spawnSync(process.execPath, ['install.js'], {
    cwd: electronPackage,
    stdio: 'ignore',
    timeout: 180_000,
  })
  if (fetched.status !== 0 || !electronBinary()) {
    if (!quiet) console.log('The Electron binary could not be downloaded here; the client will run in browser mode.')
  }
}

if (isEntryScript(import.meta.url)) {
  setup()
}
