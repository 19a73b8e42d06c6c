import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { OVERLAY_ROOT_ID } from './overlay'
import { resetToast, showToast } from './toast'

afterEach(() => {
  resetToast()
  vi.useRealTimers()
  document.body.replaceChildren()
})

const shown = () => document.querySelector(`#${OVERLAY_ROOT_ID} .toast`)?.textContent ?? null

describe('toast', () => {
  it('shows in the top layer with its mark, and a new message replaces the old one and restarts the timer', async () => {
    vi.useFakeTimers()
    showToast('请先登录后再批量下载', { tone: 'warning' })
    await nextTick()
    // A note that nothing happened carries no success tick.
    expect(shown()).toBe('!请先登录后再批量下载')

    vi.advanceTimersByTime(2500)
    showToast('下载完成：a.mp3')
    await nextTick()
    expect(document.querySelectorAll('.toast')).toHaveLength(1)
    expect(shown()).toBe('✓下载完成：a.mp3')

    // The first message's timer would have ended here; the second one's has not.
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(shown()).toBe('✓下载完成：a.mp3')
    vi.advanceTimersByTime(1000)
    await nextTick()
    vi.runAllTimers()
    await nextTick()
    expect(shown()).toBeNull()
  })

  it('honours a given duration and comes back after the page replaced the document body', async () => {
    vi.useFakeTimers()
    showToast('短', { duration: 500 })
    vi.advanceTimersByTime(600)
    await nextTick()
    vi.runAllTimers()
    await nextTick()
    expect(shown()).toBeNull()

    document.body.replaceChildren()
    showToast('再来')
    await nextTick()
    expect(shown()).toBe('✓再来')
  })
})
