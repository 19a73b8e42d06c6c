// Runs in the page's isolated world before any page code: installs desktopApi and nothing else.
import { contextBridge, ipcRenderer } from 'electron'
import { buildDesktopApi, type DesktopTransport } from '../common/desktop-api.js'

const subscribers = new Map<string, ((payload: unknown) => void)[]>()

const transport: DesktopTransport = {
  send: (channel, args) => ipcRenderer.send(channel, ...args),
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  // One IPC listener per channel however many callbacks the page registers (no listener-count
  // warnings); the page never sees the IPC event object, only the payload.
  subscribe: (channel, listener) => {
    let callbacks = subscribers.get(channel)
    if (!callbacks) {
      const list: ((payload: unknown) => void)[] = []
      callbacks = list
      subscribers.set(channel, list)
      ipcRenderer.on(channel, (_event, payload: unknown) => {
        for (const callback of list) callback(payload)
      })
    }
    callbacks.push(listener)
  },
}

contextBridge.exposeInMainWorld('desktopApi', buildDesktopApi(transport))
