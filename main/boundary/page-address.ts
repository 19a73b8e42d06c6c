/** Where the UI page comes from, and the test that an address belongs to it. */

export const APP_SCHEME = 'app'
export const APP_HOST = 'ondalo'
export const SHIPPED_PAGE_URL = `${APP_SCHEME}://${APP_HOST}/index.html`

/** Environment variable through which the development tooling names its server. */
export const DEV_SERVER_ENV = 'ONDALO_DEV_SERVER_URL'

/**
 * The page to load: the development server when a development build has been given one, else the
 * shipped page. A packaged build never loads a server named by its environment.
 */
export function pageUrl(options: { isPackaged: boolean; env: Record<string, string | undefined> }): string {
  const devServer = options.env[DEV_SERVER_ENV]?.trim()
  if (!options.isPackaged && devServer) {
    try {
      const url = new URL(devServer)
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.href
    } catch {
      // An unusable address falls back to the shipped page.
    }
  }
  return SHIPPED_PAGE_URL
}

function parse(address: string): URL | null {
  try {
    return new URL(address)
  } catch {
    return null
  }
}

/**
 * True when `address` is on exactly the page's origin: the same scheme, host and port, and no user
 * information ("app://x@ondalo/" names the host "ondalo" too, but is no address the page has).
 */
export function isOnPage(address: string, page: string): boolean {
  const candidate = parse(address)
  const own = parse(page)
  if (!candidate || !own) return false
  if (candidate.username !== '' || candidate.password !== '') return false
  // Compared by parts: WHATWG URLs give custom schemes such as app: the opaque origin "null".
  return candidate.protocol === own.protocol && candidate.host === own.host
}

/** Addresses the system browser may be asked to open. */
export function isWebAddress(address: unknown): address is string {
  return webAddressHref(address) !== null
}

/**
 * The normalised form of an http or https address, or null. This form, not the text it came from,
 * is what goes to the system: the parser forgives tabs, line breaks, blanks at the ends and "\"
 * for "/", which the system's own handlers may read differently.
 */
export function webAddressHref(address: unknown): string | null {
  if (typeof address !== 'string') return null
  const url = parse(address)
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:') ? url.href : null
}
