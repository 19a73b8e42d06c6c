/**
 * Keys belong to the focused control. A handler listening to the whole window takes a plain key
 * only when it was pressed on no interactive control and nothing covers the page: no dialog, no
 * now-playing overlay, no queue panel. Chords that work everywhere by design (Ctrl+K, Alt+arrows)
 * still give way to a dialog, whose own controls answer while it is open.
 */

// Controls with keys of their own: Enter follows a link or presses a button, Space presses or
// ticks, arrows move a slider or the caret.
const INTERACTIVE_CONTROL = [
  'a[href]',
  'area[href]',
  'button',
  'input',
  'select',
  'textarea',
  'summary',
  'audio[controls]',
  'video[controls]',
  '[contenteditable]:not([contenteditable="false"])',
  ...[
    'button',
    'link',
    'checkbox',
    'radio',
    'switch',
    'slider',
    'spinbutton',
    'scrollbar',
    'tab',
    'menuitem',
    'menuitemcheckbox',
    'menuitemradio',
    'option',
    'combobox',
    'textbox',
    'searchbox',
    'listbox',
    'treeitem',
  ].map((role) => `[role="${role}"]`),
].join(', ')

// Every dialog, the product's own and any later one, marks itself as such for assistive technology.
const DIALOG = '[role="dialog"], [role="alertdialog"], [aria-modal="true"], dialog[open]'
// The layers over the page that are not dialogs: the now-playing overlay and the queue panel.
const PAGE_LAYER = `${DIALOG}, [data-now-playing], [data-queue-panel]`

const elementOf = (target: EventTarget | null): Element | null =>
  target && typeof (target as Element).closest === 'function' ? (target as Element) : null

const documentOf = (target: EventTarget | null): Document | null =>
  elementOf(target)?.ownerDocument ?? (typeof document === 'undefined' ? null : document)

/** Whether the key went to a control (or into one) that answers keys itself. */
export function onInteractiveControl(target: EventTarget | null): boolean {
  const element = elementOf(target)
  if (!element) return false
  if ((element as HTMLElement).isContentEditable) return true
  return element.closest(INTERACTIVE_CONTROL) !== null
}

/** Inputs of every kind, text areas, drop-down lists and anything content-editable. */
export function isTextEntry(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false
  const element = target as HTMLElement
  if (element.isContentEditable) return true
  return element.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])') !== null
}

/** Whether a dialog of any kind is open in the window. */
export function dialogOpen(doc: Document | null = documentOf(null)): boolean {
  return doc?.querySelector(DIALOG) != null
}

/** Whether a dialog, the now-playing overlay or the queue panel is open over the page. */
export function pageLayerOpen(doc: Document | null = documentOf(null)): boolean {
  return doc?.querySelector(PAGE_LAYER) != null
}

/** Whether a window-wide handler may take this plain key. */
export function windowKeyFree(event: Pick<KeyboardEvent, 'target'>): boolean {
  return !onInteractiveControl(event.target) && !pageLayerOpen(documentOf(event.target))
}

/** Whether a window-wide chord may act: anywhere, except under a dialog. */
export function windowChordFree(event: Pick<KeyboardEvent, 'target'>): boolean {
  return !dialogOpen(documentOf(event.target))
}
