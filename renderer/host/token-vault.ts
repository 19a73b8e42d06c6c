/**
 * Where the sign-in token lives between runs: the host's protected credential store, or, in a plain
 * browser, the browser session only (never the persistent key-value store).
 */
import type { DesktopApi } from '../../common/desktop-api'

const SESSION_KEY = 'ondalo_token'

function credentials(): Partial<DesktopApi['credentials']> | undefined {
  const found = typeof window === 'undefined' ? undefined : window.desktopApi?.credentials
  return found && typeof found.get === 'function' ? found : undefined
}

function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}

/** The window is not shown before the token is known, so a host that never answers must not hold it blank. */
export const LOAD_TOKEN_LIMIT_MS = 5000

export async function loadToken(limitMs = LOAD_TOKEN_LIMIT_MS): Promise<string> {
  const host = credentials()
  if (host?.get) {
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(''), limitMs)
    })
    try {
      const token = await Promise.race([host.get(), late])
      return typeof token === 'string' ? token : ''
    } catch {
      return ''
    } finally {
      clearTimeout(timer)
    }
  }
  try {
    return session()?.getItem(SESSION_KEY) ?? ''
  } catch {
    return ''
  }
}

export async function saveToken(token: string): Promise<void> {
  if (!token) return clearToken()
  const host = credentials()
  if (host?.set) return host.set(token)
  session()?.setItem(SESSION_KEY, token)
}

export async function clearToken(): Promise<void> {
  const host = credentials()
  if (host?.remove) return host.remove()
  session()?.removeItem(SESSION_KEY)
}
