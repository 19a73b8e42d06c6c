/**
 * The interface's motion: children that rise into view once (`v-reveal`), texts that resolve from
 * random glyphs (`v-scramble`), and a soft light following the pointer over elements marked "spot".
 * Each effect shares one observer or listener across the whole interface.
 */
import { effectScope, type App, type Directive } from 'vue'
import { useEventListener, usePreferredReducedMotion } from '@vueuse/core'
import './motion.css'

/** Latin capitals without I and O, the digits, and nine symbols. */
export const GLYPHS = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789#%&*+=/<>'

export const REVEAL_THRESHOLD = 0.06
export const REVEAL_MAX_INDEX = 14
/** Must match `--reveal-step` in motion.css. */
export const REVEAL_STEP_MS = 45

// The preference and the pointer listener live for the whole run, outside any component.
const runScope = effectScope(true)
let reducedMotion: ReturnType<typeof usePreferredReducedMotion> | undefined

function prefersReducedMotion(): boolean {
  reducedMotion ??= runScope.run(() => usePreferredReducedMotion())
  return reducedMotion?.value === 'reduce'
}

// --- scramble ------------------------------------------------------------------------------------

/** A weak table, so that an element removed mid-animation is not kept alive by its frame handle. */
const pendingFrames = new WeakMap<Element, number>()

/** Milliseconds a text of `count` characters takes to resolve. */
export function scrambleDuration(count: number): number {
  return Math.min(720, 240 + 22 * count)
}

function randomGlyph(): string {
  return GLYPHS[Math.floor(Math.random() * GLYPHS.length)] ?? GLYPHS[0]
}

function cancelScramble(el: Element): void {
  const handle = pendingFrames.get(el)
  if (handle === undefined) return
  cancelAnimationFrame(handle)
  pendingFrames.delete(el)
}

/** Resolves `text` into `el` from the left; blanks stay blanks throughout. */
export function scramble(el: HTMLElement, text: string): void {
  cancelScramble(el)
  if (!text || prefersReducedMotion()) {
    el.textContent = text
    return
  }
  // Whole code points, so a character outside the basic plane is one character.
  const chars = Array.from(text)
  const count = chars.length
  const duration = scrambleDuration(count)
  const start = performance.now()

  const frame = () => {
    const progress = Math.min(1, Math.max(0, performance.now() - start) / duration)
    if (progress >= 1) {
      el.textContent = text
      pendingFrames.delete(el)
      return
    }
    const revealed = Math.floor(progress * count)
    let shown = ''
    for (let i = 0; i < count; i++) {
      const char = chars[i] as string
      shown += i < revealed || /\s/.test(char) ? char : randomGlyph()
    }
    el.textContent = shown
    pendingFrames.set(el, requestAnimationFrame(frame))
  }
  pendingFrames.set(el, requestAnimationFrame(frame))
}

type ScrambleValue = string | number | null | undefined

const asText = (value: ScrambleValue) => (value === null || value === undefined ? '' : String(value))

export const scrambleDirective: Directive<HTMLElement, ScrambleValue> = {
  mounted(el, binding) {
    scramble(el, asText(binding.value))
  },
  updated(el, binding) {
    // Re-rendering with the same value must not restart a running or finished scramble.
    if (asText(binding.value) !== asText(binding.oldValue)) scramble(el, asText(binding.value))
  },
  beforeUnmount(el) {
    cancelScramble(el)
  },
}

// --- reveal --------------------------------------------------------------------------------------

export const REVEAL_CLASS = 'reveal'
export const REVEALED_CLASS = 'revealed'

/** The animation delay of a container's child at `position`; long lists all start within 630 ms. */
export function revealDelayMs(position: number): number {
  return Math.min(position, REVEAL_MAX_INDEX) * REVEAL_STEP_MS
}

// One observer for every container in the interface, created on first use. VueUse's observer is
// per component; a shared one that each container leaves once revealed is what this needs.
let revealObserver: IntersectionObserver | null = null

function markRevealed(el: Element): void {
  el.classList.add(REVEALED_CLASS)
}

function sharedRevealObserver(): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null
  revealObserver ??= new IntersectionObserver(
    (entries, observer) => {
      for (const entry of entries) {
        // The first report arrives at once, whatever is in view: only a container at least 6 % in
        // view counts (with room for the browser's rounding of the ratio at the crossing).
        if (!entry.isIntersecting || entry.intersectionRatio < REVEAL_THRESHOLD * 0.99) continue
        markRevealed(entry.target)
        observer.unobserve(entry.target)
      }
    },
    { threshold: REVEAL_THRESHOLD },
  )
  return revealObserver
}

function indexChildren(el: HTMLElement): void {
  Array.from(el.children).forEach((child, position) => {
    if (child instanceof HTMLElement || child instanceof SVGElement) {
      child.style.setProperty('--reveal-index', String(Math.min(position, REVEAL_MAX_INDEX)))
    }
  })
}

export const revealDirective: Directive<HTMLElement> = {
  mounted(el) {
    el.classList.add(REVEAL_CLASS)
    indexChildren(el)
    const observer = sharedRevealObserver()
    if (observer) observer.observe(el)
    else markRevealed(el)
  },
  updated(el) {
    indexChildren(el)
  },
  unmounted(el) {
    revealObserver?.unobserve(el)
  },
}

// --- spotlight -----------------------------------------------------------------------------------

export const SPOT_CLASS = 'spot'
let spotlightStarted = false

function followPointer(event: PointerEvent): void {
  const target = event.target
  if (!(target instanceof Element)) return
  const spot = target.closest<HTMLElement | SVGElement>(`.${SPOT_CLASS}`)
  if (!spot) return
  const box = spot.getBoundingClientRect()
  spot.style.setProperty('--spot-x', `${event.clientX - box.left}px`)
  spot.style.setProperty('--spot-y', `${event.clientY - box.top}px`)
}

/** One passive pointer listener for every "spot" element; it never blocks scrolling. */
export function initSpotlight(): void {
  if (spotlightStarted || typeof document === 'undefined') return
  spotlightStarted = true
  runScope.run(() => useEventListener(document, 'pointermove', followPointer, { passive: true }))
}

// --- installation --------------------------------------------------------------------------------

export function installMotion(app: App): void {
  app.directive('reveal', revealDirective)
  app.directive('scramble', scrambleDirective)
  initSpotlight()
}

declare module 'vue' {
  interface GlobalDirectives {
    vReveal: typeof revealDirective
    vScramble: typeof scrambleDirective
  }
}
