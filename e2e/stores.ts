/** Runs operations of the live stores of a page, as a view of the program would. */
import type { Page } from 'playwright-core'

/** A live store as the page holds it: its state, getters and operations by name. */
export type LiveStore = Record<string, unknown>

declare global {
  interface Window {
    /** The page's live stores by id; installed by `STORE_ACCESS` before any app code. */
    __ondaloStores?: () => Map<string, LiveStore>
  }
}

/**
 * Page code that gives tests and benchmarks the page's live stores: the one place that knows where
 * the app keeps its store registry. Install it with `page.addInitScript(STORE_ACCESS)`; the registry
 * is looked up at each call, so it works from the app's mount on. Plain text rather than a function,
 * so that no helper a test runner adds to compiled functions goes with it into the page.
 */
export const STORE_ACCESS = {
  content: `Object.defineProperty(window, '__ondaloStores', {
  value: () => {
    const registry = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia?._s
    if (!registry) throw new Error('the page has no mounted app with stores')
    return registry
  },
})`,
}

/** How a store operation ended: its value, or its failure message with the sign-in flow's extra fields. */
export type StoreOutcome =
  { ok: true; value: unknown } | { ok: false; message: string; needsVerification?: boolean; email?: string }

/** Runs an operation of a live store of the page, as a view of the program would, and reports how it ended. */
export function runStore(page: Page, store: string, operation: string, ...args: unknown[]): Promise<StoreOutcome> {
  return page.evaluate(
    async ([id, name, values]) => {
      const found = window.__ondaloStores!().get(id as string)
      const run = found?.[name as string] as ((...input: unknown[]) => unknown) | undefined
      if (!run) throw new Error(`no ${String(name)} on store ${String(id)}`)
      try {
        return { ok: true as const, value: await run(...(values as unknown[])) }
      } catch (error) {
        const { message, needsVerification, email } = error as Error & { needsVerification?: boolean; email?: string }
        return { ok: false as const, message, needsVerification, email }
      }
    },
    [store, operation, args] as const,
  )
}

/** Calls `operation` of store `store` in the page and returns its result; a failure is rethrown here. */
export async function callStore(page: Page, store: string, operation: string, ...args: unknown[]): Promise<unknown> {
  const outcome = await runStore(page, store, operation, ...args)
  if (!outcome.ok) throw new Error(outcome.message)
  return outcome.value
}

/** Reads fields of a live store of the page. */
export function readStore<T extends Record<string, unknown>>(
  page: Page,
  store: string,
  fields: (keyof T)[],
): Promise<T> {
  return page.evaluate(
    ([id, names]) => {
      const found = window.__ondaloStores!().get(id as string) ?? {}
      return Object.fromEntries(
        (names as string[]).map((name) => [name, JSON.parse(JSON.stringify(found[name] ?? null))]),
      )
    },
    [store, fields as string[]] as const,
  ) as Promise<T>
}

/** Records every `seek` the page's player store performs, for `seeksOf`. */
export function recordSeeks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const store = window.__ondaloStores!().get('player') as unknown as {
      $onAction(listener: (context: { name: string; args: unknown[] }) => void): void
    }
    const seeks: unknown[] = []
    ;(window as unknown as { __seeks: unknown[] }).__seeks = seeks
    store.$onAction(({ name, args }) => void (name === 'seek' && seeks.push(args[0])))
  })
}

/** The ratios of the seeks recorded since `recordSeeks`. */
export const seeksOf = (page: Page) => page.evaluate(() => (window as unknown as { __seeks: number[] }).__seeks)
