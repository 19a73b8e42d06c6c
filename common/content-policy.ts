/**
 * What the UI page may load: code and styles only from its own files (styles also inline);
 * pictures from its own files, inline data, in-memory objects and any web address; media from its
 * own files, in-memory objects, any web address, local files and the host's local-media protocol;
 * connections to its own origin and any web or web-socket address.
 */

export const LOCAL_MEDIA_SCHEME = 'ondalo-media'

export const CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  `media-src 'self' blob: http: https: file: ${LOCAL_MEDIA_SCHEME}:`,
  `connect-src 'self' http: https: ws: wss: ${LOCAL_MEDIA_SCHEME}:`,
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ')
