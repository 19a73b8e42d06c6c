import { describe, expect, it } from 'vitest'
import { THEMES } from '../account/theme'
import { AA_TEXT, colourOf, contrast, over, rules, surface, SURFACES, tokensOf, type Tokens } from '../testing/palette'

const TEXTS = [
  '--color-text-primary',
  '--color-text-secondary',
  '--color-text-muted',
  '--color-accent',
  '--color-primary-text',
]
const CONTROL_FILLS = ['--color-primary-fill', '--color-primary-fill-hover']

describe('contrast of the palette tokens', () => {
  it('has a rule for each of the six themes', () => {
    const themed = rules().flatMap(({ selector }) => /^:root\[data-theme='(\w+)'\]$/.exec(selector)?.[1] ?? [])
    expect([...new Set(themed)]).toEqual(THEMES.map((theme) => theme.id))
  })

  // One row per theme; a failure names every pair that falls short, with its ratio.
  it.each(THEMES.map((theme) => theme.id))(
    'theme %s: texts on every surface, and button texts, reach 4.5:1',
    (theme) => {
      const tokens = tokensOf(theme)
      const pairs = [
        ...TEXTS.flatMap((text) => Object.entries(SURFACES).map(([place, layers]) => ({ text, place, layers }))),
        ...CONTROL_FILLS.map((fill) => ({ text: '--color-on-primary', place: fill, layers: [fill] })),
      ]
      const short = pairs.flatMap(({ text, place, layers }) => {
        const ratio = contrast(colourOf(`var(${text})`, tokens), surface(layers, tokens))
        return ratio < AA_TEXT ? [`${text} on ${place}: ${ratio.toFixed(2)}:1`] : []
      })
      expect(short).toEqual([])
    },
  )
})

describe('reading the token file', () => {
  it('mixes and layers colours as the browser does', () => {
    const tokens: Tokens = new Map([
      ['--red', '#ff0000'],
      ['--soft', 'color-mix(in srgb, var(--red) 12%, transparent)'],
    ])
    expect(colourOf('var(--soft)', tokens)).toEqual([255, 0, 0, 0.12])
    expect(colourOf('color-mix(in srgb, #ffffff 50%, #000000)', tokens)).toEqual([127.5, 127.5, 127.5, 1])
    expect(over([255, 255, 255, 0.5], [0, 0, 0, 1])).toEqual([127.5, 127.5, 127.5, 1])
    // The WCAG reference pair: black on white is 21:1, and #767676 on white just reaches 4.5:1.
    expect(contrast([0, 0, 0, 1], [255, 255, 255, 1])).toBeCloseTo(21, 5)
    expect(contrast(colourOf('#767676', tokens), [255, 255, 255, 1])).toBeGreaterThanOrEqual(4.5)
  })
})
