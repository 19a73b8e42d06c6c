/**
 * Where bought tracks are saved (no folder means every download asks for a location), and whether
 * their tags are written into the files as they are saved.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { pickDownloadDir } from '../host/desktop'
import { readPersisted, removePersisted, writePersisted } from '../shared/persisted'

export const DOWNLOAD_PATH_KEY = 'ondalo_download_path'
/** "0" when the user switched tag writing off; absent means on. */
export const DOWNLOAD_TAGS_KEY = 'ondalo_download_tags'

export const useDownloadStore = defineStore('download', () => {
  const downloadPath = ref(readPersisted(DOWNLOAD_PATH_KEY) ?? '')
  const writeTags = ref(readPersisted(DOWNLOAD_TAGS_KEY) !== '0')

  function setWriteTags(on: boolean): void {
    writeTags.value = on === true
    writePersisted(DOWNLOAD_TAGS_KEY, writeTags.value ? '1' : '0')
  }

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

  return { downloadPath, setDownloadPath, selectDownloadDir, writeTags, setWriteTags }
})
