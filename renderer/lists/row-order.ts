/**
 * Moving one row of a list to another place: by a drag (the gap between rows it is dropped on) or
 * by Alt+↑/↓ (one step). Pure: the table asks where, the page changes its list.
 */

/** The gap between rows under a point `offset` px below the top of the rows: 0 before the first, `count` after the last. */
export function dropGap(offset: number, rowHeight: number, count: number): number {
  if (!(rowHeight > 0) || count <= 0 || !Number.isFinite(offset)) return 0
  return Math.min(count, Math.max(0, Math.round(offset / rowHeight)))
}

/** The index a row dragged from `from` takes when dropped on gap `gap`; the same index means no move. */
export function indexForGap(from: number, gap: number): number {
  return gap > from ? gap - 1 : gap
}

/** Whether dropping the row from `from` on gap `gap` moves it at all (the gaps on either side of it do not). */
export function gapMoves(from: number, gap: number): boolean {
  return gap !== from && gap !== from + 1
}

/** The list with the entry at `from` moved to `to`; the same list when either is out of range or they are equal. */
export function movedList<T>(list: readonly T[], from: number, to: number): T[] {
  const n = list.length
  if (from === to || from < 0 || to < 0 || from >= n || to >= n) return list.slice()
  const next = list.slice()
  const [moved] = next.splice(from, 1)
  next.splice(to, 0, moved as T)
  return next
}

/** The index a row moves to by one step up (−1) or down (+1); the same index at either end. */
export function stepIndex(index: number, count: number, step: -1 | 1): number {
  return Math.min(count - 1, Math.max(0, index + step))
}
