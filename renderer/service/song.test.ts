import { describe, expect, it } from 'vitest'
import {
  announcedDuration,
  createLocalSong,
  isLocalSong,
  isSameSong,
  sameSongId,
  titleFromPath,
  type Song,
} from './song'

describe('local records', () => {
  it.each([
    ['D:\\Music\\My Song.final.mp3', 'My Song.final'],
    ['/home/dj/sets/intro', 'intro'],
    ['/home/dj/odd.', 'odd.'],
    ['C:\\a/b\\c.flac', 'c'],
    ['.hidden', ''],
    ['track..mp3', 'track.'],
  ])('%s has the title "%s"', (path, title) => {
    expect(titleFromPath(path)).toBe(title)
  })

  it('builds the record from a Windows path', () => {
    const song = createLocalSong('D:\\Music\\x.mp3')
    expect(song).toMatchObject({
      title: 'x',
      artist: '未知歌手',
      album: '未知专辑',
      duration: 0,
      cover: '',
      url: 'file:///D:/Music/x.mp3',
      localPath: 'D:\\Music\\x.mp3',
    })
    expect(String(song.id)).toMatch(/^local_\d+_0\.\d+/)
    expect(isLocalSong(song)).toBe(true)
    expect(isLocalSong({ localPath: undefined })).toBe(false)
  })

  it('gives two files added in the same millisecond different ids', () => {
    const ids = new Set(Array.from({ length: 50 }, () => createLocalSong('/a.mp3').id))
    expect(ids.size).toBe(50)
  })
})

describe('track identity', () => {
  it.each([
    [1, 1, true],
    [1, '1', true],
    ['local_1_0.5', 'local_1_0.5', true],
    [1, 2, false],
    [1, '01', false],
    [1, ' 1', false],
    [null, null, false],
    [undefined, undefined, false],
    [{}, '[object Object]', false],
  ])('%j and %j are the same track: %s', (a, b, same) => {
    expect(sameSongId(a, b)).toBe(same)
  })

  it('compares records by id, and a missing record is no track', () => {
    const [a, b]: Song[] = [
      { id: 7, title: 'a' },
      { id: '7', title: 'b' },
    ]
    expect(isSameSong(a, b)).toBe(true)
    expect(isSameSong({ id: 7 }, null)).toBe(false)
    expect(isSameSong(undefined, undefined)).toBe(false)
  })
})

describe('the announced duration', () => {
  it.each([
    [150, 150],
    [187.5, 187.5],
    ['150', 150],
    [' 92.25 ', 92.25],
    ['1e2', 100],
    [0, 0],
    [-3, 0],
    [Infinity, 0],
    [NaN, 0],
    [true, 0],
    [[150], 0],
    ['', 0],
    ['  ', 0],
    ['0x10', 0],
    ['150s', 0],
    [null, 0],
    [undefined, 0],
    [{ valueOf: () => 150 }, 0],
  ])('%j reads as %d s', (value, seconds) => {
    expect(announcedDuration(value)).toBe(seconds)
  })
})
