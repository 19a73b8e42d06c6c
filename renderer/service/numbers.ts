/** How a number sent by the service is read: some answers write numbers as decimal text. */

const NUMERIC_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i

/** A number as it is, or the number a decimal text writes; NaN for anything else. */
export function numberFrom(value: unknown): number {
  if (typeof value === 'number') return value
  return typeof value === 'string' && NUMERIC_TEXT.test(value) ? Number(value) : NaN
}
