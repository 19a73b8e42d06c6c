/**
 * Ctrl+K (Cmd+K on macOS), either case, anywhere in the window but under a dialog: close the
 * now-playing overlay and go to the search page with a fresh `focus` entry, so its input takes the
 * focus even when the page is already shown.
 */
import { useEventListener } from '@vueuse/core'
import type { Router } from 'vue-router'
import { windowChordFree } from '../shared/window-keys'

export function isSearchShortcut(event: KeyboardEvent): boolean {
  return (event.ctrlKey || event.metaKey) && event.key?.toLowerCase() === 'k'
}

export function useSearchShortcut(router: Router, closeOverlay: () => void): void {
  // Two presses within one millisecond must still differ, or the second would not refocus.
  let lastFocus = 0
  useEventListener(window, 'keydown', (event: KeyboardEvent) => {
    // A dialog keeps the keys until it is answered; leaving the page under it would drop its flow.
    if (!isSearchShortcut(event) || !windowChordFree(event)) return
    event.preventDefault()
    closeOverlay()
    lastFocus = Math.max(Date.now(), lastFocus + 1)
    void router.push({ path: '/search', query: { focus: String(lastFocus) } })
  })
}
