import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { THEMES } from '../account/theme'

// The real token file, read as the browser would apply it to the root element of each theme.
const CSS = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '')

type Tokens = Map<string, string>

/** The custom properties of every rule, by selector (a rule with a selector list counts for each). */
function rules(): { selector: string; tokens: Tokens }[] {
  return [...CSS.matchAll(/([^{}]+)\{([^}]*)\}/g)].flatMap(([, selectors, body]) => {
    const tokens: Tokens = new Map()
    for (const [, name, value] of body!.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) tokens.set(name!, value!.trim())
    return selectors!.split(',').map((selector) => ({ selector: selector.trim(), tokens }))
  })
}

/** What the root element carries with `data-theme` set to `theme`: later rules win, as in the cascade. */
function tokensOf(theme: string): Tokens {
  const applied: Tokens = new Map()
  for (const { selector, tokens } of rules()) {
    if (selector === ':root' || selector === `:root[data-theme='${theme}']`) {
      for (const [name, value] of tokens) applied.set(name, value)
    }
  }
  return applied
}

/** Red, green, blue 0–255 and alpha 0–1. */
type Rgba = [number, number, number, number]

function colourOf(value: string, tokens: Tokens): Rgba {
  const text = value.trim()
  const reference = /^var\((--[\w-]+)\)$/.exec(text)
  if (reference) {
    const target = tokens.get(reference[1]!)
    if (!target) throw new Error(`${reference[1]} is not defined`)
    return colourOf(target, tokens)
  }
  if (text === 'transparent') return [0, 0, 0, 0]
  const hex = /^#([0-9a-f]{6})$/i.exec(text)
  if (hex) return [0, 2, 4].map((at) => parseInt(hex[1]!.slice(at, at + 2), 16)).concat(1) as Rgba
  const rgb = /^rgb\((\d+) (\d+) (\d+)(?: \/ ([\d.]+))?\)$/.exec(text)
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])]
  const mix = /^color-mix\(in srgb, (.+) (\d+)%, (.+)\)$/.exec(text)
  if (mix) {
    // Premultiplied sRGB interpolation, as the CSS colour module defines it.
    const share = Number(mix[2]) / 100
    const a = colourOf(mix[1]!, tokens)
    const b = colourOf(mix[3]!, tokens)
    const alpha = a[3] * share + b[3] * (1 - share)
    const channel = (at: number) => (alpha === 0 ? 0 : (a[at]! * a[3] * share + b[at]! * b[3] * (1 - share)) / alpha)
    return [channel(0), channel(1), channel(2), alpha]
  }
  throw new Error(`cannot read the colour ${text}`)
}

/** `top` painted over the opaque `under`. */
const over = (top: Rgba, under: Rgba): Rgba =>
  [0, 1, 2].map((at) => top[at]! * top[3] + under[at]! * (1 - top[3])).concat(1) as Rgba

function luminance([red, green, blue]: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue)
}

function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light! + 0.05) / (dark! + 0.05)
}

/** The surfaces text lies on: layers of background tokens over the page background. */
const SURFACES: Record<string, string[]> = {
  page: [],
  card: ['--color-bg-card'],
  'hovered row': ['--color-bg-hover'],
  'hovered row in a card': ['--color-bg-card', '--color-bg-hover'],
  sidebar: ['--color-bg-sidebar'],
  'player bar': ['--color-bg-player'],
  highlight: ['--primary-soft'],
  'highlight in a card': ['--color-bg-card', '--primary-soft'],
}
const TEXTS = [
  '--color-text-primary',
  '--color-text-secondary',
  '--color-text-muted',
  '--color-accent',
  '--color-primary-text',
]
const CONTROL_FILLS = ['--color-primary-fill', '--color-primary-fill-hover']

// The texts in question are 9.5 to 14 px: none is large text, so every pair needs 4.5:1.
const AA_TEXT = 4.5

function surface(layers: string[], tokens: Tokens): Rgba {
  return layers.reduce(
    (under, token) => over(colourOf(`var(${token})`, tokens), under),
    colourOf('var(--color-bg-base)', tokens),
  )
}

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
