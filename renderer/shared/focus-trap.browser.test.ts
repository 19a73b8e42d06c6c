/*
 * Tests useFocusTrap with real key presses, since moving focus by Tab is the browser's own work.
 * Each test mounts a small page whose two dialogs are opened by refs, then follows
 * document.activeElement through opening, tabbing and closing. Focus moves some time after a ref
 * changes, so the tests poll for it before they press the next key. The apps are unmounted after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { userEvent } from 'vitest/browser'
import { h, nextTick, ref, useTemplateRef } from 'vue'
import { mountInPage, unmountPageApps } from '../testing/page-apps'
import { useFocusTrap } from './useFocusTrap'

afterEach(unmountPageApps)

type Step = 'ask' | 'failed'

/** Two openers, a field and a bar on the page, and two dialogs; the first keeps the bar usable beside it. */
function mountPage() {
  const first = ref(false)
  const second = ref(false)
  const firstStep = ref<Step>('ask')
  mountInPage({
    setup() {
      const firstBox = useTemplateRef<HTMLElement>('first')
      const secondBox = useTemplateRef<HTMLElement>('second')
      useFocusTrap({
        open: first,
        // Passed as a function because neither element exists while setup runs; the dialog's box
        // is null until it opens.
        containers: () => [firstBox.value, document.getElementById('bar')],
        onEscape: () => (first.value = false),
      })
      useFocusTrap({ open: second, containers: () => [secondBox.value], onEscape: () => (second.value = false) })
      // The ref name has to equal the one given to useTemplateRef above, or the trap would find no
      // box. A tabindex of -1 lets the box take the focus from code without being a Tab stop.
      const dialog = (name: string, step: Step) =>
        h('div', { ref: name, role: 'dialog', 'aria-label': name, tabindex: -1 }, [
          step === 'ask'
            ? [
                h('button', { 'data-name': `${name} cancel` }, '取消'),
                h('button', { 'data-name': `${name} go`, onClick: () => (firstStep.value = 'failed') }, '确认'),
              ]
            : h('button', { 'data-name': `${name} close` }, '关闭'),
        ])
      return () => [
        h('button', { id: 'opener', onClick: () => (first.value = true) }, '打开'),
        h('input', { id: 'field', 'aria-label': '搜索' }),
        h('div', { id: 'bar' }, [
          h('button', { id: 'bar-open', onClick: () => (first.value = true) }, '全屏'),
          h('button', { id: 'bar-toggle', onClick: () => (first.value = !first.value) }, '切换'),
        ]),
        first.value ? dialog('first', firstStep.value) : null,
        second.value ? dialog('second', 'ask') : null,
      ]
    },
  })
  return { first, second }
}

/**
 * Falls back from data-name to the id, and to an empty string for an element with neither, such as
 * the dialog box itself.
 */
const focused = () => document.activeElement?.getAttribute('data-name') ?? document.activeElement?.id ?? ''
const inside = (name: string) => !!document.activeElement?.closest(`[aria-label="${name}"]`)

describe('the focus of a layer in a real browser', () => {
  it('moves in, keeps Tab and Shift+Tab among its controls and those beside it, and goes back on Escape', async () => {
    const { first } = mountPage()
    document.getElementById('opener')!.focus()
    await userEvent.keyboard('{Enter}')
    // The focus lands on the dialog box, not on its first button, which is why the first Tab below
    // reaches "first cancel".
    await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('first')

    const seen: string[] = []
    // Four controls can be reached, so the fifth Tab shows the wrap to the start. Shift+Tab from
    // there must wrap the other way, to the last control of the bar.
    for (let press = 0; press < 5; press += 1) {
      await userEvent.tab()
      seen.push(focused())
    }
    await userEvent.tab({ shift: true })
    seen.push(focused())
    // The layer's own controls, then the bar's, round again; the field and the other opener never.
    expect(seen).toEqual(['first cancel', 'first go', 'bar-open', 'bar-toggle', 'first cancel', 'bar-toggle'])

    await userEvent.tab()
    expect(focused()).toBe('first cancel')
    await userEvent.keyboard('{Escape}')
    expect(first.value).toBe(false)
    await expect.poll(focused).toBe('opener')
  })

  it('closes only the layer on top, and the focus walks back through the layers', async () => {
    const { first, second } = mountPage()
    // The dialog is opened by its ref and not by a click, so the opener is focused first to give
    // the focus a place to return to.
    document.getElementById('opener')!.focus()
    first.value = true
    await expect.poll(() => inside('first')).toBe(true)
    // The second opens over the first from inside it (as a prompt over the overlay would).
    second.value = true
    await expect.poll(() => inside('second')).toBe(true)
    await userEvent.tab()
    expect(focused()).toBe('second cancel')

    await userEvent.keyboard('{Escape}')
    // One Escape must reach one layer only; if both traps handled the key, both values would be
    // false here.
    expect([first.value, second.value]).toEqual([true, false])
    await expect.poll(() => inside('first')).toBe(true)
    await userEvent.keyboard('{Escape}')
    expect(first.value).toBe(false)
    await expect.poll(focused).toBe('opener')
  })

  it('brings the focus back into the layer when its focused control goes away', async () => {
    mountPage()
    document.getElementById('opener')!.focus()
    await userEvent.keyboard('{Enter}')
    await expect.poll(() => inside('first')).toBe(true)
    await userEvent.tab()
    await userEvent.tab()
    expect(focused()).toBe('first go')
    // The dialog turns into its failure content in place; the pressed button is gone.
    await userEvent.keyboard('{Enter}')
    await nextTick()
    await expect.poll(() => inside('first')).toBe(true)
    // Close is the only button left in the dialog, so one Tab has to reach it whether the focus
    // came back to the box or to that button.
    await userEvent.tab()
    expect(focused()).toBe('first close')
  })

  it('leaves the focus on the control beside the layer that closed it', async () => {
    const { first } = mountPage()
    document.getElementById('opener')!.focus()
    first.value = true
    await expect.poll(() => inside('first')).toBe(true)
    // The bar is one of the first layer's containers, so its button may take the focus while the
    // dialog is open.
    document.getElementById('bar-toggle')!.focus()
    await userEvent.keyboard('{Enter}')
    expect(first.value).toBe(false)
    // Waits one frame, so that a focus return put off until after the closing would show up before
    // the check.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    expect(focused()).toBe('bar-toggle')
  })
})
