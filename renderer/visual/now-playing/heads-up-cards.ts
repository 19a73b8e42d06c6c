/**
 * The live parts of the deck's energy and phrase cards, written straight into their text nodes and
 * cell classes on every heads-up refresh. The cards render once through Vue; a refresh then costs
 * no render, and every text it writes comes from a table made once, so a refresh builds no string.
 */
import { formatDb } from './now-playing'
import { padded, type HeadsUp } from '../phrases/track-map'

const WHOLE_LIMIT = 1000
// Whole numbers as shown: plain, and with at least two digits (the phrase counter).
const WHOLE_TEXTS: readonly string[] = Array.from({ length: WHOLE_LIMIT }, (_, n) => String(n))
const TWO_DIGIT_TEXTS: readonly string[] = Array.from({ length: WHOLE_LIMIT }, (_, n) => padded(n, 2))
// Decibel read-outs from -0.0 to -89.0 dB, indexed by tenths below 0 dB.
const DB_TENTHS = 890
const DB_TEXTS: readonly string[] = Array.from({ length: DB_TENTHS + 1 }, (_, tenths) => `-${(tenths / 10).toFixed(1)}`)

export function wholeText(value: number): string {
  return (Number.isInteger(value) && value >= 0 && WHOLE_TEXTS[value]) || String(value)
}

export function twoDigitText(value: number): string {
  return (Number.isInteger(value) && value >= 0 && TWO_DIGIT_TEXTS[value]) || padded(value, 2)
}

/**
 * Tenths of `x` (> 0) rounded as `toFixed(1)` rounds: to the nearest, a tie to the larger, judged on
 * the exact product x × 10 (its rounding error recovered without allocating), not on its rounded value.
 */
function toFixedTenths(x: number): number {
  const a = x * 8
  const b = x * 2
  const p = a + b
  const bb = p - a
  const error = a - (p - bb) + (b - bb)
  const whole = Math.floor(p)
  const fraction = p - whole
  return fraction > 0.5 || (fraction === 0.5 && error >= 0) ? whole + 1 : whole
}

/** `formatDb` from the table: "-∞" at −89 dB or below, else one decimal. */
export function dbText(db: number): string {
  if (!(db > -89)) return '-∞'
  if (db >= 0) return formatDb(db)
  const tenths = toFixedTenths(-db)
  return tenths <= DB_TENTHS ? DB_TEXTS[tenths] : formatDb(db)
}

/** Fills `host` with `before`, a live text node and `after`; gives the live node. */
function liveText(host: Element, before: string, after = ''): Text {
  const live = document.createTextNode('')
  host.replaceChildren(before, live, after)
  return live
}

export interface CardElements {
  /** The energy card; its cell columns carry `data-level-cells`, its read-outs `data-rms` and `data-peak`. */
  energy: Element
  /** The phrase card when the track has a tempo: `data-phrase`, `data-bar`, `data-phrase-cells`, `data-next`. */
  phrase: Element | null
}

type Written = {
  levels: [number, number, number]
  rms: string
  peak: string
  phrase: number
  totalPhrases: number
  bar: number
  totalBars: number
  inPhrase: number
  next: string
  nextIn: number
}

const unwritten = (): Written => ({
  levels: [-1, -1, -1],
  rms: '',
  peak: '',
  phrase: -1,
  totalPhrases: -1,
  bar: -1,
  totalBars: -1,
  inPhrase: -1,
  next: '\u0000',
  nextIn: -1,
})

/**
 * Writes the heads-up record into the cards' elements, touching only what changed since the last
 * write. `attach` takes the cards' current elements (after every render of the cards) and builds
 * their live text nodes once.
 */
export class HeadsUpCards {
  // Class lists taken when attached: the first touch of an element's class list makes its wrapper,
  // which the element then keeps; made on attach, a refresh leaves nothing new behind.
  private levelColumns: DOMTokenList[][] = []
  private rms: Text | null = null
  private peak: Text | null = null
  private phrase: Text | null = null
  private totalPhrases: Text | null = null
  private bar: Text | null = null
  private totalBars: Text | null = null
  private phraseCells: DOMTokenList[] = []
  private nextLine: Element | null = null
  private nextLabel: Text | null = null
  private nextIn: Text | null = null
  private nextNodes: Node[] = []
  private lastNodes: Node[] = []
  private written: Written = unwritten()

  attach({ energy, phrase }: CardElements): void {
    this.written = unwritten()
    this.levelColumns = Array.from(energy.querySelectorAll('[data-level-cells]'), (column) =>
      Array.from(column.children, (cell) => cell.classList),
    )
    this.rms = liveText(energy.querySelector('[data-rms]')!, 'RMS ', ' dB')
    this.peak = liveText(energy.querySelector('[data-peak]')!, 'PEAK ')
    if (!phrase) {
      this.phrase = this.totalPhrases = this.bar = this.totalBars = this.nextLine = null
      this.phraseCells = []
      return
    }
    const count = phrase.querySelector('[data-phrase]')!
    this.phrase = document.createTextNode('')
    this.totalPhrases = document.createTextNode('')
    const small = document.createElement('small')
    small.append(' / ', this.totalPhrases)
    count.replaceChildren(this.phrase, small)
    const bar = phrase.querySelector('[data-bar]')!
    this.bar = document.createTextNode('')
    this.totalBars = document.createTextNode('')
    bar.replaceChildren('BAR ', this.bar, ' / ', this.totalBars)
    this.phraseCells = Array.from(phrase.querySelector('[data-phrase-cells]')!.children, (cell) => cell.classList)
    this.nextLine = phrase.querySelector('[data-next]')
    this.nextLabel = document.createTextNode('')
    this.nextIn = document.createTextNode('')
    const label = document.createElement('b')
    label.append(this.nextLabel)
    this.nextNodes = [document.createTextNode('下一段 '), label, document.createTextNode(' · '), this.nextIn]
    this.nextNodes.push(document.createTextNode(' 小节后'))
    this.lastNodes = [document.createTextNode('已到最后一段')]
  }

  write(hud: HeadsUp): void {
    const done = this.written
    for (let column = 0; column < this.levelColumns.length; column += 1) {
      const level = hud.levels[column]
      if (level === done.levels[column]) continue
      done.levels[column] = level
      // Cells run from 10 at the top to 1 at the bottom.
      const cells = this.levelColumns[column]
      for (let i = 0; i < cells.length; i += 1) {
        const cell = cells.length - i
        cells[i].toggle('is-lit', cell <= level)
        cells[i].toggle('is-hot', cell >= 9 && cell <= level)
      }
    }
    const rms = dbText(hud.rms)
    if (rms !== done.rms && this.rms) this.rms.data = done.rms = rms
    const peak = dbText(hud.peak)
    if (peak !== done.peak && this.peak) this.peak.data = done.peak = peak
    if (!this.phrase) return
    if (hud.phrase !== done.phrase) this.phrase.data = twoDigitText((done.phrase = hud.phrase))
    if (hud.totalPhrases !== done.totalPhrases)
      this.totalPhrases!.data = twoDigitText((done.totalPhrases = hud.totalPhrases))
    if (hud.bar !== done.bar) this.bar!.data = wholeText((done.bar = hud.bar))
    if (hud.totalBars !== done.totalBars) this.totalBars!.data = wholeText((done.totalBars = hud.totalBars))
    if (hud.inPhrase !== done.inPhrase) {
      done.inPhrase = hud.inPhrase
      for (let i = 0; i < this.phraseCells.length; i += 1) {
        this.phraseCells[i].toggle('is-past', i < hud.inPhrase)
        this.phraseCells[i].toggle('is-now', i === hud.inPhrase)
      }
    }
    if (hud.next !== done.next) {
      const had = done.next !== '' && done.next !== '\u0000'
      done.next = hud.next
      if (hud.next) {
        this.nextLabel!.data = hud.next
        if (!had) this.nextLine?.replaceChildren(...this.nextNodes)
      } else this.nextLine?.replaceChildren(...this.lastNodes)
    }
    if (hud.nextIn !== done.nextIn) this.nextIn!.data = wholeText((done.nextIn = hud.nextIn))
  }
}

/** The heads-up record with the one listener that shows it (the deck's cards, while they exist). */
export interface HeadsUpFeed {
  readonly hud: HeadsUp
  listen(listener: (() => void) | null): void
  /** Called by the frame loop after it refreshed the record. */
  refresh(): void
}

export function createHeadsUpFeed(hud: HeadsUp): HeadsUpFeed {
  let listener: (() => void) | null = null
  return {
    hud,
    listen(next) {
      listener = next
    },
    refresh() {
      listener?.()
    },
  }
}
