/**
 * Turning the service's file name into the name a track is saved under, and the save path inside
 * the download folder. The host writes into a download folder only audio or lyric files whose
 * names Windows reads as plain files, so the name is made acceptable here rather than refused there.
 */
import { DOWNLOAD_FOLDER_EXTENSIONS, WINDOWS_DEVICE_NAME } from '../../common/file-names'
import type { Song } from '../service/song'

/** The last path part, without a drive prefix; "." and ".." are no name. */
export function stripDirectories(name: string): string {
  const last = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1).replace(/^[a-z]:/i, '')
  return last === '.' || last === '..' ? '' : last
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot <= 0 ? '' : name.slice(dot).toLowerCase()
}

/** Characters Windows refuses or reads otherwise become "_"; trailing dots and blanks go. */
function windowsSafe(name: string): string {
  let safe = [...name].map((char) => (char < ' ' || /[:<>"|?*]/.test(char) ? '_' : char)).join('')
  safe = safe.replace(/[. ]+$/, '').trim()
  if (WINDOWS_DEVICE_NAME.test(safe.split('.')[0].trim())) safe = `_${safe}`
  return safe
}

function formatExtension(song: Pick<Song, 'format'>): string {
  const format = typeof song.format === 'string' ? song.format.trim().toLowerCase().replace(/^\./, '') : ''
  return DOWNLOAD_FOLDER_EXTENSIONS.has(`.${format}`) ? `.${format}` : '.mp3'
}

/**
 * The bare name a file is saved under. A name that leaves nothing usable becomes "artist - title"
 * with the format's extension; a name without an audio extension gets the format's.
 */
export function saveFileName(serviceName: unknown, song: Pick<Song, 'id' | 'title' | 'artist' | 'format'>): string {
  let name = windowsSafe(stripDirectories(typeof serviceName === 'string' ? serviceName : ''))
  // A bare extension (".mp3") would be a hidden file with no name at all.
  if (!name || /^\.[^.]*$/.test(name)) {
    const parts = [song.artist, song.title].filter((part) => typeof part === 'string' && part.trim())
    const stem = windowsSafe(parts.join(' - ').replace(/[/\\]/g, '_'))
    name = `${stem || `track_${String(song.id)}`}${formatExtension(song)}`
  }
  if (!DOWNLOAD_FOLDER_EXTENSIONS.has(extensionOf(name))) name = `${name}${formatExtension(song)}`
  return name
}

/** The directory, a separator ("/" when the directory has one, else "\") and the name. */
export function joinSavePath(directory: string, name: string): string {
  const separator = directory.includes('/') ? '/' : '\\'
  return /[/\\]$/.test(directory) ? `${directory}${name}` : `${directory}${separator}${name}`
}
