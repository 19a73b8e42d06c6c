/**
 * Colours and fonts of the now-playing drawings, made once whenever the theme colours are read, so
 * that a frame never builds a colour text; opacities that change per frame go through globalAlpha.
 */
import { withOpacity } from '../band-strip/bands'

export const STAR_WHITE = 'rgb(233, 237, 245)'
export const STAGE_BLACK = '#07080b'
export const MUTED_GREY = 'rgb(154, 163, 178)'

export interface Palette {
  primary: string
  accent: string
  font: string
  primary35: string
  primary65: string
}

export const DEFAULT_VISUAL_COLOURS = { primary: '#22a861', accent: '#8fd6ae', font: 'monospace' } as const

export function createPalette(primary: string, accent: string, font: string): Palette {
  return { primary, accent, font, primary35: withOpacity(primary, 0.35), primary65: withOpacity(primary, 0.65) }
}

/**
 * Font texts per pixel size for one family, kept until the family changes: the deck's sizes move
 * with the stage, which changes rarely, so each size is built once.
 */
export class FontCache {
  private family = ''
  private readonly texts = new Map<number, string>()

  get(weight: number, size: number, family: string): string {
    if (family !== this.family) {
      this.family = family
      this.texts.clear()
    }
    const key = weight * 10000 + size
    let text = this.texts.get(key)
    if (text === undefined) {
      text = `${weight} ${size}px ${family}`
      this.texts.set(key, text)
    }
    return text
  }
}
