/*
 * Checks the handler that serves the UI folder under the `app` scheme by calling it directly with
 * `Request` objects. One temporary tree serves all the tests, since they only read from it. `root`
 * is the served folder, and the files around it in `base` contain the word `outside`, so their
 * text is easy to spot in a response.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HEADER_CONTENT_POLICY } from '../../common/content-policy.js'
import { createAppFileHandler } from './app-protocol.js'

let base = ''
let root = ''
let handler: (request: Request) => Promise<Response>

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'ondalo-app-'))
  root = join(base, 'renderer')
  mkdirSync(join(root, 'assets'), { recursive: true })
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Ondalo</title>')
  writeFileSync(join(root, 'assets', 'index.js'), 'console.log(1)')
  writeFileSync(join(root, 'assets', '名字 #1.svg'), '<svg/>')
  writeFileSync(join(base, 'secret.txt'), 'outside')
  // The name begins with `renderer`, so comparing paths as plain prefixes, without a separator,
  // would take this neighbour for part of the served folder.
  mkdirSync(join(base, 'renderer-old'))
  writeFileSync(join(base, 'renderer-old', 'index.js'), 'outside')
  // This link and the next two lie inside the served folder but lead out of it, which shows only
  // once the real path is looked up.
  symlinkSync(join(base, 'secret.txt'), join(root, 'assets', 'leak.txt'))
  symlinkSync(base, join(root, 'assets', 'up'))
  symlinkSync(join(base, 'renderer-old'), join(root, 'old'))
  symlinkSync(join(root, 'assets', 'index.js'), join(root, 'alias.js'))
  handler = createAppFileHandler(root)
})
afterAll(() => rmSync(base, { recursive: true, force: true }))

describe('app scheme', () => {
  it('serves the page with its content policy and scripts with their type', async () => {
    const page = await handler(new Request('app://ondalo/index.html'))
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(page.headers.get('content-security-policy')).toBe(HEADER_CONTENT_POLICY)
    expect(await page.text()).toContain('<title>Ondalo</title>')
    const script = await handler(new Request('app://ondalo/assets/index.js'))
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    expect(await script.text()).toBe('console.log(1)')
    // Encoding is needed for the `#`, which would otherwise start the fragment and cut the file
    // name short.
    const encoded = await handler(new Request(`app://ondalo/assets/${encodeURIComponent('名字 #1.svg')}`))
    expect(encoded.status).toBe(200)
  })

  it('serves a link that stays inside the UI folder', async () => {
    const alias = await handler(new Request('app://ondalo/alias.js'))
    expect(alias.status).toBe(200)
    expect(await alias.text()).toBe('console.log(1)')
  })

  it('answers HEAD without a body', async () => {
    const head = await handler(new Request('app://ondalo/assets/index.js', { method: 'HEAD' }))
    expect(head.status).toBe(200)
    // `console.log(1)` is 14 bytes long, so HEAD reports the size GET would send.
    expect(head.headers.get('content-length')).toBe('14')
    expect(await head.text()).toBe('')
  })

  // URL parsing already resolves the `..` and `%2e%2e` segments, so the first two arrive as
  // `/secret.txt`. `%2f` and `%5c` are not treated as separators there and reach the handler still
  // encoded, and `%E0%A4%A` cannot be decoded at all.
  it.each([
    'app://ondalo/../secret.txt',
    'app://ondalo/%2e%2e/secret.txt',
    'app://ondalo/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    'app://ondalo/..%5csecret.txt',
    'app://ondalo/%00index.html',
    'app://ondalo/%E0%A4%A',
    'app://other/index.html',
    'app://ondalo/assets',
    'app://ondalo/missing.js',
    'app://ondalo/assets/leak.txt',
    'app://ondalo/assets/up/secret.txt',
    'app://ondalo/old/index.js',
  ])('refuses %s', async (address) => {
    const response = await handler(new Request(address))
    expect(response.status).toBe(404)
    // The status alone would not show whether the body still carried the file's text.
    expect(await response.text()).not.toContain('outside')
  })

  it('refuses writes', async () => {
    // GET serves this same address, so the 405 is due to the method.
    expect((await handler(new Request('app://ondalo/index.html', { method: 'POST', body: 'x' }))).status).toBe(405)
  })
})
