/**
 * Fakes for the player's media seam: media objects whose events a test raises by hand, and an
 * audio graph that records its wiring. They behave like the platform where the store relies on it
 * (ending leaves the position at the end, playing an ended object starts it from 0, a media
 * object feeds at most one source node).
 */
import type {
  MediaEventName,
  MediaFactory,
  PlayerAnalyser,
  PlayerAudioContext,
  PlayerAudioNode,
  PlayerMediaElement,
} from '../player/media'

type PlayAnswer = 'start' | 'hold' | { reject: Error; mediaError?: boolean }

export class FakeMedia implements PlayerMediaElement {
  private address = ''
  /** Every address the media was given, in order: one per load. */
  readonly sources: string[] = []
  volume = 1
  currentTime = 0
  crossOrigin: string | null = null
  preload = 'auto'
  duration = NaN
  paused = true
  ended = false
  error: { code: number } | null = null
  playCalls = 0
  /** Times the media let go of its stream (reloaded without a source). */
  releases = 0
  /** What the next play() does. */
  nextPlay: PlayAnswer = 'start'
  private heldPlay: (() => void) | null = null
  private readonly listeners = new Map<MediaEventName, Set<() => void>>()

  get src(): string {
    return this.address
  }

  set src(address: string) {
    this.address = address
    if (address) {
      this.sources.push(address)
      // A new source starts from nothing, as the platform's load does.
      this.error = null
      this.ended = false
      this.paused = true
      this.currentTime = 0
      this.duration = NaN
    }
  }

  addEventListener(type: MediaEventName, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set())
    this.listeners.get(type)!.add(listener)
  }

  removeEventListener(type: MediaEventName, listener: () => void): void {
    this.listeners.get(type)?.delete(listener)
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0)
  }

  emit(type: MediaEventName): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener()
  }

  play(): Promise<void> {
    this.playCalls += 1
    const answer = this.nextPlay
    if (answer === 'hold') return new Promise((resolve) => (this.heldPlay = () => (this.start(), resolve())))
    if (answer !== 'start') {
      if (answer.mediaError) {
        this.error = { code: 4 }
        this.emit('error')
      }
      return Promise.reject(answer.reject)
    }
    this.start()
    return Promise.resolve()
  }

  /** Lets a held play() start. */
  releasePlay(): void {
    this.heldPlay?.()
    this.heldPlay = null
  }

  private start() {
    if (this.ended) this.currentTime = 0
    this.ended = false
    this.paused = false
    this.emit('playing')
  }

  pause(): void {
    if (this.paused) return
    this.paused = true
    this.emit('pause')
  }

  load(): void {
    if (!this.src) this.releases += 1
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.address = ''
  }

  /** The media reports its length. */
  announce(duration: number): void {
    this.duration = duration
    this.emit('durationchange')
    this.emit('loadedmetadata')
  }

  moveTo(position: number): void {
    this.currentTime = position
    this.emit('timeupdate')
  }

  /** Playback reaches the end, with the events in the platform's order. */
  finish(): void {
    this.currentTime = Number.isFinite(this.duration) ? this.duration : this.currentTime
    this.paused = true
    this.ended = true
    this.emit('pause')
    this.emit('ended')
  }

  fail(): void {
    this.error = { code: 3 }
    this.emit('error')
  }
}

export class FakeNode implements PlayerAudioNode {
  readonly outputs = new Set<PlayerAudioNode>()
  connect(destination: PlayerAudioNode): unknown {
    this.outputs.add(destination)
    return destination
  }
  disconnect(): void {
    this.outputs.clear()
  }
}

export class FakeSource extends FakeNode {
  constructor(readonly media: PlayerMediaElement) {
    super()
  }
}

export class FakeAnalyser extends FakeNode implements PlayerAnalyser {
  fftSize = 2048
  smoothingTimeConstant = 0.8
  minDecibels = -100
  maxDecibels = -30
  readings = 0
  get frequencyBinCount() {
    return this.fftSize / 2
  }
  getByteFrequencyData(array: Uint8Array<ArrayBuffer>): void {
    this.readings += 1
    array.fill(this.readings % 256)
  }
}

export class FakeAudioContext implements PlayerAudioContext {
  state = 'running'
  readonly sampleRate = 48_000
  readonly destination = new FakeNode()
  resumeCalls = 0
  readonly analysers: FakeAnalyser[] = []
  readonly sources: FakeSource[] = []

  resume(): Promise<void> {
    this.resumeCalls += 1
    this.state = 'running'
    return Promise.resolve()
  }
  createAnalyser(): FakeAnalyser {
    const analyser = new FakeAnalyser()
    this.analysers.push(analyser)
    return analyser
  }
  createMediaElementSource(media: PlayerMediaElement): FakeSource {
    if (this.sources.some((source) => source.media === media)) {
      throw new DOMException('media element already connected', 'InvalidStateError')
    }
    const source = new FakeSource(media)
    this.sources.push(source)
    return source
  }
  /** Sources and analysers that still have an output. */
  connected() {
    return {
      sources: this.sources.filter((node) => node.outputs.size > 0),
      analysers: this.analysers.filter((node) => node.outputs.size > 0),
    }
  }
}

export function createFakeMedia() {
  const medias: FakeMedia[] = []
  const contexts: FakeAudioContext[] = []
  /** State of the next context, e.g. "suspended" as a fresh one without a user gesture. */
  let contextState = 'running'
  const factory: MediaFactory = {
    createMedia: () => {
      const media = new FakeMedia()
      medias.push(media)
      return media
    },
    createAudioContext: () => {
      const context = new FakeAudioContext()
      context.state = contextState
      contexts.push(context)
      return context
    },
  }
  return {
    factory,
    medias,
    contexts,
    startContextsAs(state: string) {
      contextState = state
    },
    last: () => medias[medias.length - 1],
    /** Media objects that still hold a source. */
    live: () => medias.filter((media) => media.src !== ''),
  }
}
