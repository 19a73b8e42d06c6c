/**
 * The UI end of desktopApi. Every caller goes through these accessors: each one tests that the
 * group or operation exists and otherwise takes the fallback the caller is owed, so the interface
 * runs unchanged in a plain browser where no host is present.
 */
import type {
  DesktopApi,
  FileDownloadProgress,
  FileDownloadResult,
  GroupName,
  InstallerDownloadResult,
  InstallerLaunchResult,
  InstallerProgress,
  TrackState,
} from '../../common/desktop-api'

declare global {
  interface Window {
    desktopApi?: Partial<{ [G in GroupName]: Partial<DesktopApi[G]> }>
  }
}

type Group<G extends GroupName> = Partial<DesktopApi[G]>

function group<G extends GroupName>(name: G): Group<G> | undefined {
  if (typeof window === 'undefined') return undefined
  const api = window.desktopApi
  if (!api || typeof api !== 'object') return undefined
  const found = api[name]
  return found && typeof found === 'object' ? (found as Group<G>) : undefined
}

function operation<G extends GroupName, O extends keyof DesktopApi[G]>(
  groupName: G,
  name: O,
): DesktopApi[G][O] | undefined {
  const found = group(groupName)?.[name]
  return typeof found === 'function' ? (found as DesktopApi[G][O]) : undefined
}

/** True when the page runs inside the desktop host with the given group installed. */
export function hasHostGroup(name: GroupName): boolean {
  return group(name) !== undefined
}

// --- win -----------------------------------------------------------------------------------------

export function minimizeWindow(): void {
  operation('win', 'minimize')?.()
}

export function toggleMaximizeWindow(): void {
  operation('win', 'maximize')?.()
}

/** The title bar's close: the host hides the window to the tray. */
export function hideWindow(): void {
  operation('win', 'close')?.()
}

/**
 * Keeps a maximised flag in step with the host: asks once, then follows every change. Skipped
 * without the `win` group; a failure of either step is ignored.
 */
export function watchMaximized(onChange: (maximized: boolean) => void): void {
  if (!hasHostGroup('win')) return
  operation('win', 'isMaximized')?.()
    .then((maximized) => onChange(maximized === true))
    .catch(() => {})
  try {
    operation('win', 'onMaximized')?.((maximized) => onChange(maximized === true))
  } catch {
    // A host that refuses the subscription leaves the button as it is.
  }
}

// --- app -----------------------------------------------------------------------------------------

/** What the settings page shows without the host. */
export const SETTINGS_VERSION_FALLBACK = '1.1.11'
/** What the update check reports without the host. */
export const UPDATE_CHECK_VERSION_FALLBACK = '1.1.2'

/** The host's version, or the caller's fallback when the host or the operation is missing. */
export async function hostVersion(fallback: string): Promise<string> {
  const getVersion = operation('app', 'getVersion')
  if (!getVersion) return fallback
  return getVersion()
}

// --- updater -------------------------------------------------------------------------------------

/** null when the host cannot download installers. */
export function downloadInstaller(url: string): Promise<InstallerDownloadResult> | null {
  return operation('updater', 'download')?.(url) ?? null
}

/** null when the host cannot launch installers. */
export function installUpdate(path: string): Promise<InstallerLaunchResult> | null {
  return operation('updater', 'install')?.(path) ?? null
}

// --- event fan-out -------------------------------------------------------------------------------

type Subscribe<T> = (callback: (value: T) => void) => void

/**
 * The host keeps a progress subscription for the life of the page and offers no way to drop it,
 * so each host event is subscribed once, per host subscribe function, and handed on to listeners
 * that pages can remove again: a long session does not pile up callbacks on the host.
 */
const fanOuts = new WeakMap<Subscribe<never>, Set<(value: never) => void>>()

function listenThroughFanOut<T>(subscribe: Subscribe<T> | undefined, callback: (value: T) => void): () => void {
  if (!subscribe) return () => {}
  let listeners = fanOuts.get(subscribe as Subscribe<never>) as Set<(value: T) => void> | undefined
  if (!listeners) {
    const fresh = new Set<(value: T) => void>()
    subscribe((value) => {
      for (const listener of [...fresh]) {
        try {
          listener(value)
        } catch (error) {
          console.error(error)
        }
      }
    })
    fanOuts.set(subscribe as Subscribe<never>, fresh as Set<(value: never) => void>)
    listeners = fresh
  }
  const added = callback
  listeners.add(added)
  return () => listeners.delete(added)
}

/** How many page listeners wait for each host progress event (for the long-session benchmark). */
export function progressListenerCounts(): { installer: number; fileDownload: number } {
  const count = (subscribe: unknown) =>
    typeof subscribe === 'function' ? (fanOuts.get(subscribe as Subscribe<never>)?.size ?? 0) : 0
  return {
    installer: count(operation('updater', 'onProgress')),
    fileDownload: count(operation('download', 'onProgress')),
  }
}

/** Hears installer progress until the returned function is called. */
export function onInstallerProgress(callback: (progress: InstallerProgress) => void): () => void {
  return listenThroughFanOut(operation('updater', 'onProgress'), callback)
}

// --- media and player ----------------------------------------------------------------------------

export interface MediaKeyHandlers {
  toggle: () => void
  next: () => void
  prev: () => void
}

/** Binds the media keys and tray entries; bound only when the `media` group exists. */
export function bindMediaKeys(handlers: MediaKeyHandlers): boolean {
  if (!hasHostGroup('media')) return false
  operation('media', 'onToggle')?.(handlers.toggle)
  operation('media', 'onNext')?.(handlers.next)
  operation('media', 'onPrev')?.(handlers.prev)
  return true
}

/** Announces the current track for the window title; only when the `player` group exists. */
export function announceTrack(state: TrackState): void {
  operation('player', 'setState')?.(state)
}

// --- local files ---------------------------------------------------------------------------------

/** The chosen audio files; empty when cancelled or when the host cannot pick files. */
export async function pickAudioFiles(): Promise<string[]> {
  const selectFiles = operation('local', 'selectFiles')
  if (!selectFiles) return []
  const paths = await selectFiles()
  return Array.isArray(paths) ? paths.filter((path) => typeof path === 'string') : []
}

// --- downloads -----------------------------------------------------------------------------------

/** undefined when the host cannot ask for a save path; null when the user cancelled. */
export function pickSavePath(suggestedName: string): Promise<string | null> | undefined {
  return operation('download', 'selectSavePath')?.(suggestedName)
}

/** The chosen download folder, or null when cancelled or when the host is missing. */
export async function pickDownloadDir(): Promise<string | null> {
  const selectDir = operation('download', 'selectDir')
  if (!selectDir) return null
  return (await selectDir()) ?? null
}

/** True when the host can save files. */
export function canDownloadFiles(): boolean {
  return operation('download', 'file') !== undefined
}

/** null when the host cannot save files. */
export function downloadFile(url: string, savePath: string): Promise<FileDownloadResult> | null {
  return operation('download', 'file')?.(url, savePath) ?? null
}

/** Hears file-download progress until the returned function is called. */
export function onFileDownloadProgress(callback: (progress: FileDownloadProgress) => void): () => void {
  return listenThroughFanOut(operation('download', 'onProgress'), callback)
}

/** Opens an address in the system browser; the caller does not wait, and nothing happens without the host. */
export function openExternal(url: string): void {
  operation('download', 'openExternal')?.(url).catch(() => {})
}

export function showInFolder(path: string): void {
  operation('download', 'showInFolder')?.(path).catch(() => {})
}
