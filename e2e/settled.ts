/**
 * Waits for a page to have done its work, without fixed sleeps: every request it made through
 * fetch has been answered, and its document has stood still since, with nothing new asked for.
 * A test that checks that something does NOT happen waits for this first, so an effect that comes
 * late (an answer that arrives after the first look, a second request it triggers) is still seen.
 */
import type { Page, Request } from 'playwright-core'

/** The page's open service requests (fetch and XHR; streams, pictures and documents are left out). */
export class RequestWatch {
  readonly open = new Set<Request>()
  /** Requests started since the watch began. */
  started = 0
  private waiters: (() => void)[] = []

  constructor(page: Page, accept: (request: Request) => boolean = isServiceRequest) {
    page.on('request', (request) => {
      if (!accept(request)) return
      this.open.add(request)
      this.started += 1
    })
    const ended = (request: Request) => {
      if (!this.open.delete(request) || this.open.size > 0) return
      for (const wake of this.waiters.splice(0)) wake()
    }
    page.on('requestfinished', ended)
    page.on('requestfailed', ended)
  }

  /** Resolves true once no request is open, or false when `limitMs` passes first. */
  quiet(limitMs: number): Promise<boolean> {
    if (this.open.size === 0) return Promise.resolve(true)
    return new Promise((resolve) => {
      const wake = () => (clearTimeout(timer), resolve(true))
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((waiter) => waiter !== wake)
        resolve(false)
      }, limitMs)
      this.waiters.push(wake)
    })
  }

  /** Forgets the open requests: one whose end the browser never reports must not hold every later wait. */
  forget(): void {
    this.open.clear()
    for (const wake of this.waiters.splice(0)) wake()
  }
}

const isServiceRequest = (request: Request) => ['fetch', 'xhr'].includes(request.resourceType())

/** Resolves after the page has drawn `count` frames. */
export function frames(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (left) =>
      new Promise<void>((resolve) => {
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step))
        requestAnimationFrame(step)
      }),
    count,
  )
}

/**
 * Resolves once the page's document has gone two frames without a change of its elements or
 * texts and without an entering or leaving view (attributes and styles may change: transforms
 * follow the music), or false after `limitMs`.
 */
function stillDocument(page: Page, limitMs: number): Promise<boolean> {
  return page.evaluate(
    (limit) =>
      new Promise<boolean>((resolve) => {
        let changed = false
        const observer = new MutationObserver(() => (changed = true))
        observer.observe(document, { childList: true, characterData: true, subtree: true })
        const deadline = performance.now() + limit
        let calmFrames = 0
        // The classes the view library gives elements while they enter or leave.
        const moving = () => document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') !== null
        const step = () => {
          calmFrames = changed || moving() ? 0 : calmFrames + 1
          changed = false
          const done = calmFrames >= 2 || performance.now() > deadline
          if (!done) return void requestAnimationFrame(step)
          observer.disconnect()
          resolve(calmFrames >= 2)
        }
        requestAnimationFrame(step)
      }),
    limitMs,
  )
}

/**
 * Resolves once the page has no open request and its document has stood still for two frames with
 * no request started meanwhile: the answers have been taken in and drawn, texts have finished
 * resolving, and whatever the answers led the page to ask for has come too. With `still` false,
 * two frames with no request started are enough. Fails after `timeoutMs`, naming what is open.
 */
export async function settled(
  page: Page,
  watch: RequestWatch,
  { timeoutMs = 15_000, still = true }: { timeoutMs?: number; still?: boolean } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs
  const left = () => Math.max(0, deadline - Date.now())
  for (;;) {
    if (!(await watch.quiet(left()))) {
      const open = [...watch.open].map((request) => request.url())
      throw new Error(`the page still waits for ${open.join(', ')}`)
    }
    const seen = watch.started
    if (!still) await frames(page)
    else if (!(await stillDocument(page, left()))) throw new Error(`the page kept changing for ${timeoutMs} ms`)
    if (watch.started === seen && watch.open.size === 0) return
  }
}

/**
 * Resolves once every element matching `selectors` has kept its box (place, size and scrolled
 * extent) over two frames: entrances have ended and the layout of a new window size is drawn.
 * Fails after `timeoutMs`.
 */
export async function boxesStill(page: Page, selectors: string[], timeoutMs = 15_000): Promise<void> {
  const still = await page.evaluate(
    ([list, limit]) =>
      new Promise<boolean>((resolve) => {
        const deadline = performance.now() + limit
        const reading = () =>
          list
            .flatMap((selector) => [...document.querySelectorAll<HTMLElement>(selector)])
            .map((element) => {
              const { x, y, width, height } = element.getBoundingClientRect()
              return [x, y, width, height, element.scrollWidth, element.scrollHeight].join(',')
            })
            .join(';')
        let last = reading()
        let calmFrames = 0
        const look = () => {
          const now = reading()
          calmFrames = now === last ? calmFrames + 1 : 0
          last = now
          if (calmFrames >= 2) return resolve(true)
          if (performance.now() > deadline) return resolve(false)
          requestAnimationFrame(look)
        }
        requestAnimationFrame(look)
      }),
    [selectors, timeoutMs] as const,
  )
  if (!still) throw new Error(`${selectors.join(', ')} kept moving for ${timeoutMs} ms`)
}
