/*
 * Checks on a small hand-built call tree that `allocatedInside` sums sizes by ancestry, not by
 * function name alone.
 */
import { describe, expect, it } from 'vitest'
import { allocatedInside } from './page-harness.js'

type Node = Parameters<typeof allocatedInside>[1]
const node = (functionName: string, selfSize: number, children: Node[] = []): Node => ({
  selfSize,
  callFrame: { functionName },
  children,
})

// A trampoline that allocates itself and calls a view, beside work the trampoline never called.
const profile = node('(root)', 5, [
  node('timed', 100, [node('frame', 40, [node('paint', 8)]), node('now', 2)]),
  node('progressTimer', 1000, [node('frame', 7)]),
])

describe('allocations inside a function of a sampled profile', () => {
  // 150 is 100 + 40 + 8 + 2; leaving out the 100 of `timed` itself gives 50. The 7 of the `frame`
  // under `progressTimer` counts in neither.
  it.each([
    ['the function and all it calls', false, 150],
    ['only what it calls', true, 50],
  ])('counts %s', (_, calleesOnly, bytes) => {
    expect(allocatedInside('timed', profile, false, calleesOnly)).toBe(bytes)
  })
})
