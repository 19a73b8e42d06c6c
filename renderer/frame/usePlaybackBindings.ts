/**
 * What the frame asks of the player: the media keys drive it, the window title follows its
 * current track, and the now-playing overlay opens and closes with it.
 */
import { computed, watch } from 'vue'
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

  /** Once per start; the host offers no way to unbind, and the root lives as long as the page. */
  function bindMediaKeysToPlayer(): void {
    bindMediaKeys({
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
