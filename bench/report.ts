/**
 * How every benchmark prints its figures: one line per figure, and for a figure with a target the
 * target and the verdict at the end, so a shortfall stands out at a glance:
 *
 *   median frame 0.42 ms (target <= 1 ms) met
 */

export type Comparison = '<=' | '<' | '>=' | '>' | '='

export interface TargetFigure {
  label: string
  value: number
  /** Unit of both the value and the target, e.g. "ms", "MB/s"; none for plain counts. */
  unit?: string
  comparison: Comparison
  target: number
  /** Decimal places of the printed value (the verdict uses the exact value); default 0. */
  digits?: number
}

export function isMet({ value, comparison, target }: TargetFigure): boolean {
  switch (comparison) {
    case '<=':
      return value <= target
    case '<':
      return value < target
    case '>=':
      return value >= target
    case '>':
      return value > target
    case '=':
      return value === target
  }
}

const withUnit = (text: string, unit?: string) => (unit ? `${text} ${unit}` : text)

export function targetLine(figure: TargetFigure): string {
  const value = withUnit(figure.value.toFixed(figure.digits ?? 0), figure.unit)
  const target = withUnit(String(figure.target), figure.unit)
  return `${figure.label} ${value} (target ${figure.comparison} ${target}) ${isMet(figure) ? 'met' : 'MISSED'}`
}

/** Collects the lines of one benchmark run and remembers whether every target was met. */
export class BenchReport {
  private missedCount = 0

  constructor(private readonly write: (line: string) => void = console.log) {}

  /** A figure with no target. */
  figure(label: string, value: string | number): void {
    this.write(`${label} ${value}`)
  }

  /** A figure with a target; returns whether the target was met. */
  target(figure: TargetFigure): boolean {
    const met = isMet(figure)
    if (!met) this.missedCount += 1
    this.write(targetLine(figure))
    return met
  }

  heading(text: string): void {
    this.write(`\n${text}`)
  }

  /** The closing line: how many targets were missed. */
  summary(): void {
    this.write(this.missedCount ? `\n${this.missedCount} target(s) MISSED` : '\nevery target met')
  }

  get missed(): number {
    return this.missedCount
  }
}
