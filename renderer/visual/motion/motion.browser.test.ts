/*
 * Checks in a real browser what needs true layout and CSS: when a scrolled container is revealed,
 * and where the pointer light lands. Both tests mount a small tree through `mountWithMotion`, so
 * `installMotion` registers the directives and the pointer listener before anything renders. The
 * reveal test drives an IntersectionObserver by scrolling and has to wait for frames or poll,
 * whereas the spotlight test dispatches events and can read the styles straight away.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h, resolveDirective, withDirectives } from 'vue'
import '../../styles/global.css'
import { mountInPage, unmountPageApps } from '../../testing/page-apps'
import { installMotion, REVEALED_CLASS } from './motion'

afterEach(unmountPageApps)

/**
 * Counts down through nested animation frame requests, so `frames(4)` resolves in the fourth
 * callback and `frames(0)` at once.
 */
function frames(count: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : resolve())
    step(count)
  })
}

/** Mounts `render` in an app with the motion effects installed, as the program does. */
function mountWithMotion(render: () => ReturnType<typeof h>): HTMLElement {
  return mountInPage({ render }, installMotion)
}

describe('reveal in a real browser', () => {
  it('waits for 6 % of the container, staggers by 45 ms up to 630 ms, and plays once', async () => {
    // A 400 px scroller whose container (20 rows of 20 px) starts 1000 px down.
    const root = mountWithMotion(() =>
      h('div', { id: 'scroller', style: 'height:400px; overflow-y:auto' }, [
        h('div', { style: 'height:1000px' }),
        withDirectives(
          h(
            'ul',
            { id: 'list', style: 'margin:0; padding:0; list-style:none' },
            Array.from({ length: 20 }, (_, i) => h('li', { style: 'height:20px' }, `row ${i}`)),
          ),
          [[resolveDirective('reveal')!]],
        ),
        h('div', { style: 'height:1000px' }),
      ]),
    )
    const scroller = root.querySelector<HTMLElement>('#scroller')!
    const list = root.querySelector<HTMLElement>('#list')!
    const rows = Array.from(list.children) as HTMLElement[]

    // A class that must stay absent cannot be polled for, so the test lets a few frames pass,
    // enough for the observer's first report on a list still out of view.
    await frames(4)
    expect(list.classList.contains(REVEALED_CLASS)).toBe(false)

    // 12 px of 400 px in view: 3 %.
    scroller.scrollTop = 1000 - 400 + 12
    await frames(6)
    expect(list.classList.contains(REVEALED_CLASS)).toBe(false)
    expect(getComputedStyle(rows[0]!).opacity).toBe('0')

    // 40 px in view: 10 %.
    scroller.scrollTop = 1000 - 400 + 40
    // Observer callbacks arrive asynchronously after the scroll, hence the poll.
    await expect.poll(() => list.classList.contains(REVEALED_CLASS)).toBe(true)
    const delays = rows.map((row) => getComputedStyle(row).animationDelay)
    expect(delays.slice(0, 3)).toEqual(['0s', '0.045s', '0.09s'])
    // Rows 14 to 19 share the capped index: 14 × 45 ms = 630 ms.
    expect(delays.slice(14)).toEqual(Array(6).fill('0.63s'))
    expect(getComputedStyle(rows[0]!).animationName).toBe('reveal-rise')

    // Holding on to the Animation object lets the end of the test tell one uninterrupted run from
    // a replay, which would create another object.
    const firstRun = rows[0]!.getAnimations()[0]
    expect(firstRun).toBeDefined()
    // Scrolls the list fully out and back in; the observer dropped it at the first reveal, so
    // neither move may touch it.
    scroller.scrollTop = 0
    await frames(4)
    scroller.scrollTop = 1000
    await frames(4)
    expect(list.classList.contains(REVEALED_CLASS)).toBe(true)
    expect(rows[0]!.getAnimations()[0]).toBe(firstRun)
  })
})

describe('spotlight in a real browser', () => {
  it('places the light relative to the marked element, also over its child, and ignores others', () => {
    const root = mountWithMotion(() =>
      h('div', [
        h('div', { class: 'spot', style: 'position:absolute; left:100px; top:50px; width:300px; height:200px' }, [
          h('span', { style: 'position:absolute; left:120px; top:80px; width:40px; height:20px' }),
        ]),
        h('div', { class: 'plain', style: 'position:absolute; left:500px; top:50px; width:50px; height:50px' }),
      ]),
    )
    const spot = root.querySelector<HTMLElement>('.spot')!
    const child = spot.querySelector('span')!
    const plain = root.querySelector<HTMLElement>('.plain')!

    expect(getComputedStyle(spot).getPropertyValue('--spot-x').trim()).toBe('50%')
    const childBox = child.getBoundingClientRect()
    const spotBox = spot.getBoundingClientRect()
    const x = childBox.left + 5
    const y = childBox.top + 5
    // The listener sits on the document, so the event must bubble to reach it.
    child.dispatchEvent(new PointerEvent('pointermove', { clientX: x, clientY: y, bubbles: true }))
    expect(spot.style.getPropertyValue('--spot-x')).toBe(`${x - spotBox.left}px`)
    expect(spot.style.getPropertyValue('--spot-y')).toBe(`${y - spotBox.top}px`)
    // An offset of 5 would mean the light was measured from the child instead of the marked
    // element around it.
    expect(x - spotBox.left).not.toBe(5)

    // This element has no "spot" ancestor, so the handler returns before writing and the earlier
    // position stays.
    plain.dispatchEvent(new PointerEvent('pointermove', { clientX: 510, clientY: 60, bubbles: true }))
    expect(spot.style.getPropertyValue('--spot-x')).toBe(`${x - spotBox.left}px`)
    expect(plain.style.getPropertyValue('--spot-x')).toBe('')
  })
})
