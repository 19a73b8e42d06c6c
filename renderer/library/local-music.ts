/**
 * Local tracks of the my-music page. They live only in the player's queue (never saved), so the
 * tab lists the queued tracks that have a file path, and they go when they leave the queue.
 */
import { computed } from 'vue'
import { pickAudioFiles } from '../host/desktop'
import { usePlayerStore } from '../player/player'
import { createLocalSong, isLocalSong } from '../service/song'

export function useLocalMusic() {
  const player = usePlayerStore()
  const localSongs = computed(() => player.queue.filter((song) => isLocalSong(song)))

  /** Picks files through the host (nothing without it) and plays the first of them at once. */
  async function addLocalMusic(): Promise<void> {
    let paths: string[]
    try {
      paths = await pickAudioFiles()
    } catch {
      paths = []
    }
    if (!paths.length) return
    await player.addToQueue(paths.map(createLocalSong), true)
  }

  return { localSongs, addLocalMusic }
}
