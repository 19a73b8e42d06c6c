/* eslint-disable vue/one-component-per-file -- each case mounts its own small host component */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { GLYPHS, installMotion, revealDelayMs, revealDirective, scramble, scrambleDirective } from './motion'

/**
 * The one happy-dom setting these tests change, typed by hand because the standard `Window` type
 * does not have it.
 */
interface HappyDomWindow {
  happyDOM: { settings: { device: { prefersReducedMotion: string } } }
}

/**
 * motion.ts keeps a single reactive preference for the whole run, so changing the setting is not
 * enough: the media query has to report the change too, or the value read by an earlier test would
 * persist.
 */
function setReducedMotion(reduce: boolean) {
  ;(window as unknown as HappyDomWindow).happyDOM.settings.device.prefersReducedMotion = reduce
    ? 'reduce'
    : 'no-preference'
  // happy-dom re-evaluates media queries on resize.
  window.dispatchEvent(new Event('resize'))
}

// Frames and `performance.now()` run on one fake clock, so a scramble's progress follows the time
// advanced. Promises stay real, which lets `nextTick` still flush Vue's updates.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
})
// Runs after a failed test as well, so neither the fake clock nor the reduced-motion setting leaks
// into the next one.
afterEach(() => {
  vi.useRealTimers()
  setReducedMotion(false)
})

/** Lower-case letters are never glyphs, so a position still scrambling is always visible. */
const TEN = 'abcdefghij'
/**
 * 240 + 22 × 30 would be 900 ms, so this length is past the 720 ms cap, which takes effect from 22
 * characters.
 */
const THIRTY = 'abcdefghijklmnopqrstuvwxyzabcd'

/**
 * Counts the leading characters that already match; a glyph cannot match by chance while the text
 * is made of lower-case letters.
 */
function resolvedPrefix(shown: string, text: string): number {
  let count = 0
  while (count < text.length && shown[count] === text[count]) count++
  return count
}

describe('scramble', () => {
  // The durations follow 240 + 22 × characters: 460 for ten and 306 for three. Counting UTF-16
  // units would see six in the last text and give 372 ms.
  it.each([
    { name: '10 characters', text: TEN, duration: 460 },
    { name: '30 characters (the cap)', text: THIRTY, duration: 720 },
    { name: '3 characters outside the basic plane', text: '🎧🎛🎚', duration: 306 },
  ])('$name resolve after $duration ms, left to right', ({ text, duration }) => {
    const el = document.createElement('span')
    scramble(el, text)
    const chars = Array.from(text)
    let lastRevealed = 0
    // Fake frames fall on multiples of 16 ms, so stopping 16 ms early keeps each checked frame
    // before the end. With 460 ms the last one is at 448, where floor(9.74) = 9 characters are
    // revealed and the tenth is still a glyph.
    while (performance.now() < duration - 16) {
      vi.advanceTimersToNextFrame()
      const shown = Array.from(el.textContent ?? '')
      expect(shown).toHaveLength(chars.length)
      // The same floor as in `scramble`, computed from the same clock; the clock starts at 0 here,
      // so `performance.now()` is the elapsed time.
      const revealed = Math.floor((performance.now() / duration) * chars.length)
      expect(shown.slice(0, revealed)).toEqual(chars.slice(0, revealed))
      // Everything not yet revealed is a glyph.
      for (const glyph of shown.slice(revealed)) expect(GLYPHS).toContain(glyph)
      expect(revealed).toBeGreaterThanOrEqual(lastRevealed)
      lastRevealed = revealed
    }
    expect(el.textContent).not.toBe(text)
    // Two more frames are enough to cross the end: 464 and 480 ms for the 460 ms text.
    vi.advanceTimersByTime(32)
    expect(el.textContent).toBe(text)
    // The final frame must not request another one.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sets an empty text at once', () => {
    const el = document.createElement('span')
    el.textContent = 'old'
    scramble(el, '')
    expect(el.textContent).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps blanks blank on every frame', () => {
    const el = document.createElement('span')
    // Mixes a plain, an ideographic and a double space, since `\s` matches them all. Its 11
    // characters take 482 ms, so the 20 frames checked (320 ms) fall within the running animation.
    const text = 'ab cd\u3000ef  g'
    scramble(el, text)
    for (let frame = 0; frame < 20; frame++) {
      vi.advanceTimersToNextFrame()
      const shown = Array.from(el.textContent ?? '')
      Array.from(text).forEach((char, i) => {
        if (/\s/.test(char)) expect(shown[i]).toBe(char)
        else expect(shown[i]).not.toMatch(/\s/)
      })
    }
  })

  it('with reduced motion sets the new text directly, without glyphs', () => {
    // Must come before `scramble`, which reads the preference once at its start.
    setReducedMotion(true)
    const el = document.createElement('span')
    scramble(el, THIRTY)
    expect(el.textContent).toBe(THIRTY)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the scramble directive', () => {
  // Mounts a span whose directive value is `title`, while `tick` feeds an attribute of its parent.
  // Raising `tick` therefore re-renders the component and runs the directive's `updated` hook with
  // an unchanged value.
  function mountTitle(initial: string) {
    const title = ref(initial)
    const tick = ref(0)
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h('div', { 'data-tick': tick.value }, [withDirectives(h('span'), [[scrambleDirective, title.value]])]),
      }),
    )
    return { title, tick, span: () => wrapper.get('span').element.textContent ?? '', wrapper }
  }

  it('does not restart for the same value, and restarts with a new one mid-animation', async () => {
    const { title, tick, span, wrapper } = mountTitle(TEN)
    vi.advanceTimersByTime(300)
    tick.value++ // a re-render with the same value
    await nextTick()
    // 300 + 180 = 480 ms is past the first run's end; a restart at 300 ms would still be running
    // until 760.
    vi.advanceTimersByTime(180)
    expect(span()).toBe(TEN) // resolved on the first run's schedule (460 ms)

    title.value = THIRTY
    await nextTick()
    vi.advanceTimersByTime(100)
    // About 100 of 720 ms have passed, so roughly four of the thirty characters are resolved and
    // the next change interrupts a live run.
    expect(resolvedPrefix(span(), THIRTY)).toBeLessThan(THIRTY.length)
    title.value = TEN
    await nextTick()
    // Covers the new 460 ms run but not the rest of the interrupted one, whose frame must have
    // been cancelled or it would overwrite this text.
    vi.advanceTimersByTime(480)
    expect(span()).toBe(TEN)

    tick.value++
    await nextTick()
    // Gives a wrongly restarted scramble one frame in which to show its glyphs.
    vi.advanceTimersToNextFrame()
    expect(span()).toBe(TEN)
    expect(vi.getTimerCount()).toBe(0)
    wrapper.unmount()
  })

  it('cancels its frame when the element goes away', () => {
    const { wrapper } = mountTitle(THIRTY)
    vi.advanceTimersToNextFrame()
    // A running scramble holds exactly one pending frame, the handle that `beforeUnmount` cancels.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('reveal', () => {
  it('gives 20 children stagger indices capped at 14, so children 14 to 19 all start at 630 ms', async () => {
    const count = ref(20)
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(
            h(
              'ul',
              Array.from({ length: count.value }, (_, i) => h('li', { key: i }, String(i))),
            ),
            [[revealDirective]],
          ),
      }),
    )
    const indices = () => wrapper.findAll('li').map((li) => Number(li.element.style.getPropertyValue('--reveal-index')))
    expect(wrapper.classes()).toContain('reveal')
    expect(indices()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 14, 14, 14, 14, 14])
    // Child 13 starts at 13 × 45 = 585 ms, and from child 14 on the cap holds the delay at 630.
    expect(indices().map(revealDelayMs).slice(13)).toEqual([585, 630, 630, 630, 630, 630, 630])

    // The directive's `updated` hook runs after the new children are in the DOM, and it indexes
    // the whole list again.
    count.value = 22 // children added later get theirs on the next render
    await nextTick()
    expect(indices().slice(-3)).toEqual([14, 14, 14])
    wrapper.unmount()
  })
})

describe('installMotion', () => {
  it('registers both effects by name', () => {
    const app = createApp({})
    installMotion(app)
    // With a name alone, `app.directive` returns what is registered, so this compares identity.
    expect(app.directive('reveal')).toBe(revealDirective)
    expect(app.directive('scramble')).toBe(scrambleDirective)
  })
})
