/** Display texts shared by the player bar, the track lists and the pages. */

function wholeSeconds(seconds: unknown): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
}

const pad2 = (value: number) => String(value).padStart(2, '0')

/**
 * Elapsed times and durations: "mm:ss", with the hours in front from one hour on ("1:02:03").
 * Missing, negative and non-finite times read as "00:00".
 */
export function formatTime(seconds: unknown): string {
  const total = wholeSeconds(seconds)
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const rest = total % 60
  return hours > 0 ? `${hours}:${pad2(minutes)}:${pad2(rest)}` : `${pad2(minutes)}:${pad2(rest)}`
}
