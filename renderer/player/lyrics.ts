/** Fetches the LRC text of a track and parses it; the caller decides whether the answer still counts. */
import type { MusicApi } from '../service/music-api'
import { dataOf, fieldOf, lyricText } from '../service/readers'
import { isLocalSong, type Song } from '../service/song'
import { parseLrc, type LyricLine } from './lrc'

export interface LyricSources {
  musicApi: Pick<MusicApi, 'getLyric'>
  fetch: typeof fetch
}

/** The track's lyric lines; fails when the text cannot be had. */
export async function fetchLyrics(song: Song, sources: LyricSources): Promise<LyricLine[]> {
  if (typeof song.lrcUrl === 'string' && song.lrcUrl) {
    // A plain file on the web: no token, no envelope, and the body counts whatever the status.
    const response = await sources.fetch(song.lrcUrl, { credentials: 'omit' })
    return shownLines(parseLrc(await response.text()))
  }
  if (isLocalSong(song) || song.id === undefined || song.id === null || song.id === '') return []
  const lrc = fieldOf(dataOf(await sources.musicApi.getLyric(song.id)), 'lrc')
  if (typeof lrc !== 'string') throw new Error('no lyrics in the answer')
  return shownLines(parseLrc(lrc))
}

/** Lines as they may be shown: each one cut to a lyric line's length. */
function shownLines(lines: LyricLine[]): LyricLine[] {
  for (const line of lines) line.text = lyricText(line.text)
  return lines
}
