/**
 * The window-wide playback keys (Space, Ctrl+→/←, Shift+→/←, Ctrl+↑/↓) and "?" for the sheet that
 * lists every shortcut. Which key does what, and where the window may take it, is in shortcuts.ts.
 */
import { useEventListener } from '@vueuse/core'
import { ref } from 'vue'
import type { Song } from '../service/song'
import { arrowStep, VOLUME_KEY_STEP } from '../visual/player-bar/player-bar'
import { SEEK_SHORTCUT_SECONDS, shortcutAllowed, shortcutOf, type PlayerShortcut } from './shortcuts'

/** The part of the `player` store the keys drive. */
export interface ShortcutPlayer {
  readonly currentSong: Song | null | undefined
  readonly hasQueue: boolean
  readonly loading: boolean
  readonly volume: number
  togglePlay(): unknown
  next(): unknown
  prev(): unknown
  seekBy(seconds: number): void
  setVolume(volume: number): void
}

// A held key repeats: seeking and the volume follow it, a change of track or of playback does not.
const ONCE_PER_PRESS: ReadonlySet<PlayerShortcut> = new Set(['toggle', 'next', 'previous', 'sheet'])

export function usePlayerShortcuts(player: ShortcutPlayer) {
  const sheetOpen = ref(false)

  /** What the shortcut needs to mean anything now; without it the key is left alone. */
  function applies(shortcut: PlayerShortcut): boolean {
    if (shortcut === 'sheet') return true
    if (shortcut === 'next' || shortcut === 'previous') return player.hasQueue
    if (shortcut === 'louder' || shortcut === 'quieter') return true
    return Boolean(player.currentSong)
  }

  function run(shortcut: PlayerShortcut): void {
    switch (shortcut) {
      case 'toggle':
        // As the play button, which is disabled while a track loads.
        if (!player.loading) void player.togglePlay()
        return
      case 'next':
        void player.next()
        return
      case 'previous':
        void player.prev()
        return
      case 'forward':
      case 'back':
        player.seekBy(shortcut === 'forward' ? SEEK_SHORTCUT_SECONDS : -SEEK_SHORTCUT_SECONDS)
        return
      case 'louder':
      case 'quieter':
        player.setVolume(arrowStep(shortcut === 'louder' ? 'ArrowUp' : 'ArrowDown', player.volume, VOLUME_KEY_STEP)!)
        return
      case 'sheet':
        sheetOpen.value = true
    }
  }

  useEventListener(window, 'keydown', (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.isComposing) return
    const shortcut = shortcutOf(event)
    if (!shortcut || !shortcutAllowed(shortcut, event) || !applies(shortcut)) return
    // Also keeps Space from scrolling the page and the arrows from moving it.
    event.preventDefault()
    if (event.repeat && ONCE_PER_PRESS.has(shortcut)) return
    run(shortcut)
  })

  return { sheetOpen }
}
