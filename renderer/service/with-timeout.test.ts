/*
 * Takes withTimeout through its possible ends: the timer first, the operation first, and an
 * operation that throws before it returns a promise. Fake timers surround each test, so a limit of
 * minutes costs no real time and leftover timers can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withTimeout } from './with-timeout'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('withTimeout', () => {
  it.each([
    ['下载检查', 15_000, '下载检查超时(15s)'],
    ['文件下载', 300_000, '文件下载超时(300s)'],
    ['', 2_000, '请求超时(2s)'],
  ])('fails with the label and the seconds when the timer ends first (%s)', async (label, ms, text) => {
    let finished = false
    // Ends one millisecond after the limit: with 2,000 the timer fires at 2,000 and the operation
    // at 2,001.
    const operation = new Promise<string>((resolve) => setTimeout(() => resolve('late'), ms + 1)).then((value) => {
      finished = true
      return value
    })
    const bounded = withTimeout(operation, ms, label)
    // The handler is attached before the clock moves; otherwise the rejection would come while
    // nothing listens and be reported as unhandled.
    const caught = bounded.catch((error: Error) => error.message)
    await vi.advanceTimersByTimeAsync(ms)
    expect(await caught).toBe(text)
    // The operation itself goes on.
    await vi.advanceTimersByTimeAsync(1)
    expect(finished).toBe(true)
  })

  it('passes the result or the failure through and cancels its timer', async () => {
    await expect(withTimeout(Promise.resolve(7), 1000, 'x')).resolves.toBe(7)
    await expect(withTimeout(() => Promise.reject(new Error('断开')), 1000, 'x')).rejects.toThrow('断开')
    await expect(
      withTimeout(
        () => {
          throw new Error('at once')
        },
        1000,
        'x',
      ),
    ).rejects.toThrow('at once')
    // Covers the three calls above together: a timer left running on any of their paths makes the
    // count more than zero.
    expect(vi.getTimerCount()).toBe(0)
  })
})
