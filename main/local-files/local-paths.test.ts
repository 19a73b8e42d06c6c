/*
 * Checks which path texts count as absolute paths on a local drive, passing the platform in so
 * that the Windows and Linux rules both run on any machine.
 */
import { describe, expect, it } from 'vitest'
import { isLocalAbsolutePath } from './local-paths.js'

describe('isLocalAbsolutePath', () => {
  // Two leading separators in any mix are refused on both platforms, which covers network shares
  // and the device forms alike. `\Music` and `C:Music` fail because Windows completes them from
  // the current drive or folder.
  it.each([
    { path: 'C:\\Music\\a.mp3', platform: 'win32', local: true },
    { path: 'd:/Music/a.mp3', platform: 'win32', local: true },
    { path: '\\\\nas\\share\\a.mp3', platform: 'win32', local: false },
    { path: '//nas/share/a.mp3', platform: 'win32', local: false },
    { path: '\\/nas/share/a.mp3', platform: 'win32', local: false },
    { path: '\\\\?\\C:\\a.mp3', platform: 'win32', local: false },
    { path: '\\\\.\\PhysicalDrive0', platform: 'win32', local: false },
    { path: '\\Music\\a.mp3', platform: 'win32', local: false },
    { path: 'C:Music\\a.mp3', platform: 'win32', local: false },
    { path: 'Music\\a.mp3', platform: 'win32', local: false },
    { path: '/home/dj/a.mp3', platform: 'linux', local: true },
    { path: '//nas/share/a.mp3', platform: 'linux', local: false },
    { path: '\\\\nas\\share\\a.mp3', platform: 'linux', local: false },
    { path: 'home/dj/a.mp3', platform: 'linux', local: false },
    { path: '/home/dj/a\0.mp3', platform: 'linux', local: false },
    { path: '', platform: 'linux', local: false },
  ])('$path on $platform: $local', ({ path, platform, local }) => {
    expect(isLocalAbsolutePath(path, platform)).toBe(local)
  })
})
