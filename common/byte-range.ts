/**
 * The one reader of HTTP Range headers, used by the host's local-media protocol and by the
 * embedded service's media routes. It scans the header once, character by character: a pattern
 * with several optional blank runs backtracks quadratically on a long run of blanks, which lets a
 * single request block the event thread for seconds.
 */

/** Longer headers are not read at all: a player asks for a single range of a few dozen characters. */
export const MAX_RANGE_HEADER_LENGTH = 200

/** Inclusive byte offsets inside a body. */
export type ByteRange = { start: number; end: number }

/** A single range as written: "first-last", "first-" (last null) or the suffix "-length". */
export type RangeSpec = { first: number; last: number | null } | { suffix: number }

const isBlank = (char: string | undefined) => char === ' ' || char === '\t'
const isDigit = (char: string | undefined) => char !== undefined && char >= '0' && char <= '9'

/**
 * Reads "bytes=first-last", "bytes=first-" or "bytes=-length", with blanks allowed around the
 * parts and "bytes" in any case. Null for anything else: no header, a header longer than `maxLength`,
 * a list of ranges, "bytes=-", or any other text.
 */
export function readRangeHeader(
  header: string | null | undefined,
  maxLength: number = MAX_RANGE_HEADER_LENGTH,
): RangeSpec | null {
  if (!header || header.length > maxLength) return null
  const length = header.length
  let at = 0
  const skipBlanks = () => {
    while (at < length && isBlank(header[at])) at += 1
  }
  const digits = () => {
    const from = at
    while (at < length && isDigit(header[at])) at += 1
    return header.slice(from, at)
  }

  skipBlanks()
  if (header.slice(at, at + 5).toLowerCase() !== 'bytes') return null
  at += 5
  skipBlanks()
  if (header[at] !== '=') return null
  at += 1
  skipBlanks()
  const first = digits()
  skipBlanks()
  if (header[at] !== '-') return null
  at += 1
  skipBlanks()
  const last = digits()
  skipBlanks()
  if (at !== length) return null

  if (first === '') return last === '' ? null : { suffix: Number(last) }
  return { first: Number(first), last: last === '' ? null : Number(last) }
}

/**
 * The part of a body of `size` bytes that a Range header asks for: null means "send the whole
 * body" (no header, or one that is ignored, as a server may), "unsatisfiable" means 416.
 */
export function resolveByteRange(header: string | null | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  const spec = readRangeHeader(header)
  if (!spec) return null
  if ('suffix' in spec) {
    if (spec.suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - spec.suffix), end: size - 1 }
  }
  const end = spec.last ?? Infinity
  // "9-3" is not a range at all, so the header is ignored rather than refused.
  if (end < spec.first) return null
  if (spec.first >= size) return 'unsatisfiable'
  return { start: spec.first, end: Math.min(end, size - 1) }
}
