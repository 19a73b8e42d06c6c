import { describe, expect, it } from 'vitest'
import { createLocalSong, isLocalSong, titleFromPath } from './song'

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
