import { describe, expect, it } from 'vitest'
import { formatCount, groupThousands } from './format'

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [9_999, '9999'],
    [10_000, '1万'],
    [12_345, '1.2万'],
    [19_999, '1.9万'],
    [99_999_999, '9999.9万'],
    [100_000_000, '1亿'],
    [123_456_789, '1.2亿'],
    [45_000_000_000, '450亿'],
    [1234.9, '1234'],
  ])('%s plays read "%s"', (count, text) => {
    expect(formatCount(count)).toBe(text)
  })

  it.each([undefined, null, -5, Number.NaN, Number.POSITIVE_INFINITY, '12000'])('%s reads as "0"', (count) => {
    expect(formatCount(count)).toBe('0')
  })
})

describe('groupThousands', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1_234_567, '1,234,567'],
    [-45_000, '-45,000'],
    [12.9, '12'],
    [Number.NaN, '0'],
  ])('%s reads "%s"', (value, text) => {
    expect(groupThousands(value)).toBe(text)
  })
})
