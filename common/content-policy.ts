/**
 * What the UI page may load: code and styles only from its own files (styles also inline);
 * pictures from its own files, inline data, in-memory objects and any web address; media from its
 * own files, in-memory objects, any web address and the host's local-media protocol (local files
 * never load as file: addresses); connections to its own origin, any web address and the
 * local-media protocol. No web sockets, and no other page may frame it, so a script that ever got
 * in has as few ways out as the page needs.
 */

export const LOCAL_MEDIA_SCHEME = 'ondalo-media'

const PAGE_DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  `media-src 'self' blob: http: https: ${LOCAL_MEDIA_SCHEME}:`,
  `connect-src 'self' http: https: ${LOCAL_MEDIA_SCHEME}:`,
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
]

/** The policy in the page's own meta element. */
export const CONTENT_POLICY = PAGE_DIRECTIVES.join('; ')

/**
 * The policy sent with the page as a header (app scheme and browser mode). It adds
 * `frame-ancestors`, which browsers honour only in a header and ignore with a warning in a meta
 * element.
 */
export const HEADER_CONTENT_POLICY = [...PAGE_DIRECTIVES, "frame-ancestors 'none'"].join('; ')
