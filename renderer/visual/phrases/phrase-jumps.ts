/**
 * Jumps through a track by its phrases while previewing: to the next or previous section start of
 * the track map, and to the first drop. Times are in seconds; sections are those of
 * `buildSections` (fractions of the duration). Pure rules; the player bar, the overlay and the
 * list's preview start turn the results into seeks.
 */
import { buildSections, phraseLengthOf, timingOf, type Section } from './track-map'

/** The sections of the track map for a track of `duration` seconds whose waveform is `wave`. */
export function sectionsOf(track: { bpm?: unknown } | null | undefined, wave: readonly number[], duration: number) {
  return buildSections(wave, duration, phraseLengthOf(timingOf(track?.bpm).barLength))
}

/** A jump back this soon after a section started goes to the section before it. */
export const BACK_GRACE_SECONDS = 2
// Section starts are products of fractions and the duration; a hair of rounding still counts as on them.
const ON_BOUNDARY = 1e-3

const startsOf = (sections: readonly Section[], duration: number) => sections.map((section) => section.from * duration)

/** The start of the first section after `t`; null in the last section or without sections. */
export function nextSectionStart(sections: readonly Section[], duration: number, t: number): number | null {
  if (!(duration > 0)) return null
  for (const start of startsOf(sections, duration)) if (start > t + ON_BOUNDARY && start < duration) return start
  return null
}

/**
 * The start of the section `t` is in, or of the one before it within the first 2 s of a section;
 * null without sections. Before the first start (or in the first 2 s of the track) it is 0.
 */
export function previousSectionStart(sections: readonly Section[], duration: number, t: number): number | null {
  if (!(duration > 0) || !sections.length) return null
  const starts = startsOf(sections, duration)
  let current = -1
  for (let i = 0; i < starts.length; i++) if ((starts[i] as number) <= t + ON_BOUNDARY) current = i
  if (current < 0) return 0
  const start = starts[current] as number
  if (t - start >= BACK_GRACE_SECONDS) return start
  return current > 0 ? (starts[current - 1] as number) : 0
}

/** The start of the first DROP, else of the first BUILD after the intro; null when there is neither. */
export function firstDrop(sections: readonly Section[], duration: number): number | null {
  if (!(duration > 0)) return null
  const drop = sections.find((section) => section.label === 'DROP')
  const build = drop ?? sections.find((section, i) => i > 0 && section.label === 'BUILD')
  return build ? build.from * duration : null
}

export type JumpDirection = 'next' | 'previous'

/**
 * Where Alt+→ / Alt+← go from `t`: the next or previous section start, or, for a track without
 * sections yet, 16 bars on or back at its tempo (30 s without one). Null when there is nowhere to
 * go: no duration, or the next start would lie at or past the end.
 */
export function phraseJumpTarget(
  direction: JumpDirection,
  sections: readonly Section[],
  duration: number,
  t: number,
  barLength: number,
): number | null {
  if (!(duration > 0)) return null
  const time = Math.min(duration, Math.max(0, Number.isFinite(t) ? t : 0))
  if (sections.length) {
    return direction === 'next'
      ? nextSectionStart(sections, duration, time)
      : previousSectionStart(sections, duration, time)
  }
  const step = phraseLengthOf(barLength)
  if (direction === 'previous') return Math.max(0, time - step)
  const target = time + step
  return target < duration ? target : null
}

/** Alt+→ and Alt+← (no other modifier): the jump they ask for; any other key none. */
export function phraseKeyDirection(
  event: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>,
): JumpDirection | null {
  if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return null
  return event.key === 'ArrowRight' ? 'next' : event.key === 'ArrowLeft' ? 'previous' : null
}
