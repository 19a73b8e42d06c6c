/** Runs operations of the live stores of a page, as a view of the program would. */
import type { Page } from 'playwright-core'

interface StoreRegistry {
  get(id: string): Record<string, unknown> | undefined
}

/** Calls `operation` of store `store` in the page and returns its result; a failure is rethrown here. */
export async function callStore(page: Page, store: string, operation: string, ...args: unknown[]): Promise<unknown> {
  const outcome = await page.evaluate(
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
        return { ok: false as const, message: (error as Error).message }
      }
    },
    [store, operation, args] as const,
  )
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
