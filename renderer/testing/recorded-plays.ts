// Stores for a page test whose player runs on fake media and records every `play` it is asked for,
// with the track and the queue that came with it (a list played whole: its first track and the list).
import type { ServiceApis } from '../account/service-apis'
import { usePlayerStore } from '../player/player'
import { usePlayerDependencies } from '../player/player-dependencies'
import type { Song } from '../service/song'
import { createFakeMedia } from './fake-media'
import { storePlugins } from './stores'

export function storesRecordingPlays(apis: ServiceApis) {
  const fakes = createFakeMedia()
  usePlayerDependencies({
    musicApi: apis.musicApi,
    media: fakes.factory,
    fetch: () => Promise.reject(new Error('no probe here')),
  })
  const { plugins } = storePlugins(apis)
  const player = usePlayerStore()
  usePlayerDependencies()
  const plays: [Song, Song[]][] = []
  player.$onAction(({ name, args }) => {
    if (name === 'play') plays.push([args[0] as Song, args[1] as Song[]])
    // A whole list is played from its first track, inside the store.
    const list = args[0] as Song[]
    if (name === 'playAll' && list.length) plays.push([list[0], list])
  })
  return { plugins, player, plays }
}
