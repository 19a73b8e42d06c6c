/**
 * The top layer of the window. Toasts, dialogs and prompts render here, above the title bar, the
 * player bar and the now-playing overlay, never inside the page body, whose stacking puts them
 * under the bars. A view puts its layer content inside `<AppOverlay>` (a Teleport to this root);
 * each direct child places itself (usually `position: fixed`) and takes pointer input, while the
 * empty rest of the layer lets every click through to the frame beneath.
 */
export const OVERLAY_ROOT_ID = 'overlay-root'
export const OVERLAY_TARGET = `#${OVERLAY_ROOT_ID}`

/** The layer's element, created beside the app's mount element on first need. */
export function ensureOverlayRoot(doc: Document = document): HTMLElement {
  const existing = doc.getElementById(OVERLAY_ROOT_ID)
  if (existing) return existing
  const root = doc.createElement('div')
  root.id = OVERLAY_ROOT_ID
  doc.body.append(root)
  return root
}
