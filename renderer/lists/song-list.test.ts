/*
 * Checks the track table's view-free rules on plain values. Labels, heat and highlight marks are
 * compared with their final text or number. The column cases run the table's width through the
 * column set, then through the cells the action buttons cover and the grid template. The cursor
 * cases replace one list with another and check where the cursor lands.
 */
import { describe, expect, it } from 'vitest'
import {
  actionsWidth,
  columnsFor,
  columnsUnderActions,
  gridColumnsFor,
  createMatcher,
  cursorAfterNewList,
  heatPercent,
  highlightPieces,
  positionLabel,
} from './song-list'
import type { Song } from '../service/song'

describe('position label and heat', () => {
  it.each([
    [0, 3, true, '04'],
    [0, 40, false, '41'],
    [9, 0, true, '10'],
    [99, 0, true, '100'],
    [2, 0, false, '3'],
  ])('row %i with offset %i, ranked %s, reads %s', (index, offset, ranked, label) => {
    // The label is offset + index + 1; ranked mode pads it to two digits but never cuts it, so 99
    // reads 100.
    expect(positionLabel(index, offset, ranked)).toBe(label)
  })

  it.each([
    [800, 500, 100],
    [250, 500, 50],
    [undefined, 500, 0],
    [-5, 500, 0],
    [10, 0, 0],
  ])('%s plays of %s fill %s %%', (plays, max, percent) => {
    // The bar stops at 100 when plays exceed the maximum. Missing or negative plays count as 0,
    // and a maximum of 0 gives 0 rather than a division by zero.
    expect(heatPercent(plays, max)).toBe(percent)
  })
})

describe('highlight marking', () => {
  // Marked runs in brackets; the pieces always join up to the line itself.
  const mark = (text: string, words: string) => {
    const pieces = highlightPieces(text, createMatcher(words)!)
    // Whatever is marked, the pieces must rebuild the line exactly, and none may be empty.
    expect(pieces.map((piece) => piece.text).join('')).toBe(text)
    expect(pieces.every((piece) => piece.text !== '')).toBe(true)
    return pieces.map((piece) => (piece.marked ? `[${piece.text}]` : piece.text)).join('')
  }

  // The order of the words decides, not their length: with "a ab" the "a" wins at the start of
  // "ab", and the scan goes on at "b", which matches neither word. In "aaa" the word "aa" takes
  // the first two letters, leaving one that cannot match.
  it.each([
    ['ab abc', 'a ab', '[a]b [a]bc'],
    ['ab abc', 'ab a', '[ab] [ab]c'],
    ['Deep HOUSE house', 'house', 'Deep [HOUSE] [house]'],
    ['Drum & Bass', '&', 'Drum [&] Bass'],
    ['<b>"x"</b>', '<b>', '[<b>]"x"</b>'],
    ['a.b*c', '.', 'a[.]b*c'],
    ['a.b*c', '*', 'a.b[*]c'],
    ['aaa', 'aa', '[aa]a'],
    // Matches that touch make one mark.
    ['AAAAAAAA', 'a', '[AAAAAAAA]'],
    ['abab c', 'a b', '[abab] c'],
    ['xaay', 'a', 'x[aa]y'],
    ['', 'a', ''],
  ])('%s with %s', (text, words, marked) => {
    expect(mark(text, words)).toBe(marked)
  })

  it('has no matcher for blank words', () => {
    expect(createMatcher(' \t\n ')).toBeNull()
    expect(createMatcher(undefined)).toBeNull()
    expect(createMatcher('  a   b ')?.words).toEqual(['a', 'b'])
  })
})

// The widths come in pairs on either side of the limits 860, 660 and 500, where the limit itself
// belongs to the narrower set. A width of 0 counts as not measured and gets the full set.
describe('columns by the table width', () => {
  it.each([
    [1000, false, 'position cover title bpm key genre date duration'],
    [861, false, 'position cover title bpm key genre date duration'],
    [860, false, 'position cover title bpm key genre duration'],
    [661, false, 'position cover title bpm key genre duration'],
    [660, false, 'position cover title bpm key duration'],
    [501, false, 'position cover title bpm key duration'],
    [500, false, 'position cover title duration'],
    [1000, true, 'position cover title heat bpm key duration'],
    [661, true, 'position cover title heat bpm key duration'],
    [660, true, 'position cover title plays bpm key duration'],
    [501, true, 'position cover title plays bpm key duration'],
    [500, true, 'position cover title plays duration'],
    [0, false, 'position cover title bpm key genre date duration'],
  ])('%i px, ranked %s: %s', (width, ranked, names) => {
    expect(columnsFor(width, ranked).join(' ')).toBe(names)
  })

  // Three buttons take 3 × 30 + 2 × 4 = 98 px. From the right, duration gives 64, and date with
  // its 8 px gap brings it to 168, so two cells fade. In the narrowest set duration is 104 px wide
  // and covers the buttons alone.
  it('fades the cells under the action buttons', () => {
    expect([...columnsUnderActions(columnsFor(1000, false))]).toEqual(['date', 'duration'])
    expect([...columnsUnderActions(columnsFor(700, false))]).toEqual(['genre', 'duration'])
    expect([...columnsUnderActions(columnsFor(600, true))]).toEqual(['key', 'duration'])
    expect([...columnsUnderActions(columnsFor(400, true))]).toEqual(['duration'])
  })

  // Six buttons take 6 × 30 + 5 × 4 = 200 px. Duration and date reach only 168, so genre fades
  // too. The narrowest duration cell grows to 200 px, but stays at its minimum of 104 for the
  // default 98.
  it('fades as many cells as more buttons reach over, never the title, and widens the narrowest last cell for them', () => {
    const six = actionsWidth(6)
    expect(six).toBe(200)
    expect([...columnsUnderActions(columnsFor(1000, false), six)]).toEqual(['genre', 'date', 'duration'])
    expect([...columnsUnderActions(columnsFor(600, false), six)]).toEqual(['bpm', 'key', 'duration'])
    expect([...columnsUnderActions(columnsFor(400, false), six)]).toEqual(['duration'])
    expect(gridColumnsFor(columnsFor(400, false), six).split(' ').at(-1)).toBe('200px')
    expect(gridColumnsFor(columnsFor(400, false)).split(' ').at(-1)).toBe('104px')
  })
})

describe('the cursor after a new list', () => {
  // Tracks carry an id alone, since ids are all the cursor rule compares.
  const list = (...ids: number[]): Song[] => ids.map((id) => ({ id }))
  it.each<[string, number, Song[], Song[], boolean, number]>([
    ['the same tracks in a new order follow the track', 1, list(1, 2, 3), list(3, 1, 2), false, 2],
    ['ids written as text are the same tracks', 0, list(1, 2), [{ id: '2' }, { id: '1' }], false, 1],
    ['appended results keep the place', 2, list(1, 2, 3), list(1, 2, 3, 4), false, 2],
    ['results sorted in under a header sort follow the track', 2, list(1, 2, 3), list(4, 1, 2, 3), true, 3],
    ['without a header sort a new first track resets', 2, list(1, 2, 3), list(4, 1, 2, 3), false, -1],
    ['a shorter list with the same first track keeps the place', 2, list(1, 2, 3), list(1, 2), true, 2],
    ['a list without the track resets', 1, list(1, 2, 3), list(3, 1), true, -1],
    ['no cursor stays none', -1, list(1, 2), list(2, 1), true, -1],
    ['an empty list resets', 0, list(1), [], true, -1],
  ])('%s', (_, cursor, previous, next, underSort, expected) => {
    // A longer list can move the cursor with its track only under a header sort; without one, a
    // different first track gives −1. The same track still standing at the cursor's place keeps it
    // in either case.
    expect(cursorAfterNewList(cursor, previous, next, underSort)).toBe(expected)
  })
})
