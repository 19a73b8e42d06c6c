// npm run check:electron: is the installed Electron on a line that still gets security fixes
// today? The three newest stable majors are read from the npm registry's publication times;
// without the registry the projected release dates of scripts/electron-release-lines.mjs judge
// instead, and the answer says so. Exits 1 when the line is out of support or package.json and the
// installed package disagree. Plain JavaScript, so it needs nothing but Node and npm.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  ELECTRON_MAJOR_RELEASES,
  SUPPORTED_LINES,
  majorsFromRegistry,
  supportedMajors,
  unsupportedLineMessage,
} from './electron-release-lines.mjs'
import { isEntryScript } from './entry.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'))

/** The registry's publication times of every Electron version, or the reason it could not be asked. */
function registryTimes() {
  // No retries: without a network the answer should come at once, not after a minute of back-off.
  const asked = spawnSync(npm, ['view', 'electron', 'time', '--json', '--fetch-retries=0', '--prefer-online'], {
    encoding: 'utf8',
    shell: process.platform === 'win32',
    timeout: 60_000,
  })
  let answer
  try {
    answer = JSON.parse(asked.stdout)
  } catch {
    answer = null
  }
  if (asked.status === 0 && answer && typeof answer === 'object') return { times: answer }
  const summary =
    answer?.error?.summary ??
    (asked.error?.message || (asked.stderr ?? '').split('\n').find((line) => line.trim()) || 'no answer')
  return { reason: summary.trim() }
}

/** What to print and whether the check passed. */
export function checkElectron({ installed, wanted, times, reason, today = new Date() }) {
  const lines = []
  const wantedMajor = wanted.replace(/^[\^~]/, '').split('.')[0]
  if (wantedMajor !== installed.split('.')[0]) {
    return {
      ok: false,
      lines: [`package.json asks for electron ${wanted} but ${installed} is installed: run npm ci`],
    }
  }
  let message
  if (times) {
    const published = majorsFromRegistry(times)
    const supported = published.slice(-SUPPORTED_LINES).map(([major]) => major)
    message = unsupportedLineMessage(installed, supported, 'by the npm registry')
    lines.push(
      message ?? `Electron ${installed} is on a supported line (by the npm registry: ${supported.join(', ')}).`,
    )
    const known = new Set(ELECTRON_MAJOR_RELEASES.map(([major]) => major))
    const missing = published.filter(([major]) => major > ELECTRON_MAJOR_RELEASES[0][0] && !known.has(major))
    if (missing.length) {
      lines.push(
        `The projection in scripts/electron-release-lines.mjs lacks ${missing
          .map(([major, day]) => `[${major}, '${day}']`)
          .join(', ')}: add to ELECTRON_MAJOR_RELEASES.`,
      )
    }
  } else {
    const day = today.toISOString().slice(0, 10)
    const supported = supportedMajors(today)
    lines.push(`The npm registry could not be asked (${reason}); judging by the projected release dates instead.`)
    message = unsupportedLineMessage(installed, supported, `projected for ${day}`)
    lines.push(
      message ?? `Electron ${installed} is on a supported line (projected for ${day}: ${supported.join(', ')}).`,
    )
  }
  return { ok: message === null, lines }
}

if (isEntryScript(import.meta.url)) {
  let installed
  try {
    installed = readJson(join(root, 'node_modules', 'electron', 'package.json')).version
  } catch {
    console.log('The electron package is not installed: run npm ci (or npm start) first.')
    process.exit(1)
  }
  const wanted = readJson(join(root, 'package.json')).devDependencies.electron
  const { ok, lines } = checkElectron({ installed, wanted, ...registryTimes() })
  for (const line of lines) console.log(line)
  process.exit(ok ? 0 : 1)
}
