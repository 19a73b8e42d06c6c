/**
 * The persistent key-value store of account and preference values. A store that cannot be read or
 * written (storage switched off, quota reached) behaves as empty: preferences then last for the
 * run only, and nothing throws into the interface.
 */

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export function readPersisted(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null
  } catch {
    return null
  }
}

export function writePersisted(key: string, value: string): void {
  try {
    storage()?.setItem(key, value)
  } catch {
    // Kept in memory for this run.
  }
}

export function removePersisted(key: string): void {
  try {
    storage()?.removeItem(key)
  } catch {
    // Nothing stored that could outlive the run.
  }
}
