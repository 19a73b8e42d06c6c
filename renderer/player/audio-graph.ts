/**
 * The player's audio graph: one context, one source node for the run's one media element, and the
 * frequency analyser of the current track when its stream may be read.
 *
 * Once an element feeds a source of the kept graph, the platform keeps both alive as long as the
 * graph lives, so the store keeps a single element for the whole run, and the element is heard
 * only through the graph: while a track is loaded, the source goes straight to the output
 * whenever no analyser sits in between.
 */
import type { PlayerAnalyser, PlayerAudioContext, PlayerAudioNode, PlayerMediaElement } from './media'

export const ANALYSER_SETTINGS = {
  fftSize: 4096,
  smoothingTimeConstant: 0.75,
  minDecibels: -90,
  maxDecibels: -12,
} as const
export const FREQUENCY_BINS = ANALYSER_SETTINGS.fftSize / 2

export interface AudioGraphOptions {
  /** Used for the probe that tells whether the stream may be read. */
  fetch: typeof fetch
  createAudioContext(): PlayerAudioContext
  /** Whether a track is loaded on the element. */
  loaded(): boolean
  /** Told when an analyser comes or goes. */
  onAnalyser(available: boolean): void
}

export interface AudioGraph {
  /**
   * Puts an analyser between the element and the output, once the stream answers a CORS probe;
   * `isCurrent` says whether the load that asked is still the current one after each wait.
   */
  attachAnalyser(target: PlayerMediaElement, address: string, isCurrent: () => boolean): Promise<void>
  detachAnalyser(): void
  /** The source straight to the output, while a track is loaded. */
  routeSourceDirect(): void
  resume(): Promise<void>
  /** The analyser's reading in the graph's one buffer, or null without an analyser; read it at once. */
  read(): Uint8Array<ArrayBuffer> | null
  context(): PlayerAudioContext | null
}

function disconnect(node: PlayerAudioNode | null) {
  try {
    node?.disconnect()
  } catch {
    // Already disconnected.
  }
}

export function createAudioGraph(options: AudioGraphOptions): AudioGraph {
  let context: PlayerAudioContext | null = null
  let elementSource: PlayerAudioNode | null = null
  let analyser: PlayerAnalyser | null = null
  // One buffer for the whole run: readings never allocate, whatever the number of tracks.
  let frequencyBuffer: Uint8Array<ArrayBuffer> | null = null

  function routeSourceDirect() {
    disconnect(elementSource)
    if (elementSource && context && options.loaded()) elementSource.connect(context.destination)
  }

  function detachAnalyser() {
    disconnect(analyser)
    analyser = null
    routeSourceDirect()
    options.onAnalyser(false)
  }

  async function resume() {
    if (context && context.state === 'suspended') await context.resume().catch(() => {})
  }

  async function attachAnalyser(target: PlayerMediaElement, address: string, isCurrent: () => boolean) {
    try {
      const probe = await options.fetch(address, {
        method: 'HEAD',
        mode: 'cors',
        cache: 'no-store',
        credentials: 'omit',
      })
      if (!probe.ok) return
    } catch {
      return
    }
    if (!isCurrent()) return
    detachAnalyser()
    if (!isCurrent()) return
    let newAnalyser: PlayerAnalyser | null = null
    try {
      context ??= options.createAudioContext()
      await resume()
      if (!isCurrent()) return
      newAnalyser = context.createAnalyser()
      Object.assign(newAnalyser, ANALYSER_SETTINGS)
      elementSource ??= context.createMediaElementSource(target)
      elementSource.disconnect()
      elementSource.connect(newAnalyser)
      newAnalyser.connect(context.destination)
    } catch {
      // No analyser for this track: it plays on without a spectrum.
      disconnect(newAnalyser)
      routeSourceDirect()
      return
    }
    if (!isCurrent()) {
      disconnect(newAnalyser)
      routeSourceDirect()
      return
    }
    analyser = newAnalyser
    frequencyBuffer ??= new Uint8Array(FREQUENCY_BINS)
    options.onAnalyser(true)
  }

  function read(): Uint8Array<ArrayBuffer> | null {
    if (!analyser || !frequencyBuffer) return null
    analyser.getByteFrequencyData(frequencyBuffer)
    return frequencyBuffer
  }

  return { attachAnalyser, detachAnalyser, routeSourceDirect, resume, read, context: () => context }
}
