/*
 * Runs startFileTransfer against a fake host to pin down which progress events reach a caller and
 * when listening ends. The fake keeps each transfer pending under its id, so a test decides the
 * order of events and endings. The listener count on the fake event is the measure for leaks: it
 * must be back at 0 after an end, a stop, a missing host function or a refusal.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FileDownloadProgress, FileDownloadResult } from '../../common/desktop-api'
import { fakeHostEvent } from '../testing/host-events'
import { startFileTransfer } from './download-progress'

afterEach(() => {
  delete window.desktopApi
})

/** A host whose transfers end when the test says so. */
function fakeHost() {
  const progress = fakeHostEvent<FileDownloadProgress>()
  const running = new Map<string, (result: FileDownloadResult) => void>()
  window.desktopApi = {
    download: {
      // The promise stays pending until a test calls the resolver kept under this transfer's id.
      file: (_url: string, _savePath: string, transferId: string) =>
        new Promise<FileDownloadResult>((resolve) => running.set(transferId, resolve)),
      onProgress: progress.subscribe,
    },
  }
  const ids = () => [...running.keys()]
  const emit = (transferId: string, value: number) =>
    progress.emit({ transferId, progress: value, downloaded: 1, total: 1 })
  return { progress, running, ids, emit }
}

describe('file transfers', () => {
  it('hear only their own progress, whole and within 0 to 100, and stop listening when they end', async () => {
    const host = fakeHost()
    const first: number[] = []
    const second: number[] = []
    const a = startFileTransfer('https://x/a.mp3', '/music/a.mp3', (percent) => first.push(percent))!
    const b = startFileTransfer('https://x/b.mp3', '/music/b.mp3', (percent) => second.push(percent))!
    const [idA, idB] = host.ids()
    expect(idA).not.toBe(idB)
    expect(host.progress.listeners).toBe(2)
    // Traced through the rounding and clamping: 10.4 arrives as 10, 130 as 100 and -3 as 0, while
    // NaN and the foreign id never reach a callback.
    host.emit(idA!, 10.4)
    host.emit(idB!, 130)
    host.emit('someone-else', 50)
    host.emit(idA!, Number.NaN)
    host.emit(idB!, -3)
    host.running.get(idA!)!({ success: true })
    await a.result
    // startFileTransfer hooks its own stop to the result before returning it, so that stop has run
    // by the time this await continues.
    expect(host.progress.listeners).toBe(1)
    host.emit(idA!, 90)
    b.stop()
    host.emit(idB!, 60)
    expect(first).toEqual([10])
    expect(second).toEqual([100, 0])
    expect(host.progress.listeners).toBe(0)
    host.running.get(idB!)!({ success: false, error: 'HTTP 404' })
    expect(await b.result).toEqual({ success: false, error: 'HTTP 404' })
  })

  it('leaves no listener behind where the host cannot save files or refuses the request', async () => {
    const progress = fakeHostEvent<FileDownloadProgress>()
    window.desktopApi = { download: { onProgress: progress.subscribe } }
    expect(startFileTransfer('https://x/a.mp3', '/music/a.mp3', () => {})).toBeNull()
    // Listening starts before the request, so the null answer has to undo a subscription already
    // made.
    expect(progress.listeners).toBe(0)
    window.desktopApi = {
      download: {
        file: () => {
          throw new Error('主机已关闭')
        },
        onProgress: progress.subscribe,
      },
    }
    const refused = startFileTransfer('https://x/a.mp3', '/music/a.mp3', () => {})!
    await expect(refused.result).rejects.toThrow('主机已关闭')
    expect(progress.listeners).toBe(0)
  })
})
