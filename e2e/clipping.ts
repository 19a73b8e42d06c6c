/**
 * What a user would see cut off on a page: texts that end in an ellipsis or lose lines, cards that
 * stick out of their column or lose their own content, and columns that hide cards without
 * scrolling to them. Each finding is a sentence naming the element and by how much.
 */
import type { Page } from 'playwright-core'

export interface ClipChecks {
  /** Elements whose text must show whole: no ellipsis, no line cut (within their own clamp). */
  wholeText?: string[]
  /** Clamped titles: at least as high as their content, up to `lines` lines. */
  titles?: { selector: string; lines: number }[]
  /**
   * Columns and the cards in them: each shown card shows its whole content, lies within the
   * column's width, and lies within its height or in a column that scrolls to it.
   */
  columns?: { column: string; cards: string }[]
  /** Boxes that must not overflow in width (nothing sticks out sideways). */
  noOverflowX?: string[]
  /** Boxes whose content must fit their height. */
  noOverflowY?: string[]
  /** Items that must lie inside a box, e.g. the track map's labels inside the strip. */
  inside?: { items: string; box: string }[]
}

/** The boxes `checks` measures, texts left out (a live figure may change its width every frame). */
export function checkedBoxes(checks: ClipChecks): string[] {
  return [
    ...(checks.titles ?? []).map(({ selector }) => selector),
    ...(checks.columns ?? []).flatMap(({ column, cards }) => [column, cards]),
    ...(checks.noOverflowX ?? []),
    ...(checks.noOverflowY ?? []),
    ...(checks.inside ?? []).flatMap(({ items, box }) => [items, box]),
  ]
}

/** The findings for `checks` on the page as it is now; empty when nothing is cut off. */
export function clippedParts(page: Page, checks: ClipChecks): Promise<string[]> {
  return page.evaluate((spec) => {
    const found: string[] = []
    const SLACK = 1
    const nameOf = (el: Element) => {
      const data = Object.entries((el as HTMLElement).dataset ?? {})[0]
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)
      return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}${data ? `[data-${data[0]}]` : ''} "${text}"`
    }
    const shown = (el: Element) => (el as HTMLElement).getClientRects().length > 0
    const all = (selector: string) => [...document.querySelectorAll(selector)].filter(shown)

    for (const selector of spec.wholeText ?? []) {
      for (const el of all(selector)) {
        const box = el as HTMLElement
        if (box.scrollWidth > box.clientWidth + SLACK)
          found.push(`${nameOf(el)} is cut sideways: ${box.scrollWidth} px of text in ${box.clientWidth} px`)
        if (box.scrollHeight > box.clientHeight + SLACK)
          found.push(`${nameOf(el)} loses lines: ${box.scrollHeight} px of text in ${box.clientHeight} px`)
      }
    }

    for (const { selector, lines } of spec.titles ?? []) {
      const matches = all(selector)
      if (!matches.length) found.push(`${selector} is not shown`)
      for (const el of matches) {
        const box = el as HTMLElement
        const lineHeight = parseFloat(getComputedStyle(box).lineHeight)
        const needed = Math.min(box.scrollHeight, Math.round(lines * lineHeight))
        if (box.clientHeight + SLACK < needed)
          found.push(`${nameOf(el)} is ${box.clientHeight} px high; its text needs ${needed} px`)
      }
    }

    for (const { column, cards } of spec.columns ?? []) {
      const columnEl = document.querySelector(column) as HTMLElement | null
      if (!columnEl || !shown(columnEl)) {
        found.push(`${column} is not shown`)
        continue
      }
      const outer = columnEl.getBoundingClientRect()
      const overflowY = getComputedStyle(columnEl).overflowY
      const scrolls =
        (overflowY === 'auto' || overflowY === 'scroll') && columnEl.scrollHeight > columnEl.clientHeight + SLACK
      const cardEls = [...columnEl.querySelectorAll(cards)].filter(shown) as HTMLElement[]
      if (!cardEls.length) found.push(`${column} shows no ${cards}`)
      for (const card of cardEls) {
        const box = card.getBoundingClientRect()
        if (card.scrollHeight > card.clientHeight + SLACK)
          found.push(`${nameOf(card)} cuts its own content: ${card.scrollHeight} px in ${card.clientHeight} px`)
        if (card.scrollWidth > card.clientWidth + SLACK)
          found.push(`${nameOf(card)} cuts its content sideways: ${card.scrollWidth} px in ${card.clientWidth} px`)
        if (box.left < outer.left - SLACK || box.right > outer.right + SLACK)
          found.push(`${nameOf(card)} sticks out of ${column} sideways`)
        const withinView = box.top >= outer.top - SLACK && box.bottom <= outer.bottom + SLACK
        if (withinView) continue
        const top = box.top - outer.top + columnEl.scrollTop
        const reachable = scrolls && top >= -SLACK && top + box.height <= columnEl.scrollHeight + SLACK
        if (!reachable) {
          const visible = Math.max(0, Math.min(box.bottom, outer.bottom) - Math.max(box.top, outer.top))
          found.push(
            `${nameOf(card)} is ${Math.round((visible / box.height) * 100)} % visible in ${column}, which does not scroll to it`,
          )
        }
      }
    }

    for (const selector of spec.noOverflowX ?? []) {
      for (const el of all(selector)) {
        const box = el as HTMLElement
        if (box.scrollWidth > box.clientWidth + SLACK)
          found.push(`${nameOf(el)} overflows sideways: ${box.scrollWidth} px in ${box.clientWidth} px`)
      }
    }
    for (const selector of spec.noOverflowY ?? []) {
      for (const el of all(selector)) {
        const box = el as HTMLElement
        if (box.scrollHeight > box.clientHeight + SLACK)
          found.push(`${nameOf(el)} cuts its content: ${box.scrollHeight} px in ${box.clientHeight} px`)
      }
    }

    for (const { items, box } of spec.inside ?? []) {
      const outerEl = document.querySelector(box)
      if (!outerEl) {
        found.push(`${box} is not shown`)
        continue
      }
      const outer = outerEl.getBoundingClientRect()
      for (const el of all(items)) {
        const inner = el.getBoundingClientRect()
        if (
          inner.left < outer.left - SLACK ||
          inner.right > outer.right + SLACK ||
          inner.top < outer.top - SLACK ||
          inner.bottom > outer.bottom + SLACK
        )
          found.push(`${nameOf(el)} reaches out of ${box}`)
      }
    }
    return found
  }, checks)
}
