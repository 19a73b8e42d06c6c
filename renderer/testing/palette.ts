/**
 * The palette as the browser applies it, read from the real token file: the custom properties the
 * root element carries in each theme, colours resolved through var() and color-mix(), surfaces
 * layered over the page background, and the WCAG contrast of a text on them. Tests of the tokens
 * and of colours made in code (the key tints) measure against the same surfaces.
 */
import { readFileSync } from 'node:fs'

const CSS = readFileSync(new URL('../styles/tokens.css', import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '')

export type Tokens = Map<string, string>

/** The custom properties of every rule, by selector (a rule with a selector list counts for each). */
export function rules(): { selector: string; tokens: Tokens }[] {
  return [...CSS.matchAll(/([^{}]+)\{([^}]*)\}/g)].flatMap(([, selectors, body]) => {
    const tokens: Tokens = new Map()
    for (const [, name, value] of body!.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) tokens.set(name!, value!.trim())
    return selectors!.split(',').map((selector) => ({ selector: selector.trim(), tokens }))
  })
}

/** What the root element carries with `data-theme` set to `theme`: later rules win, as in the cascade. */
export function tokensOf(theme: string): Tokens {
  const applied: Tokens = new Map()
  for (const { selector, tokens } of rules()) {
    if (selector === ':root' || selector === `:root[data-theme='${theme}']`) {
      for (const [name, value] of tokens) applied.set(name, value)
    }
  }
  return applied
}

/** Red, green, blue 0–255 and alpha 0–1. */
export type Rgba = [number, number, number, number]

export function colourOf(value: string, tokens: Tokens): Rgba {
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
export const over = (top: Rgba, under: Rgba): Rgba =>
  [0, 1, 2].map((at) => top[at]! * top[3] + under[at]! * (1 - top[3])).concat(1) as Rgba

export function luminance([red, green, blue]: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue)
}

export function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light! + 0.05) / (dark! + 0.05)
}

/** The surfaces text lies on: layers of background tokens over the page background. */
export const SURFACES: Record<string, string[]> = {
  page: [],
  card: ['--color-bg-card'],
  'hovered row': ['--color-bg-hover'],
  'hovered row in a card': ['--color-bg-card', '--color-bg-hover'],
  sidebar: ['--color-bg-sidebar'],
  'player bar': ['--color-bg-player'],
  highlight: ['--primary-soft'],
  'highlight in a card': ['--color-bg-card', '--primary-soft'],
}
// The texts in question are 9.5 to 14 px: none is large text, so every pair needs 4.5:1.
export const AA_TEXT = 4.5

export function surface(layers: string[], tokens: Tokens): Rgba {
  return layers.reduce(
    (under, token) => over(colourOf(`var(${token})`, tokens), under),
    colourOf('var(--color-bg-base)', tokens),
  )
}
