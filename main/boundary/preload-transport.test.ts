import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import { buildDesktopApi, channelOf, type FileDownloadProgress } from '../../common/desktop-api.js'
import { ipcTransport, type IpcRendererLike } from './preload-transport.js'

/** ipcRenderer as the bridge sees it: a real event emitter that records what the page sends. */
function fakeIpcRenderer() {
  const emitter = new EventEmitter()
  const sent: unknown[][] = []
  const ipcRenderer: IpcRendererLike = {
    send: (channel, ...args) => void sent.push([channel, ...args]),
    invoke: async (channel, ...args) => ({ ok: true, value: [channel, ...args] }),
    on: (channel, listener) => emitter.on(channel, listener),
    removeListener: (channel, listener) => emitter.removeListener(channel, listener),
  }
  return { ipcRenderer, emitter, sent }
}

const progress = (value: number): FileDownloadProgress => ({
  transferId: 't1',
  progress: value,
  downloaded: value,
  total: 100,
})

describe('the bridge over ipcRenderer', () => {
  it('hands the page each payload without the IPC event, and holds no listener once every subscription is removed', () => {
    const { ipcRenderer, emitter } = fakeIpcRenderer()
    const api = buildDesktopApi(ipcTransport(ipcRenderer))
    const channel = channelOf('download', 'onProgress')
    const heard: unknown[][] = []
    const stopQueue = api.download.onProgress((...args) => heard.push(['queue', ...args]))
    const stopSingle = api.download.onProgress((...args) => heard.push(['single', ...args]))
    const stopKeys = api.media.onToggle(() => heard.push(['toggle']))
    expect(emitter.listenerCount(channel)).toBe(2)

    emitter.emit(channel, { sender: 'the IPC event' }, progress(10))
    stopQueue()
    emitter.emit(channel, { sender: 'the IPC event' }, progress(20))
    stopSingle()
    stopSingle()
    emitter.emit(channel, { sender: 'the IPC event' }, progress(30))
    emitter.emit(channelOf('media', 'onToggle'), { sender: 'the IPC event' })
    stopKeys()
    emitter.emit(channelOf('media', 'onToggle'), { sender: 'the IPC event' })

    expect(heard).toEqual([['queue', progress(10)], ['single', progress(10)], ['single', progress(20)], ['toggle']])
    expect(emitter.eventNames()).toEqual([])
  })

  it('sends one-way messages and requests with their arguments spread, as ipcRenderer takes them', async () => {
    const { ipcRenderer, sent } = fakeIpcRenderer()
    const api = buildDesktopApi(ipcTransport(ipcRenderer))
    api.player.setState({ title: 't', artist: 'a', playing: true })
    expect(sent).toEqual([[channelOf('player', 'setState'), { title: 't', artist: 'a', playing: true }]])
    expect(await api.download.selectSavePath('a.mp3')).toEqual([channelOf('download', 'selectSavePath'), 'a.mp3'])
  })
})
