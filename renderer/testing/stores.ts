// A fresh store facility inside an app that provides the given service tables, as the program
// would have after a start.
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createApp, type App } from 'vue'
import { provideServiceApis, type ServiceApis } from '../account/service-apis'

export function freshStores(apis: ServiceApis): { app: App; pinia: Pinia } {
  const app = createApp({})
  provideServiceApis(app, apis)
  const pinia = createPinia()
  app.use(pinia)
  setActivePinia(pinia)
  return { app, pinia }
}
