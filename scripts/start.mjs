// The start command: takes the clone's start lock (one start per clone: scripts/start-lock.mjs),
// installs what is missing, then hands over to scripts/run.ts, which builds, starts the embedded
// catalogue service and opens the desktop window (or browser mode).
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { setup } from './setup.mjs'
import { acquireStartLock, refusal } from './start-lock.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
// Before the install: a second start must not reinstall the packages under the first one either.
const lock = await acquireStartLock(root)
if (!lock.held) {
  console.error(refusal(lock.holder))
  process.exit(1)
}
await setup()
// tsx as a loader of this Node rather than through its command, which would stand between the two
// processes: run.ts must see this one end (scripts/run.ts, 'disconnect').
const tsx = pathToFileURL(join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href
const child = spawn(process.execPath, ['--import', tsx, 'scripts/run.ts'], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
})
// What the start runs, for the message a second start gets.
child.on('message', (details) => lock.update(details))
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
