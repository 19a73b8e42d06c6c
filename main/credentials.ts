/**
 * The protected store of the sign-in token (entry `ondalo_token`). The token is encrypted with the
 * platform's per-user protection before it touches the disk; where no real protection exists it is
 * kept in memory for this run only, never written in the clear. It is never logged.
 */
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { handleRequest, type IpcContext } from './ipc.js'

export const TOKEN_ENTRY = 'ondalo_token'

export interface SafeStorageLike {
  isEncryptionAvailable(): boolean
  encryptString(plainText: string): Buffer
  decryptString(encrypted: Buffer): string
  /** Linux only: "basic_text" means the key is hard-coded, which is no protection. */
  getSelectedStorageBackend?(): string
}

export interface CredentialStore {
  get(): Promise<string | null>
  set(token: string): Promise<void>
  remove(): Promise<void>
}

function isProtected(safeStorage: SafeStorageLike): boolean {
  if (!safeStorage.isEncryptionAvailable()) return false
  const backend = safeStorage.getSelectedStorageBackend?.()
  return backend !== 'basic_text' && backend !== 'unknown'
}

export function createCredentialStore(safeStorage: SafeStorageLike, filePath: string): CredentialStore {
  let memoryOnly: string | null = null
  // Writes run one at a time in the order they were asked for: a sign-out that comes after a
  // sign-in always ends with no token, however long the sign-in's write takes. Reads wait for the
  // writes asked for before them.
  let writes: Promise<unknown> = Promise.resolve()
  let temporaries = 0
  const inOrder = <T>(operation: () => Promise<T>): Promise<T> => {
    const run = writes.then(operation)
    writes = run.catch(() => undefined)
    return run
  }

  const write = async (token: string) => {
    if (!isProtected(safeStorage)) {
      memoryOnly = token
      return
    }
    await mkdir(dirname(filePath), { recursive: true })
    temporaries += 1
    const temporary = `${filePath}.${process.pid}.${temporaries}.tmp`
    try {
      await writeFile(temporary, safeStorage.encryptString(token), { mode: 0o600 })
      await rename(temporary, filePath)
    } finally {
      await rm(temporary, { force: true })
    }
  }
  const erase = async () => {
    memoryOnly = null
    await rm(filePath, { force: true })
  }

  return {
    async get() {
      await writes
      if (!isProtected(safeStorage)) return memoryOnly
      let encrypted: Buffer
      try {
        encrypted = await readFile(filePath)
      } catch {
        return null
      }
      try {
        const token = safeStorage.decryptString(encrypted)
        return token || null
      } catch {
        // Written under another user or machine key: unusable, so treat it as signed out.
        return null
      }
    },
    set(token) {
      return inOrder(() => (token ? write(token) : erase()))
    },
    remove() {
      return inOrder(erase)
    },
  }
}

export function registerCredentialsIpc(context: IpcContext, store: CredentialStore): void {
  handleRequest(context, 'credentials', 'get', () => store.get())
  handleRequest(context, 'credentials', 'set', (_event, token) => store.set(token))
  handleRequest(context, 'credentials', 'remove', () => store.remove())
}
