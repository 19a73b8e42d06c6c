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

export async function loadToken(): Promise<string> {
  const host = credentials()
  if (host?.get) {
    try {
      return (await host.get()) ?? ''
    } catch {
      return ''
    }
  }
  return session()?.getItem(SESSION_KEY) ?? ''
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
