/*
 * Pins down, by literal input and result, how a service-supplied name becomes a plain Windows file
 * name and how it is joined to a folder.
 */
import { describe, expect, it } from 'vitest'
import { joinSavePath, saveFileName } from './file-names'

/**
 * The upper-case format matters: rows expecting .flac also prove it is lower-cased before the
 * lookup.
 */
const song = { id: 7, title: 'Night Drive', artist: 'DJ Ray', format: 'FLAC' }

describe('saveFileName', () => {
  // Only a single leading letter counts as a drive, so "C:" is cut off while the colon in "ab:c"
  // becomes "_".
  it.each([
    ['plain', 'Night Drive.mp3', 'Night Drive.mp3'],
    ['directory parts of both kinds', '../a\\b/../Night.mp3', 'Night.mp3'],
    ['a drive prefix', 'C:Night.wav', 'Night.wav'],
    ['a reserved device name', 'aux.mp3', '_aux.mp3'],
    ['a device name with blanks before the dot', 'COM1 .mp3', '_COM1 .mp3'],
    ['characters Windows refuses', 'ab:c?"d".mp3', 'ab_c__d_.mp3'],
    ['no audio extension', 'Night Drive', 'Night Drive.flac'],
    ['trailing dots and blanks', 'Night.mp3. . ', 'Night.mp3'],
    ['empty', '', 'DJ Ray - Night Drive.flac'],
    ['only a folder', 'music/', 'DJ Ray - Night Drive.flac'],
    ['dot-dot', 'x\\..', 'DJ Ray - Night Drive.flac'],
    ['a bare extension', '.mp3', 'DJ Ray - Night Drive.flac'],
    ['not text', 42, 'DJ Ray - Night Drive.flac'],
  ])('%s', (_case, given, saved) => {
    expect(saveFileName(given, song)).toBe(saved)
  })

  it('a fallback without title and artist names the track by id; an unknown format saves as mp3', () => {
    expect(saveFileName('..', { id: 9, format: 'exe' })).toBe('track_9.mp3')
  })
})

// A "/" anywhere in the directory selects "/", so D:/Music keeps its style; a trailing separator
// is not doubled.
describe('joinSavePath', () => {
  it.each([
    ['D:\\Music', 'D:\\Music\\a.mp3'],
    ['D:\\Music\\', 'D:\\Music\\a.mp3'],
    ['/home/dj', '/home/dj/a.mp3'],
    ['D:/Music', 'D:/Music/a.mp3'],
  ])('%s', (directory, path) => expect(joinSavePath(directory, 'a.mp3')).toBe(path))
})
