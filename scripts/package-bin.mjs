// The script behind an installed package's command, run with this Node. Spawning the
// node_modules/.bin shims instead fails on Windows, where they are .cmd files that need a shell.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * @param {string} packageName
 * @param {string} [command] the command's name, when the package has several
 */
export function packageBin(packageName, command = packageName) {
  const folder = join(root, 'node_modules', packageName)
  const { bin } = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'))
  const script = typeof bin === 'string' ? bin : bin?.[command]
  if (!script) throw new Error(`${packageName} has no command ${command}`)
  return join(folder, script)
}
