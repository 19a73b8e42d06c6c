/**
 * What the frame asks of the player: the media keys drive it, the window title follows its
 * current track, and the now-playing overlay opens and closes with it.
 */
import { computed, onScopeDispose, watch } from 'vue'
import { announceTrack, bindMediaKeys } from '../host/desktop'
import { isSameSong, type Song } from '../service/song'

/** The part of the `player` store the frame uses. */
export interface PlaybackControls {
  readonly currentSong: Song | null | undefined
  readonly playing: boolean
  readonly showFullPlayer: boolean
  closeFullPlayer(): void
  togglePlay(): unknown
  next(): unknown
  prev(): unknown
}

export function usePlaybackBindings(player: PlaybackControls) {
  const fullPlayer = computed(() => player.showFullPlayer)

  const closeFullPlayer = () => player.closeFullPlayer()

  let unbindMediaKeys: (() => void) | null = null
  // The keys follow the view that bound them: a root mounted again does not hear them twice.
  onScopeDispose(() => unbindMediaKeys?.())

  /** Once per start, when the root is first shown. */
  function bindMediaKeysToPlayer(): void {
    unbindMediaKeys?.()
    unbindMediaKeys = bindMediaKeys({
      toggle: () => void player.togglePlay(),
      next: () => void player.next(),
      prev: () => void player.prev(),
    })
  }

  // Only a change to another track is announced: not a stop, not a replay of the same track.
  watch(
    () => player.currentSong,
    (song, previous) => {
      if (!song || isSameSong(song, previous)) return
      announceTrack({
        title: typeof song.title === 'string' ? song.title : '',
        artist: typeof song.artist === 'string' ? song.artist : '',
        playing: player.playing === true,
      })
    },
  )

  return { fullPlayer, closeFullPlayer, bindMediaKeysToPlayer }
}
