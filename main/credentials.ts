/**
 * The protected store of the sign-in token (entry `ondalo_token`). The token is encrypted with the
 * platform's per-user protection before it touches the disk; where no real protection exists it is
 * kept in memory for this run only, never written in the clear. It is never logged.
 */
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { handleRequest, type IpcContext } from './ipc.js'

export const TOKEN_ENTRY = 'ondalo_token'

/** Electron's asynchronous safeStorage calls; the synchronous ones are deprecated. */
export interface SafeStorageLike {
  isAsyncEncryptionAvailable(): Promise<boolean>
  encryptStringAsync(plainText: string): Promise<Buffer>
  /** `shouldReEncrypt`: the key has been rotated or a better one is available since it was written. */
  decryptStringAsync(encrypted: Buffer): Promise<{ shouldReEncrypt: boolean; result: string }>
  /** Linux only: "basic_text" means the key is hard-coded, which is no protection. */
  getSelectedStorageBackend?(): string
}

export interface CredentialStore {
  get(): Promise<string | null>
  set(token: string): Promise<void>
  remove(): Promise<void>
}

async function isProtected(safeStorage: SafeStorageLike): Promise<boolean> {
  if (!(await safeStorage.isAsyncEncryptionAvailable())) return false
  const backend = safeStorage.getSelectedStorageBackend?.()
  return backend !== 'basic_text' && backend !== 'unknown'
}

export function createCredentialStore(safeStorage: SafeStorageLike, filePath: string): CredentialStore {
  let memoryOnly: string | null = null

  async function write(token: string): Promise<void> {
    await mkdir(dirname(filePath), { recursive: true })
    const temporary = `${filePath}.${process.pid}.tmp`
    await writeFile(temporary, await safeStorage.encryptStringAsync(token), { mode: 0o600 })
    await rename(temporary, filePath)
  }

  return {
    async get() {
      if (!(await isProtected(safeStorage))) return memoryOnly
      let encrypted: Buffer
      try {
        encrypted = await readFile(filePath)
      } catch {
        return null
      }
      let token: string
      try {
        const { result, shouldReEncrypt } = await safeStorage.decryptStringAsync(encrypted)
        if (!result) return null
        token = result
        if (!shouldReEncrypt) return token
      } catch {
        // Written under another user or machine key: unusable, so treat it as signed out.
        return null
      }
      // Sealed again under the current key; should that fail, the old file still holds the token.
      await write(token).catch(() => undefined)
      return token
    },
    async set(token) {
      if (!token) return this.remove()
      if (!(await isProtected(safeStorage))) {
        memoryOnly = token
        return
      }
      await write(token)
    },
    async remove() {
      memoryOnly = null
      await rm(filePath, { force: true })
    },
  }
}

export function registerCredentialsIpc(context: IpcContext, store: CredentialStore): void {
  handleRequest(context, 'credentials', 'get', () => store.get())
  handleRequest(context, 'credentials', 'set', (_event, token) => store.set(token))
  handleRequest(context, 'credentials', 'remove', () => store.remove())
}
