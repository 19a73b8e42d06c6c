/*
 * Checks the chain behind dropping a dragged row, where a pointer offset gives a gap, the gap an
 * index and the index a new list, and how bad indexes and the list's ends are handled.
 */
import { describe, expect, it } from 'vitest'
import { dropGap, gapMoves, indexForGap, movedList, stepIndex } from './row-order'

describe('moving a row', () => {
  it.each([
    // offset, row height, count → gap
    [-30, 60, 5, 0],
    [0, 60, 5, 0],
    [29, 60, 5, 0],
    [31, 60, 5, 1],
    [150, 60, 5, 3],
    [299, 60, 5, 5],
    [900, 60, 5, 5],
    [100, 60, 0, 0],
    [Number.NaN, 60, 5, 0],
  ])('a point %d px down rows of %d px (%d of them) is on gap %d', (offset, height, count, gap) => {
    expect(dropGap(offset, height, count)).toBe(gap)
  })

  it('drops a row just before the row that stood below the gap, or last, for every row and gap', () => {
    const list = ['a', 'b', 'c', 'd', 'e']
    for (let from = 0; from < list.length; from += 1) {
      for (let gap = 0; gap <= list.length; gap += 1) {
        const after = movedList(list, from, indexForGap(from, gap))
        const dragged = list[from]!
        // The row below the gap (none after the last) now follows the dragged one.
        const below = list[gap]
        // Built from the neighbour, not the target index, so an off-by-one in `indexForGap` shows.
        // Row 1 on gap 3 gives a, c, b, d, e.
        const expected = list.filter((entry) => entry !== dragged)
        expected.splice(
          below === undefined || below === dragged ? expected.length : expected.indexOf(below),
          0,
          dragged,
        )
        // When `gap` equals `from`, the row below is the dragged one and `expected` wrongly puts
        // it last, so gaps that move nothing are compared with the untouched list.
        if (gapMoves(from, gap)) expect(after).toEqual(expected)
        else expect(after).toEqual(list)
      }
    }
  })

  it('leaves the list as it was for an index out of range, and a step stops at either end', () => {
    expect(movedList(['a', 'b'], 0, 2)).toEqual(['a', 'b'])
    expect(movedList(['a', 'b'], -1, 0)).toEqual(['a', 'b'])
    expect([stepIndex(0, 3, -1), stepIndex(2, 3, 1), stepIndex(1, 3, 1)]).toEqual([0, 2, 2])
  })
})
