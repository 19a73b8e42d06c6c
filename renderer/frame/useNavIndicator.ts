/**
 * The highlight box that slides behind the active navigation item. It is measured from the DOM,
 * so it follows the item wherever layout puts it: after the first draw, after every route change
 * once the sidebar has been redrawn, and on every window resize.
 */
import { useEventListener } from '@vueuse/core'
import { onMounted, shallowRef, watch, type Ref, type WatchSource } from 'vue'

export interface NavIndicator {
  top: number
  height: number
  visible: boolean
  /** False until the box has been shown in its first place: it appears there instead of sliding in. */
  moves: boolean
}

/** The element carrying this attribute is the one the box lies behind. */
export const ACTIVE_NAV_ATTRIBUTE = 'data-nav-active'

export function useNavIndicator(container: Readonly<Ref<HTMLElement | null>>, path: WatchSource<string>) {
  const indicator = shallowRef<NavIndicator>({ top: 0, height: 0, visible: false, moves: false })

  function startMoving(): void {
    indicator.value = { ...indicator.value, moves: true }
  }

  function place(): void {
    const root = container.value
    const active = root?.querySelector<HTMLElement>(`[${ACTIVE_NAV_ATTRIBUTE}]`)
    if (!root || !active) {
      // Hidden where it was, so it fades out in place rather than sliding away.
      indicator.value = { ...indicator.value, visible: false }
      return
    }
    const box = active.getBoundingClientRect()
    // In content coordinates: the column itself may be scrolled.
    const top = box.top - root.getBoundingClientRect().top + root.scrollTop
    const first = !indicator.value.moves
    indicator.value = { top, height: box.height, visible: true, moves: indicator.value.moves }
    // Once the first place has been drawn, later places slide.
    if (first) requestAnimationFrame(() => requestAnimationFrame(startMoving))
  }

  onMounted(place)
  watch(path, place, { flush: 'post' })
  useEventListener(window, 'resize', place, { passive: true })

  return { indicator, place }
}
