/*
 * Runs the start lock against rival holders, both inside this process and across processes. Tests
 * that need a live rival spawn a second Node process, which takes the lock, publishes its
 * addresses and then idles until it is killed. Each test works in new folders under one temporary
 * base, so no test meets another's lock. The command tests copy the real scripts into such a
 * folder, run them while a rival holds it, and judge them by exit code, stderr and the folders
 * they leave absent.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { acquireStartLock, lockAddress, refusal } from './start-lock.mjs'

const scripts = fileURLToPath(new URL('.', import.meta.url))
/**
 * `mkdtempSync` adds a random suffix, so two test runs at once get different folders and therefore
 * different lock addresses.
 */
const base = mkdtempSync(join(tmpdir(), 'ondalo-start-lock-'))
afterAll(() => rmSync(base, { recursive: true, force: true }))
let count = 0
/**
 * The counter gives "clone 1", "clone 2" and so on; the space in the name also puts every path
 * through quoting.
 */
const clone = () => {
  const folder = join(base, `clone ${++count}`)
  mkdirSync(folder)
  return folder
}

const holders: ChildProcess[] = []
// `splice(0)` empties the list while handing over its contents, so a holder is killed after its
// own test and not again after later ones.
afterEach(() => {
  for (const holder of holders.splice(0)) holder.kill('SIGKILL')
})

/** Another process that takes the lock of `folder` (at `address`) and publishes what it runs. */
async function holdInAnotherProcess(folder: string, address?: string): Promise<ChildProcess> {
  // `JSON.stringify` turns the paths into valid string literals, whatever characters they contain.
  // The order matters: `update` runs before "held" is printed, so the addresses are published
  // before the parent continues. The interval keeps the process, and with it the lock, alive. Exit
  // code 3 means that the lock was already taken.
  const script = `
    const { acquireStartLock } = await import(${JSON.stringify(join(scripts, 'start-lock.mjs'))})
    const lock = await acquireStartLock(${JSON.stringify(folder)}, ${JSON.stringify(address ? { address } : {})})
    if (!lock.held) process.exit(3)
    lock.update({ uiUrl: 'http://127.0.0.1:18001/', serviceUrl: 'http://127.0.0.1:17950' })
    console.log('held')
    setInterval(() => {}, 1000)`
  const holder = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Registered before the wait, so that `afterEach` also kills a holder that never reports.
  holders.push(holder)
  await new Promise<void>((resolve, reject) => {
    holder.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('held') && resolve())
    // A promise settles once: an exit before "held" fails the test, while the later SIGKILL finds
    // it already resolved and changes nothing.
    holder.on('exit', (code) => reject(new Error(`the holder ended with ${code}`)))
  })
  return holder
}

const ended = (child: ChildProcess) => new Promise((resolve) => child.once('exit', resolve))

describe('one start per clone', () => {
  it('a second start in the same folder learns who runs there; another folder and a released lock are free', async () => {
    const folder = clone()
    const first = await acquireStartLock(folder)
    if (!first.held) throw new Error('the first start did not get the lock')
    first.update({ uiUrl: 'http://127.0.0.1:17801/', serviceUrl: 'http://127.0.0.1:17800' })

    // The lock is not re-entrant: even the process that holds it is refused, and is told its own
    // pid.
    const second = await acquireStartLock(join(folder, '.'))
    expect(second).toEqual({
      held: false,
      holder: expect.objectContaining({ pid: process.pid, uiUrl: 'http://127.0.0.1:17801/' }),
    })
    const elsewhere = await acquireStartLock(clone())
    expect(elsewhere.held).toBe(true)

    await first.release()
    const after = await acquireStartLock(folder)
    expect(after.held).toBe(true)
    for (const lock of [elsewhere, after]) if (lock.held) await lock.release()
  })

  it.each([
    ['the system’s own socket', undefined],
    // Where the lock is a socket file (macOS), a crashed start leaves the file behind.
    ['a socket file', 'file'],
  ])('a start that crashed blocks nothing (%s)', async (_, kind) => {
    const folder = clone()
    // Without a path of its own the lock uses its default address; the 'file' row forces a socket
    // file inside the clone.
    const address = kind === 'file' ? join(folder, 'start.sock') : undefined
    const holder = await holdInAnotherProcess(folder, address)
    expect(await acquireStartLock(folder, address ? { address } : {})).toMatchObject({
      held: false,
      holder: { pid: holder.pid },
    })
    // SIGKILL leaves the holder no chance to clean up. The signal is only sent here, so the test
    // waits for the exit before it tries the lock again.
    holder.kill('SIGKILL')
    await ended(holder)
    // Proves that the stale file is really there, so the next acquisition succeeds in spite of it.
    if (address) expect(existsSync(address)).toBe(true)
    const next = await acquireStartLock(folder, address ? { address } : {})
    expect(next.held).toBe(true)
    if (next.held) await next.release()
  })

  it('names one address per folder, a pipe on Windows and a socket file where Linux has no abstract ones', () => {
    const folder = clone()
    expect(lockAddress(folder)).toBe(lockAddress(join(folder, '..', folder.split('/').pop()!)))
    expect(lockAddress(folder)).not.toBe(lockAddress(clone()))
    // The leading NUL byte marks a Linux abstract socket, which has no file on disk. Passing the
    // platform lets all three forms be checked on any system.
    expect(lockAddress(folder, 'linux')).toMatch(/^\0ondalo-start-[0-9a-f]{20}$/)
    expect(lockAddress(folder, 'win32')).toMatch(/^\\\\\?\\pipe\\ondalo-start-[0-9a-f]{20}$/)
    expect(lockAddress(folder, 'darwin')).toMatch(/ondalo-start-[0-9a-f]{20}\.sock$/)
  })

  it.each([
    ['npm start', join('scripts', 'start.mjs')],
    ['npm run build', join('scripts', 'build.mjs')],
  ])(
    '%s refuses while a start runs in the same clone, and touches nothing',
    async (command, script) => {
      // The start's and the build's own scripts, in a clone of their own with nothing installed: a
      // refusal has to come before the install and the build.
      const folder = clone()
      // `start.mjs` derives its root from its own location, so the copy locks this clone and not
      // the repository under test.
      cpSync(scripts, join(folder, 'scripts'), { recursive: true })
      writeFileSync(join(folder, 'package.json'), '{ "type": "module" }')
      const holder = await holdInAnotherProcess(folder)
      // `execFile` rejects on a non-zero exit with an error carrying `code` and `stderr`; a
      // command that wrongly succeeds becomes null and fails the next check.
      const refused = await promisify(execFile)(process.execPath, [join(folder, script)], { cwd: folder }).then(
        () => null,
        (error: { code: number; stderr: string }) => error,
      )
      expect(refused?.code).toBe(1)
      expect(refused?.stderr.trim()).toMatch(
        new RegExp(
          `^Ondalo is already running from this folder \\(process ${holder.pid}, since [^)]+\\): ` +
            'browser mode at http://127\\.0\\.0\\.1:18001/, catalogue service http://127\\.0\\.0\\.1:17950\\. ' +
            `${command} here would rebuild the client under it\\.`,
        ),
      )
      expect(existsSync(join(folder, 'node_modules'))).toBe(false)
      expect(existsSync(join(folder, 'out'))).toBe(false)
    },
    30_000,
  )

  it('says who holds the clone and what a user can do', () => {
    // Without a start time the "since" part is left out, and without a second argument the command
    // named is `npm start`.
    expect(refusal({ pid: 4242, uiUrl: 'http://127.0.0.1:17801/', serviceUrl: 'http://127.0.0.1:17800' })).toBe(
      'Ondalo is already running from this folder (process 4242): browser mode at http://127.0.0.1:17801/, ' +
        'catalogue service http://127.0.0.1:17800. npm start here would rebuild the client under it. Stop that ' +
        'start first (Ctrl+C in its terminal), or run a second client from a clone of its own.',
    )
    expect(refusal({ pid: 7, desktop: true }, 'npm run build')).toMatch(
      /^Ondalo is already running from this folder \(process 7\): the desktop window\. npm run build here/,
    )
  })
})
