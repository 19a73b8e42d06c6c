/*
 * Pins the archive setting and the Electron fuses of the installer configuration, so neither can
 * change without this test changing too.
 */
import { createRequire } from 'node:module'
import type { Configuration } from 'electron-builder'
import { describe, expect, it } from 'vitest'

/**
 * The configuration is a CommonJS module, so it is loaded through a require made for this ES
 * module.
 */
const config = createRequire(import.meta.url)('../electron-builder.config.cjs') as Configuration

describe('installer configuration', () => {
  it('packages the program into an archive and flips the standard Electron fuses', () => {
    expect(config.asar).toBe(true)
    expect(config.electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: false,
    })
  })
})
