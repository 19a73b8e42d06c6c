/**
 * Focus for the layers that open over the window: dialogs, prompts, the now-playing overlay and
 * the queue panel. Every layer of the program goes through here, so a new dialog gets the same
 * behaviour by calling it:
 *
 * - on opening, the focus moves into the layer (its chosen control, else the layer itself);
 * - a modal layer keeps Tab and Shift+Tab among its own controls (focus-trap does the tab order);
 * - Escape closes the topmost open layer only, so a dialog over the overlay closes first;
 * - on closing, the focus goes back to the control that had it before, unless the user has put
 *   it somewhere else meanwhile.
 */
import { createFocusTrap, type FocusTrap } from 'focus-trap'
import { tabbable } from 'tabbable'
import { getCurrentInstance, onMounted, onScopeDispose, toValue, watch, type MaybeRefOrGetter } from 'vue'

type Found = HTMLElement | null | undefined

export interface FocusTrapOptions {
  /** Whether the layer is open; a layer that exists only while open passes `true`. */
  open: MaybeRefOrGetter<boolean>
  /**
   * The layer's element, then any element whose controls stay reachable beside it (the player bar
   * below the overlay). Tab cycles through their controls in this order. The first one needs
   * `tabindex="-1"`: it takes the focus when nothing inside can.
   */
  containers: () => Found[]
  /** Escape, while this is the topmost open layer. */
  onEscape: () => void
  /** The control that takes the focus on opening; the layer's element when absent. */
  initialFocus?: () => Found
  /** Where the focus goes back to on closing; the control that had it before by default. */
  returnFocus?: () => Found
  /** False for a panel beside the page: focus moves in and comes back, but Tab is not held. */
  modal?: boolean
}

interface OpenLayer {
  escape: () => void
}

// Oldest first; the last one is on top.
const openLayers: OpenLayer[] = []

function onWindowKey(event: KeyboardEvent): void {
  // A control inside the layer that uses Escape itself (a text box clearing) takes it first.
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return
  const top = openLayers.at(-1)
  if (!top) return
  event.preventDefault()
  top.escape()
}

function push(layer: OpenLayer): void {
  if (openLayers.length === 0) window.addEventListener('keydown', onWindowKey)
  openLayers.push(layer)
}

function remove(layer: OpenLayer): void {
  const index = openLayers.indexOf(layer)
  if (index >= 0) openLayers.splice(index, 1)
  if (openLayers.length === 0) window.removeEventListener('keydown', onWindowKey)
}

const present = (elements: Found[]): HTMLElement[] => elements.filter((element): element is HTMLElement => !!element)

/** The focus is nowhere the user chose: on the page body, or on an element that has gone. */
function focusLost(): boolean {
  const active = document.activeElement
  return !active || active === document.body || !active.isConnected
}

export function useFocusTrap(options: FocusTrapOptions): void {
  const modal = options.modal ?? true
  let layer: OpenLayer | null = null
  let trap: FocusTrap | null = null
  let watcher: MutationObserver | null = null
  let opener: HTMLElement | null = null
  let element: HTMLElement | null = null

  const entry = (): HTMLElement | null => options.initialFocus?.() ?? present(options.containers())[0] ?? null

  // Tab from the layer itself (where the focus lands on opening) goes to its first control.
  // focus-trap would treat the layer as the end of its own controls and go on to the next
  // element's, which for the overlay would skip every control of it for the player bar's.
  function onTabFromLayer(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || event.shiftKey || !element || document.activeElement !== element) return
    const first = tabbable(element)[0]
    if (!first) return
    event.preventDefault()
    // Before focus-trap's own handler on the document sees the key.
    event.stopPropagation()
    first.focus({ preventScroll: true })
  }

  function activate(): void {
    const containers = present(options.containers())
    const own = containers[0]
    if (!own) return
    element = own
    opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
    layer = { escape: options.onEscape }
    push(layer)
    if (modal) {
      trap = createFocusTrap(containers, {
        initialFocus: () => entry() ?? false,
        fallbackFocus: own,
        // Escape and the way back are handled here, for every layer alike.
        escapeDeactivates: false,
        returnFocusOnDeactivate: false,
        // A click outside (the backdrop, the title bar) does what it does; the layer decides.
        allowOutsideClick: true,
        preventScroll: true,
      })
      trap.activate()
      window.addEventListener('keydown', onTabFromLayer, { capture: true })
      // A control that goes away under the focus (a dialog switching its content) would leave the
      // focus on the page body, where keys reach nothing: it goes back to the layer's entry.
      watcher = new MutationObserver(() => {
        if (openLayers.at(-1) === layer && focusLost()) entry()?.focus({ preventScroll: true })
      })
      watcher.observe(own, { childList: true, subtree: true })
    } else {
      entry()?.focus({ preventScroll: true })
    }
  }

  function deactivate(): void {
    if (!layer) return
    watcher?.disconnect()
    window.removeEventListener('keydown', onTabFromLayer, { capture: true })
    trap?.deactivate()
    remove(layer)
    const own = element
    const previous = options.returnFocus?.() ?? opener
    layer = trap = watcher = opener = element = null
    // The focus comes back only from inside the layer, or from nowhere: a layer closed because the
    // user went elsewhere (the search shortcut, a click on another control) leaves it there.
    const active = document.activeElement
    const inside = !!own && !!active && own.contains(active)
    if ((inside || focusLost()) && previous?.isConnected) previous.focus({ preventScroll: true })
  }

  function sync(open: boolean): void {
    if (open && !layer) activate()
    else if (!open && layer) deactivate()
  }

  if (getCurrentInstance()) onMounted(() => sync(toValue(options.open)))
  watch(() => toValue(options.open), sync, { flush: 'post' })
  onScopeDispose(deactivate)
}
