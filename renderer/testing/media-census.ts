/**
 * Diagnostics only: wraps the media factory so that a test or benchmark can count what the player
 * keeps alive — media objects that still hold a stream, and source and analyser nodes that are
 * still connected. It holds no strong reference to anything the player has let go of, so it cannot
 * itself keep released objects alive.
 */
import { browserMediaFactory, type MediaFactory, type PlayerAudioNode, type PlayerMediaElement } from '../player/media'

export interface MediaCensus {
  /** Media objects made so far. */
  created: number
  /** Made and not yet collected, whether or not they hold a source. */
  reachable: number
  /** Made and still holding a source address. */
  live: number
  /** Live, not paused, not ended and not failed. */
  playing: number
  sourcesCreated: number
  connectedSources: number
  connectedAnalysers: number
}

export function createMediaCensus(base: MediaFactory = browserMediaFactory) {
  let made: WeakRef<PlayerMediaElement>[] = []
  let created = 0
  let sourcesCreated = 0
  const connectedSources = new Set<PlayerAudioNode>()
  const connectedAnalysers = new Set<PlayerAudioNode>()

  function watchConnections<T extends PlayerAudioNode>(node: T, connected: Set<PlayerAudioNode>): T {
    const connect = node.connect.bind(node)
    const disconnect = node.disconnect.bind(node)
    node.connect = (destination) => {
      connected.add(node)
      return connect(destination)
    }
    node.disconnect = () => {
      connected.delete(node)
      disconnect()
    }
    return node
  }

  const factory: MediaFactory = {
    createMedia() {
      const media = base.createMedia()
      created += 1
      made.push(new WeakRef(media))
      return media
    },
    createAudioContext() {
      const context = base.createAudioContext()
      const createAnalyser = context.createAnalyser.bind(context)
      const createSource = context.createMediaElementSource.bind(context)
      context.createAnalyser = () => watchConnections(createAnalyser(), connectedAnalysers)
      context.createMediaElementSource = (media) => {
        sourcesCreated += 1
        return watchConnections(createSource(media), connectedSources)
      }
      return context
    },
  }

  function count(): MediaCensus {
    made = made.filter((ref) => ref.deref() !== undefined)
    const live = made.map((ref) => ref.deref()).filter((media) => media !== undefined && media.src !== '')
    return {
      created,
      reachable: made.length,
      live: live.length,
      playing: live.filter((media) => !media!.paused && !media!.ended && !media!.error).length,
      sourcesCreated,
      connectedSources: connectedSources.size,
      connectedAnalysers: connectedAnalysers.size,
    }
  }

  return { factory, count }
}
