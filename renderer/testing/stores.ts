// A fresh store facility in an app that provides the given service tables, as the program has it
// after a start.
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createApp, type App, type Plugin } from 'vue'
import { provideServiceApis, type ServiceApis } from '../account/service-apis'
import { setCurrentToken } from '../service/token-source'

/** For store tests: the stores are created inside a bare app. */
export function freshStores(apis: ServiceApis): { app: App; pinia: Pinia } {
  const app = createApp({})
  const { pinia, plugins } = storePlugins(apis)
  for (const plugin of plugins) app.use(plugin)
  return { app, pinia }
}

/** For component tests: plugins for `mount(…, { global: { plugins } })`. */
export function storePlugins(apis: ServiceApis): { pinia: Pinia; plugins: Plugin[] } {
  const pinia = createPinia()
  setActivePinia(pinia)
  const provide: Plugin = { install: (app: App) => provideServiceApis(app, apis) }
  return { pinia, plugins: [provide, pinia] }
}

/** Clears what an earlier test left behind that a new start of the program would not find. */
export function forgetEarlierRun(): void {
  setCurrentToken('')
  localStorage.clear()
  sessionStorage.clear()
  delete window.desktopApi
}
