/*
 * Pins down how key text becomes a label, a tint and a sort rank. Table rows feed raw values to
 * keyLabel, then the tints of the known keys are compared with one another and measured against
 * the surfaces of the themes. The last group checks that camelotRank follows the order of the
 * wheel and sends unreadable input to the end. No case depends on another having run.
 */
import { describe, expect, it } from 'vitest'
import { THEMES } from '../../account/theme'
import { AA_TEXT, colourOf, contrast, luminance, surface, SURFACES, tokensOf, type Rgba } from '../../testing/palette'
import { ALL_KEYS } from './camelot'
import { camelotRank, DIMMED_COLOR, keyLabel, NO_KEY_LABEL, wheelHue } from './key-label'

describe('keyLabel', () => {
  it.each<[unknown, Partial<ReturnType<typeof keyLabel>>]>([
    ['Am', { code: '8A', name: 'Am', label: '8A Am', tooltip: 'Am', recognised: true }],
    ['A min', { code: '8A', label: '8A Am', tooltip: 'A min' }],
    ['  Amin ', { code: '8A', label: '8A Am', tooltip: 'Amin' }],
    ['Dbmaj', { code: '3B', name: 'C#', label: '3B C#', tooltip: 'Dbmaj' }],
    ['Gb major', { code: '2B', label: '2B F#' }],
    ['Abm', { code: '1A', label: '1A G#m' }],
    ['F♯m', { code: '11A', label: '11A F#m' }],
    ['E', { code: '12B', label: '12B E' }],
    // A bare Camelot code, as DJ tools write it into tags: read as the mix marks read it.
    ['8a', { code: '8A', label: '8A Am', tooltip: '8a' }],
    ['Cb', { code: '', name: '', label: 'Cb', tooltip: 'Cb', recognised: false, color: DIMMED_COLOR, hue: 0 }],
    [' C sharp ', { label: 'C sharp', tooltip: 'C sharp', recognised: false, color: DIMMED_COLOR }],
    ['13A', { label: '13A', recognised: false }],
    ['', { label: NO_KEY_LABEL, tooltip: '', recognised: false, color: DIMMED_COLOR }],
    ['   ', { label: NO_KEY_LABEL, tooltip: '' }],
    [undefined, { label: NO_KEY_LABEL, recognised: false }],
    [42, { label: NO_KEY_LABEL, recognised: false }],
  ])('%j', (key, expected) => {
    // toMatchObject compares just the fields a row names, so a row can leave out the hue or
    // lightness it is not about.
    expect(keyLabel(key)).toMatchObject(expected)
  })

  it('tints the twelve numbers in twelve hues 30° apart, A and B of one number alike with B a shade lighter', () => {
    const minor = ALL_KEYS.filter((key) => key.code.endsWith('A')).map((key) => keyLabel(key.name))
    const major = ALL_KEYS.filter((key) => key.code.endsWith('B')).map((key) => keyLabel(key.name))
    // Fixes minor[i] as number i + 1, which the neighbour and major[i] comparisons below rely on.
    expect(minor.map((label) => label.code)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}A`))
    expect(new Set(minor.map((label) => label.hue)).size).toBe(12)
    minor.forEach((label, i) => {
      const next = minor[(i + 1) % 12]
      // Hues fall by 30° per number, and adding 360 keeps the difference positive at the wrap: 7
      // has hue 0 and 8 has 330, so 0 − 330 + 360 = 30. Number 12 (210) closes the circle to 1
      // (180).
      expect((label.hue - next.hue + 360) % 360, label.code).toBe(30)
      expect(major[i].hue, label.code).toBe(label.hue)
      expect(major[i].lightness, label.code).toBeGreaterThan(label.lightness)
      const rgb = (hex: string) => colourOf(hex, new Map())
      expect(luminance(rgb(major[i].color)), label.code).toBeGreaterThan(luminance(rgb(label.color)))
      expect(label.color).toMatch(/^#[0-9a-f]{6}$/)
    })
    expect(new Set([...minor, ...major].map((label) => label.color)).size).toBe(24)
    expect(wheelHue(1)).toBe(minor[0].hue)
  })

  // One row per theme; a failure names every key and surface that falls short, with its ratio.
  it.each(THEMES.map((theme) => theme.id))(
    'theme %s: every tint and the dimmed text reach 4.5:1 on every surface',
    (theme) => {
      const tokens = tokensOf(theme)
      const colours: [string, Rgba][] = [
        ...ALL_KEYS.map((key): [string, Rgba] => [key.code, colourOf(keyLabel(key.name).color, tokens)]),
        ['dimmed', colourOf(DIMMED_COLOR, tokens)],
      ]
      const short = colours.flatMap(([what, colour]) =>
        Object.entries(SURFACES).flatMap(([place, layers]) => {
          const ratio = contrast(colour, surface(layers, tokens))
          // The unrounded ratio is compared, so 4.497 fails although the message prints it as
          // 4.50:1.
          return ratio < AA_TEXT ? [`${what} on ${place}: ${ratio.toFixed(2)}:1`] : []
        }),
      )
      expect(short).toEqual([])
    },
  )
})

describe('camelotRank', () => {
  it('ranks 1A, 1B, 2A … 12B, in any spelling the key model reads, and unreadable keys last', () => {
    // Copied first because sort works in place and would reorder the shared ALL_KEYS.
    const byCode = [...ALL_KEYS].sort((a, b) => camelotRank(a.name) - camelotRank(b.name)).map((key) => key.code)
    expect(byCode.slice(0, 4)).toEqual(['1A', '1B', '2A', '2B'])
    expect(byCode.slice(-2)).toEqual(['12A', '12B'])
    // Two keys with an equal rank could still pass the slices above, so distinctness is checked
    // separately.
    expect(new Set(ALL_KEYS.map((key) => camelotRank(key.name))).size).toBe(24)
    for (const [spelling, same] of [
      ['Ebm', 'D# minor'],
      ['a min', 'A minor'],
      ['8b', 'C major'],
    ]) {
      expect(camelotRank(spelling), spelling).toBe(camelotRank(same))
    }
    for (const unread of ['Cb', 'H', '', '   ', undefined, null, 7]) expect(camelotRank(unread)).toBe(999)
    // 12B holds the highest rank of a readable key, 12 · 2 + 1 = 25, so 999 sorts behind it.
    expect(camelotRank('12B')).toBeLessThan(999)
  })
})
