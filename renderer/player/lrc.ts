/** Timed lyrics: LRC text into a sorted list of lines. */

export interface LyricLine {
  /** Seconds from the start of the track, to the millisecond. */
  time: number
  text: string
}

// Exactly mm:ss and a two- or three-digit fraction; anything looser is not a time tag.
const TIME_TAG = /\[(\d{2}):(\d{2})\.(\d{2,3})\]/g
// Word timings of enhanced LRC add no lines, but must not show up in the text either.
const WORD_TAG = /<\d{2}:\d{2}\.\d{2,3}>/g
// A run of tags, either kind, with the blanks around and between them.
const TAG_RUN = new RegExp(`(?:\\s*(?:${TIME_TAG.source}|${WORD_TAG.source}))+\\s*`, 'g')

/** The line without its tags; where a tag stood between blanks, one blank remains ("a <t> b" → "a b"). */
function lineText(line: string): string {
  return line.replace(TAG_RUN, (run) => (/\s/.test(run) ? ' ' : '')).trim()
}

function tagSeconds(minutes: string, seconds: string, fraction: string): number {
  const milliseconds = Number(fraction.padEnd(3, '0'))
  // Whole milliseconds first, so 12.34 comes out as 12.34 and not 12.340000000000002.
  return (Number(minutes) * 60_000 + Number(seconds) * 1000 + milliseconds) / 1000
}

export function parseLrc(text: string): LyricLine[] {
  if (typeof text !== 'string') return []
  const lines: LyricLine[] = []
  for (const line of text.split('\n')) {
    const content = lineText(line)
    if (!content) continue
    for (const tag of line.matchAll(TIME_TAG)) {
      lines.push({ time: tagSeconds(tag[1], tag[2], tag[3]), text: content })
    }
  }
  // The sort is stable, so lines of equal time keep their order in the text.
  return lines.sort((a, b) => a.time - b.time)
}

/** Index of the last line whose time has been reached, or -1; lines of equal time: the last. */
export function lyricIndexAt(lines: readonly LyricLine[], time: number): number {
  let low = 0
  let high = lines.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if (lines[middle].time <= time) low = middle + 1
    else high = middle
  }
  return low - 1
}
