import { afterEach, describe, expect, it } from 'vitest'
import { scrollingAncestor } from './scroll-ancestor'

afterEach(() => document.body.replaceChildren())

/** Nested boxes, outermost first, each with the given style; the innermost holds the view. */
function nest(styles: string[]): { boxes: HTMLElement[]; view: HTMLElement } {
  const boxes = styles.map((style) => {
    const box = document.createElement('div')
    box.style.cssText = style
    return box
  })
  boxes.forEach((box, i) => (i ? boxes[i - 1] : document.body).append(box))
  const view = document.createElement('section')
  ;(boxes.at(-1) ?? document.body).append(view)
  return { boxes, view }
}

describe('the scrolling ancestor', () => {
  it.each([
    { name: 'the nearest box that scrolls', styles: ['overflow-y: auto', 'overflow-y: scroll', ''], found: 1 },
    {
      name: 'past boxes that clip without scrolling',
      styles: ['overflow: auto', 'overflow: hidden', 'overflow-x: clip'],
      found: 0,
    },
    {
      name: 'a box that scrolls sideways only is no scroller',
      styles: ['overflow-x: auto; overflow-y: hidden'],
      found: -1,
    },
    { name: 'none: the document scrolls', styles: ['', ''], found: -1 },
  ])('$name', ({ styles, found }) => {
    const { boxes, view } = nest(styles)
    expect(scrollingAncestor(view)).toBe(found < 0 ? null : boxes[found])
  })

  it('is not the view itself, and there is none without a view', () => {
    const { boxes } = nest(['overflow: auto', 'overflow: auto'])
    expect(scrollingAncestor(boxes[1])).toBe(boxes[0])
    expect(scrollingAncestor(null)).toBeNull()
  })
})
