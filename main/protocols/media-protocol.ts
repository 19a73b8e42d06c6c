/**
 * The host's local-media protocol: plays files the user picked from disk. It answers ranges
 * itself (Electron's fetch of a file:// address ignores Range, which leaves long files
 * unseekable), sends the CORS header the page's origin needs so the analyser may read the audio,
 * and serves nothing but picked files.
 */
import { extname } from 'node:path'
import { resolveByteRange } from '../../common/byte-range.js'
import { LOCAL_MEDIA_SCHEME } from '../../common/content-policy.js'
import { pathFromLocalMediaAddress } from '../../common/local-media.js'
import { fileBody, regularFileSize } from './file-bodies.js'
import { isLocalAbsolutePath } from '../local-files/local-paths.js'
import type { SchemePrivileges } from './app-protocol.js'

export const LOCAL_MEDIA_PRIVILEGES: SchemePrivileges = {
  scheme: LOCAL_MEDIA_SCHEME,
  privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true },
}

/** The picked file that a requested path names, or null; must not touch the disk. */
export type PickedLookup = (path: string) => string | null

const AUDIO_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.flac': 'audio/flac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.aac': 'audio/aac',
  '.weba': 'audio/webm',
  '.webm': 'audio/webm',
  '.aif': 'audio/aiff',
  '.aiff': 'audio/aiff',
}

export function audioTypeOf(path: string): string {
  return AUDIO_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

export interface LocalMediaOptions {
  findPicked: PickedLookup
  /** The origin of the UI page, which reads the audio across origins. */
  pageOrigin: string
}

export function createLocalMediaHandler(options: LocalMediaOptions): (request: Request) => Promise<Response> {
  const cors = {
    'Access-Control-Allow-Origin': options.pageOrigin,
    'Access-Control-Expose-Headers': 'Accept-Ranges, Content-Length, Content-Range',
    Vary: 'Origin',
  }
  const plain = (status: number, text: string, extra: Record<string, string> = {}) =>
    new Response(text, { status, headers: { ...cors, 'Content-Type': 'text/plain; charset=utf-8', ...extra } })
  const notFound = () => plain(404, 'Not found')

  return async (request) => {
    if (request.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: { ...cors, 'Access-Control-Allow-Methods': 'GET, HEAD', 'Access-Control-Allow-Headers': 'Range' },
      })
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return plain(405, 'Method not allowed', { Allow: 'GET, HEAD' })
    }
    // The picked list is asked before anything touches the disk, and every refusal looks the same,
    // so the page cannot tell an unpicked file from a missing one, and a UNC path never reaches
    // the network.
    const asked = pathFromLocalMediaAddress(request.url)
    const file = asked === null || !isLocalAbsolutePath(asked) ? null : options.findPicked(asked)
    if (file === null) return notFound()

    const size = await regularFileSize(file)
    if (size === null) return notFound()

    const range = resolveByteRange(request.headers.get('range'), size)
    if (range === 'unsatisfiable') return plain(416, 'Range not satisfiable', { 'Content-Range': `bytes */${size}` })

    const headers = new Headers({
      ...cors,
      'Content-Type': audioTypeOf(file),
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    })
    const status = range ? 206 : 200
    const { start, end } = range ?? { start: 0, end: size - 1 }
    headers.set('Content-Length', String(size === 0 ? 0 : end - start + 1))
    if (range) headers.set('Content-Range', `bytes ${start}-${end}/${size}`)
    if (request.method === 'HEAD' || size === 0) return new Response(null, { status, headers })
    const body = fileBody(file, { start, end })
    return new Response(body, { status, headers })
  }
}

/**
 * The origin the page runs on. Worked out from the address's parts, because WHATWG URLs give
 * custom schemes such as app: the opaque origin "null", while Chromium treats the registered
 * standard scheme as a real origin.
 */
export function originOf(page: string): string {
  const url = new URL(page)
  return `${url.protocol}//${url.host}`
}
