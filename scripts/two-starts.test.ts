/*
 * Plays through two real starts in a copy of the repository: the first builds and serves, the
 * second must be refused without disturbing it. Afterwards the first is killed outright, and both
 * its page server and its lock have to go. The steps share one clone and one running process, so
 * they form a single test whose order matters.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from '../e2e/service.js'
import { electronBinary, packagesCurrent } from './setup.mjs'
import { acquireStartLock } from './start-lock.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * What a start needs in the clone. `out` is not copied, so the client checked below is one the
 * first start built.
 */
const SOURCES = [
  'common',
  'demo-service',
  'main',
  'renderer',
  'scripts',
  'package.json',
  'package-lock.json',
  'tsconfig.base.json',
  'vite.config.ts',
  'vite.host.config.ts',
]

/** Resolves with the first line of the start's output that matches, or rejects once it has ended. */
function lineOf(start: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    // Output is collected because a chunk may end in the middle of a line; the whole text is
    // searched again on each arrival.
    let output = ''
    start.stdout!.on('data', (chunk: Buffer) => {
      output += chunk
      const line = output.split('\n').find((text) => pattern.test(text))
      if (line) resolve(line)
    })
    start.on('exit', (code) => reject(new Error(`the start ended with ${code}:\n${output}`)))
  })
}

/**
 * A refused connection counts as false, just like an error status, so the same helper can tell
 * when a server has gone.
 */
const answers = (url: string) =>
  fetch(url).then(
    (response) => response.ok,
    () => false,
  )

// With the binary installed the start would open a desktop window; these machines have none.
describe.skipIf(electronBinary() !== null)('two starts in one clone', () => {
  const base = mkdtempSync(join(tmpdir(), 'ondalo-two-starts-'))
  const clone = join(base, 'clone')
  afterAll(() => rmSync(base, { recursive: true, force: true }))

  it('the second is refused while the first runs, the first keeps its client, and a killed first start frees the clone', async () => {
    for (const source of SOURCES)
      cpSync(join(root, source), join(clone, source), { recursive: true, preserveTimestamps: true })
    // The 'junction' type matters only on Windows, where it needs no special rights. Removing the
    // base later deletes the link, not the packages behind it.
    symlinkSync(join(root, 'node_modules'), join(clone, 'node_modules'), 'junction')
    // The packages count as installed, so neither start runs an install into the shared node_modules.
    expect(packagesCurrent(clone)).toBe(true)
    // The spread comes first, so the values below override those inherited from the machine.
    const env = (servicePort: number, uiPort: number) => ({
      ...process.env,
      ELECTRON_SKIP_BINARY_DOWNLOAD: '1',
      ONDALO_WEB_ORIGIN: '',
      ONDALO_SERVICE_PORT: String(servicePort),
      ONDALO_UI_PORT: String(uiPort),
      ONDALO_SERVICE_DATA: join(base, 'data'),
    })

    const [servicePort, uiPort] = [await freePort(), await freePort()]
    const first = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: clone,
      env: env(servicePort, uiPort),
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      const uiUrl = await lineOf(first, /^http:\/\/127\.0\.0\.1:\d+\/$/)
      expect(uiUrl).toBe(`http://127.0.0.1:${uiPort}/`)
      const built = statSync(join(clone, 'out', 'renderer', 'index.html')).mtimeMs

      // The second start gets free ports of its own, so a port clash cannot be what stops it.
      const second = await promisify(execFile)(process.execPath, ['scripts/start.mjs'], {
        cwd: clone,
        env: env(await freePort(), await freePort()),
      }).then(
        () => null,
        (error: { code: number; stderr: string }) => error,
      )
      expect(second?.code).toBe(1)
      // The pid is that of `start.mjs` itself, which holds the lock, not of the `run.ts` process
      // it spawns.
      expect(second?.stderr).toContain(`Ondalo is already running from this folder (process ${first.pid}, since `)
      expect(second?.stderr).toContain(`browser mode at ${uiUrl}, catalogue service http://127.0.0.1:${servicePort}.`)
      // A rebuild would have rewritten the page and changed its modification time.
      expect(statSync(join(clone, 'out', 'renderer', 'index.html')).mtimeMs).toBe(built)
      expect(await answers(uiUrl)).toBe(true)
      expect(await answers(`http://127.0.0.1:${servicePort}/api/desktop/music/genres`)).toBe(true)

      // A crash of the start command takes its servers with it and leaves the clone free.
      first.kill('SIGKILL')
      // The signal reaches only `start.mjs`; its child has to notice the loss and end by itself,
      // which takes a moment, hence the polling.
      await expect.poll(() => answers(uiUrl), { timeout: 10_000 }).toBe(false)
      const next = await acquireStartLock(clone)
      expect(next.held).toBe(true)
      if (next.held) await next.release()
    } finally {
      // Also reached when a check above fails, so no start outlives the test; killing an ended
      // process does nothing.
      first.kill('SIGKILL')
    }
  }, 120_000)
})
