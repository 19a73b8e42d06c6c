/** The folder bought tracks are saved to; none means every download asks for a location. */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { pickDownloadDir } from '../host/desktop'
import { readPersisted, removePersisted, writePersisted } from '../shared/persisted'

export const DOWNLOAD_PATH_KEY = 'ondalo_download_path'

export const useDownloadStore = defineStore('download', () => {
  const downloadPath = ref(readPersisted(DOWNLOAD_PATH_KEY) ?? '')

  /** An empty (or blank) path clears the folder and removes the key. */
  function setDownloadPath(path: string): void {
    const next = typeof path === 'string' && path.trim() ? path : ''
    downloadPath.value = next
    if (next) writePersisted(DOWNLOAD_PATH_KEY, next)
    else removePersisted(DOWNLOAD_PATH_KEY)
  }

  /** The chosen folder; null when the dialog was cancelled or cannot be shown (the folder stays). */
  async function selectDownloadDir(): Promise<string | null> {
    let chosen: string | null
    try {
      chosen = await pickDownloadDir()
    } catch {
      chosen = null
    }
    if (typeof chosen !== 'string' || !chosen) return null
    setDownloadPath(chosen)
    return chosen
  }

  return { downloadPath, setDownloadPath, selectDownloadDir }
})
