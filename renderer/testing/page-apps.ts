// Apps that real-browser tests mount into the test page, each into a host element of its own, and
// the clean-up that unmounts them all and removes their hosts (call it after each test).
import { createApp, type App, type Component } from 'vue'

const mounted: { app: App; host: HTMLElement }[] = []

/** Mounts `root` in a new host at the end of the page; `install` adds plugins first. */
export function mountInPage(root: Component, install: (app: App) => void = () => {}): HTMLElement {
  const host = document.createElement('div')
  document.body.append(host)
  const app = createApp(root)
  install(app)
  app.mount(host)
  mounted.push({ app, host })
  return host
}

export function unmountPageApps(): void {
  for (const { app, host } of mounted.splice(0)) {
    app.unmount()
    host.remove()
  }
}
