// What the visual benchmark's page offers the driver; shared by the page and the benchmark.

/** The views the benchmark measures; a later view adds its name here and its entry in the page. */
export const VISUAL_VIEWS = ['spectrum', 'deck', 'cinema', 'space', 'terrain'] as const
/** audioMotion-analyzer drawing third-octave bands of the same audio in the spectrum strip's box. */
export const PEER_VIEW = 'audiomotion'
/** A frame loop that draws nothing, measured beside the views: what the loop machinery itself costs. */
export const IDLE_VIEW = 'idle'
export type VisualView = (typeof VISUAL_VIEWS)[number] | typeof IDLE_VIEW | typeof PEER_VIEW

export interface FrameFigures {
  /** Main-thread time of each frame callback of the view, in ms. */
  durations: number[]
}

export interface VisualBench {
  /** Plays a catalogue track with its analyser attached; resolves once it plays. */
  start(): Promise<void>
  /** Mounts one view in its box (replacing any earlier one); resolves with the box size. */
  mount(view: VisualView): { width: number; height: number }
  /** Records the next `frames` frames of the mounted view. */
  record(frames: number): Promise<FrameFigures>
  /** The box of the mounted view, for its picture. */
  readonly boxSelector: string
}
