/**
 * The update check after start and the prompt it may open. Nothing here is persisted: a dismissed
 * prompt comes back at the next start. A failed check stays silent; a failed installer download
 * opens the prompt again with the failure and, where trying again can help, "重试".
 */
import { computed, ref } from 'vue'
import { useServiceApis, type ServiceApis } from '../account/service-apis'
import { installUpdate } from '../host/desktop'
import { changelogLines, readUpdateOffer, runInstallerDownload } from './update-offer'

export { changelogLines } from './update-offer'

export const UPDATE_CHECK_DELAY_MS = 3000

export function useUpdatePrompt(apis: ServiceApis = useServiceApis()) {
  const show = ref(false)
  const version = ref('')
  const changelog = ref('')
  const downloadUrl = ref('')
  /** Why the last installer download failed; '' while none has. */
  const failure = ref('')
  const canRetry = ref(false)
  const lines = computed(() => changelogLines(changelog.value))

  async function check(): Promise<void> {
    let answer: unknown
    try {
      answer = await apis.musicApi.checkUpdate()
    } catch {
      return
    }
    const offer = readUpdateOffer(answer)
    if (!offer) return
    version.value = offer.version
    changelog.value = offer.changelog
    downloadUrl.value = offer.downloadUrl
    failure.value = ''
    show.value = true
  }

  function dismiss(): void {
    show.value = false
  }

  /**
   * Downloads the installer in the background and launches it; the host then ends the program.
   * A download that fails brings the prompt back with its reason rather than leaving the user
   * with no sign of it.
   */
  async function update(): Promise<void> {
    const url = downloadUrl.value
    if (!url) return
    show.value = false
    failure.value = ''
    const outcome = await runInstallerDownload(url)
    if (!outcome.success) {
      failure.value = outcome.error
      canRetry.value = outcome.canRetry
      show.value = true
      return
    }
    try {
      await installUpdate(outcome.path)
    } catch {
      // A refused launch ends the update quietly; the program goes on.
    }
  }

  return { show, version, changelog, downloadUrl, failure, canRetry, lines, check, dismiss, update }
}

export type UpdatePromptState = ReturnType<typeof useUpdatePrompt>
