// Runs in the test page before any app code: installs desktopApi over the test process's binding,
// built by the same contract code the real bridge uses.
import { buildDesktopApi, type DesktopTransport } from '../../common/desktop-api'

type HostCall = (kind: 'send' | 'invoke', channel: string, args: unknown[]) => Promise<unknown>

declare global {
  interface Window {
    __ondaloHostCall?: HostCall
    __ondaloHostEmit?: (channel: string, payload: unknown) => void
  }
}

const listeners = new Map<string, Set<(payload: unknown) => void>>()

// The binding is looked up at call time: it is installed by the driver, not by this script.
const call: HostCall = (kind, channel, args) => {
  const binding = window.__ondaloHostCall
  if (!binding) return Promise.reject(new Error('host bridge is not connected'))
  return binding(kind, channel, args)
}

const transport: DesktopTransport = {
  send: (channel, args) => void call('send', channel, args).catch(() => {}),
  invoke: (channel, args) => call('invoke', channel, args),
  // The contract hands over a listener of its own for every subscription.
  subscribe: (channel, listener) => {
    const channelListeners = listeners.get(channel) ?? new Set()
    listeners.set(channel, channelListeners.add(listener))
    return () => {
      channelListeners.delete(listener)
      if (channelListeners.size === 0 && listeners.get(channel) === channelListeners) listeners.delete(channel)
    }
  },
}

Object.defineProperty(window, '__ondaloHostEmit', {
  // A copy: a listener that removes itself (or another) must not change who hears this event.
  value: (channel: string, payload: unknown) =>
    [...(listeners.get(channel) ?? [])].forEach((listener) => listener(payload)),
})
// How many page callbacks each host event channel holds: a long session must not pile them up.
Object.defineProperty(window, '__ondaloHostListenerCounts', {
  value: () => Object.fromEntries([...listeners].map(([channel, list]) => [channel, list.size])),
})
Object.defineProperty(window, 'desktopApi', { value: buildDesktopApi(transport), enumerable: true })
