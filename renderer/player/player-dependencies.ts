/** What the `player` store works with: the service, the platform's media, fetch and chance. */
import { musicApi as defaultMusicApi, type MusicApi } from '../service/music-api'
import { browserMediaFactory, type MediaFactory } from './media'

export interface PlayerDependencies {
  musicApi: Pick<MusicApi, 'getSongUrl' | 'getLyric' | 'recordPlay'>
  media: MediaFactory
  /** Used for the analyser's probe and for lyric files. */
  fetch: typeof fetch
  /** A uniform draw in [0, 1) for the random mode. */
  random: () => number
}

const defaults: PlayerDependencies = {
  musicApi: defaultMusicApi,
  media: browserMediaFactory,
  fetch: (input, init) => fetch(input, init),
  random: Math.random,
}
let overrides: Partial<PlayerDependencies> = {}

/** Replaces the store's collaborators for stores created from now on (tests, diagnostics). */
export function usePlayerDependencies(replacements: Partial<PlayerDependencies> = {}): void {
  overrides = replacements
}

/** The collaborators of a store created now. */
export function playerDependencies(): PlayerDependencies {
  return { ...defaults, ...overrides }
}
