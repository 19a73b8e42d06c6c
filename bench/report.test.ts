/*
 * Checks the wording and verdicts of benchmark lines, first through `targetLine` alone, then
 * through a `BenchReport` whose output is collected in an array, so the exact text and its order
 * can be compared.
 */
import { describe, expect, it } from 'vitest'
import { BenchReport, targetLine, type TargetFigure } from './report.js'

describe('benchmark report', () => {
  // The rows also pin the edges: 1024 < 1024 is missed because `<` is strict, and a figure without
  // a unit prints none on either side.
  it.each<[TargetFigure, string]>([
    [
      { label: 'median frame', value: 0.42, unit: 'ms', comparison: '<=', target: 1, digits: 2 },
      'median frame 0.42 ms (target <= 1 ms) met',
    ],
    [
      { label: 'median frame', value: 1.004, unit: 'ms', comparison: '<=', target: 1, digits: 2 },
      // Printed rounded, judged exactly.
      'median frame 1.00 ms (target <= 1 ms) MISSED',
    ],
    [
      { label: 'ratio host/curl', value: 0.93, comparison: '>=', target: 0.9, digits: 2 },
      'ratio host/curl 0.93 (target >= 0.9) met',
    ],
    [
      { label: 'live audio elements', value: 2, comparison: '=', target: 1 },
      'live audio elements 2 (target = 1) MISSED',
    ],
    [
      { label: 'heap growth', value: 1024, unit: 'KiB', comparison: '<', target: 1024 },
      'heap growth 1024 KiB (target < 1024 KiB) MISSED',
    ],
  ])('ends each target line with its verdict: %j', (figure, line) => {
    expect(targetLine(figure)).toBe(line)
  })

  it('counts the missed targets for its closing line', () => {
    const lines: string[] = []
    // Passing a writer replaces the default `console.log`.
    const report = new BenchReport((line) => lines.push(line))
    report.figure('tracks', 361)
    report.target({ label: 'a', value: 1, comparison: '=', target: 1 })
    // 3 <= 2 fails, so this alone raises the count to 1; plain figures never touch it.
    report.target({ label: 'b', value: 3, comparison: '<=', target: 2 })
    report.summary()
    expect(report.missed).toBe(1)
    // The closing entry starts with a newline, which prints as a blank line before the summary.
    expect(lines).toEqual(['tracks 361', 'a 1 (target = 1) met', 'b 3 (target <= 2) MISSED', '\n1 target(s) MISSED'])
  })
})
