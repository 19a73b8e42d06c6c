/**
 * The element a view scrolls in: its nearest ancestor that scrolls vertically (in the window, the
 * frame's main area). Lists window their rows by it, paging watches it, a new page of results
 * starts at its top. None means the document itself scrolls.
 */

const SCROLLING = new Set(['auto', 'scroll', 'overlay'])

export function scrollingAncestor(element: Element | null | undefined): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    if (SCROLLING.has(getComputedStyle(node).overflowY)) return node
  }
  return null
}
