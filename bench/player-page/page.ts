// The page the player benchmark drives: the real store with the platform's media, counted by the census.
import { createPinia, setActivePinia } from 'pinia'
import { createMediaCensus } from '../../renderer/testing/media-census'
import { usePlayerStore } from '../../renderer/player/player'
import { usePlayerDependencies } from '../../renderer/player/player-dependencies'
import { musicApi } from '../../renderer/service/music-api'
import { dataOf, songsOf } from '../../renderer/service/readers'
import type { Song } from '../../renderer/service/song'
import type { PlayerBench } from './bench-api'

declare global {
  interface Window {
    playerBench?: PlayerBench
  }
}

const census = createMediaCensus()
usePlayerDependencies({ media: census.factory })
setActivePinia(createPinia())
const player = usePlayerStore()
let tracks: Song[] = []
// Where the spectrum loops leave what they computed.
// The ring keeps the control loop's records reachable from outside, so that none can be optimised away.
const sink = { checksum: 0, ring: new Array<{ bins: Uint8Array | null }>(64) }

async function until(condition: () => boolean, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out; player: ${JSON.stringify(bench.state())}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

const settled = () => until(() => player.playing && player.spectrumAvailable && !player.loading)

const bench: PlayerBench = {
  async start() {
    tracks = songsOf(dataOf(await musicApi.getTracks({ limit: 40 })))
    if (tracks.length < 2) throw new Error('the catalogue has too few tracks')
    while (player.mode !== 'repeat-all') player.toggleMode()
    await player.play(tracks[0], tracks)
    await settled()
    return tracks.length
  },
  async changeTracks(count, awaitEach) {
    const loads: Promise<void>[] = []
    for (let index = 0; index < count; index += 1) {
      const load = player.next()
      if (awaitEach) {
        await load
        await settled()
      } else loads.push(load)
    }
    await Promise.all(loads)
    await settled()
  },
  census: () => census.count(),
  state: () => ({
    playing: player.playing,
    error: player.error,
    spectrumAvailable: player.spectrumAvailable,
    currentIndex: player.currentIndex,
  }),
  readFrequencies(calls) {
    const read = player.getFrequencyData
    // Summing a small integer keeps the reads from being optimised away without allocating.
    let sum = 0
    let readings = 0
    for (let index = 0; index < calls; index += 1) {
      const bins = read()
      if (bins) {
        readings += 1
        sum = (sum + bins[index & 2047]) | 0
      }
    }
    sink.checksum = sum
    return readings
  },
  // A separate function, so that its allocations never change how the measured loop is compiled.
  allocatingReads(calls) {
    const read = player.getFrequencyData
    for (let index = 0; index < calls; index += 1) sink.ring[index & 63] = { bins: read() }
    return calls
  },
}

window.playerBench = bench
