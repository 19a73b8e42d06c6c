/**
 * Where the track table meets the download and purchase flows. The table asks this module, once
 * per mounted table, for:
 * - `available`: whether downloads exist at all. While false the table shows no "↓" button, the
 *   "d" key is left alone and the batch toolbar (whose only action is "下载选中") is not shown;
 * - `blockedReason`: why the downloads that exist cannot run here (the table disables its controls
 *   with it as their tooltip);
 * - `handleDownload(song)`: the single download of one row;
 * - `batchDownload(songs)`: the tracks selected in batch mode, in list order, each once;
 * - `layer`: a component the table mounts in the window's top layer, for the dialogs and progress
 *   indicators of these flows (none today).
 * The table hands in `showToast` and `endBatch`; the batch flow calls `endBatch()` once the user
 * confirmed a batch, which leaves batch mode and empties the selection.
 *
 * The default is the real flows of `download-flows.ts`; an app may provide another factory
 * (component tests do). Outside a component the table gets no downloads at all.
 */
import { hasInjectionContext, inject, type App, type Component, type InjectionKey, type Ref, ref } from 'vue'
import type { Song } from '../service/song'
import { useDownloadFlows } from './download-flows'
import type { ToastOptions } from './toast'

export interface SongListHooks {
  showToast: (message: string, options?: ToastOptions) => void
  /** Leaves batch mode and empties the selection. */
  endBatch: () => void
}

export interface SongListDownloads {
  available: Readonly<Ref<boolean>>
  /**
   * Why downloads cannot run here ('' when they can), e.g. in a browser that cannot save files.
   * While set, the table shows its download controls disabled with this text as their tooltip.
   */
  blockedReason?: Readonly<Ref<string>>
  handleDownload: (song: Song) => void
  batchDownload: (songs: Song[]) => void
  /** Dialogs and indicators, mounted by the table in the top layer; null for none. */
  layer: Component | null
}

/** Called in the table's setup, so a factory may use stores, the router and lifecycle hooks. */
export type SongListDownloadsFactory = (hooks: SongListHooks) => SongListDownloads

export const createUnavailableDownloads: SongListDownloadsFactory = () => ({
  available: ref(false),
  handleDownload: () => {},
  batchDownload: () => {},
  layer: null,
})

const DOWNLOADS: InjectionKey<SongListDownloadsFactory> = Symbol('song list downloads')

export function provideSongListDownloads(app: App, factory: SongListDownloadsFactory): void {
  app.provide(DOWNLOADS, factory)
}

export function useSongListDownloads(hooks: SongListHooks): SongListDownloads {
  const factory = hasInjectionContext() ? inject(DOWNLOADS, useDownloadFlows) : createUnavailableDownloads
  return factory(hooks)
}
