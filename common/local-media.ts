/**
 * The address form of a local file played through the host's local-media protocol, shared by the
 * page (which builds it) and the host (which reads it back). The whole path is one percent-encoded
 * segment, so "#", "?", "%", "\" and "/" in it never reach the URL parser as syntax.
 */
import { LOCAL_MEDIA_SCHEME } from './content-policy.js'

export const LOCAL_MEDIA_HOST = 'local'

const PREFIX = `${LOCAL_MEDIA_SCHEME}://${LOCAL_MEDIA_HOST}/`

export function localMediaAddress(path: string): string {
  return PREFIX + encodeURIComponent(path)
}

/** The file path an address names, or null when it is not a local-media address or is malformed. */
export function pathFromLocalMediaAddress(address: string): string | null {
  if (!address.startsWith(PREFIX)) return null
  // Query and fragment cannot be part of the path: the page never encodes them unescaped.
  const encoded = address.slice(PREFIX.length).split(/[?#]/, 1)[0]
  if (!encoded) return null
  try {
    return decodeURIComponent(encoded)
  } catch {
    return null
  }
}
