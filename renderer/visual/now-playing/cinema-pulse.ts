/**
 * The cinema stage's page elements beside its canvas: where its stars and dust motes sit, and the
 * texts the kick pulse writes onto the glow, the two layers and the picture's halos. The pulse is
 * quantised to 101 steps whose texts are made once, so that a frame writes styles without
 * building a string.
 */

/** Steps of the pulse from 0 (no kick) to 100 (a full kick). */
export const PULSE_STEPS = 100

/** The step of a kick level (0..1, more counts as 1). */
export function pulseStep(kick: number): number {
  return Math.round(Math.min(1, Math.max(0, kick)) * PULSE_STEPS)
}

export interface PulseTexts {
  /** The glow's strength, 0..1. */
  pulse: string
  /** Opacities of the star and dust layers. */
  constellation: string
  dust: string
  /** Transforms of the three halos and of the picture, centred on their own centres. */
  halos: [string, string, string]
  art: string
}

const centred = (scale: number) => `translate(-50%, -50%) scale(${scale})`

function textsAt(step: number): PulseTexts {
  const p = step / PULSE_STEPS
  return {
    pulse: String(p),
    constellation: String(0.55 + p * 0.4),
    dust: String(0.45 + p * 0.5),
    halos: [centred(1.08 + 0.22 * p), centred(1.36 + 0.22 * p), centred(1.64 + 0.22 * p)],
    art: centred(1 + p * 0.09),
  }
}

let table: PulseTexts[] | null = null

/** The texts of a pulse step; the same record every time for the same step. */
export function pulseTexts(step: number): PulseTexts {
  table ??= Array.from({ length: PULSE_STEPS + 1 }, (_, i) => textsAt(i))
  return table[step] as PulseTexts
}

export interface StarPlacement {
  left: string
  top: string
  size: number
}

/** 40 stars on a golden-angle spiral around the picture's centre (50 %, 46 %). */
export const CONSTELLATION: readonly StarPlacement[] = Array.from({ length: 40 }, (_, i) => {
  const angle = i * 2.399
  const spread = Math.min(1, 0.25 + ((i * 37) % 23) / 30)
  return {
    left: `calc(50% + ${Math.round(Math.cos(angle) * 230 * spread)}px)`,
    top: `calc(46% + ${Math.round(Math.sin(angle) * 140 * spread)}px)`,
    size: i % 6 === 0 ? 2.4 : 1.6,
  }
})

// A type rather than an interface, so that a view takes a placement as it is for an element's style.
export type MotePlacement = {
  left: string
  top: string
  width: string
  height: string
  animationDuration: string
  animationDelay: string
}

/** 110 dust motes in a flattened ring around the picture, each drifting at its own pace. */
export const DUST: readonly MotePlacement[] = Array.from({ length: 110 }, (_, i) => {
  const angle = (2.399 * i) % (Math.PI * 2)
  const distance = 18 + ((17 * i) % 52)
  const size = i % 7 === 0 ? 3 : 1.7
  return {
    left: `${50 + Math.cos(angle) * distance}%`,
    top: `${46 + Math.sin(angle) * distance * 0.62}%`,
    width: `${size}px`,
    height: `${size}px`,
    animationDuration: `${4.5 + (i % 11) * 0.55}s`,
    animationDelay: `${-((i % 12) * 0.35)}s`,
  }
})
