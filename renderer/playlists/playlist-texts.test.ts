/*
 * Pins the exact Chinese wording of the addition and creation texts for single, plural and mixed
 * counts, and for names that are blank, absent or not strings.
 */
import { describe, expect, it } from 'vitest'
import { addedText, createdText, quotedName } from './playlist-texts'

describe('what the client says after a change', () => {
  it.each([
    [1, 0, '已添加到「周末」'],
    [3, 0, '已添加 3 首到「周末」'],
    [2, 1, '已添加 2 首到「周末」，1 首已在歌单中'],
    [0, 1, '「周末」中已有这首曲目'],
    [0, 4, '这 4 首曲目都已在「周末」中'],
  ])('an addition of %d new and %d present tracks', (added, skipped, text) => {
    // The padded name shows that the text quotes it trimmed.
    expect(addedText(' 周末 ', added, skipped)).toBe(text)
  })

  it('names a playlist without a readable name plainly, and counts the tracks a new one starts with', () => {
    expect([quotedName(''), quotedName(undefined), quotedName(7)]).toEqual(['歌单', '歌单', '歌单'])
    expect(createdText('Peak', 0)).toBe('已新建歌单「Peak」')
    expect(createdText('Peak', 3)).toBe('已新建歌单「Peak」，添加了 3 首曲目')
  })
})
