/*
 * Checks which sidebar item is marked for a given path, and how the playlist count is written.
 */
import { describe, expect, it } from 'vitest'
import { isNavActive, NAV_SECTIONS, playlistCountLabel } from './nav'

describe('active navigation item', () => {
  // Collects every item that claims the path, so two marked at once would show up too.
  const activeFor = (path: string) =>
    NAV_SECTIONS.flatMap((section) => section.items)
      .filter((item) => isNavActive(path, item.path))
      .map((item) => item.label)

  // A page below an item marks it, as "/library/downloads" does, but "/searchlight" merely shares
  // its first letters with "/search" and marks nothing.
  it.each([
    { path: '/discover', active: ['发现音乐'] },
    { path: '/search', active: ['搜索'] },
    { path: '/settings', active: ['设置'] },
    { path: '/library/downloads', active: ['我的音乐'] },
    { path: '/searchlight', active: [] },
    { path: '/playlist/7', active: [] },
    { path: '/profile', active: [] },
    { path: '/login', active: [] },
    { path: '/', active: [] },
  ])('on $path: $active', ({ path, active }) => {
    expect(activeFor(path)).toEqual(active)
  })
})

describe('labels', () => {
  it.each([
    [0, '00'],
    [3, '03'],
    [10, '10'],
    [120, '120'],
  ])('%i playlists read %s', (count, label) => {
    expect(playlistCountLabel(count)).toBe(label)
  })
})
