/**
 * The rules of the shared track table, free of any view: labels, heat, highlight marks, the
 * column sets by the table's width, the keyboard cursor and the batch selection.
 */
import { windowKeyFree } from '../shared/window-keys'
import { sameSongId, type Song, type SongId } from '../service/song'

export const EMPTY_TEXT = '暂无歌曲'
export const UNKNOWN_ARTIST = '未知艺人'
export const NO_COVER = '♪'
export const NO_VALUE = '—'
export const BATCH_LOGIN_TOAST = '请先登录后再批量下载'

export const ROW_HEIGHT = 60
export const COMPACT_ROW_HEIGHT = 52

// --- cells ---------------------------------------------------------------------------------------

/** The row's position: `indexOffset` + index + 1, with two digits at least in ranked mode. */
export function positionLabel(index: number, indexOffset: number, ranked: boolean): string {
  const offset = Number.isFinite(indexOffset) ? Math.trunc(indexOffset) : 0
  const n = offset + index + 1
  return ranked ? String(n).padStart(2, '0') : String(n)
}

const countOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0)

/** The play count as shown: whole and never below 0. */
export function playCountOf(song: Pick<Song, 'playCount'>): number {
  return Math.floor(countOf(song.playCount))
}

/** How full the heat bar is, 0 to 100. */
export function heatPercent(playCount: unknown, heatMax: number): number {
  if (!(heatMax > 0)) return 0
  return Math.min(100, (countOf(playCount) / heatMax) * 100)
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

export function bpmText(bpm: unknown): string {
  const value = countOf(typeof bpm === 'string' ? Number(bpm) : bpm)
  return value > 0 ? `${value} BPM` : NO_VALUE
}

export function orDash(value: unknown): string {
  const text = textOf(value).trim()
  return text === '' ? NO_VALUE : text
}

export function dateText(releaseDate: unknown): string {
  const text = textOf(releaseDate).trim()
  return text === '' ? NO_VALUE : text.slice(0, 10)
}

export function artistText(artist: unknown): string {
  const text = textOf(artist)
  return text.trim() === '' ? UNKNOWN_ARTIST : text
}

export function titleText(title: unknown): string {
  return textOf(title)
}

// --- highlight -----------------------------------------------------------------------------------

/** The words to mark, in the order given; none when `highlight` holds no word. */
export interface HighlightMatcher {
  words: readonly string[]
}

export function createMatcher(highlight: unknown): HighlightMatcher | null {
  const words = textOf(highlight).trim().split(/\s+/).filter(Boolean)
  return words.length ? { words } : null
}

/** A run of a line's text, marked when it matched a word. */
export interface TextPiece {
  text: string
  marked: boolean
}

/**
 * The line in runs of plain and marked text, shown as text (never as markup). The scan runs from
 * left to right ignoring case; at each place the words are tried in their given order, the first
 * match wins and the scan goes on after it, so marks never overlap. Matches that touch are one
 * mark: a title of one repeated letter searched for that letter is a single mark, not one per
 * character.
 */
export function highlightPieces(text: string, matcher: HighlightMatcher): TextPiece[] {
  const lower = text.toLowerCase()
  // Lower-casing keeps the length for nearly every script; where it does not, compare piecewise.
  const sameLength = lower.length === text.length
  const words = matcher.words.map((word) => word.toLowerCase())
  const matchAt = (position: number): number => {
    for (let w = 0; w < words.length; w++) {
      const word = words[w] as string
      const length = (matcher.words[w] as string).length
      if (
        sameLength ? lower.startsWith(word, position) : text.slice(position, position + length).toLowerCase() === word
      )
        return length
    }
    return 0
  }
  const pieces: TextPiece[] = []
  let plainFrom = 0
  let markFrom = -1
  let position = 0
  while (position < text.length) {
    const length = matchAt(position)
    if (length === 0) {
      if (markFrom >= 0) {
        pieces.push({ text: text.slice(markFrom, position), marked: true })
        markFrom = -1
        plainFrom = position
      }
      position += 1
      continue
    }
    if (markFrom < 0) {
      if (position > plainFrom) pieces.push({ text: text.slice(plainFrom, position), marked: false })
      markFrom = position
    }
    position += length
  }
  if (markFrom >= 0) pieces.push({ text: text.slice(markFrom), marked: true })
  else if (plainFrom < text.length) pieces.push({ text: text.slice(plainFrom), marked: false })
  return pieces
}

// --- columns -------------------------------------------------------------------------------------

export type Column = 'position' | 'cover' | 'title' | 'heat' | 'plays' | 'bpm' | 'key' | 'genre' | 'date' | 'duration'

/**
 * The columns for the table's own width. `heat` is the bar with the play count, `plays` the play
 * count alone. A width of 0 means not yet measured (or not laid out), and shows the full set.
 */
export function columnsFor(width: number, ranked: boolean): readonly Column[] {
  const wide = !(width > 0) || width > 860
  if (ranked) {
    if (wide || width > 660) return ['position', 'cover', 'title', 'heat', 'bpm', 'key', 'duration']
    if (width > 500) return ['position', 'cover', 'title', 'plays', 'bpm', 'key', 'duration']
    return ['position', 'cover', 'title', 'plays', 'duration']
  }
  if (wide) return ['position', 'cover', 'title', 'bpm', 'key', 'genre', 'date', 'duration']
  if (width > 660) return ['position', 'cover', 'title', 'bpm', 'key', 'genre', 'duration']
  if (width > 500) return ['position', 'cover', 'title', 'bpm', 'key', 'duration']
  return ['position', 'cover', 'title', 'duration']
}

/** The row's round action buttons: their size and the gap between them (CSS .act and .actions). */
export const ACTION_SIZE = 30
export const ACTION_GAP = 4
const COLUMN_GAP = 8

/** How wide `count` action buttons side by side are. */
export function actionsWidth(count: number): number {
  return count > 0 ? count * ACTION_SIZE + (count - 1) * ACTION_GAP : 0
}

// The cells the buttons never cover: the row is told apart by them.
const NEVER_UNDER: ReadonlySet<Column> = new Set<Column>(['position', 'cover', 'title', 'plays'])

/**
 * Columns whose cells lie under the row's action buttons (`width` px of them at the row's right
 * end) and fade while those show: from the right, as many as the buttons reach over.
 */
export function columnsUnderActions(columns: readonly Column[], width = actionsWidth(3)): ReadonlySet<Column> {
  const widths = fixedWidths(columns, width)
  let first = columns.length
  let reached = 0
  while (first > 0 && reached < width && !NEVER_UNDER.has(columns[first - 1] as Column)) {
    first -= 1
    reached += (widths.get(columns[first] as Column) ?? 0) + (reached > 0 ? COLUMN_GAP : 0)
  }
  // In the order of the row.
  return new Set(columns.slice(first))
}

/** Each column's header; the cover column has none to show. */
export const COLUMN_HEADERS: Readonly<Record<Column, string>> = {
  position: '#',
  cover: '',
  title: '曲目 / 艺人',
  heat: '热度 PLAYS',
  plays: 'PLAYS',
  bpm: 'BPM',
  key: '调性',
  genre: '风格',
  date: '日期',
  duration: '时长',
}

/** Each column's share of the row's grid. */
export const COLUMN_WIDTHS: Readonly<Record<Column, string>> = {
  position: '44px',
  cover: '52px',
  title: 'minmax(0, 1fr)',
  heat: '150px',
  plays: '72px',
  // Room for "123.25 BPM" with the mix mark before it.
  bpm: '92px',
  key: '72px',
  genre: '112px',
  date: '96px',
  duration: '64px',
}

// In the narrowest sets the duration cell alone lies under the action buttons, so it is as wide as they are.
const NARROWEST_DURATION = 104
const isNarrowest = (columns: readonly Column[]) => !columns.includes('bpm')

function fixedWidths(columns: readonly Column[], actions: number): Map<Column, number> {
  return new Map(
    columns.map((column) => [
      column,
      column === 'duration' && isNarrowest(columns)
        ? Math.max(NARROWEST_DURATION, actions)
        : Number.parseFloat(COLUMN_WIDTHS[column]) || 0,
    ]),
  )
}

/** The grid's column template for these columns, with room for `actions` px of buttons in the narrowest sets. */
export function gridColumnsFor(columns: readonly Column[], actions = actionsWidth(3)): string {
  const widths = fixedWidths(columns, actions)
  return columns
    .map((column) =>
      column === 'duration' && isNarrowest(columns) ? `${widths.get(column)}px` : COLUMN_WIDTHS[column],
    )
    .join(' ')
}

/** Every column's cell class text; those under the action buttons fade while the buttons show. */
export function cellClassesFor(underActions: ReadonlySet<Column>): Record<Column, string> {
  const classes = {} as Record<Column, string>
  for (const column of Object.keys(COLUMN_WIDTHS) as Column[])
    classes[column] = `cell cell--${column}${underActions.has(column) ? ' cell--under' : ''}`
  return classes
}

// --- keyboard cursor -----------------------------------------------------------------------------

export type CursorMove = 'down' | 'up'

/** The cursor after an arrow key; no cursor yet (−1) goes to the first row; both ends stop it. */
export function moveCursor(cursor: number, count: number, move: CursorMove): number {
  if (count <= 0) return -1
  if (cursor < 0) return 0
  return move === 'down' ? Math.min(count - 1, cursor + 1) : Math.max(0, Math.min(count - 1, cursor - 1))
}

/**
 * The cursor after the list changed. The same tracks in a new order keep the cursor on its track,
 * wherever that track now stands; so does a list under a header sort that still holds every track
 * of the one before (more results sorted in). Any other list keeps the cursor only when it begins
 * with the same track, and then at the same place.
 */
export function cursorAfterNewList(
  cursor: number,
  previous: readonly Song[] | undefined,
  next: readonly Song[],
  underSort = false,
): number {
  const atCursor = cursor >= 0 ? previous?.[cursor] : undefined
  if (atCursor && previous) {
    const still = next[cursor]
    if (still && sameSongId(still.id, atCursor.id)) return cursor
    if ((underSort || next.length === previous.length) && holdsEvery(next, previous)) {
      const key = selectionKey(atCursor.id)
      return next.findIndex((song) => selectionKey(song.id) === key)
    }
  }
  const before = previous?.[0]
  const after = next[0]
  if (!before || !after || !sameSongId(before.id, after.id)) return -1
  return cursor
}

/**
 * Whether a key press is the table's to handle at all: never one meant for a focused control (a
 * text box, a button, a link, a slider, a tick box) or pressed while a dialog, the now-playing
 * overlay or the queue panel covers the page.
 */
export function keyReachesList(
  event: Pick<KeyboardEvent, 'ctrlKey' | 'altKey' | 'metaKey' | 'target'>,
  state: { keyboard: boolean; count: number; batchMode: boolean },
): boolean {
  if (!state.keyboard || state.count === 0 || state.batchMode) return false
  if (event.ctrlKey || event.altKey || event.metaKey) return false
  return windowKeyFree(event)
}

function holdsEvery(next: readonly Song[], previous: readonly Song[]): boolean {
  const ids = listIds(next)
  return previous.every((song) => ids.has(selectionKey(song.id)))
}

// --- batch selection -----------------------------------------------------------------------------

export const selectionKey = (id: SongId): string => String(id)

/** The distinct ids of a list; the same track listed twice is selected once. */
export function listIds(songs: readonly Song[]): Set<string> {
  return new Set(songs.map((song) => selectionKey(song.id)))
}

export function toggleSelection(selected: ReadonlySet<string>, id: SongId): Set<string> {
  const next = new Set(selected)
  const key = selectionKey(id)
  if (next.has(key)) next.delete(key)
  else next.add(key)
  return next
}

/** Whether every track of a non-empty list is selected. */
export function allSelected(selected: ReadonlySet<string>, songs: readonly Song[]): boolean {
  if (!songs.length) return false
  const ids = listIds(songs)
  return selected.size >= ids.size && [...ids].every((id) => selected.has(id))
}

/**
 * The selection once the host page hands over a new list: the ids the new list still holds, so that
 * appended pages and a new order keep what was ticked. The same set comes back when nothing went.
 */
export function selectionWithin(selected: Set<string>, songs: readonly Song[]): Set<string> {
  if (selected.size === 0) return selected
  const ids = listIds(songs)
  const kept = new Set([...selected].filter((id) => ids.has(id)))
  return kept.size === selected.size ? selected : kept
}

/** Select-all: empties a full selection, otherwise selects every track. */
export function selectAllOf(selected: ReadonlySet<string>, songs: readonly Song[]): Set<string> {
  return allSelected(selected, songs) ? new Set() : listIds(songs)
}

/** The selected tracks in list order, each once. */
export function selectedInListOrder(selected: ReadonlySet<string>, songs: readonly Song[]): Song[] {
  const seen = new Set<string>()
  return songs.filter((song) => {
    const key = selectionKey(song.id)
    if (!selected.has(key) || seen.has(key)) return false
    seen.add(key)
    return true
  })
}
