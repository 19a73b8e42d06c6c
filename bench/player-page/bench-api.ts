// What the player benchmark's page offers the driver; shared by the page and the benchmark.
import type { MediaCensus } from '../../renderer/testing/media-census'

export interface PlayerBench {
  /** Queues the catalogue's tracks in "repeat-all" and plays the first; resolves with their number. */
  start(): Promise<number>
  /** Changes track `count` times; resolves once the last one plays with its analyser. */
  changeTracks(count: number, awaitEach: boolean): Promise<void>
  census(): MediaCensus
  state(): { playing: boolean; error: string; spectrumAvailable: boolean; currentIndex: number }
  /**
   * Reads the spectrum `calls` times in a loop that allocates nothing itself, and gives how many
   * reads returned data: a plain number, so that the call allocates nothing beyond its loop.
   */
  readFrequencies(calls: number): number
  /** The control: the same reads, keeping one small record per call; shows the measurement sees it. */
  allocatingReads(calls: number): number
}
