/*
 * Checks how literal build environments become the settings record and which origins count as
 * loopback. The functions are called directly and no case changes shared state, so the order does
 * not matter.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_BUILD_SETTINGS, isLoopbackOrigin, resolveBuildSettings } from './build-settings'

describe('resolveBuildSettings', () => {
  it('falls back to the embedded service and the default domains and publisher', () => {
    expect(resolveBuildSettings({})).toEqual(DEFAULT_BUILD_SETTINGS)
  })

  // The path and the trailing slash are dropped, while an explicit port such as 9000 stays. Plain
  // http passes for the last three rows because their hosts are loopback.
  it.each([
    ['https://www.example.com/some/path', 'https://www.example.com'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http://localhost:9000/', 'http://localhost:9000'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('takes the origin of %s', (text, origin) => {
    expect(resolveBuildSettings({ ONDALO_WEB_ORIGIN: text }).webOrigin).toBe(origin)
  })

  it.each([
    ['www.example.com', /not an absolute address/],
    ['ftp://www.example.com', /http or https/],
    ['http://www.example.com', /https unless it is on loopback/],
    ['http://192.168.1.20:17800', /https unless it is on loopback/],
  ])('refuses %s', (text, message) => {
    expect(() => resolveBuildSettings({ ONDALO_WEB_ORIGIN: text })).toThrow(message)
  })

  it('needs exactly three installer domains, lower-cased without a trailing dot', () => {
    expect(
      resolveBuildSettings({ ONDALO_INSTALLER_DOMAINS: 'Example.com., www.example.com,cdn.example.com' })
        .installerDomains,
    ).toEqual(['example.com', 'www.example.com', 'cdn.example.com'])
    expect(() => resolveBuildSettings({ ONDALO_INSTALLER_DOMAINS: 'example.com,www.example.com' })).toThrow(
      /exactly three/,
    )
  })
})

describe('isLoopbackOrigin', () => {
  it('tells an origin on this machine from the rest', () => {
    expect(['http://127.0.0.1:17800', 'http://localhost:1', 'http://[::1]:2'].every(isLoopbackOrigin)).toBe(true)
    // The hostname is compared whole, so 127.0.0.1.example.com does not pass by its prefix;
    // unparsable text gives false instead of throwing.
    expect(['https://www.example.com', 'http://127.0.0.1.example.com', 'not an origin'].some(isLoopbackOrigin)).toBe(
      false,
    )
  })
})
