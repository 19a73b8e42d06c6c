/**
 * Timed LRC lyrics for the seed. Lines fall on bar starts of the track's own tempo, verses in the
 * louder phrases and a repeated hook; the written forms vary the way uploaded LRC files do (metadata
 * tags, CRLF line ends, a line carrying two time tags, two- or three-digit fractions).
 */
import { LYRIC_LINES_CN, LYRIC_LINES_EN } from './names.js'
import type { Random } from './random.js'

export interface LyricTrack {
  title: string
  artist: string
  album: string
  bpm: number | null
  duration: number
}

export interface LyricStyle {
  chinese: boolean
  crlf: boolean
  /** The hook's repeats share one line with several time tags. */
  stackedTags: boolean
  millis: boolean
}

export function timeTag(seconds: number, millis: boolean): string {
  const totalMs = Math.max(0, Math.round(seconds * 1000))
  const minutes = Math.floor(totalMs / 60000)
  const secs = Math.floor((totalMs % 60000) / 1000)
  const fraction = millis
    ? String(totalMs % 1000).padStart(3, '0')
    : String(Math.floor((totalMs % 1000) / 10)).padStart(2, '0')
  return `[${String(minutes).padStart(2, '0')}:${String(secs).padStart(2, '0')}.${fraction}]`
}

export function makeLrc(track: LyricTrack, style: LyricStyle, random: Random): string {
  const bank = style.chinese ? LYRIC_LINES_CN : LYRIC_LINES_EN
  const barSeconds = (4 * 60) / (track.bpm && track.bpm > 0 ? track.bpm : 120)
  const lineBars = 2
  const hook = [random.pick(bank), random.pick(bank)]
  const hookTimes: number[][] = [[], []]
  const timed: Array<{ time: number; text: string }> = []

  // Sing from the second bar of the track to two bars before its end, alternating verse and hook.
  let bar = 2
  let block = 0
  while ((bar + lineBars) * barSeconds < track.duration - 2 * barSeconds) {
    const isHook = block % 2 === 1
    for (let line = 0; line < 4 && (bar + lineBars) * barSeconds < track.duration - 2 * barSeconds; line++) {
      const time = bar * barSeconds
      if (isHook) {
        const index = line % 2
        if (style.stackedTags) hookTimes[index].push(time)
        else timed.push({ time, text: hook[index] })
      } else {
        timed.push({ time, text: random.pick(bank) })
      }
      bar += lineBars
    }
    bar += 4
    block++
  }

  const lines: string[] = [
    `[ti:${track.title}]`,
    `[ar:${track.artist}]`,
    `[al:${track.album}]`,
    '[by:Ondalo]',
    '[offset:0]',
  ]
  const entries: Array<{ time: number; line: string }> = timed.map(({ time, text }) => ({
    time,
    line: `${timeTag(time, style.millis)}${text}`,
  }))
  hookTimes.forEach((times, index) => {
    if (times.length === 0) return
    entries.push({ time: times[0], line: `${times.map((t) => timeTag(t, style.millis)).join('')}${hook[index]}` })
  })
  entries.sort((a, b) => a.time - b.time)
  for (const entry of entries) lines.push(entry.line)
  return lines.join(style.crlf ? '\r\n' : '\n') + (style.crlf ? '\r\n' : '\n')
}
