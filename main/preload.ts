// Runs in the page's isolated world before any page code: installs desktopApi and nothing else.
import { contextBridge, ipcRenderer } from 'electron'
import { buildDesktopApi, type DesktopTransport } from '../common/desktop-api.js'

const transport: DesktopTransport = {
  send: (channel, args) => ipcRenderer.send(channel, ...args),
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  // The page never sees the IPC event object, only the payload.
  subscribe: (channel, listener) => {
    ipcRenderer.on(channel, (_event, payload: unknown) => listener(payload))
  },
}

contextBridge.exposeInMainWorld('desktopApi', buildDesktopApi(transport))
