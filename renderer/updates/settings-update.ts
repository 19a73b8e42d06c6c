/**
 * The settings page's about card: the version it shows and the manual update check with visible
 * progress. Unlike the prompt after start, every failure here ends in a readable state.
 */
import { computed, ref } from 'vue'
import { hostVersion, installUpdate, onInstallerProgress, VERSION_WITHOUT_HOST } from '../host/desktop'
import { failureMessage } from '../service/http'
import {
  changelogLines,
  onInstallerDownloadEnd,
  readUpdateOffer,
  runInstallerDownload,
  type InstallerOutcome,
} from './update-offer'
import { useServiceApis, type ServiceApis } from '../account/service-apis'

export type UpdateStatus = 'idle' | 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded' | 'error'

export interface UpdateState {
  status: UpdateStatus
  version?: string
  changelog?: string
  downloadUrl?: string
  percent?: number
  exePath?: string
  message?: string
}

function wholePercent(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0
}

export function useSettingsUpdate(apis: ServiceApis = useServiceApis()) {
  const appVersion = ref(VERSION_WITHOUT_HOST)
  const update = ref<UpdateState>({ status: 'idle' })
  const changelog = computed(() => changelogLines(update.value.changelog ?? ''))
  let shown = false
  let stopProgress: (() => void) | null = null
  let stopEnd: (() => void) | null = null

  /** How a download ends, whether this page or the prompt after start asked for it. */
  function settle(outcome: InstallerOutcome): void {
    if (update.value.status !== 'downloading') return
    update.value = outcome.success
      ? { ...update.value, status: 'downloaded', exePath: outcome.path }
      : { ...update.value, status: 'error', message: outcome.error }
  }

  function show(): void {
    shown = true
    hostVersion()
      .then((version) => {
        if (shown && typeof version === 'string' && version.trim()) appVersion.value = version
      })
      .catch(() => {})
    try {
      // An installer download started anywhere (the prompt after start too) moves this page along.
      stopProgress?.()
      stopProgress = onInstallerProgress((progress) => {
        if (!shown) return
        update.value = { ...update.value, status: 'downloading', percent: wholePercent(progress?.percent) }
      })
    } catch {
      // Without progress events the bar simply stays at its last value until the download ends.
    }
    // A download the prompt started and that failed must not leave this page at "下载中".
    stopEnd?.()
    stopEnd = onInstallerDownloadEnd((outcome) => {
      if (shown) settle(outcome)
    })
  }

  function hide(): void {
    shown = false
    stopProgress?.()
    stopProgress = null
    stopEnd?.()
    stopEnd = null
  }

  async function check(): Promise<void> {
    if (update.value.status === 'checking' || update.value.status === 'downloading') return
    update.value = { status: 'checking' }
    try {
      const offer = readUpdateOffer(await apis.musicApi.checkUpdate())
      update.value = offer ? { status: 'available', ...offer } : { status: 'not-available' }
    } catch (error) {
      update.value = { status: 'error', message: failureMessage(error, '检查失败') }
    }
  }

  async function download(): Promise<void> {
    const url = update.value.downloadUrl
    if (update.value.status !== 'available' || !url) return
    update.value = { ...update.value, status: 'downloading', percent: 0 }
    // The end listener settles it while the page is shown; this covers a page hidden meanwhile.
    settle(await runInstallerDownload(url))
  }

  /** After a launch the host ends the program; a refused launch leaves the button in place. */
  function install(): void {
    const path = update.value.exePath
    if (!path) return
    installUpdate(path)?.catch(() => {})
  }

  return { appVersion, update, changelog, show, hide, check, download, install }
}
