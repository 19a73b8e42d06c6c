import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { channelOf } from '../../common/desktop-api.js'
import { createCredentialStore, registerCredentialsIpc } from './credentials.js'
import { createSenderGuard } from '../boundary/security.js'
import { FakeIpcMain, FakeWebContents, fakeSafeStorage } from '../testing/fakes.js'

const TOKEN = 'tok_3f9a1c77e2'

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

function setup(safeStorage = fakeSafeStorage()) {
  const folder = mkdtempSync(join(tmpdir(), 'ondalo-cred-'))
  folders.push(folder)
  const file = join(folder, 'user', 'ondalo_token.bin')
  const ipcMain = new FakeIpcMain()
  const page = new FakeWebContents('app://ondalo/index.html')
  registerCredentialsIpc(
    { ipcMain, isTrustedSender: createSenderGuard({ currentContents: () => page, page: page.mainFrame.url }) },
    createCredentialStore(safeStorage, file),
  )
  const call = (operation: 'get' | 'set' | 'remove', ...args: unknown[]) =>
    ipcMain.invoke(channelOf('credentials', operation), page.eventFrom(), ...args)
  return { file, call }
}

describe('credential store', () => {
  it('keeps the token encrypted on disk across stores and removes it', async () => {
    const { file, call } = setup()
    expect(await call('get')).toEqual({ ok: true, value: null })
    await call('set', TOKEN)
    expect(readFileSync(file).toString()).not.toContain(TOKEN)
    expect(await createCredentialStore(fakeSafeStorage(), file).get()).toBe(TOKEN)
    await call('remove')
    expect(existsSync(file)).toBe(false)
    expect(await call('get')).toEqual({ ok: true, value: null })
  })

  it('never writes the token in the clear where the platform offers no protection', async () => {
    const { file, call } = setup(fakeSafeStorage(false))
    await call('set', TOKEN)
    expect(existsSync(file)).toBe(false)
    expect(await call('get')).toEqual({ ok: true, value: TOKEN })
    const basicText = { ...fakeSafeStorage(), getSelectedStorageBackend: () => 'basic_text' }
    const second = setup(basicText)
    await second.call('set', TOKEN)
    expect(existsSync(second.file)).toBe(false)
  })

  it('seals the token again when the platform has rotated its key', async () => {
    const { file, call } = setup()
    await call('set', TOKEN)
    const sealedBefore = readFileSync(file).toString()
    expect(await createCredentialStore(fakeSafeStorage(true, 2), file).get()).toBe(TOKEN)
    expect(readFileSync(file).toString()).not.toBe(sealedBefore)
    expect(readFileSync(file).toString()).not.toContain(TOKEN)
    expect(await createCredentialStore(fakeSafeStorage(true, 2), file).get()).toBe(TOKEN)
  })

  it('never brings the token back by re-sealing it after a sign-out', async () => {
    const { file, call } = setup()
    await call('set', TOKEN)
    const rotated = createCredentialStore(fakeSafeStorage(true, 2), file)
    const read = rotated.get()
    await rotated.remove()
    expect(await read).toBe(TOKEN)
    expect(existsSync(file)).toBe(false)
  })

  it('treats a file it cannot decrypt as no token', async () => {
    const { file, call } = setup()
    await call('set', TOKEN)
    writeFileSync(file, 'garbage')
    expect(await call('get')).toEqual({ ok: true, value: null })
  })

  it('writes one token at a time, so concurrent sign-ins all succeed and the last one stays', async () => {
    const { file } = setup()
    const store = createCredentialStore(fakeSafeStorage(), file)
    const tokens = Array.from({ length: 20 }, (_, index) => `${TOKEN}-${index}`)
    await expect(Promise.all(tokens.map((token) => store.set(token)))).resolves.toHaveLength(20)
    expect(await store.get()).toBe(tokens.at(-1))
    expect(readdirSync(dirname(file))).toEqual(['ondalo_token.bin'])
  })

  it('ends signed out when a sign-out follows a sign-in that has not finished', async () => {
    const { file } = setup()
    const store = createCredentialStore(fakeSafeStorage(), file)
    const both = Promise.all([store.set(TOKEN), store.remove()])
    expect(await store.get()).toBeNull()
    await both
    expect(existsSync(file)).toBe(false)
    const memory = createCredentialStore(fakeSafeStorage(false), file)
    void memory.set(TOKEN)
    await memory.remove()
    expect(await memory.get()).toBeNull()
  })

  it('refuses a token that is not text', async () => {
    const { call } = setup()
    expect(await call('set', { token: TOKEN })).toEqual({ ok: false, error: '参数无效：登录令牌应为文字' })
  })
})
