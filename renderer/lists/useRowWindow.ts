/**
 * Draws only the rows of a long table near the visible part of it (`row-window.ts` decides which);
 * the body keeps the height of all of them, so scrolling, the scroll bar and the page's layout
 * behave as for a full table. The table places each drawn row at `index × rowHeight` inside the
 * body, keys it by `index % pool` and marks it with `data-index`.
 */
import { useEventListener, useResizeObserver } from '@vueuse/core'
import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { scrollingAncestor } from '../shared/scroll-ancestor'
import { OVERSCAN, planWindow, rowsInView, type RowGeometry, type RowRange, type WindowRequest } from './row-window'

export interface RowWindowOptions<T> {
  items: () => readonly T[]
  rowHeight: () => number
  /** The table; its top stands for the rows' top before the body exists, and its size changes count. */
  root: Readonly<Ref<HTMLElement | null>>
  /** The rows' body, absent while the list is empty. */
  body: Readonly<Ref<HTMLElement | null>>
}

// When the view jumps further than the rows drawn around it (the scroll bar dragged, a page key),
// those rows would be drawn only to be dropped unseen in the next frame: such a scroll draws the
// view alone, and the rows around it come once the scrolling has rested for a moment.
const REST_MS = 120

export function useRowWindow<T>({ items, rowHeight, root, body }: RowWindowOptions<T>) {
  const pool = ref(64)
  const drawn = ref<RowRange>({ first: 0, last: 0 })
  // The nearest scrolling ancestor; none means the document scrolls.
  const scroller = shallowRef<HTMLElement | null>(null)

  function geometry(): RowGeometry {
    const windowHeight = window.innerHeight
    let view = { top: 0, bottom: windowHeight }
    if (scroller.value) {
      const box = scroller.value.getBoundingClientRect()
      view = { top: Math.max(0, box.top), bottom: Math.min(windowHeight, box.bottom) }
    }
    const el = body.value
    const top = el ? el.getBoundingClientRect().top : root.value?.getBoundingClientRect().top
    return {
      count: items().length,
      rowHeight: rowHeight(),
      view,
      windowHeight,
      rowsTop: top ?? null,
      headAbove: !el,
    }
  }

  function measure(request: WindowRequest = {}): void {
    const plan = planWindow(geometry(), drawn.value, request)
    if (!plan) return
    if (plan.pool !== pool.value) pool.value = plan.pool
    const now = drawn.value
    if (plan.range.first !== now.first || plan.range.last !== now.last) drawn.value = plan.range
  }

  let lastViewFirst = -1
  let restTimer: ReturnType<typeof setTimeout> | undefined

  function onScroll(): void {
    if (settling) {
      measure({ overscan: 0, keep: true })
      return
    }
    const view = rowsInView(geometry(), 0)
    const jumped = lastViewFirst >= 0 && Math.abs(view.first - lastViewFirst) > OVERSCAN
    lastViewFirst = view.first
    if (!jumped && restTimer === undefined) {
      measure()
      return
    }
    measure({ overscan: 0, keep: true, viewOnly: true })
    clearTimeout(restTimer)
    restTimer = setTimeout(() => {
      restTimer = undefined
      measure()
    }, REST_MS)
  }
  onBeforeUnmount(() => clearTimeout(restTimer))

  // A new list is drawn in steps, so that no step is one long task: before the table draws it, the
  // rows in view by the table's last known place; in the frame that first shows it, only what a move
  // of the table brought into view (that frame also lays out and paints the rows, with fonts and
  // styles met for the first time); after that frame, the rows around the view. Rows already drawn
  // that cover the view stay, so that an append does not take the rows around the view away and back.
  let settling = false
  let settleRun = 0

  function drawNewList(): void {
    const run = ++settleRun
    settling = true
    measure({ overscan: 0, keep: true })
    requestAnimationFrame(() => {
      if (run !== settleRun) return
      measure({ overscan: 0, keep: true })
      requestAnimationFrame(() => {
        if (run !== settleRun) return
        settling = false
        measure()
      })
    })
  }

  watch(items, drawNewList)
  onMounted(() => {
    scroller.value = scrollingAncestor(root.value)
    if (items().length) drawNewList()
  })
  useResizeObserver(root, () => measure(settling ? { overscan: 0, keep: true } : {}))
  useEventListener(() => scroller.value ?? window, 'scroll', onScroll, { passive: true })
  useEventListener(window, 'resize', () => measure(), { passive: true })

  const rows = computed(() => {
    const list = items()
    const { first, last } = drawn.value
    const end = Math.min(last, list.length)
    const shown: { item: T; index: number }[] = []
    for (let index = first; index < end; index++) shown.push({ item: list[index] as T, index })
    return shown
  })
  const bodyHeight = computed(() => `${items().length * rowHeight()}px`)

  /** Draws the row `index()` names, scrolls it into view with the least movement, then the view's rows. */
  async function scrollIntoView(index: () => number): Promise<void> {
    measure({ pin: index() })
    await nextTick()
    const row = body.value?.querySelector<HTMLElement>(`[data-index="${index()}"]`)
    row?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' })
    // Back to the rows in view, wherever the page now stands.
    measure()
  }

  return { rows, pool, bodyHeight, scrollIntoView }
}
