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

const TEN_THOUSAND = 10_000
const HUNDRED_MILLION = 100_000_000

/** `whole / unit` with one decimal, cut rather than rounded so a count is never overstated. */
function tenthsOf(whole: number, unit: number): string {
  const tenths = Math.floor(whole / (unit / 10))
  const decimal = tenths % 10
  return decimal ? `${Math.floor(tenths / 10)}.${decimal}` : String(Math.floor(tenths / 10))
}

/**
 * Play counts the way Chinese readers expect them: plain digits below 10 000, then in 万 (ten
 * thousands) and from 100 000 000 in 亿, with at most one decimal ("9999", "1.2万", "3亿").
 * Missing, negative and non-finite counts read as "0".
 */
export function formatCount(count: unknown): string {
  const whole = typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0
  if (whole < TEN_THOUSAND) return String(whole)
  if (whole < HUNDRED_MILLION) return `${tenthsOf(whole, TEN_THOUSAND)}万`
  return `${tenthsOf(whole, HUNDRED_MILLION)}亿`
}

/**
 * A whole number with its thousands grouped by commas ("12,345"), as the Chinese number format
 * writes it. Written out rather than through `Intl`: the first formatter of a run costs tens of
 * milliseconds, on the start page's first paint.
 */
export function groupThousands(value: number): string {
  if (!Number.isFinite(value)) return '0'
  const whole = Math.trunc(value)
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+$)/g, ',')
  return whole < 0 ? `-${digits}` : digits
}
