/**
 * The settings page's about card: the version it shows and the manual update check with visible
 * progress. Unlike the prompt after start, every failure here ends in a readable state.
 */
import { computed, ref } from 'vue'
import {
  downloadInstaller,
  hostVersion,
  installUpdate,
  onInstallerProgress,
  VERSION_WITHOUT_HOST,
} from '../host/desktop'
import { failureMessage } from '../service/http'
import { dataOf, isRecord } from '../service/readers'
import { changelogLines } from '../frame/useUpdatePrompt'
import { useServiceApis, type ServiceApis } from './service-apis'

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

const text = (value: unknown) => (typeof value === 'string' ? value : '')

function wholePercent(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0
}

export function useSettingsUpdate(apis: ServiceApis = useServiceApis()) {
  const appVersion = ref(VERSION_WITHOUT_HOST)
  const update = ref<UpdateState>({ status: 'idle' })
  const changelog = computed(() => changelogLines(update.value.changelog ?? ''))
  let shown = false
  let stopProgress: (() => void) | null = null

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
  }

  function hide(): void {
    shown = false
    stopProgress?.()
    stopProgress = null
  }

  async function check(): Promise<void> {
    if (update.value.status === 'checking' || update.value.status === 'downloading') return
    update.value = { status: 'checking' }
    try {
      const data = dataOf(await apis.musicApi.checkUpdate())
      update.value =
        isRecord(data) && data.hasUpdate === true
          ? {
              status: 'available',
              version: text(data.version),
              changelog: text(data.changelog),
              downloadUrl: text(data.downloadUrl),
            }
          : { status: 'not-available' }
    } catch (error) {
      update.value = { status: 'error', message: failureMessage(error, '检查失败') }
    }
  }

  async function download(): Promise<void> {
    const url = update.value.downloadUrl
    if (update.value.status !== 'available' || !url) return
    update.value = { ...update.value, status: 'downloading', percent: 0 }
    try {
      const running = downloadInstaller(url)
      if (!running) throw new Error('下载失败')
      const result = await running
      update.value = result?.success
        ? { ...update.value, status: 'downloaded', exePath: result.path }
        : { ...update.value, status: 'error', message: text(result?.error) || '下载失败' }
    } catch (error) {
      update.value = { ...update.value, status: 'error', message: failureMessage(error, '下载失败') }
    }
  }

  /** After a launch the host ends the program; a refused launch leaves the button in place. */
  function install(): void {
    const path = update.value.exePath
    if (!path) return
    installUpdate(path)?.catch(() => {})
  }

  return { appVersion, update, changelog, show, hide, check, download, install }
}
