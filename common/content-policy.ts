/**
 * What the UI page may load: code and styles only from its own files (styles also inline);
 * pictures from its own files, inline data, in-memory objects and the service's hosts; media from
 * its own files, in-memory objects, the service's hosts and the host's local-media protocol (local
 * files never load as file: addresses); connections to its own origin, the service's hosts and the
 * local-media protocol. The service's hosts are those the build names: its web origin and the
 * installer domains (with their sub-domains, over https). No web sockets, and no other page may
 * frame it, so a script that ever got in has as few ways out as the page needs: a connection, a
 * picture or a stream can reach no address outside the service.
 */
import { BUILD_SETTINGS, type BuildSettings } from './build-settings.js'

export const LOCAL_MEDIA_SCHEME = 'ondalo-media'

// Names a content policy can carry as a host: no address literal of IPv6, no ports, no paths.
const POLICY_HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/
const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/

/** The sources of the service's own hosts: the web origin exactly, and each installer domain. */
export function serviceSources(settings: BuildSettings): string[] {
  const sources = [new URL(settings.webOrigin).origin]
  for (const domain of settings.installerDomains) {
    if (!POLICY_HOST.test(domain)) continue
    sources.push(`https://${domain}`)
    // An address has no sub-domains.
    if (!IPV4.test(domain)) sources.push(`https://*.${domain}`)
  }
  return [...new Set(sources)]
}

function pageDirectives(settings: BuildSettings): string[] {
  const service = serviceSources(settings).join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${service}`,
    `media-src 'self' blob: ${service} ${LOCAL_MEDIA_SCHEME}:`,
    `connect-src 'self' ${service} ${LOCAL_MEDIA_SCHEME}:`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ]
}

/** The policy in the page's own meta element, for a build with these settings. */
export function contentPolicyFor(settings: BuildSettings): string {
  return pageDirectives(settings).join('; ')
}

/**
 * The policy sent with the page as a header (app scheme and browser mode). It adds
 * `frame-ancestors`, which browsers honour only in a header and ignore with a warning in a meta
 * element.
 */
export function headerContentPolicyFor(settings: BuildSettings): string {
  return [...pageDirectives(settings), "frame-ancestors 'none'"].join('; ')
}

/** The header policy of this build. */
export const HEADER_CONTENT_POLICY = /* @__PURE__ */ headerContentPolicyFor(BUILD_SETTINGS)
