// Whether a module is the script Node was started with. Compared as file paths, not as a
// hand-made "file://" + argv[1] address, which never matches on Windows (drive letter,
// backslashes) nor where the path holds a blank or other characters a URL escapes.
import { realpathSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

function canonical(path) {
  try {
    return realpathSync.native(path)
  } catch {
    return resolve(path)
  }
}

/** @param {string} moduleUrl the module's `import.meta.url` */
export function isEntryScript(moduleUrl) {
  const started = process.argv[1]
  return Boolean(started) && canonical(fileURLToPath(moduleUrl)) === canonical(started)
}
