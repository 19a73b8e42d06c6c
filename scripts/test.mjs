// The test command: installs what is missing, then runs the type check, the linter and every test
// layer (unit and host modules, components, real-browser tests, end to end), and ends with the
// totals of all layers on one line. Plain JavaScript, so it runs before anything is installed.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { projectedSupportWarning } from './electron-release-lines.mjs'
import { packageBin } from './package-bin.mjs'
import { electronVersion, setup } from './setup.mjs'
import { ensureTools } from './system-tools.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const results = join(root, 'out', 'test-results.json')

function run(label, command, args) {
  console.log(`\n▶ ${label}`)
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  return result.status === 0
}

await setup({ quiet: true, fetchElectron: false })
ensureTools()
const node = (label, packageName, command, args) =>
  run(label, process.execPath, [packageBin(packageName, command), ...args])
const checks = {
  typecheck:
    node('typecheck', 'typescript', 'tsc', ['--noEmit', '-p', 'tsconfig.node.json']) &&
    node('typecheck (UI)', 'vue-tsc', 'vue-tsc', ['--noEmit', '-p', 'renderer/tsconfig.json']) &&
    node('typecheck (UI tests)', 'vue-tsc', 'vue-tsc', ['--noEmit', '-p', 'renderer/tsconfig.test.json']),
  lint:
    node('lint', 'eslint', 'eslint', ['.']) &&
    node('format', 'prettier', 'prettier', ['--check', '.', '--log-level', 'warn']),
}

rmSync(results, { force: true })
const testsPassed = node('tests', 'vitest', 'vitest', [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${results}`,
])

let passed = 0
let failed = 0
let skipped = 0
if (existsSync(results)) {
  const report = JSON.parse(readFileSync(results, 'utf8'))
  passed = report.numPassedTests
  skipped = report.numPendingTests + report.numTodoTests
  // A file that fails to load has no tests; count it so a broken suite cannot look green.
  failed =
    report.numFailedTests +
    report.testResults.filter((file) => file.status === 'failed' && file.assertionResults.length === 0).length
} else {
  failed = 1
}
// Errors outside any test (a browser that cannot start, say) fail the run without failing a test.
if (!testsPassed && failed === 0) failed = 1
const failedChecks = Object.entries(checks)
  .filter(([, ok]) => !ok)
  .map(([name]) => name)
if (failedChecks.length) console.log(`\nfailed checks: ${failedChecks.join(', ')}`)
// The calendar never fails the tests: a line past its projected support is a warning, and
// `npm run check:electron` asks the registry for the real answer.
const installedElectron = electronVersion()
const electronWarning = installedElectron && projectedSupportWarning(installedElectron, new Date())
if (electronWarning) console.log(electronWarning)
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(testsPassed && failed === 0 && failedChecks.length === 0 ? 0 : 1)
