/**
 * The update check after start and the prompt it may open. Nothing here is persisted: a dismissed
 * prompt comes back at the next start. Every failure is silent; the settings page offers the same
 * check with visible progress.
 */
import { computed, ref } from 'vue'
import { useServiceApis, type ServiceApis } from '../account/service-apis'
import { downloadInstaller, installUpdate } from '../host/desktop'
import { dataOf, isRecord } from '../service/readers'

export const UPDATE_CHECK_DELAY_MS = 3000

/** One paragraph per line; blank lines are dropped. */
export function changelogLines(changelog: string): string[] {
  return changelog
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

export function useUpdatePrompt(apis: ServiceApis = useServiceApis()) {
  const show = ref(false)
  const version = ref('')
  const changelog = ref('')
  const downloadUrl = ref('')
  const lines = computed(() => changelogLines(changelog.value))

  async function check(): Promise<void> {
    let answer: unknown
    try {
      answer = await apis.musicApi.checkUpdate()
    } catch {
      return
    }
    const data = dataOf(answer)
    if (!isRecord(data) || data.hasUpdate !== true || !text(data.version).trim()) return
    version.value = text(data.version).trim()
    changelog.value = text(data.changelog)
    downloadUrl.value = text(data.downloadUrl).trim()
    show.value = true
  }

  function dismiss(): void {
    show.value = false
  }

  /** Downloads the installer in the background and launches it; the host then ends the program. */
  async function update(): Promise<void> {
    const url = downloadUrl.value
    if (!url) return
    show.value = false
    try {
      const result = await downloadInstaller(url)
      if (result?.success && result.path) await installUpdate(result.path)
    } catch {
      // A failed download or a refused launch ends the update quietly; the program goes on.
    }
  }

  return { show, version, changelog, downloadUrl, lines, check, dismiss, update }
}

export type UpdatePromptState = ReturnType<typeof useUpdatePrompt>
