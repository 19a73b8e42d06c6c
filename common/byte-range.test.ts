/*
 * Checks Range header handling in two layers: the scan that turns header text into a spec, and the
 * step that fits the spec to a body size, giving inclusive offsets, null or 'unsatisfiable'. The
 * second layer calls the first with its default length limit, so text refused by the scan ends
 * there as null.
 */
import { describe, expect, it } from 'vitest'
import { MAX_RANGE_HEADER_LENGTH, readRangeHeader, resolveByteRange } from './byte-range.js'

describe('readRangeHeader', () => {
  // Spaces and tabs may stand around the parts but not inside a number. Leading zeros are plain
  // decimal: 007-0010 reads as 7 to 10.
  it.each([
    { header: 'bytes=0-99', spec: { first: 0, last: 99 } },
    { header: 'bytes=40-', spec: { first: 40, last: null } },
    { header: 'bytes=-5', spec: { suffix: 5 } },
    { header: ' BYTES = 7 - 9 ', spec: { first: 7, last: 9 } },
    { header: 'Bytes=\t0-\t', spec: { first: 0, last: null } },
    { header: 'bytes=007-0010', spec: { first: 7, last: 10 } },
  ])('reads $header', ({ header, spec }) => {
    expect(readRangeHeader(header)).toEqual(spec)
  })

  // The scan must stop exactly at the end of the header, so a trailing x or a second range rejects
  // the whole text. A line feed does not count as a blank.
  it.each([
    null,
    undefined,
    '',
    'bytes=',
    'bytes=-',
    'bytes=abc',
    'items=0-5',
    'bytes 0-5',
    'bytes=0-1,5-6',
    'bytes=1-2-3',
    'bytes=0-5x',
    'bytes=0x10-',
    'bytes=+1-2',
    'bytes=1e3-',
    'bytes=\n0-5',
    'bytesbytes=0-5',
  ])('reads nothing from %j', (header) => {
    expect(readRangeHeader(header)).toBeNull()
  })

  it('reads headers up to the length limit and refuses longer ones unread', () => {
    // The fixed text has 9 characters, so a header of 200 gets 191 blanks.
    const padded = (length: number) => `bytes=${' '.repeat(length - 'bytes=0-1'.length)}0-1`
    expect(padded(MAX_RANGE_HEADER_LENGTH)).toHaveLength(MAX_RANGE_HEADER_LENGTH)
    expect(readRangeHeader(padded(MAX_RANGE_HEADER_LENGTH))).toEqual({ first: 0, last: 1 })
    expect(readRangeHeader(padded(MAX_RANGE_HEADER_LENGTH + 1))).toBeNull()
    expect(readRangeHeader(`bytes=${' '.repeat(64_000)}x`)).toBeNull()
    expect(readRangeHeader(`bytes=${' '.repeat(64_000)}0-1`)).toBeNull()
  })

  it('scans in one pass: millions of blanks are read at once when the limit is lifted', () => {
    // A backtracking pattern needs hours for these; a scan is done as soon as it has read them.
    const blanks = ' '.repeat(4_000_000)
    expect(readRangeHeader(`bytes=${blanks}x`, Infinity)).toBeNull()
    expect(readRangeHeader(`bytes=${blanks}-${blanks}x`, Infinity)).toBeNull()
    expect(readRangeHeader(`${blanks}bytes${blanks}=${blanks}5${blanks}-${blanks}9${blanks}`, Infinity)).toEqual({
      first: 5,
      last: 9,
    })
  })
})

describe('resolveByteRange', () => {
  // Ends are inclusive and cut to size - 1: 95-500 of 100 bytes gives 95 to 99, and a suffix of
  // 500 starts at 0. The reversed 9-3 gives null because order is checked before the start is
  // compared with the size.
  it.each([
    { header: 'bytes=10-19', size: 100, range: { start: 10, end: 19 } },
    { header: 'bytes=95-500', size: 100, range: { start: 95, end: 99 } },
    { header: 'bytes=40-', size: 100, range: { start: 40, end: 99 } },
    { header: 'bytes=-5', size: 100, range: { start: 95, end: 99 } },
    { header: 'bytes=-500', size: 100, range: { start: 0, end: 99 } },
    { header: 'bytes=99-99', size: 100, range: { start: 99, end: 99 } },
    { header: 'bytes=100-', size: 100, range: 'unsatisfiable' },
    { header: 'bytes=150-160', size: 100, range: 'unsatisfiable' },
    { header: 'bytes=-0', size: 100, range: 'unsatisfiable' },
    { header: 'bytes=0-', size: 0, range: 'unsatisfiable' },
    { header: 'bytes=-5', size: 0, range: 'unsatisfiable' },
    { header: 'bytes=9-3', size: 100, range: null },
    { header: 'bytes=0-1,5-6', size: 100, range: null },
    { header: null, size: 100, range: null },
  ])('$header of $size bytes gives $range', ({ header, size, range }) => {
    expect(resolveByteRange(header, size)).toEqual(range)
  })
})
