/**
 * The two files DJ programs import a playlist from: an M3U8 list of paths, and a collection in the
 * open XML library format that rekordbox reads (and several other programs with it). Pure text
 * builders over the host's record of saved tracks.
 */
import type { AudioFormat } from '../tags/audio-format.js'
import { FORMAT_KINDS } from '../tags/audio-format.js'

export interface ExportTrack {
  path: string
  title: string
  artist: string
  album: string
  genre: string
  /** 0 when unknown. */
  year: number
  /** 0 when unknown. */
  bpm: number
  /** As DJ programs spell it; "" when unknown. */
  key: string
  /** 0 when unknown. */
  seconds: number
  /** Bytes of the file as it is now. */
  size: number
  format: AudioFormat | null
}

/**
 * The file URL the XML library format names a track by: "file://localhost/" and the path with "/"
 * between its parts, each part percent-encoded as UTF-8 (blanks, "#", "%", "&", quotes and every
 * non-ASCII letter), the drive letter kept as it is. A Windows network path keeps its server as
 * the URL's host. Backslashes separate parts only in a Windows path.
 */
export function locationOf(path: string, platform: string): string {
  const windows = platform === 'win32'
  const parts = windows ? path.split(/[\\/]+/) : path.split('/')
  const unc = windows && /^[\\/]{2}[^\\/]/.test(path)
  // Leaves letters, digits and -_.!~*'() as they are, as the programs' own exports do.
  const encode = encodeURIComponent
  if (unc) {
    const [, server, ...rest] = parts
    return `file://${encode(server)}/${rest.map(encode).join('/')}`
  }
  if (windows && /^[A-Za-z]:$/.test(parts[0])) {
    return `file://localhost/${parts[0].toUpperCase()}/${parts.slice(1).map(encode).join('/')}`
  }
  // A POSIX path begins with "/", whose empty first part gives the URL's own slash.
  return `file://localhost/${parts
    .filter((part, index) => index > 0 || part !== '')
    .map(encode)
    .join('/')}`
}

/** Characters XML 1.0 cannot carry at all; they are dropped rather than break the file. */
const NOT_XML = /[^\u0009\u000a\u000d\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu

function attribute(value: string | number): string {
  return String(value)
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\r/g, '&#13;')
    .replace(/\n/g, '&#10;')
    .replace(/\t/g, '&#9;')
}

function kindOf(track: ExportTrack): string {
  return track.format ? FORMAT_KINDS[track.format] : 'Audio File'
}

/** One line of text: the list formats break on a line end inside a name. */
function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ')
}

export interface PlaylistOptions {
  platform: string
  /** Name of the program in the XML's PRODUCT entry, and its version. */
  product: { name: string; version: string; company: string }
}

/** "#EXTM3U", then per track its length and "artist - title", then its path; CRLF on Windows. */
export function m3u8Of(tracks: readonly ExportTrack[], platform: string): string {
  const newline = platform === 'win32' ? '\r\n' : '\n'
  const lines = ['#EXTM3U']
  for (const track of tracks) {
    const seconds = track.seconds > 0 ? Math.round(track.seconds) : -1
    const label = track.artist ? `${track.artist} - ${track.title}` : track.title
    lines.push(`#EXTINF:${seconds},${oneLine(label)}`, oneLine(track.path))
  }
  return lines.join(newline) + newline
}

/**
 * The collection XML: every track once in COLLECTION under a TrackID of its own, and one playlist
 * under ROOT whose entries name them by that id, in the playlist's order.
 */
export function rekordboxXmlOf(name: string, tracks: readonly ExportTrack[], options: PlaylistOptions): string {
  const { product } = options
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<DJ_PLAYLISTS Version="1.0.0">',
    `  <PRODUCT Name="${attribute(product.name)}" Version="${attribute(product.version)}" Company="${attribute(product.company)}"/>`,
    `  <COLLECTION Entries="${tracks.length}">`,
  ]
  tracks.forEach((track, index) => {
    const fields: [string, string | number][] = [
      ['TrackID', index + 1],
      ['Name', track.title],
      ['Artist', track.artist],
      ['Album', track.album],
      ['Genre', track.genre],
      ['Kind', kindOf(track)],
      ['Size', track.size],
      ['TotalTime', Math.max(0, Math.round(track.seconds))],
      ['Year', track.year],
      ['AverageBpm', track.bpm.toFixed(2)],
      ['Tonality', track.key],
      ['Location', locationOf(track.path, options.platform)],
    ]
    lines.push(`    <TRACK ${fields.map(([field, value]) => `${field}="${attribute(value)}"`).join(' ')}/>`)
  })
  lines.push(
    '  </COLLECTION>',
    '  <PLAYLISTS>',
    '    <NODE Type="0" Name="ROOT" Count="1">',
    `      <NODE Name="${attribute(name)}" Type="1" KeyType="0" Entries="${tracks.length}">`,
    ...tracks.map((_track, index) => `        <TRACK Key="${index + 1}"/>`),
    '      </NODE>',
    '    </NODE>',
    '  </PLAYLISTS>',
    '</DJ_PLAYLISTS>',
  )
  return lines.join('\n') + '\n'
}
