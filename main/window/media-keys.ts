/** The keyboard's media keys, registered system-wide so they work while the window is hidden. */
import { emitEvent } from '../boundary/ipc.js'
import type { MainWindowRef } from './main-window.js'

export interface GlobalShortcutLike {
  register(accelerator: string, callback: () => void): boolean
  unregisterAll(): void
}

export const MEDIA_KEYS = [
  { accelerator: 'MediaPlayPause', event: 'onToggle' },
  { accelerator: 'MediaNextTrack', event: 'onNext' },
  { accelerator: 'MediaPreviousTrack', event: 'onPrev' },
] as const

/** Registers the three keys; a key held by another program is skipped without a message. */
export function registerMediaKeys(shortcuts: GlobalShortcutLike, ref: MainWindowRef): void {
  for (const key of MEDIA_KEYS) {
    try {
      shortcuts.register(key.accelerator, () => emitEvent(ref.contents(), 'media', key.event))
    } catch {
      // Another program owns the key; the tray entries still work.
    }
  }
}
