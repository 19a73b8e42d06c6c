// Installs what a fresh clone lacks: the npm packages, then, where it can be downloaded, the
// Electron binary. Its download is never allowed to fail the install: without it the client runs
// in browser mode. Plain JavaScript, so it runs before anything is installed.
import { spawn, spawnSync } from 'node:child_process'
import { connect } from 'node:net'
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

/** Whether node_modules in `folder` was installed from its package-lock.json as it is now. */
export function packagesCurrent(folder = root) {
  const installed = join(folder, 'node_modules', '.package-lock.json')
  if (!existsSync(installed)) return false
  return statSync(installed).mtimeMs >= statSync(join(folder, 'package-lock.json')).mtimeMs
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

const DEFAULT_DOWNLOAD_BASE = 'https://github.com/electron/electron/releases/download/'
const SKIP_HINT = 'set ELECTRON_SKIP_BINARY_DOWNLOAD=1 to skip this attempt'

/** Where Electron's install script downloads from: a mirror named as @electron/get reads it, else GitHub. */
export function electronDownloadBase(env = process.env) {
  return (
    env.npm_config_electron_mirror ||
    env.NPM_CONFIG_ELECTRON_MIRROR ||
    env.npm_package_config_electron_mirror ||
    env.ELECTRON_MIRROR ||
    DEFAULT_DOWNLOAD_BASE
  )
}

/**
 * Whether a TCP connection to the download host opens: null when it does, else why not in a few
 * words. Electron's install script only says "fetch failed", whatever the cause.
 */
function unreachable(base, timeoutMs = 5000) {
  let url
  try {
    url = new URL(base)
  } catch {
    return Promise.resolve(`${base} is not an address`)
  }
  const port = Number(url.port) || (url.protocol === 'http:' ? 80 : 443)
  return new Promise((resolve) => {
    const socket = connect({ host: url.hostname, port, timeout: timeoutMs })
    const done = (why) => {
      socket.destroy()
      resolve(why)
    }
    socket.once('connect', () => done(null))
    socket.once('timeout', () => done(`no answer within ${timeoutMs / 1000} s`))
    socket.once('error', (error) => {
      const why = {
        ENOTFOUND: 'its name does not resolve',
        EAI_AGAIN: 'its name does not resolve',
        ECONNREFUSED: 'the connection is refused',
        ENETUNREACH: 'no network route leads there',
        EHOSTUNREACH: 'no network route leads there',
        ETIMEDOUT: 'the connection timed out',
      }[error.code]
      done(why ? `${why} (${error.code})` : error.message)
    })
  })
}

/**
 * Runs Electron's own install script, which downloads the binary into the package. Resolves with
 * null once the binary is there, else with one line that says why not and how to skip the attempt.
 */
export async function fetchElectronBinary({
  packageDir = electronPackage,
  env = process.env,
  timeoutMs = 180_000,
} = {}) {
  const version = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')).version
  const fetched = await new Promise((resolve) => {
    const child = spawn(process.execPath, ['install.js'], { cwd: packageDir, env, stdio: ['ignore', 'ignore', 'pipe'] })
    let stderr = ''
    child.stderr.on('data', (chunk) => (stderr += chunk))
    const timer = setTimeout(() => {
      child.kill()
      resolve({ timedOut: true })
    }, timeoutMs)
    child.on('error', (error) => {
      clearTimeout(timer)
      resolve({ status: null, stderr: error.message })
    })
    child.on('close', (status) => {
      clearTimeout(timer)
      resolve({ status, stderr })
    })
  })
  if (fetched.status === 0 && electronBinary(packageDir)) return null
  const base = electronDownloadBase(env)
  let host
  try {
    host = new URL(base).host
  } catch {
    host = base
  }
  const prefix = `The Electron ${version} binary could not be fetched`
  if (fetched.timedOut) {
    return `${prefix}: the download from ${host} did not finish within ${timeoutMs / 1000} s; ${SKIP_HINT}.`
  }
  // Through a proxy a direct connection says nothing about the download.
  const proxied = ['ELECTRON_GET_USE_PROXY', 'HTTPS_PROXY', 'https_proxy', 'GLOBAL_AGENT_HTTPS_PROXY'].some(
    (name) => env[name],
  )
  const why = proxied ? null : await unreachable(base)
  if (why) return `${prefix}: its download host ${host} cannot be reached from here, ${why}; ${SKIP_HINT}.`
  const said = (fetched.stderr ?? '').split('\n').find((line) => line.trim()) ?? `exit code ${fetched.status}`
  return `${prefix} from ${host}: ${said.trim()}; ${SKIP_HINT}.`
}

/** The line `npm start` prints where the binary is not installed and its download is switched off. */
export const DOWNLOAD_SWITCHED_OFF =
  'The Electron binary is not installed, and its download is switched off (ELECTRON_SKIP_BINARY_DOWNLOAD is set).'

/**
 * `fetchElectron: false` leaves the binary alone (the tests never need it); otherwise it is fetched
 * unless ELECTRON_SKIP_BINARY_DOWNLOAD is set.
 */
export async function setup({ quiet = false, fetchElectron = true } = {}) {
  if (!packagesCurrent()) {
    if (!quiet) console.log('Installing npm packages…')
    const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
      cwd: root,
      stdio: 'inherit',
      shell: process.platform === 'win32',
      env: installEnvironment(),
    })
    if (result.status !== 0) throw new Error('npm ci failed')
    const note = engineWarningsNote()
    if (note) console.log(note)
  }
  if (!fetchElectron || electronBinary()) return
  if (process.env.ELECTRON_SKIP_BINARY_DOWNLOAD) {
    if (!quiet) console.log(DOWNLOAD_SWITCHED_OFF)
    return
  }
  if (!quiet) console.log(`Fetching the Electron ${electronVersion()} binary…`)
  const failure = await fetchElectronBinary()
  if (failure && !quiet) console.log(failure)
}

/** Said after an install on a Node older than 22.12, right below npm's EBADENGINE warnings. */
export function engineWarningsNote(version = process.versions.node) {
  const [major, minor] = version.split('.').map(Number)
  if (major > 22 || (major === 22 && minor >= 12)) return null
  return (
    `The EBADENGINE warnings above are expected on Node ${version}: they name Electron's download and installer ` +
    'tools and two test-tool libraries that the tests never load; the tests and browser mode run on Node 20.19 ' +
    '(README, "Node versions").'
  )
}

if (isEntryScript(import.meta.url)) {
  await setup()
}
