// Which Electron major lines still get security fixes: the three newest stable majors. Known
// release dates come from the table; later majors are expected on Electron's eight-week cadence,
// except that nothing ships in its December quiet month, where the release moves to mid-January.
// Extend the table when a major ships (`npm run check:electron` says when).
// Plain JavaScript, so the test command can read it before anything else is loaded.

/** First stable release (x.0.0) of each major, as published on the npm registry. */
export const ELECTRON_MAJOR_RELEASES = [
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

function expectedAfter(previous) {
  const next = new Date(previous.getTime() + CADENCE_DAYS * DAY)
  return next.getUTCMonth() === 11 ? new Date(Date.UTC(next.getUTCFullYear() + 1, 0, 14)) : next
}

/** The majors released (or, past the table, expected) on or before `today`, oldest first. */
export function releasedMajors(today) {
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

export function supportedMajors(today) {
  return releasedMajors(today).slice(-SUPPORTED_LINES)
}

/** Null when `version` lies on one of `supported`, else what to do about it. */
export function unsupportedLineMessage(version, supported, asOf) {
  const major = Number(version.split('.')[0])
  if (supported.includes(major)) return null
  return (
    `Electron ${version} is not on a line that gets security fixes (${asOf}: ${supported.join(', ')}); ` +
    `move electron in package.json to the newest, ${supported[supported.length - 1]}`
  )
}

/** Null while `version` lies on a line the projection still counts as supported on `today`. */
export function projectedSupportWarning(version, today) {
  const day = today.toISOString().slice(0, 10)
  const message = unsupportedLineMessage(version, supportedMajors(today), `projected for ${day}`)
  return message && `warning: ${message}; npm run check:electron asks the registry`
}

/**
 * The stable majors in the registry's publication times (`npm view electron time`): each major's
 * x.0.0 with its day, oldest first. Pre-releases (45.0.0-beta.1) and the "created"/"modified"
 * entries are left out.
 */
export function majorsFromRegistry(times) {
  return Object.entries(times)
    .map(([version, time]) => [/^(\d+)\.0\.0$/.exec(version), time])
    .filter(([match, time]) => match && typeof time === 'string' && !Number.isNaN(Date.parse(time)))
    .map(([match, time]) => [Number(match[1]), new Date(time).toISOString().slice(0, 10)])
    .sort(([a], [b]) => a - b)
}
