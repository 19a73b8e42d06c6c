/*
 * Pins the placement `placeMenu` returns for a 30-pixel-square control at several spots in a
 * window, from ample room to too little in height or width.
 */
import { describe, expect, it } from 'vitest'
import { MENU_MARGIN, placeMenu } from './menu-position'

const view = { width: 1280, height: 800 }
const menu = { width: 248, height: 200 }
const button = (left: number, top: number) => ({ left, top, right: left + 30, bottom: top + 30 })

// With the control's bottom at 730, below leaves 800 - 730 - 4 - 8 = 58, under the menu's 200, so
// it opens above.
describe('where the add menu opens', () => {
  it.each([
    ['below, right edges together', button(900, 300), menu, { left: 682, top: 334, maxHeight: 458 }],
    ['above when there is no room below', button(900, 700), menu, { left: 682, top: 496, maxHeight: 688 }],
    ['inside the left edge', button(20, 300), menu, { left: MENU_MARGIN, top: 334, maxHeight: 458 }],
    [
      'on the side with more room, as high as that room, when neither side has enough',
      button(900, 500),
      { width: 248, height: 600 },
      { left: 682, top: 8, maxHeight: 488 },
    ],
  ])('%s', (_, anchor, size, placement) => {
    expect(placeMenu(anchor, size, view)).toEqual(placement)
  })

  it('keeps inside the right edge of a narrow window', () => {
    // A menu wider than the window keeps the left margin and overflows on the right.
    expect(placeMenu(button(0, 100), { width: 400, height: 100 }, { width: 300, height: 800 }).left).toBe(MENU_MARGIN)
    // Aligning right edges would give 320 - 248 = 72; the window's limit, 44, wins.
    expect(placeMenu(button(290, 100), menu, { width: 300, height: 800 }).left).toBe(300 - MENU_MARGIN - 248)
  })
})
