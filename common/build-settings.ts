/**
 * Settings fixed when the program is built. The build reads them from the environment and compiles
 * the resolved record into both sides as `__ONDALO_BUILD_SETTINGS__`; there is no runtime
 * configuration file. Without them the build points at the embedded catalogue service on loopback.
 */

export interface BuildSettings {
  /** The service's web host, e.g. "https://www.example.com"; the API lives under "/api". */
  webOrigin: string
  /** The three domains an installer address must lie on: base domain, web host, a further host. */
  installerDomains: [string, string, string]
  /** Code-signing identity (certificate subject) a downloaded installer must carry. */
  publisher: string
}

export const EMBEDDED_SERVICE_HOST = '127.0.0.1'
export const EMBEDDED_SERVICE_PORT = 17800
export const EMBEDDED_WEB_ORIGIN = `http://${EMBEDDED_SERVICE_HOST}:${EMBEDDED_SERVICE_PORT}`

export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  webOrigin: EMBEDDED_WEB_ORIGIN,
  installerDomains: ['localhost', '127.0.0.1', 'updates.localhost'],
  publisher: 'CN=Ondalo Software',
}

export type BuildEnvironment = Record<string, string | undefined>

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** True for an origin on this machine, such as the embedded catalogue service's. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    return LOOPBACK_HOSTS.has(new URL(origin).hostname)
  } catch {
    return false
  }
}

function parseOrigin(text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`ONDALO_WEB_ORIGIN is not an absolute address: ${text}`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`ONDALO_WEB_ORIGIN must be an http or https address: ${text}`)
  }
  // The bearer token and passwords travel to this host: plain http only where it never leaves the machine.
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    throw new Error(`ONDALO_WEB_ORIGIN must be https unless it is on loopback: ${text}`)
  }
  return url.origin
}

function parseDomains(text: string): [string, string, string] {
  const domains = text
    .split(',')
    .map((domain) => domain.trim().toLowerCase().replace(/\.$/, ''))
    .filter(Boolean)
  if (domains.length !== 3) {
    throw new Error(`ONDALO_INSTALLER_DOMAINS must name exactly three domains, got: ${text}`)
  }
  return [domains[0], domains[1], domains[2]]
}

/** Resolves the settings from the build's environment; used by the build configuration. */
export function resolveBuildSettings(env: BuildEnvironment): BuildSettings {
  const origin = env.ONDALO_WEB_ORIGIN?.trim()
  const domains = env.ONDALO_INSTALLER_DOMAINS?.trim()
  const publisher = env.ONDALO_PUBLISHER?.trim()
  return {
    webOrigin: origin ? parseOrigin(origin) : DEFAULT_BUILD_SETTINGS.webOrigin,
    installerDomains: domains ? parseDomains(domains) : DEFAULT_BUILD_SETTINGS.installerDomains,
    publisher: publisher || DEFAULT_BUILD_SETTINGS.publisher,
  }
}

declare const __ONDALO_BUILD_SETTINGS__: BuildSettings | undefined

/** The settings this build was made with. */
export const BUILD_SETTINGS: BuildSettings =
  typeof __ONDALO_BUILD_SETTINGS__ !== 'undefined' ? __ONDALO_BUILD_SETTINGS__ : DEFAULT_BUILD_SETTINGS

declare const __ONDALO_BUILD_VERSION__: string | undefined

/** The version the program was built from (`package.json`), compiled in by the build's define. */
export const BUILD_VERSION: string =
  typeof __ONDALO_BUILD_VERSION__ === 'string' && __ONDALO_BUILD_VERSION__.trim()
    ? __ONDALO_BUILD_VERSION__.trim()
    : '0.0.0'

/** Base address of every service endpoint. */
export const API_BASE = `${BUILD_SETTINGS.webOrigin}/api`
