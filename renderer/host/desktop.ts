/**
 * The UI end of desktopApi. Every caller goes through these accessors: each one tests that the
 * group or operation exists and otherwise takes the fallback the caller is owed, so the interface
 * runs unchanged in a plain browser where no host is present.
 */
import type {
  DesktopApi,
  DjExportResult,
  FileDownloadProgress,
  FileDownloadResult,
  GroupName,
  SavedFileState,
  TrackDownloadResult,
  TrackFileInfo,
  InstallerDownloadResult,
  InstallerLaunchResult,
  InstallerProgress,
  TrackState,
} from '../../common/desktop-api'
import { BUILD_VERSION } from '../../common/build-settings'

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

/** Stops a listener that an accessor below installed; calling it again does nothing. */
export type StopListening = () => void

const NOT_LISTENING: StopListening = () => {}

/**
 * Subscribes through the host and hands back the host's own removal (which may be called more
 * than once). Without the operation there is nothing to hear and nothing to remove.
 */
function listen<C extends (...args: never[]) => void>(
  subscribe: ((callback: C) => unknown) | undefined,
  callback: C,
): StopListening {
  if (!subscribe) return NOT_LISTENING
  const remove = subscribe(callback)
  return typeof remove === 'function' ? () => void remove() : NOT_LISTENING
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
 * Keeps a maximised flag in step with the host until the returned function is called: asks once,
 * then follows every change. Skipped without the `win` group; a failure of either step is ignored.
 */
export function watchMaximized(onChange: (maximized: boolean) => void): StopListening {
  if (!hasHostGroup('win')) return NOT_LISTENING
  let watching = true
  operation('win', 'isMaximized')?.()
    .then((maximized) => {
      if (watching) onChange(maximized === true)
    })
    .catch(() => {})
  let stop = NOT_LISTENING
  try {
    stop = listen(operation('win', 'onMaximized'), (maximized) => onChange(maximized === true))
  } catch {
    // A host that refuses the subscription leaves the button as it is.
  }
  return () => {
    watching = false
    stop()
  }
}

// --- app -----------------------------------------------------------------------------------------

/**
 * Without the host, the settings page and the update check both use the version this build was
 * made from: a fixed stand-in would show a version that was never shipped and ask the service
 * about the wrong one.
 */
export const VERSION_WITHOUT_HOST = BUILD_VERSION

/** The host's version, or the fallback when the host or the operation is missing. */
export async function hostVersion(fallback = VERSION_WITHOUT_HOST): Promise<string> {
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

/** Hears installer progress until the returned function is called. */
export function onInstallerProgress(callback: (progress: InstallerProgress) => void): StopListening {
  return listen(operation('updater', 'onProgress'), callback)
}

// --- media and player ----------------------------------------------------------------------------

export interface MediaKeyHandlers {
  toggle: () => void
  next: () => void
  prev: () => void
}

/**
 * Binds the media keys and tray entries until the returned function is called; null, and bound to
 * nothing, when the `media` group is missing.
 */
export function bindMediaKeys(handlers: MediaKeyHandlers): StopListening | null {
  if (!hasHostGroup('media')) return null
  const stops = [
    listen(operation('media', 'onToggle'), handlers.toggle),
    listen(operation('media', 'onNext'), handlers.next),
    listen(operation('media', 'onPrev'), handlers.prev),
  ]
  return () => stops.forEach((stop) => stop())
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

/**
 * null when the host cannot save files. `transferId` marks the progress events of this transfer;
 * the caller chooses it before asking, so that it can route the first event, which may come
 * before the reply.
 */
export function downloadFile(url: string, savePath: string, transferId: string): Promise<FileDownloadResult> | null {
  return operation('download', 'file')?.(url, savePath, transferId) ?? null
}

/**
 * A catalogue track saved with its tags written in; the plain `file` transfer where the host has no
 * `track` operation. null when the host cannot save files.
 */
export function downloadTrack(
  url: string,
  savePath: string,
  transferId: string,
  track: TrackFileInfo,
): Promise<TrackDownloadResult> | null {
  const saveTrack = operation('download', 'track')
  if (saveTrack) return saveTrack(url, savePath, transferId, track)
  return downloadFile(url, savePath, transferId)
}

/**
 * For each path, whether the file the host saved there is still there; "unknown" for all of them
 * where the host cannot tell (a plain browser, or a failed request).
 */
export async function savedFileStates(paths: readonly string[]): Promise<SavedFileState[]> {
  const savedStates = operation('download', 'savedStates')
  const unknown = paths.map((): SavedFileState => 'unknown')
  if (!savedStates || !paths.length) return unknown
  try {
    const states = await savedStates([...paths])
    return Array.isArray(states) && states.length === paths.length ? states : unknown
  } catch {
    return unknown
  }
}

/** null when the host cannot export; the promise answers null when the save dialog is cancelled. */
export function exportPlaylist(name: string, trackIds: string[]): Promise<DjExportResult | null> | null {
  return operation('export', 'playlist')?.(name, trackIds) ?? null
}

/** Hears file-download progress until the returned function is called. */
export function onFileDownloadProgress(callback: (progress: FileDownloadProgress) => void): StopListening {
  return listen(operation('download', 'onProgress'), callback)
}

function webAddress(url: string): string | null {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
  } catch {
    return null
  }
}

/**
 * Opens a web page: in the system browser through the host, or, without the host, in a new tab of
 * the browser the page runs in, with no opener (the page it opens cannot reach back into this
 * one). Only http and https addresses; the caller does not wait.
 */
export function openExternal(url: string): void {
  const hostOpen = operation('download', 'openExternal')
  if (hostOpen) {
    hostOpen(url).catch(() => {})
    return
  }
  const address = webAddress(url)
  if (address && typeof window !== 'undefined') window.open(address, '_blank', 'noopener,noreferrer')
}

export function showInFolder(path: string): void {
  operation('download', 'showInFolder')?.(path).catch(() => {})
}

// --- what only the host can do -------------------------------------------------------------------

export type HostFeature =
  'saveFiles' | 'chooseFolder' | 'showInFolder' | 'addLocalFiles' | 'installUpdates' | 'exportPlaylists'

/** Why a control that needs the host does nothing here, in the words its tooltip shows. */
export const HOST_ONLY_REASONS: Record<HostFeature, string> = {
  saveFiles: '浏览器中无法保存文件，请在桌面客户端中下载',
  chooseFolder: '浏览器中无法选择下载目录，请在桌面客户端中设置',
  showInFolder: '浏览器中无法打开文件位置，请在桌面客户端中查看',
  addLocalFiles: '浏览器中无法添加本地文件，请在桌面客户端中添加',
  installUpdates: '浏览器中无法下载安装包，请在桌面客户端中更新',
  exportPlaylists: '浏览器中无法导出到 DJ 软件，请在桌面客户端中导出',
}

const HOST_OPERATIONS: Record<HostFeature, () => boolean> = {
  saveFiles: canDownloadFiles,
  chooseFolder: () => operation('download', 'selectDir') !== undefined,
  showInFolder: () => operation('download', 'showInFolder') !== undefined,
  addLocalFiles: () => operation('local', 'selectFiles') !== undefined,
  installUpdates: () => operation('updater', 'download') !== undefined,
  exportPlaylists: () => operation('export', 'playlist') !== undefined,
}

/** '' when the host offers the feature; otherwise why the control that needs it is disabled. */
export function hostOnlyReason(feature: HostFeature): string {
  return HOST_OPERATIONS[feature]() ? '' : HOST_ONLY_REASONS[feature]
}
