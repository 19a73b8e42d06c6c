/**
 * The protected store of the sign-in token (entry `ondalo_token`). The token is encrypted with the
 * platform's per-user protection before it touches the disk; where no real protection exists it is
 * kept in memory for this run only, never written in the clear. It is never logged.
 */
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { handleRequest, type IpcContext } from '../boundary/ipc.js'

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
  // Writes run one at a time in the order they were asked for: a sign-out that comes after a
  // sign-in always ends with no token, however long the sign-in's write takes. Reads wait for the
  // writes asked for before them.
  let writes: Promise<unknown> = Promise.resolve()
  let temporaries = 0
  // Counts the changes asked for, so that a re-seal started by a read never undoes a later change.
  let changes = 0
  const inOrder = <T>(operation: () => Promise<T>): Promise<T> => {
    const run = writes.then(operation)
    writes = run.catch(() => undefined)
    return run
  }

  const seal = async (token: string) => {
    await mkdir(dirname(filePath), { recursive: true })
    temporaries += 1
    const temporary = `${filePath}.${process.pid}.${temporaries}.tmp`
    try {
      await writeFile(temporary, await safeStorage.encryptStringAsync(token), { mode: 0o600 })
      await rename(temporary, filePath)
    } finally {
      await rm(temporary, { force: true })
    }
  }
  const write = async (token: string) => {
    if (!(await isProtected(safeStorage))) {
      memoryOnly = token
      return
    }
    await seal(token)
  }
  const erase = async () => {
    memoryOnly = null
    await rm(filePath, { force: true })
  }

  return {
    async get() {
      const seen = changes
      await writes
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
      // Sealed again under the current key, unless a sign-in or sign-out came in meanwhile; should
      // sealing fail, the old file still holds the token.
      await inOrder(async () => {
        if (changes === seen) await seal(token)
      }).catch(() => undefined)
      return token
    },
    set(token) {
      changes += 1
      return inOrder(() => (token ? write(token) : erase()))
    },
    remove() {
      changes += 1
      return inOrder(erase)
    },
  }
}

export function registerCredentialsIpc(context: IpcContext, store: CredentialStore): void {
  handleRequest(context, 'credentials', 'get', () => store.get())
  handleRequest(context, 'credentials', 'set', (_event, token) => store.set(token))
  handleRequest(context, 'credentials', 'remove', () => store.remove())
}
