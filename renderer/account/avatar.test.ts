/*
 * Checks that the initial is one whole trimmed character, emoji included, and "U" when none is
 * left.
 */
import { describe, expect, it } from 'vitest'
import { avatarInitial } from './avatar'

describe('avatar initial', () => {
  it.each([
    ['dj nova', 'D'],
    ['  ámbar', 'Á'],
    ['夜猫', '夜'],
    ['🎧 mixer', '🎧'],
    ['', 'U'],
    ['   ', 'U'],
    [undefined, 'U'],
  ])('of %j is %s', (nickname, initial) => {
    expect(avatarInitial(nickname)).toBe(initial)
  })
})
