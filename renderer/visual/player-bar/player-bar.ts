/**
 * The rules behind the player bar and its queue panel: the texts it derives from the player's
 * state, the seek drag, the hover preview and the mute button's memory. Plain values in, plain
 * values out, so the component only wires them to the `player` store.
 */
import type { PlayMode } from '../../player/play-queue'
import type { Song } from '../../service/song'
import type { IconShape } from '../../shared/icon-shape'
import { PLAYER_ICONS } from '../../shared/player-icons'

export const MODE_LABELS: Record<PlayMode, string> = {
  sequence: '顺序播放',
  'repeat-all': '列表循环',
  'repeat-one': '单曲循环',
  random: '随机播放',
}

export const modeIcon = (mode: PlayMode): readonly IconShape[] => PLAYER_ICONS[`mode-${mode}`]

/** The volume unmute falls back to when nothing worth restoring was remembered. */
export const FALLBACK_VOLUME = 0.8
export const QUEUE_ENTRY_STEP_MS = 30
export const QUEUE_ENTRY_MAX_STEPS = 12

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0

/** "FLAC · 320K · 48kHz"; never empty for a track ("AUDIO" when nothing is known). */
export function qualityLabel(song: Pick<Song, 'format' | 'bitrate' | 'sampleRate'>): string {
  const format = typeof song.format === 'string' ? song.format.trim().toUpperCase() : ''
  const parts = [
    format || 'AUDIO',
    positive(song.bitrate) ? `${Math.round(song.bitrate)}K` : '',
    positive(song.sampleRate) ? `${Math.round(song.sampleRate / 1000)}kHz` : '',
  ]
  return parts.filter(Boolean).join(' · ')
}

/** At least two digits: "00", "05", "123". */
export function twoDigits(count: number): string {
  return String(Math.max(0, Math.round(count))).padStart(2, '0')
}

/** The volume as a number of at least two digits: "00", "05", "80", "100". */
export function volumeNumber(volume: number): string {
  return twoDigits(volume * 100)
}

/** A slider's value as a ratio; anything unreadable counts as 0. */
export function sliderValue(raw: unknown): number {
  const value = typeof raw === 'number' ? raw : Number(raw)
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0
}

export type VolumeIcon = 'volume-off' | 'volume-low' | 'volume-high'

export function volumeIcon(volume: number): VolumeIcon {
  if (!(volume > 0)) return 'volume-off'
  return volume < 0.5 ? 'volume-low' : 'volume-high'
}

export const muteLabel = (volume: number) => (volume > 0 ? '静音' : '取消静音')

// --- mute and unmute -----------------------------------------------------------------------------

/** What unmute restores before the first mute: the starting volume, unless the bar started muted. */
export function initialRememberedVolume(volume: number): number {
  return volume > 0 ? volume : FALLBACK_VOLUME
}

/** One press of the mute button: the volume to set and what is remembered afterwards. */
export function muteToggle(volume: number, remembered: number): { volume: number; remembered: number } {
  if (volume > 0) return { volume: 0, remembered: volume }
  return { volume: remembered > 0 ? remembered : FALLBACK_VOLUME, remembered }
}

// --- seeking with the progress slider ------------------------------------------------------------

export interface SeekDrag {
  dragging: boolean
  ratio: number
}

export const IDLE_DRAG: SeekDrag = Object.freeze({ dragging: false, ratio: 0 })

/** Each movement only moves the shown position; nothing is sought yet. */
export function dragTo(raw: unknown): SeekDrag {
  return { dragging: true, ratio: sliderValue(raw) }
}

/**
 * The slider's commit: one seek at the released position, but only for a drag still in progress,
 * so a drag abandoned by a track change seeks nothing when the pointer is let go.
 */
export function release(drag: SeekDrag, raw: unknown): { drag: SeekDrag; seekTo: number | null } {
  if (!drag.dragging) return { drag, seekTo: null }
  const ratio = sliderValue(raw)
  return { drag: { dragging: false, ratio }, seekTo: ratio }
}

/** The ratio shown by the fill, the top line and the elapsed time. */
export function shownProgress(drag: SeekDrag, progressRatio: number): number {
  return drag.dragging ? drag.ratio : sliderValue(progressRatio)
}

/** Seconds the elapsed time shows. */
export function shownElapsed(drag: SeekDrag, currentTime: number, duration: number): number {
  return drag.dragging ? drag.ratio * (positive(duration) ? duration : 0) : currentTime
}

// --- hover preview -------------------------------------------------------------------------------

/** Where the time chip stands over the slider for a pointer at `pointerX` (page px). */
export function hoverAt(pointerX: number, sliderLeft: number, sliderWidth: number): { ratio: number; x: number } {
  if (!(sliderWidth > 0)) return { ratio: 0, x: 0 }
  const ratio = sliderValue((pointerX - sliderLeft) / sliderWidth)
  return { ratio, x: ratio * sliderWidth }
}

// --- queue panel ---------------------------------------------------------------------------------

/** Rows rise in one after another by their shown (1-based) position; long queues all start within 360 ms. */
export function queueEntryDelayMs(position: number): number {
  return Math.min(Math.max(0, position), QUEUE_ENTRY_MAX_STEPS) * QUEUE_ENTRY_STEP_MS
}

// --- keyboard ------------------------------------------------------------------------------------

/** Seconds one arrow press moves the playback position; the slider's own 0.1 % step is too fine. */
export const SEEK_KEY_SECONDS = 5
export const VOLUME_KEY_STEP = 0.05

const KEY_DIRECTIONS: Record<string, number> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 }

/** Where an arrow key moves a 0..1 slider by `step`; null for other keys (left to the slider). */
export function arrowStep(key: string, value: number, step: number): number | null {
  const direction = KEY_DIRECTIONS[key]
  if (direction === undefined || !(step > 0)) return null
  // Rounded only against float noise (0.75, not 0.7500000001): a coarser grid would swallow the
  // five seconds of a long mix, which are less than the slider's own step.
  return sliderValue(Math.round((value + direction * step) * 1e9) / 1e9)
}

/** The ratio step of one arrow press on the progress slider; none while the length is unknown. */
export function seekKeyStep(duration: number): number {
  return positive(duration) ? Math.min(1, SEEK_KEY_SECONDS / duration) : 0
}

/** The tempo of a queue row: "128 BPM", "123.25 BPM"; "—" without one. */
export function queueBpmText(bpm: unknown): string {
  const value = typeof bpm === 'string' && bpm.trim() !== '' ? Number(bpm) : bpm
  return positive(value) ? `${Math.round(value * 100) / 100} BPM` : '—'
}

/**
 * Where a dragged row lands: dropped into the gap before position `gap` (0 … length) of the queue
 * as shown, it takes this position of the queue after the move.
 */
export function dropPosition(from: number, gap: number): number {
  return gap > from ? gap - 1 : gap
}

/** The gap a pointer over row `index` points at: before the row in its upper half, after it below. */
export function gapAt(index: number, offsetY: number, rowHeight: number): number {
  return offsetY < rowHeight / 2 ? index : index + 1
}

/** Alt+↑ / Alt+↓ on a queue row: the step it moves by, or null for any other key. */
export function rowMoveStep(event: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>) {
  if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return null
  return event.key === 'ArrowUp' ? -1 : event.key === 'ArrowDown' ? 1 : null
}
