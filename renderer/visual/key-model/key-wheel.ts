/**
 * Geometry of the harmonic card's key wheel, in a square space from −50 to 50 with y pointing down:
 * 24 ring segments, the B codes (major) outside, the A codes (minor) inside, 1A and 1B at the top
 * and the numbers running clockwise.
 */

export interface WheelSegment {
  code: string
  number: number
  outer: boolean
  /** SVG path of the ring segment. */
  path: string
  /** Label anchor: horizontally centred at x, baseline at y. */
  labelX: number
  labelY: number
}

const OUTER = [33, 46] as const
const INNER = [19, 32] as const
const rad = (degrees: number) => (degrees * Math.PI) / 180
const fixed = (value: number) => Number(value.toFixed(3))

/** The segment of number n spans (n − 1) × 30° − 105° to (n − 1) × 30° − 75°, clockwise from the right. */
export function segmentAngles(number: number): { from: number; to: number; centre: number } {
  const from = (number - 1) * 30 - 105
  return { from, to: from + 30, centre: from + 15 }
}

function point(radius: number, degrees: number): string {
  return `${fixed(Math.cos(rad(degrees)) * radius)} ${fixed(Math.sin(rad(degrees)) * radius)}`
}

function ringPath(inner: number, outer: number, from: number, to: number): string {
  return [
    `M ${point(outer, from)}`,
    `A ${outer} ${outer} 0 0 1 ${point(outer, to)}`,
    `L ${point(inner, to)}`,
    `A ${inner} ${inner} 0 0 0 ${point(inner, from)}`,
    'Z',
  ].join(' ')
}

export const WHEEL_SEGMENTS: readonly WheelSegment[] = [true, false].flatMap((outer) =>
  Array.from({ length: 12 }, (_, index) => {
    const number = index + 1
    const [inner, outerRadius] = outer ? OUTER : INNER
    const { from, to, centre } = segmentAngles(number)
    const labelRadius = outer ? 39.5 : 25.5
    return {
      code: `${number}${outer ? 'B' : 'A'}`,
      number,
      outer,
      path: ringPath(inner, outerRadius, from, to),
      labelX: fixed(Math.cos(rad(centre)) * labelRadius),
      labelY: fixed(Math.sin(rad(centre)) * labelRadius + 2.3),
    }
  }),
)

export type SegmentRole = 'current' | 'compatible' | 'other'

export function segmentRole(code: string, current: string, compatible: readonly string[]): SegmentRole {
  if (code === current) return 'current'
  return compatible.includes(code) ? 'compatible' : 'other'
}
