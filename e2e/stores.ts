/** Runs operations of the live stores of a page, as a view of the program would. */
import type { Page } from 'playwright-core'

interface StoreRegistry {
  get(id: string): Record<string, unknown> | undefined
}

/** How a store operation ended: its value, or its failure message with the sign-in flow's extra fields. */
export type StoreOutcome =
  { ok: true; value: unknown } | { ok: false; message: string; needsVerification?: boolean; email?: string }

/** Runs an operation of a live store of the page, as a view of the program would, and reports how it ended. */
export function runStore(page: Page, store: string, operation: string, ...args: unknown[]): Promise<StoreOutcome> {
  return page.evaluate(
    async ([id, name, values]) => {
      const container = document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $pinia: { _s: StoreRegistry } } } }
      }
      const found = container.__vue_app__.config.globalProperties.$pinia._s.get(id as string)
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
      const container = document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $pinia: { _s: StoreRegistry } } } }
      }
      const found = container.__vue_app__.config.globalProperties.$pinia._s.get(id as string) ?? {}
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
    const container = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, unknown> } } } }
    }
    const store = container.__vue_app__.config.globalProperties.$pinia._s.get('player') as {
      $onAction(listener: (context: { name: string; args: unknown[] }) => void): void
    }
    const seeks: unknown[] = []
    ;(window as unknown as { __seeks: unknown[] }).__seeks = seeks
    store.$onAction(({ name, args }) => void (name === 'seek' && seeks.push(args[0])))
  })
}

/** The ratios of the seeks recorded since `recordSeeks`. */
export const seeksOf = (page: Page) => page.evaluate(() => (window as unknown as { __seeks: number[] }).__seeks)
