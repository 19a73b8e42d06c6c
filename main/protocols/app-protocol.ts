/**
 * Serves the shipped UI through the app's own privileged scheme (app://ondalo/...) instead of
 * file://, so the page has a stable origin for CORS, storage and its content policy. Only files
 * inside the UI folder are served; nothing can climb out of it, by ".." or by a link.
 */
import { realpath } from 'node:fs/promises'
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path'
import { HEADER_CONTENT_POLICY } from '../../common/content-policy.js'
import { fileBody, regularFileSize } from './file-bodies.js'
import { APP_HOST, APP_SCHEME } from '../boundary/page-address.js'

/** A scheme the host declares privileged before the app is ready, as Electron takes it. */
export interface SchemePrivileges {
  scheme: string
  privileges: { standard: boolean; secure: boolean; supportFetchAPI: boolean; corsEnabled: boolean; stream: boolean }
}

export const APP_SCHEME_PRIVILEGES: SchemePrivileges = {
  scheme: APP_SCHEME,
  privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
}

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

function notFound(): Response {
  return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } })
}

/** True when `target` is `base` itself or lies below it. */
function liesInside(base: string, target: string): boolean {
  const inside = relative(base, target)
  return !(inside.startsWith('..') || isAbsolute(inside) || inside.split(sep).includes('..'))
}

/**
 * The real file an address names inside `root`, links resolved: a link in the UI folder must not
 * lead out of it. Null when the file is missing or lies anywhere else.
 */
export async function realAppFile(root: string, address: string): Promise<string | null> {
  const file = resolveAppFile(root, address)
  if (!file) return null
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)])
    return realFile !== realRoot && liesInside(realRoot, realFile) ? realFile : null
  } catch {
    return null
  }
}

/** Maps an app:// address to a file inside `root`, or null when it points anywhere else. */
export function resolveAppFile(root: string, address: string): string | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.protocol !== `${APP_SCHEME}:` || url.host !== APP_HOST) return null
  let pathname: string
  try {
    pathname = decodeURIComponent(url.pathname)
  } catch {
    return null
  }
  if (pathname.includes('\0')) return null
  const base = resolve(root)
  const target = resolve(join(base, pathname === '/' ? 'index.html' : pathname))
  if (target === base || !liesInside(base, target)) return null
  return target
}

/** Serves the shipped UI; its pages carry `contentPolicy`, by default the one of this build. */
export function createAppFileHandler(
  root: string,
  contentPolicy: string = HEADER_CONTENT_POLICY,
): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return new Response(null, { status: 405, headers: { Allow: 'GET, HEAD' } })
    }
    const file = await realAppFile(root, request.url)
    if (!file) return notFound()
    const size = await regularFileSize(file)
    if (size === null) return notFound()
    const headers = new Headers({
      'Content-Type': contentTypeOf(file),
      'Content-Length': String(size),
      'X-Content-Type-Options': 'nosniff',
    })
    if (file.endsWith('.html')) headers.set('Content-Security-Policy', contentPolicy)
    if (request.method === 'HEAD') return new Response(null, { status: 200, headers })
    const body = fileBody(file)
    return new Response(body, { status: 200, headers })
  }
}
