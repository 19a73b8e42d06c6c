// The start command: installs what is missing, then hands over to scripts/run.ts, which builds,
// starts the embedded catalogue service and opens the desktop window (or browser mode).
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { packageBin } from './package-bin.mjs'
import { setup } from './setup.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
await setup()
const tsx = packageBin('tsx')
const child = spawn(process.execPath, [tsx, 'scripts/run.ts'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
