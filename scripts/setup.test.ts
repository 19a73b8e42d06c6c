import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { electronBinary, installEnvironment } from './setup.mjs'

const folder = () => mkdtempSync(join(tmpdir(), 'ondalo-setup-'))

describe('setup', () => {
  it('finds the Electron binary from the package record without loading the package', () => {
    // Loading the electron package starts a download of a missing binary; finding it must not.
    const electron = folder()
    const downloadStarted = join(electron, 'download-started')
    writeFileSync(
      join(electron, 'index.js'),
      `require('node:fs').writeFileSync(${JSON.stringify(downloadStarted)}, '')`,
    )
    expect(electronBinary(electron)).toBeNull()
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
    expect(installEnvironment(env, node24).npm_config_nodedir).toBe(home)
    expect(installEnvironment(env, { ...node24, version: '20.19.0' }).npm_config_nodedir).toBe('/usr')
    expect(installEnvironment(env, { execPath: join(folder(), 'bin', 'node'), version: '24.24.0' })).toBe(env)
  })
})
