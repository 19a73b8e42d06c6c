import { describe, expect, it } from 'vitest'
import { isOnPage, isWebAddress, pageUrl } from './page-address.js'
import { hardenSession, hardenWebContents, isPermissionAllowed } from './security.js'
import { FakeWebContents } from '../testing/fakes.js'

const PAGE = 'app://ondalo/index.html'

function guarded(page = PAGE) {
  const contents = new FakeWebContents(page)
  const opened: string[] = []
  hardenWebContents(contents, { page, openExternal: (url) => opened.push(url) })
  return { contents, opened }
}

describe('navigation', () => {
  it.each([
    { url: 'app://ondalo/index.html#/search', allowed: true },
    { url: 'app://ondalo/other.html', allowed: true },
    { url: 'app://elsewhere/index.html', allowed: false },
    { url: 'https://example.com/', allowed: false },
    { url: 'file:///C:/Windows/system32/', allowed: false },
    { url: 'javascript:alert(1)', allowed: false },
    { url: 'not a url', allowed: false },
  ])('$url allowed: $allowed', ({ url, allowed }) => {
    expect(guarded().contents.tryNavigate(url)).toBe(allowed)
  })

  it('keeps a development page on its own server', () => {
    const { contents } = guarded('http://127.0.0.1:5173/')
    expect(contents.tryNavigate('http://127.0.0.1:5173/#/discover')).toBe(true)
    expect(contents.tryNavigate('http://127.0.0.1:5174/')).toBe(false)
  })
})

describe('new windows', () => {
  it.each([
    { url: 'https://ondalo.example/terms', opens: true },
    { url: 'http://ondalo.example/privacy', opens: true },
    { url: 'file:///etc/passwd', opens: false },
    { url: 'ms-settings:privacy', opens: false },
    { url: 'javascript:void(0)', opens: false },
    { url: 'https:\\\\ondalo.example\\terms', opens: true, as: 'https://ondalo.example/terms' },
  ])('never opens a window; $url goes to the system browser: $opens', ({ url, opens, as }) => {
    const { contents, opened } = guarded()
    expect(contents.windowOpenHandler?.({ url })).toEqual({ action: 'deny' })
    expect(opened).toEqual(opens ? [as ?? url] : [])
  })
})

describe('permissions', () => {
  function answers(permission: string, serviceOnLoopback: boolean) {
    let requestHandler: ((wc: unknown, p: string, cb: (g: boolean) => void) => void) | null = null
    let checkHandler: ((wc: unknown, p: string) => boolean) | null = null
    hardenSession(
      {
        setPermissionRequestHandler: (handler) => (requestHandler = handler),
        setPermissionCheckHandler: (handler) => (checkHandler = handler),
      },
      { serviceOnLoopback },
    )
    let answer: boolean | null = null
    requestHandler!(null, permission, (granted) => (answer = granted))
    return { request: answer, check: checkHandler!(null, permission) }
  }

  it.each([
    ['media', false, false],
    ['geolocation', false, false],
    ['notifications', false, false],
    ['clipboard-read', false, false],
    ['openExternal', false, false],
    ['local-network', false, false],
    ['speaker-selection', true, true],
    // Only a build for a service on this machine may reach loopback addresses.
    ['local-network-access', false, true],
    ['loopback-network', false, true],
  ])('%s granted for a remote service: %s, for one on loopback: %s', (permission, remote, loopback) => {
    expect(answers(permission, false)).toEqual({ request: remote, check: remote })
    expect(answers(permission, true)).toEqual({ request: loopback, check: loopback })
    expect(isPermissionAllowed(permission)).toBe(remote)
  })
})

describe('addresses', () => {
  it('tells web addresses from the rest', () => {
    expect(['https://a.b/', 'http://127.0.0.1:80/x'].every(isWebAddress)).toBe(true)
    expect(['ftp://a.b/', 'file:///x', '', 'https//nope', 42, null].some(isWebAddress)).toBe(false)
  })

  it('compares page addresses by scheme, host and port', () => {
    expect(isOnPage('app://ondalo/x', PAGE)).toBe(true)
    expect(isOnPage('app://ondalo.evil/x', PAGE)).toBe(false)
    expect(isOnPage('http://127.0.0.1:1/', 'http://127.0.0.1:2/')).toBe(false)
    expect(isOnPage('app://x@ondalo/index.html', PAGE)).toBe(false)
    expect(isOnPage('http://dj:secret@127.0.0.1:5173/', 'http://127.0.0.1:5173/')).toBe(false)
  })

  it('ignores an unusable development address', () => {
    expect(pageUrl({ isPackaged: false, env: { ONDALO_DEV_SERVER_URL: 'javascript:alert(1)' } })).toBe(PAGE)
    expect(pageUrl({ isPackaged: false, env: { ONDALO_DEV_SERVER_URL: '::' } })).toBe(PAGE)
  })
})
