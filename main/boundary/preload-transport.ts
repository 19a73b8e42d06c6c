/**
 * The message transport of the bridge: desktopApi's operations over Electron's ipcRenderer, in the
 * page's isolated world. Each subscription is one IPC listener, removed again by the function the
 * subscription returns; the page never sees the IPC event object, only the payload.
 */
import type { DesktopTransport } from '../../common/desktop-api.js'

/** The parts of Electron's ipcRenderer that the bridge uses. */
export interface IpcRendererLike {
  send(channel: string, ...args: unknown[]): void
  invoke(channel: string, ...args: unknown[]): Promise<unknown>
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown
}

export function ipcTransport(ipcRenderer: IpcRendererLike): DesktopTransport {
  return {
    send: (channel, args) => ipcRenderer.send(channel, ...args),
    invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
    subscribe: (channel, listener) => {
      const receive = (_event: unknown, payload: unknown) => listener(payload)
      ipcRenderer.on(channel, receive)
      return () => void ipcRenderer.removeListener(channel, receive)
    },
  }
}
