/**
 * Direction controls in service texts. An embedding, override or isolate that a text opens and
 * never closes would go on reordering whatever the view shows after it on the same line (the
 * artist, the time, the next title); closing it at the end of the text keeps its effect inside.
 */

const EMBEDDINGS = new Set(['\u202a', '\u202b', '\u202d', '\u202e'])
const POP_EMBEDDING = '\u202c'
const ISOLATES = new Set(['\u2066', '\u2067', '\u2068'])
const POP_ISOLATE = '\u2069'
const ANY_CONTROL = /[\u202a-\u202e\u2066-\u2069]/

/** The text with every direction control it leaves open closed at its end; other texts as they are. */
export function closeDirectionControls(text: string): string {
  if (!ANY_CONTROL.test(text)) return text
  const open: string[] = []
  for (const char of text) {
    if (EMBEDDINGS.has(char) || ISOLATES.has(char)) open.push(char)
    else if (char === POP_EMBEDDING) {
      // As the bidirectional algorithm does: a pop closes an embedding only inside the current isolate.
      if (open.length && EMBEDDINGS.has(open[open.length - 1])) open.pop()
    } else if (char === POP_ISOLATE) {
      const isolate = open.findLastIndex((entry) => ISOLATES.has(entry))
      if (isolate >= 0) open.length = isolate
    }
  }
  if (!open.length) return text
  return (
    text +
    open
      .reverse()
      .map((entry) => (ISOLATES.has(entry) ? POP_ISOLATE : POP_EMBEDDING))
      .join('')
  )
}
