/*
 * Checks with exact numbers which rows a scroll position puts in the document and how many row
 * elements are kept for them. Each case overrides parts of one base geometry, so its numbers
 * follow from 60 px rows in an 800 px view unless it says otherwise. The range in view is checked
 * first, then the plan built on that range, and last a rule that must hold between a plan's pool
 * and its range.
 */
import { describe, expect, it } from 'vitest'
import { planWindow, rowsInView, type RowGeometry, type RowRange, type WindowRequest } from './row-window'

// A window 800 px high whose scrolling area is all of it, and a table of 5 000 rows of 60 px whose
// body begins at the view's top: `rowsTop` −6 000 means the page is scrolled 6 000 px into it.
const at = (extra: Partial<RowGeometry> = {}): RowGeometry => ({
  count: 5000,
  rowHeight: 60,
  view: { top: 0, bottom: 800 },
  windowHeight: 800,
  rowsTop: 0,
  headAbove: false,
  ...extra,
})

// Scrolled 6 000 px in, the view runs from row 6000 / 60 = 100 to 6800 / 60 = 113.3, rounded up to
// 114. An overscan of 8 widens that to 92 and 122. Both ends are then held within the list, which
// is why the last rows stop at 5000 and a table below the view gives an empty range.
describe('the rows in view', () => {
  it.each<[string, Partial<RowGeometry>, number, RowRange]>([
    ['at the table top', {}, 8, { first: 0, last: 22 }],
    ['without overscan', {}, 0, { first: 0, last: 14 }],
    ['scrolled into the middle', { rowsTop: -6000 }, 8, { first: 92, last: 122 }],
    [
      'on a view that starts below the title bar',
      { rowsTop: -6000, view: { top: 40, bottom: 800 } },
      0,
      { first: 100, last: 114 },
    ],
    ['compact rows', { rowHeight: 52, rowsTop: -5200 }, 0, { first: 100, last: 116 }],
    ['at the last rows', { rowsTop: -(5000 * 60 - 500) }, 8, { first: 4983, last: 5000 }],
    ['scrolled past the end', { rowsTop: -400_000 }, 8, { first: 5000, last: 5000 }],
    ['a table still below the view', { rowsTop: 2000 }, 8, { first: 0, last: 0 }],
    ['a table starting in the view', { rowsTop: 500 }, 8, { first: 0, last: 13 }],
    ['an empty list', { count: 0 }, 8, { first: 0, last: 0 }],
    ['fewer rows than the view holds', { count: 5 }, 8, { first: 0, last: 5 }],
    // Before the body exists the toolbar and head may still come: two more rows of 60 px above.
    ['no body yet', { rowsTop: -6000, headAbove: true }, 8, { first: 90, last: 122 }],
    ['not laid out', { rowsTop: null }, 8, { first: 0, last: 22 }],
    [
      'a scrolling area outside the window',
      { rowsTop: -6000, view: { top: 800, bottom: 800 } },
      0,
      { first: 0, last: 14 },
    ],
    [
      'a taller window after a resize',
      { rowsTop: -6000, view: { top: 0, bottom: 1200 }, windowHeight: 1200 },
      8,
      { first: 92, last: 128 },
    ],
  ])('%s', (_case, geometry, overscan, range) => {
    // A null `rowsTop` or a view without height takes the fallback: the rows that fit the window
    // from the top, 14 plus the overscan, whatever the scroll position.
    expect(rowsInView(at(geometry), overscan)).toEqual(range)
  })
})

describe('the next window', () => {
  // Rows 100 to 114 are in view here, or 92 to 122 with the default overscan; the cases below are
  // measured against these two ranges.
  const middle = at({ rowsTop: -6000 })
  // Each case gives the geometry, the rows drawn now, the request and the expected plan, where
  // null means the drawn rows stay. A pin outside the range replaces it with 8 rows each side, so
  // 300 gives 292 to 309. Row 95 lies only in the overscan, yet that is enough for it to count as
  // drawn already.
  it.each<[string, RowGeometry, RowRange, WindowRequest, ReturnType<typeof planWindow>]>([
    // The pool holds a view (14 rows), one row more and the overscan of both sides.
    ['the view with its overscan', middle, { first: 0, last: 0 }, {}, { range: { first: 92, last: 122 }, pool: 31 }],
    [
      'the view alone, for a jump',
      middle,
      { first: 0, last: 0 },
      { overscan: 0, viewOnly: true },
      { range: { first: 100, last: 114 }, pool: 15 },
    ],
    ['rows drawn that cover the view stay', middle, { first: 80, last: 130 }, { overscan: 0, keep: true }, null],
    [
      'rows that no longer cover it go',
      middle,
      { first: 80, last: 110 },
      { overscan: 0, keep: true },
      { range: { first: 100, last: 114 }, pool: 31 },
    ],
    [
      'rows drawn past a shortened list go',
      at({ count: 100 }),
      { first: 0, last: 200 },
      { keep: true },
      { range: { first: 0, last: 22 }, pool: 31 },
    ],
    [
      'a pinned row out of view is drawn with rows around it',
      middle,
      { first: 92, last: 122 },
      { pin: 300 },
      { range: { first: 292, last: 309 }, pool: 31 },
    ],
    [
      'a pinned row at the start',
      middle,
      { first: 92, last: 122 },
      { pin: 3 },
      { range: { first: 0, last: 12 }, pool: 31 },
    ],
    [
      'a pinned row in view changes nothing',
      middle,
      { first: 0, last: 0 },
      { pin: 95 },
      { range: { first: 92, last: 122 }, pool: 31 },
    ],
    [
      'a pin outside the list is no pin',
      middle,
      { first: 0, last: 0 },
      { pin: 9000 },
      { range: { first: 92, last: 122 }, pool: 31 },
    ],
    [
      'a pin is drawn even when asked to keep',
      middle,
      { first: 0, last: 400 },
      { pin: 300, keep: true },
      { range: { first: 292, last: 309 }, pool: 31 },
    ],
    ['an empty list', at({ count: 0 }), { first: 0, last: 0 }, {}, { range: { first: 0, last: 0 }, pool: 31 }],
    [
      'a window grown taller',
      at({ rowsTop: -6000, view: { top: 0, bottom: 1200 }, windowHeight: 1200 }),
      { first: 92, last: 122 },
      {},
      { range: { first: 92, last: 128 }, pool: 37 },
    ],
    [
      'nothing visible: a pool for the overscan alone',
      at({ view: { top: 800, bottom: 800 } }),
      { first: 0, last: 0 },
      {},
      { range: { first: 0, last: 22 }, pool: 22 },
    ],
  ])('%s', (_case, geometry, drawn, request, plan) => {
    // The pool is the larger of the range and the view's allowance. With nothing visible the
    // allowance is 0 + 1 + 16 = 17, so the 22 fallback rows decide; at 1200 px it is 20 + 1 + 16 =
    // 37.
    expect(planWindow(geometry, drawn, request)).toEqual(plan)
  })

  // Rows are keyed by index modulo the pool, so a range longer than the pool would give two drawn
  // rows the same key.
  it('keeps a pool at least as large as the range it draws, so no two drawn rows share a key', () => {
    for (const rowsTop of [0, -3000, -6000, -(5000 * 60)])
      for (const request of [{}, { overscan: 0, viewOnly: true }, { pin: 4000 }] as WindowRequest[]) {
        // No request here sets `keep`, so the plan is never null and the assertion holds.
        const plan = planWindow(at({ rowsTop }), { first: 0, last: 0 }, request)!
        expect(plan.pool).toBeGreaterThanOrEqual(plan.range.last - plan.range.first)
        // Scrolled to the very end with no overscan, both ends are 5000: an empty range is
        // allowed, a reversed one is not.
        expect(plan.range.first).toBeLessThanOrEqual(plan.range.last)
      }
  })
})
