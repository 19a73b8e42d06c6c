/*
 * Runs the setup helpers against throwaway folders that hold just the files each helper looks at,
 * so the Electron or Node installed on the machine does not decide the result. Folders come from
 * one shared function that records them for removal after the last test. The download cases copy
 * Electron's install script out of node_modules, so the packages must be installed first, and they
 * aim at loopback ports or an unresolvable name.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from '../e2e/service.js'
import { electronBinary, engineWarningsNote, fetchElectronBinary, installEnvironment } from './setup.mjs'

const folders: string[] = []
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), 'ondalo-setup-'))
  folders.push(made)
  return made
}
afterAll(() => {
  // `splice(0)` empties the list as it hands the folders over; `force` tolerates one that is
  // already gone.
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true })
})

describe('setup', () => {
  it('finds the Electron binary from the package record without loading the package', () => {
    // Loading the electron package starts a download of a missing binary; finding it must not.
    const electron = folder()
    const downloadStarted = join(electron, 'download-started')
    // Loading this index.js would leave a marker file behind. `JSON.stringify` quotes the path, so
    // backslashes in it survive as JavaScript source.
    writeFileSync(
      join(electron, 'index.js'),
      `require('node:fs').writeFileSync(${JSON.stringify(downloadStarted)}, '')`,
    )
    expect(electronBinary(electron)).toBeNull()
    // The record alone is not enough: the answer stays null until the file it names exists under
    // dist.
    writeFileSync(join(electron, 'path.txt'), 'electron')
    expect(electronBinary(electron)).toBeNull()
    mkdirSync(join(electron, 'dist'))
    writeFileSync(join(electron, 'dist', 'electron'), '')
    expect(electronBinary(electron)).toBe(join(electron, 'dist', 'electron'))
    expect(existsSync(downloadStarted)).toBe(false)
  })

  it('builds native modules against the headers beside the running Node when they are its own', () => {
    const home = folder()
    mkdirSync(join(home, 'include', 'node'), { recursive: true })
    writeFileSync(join(home, 'include', 'node', 'node_version.h'), '#define NODE_MAJOR_VERSION 24\n')
    const env = { npm_config_nodedir: '/usr' }
    const node24 = { execPath: join(home, 'bin', 'node'), version: '24.24.0' }
    // Two levels up from bin/node is `home`, whose header says 24, matching 24.24.0, so it
    // replaces /usr.
    expect(installEnvironment(env, node24).npm_config_nodedir).toBe(home)
    // Major 20 does not match the header's 24, so the caller's /usr stays; this also shows the
    // call before left `env` unchanged.
    expect(installEnvironment(env, { ...node24, version: '20.19.0' }).npm_config_nodedir).toBe('/usr')
    // With no headers there, `toBe` demands the same object back, not an equal copy.
    expect(installEnvironment(env, { execPath: join(folder(), 'bin', 'node'), version: '24.24.0' })).toBe(env)
  })

  describe('fetching the Electron binary says in one line why it could not', () => {
    const modules = fileURLToPath(new URL('../node_modules', import.meta.url))
    /** Electron's own install script in a package folder of its own, so an installed binary never answers. */
    const electronPackage = () => {
      const dir = folder()
      for (const file of ['install.js', 'package.json', 'checksums.json'])
        copyFileSync(join(modules, 'electron', file), join(dir, file))
      return dir
    }
    // The empty cache keeps an earlier download from answering, and NODE_PATH lets the copied
    // script find its dependencies.
    const fetchFrom = (mirror: string) =>
      fetchElectronBinary({
        packageDir: electronPackage(),
        env: { ...process.env, ELECTRON_MIRROR: mirror, electron_config_cache: folder(), NODE_PATH: modules },
      })
    const hint = 'set ELECTRON_SKIP_BINARY_DOWNLOAD=1 to skip this attempt.'

    // Mirrors are functions so that the free port is picked when the case runs, not while tests
    // are collected.
    it.each([
      [
        'a name that does not resolve',
        async () => 'https://electron-mirror.invalid/',
        /^The Electron \d+\.\d+\.\d+ binary could not be fetched: its download host electron-mirror\.invalid cannot be reached from here, its name does not resolve \((ENOTFOUND|EAI_AGAIN)\); /,
      ],
      [
        'a host that refuses',
        async () => `http://127.0.0.1:${await freePort()}/`,
        /could not be fetched: its download host 127\.0\.0\.1:\d+ cannot be reached from here, the connection is refused \(ECONNREFUSED\); /,
      ],
    ])(
      '%s',
      async (_, mirror, reason) => {
        const line = await fetchFrom(await mirror())
        expect(line).toMatch(reason)
        expect(line?.endsWith(hint)).toBe(true)
        expect(line).not.toContain('\n')
      },
      30_000,
    )

    it('a host that answers without the binary', async () => {
      const asked: string[] = []
      const server = createServer((request, response) => {
        asked.push(request.url ?? '')
        response.writeHead(404)
        response.end()
      })
      // Port 0 lets the system choose; the address can be read only once listening has begun.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      try {
        const line = await fetchFrom(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
        expect(asked[0]).toMatch(/^\/v\d+\.\d+\.\d+\/electron-v.*\.zip$/)
        expect(line).toMatch(
          /could not be fetched from 127\.0\.0\.1:\d+: HTTPError: Response code 404 .*; set ELECTRON_SKIP/,
        )
      } finally {
        server.close()
      }
    }, 30_000)
  })

  it.each([
    ['20.19.0', true],
    ['22.11.0', true],
    ['22.12.0', false],
    ['24.24.0', false],
  ])('explains npm’s engine warnings after an install on Node %s: %s', (version, explained) => {
    const note = engineWarningsNote(version)
    // For 22.11.0 `explained` is true, so the note must not be null; 22.12.0 is the first listed
    // version without one.
    expect(note === null).toBe(!explained)
    if (note) expect(note).toMatch(/^The EBADENGINE warnings above are expected on Node /)
  })
})
