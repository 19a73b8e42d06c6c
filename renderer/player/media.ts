/**
 * The one seam between the player and the platform's media: what the store needs of a media
 * element and of the audio graph, and the factory that makes them. The product uses an `Audio`
 * element and Web Audio; unit tests hand in fakes that raise the media events on demand.
 */

export type MediaEventName =
  'loadedmetadata' | 'durationchange' | 'timeupdate' | 'playing' | 'pause' | 'ended' | 'error'

/** The part of an `HTMLAudioElement` the player uses. */
export interface PlayerMediaElement {
  src: string
  volume: number
  currentTime: number
  crossOrigin: string | null
  preload: string
  readonly duration: number
  readonly paused: boolean
  readonly ended: boolean
  readonly error: { readonly code: number } | null
  play(): Promise<void>
  pause(): void
  load(): void
  removeAttribute(name: string): void
  addEventListener(type: MediaEventName, listener: () => void): void
  removeEventListener(type: MediaEventName, listener: () => void): void
}

export interface PlayerAudioNode {
  connect(destination: PlayerAudioNode): unknown
  disconnect(): void
}

export interface PlayerAnalyser extends PlayerAudioNode {
  fftSize: number
  smoothingTimeConstant: number
  minDecibels: number
  maxDecibels: number
  readonly frequencyBinCount: number
  getByteFrequencyData(array: Uint8Array<ArrayBuffer>): void
}

/** The part of an `AudioContext` the player and the visual views use. */
export interface PlayerAudioContext {
  readonly state: string
  readonly sampleRate: number
  readonly destination: PlayerAudioNode
  resume(): Promise<void>
  createAnalyser(): PlayerAnalyser
  createMediaElementSource(media: PlayerMediaElement): PlayerAudioNode
}

export interface MediaFactory {
  createMedia(): PlayerMediaElement
  createAudioContext(): PlayerAudioContext
}

export const browserMediaFactory: MediaFactory = {
  createMedia: () => new Audio(),
  createAudioContext: () => new AudioContext(),
}

/** Adds the handlers to the element, each acting only while `isCurrent()`; gives back their removal. */
export function listenToMedia(
  target: PlayerMediaElement,
  handlers: Record<MediaEventName, () => void>,
  isCurrent: () => boolean,
): () => void {
  const guarded = Object.entries(handlers).map(([type, handle]) => {
    const listener = () => {
      if (isCurrent()) handle()
    }
    target.addEventListener(type as MediaEventName, listener)
    return [type as MediaEventName, listener] as const
  })
  return () => {
    for (const [type, listener] of guarded) target.removeEventListener(type, listener)
  }
}
