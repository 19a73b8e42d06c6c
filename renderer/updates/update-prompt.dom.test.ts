/*
 * Covers the update prompt in two halves: the state behind it, run against a scripted service and
 * a fake desktop host, and the component, mounted with fixed props. The state tests go through
 * `checked`, which scripts the answer and runs the check, and then call `update` where the
 * download matters. One service serves the whole file, while the fake host lasts for a single
 * test.
 */
import { mount } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { BUILD_VERSION } from '../../common/build-settings'
import { ok, startScriptedService, type ScriptedService } from '../testing/scripted-service'
import UpdatePrompt from './UpdatePrompt.vue'
import { changelogLines, useUpdatePrompt } from './useUpdatePrompt'

let service: ScriptedService

beforeAll(async () => {
  service = await startScriptedService()
})
afterAll(() => service.close())
afterEach(() => {
  // Removes the fake host after each test; the test that updates without a host relies on none
  // being left over.
  delete window.desktopApi
})

/**
 * Scripts the reply before the check runs and returns the state once the check has settled, so
 * callers can read the refs at once.
 */
async function checked(reply: Parameters<ScriptedService['on']>[1]) {
  service.on('GET /check-update', reply)
  const prompt = useUpdatePrompt(service.apis)
  await prompt.check()
  return prompt
}

describe('the check', () => {
  it('opens the prompt for a newer version with its notes and address', async () => {
    const prompt = await checked(
      ok({ hasUpdate: true, version: '1.3.0', changelog: '新增 A\n修复 B', downloadUrl: 'https://x/s.exe' }),
    )
    // The service is shared by the tests of this file, so the last recorded call is the one this
    // check made.
    expect(service.calls().at(-1)).toBe(`GET /check-update?current=${BUILD_VERSION}&platform=win`)
    expect(prompt.show.value).toBe(true)
    expect(prompt.version.value).toBe('1.3.0')
    expect(prompt.lines.value).toEqual(['新增 A', '修复 B'])
    expect(prompt.downloadUrl.value).toBe('https://x/s.exe')
  })

  // These replies reach the same end by two ways: a request that throws is swallowed by `check`,
  // and an answer without a usable offer reads as null. In both cases `show` keeps its initial
  // false. The flag 'yes' fails because it is compared with true itself.
  it.each([
    { name: 'an empty version', reply: ok({ hasUpdate: true, version: '' }) },
    { name: 'a blank version', reply: ok({ hasUpdate: true, version: '  ' }) },
    { name: 'no update', reply: ok({ hasUpdate: false, version: '9.9.9' }) },
    { name: 'a truthy but not true flag', reply: ok({ hasUpdate: 'yes', version: '9.9.9' }) },
    { name: 'no data', reply: ok(null) },
    { name: 'a failed request', reply: { status: 500, body: { code: 500, msg: '维护中' } } },
    { name: 'no network', reply: 'drop' as const },
  ])('shows nothing for $name', async ({ reply }) => {
    expect((await checked(reply)).show.value).toBe(false)
  })

  it('reads the version and the address trimmed, as the settings page does', async () => {
    const prompt = await checked(
      ok({ hasUpdate: true, version: ' 2.0.0 ', changelog: 'A', downloadUrl: ' https://x/s.exe\t' }),
    )
    expect([prompt.show.value, prompt.version.value, prompt.downloadUrl.value]).toEqual([
      true,
      '2.0.0',
      'https://x/s.exe',
    ])
  })

  it('drops blank changelog lines', () => {
    // Splitting at the line feeds gives six pieces, among them '   \r' and '修复 B\r'. Trimming
    // takes the carriage returns off as well, and the four pieces left empty are dropped. An empty
    // changelog splits into one empty piece, which is dropped too.
    expect(changelogLines('新增 A\n\n   \r\n修复 B\r\n\n')).toEqual(['新增 A', '修复 B'])
    expect(changelogLines('')).toEqual([])
  })
})

describe('updating', () => {
  function fakeUpdater(download: () => Promise<unknown>) {
    const calls: string[] = []
    window.desktopApi = {
      updater: {
        download: async (url: string) => {
          // Recorded before the scripted download is awaited, so a download that rejects still
          // leaves its call in the list.
          calls.push(`download ${url}`)
          // The cast lets a test hand back results the declared type forbids, such as a success
          // without a path.
          return (await download()) as never
        },
        install: async (path: string) => {
          calls.push(`install ${path}`)
          return { success: true }
        },
      },
    }
    return calls
  }

  it('without a download address does nothing and stays open', async () => {
    const calls = fakeUpdater(async () => ({ success: true, path: '/tmp/s.exe' }))
    const prompt = await checked(ok({ hasUpdate: true, version: '1.3.0' }))
    await prompt.update()
    // The missing address is read as '', and `update` returns on it before it hides the prompt or
    // calls the host.
    expect(prompt.show.value).toBe(true)
    expect(calls).toEqual([])
  })

  it('hides the prompt, downloads, and launches the saved installer', async () => {
    const calls = fakeUpdater(async () => ({ success: true, path: 'C:\\Temp\\Ondalo-Setup-latest.exe' }))
    const prompt = await checked(ok({ hasUpdate: true, version: '1.3.0', downloadUrl: 'https://x/s.exe' }))
    // Not awaited yet: `update` runs synchronously up to its first await, so the prompt must be
    // hidden as soon as the call returns.
    const running = prompt.update()
    expect(prompt.show.value).toBe(false)
    await running
    expect(calls).toEqual(['download https://x/s.exe', 'install C:\\Temp\\Ondalo-Setup-latest.exe'])
  })

  // One row per way to fail: a reported error is shown as it is, a success without a path falls
  // back to the general text, and a rejection shows the error's message.
  it.each([
    { name: 'a failed download', download: async () => ({ success: false, error: 'HTTP 503' }), failure: 'HTTP 503' },
    { name: 'a result without a path', download: async () => ({ success: true }), failure: '下载失败' },
    { name: 'a host that throws', download: () => Promise.reject(new Error('boom')), failure: 'boom' },
  ])('after $name comes back with the failure, and "重试" downloads again', async ({ download, failure }) => {
    const calls = fakeUpdater(download)
    const prompt = await checked(ok({ hasUpdate: true, version: '1.3.0', downloadUrl: 'https://x/s.exe' }))
    await expect(prompt.update()).resolves.toBeUndefined()
    // No install call follows, because the launch is reached only with a successful outcome.
    expect(calls).toEqual(['download https://x/s.exe'])
    expect([prompt.show.value, prompt.failure.value, prompt.canRetry.value]).toEqual([true, failure, true])
    // The failure leaves the address in place, so a second `update` needs no new check.
    await prompt.update()
    expect(calls).toEqual(['download https://x/s.exe', 'download https://x/s.exe'])
  })

  // With no host the download does not start at all, which is the one outcome that sets `canRetry`
  // to false.
  it('without the host says why, and offers no retry', async () => {
    const prompt = await checked(ok({ hasUpdate: true, version: '1.3.0', downloadUrl: 'https://x/s.exe' }))
    await expect(prompt.update()).resolves.toBeUndefined()
    expect([prompt.show.value, prompt.failure.value, prompt.canRetry.value]).toEqual([
      true,
      '浏览器中无法下载安装包，请在桌面客户端中更新',
      false,
    ])
  })
})

describe('the prompt', () => {
  const mountPrompt = (lines: string[]) =>
    mount(UpdatePrompt, { props: { show: true, version: '1.3.0', lines }, attachTo: document.body })

  it('shows the version badge, one paragraph per line and both buttons', () => {
    const wrapper = mountPrompt(['新增 A', '修复 B'])
    expect(wrapper.get('.update-dialog__title').text()).toBe('发现新版本')
    expect(wrapper.get('.update-dialog__badge').text()).toBe('v1.3.0')
    expect(wrapper.get('.update-dialog__section').text()).toBe('更新内容')
    expect(wrapper.findAll('.update-dialog__notes p').map((p) => p.text())).toEqual(['新增 A', '修复 B'])
    expect(wrapper.findAll('.update-dialog__footer button').map((b) => b.text())).toEqual(['稍后再说', '立即更新'])
    expect(wrapper.get('.update-dialog__close').text()).toBe('×')
    expect(wrapper.get('.update-dialog__close').attributes('aria-label')).toBe('关闭')
    wrapper.unmount()
  })

  // The second row's failure is the general text itself, so it is shown without the prefix;
  // otherwise the alert would say the same thing twice.
  it.each([
    { failure: 'HTTP 503', canRetry: true, text: '下载失败：HTTP 503', buttons: ['稍后再说', '重试'] },
    { failure: '下载失败', canRetry: true, text: '下载失败', buttons: ['稍后再说', '重试'] },
    {
      failure: '浏览器中无法下载安装包',
      canRetry: false,
      text: '下载失败：浏览器中无法下载安装包',
      buttons: ['稍后再说'],
    },
  ])('shows a failed download as "$text" with $buttons', ({ failure, canRetry, text, buttons }) => {
    const wrapper = mount(UpdatePrompt, {
      props: { show: true, version: '1.3.0', lines: [], failure, canRetry },
      attachTo: document.body,
    })
    expect(wrapper.get('[role="alert"]').text()).toBe(text)
    expect(wrapper.findAll('.update-dialog__footer button').map((b) => b.text())).toEqual(buttons)
    wrapper.unmount()
  })

  it('says so when there are no notes', () => {
    const wrapper = mountPrompt([])
    expect(wrapper.find('.update-dialog__notes').exists()).toBe(false)
    expect(wrapper.get('.update-dialog__empty').text()).toBe('暂无更新说明')
    wrapper.unmount()
  })

  it('is dismissed by ×, "稍后再说", the backdrop and Escape, but not by a click inside', async () => {
    const wrapper = mountPrompt(['新增 A'])
    await wrapper.get('.update-dialog__close').trigger('click')
    await wrapper.get('.btn--ghost').trigger('click')
    await wrapper.get('.update-backdrop').trigger('click')
    await wrapper.get('.update-dialog__body').trigger('click')
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // Five actions but four events: the click on the body adds none. The `show` prop stays true
    // here, so the prompt remains open from one dismissal to the next.
    expect(wrapper.emitted('dismiss')).toHaveLength(4)
    await wrapper.get('.btn--primary').trigger('click')
    expect(wrapper.emitted('update')).toHaveLength(1)
    wrapper.unmount()
  })
})
