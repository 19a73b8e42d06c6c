/*
 * Checks that kick levels are clamped and rounded to steps, and that each step's style texts carry
 * the right numbers. The texts are parsed back into figures, so the expectations can tolerate
 * floating-point noise.
 */
import { describe, expect, it } from 'vitest'
import { pulseStep, pulseTexts } from './cinema-pulse'

describe('the cinema pulse', () => {
  it.each([
    { kick: 0, step: 0 },
    { kick: 0.004, step: 0 },
    { kick: 0.006, step: 1 },
    { kick: 0.5, step: 50 },
    { kick: 1, step: 100 },
    { kick: 2.4, step: 100 },
  ])('a kick of $kick is step $step', ({ kick, step }) => {
    expect(pulseStep(kick)).toBe(step)
  })

  /** The figures the texts carry: glow, star and dust opacity, the three halo scales, the picture's scale. */
  const figures = (step: number) => {
    const texts = pulseTexts(step)
    // The pattern spans the whole transform; a text of another shape gives NaN, which fails the
    // comparison.
    const scale = (transform: string) => Number(/^translate\(-50%, -50%\) scale\(([\d.]+)\)$/.exec(transform)?.[1])
    return [texts.pulse, texts.constellation, texts.dust].map(Number).concat([...texts.halos, texts.art].map(scale))
  }

  it.each([
    { step: 0, expected: [0, 0.55, 0.45, 1.08, 1.36, 1.64, 1] },
    { step: 50, expected: [0.5, 0.75, 0.7, 1.19, 1.47, 1.75, 1.045] },
    { step: 100, expected: [1, 0.95, 0.95, 1.3, 1.58, 1.86, 1.09] },
  ])('step $step glows, lights the layers and swells the halos and the picture', ({ step, expected }) => {
    const made = figures(step)
    expect(made).toHaveLength(expected.length)
    made.forEach((figure, i) => expect(figure).toBeCloseTo(expected[i]!, 9))
  })

  it('gives the same texts for a step every frame, so that a frame builds no string', () => {
    // `toBe` compares identity, so equal texts built afresh would fail: 0.37 must round to step 37
    // and find the same stored record.
    expect(pulseTexts(37)).toBe(pulseTexts(pulseStep(0.37)))
    expect(Number(pulseTexts(37).pulse)).toBeCloseTo(0.37, 9)
  })
})
