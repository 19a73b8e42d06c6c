/**
 * File-name rules both sides apply: the host when it scans folders and guards the download folder,
 * the page when it names a downloaded track so that the host will accept it.
 */

/** Extensions the folder scan takes: the file picker's six plus ".ape" and ".wma". */
export const AUDIO_EXTS: ReadonlySet<string> = new Set([
  '.mp3',
  '.flac',
  '.wav',
  '.ogg',
  '.m4a',
  '.aac',
  '.ape',
  '.wma',
])

/** What the client saves into a download folder: tracks the scan can find again, AIFF, and lyrics. */
export const DOWNLOAD_FOLDER_EXTENSIONS: ReadonlySet<string> = new Set([...AUDIO_EXTS, '.aif', '.aiff', '.lrc'])

/** Names Windows reserves for devices, whatever extension follows them. */
export const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i
