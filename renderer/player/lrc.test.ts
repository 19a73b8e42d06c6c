/*
 * Pins down how LRC text turns into a sorted list of timed lines and how a playback time is mapped
 * back to one of them. Small texts go through `parseLrc` and the whole result is compared, so a
 * surplus line fails a case just as a missing one does. The `lyricIndexAt` cases search a list
 * that `parseLrc` built, so they lean on correct parsing too.
 */
import { describe, expect, it } from 'vitest'
import { lyricIndexAt, parseLrc } from './lrc'

describe('parseLrc', () => {
  it.each([
    {
      name: 'a line with two tags yields the text at both times',
      lrc: '[00:10.00][00:40.00]chorus',
      lines: [
        { time: 10, text: 'chorus' },
        { time: 40, text: 'chorus' },
      ],
    },
    {
      name: 'tags in the middle are removed and count like leading ones',
      lrc: '[00:01.00]Hello [00:05.00]World',
      lines: [
        { time: 1, text: 'Hello World' },
        { time: 5, text: 'Hello World' },
      ],
    },
    {
      name: 'a line made only of tags is skipped',
      lrc: '[00:01.00][00:02.00]   \n[00:03.00]x',
      lines: [{ time: 3, text: 'x' }],
    },
    {
      name: 'two fraction digits are hundredths, three are milliseconds',
      lrc: '[00:00.45]a\n[00:00.045]b\n[01:02.345]c',
      lines: [
        { time: 0.045, text: 'b' },
        { time: 0.45, text: 'a' },
        { time: 62.345, text: 'c' },
      ],
    },
    { name: 'seconds are not range-tested', lrc: '[00:75.00]late', lines: [{ time: 75, text: 'late' }] },
    {
      name: 'out-of-order lines come out sorted, equal times in text order',
      lrc: '[00:09.00]third\n[00:02.00]first\n[00:05.00]second a\n[00:05.00]second b',
      lines: [
        { time: 2, text: 'first' },
        { time: 5, text: 'second a' },
        { time: 5, text: 'second b' },
        { time: 9, text: 'third' },
      ],
    },
    {
      name: 'loose tags are not time tags: no fraction, one-digit minutes, three-digit minutes, four fraction digits',
      lrc: '[00:12]a\n[0:12.00]b\n[000:12.00]c\n[00:12.0000]d\n[00:12.5]e\n[ 00:12.00]f',
      lines: [],
    },
    { name: 'text without tags adds nothing', lrc: 'just words\n\n', lines: [] },
    { name: 'an empty text', lrc: '', lines: [] },
  ])('$name', ({ lrc, lines }) => {
    // `toEqual` also checks the order. In the fraction case "45" is padded to 450 ms and "045"
    // stays 45 ms, so `b` comes out before `a` although it is written second.
    expect(parseLrc(lrc)).toEqual(lines)
  })

  // The parser splits at "\n" only, so each CRLF line still ends in "\r" until trimming takes it
  // off. `[00:00.00]` alone leaves no text and gives no entry.
  it('reads a real-world file with metadata, an offset tag and CRLF line ends', () => {
    const lrc = [
      '[ti:Night Drive]',
      '[ar:Ondalo Sessions]',
      '[al:Loops]',
      '[by:someone]',
      '[offset:+500]',
      '[length:03:21]',
      '',
      '[00:00.00]',
      '[00:12.30]City lights are calling',
      '[00:17.80]  we ride until the morning  ',
      '[00:23.05][01:23.05]Hold on (hold on)',
      '[02:01.500]Fade',
    ].join('\r\n')
    // The offset tag is metadata: it shifts nothing.
    expect(parseLrc(lrc)).toEqual([
      { time: 12.3, text: 'City lights are calling' },
      { time: 17.8, text: 'we ride until the morning' },
      { time: 23.05, text: 'Hold on (hold on)' },
      { time: 83.05, text: 'Hold on (hold on)' },
      { time: 121.5, text: 'Fade' },
    ])
  })

  it('drops enhanced word timings from the text and keeps the line time', () => {
    const lrc =
      '[00:12.34]<00:12.34>City <00:12.90>lights <00:13.50>are\r\n[00:14.00]<00:14.00> <00:14.50>\n[00:15.00]I <3 you <1:2.3>'
    // There is no entry at 14 s because that line holds only tags and blanks. `<3` and `<1:2.3>`
    // stay in the text, as a word timing needs two-digit minutes and seconds.
    expect(parseLrc(lrc)).toEqual([
      { time: 12.34, text: 'City lights are' },
      { time: 15, text: 'I <3 you <1:2.3>' },
    ])
  })

  it.each([
    { lrc: '[00:01.00]spark <00:01.50> light', text: 'spark light' },
    { lrc: '[00:01.00]<00:01.00> spark  <00:01.50>  <00:01.80>  light <00:02.00>', text: 'spark light' },
    { lrc: '[00:01.00]spark [00:09.00] light', text: 'spark light' },
    { lrc: '[00:01.00]spar<00:01.20>kle', text: 'sparkle' },
    { lrc: '[00:01.00]kept  as  written', text: 'kept  as  written' },
  ])('leaves one blank where tags stood between words: $lrc', ({ lrc, text }) => {
    // Only the first entry is compared: the case with `[00:09.00]` also yields a second line at 9
    // s with the same text.
    expect(parseLrc(lrc)[0]).toEqual({ time: 1, text })
  })

  it('reads an error page as no lyrics', () => {
    expect(parseLrc('<!doctype html><title>404 Not Found</title><h1>Not Found</h1>')).toEqual([])
  })
})

describe('lyricIndexAt', () => {
  const lines = parseLrc('[00:01.00]a\n[00:03.00]b\n[00:03.00]c\n[00:07.00]d')
  it.each([
    { time: 0, index: -1 },
    { time: 0.999, index: -1 },
    { time: 1, index: 0 },
    { time: 2.5, index: 0 },
    { time: 3, index: 2 },
    { time: 6.99, index: 2 },
    { time: 7, index: 3 },
    { time: 500, index: 3 },
  ])('at $time s the current line is $index', ({ time, index }) => {
    // At 3 s the search looks at index 2 (3 ≤ 3, so low becomes 3), then at index 3 (7 > 3, so
    // high becomes 3), and returns 2: the later of the two lines that share the time.
    expect(lyricIndexAt(lines, time)).toBe(index)
  })

  it('finds nothing in an empty list', () => {
    expect(lyricIndexAt([], 10)).toBe(-1)
  })
})
