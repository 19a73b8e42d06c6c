/**
 * Which rows of a long table are in the document: those near the visible part of the table, and
 * how many row elements the table keeps for reuse. Plain arithmetic on the table's geometry, so
 * that every case is checked without a browser; `useRowWindow.ts` measures and applies it.
 *
 * Rows have one height and lie one under the other from `rowsTop`; a row's top is its index times
 * the row height, and the rows' body keeps the height of all of them.
 */

/** Rows `first` to `last`, the last one not included. */
export interface RowRange {
  first: number
  last: number
}

/** Rows drawn each side of the view, so that a short scroll finds them ready. */
export const OVERSCAN = 8
/** The toolbar and the head above the rows, at most. */
export const HEAD_ALLOWANCE_PX = 100

export interface RowGeometry {
  count: number
  rowHeight: number
  /** The part of the scrolling area inside the window, in window coordinates. */
  view: { top: number; bottom: number }
  /** The window's inner height. */
  windowHeight: number
  /**
   * The top of the rows in window coordinates; null before the table is laid out. Before the
   * rows' body exists (the list was empty) it is the table's top, with `headAbove` set: the
   * toolbar and the head may still come between it and the first row.
   */
  rowsTop: number | null
  headAbove: boolean
}

/** The rows in view, and `overscan` rows each side of them. */
export function rowsInView(geometry: RowGeometry, overscan: number): RowRange {
  const { count, rowHeight: h, view, rowsTop } = geometry
  if (rowsTop === null || !(view.bottom > view.top)) {
    // Not laid out, or nothing of it visible: the rows a window could show from the top.
    return { first: 0, last: Math.min(count, Math.ceil(geometry.windowHeight / h) + overscan) }
  }
  // Without a body, the rows that could be in view from either end of the toolbar and head's span.
  const above = geometry.headAbove ? Math.ceil(HEAD_ALLOWANCE_PX / h) : 0
  // Scrolled past the table's end, no row is in view.
  const first = Math.min(count, Math.max(0, Math.floor((view.top - rowsTop) / h) - overscan - above))
  const last = Math.min(count, Math.max(first, Math.ceil((view.bottom - rowsTop) / h) + overscan))
  return { first, last }
}

export interface WindowRequest {
  /** Rows each side of the view; `OVERSCAN` unless given. */
  overscan?: number
  /** A row to draw even out of view (the cursor, about to be scrolled to), with `OVERSCAN` around it. */
  pin?: number
  /** Leave the drawn rows as they are while they cover the view. */
  keep?: boolean
  /** A pool for the view alone, without room for the rows around it. */
  viewOnly?: boolean
}

export interface WindowPlan {
  range: RowRange
  /**
   * Row elements kept for reuse, a row more than the window and its overscan: rows keyed by their
   * index modulo the pool are reused for the ones that enter as others leave, however far the view
   * moves, rather than built anew.
   */
  pool: number
}

/** The rows to draw next, given those drawn now; null to leave them as they are. */
export function planWindow(geometry: RowGeometry, drawn: RowRange, request: WindowRequest = {}): WindowPlan | null {
  const { count } = geometry
  const pinning = request.pin !== undefined
  let { first, last } = rowsInView(geometry, request.overscan ?? OVERSCAN)
  const pin = request.pin ?? -1
  if (pin >= 0 && pin < count && (pin < first || pin >= last)) {
    first = Math.max(0, pin - OVERSCAN)
    last = Math.min(count, pin + OVERSCAN + 1)
  }
  if (request.keep && !pinning && drawn.first <= first && drawn.last >= last && drawn.last <= count) return null
  const { view } = geometry
  const viewRows = Math.ceil(Math.max(0, view.bottom - view.top) / geometry.rowHeight)
  const pool = Math.max(last - first, viewRows + 1 + (request.viewOnly ? 0 : 2 * OVERSCAN))
  return { range: { first, last }, pool }
}
