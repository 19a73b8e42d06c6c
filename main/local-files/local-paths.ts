/**
 * Which path texts from the page may reach the file system at all. The page decides the text, so
 * both separators are looked at on every platform.
 */
import { posix, win32 } from 'node:path'

/**
 * An absolute path on a local drive: on Windows a drive letter and a separator ("C:\..."), elsewhere
 * one leading "/". Refused: relative and drive-relative paths, UNC paths ("\\host\share",
 * "//host/share", which reach the network on Windows), the device and raw namespaces ("\\.\",
 * "\\?\"), and NUL characters.
 */
export function isLocalAbsolutePath(path: string, platform: string = process.platform): boolean {
  if (!path || path.includes('\0')) return false
  if (/^[\\/]{2}/.test(path)) return false
  if (platform === 'win32') return /^[A-Za-z]:[\\/]/.test(path) && win32.isAbsolute(path)
  return posix.isAbsolute(path)
}
