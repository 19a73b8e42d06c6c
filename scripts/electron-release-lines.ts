/**
 * Which Electron major lines still get security fixes: the three newest stable majors. Known
 * release dates come from the table; later majors are expected on Electron's eight-week cadence,
 * except that nothing ships in its December quiet month, where the release moves to mid-January.
 * Extend the table when a major ships.
 */

/** First stable release (x.0.0) of each major, as published on the npm registry. */
export const ELECTRON_MAJOR_RELEASES: ReadonlyArray<readonly [major: number, date: string]> = [
  [35, '2025-03-04'],
  [36, '2025-04-28'],
  [37, '2025-06-24'],
  [38, '2025-09-02'],
  [39, '2025-10-27'],
  [40, '2026-01-16'],
  [41, '2026-03-11'],
  [42, '2026-05-06'],
  [43, '2026-06-30'],
  [44, '2026-08-25'],
  [45, '2026-10-21'],
]

export const SUPPORTED_LINES = 3
const DAY = 24 * 60 * 60 * 1000
const CADENCE_DAYS = 56

function expectedAfter(previous: Date): Date {
  const next = new Date(previous.getTime() + CADENCE_DAYS * DAY)
  return next.getUTCMonth() === 11 ? new Date(Date.UTC(next.getUTCFullYear() + 1, 0, 14)) : next
}

/** The majors released (or, past the table, expected) on or before `today`, oldest first. */
export function releasedMajors(today: Date): number[] {
  const released = ELECTRON_MAJOR_RELEASES.filter(([, date]) => new Date(date) <= today).map(([major]) => major)
  const [lastMajor, lastDate] = ELECTRON_MAJOR_RELEASES[ELECTRON_MAJOR_RELEASES.length - 1]
  let major = lastMajor
  let next = expectedAfter(new Date(lastDate))
  while (next <= today) {
    major += 1
    released.push(major)
    next = expectedAfter(next)
  }
  return released
}

export function supportedMajors(today: Date): number[] {
  return releasedMajors(today).slice(-SUPPORTED_LINES)
}

/** Null when `version` lies on a supported line on `today`, else what to do about it. */
export function unsupportedLineMessage(version: string, today: Date): string | null {
  const major = Number(version.split('.')[0])
  const supported = supportedMajors(today)
  if (supported.includes(major)) return null
  const day = today.toISOString().slice(0, 10)
  return (
    `Electron ${version} is not on a line that gets security fixes (on ${day}: ${supported.join(', ')}); ` +
    `move electron in package.json to the newest, ${supported[supported.length - 1]}`
  )
}
