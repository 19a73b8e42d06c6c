/**
 * The first rows a page draws are often the first text it lays out in the table's fonts and sizes;
 * finding and loading those fonts costs tens of milliseconds, all in the frame that shows the rows.
 * While the table waits for its first list, it lays out a hidden line in each of its text styles
 * once, in idle time, so that the frame with the rows finds the fonts ready.
 */
import { onMounted, ref, type Ref } from 'vue'

export const PRIMER_TEXT = 'Aa Zz 0123456789:. · 曲目艺人风格'
export const PRIMER_ACTIONS = '↓＋♡♥'

// Once per page: the fonts the browser resolves stay resolved for every table after.
let textStylesPrimed = false

/** `priming` is true for the two frames the hidden lines are shown in. */
export function useTextPrimer(empty: () => boolean, root: Readonly<Ref<HTMLElement | null>>) {
  const priming = ref(false)

  function primeTextStyles(): void {
    if (textStylesPrimed || typeof window.requestIdleCallback !== 'function') return
    window.requestIdleCallback(
      () => {
        if (textStylesPrimed || !empty() || !root.value) return
        textStylesPrimed = true
        priming.value = true
        // Laid out in the next frame; gone in the one after.
        requestAnimationFrame(() => requestAnimationFrame(() => (priming.value = false)))
      },
      { timeout: 1000 },
    )
  }

  onMounted(() => {
    if (empty()) primeTextStyles()
  })

  return { priming }
}
