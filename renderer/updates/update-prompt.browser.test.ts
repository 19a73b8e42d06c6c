/*
 * Drives the mounted prompt with real keyboard and mouse input to pin where the focus goes when it
 * opens unasked, and where it returns. The parent's handlers record what the prompt emits in
 * `events`. `show` belongs to that parent, so the dialog closes because the dismiss handler turns
 * the ref false.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { userEvent } from 'vitest/browser'
import { h, nextTick, ref } from 'vue'
import '../styles/global.css'
import { mountInPage, unmountPageApps } from '../testing/page-apps'
import UpdatePrompt from './UpdatePrompt.vue'

afterEach(unmountPageApps)

/** A field the user is typing into, and the prompt beside it, closed until `show` turns true. */
function mountBesideField() {
  const show = ref(false)
  const events: string[] = []
  const host = mountInPage({
    render: () => [
      h('input', { id: 'field', 'aria-label': '搜索' }),
      h(UpdatePrompt, {
        show: show.value,
        version: '9.9.9',
        lines: ['全新频谱视图'],
        onDismiss: () => {
          events.push('dismiss')
          show.value = false
        },
        onUpdate: () => events.push('update'),
      }),
    ],
  })
  return { show, events, field: host.querySelector<HTMLInputElement>('#field')! }
}

describe('the update prompt in a real browser', () => {
  it('takes the focus itself when it opens by itself, so keys meant for a field start nothing', async () => {
    const { show, events, field } = mountBesideField()
    field.focus()
    await userEvent.keyboard('hou')
    show.value = true
    await nextTick()
    // Polled because the focus may move later than the render; keys sent before that would still
    // reach the field.
    await expect.poll(() => document.activeElement?.getAttribute('role')).toBe('dialog')

    // Enter or space would press a focused button, so an empty `events` shows that no button holds
    // the focus, and the field keeps just the 'hou' typed earlier.
    await userEvent.keyboard('se{Enter} {Enter}')
    expect(events).toEqual([])
    expect(field.value).toBe('hou')
    expect(document.querySelector('.update-dialog')).not.toBeNull()

    // The action needs a deliberate press; Escape closes, and the field has its focus back.
    await userEvent.keyboard('{Escape}')
    expect(events).toEqual(['dismiss'])
    await expect.poll(() => document.activeElement).toBe(field)
    show.value = true
    await nextTick()
    await expect.poll(() => document.activeElement?.getAttribute('role')).toBe('dialog')
    await userEvent.click(document.querySelector<HTMLElement>('.btn--primary')!)
    expect(events).toEqual(['dismiss', 'update'])
  })
})
