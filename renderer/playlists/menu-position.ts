/**
 * Where a small menu opens beside the control that opened it: below it, its right edge on the
 * control's right edge, or above it when the window has no room below; never past the window's
 * edges, and never taller than the room on the side it opens to.
 */
export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

export interface MenuPlacement {
  left: number
  top: number
  /** The most the menu may be high there; its list scrolls beyond. */
  maxHeight: number
}

/** Room kept between the menu and the window's edges, and between the menu and its control. */
export const MENU_MARGIN = 8
const GAP = 4

export function placeMenu(
  anchor: Box,
  menu: { width: number; height: number },
  view: { width: number; height: number },
): MenuPlacement {
  const below = view.height - anchor.bottom - GAP - MENU_MARGIN
  const above = anchor.top - GAP - MENU_MARGIN
  const downwards = menu.height <= below || below >= above
  const room = Math.max(0, downwards ? below : above)
  const height = Math.min(menu.height, room)
  const top = downwards ? anchor.bottom + GAP : anchor.top - GAP - height
  const furthestLeft = Math.max(MENU_MARGIN, view.width - MENU_MARGIN - menu.width)
  const left = Math.min(furthestLeft, Math.max(MENU_MARGIN, anchor.right - menu.width))
  return { left: Math.round(left), top: Math.round(top), maxHeight: Math.floor(room) }
}
