/**
 * What the service's update check offers, read the same way by the prompt after start and by the
 * settings page, and the installer download both of them start. One download serves the whole
 * window: whichever view started it, every view that follows the progress also hears how it ended.
 */
import type { InstallerDownloadResult } from '../../common/desktop-api'
import { downloadInstaller, hostOnlyReason } from '../host/desktop'
import { failureMessage } from '../service/http'
import { dataOf, isRecord } from '../service/readers'

export interface UpdateOffer {
  version: string
  changelog: string
  /** '' when the offer names no installer. */
  downloadUrl: string
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * The offer of a check answer, or null when it offers none: `hasUpdate` must be exactly true and
 * the version must hold more than blanks. Version and address are trimmed.
 */
export function readUpdateOffer(answer: unknown): UpdateOffer | null {
  const data = dataOf(answer)
  if (!isRecord(data) || data.hasUpdate !== true) return null
  const version = text(data.version).trim()
  if (!version) return null
  return { version, changelog: text(data.changelog), downloadUrl: text(data.downloadUrl).trim() }
}

/** One paragraph per line; blank lines are dropped. */
export function changelogLines(changelog: string): string[] {
  return changelog
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
}

export const INSTALLER_DOWNLOAD_FAILED = '下载失败'

export type InstallerOutcome =
  | { success: true; path: string }
  /** `canRetry` false where trying again cannot help (no host that downloads installers). */
  | { success: false; error: string; canRetry: boolean }

const endListeners = new Set<(outcome: InstallerOutcome) => void>()

/** Hears how every installer download of this window ends, until the returned function is called. */
export function onInstallerDownloadEnd(listener: (outcome: InstallerOutcome) => void): () => void {
  endListeners.add(listener)
  return () => endListeners.delete(listener)
}

function outcomeOf(result: InstallerDownloadResult | undefined): InstallerOutcome {
  if (result?.success && typeof result.path === 'string' && result.path) return { success: true, path: result.path }
  const error = result && !result.success ? text(result.error).trim() : ''
  return { success: false, error: error || INSTALLER_DOWNLOAD_FAILED, canRetry: true }
}

/** Downloads the installer through the host; never fails, and tells every end listener how it went. */
export async function runInstallerDownload(url: string): Promise<InstallerOutcome> {
  let outcome: InstallerOutcome
  const running = downloadInstaller(url)
  if (!running) {
    outcome = { success: false, error: hostOnlyReason('installUpdates') || INSTALLER_DOWNLOAD_FAILED, canRetry: false }
  } else {
    try {
      outcome = outcomeOf(await running)
    } catch (error) {
      outcome = { success: false, error: failureMessage(error, INSTALLER_DOWNLOAD_FAILED), canRetry: true }
    }
  }
  for (const listener of [...endListeners]) listener(outcome)
  return outcome
}
