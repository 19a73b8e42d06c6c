import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { ServiceError } from './http'
import { useLatestRequest, type LatestRequest } from './useLatestRequest'

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

/** What a page would read: the status, the data and the failure text. */
const seen = <T>(request: LatestRequest<T>) => [request.status.value, request.data.value, request.error.value]

describe('the newest request wins', () => {
  it('is idle with its initial data until something is asked', () => {
    const request = useLatestRequest({ initial: [] as number[] })
    expect(seen(request)).toEqual(['idle', [], null])
  })

  it.each([
    { name: 'an answer', settle: (d: ReturnType<typeof deferred<number[]>>) => d.resolve([9]) },
    { name: 'a failure', settle: (d: ReturnType<typeof deferred<number[]>>) => d.reject(new ServiceError('维护中')) },
  ])('drops $name of an older run that arrives after the newer one settled', async ({ settle }) => {
    const request = useLatestRequest({ initial: [] as number[], failure: '加载失败' })
    const old = deferred<number[]>()
    const first = request.run(() => old.promise)
    const second = request.run(() => Promise.resolve([2]))
    expect(await second).toBe('ready')
    settle(old)
    expect(await first).toBe('dropped')
    expect(seen(request)).toEqual(['ready', [2], null])
  })

  it('keeps loading while only an older run has settled', async () => {
    const request = useLatestRequest({ initial: 0 })
    const newer = deferred<number>()
    const first = request.run(() => Promise.resolve(1))
    const second = request.run(() => newer.promise)
    expect(await first).toBe('dropped')
    expect(request.status.value).toBe('loading')
    newer.resolve(2)
    await second
    expect(seen(request)).toEqual(['ready', 2, null])
  })

  it.each([
    { name: 'the service', thrown: new ServiceError('曲库维护中', 500), text: '曲库维护中' },
    { name: 'the transport', thrown: new ServiceError('网络连接失败，请检查网络'), text: '网络连接失败，请检查网络' },
    { name: 'nobody', thrown: new Error('  '), text: '加载失败' },
    { name: 'something not an error', thrown: 'odd', text: '加载失败' },
  ])('names the failure as $name says it', async ({ thrown, text }) => {
    const request = useLatestRequest({ initial: 'none', failure: '加载失败' })
    expect(await request.run(() => Promise.reject(thrown))).toBe('failed')
    expect(seen(request)).toEqual(['failed', 'none', text])
  })

  it('a loader that throws at once fails like one that rejects', async () => {
    const request = useLatestRequest<number>({ initial: 0 })
    expect(
      await request.run(() => {
        throw new Error('bad')
      }),
    ).toBe('failed')
    expect(request.error.value).toBe('bad')
  })

  it.each([
    { onFailure: undefined, left: [] },
    { onFailure: 'clear' as const, left: [] },
    { onFailure: 'keep' as const, left: [1] },
  ])('a failure after an answer leaves $left with onFailure $onFailure', async ({ onFailure, left }) => {
    const request = useLatestRequest({ initial: [] as number[], onFailure })
    await request.run(() => [1])
    await request.run(() => Promise.reject(new Error('down')))
    expect(seen(request)).toEqual(['failed', left, 'down'])
  })

  it('shows the last settled outcome while the next run is in flight, then the new one', async () => {
    const request = useLatestRequest({ initial: [] as number[], onFailure: 'keep' })
    await request.run(() => [1])
    const failing = deferred<number[]>()
    const retrying = deferred<number[]>()
    const failed = request.run(() => failing.promise)
    expect(seen(request)).toEqual(['loading', [1], null])
    failing.reject(new Error('down'))
    await failed
    expect(seen(request)).toEqual(['failed', [1], 'down'])
    const retry = request.run(() => retrying.promise)
    expect(seen(request)).toEqual(['loading', [1], 'down'])
    retrying.resolve([1, 2])
    await retry
    expect(seen(request)).toEqual(['ready', [1, 2], null])
  })

  it('reloads with the last loader, which reads what it needs anew; without a run there is nothing to reload', async () => {
    const request = useLatestRequest({ initial: 0 })
    expect(await request.reload()).toBe('dropped')
    expect(request.status.value).toBe('idle')
    let page = 1
    let asked = 0
    await request.run(() => {
      asked += 1
      return page > 1 ? page : Promise.reject(new Error('down'))
    })
    expect(seen(request)).toEqual(['failed', 0, 'down'])
    page = 2
    expect(await request.reload()).toBe('ready')
    expect([asked, ...seen(request)]).toEqual([2, 'ready', 2, null])
  })

  it('a value shown at once and a reset each drop the runs in flight', async () => {
    const request = useLatestRequest({ initial: 'none' })
    const late = deferred<string>()
    const pending = request.run(() => late.promise)
    request.show('cached')
    expect(seen(request)).toEqual(['ready', 'cached', null])
    late.resolve('late')
    expect(await pending).toBe('dropped')
    expect(request.data.value).toBe('cached')

    const later = deferred<string>()
    const again = request.run(() => later.promise)
    request.reset()
    later.reject(new Error('down'))
    expect(await again).toBe('dropped')
    expect(seen(request)).toEqual(['idle', 'none', null])
  })

  it('a ticket holds for the run it was taken in, until anything newer begins', async () => {
    const request = useLatestRequest({ initial: 0 })
    await request.run(() => 1)
    const forFirst = request.ticket()
    expect(forFirst()).toBe(true)
    await request.run(() => 2)
    expect(forFirst()).toBe(false)
    const forSecond = request.ticket()
    request.reset()
    expect(forSecond()).toBe(false)
    const forReset = request.ticket()
    request.show(3)
    expect(forReset()).toBe(false)
  })

  it('drops what arrives after its scope (the page) has gone', async () => {
    const scope = effectScope()
    const request = scope.run(() => useLatestRequest({ initial: 0 }))!
    const late = deferred<number>()
    const pending = request.run(() => late.promise)
    scope.stop()
    late.resolve(5)
    expect(await pending).toBe('dropped')
    expect(seen(request)).toEqual(['loading', 0, null])
  })
})
