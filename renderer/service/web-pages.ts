/**
 * The pages of the service's website that the client opens in the system browser, all on the web
 * host this build was made for: the home page (brand card, about card), the terms and privacy
 * pages (registration) and the recharge page (low balance).
 */
import { BUILD_SETTINGS } from '../../common/build-settings'

export interface WebPages {
  home: string
  terms: string
  privacy: string
  recharge: string
  /** The host name as the texts name it ("www.example.com", with a port where there is one). */
  host: string
}

export const TERMS_PATH = '/terms'
export const PRIVACY_PATH = '/privacy'
export const RECHARGE_PATH = '/auth/artist-studio/tab~revenue'

/** The pages of the website at `origin`. */
export function webPagesOf(origin: string): WebPages {
  const base = origin.replace(/\/+$/, '')
  let host = base
  try {
    host = new URL(base).host
  } catch {
    // The build settings only ever hold an absolute origin; a text that is none is named as it is.
  }
  return {
    home: base,
    terms: `${base}${TERMS_PATH}`,
    privacy: `${base}${PRIVACY_PATH}`,
    recharge: `${base}${RECHARGE_PATH}`,
    host,
  }
}

export const WEB_PAGES: WebPages = webPagesOf(BUILD_SETTINGS.webOrigin)
