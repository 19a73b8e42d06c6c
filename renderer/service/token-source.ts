/**
 * The one place the service client reads the bearer token from, on every request. It starts with
 * the token found in the protected store; from then on the account store owns it and writes every
 * change here, so the next request already sees it.
 */
import { loadToken } from '../host/token-vault'

let current = ''

export function currentToken(): string {
  return current
}

export function setCurrentToken(token: string): void {
  current = token
}

/** Loads the stored token once at start, before the first request goes out. */
export async function restoreStoredToken(): Promise<string> {
  current = await loadToken()
  return current
}
