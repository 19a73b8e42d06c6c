/*
 * Mounts the download manager over a list of entries written to localStorage, then checks the
 * text, classes and attributes it renders and the host calls its buttons make. Entries reach the
 * view through storage, so `mountWith` writes them before the stores and the component are made.
 * `window.desktopApi` is a fake host set up anew for each test. A test that needs another host, or
 * none, changes it before mounting, because the view settles what it can offer while it is being
 * set up. Later changes go through the queue store that `mountWith` returns, or through window
 * events.
 */
import { flushPromises, mount } from '@vue/test-utils'
import type { DjExportResult } from '../../common/desktop-api'
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { BUILD_SETTINGS } from '../../common/build-settings'
import { HISTORY_KEY, useDownloadQueueStore } from './download-queue'
import { forgetEarlierRun, storePlugins } from '../testing/stores'
import { musicApi } from '../service/music-api'
import { userApi } from '../service/user-api'
import { playlistApi } from '../service/playlist-api'
import DownloadManager from './DownloadManager.vue'

/**
 * One pair per host call, function name then argument, in call order, so a single comparison
 * checks both what was called and that nothing else was.
 */
const calls: [string, string][] = []

beforeEach(() => {
  forgetEarlierRun()
  // Emptied in place, because the host functions below push into this same array.
  calls.length = 0
  // Set as a whole each time, so a test that deletes or extends the host leaves nothing behind for
  // the next. There is no `savedStates` and no `export` here; the tests that need them add them.
  window.desktopApi = {
    download: {
      // `push` returns the new length; `void` drops it, so the promise resolves with nothing.
      openExternal: async (url: string) => void calls.push(['openExternal', url]),
      showInFolder: async (path: string) => void calls.push(['showInFolder', path]),
    },
  }
})

/**
 * `extra` is spread last, so it can add fields such as `savedPath` and would also win over the
 * defaults.
 */
const entry = (id: number, status: string, extra: object = {}) => ({
  song: { id, title: `曲目 ${id}`, artist: `艺人 ${id}` },
  status,
  progress: status === 'done' ? 100 : 0,
  ...extra,
})

/**
 * The history must be stored first: written after the mount, it would come too late for the first
 * render. The returned queue is the store the view itself reads, so changing it changes the page.
 */
function mountWith(history: object[]) {
  localStorage.setItem(HISTORY_KEY, JSON.stringify(history))
  const { plugins } = storePlugins({ musicApi, userApi, playlistApi })
  const wrapper = mount(DownloadManager, { global: { plugins } })
  return { wrapper, queue: useDownloadQueueStore() }
}

const buttons = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button').map((button) => button.text())

describe('the download manager', () => {
  it('shows the summary, one row per entry with its tag, error and "打开位置"', async () => {
    // Two finished entries, one with a saved path and one without, and two kinds of failure.
    const { wrapper } = mountWith([
      entry(1, 'done', { savedPath: 'D:\\Music\\1.mp3' }),
      entry(2, 'error', { error: '已取消' }),
      entry(3, 'insufficient', { error: '余额不足（需30积分，余额10）' }),
      entry(4, 'done'),
    ])
    expect(wrapper.get('[data-testid="download-summary"]').text()).toBe('共 4 项 · 已完成 2 · 失败 2')
    const rows = wrapper.findAll('.downloads__row')
    // Entry 1 has a path, so its state is the button; entry 4 is finished too but has no path, and
    // shows the plain tag.
    expect(rows.map((row) => row.find('.downloads__state').text())).toEqual(['打开位置', '失败', '余额不足', '已完成'])
    // Only modifier classes contain "--". Both failures share one modifier although their tags
    // differ.
    expect(rows.map((row) => row.classes().filter((name) => name.includes('--')))).toEqual([
      ['downloads__row--done'],
      ['downloads__row--failed'],
      ['downloads__row--failed'],
      ['downloads__row--done'],
    ])
    expect(rows[2].get('.downloads__error').text()).toBe('余额不足（需30积分，余额10）')
    expect(rows[0].find('.downloads__title').text()).toBe('曲目 1')
    expect(rows[0].find('.downloads__artist').text()).toBe('艺人 1')

    await rows[0].get('button').trigger('click')
    expect(calls).toEqual([['showInFolder', 'D:\\Music\\1.mp3']])

    // One click empties the list, the two failed entries included; otherwise the empty text below
    // would not appear.
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '清除已完成')!
      .trigger('click')
    expect(wrapper.text()).toContain('暂无下载任务')
    expect(wrapper.find('[data-testid="download-summary"]').exists()).toBe(false)
  })

  it('in a browser, "打开位置" of an entry kept from a desktop run says why it cannot open', async () => {
    delete window.desktopApi
    const { wrapper } = mountWith([entry(1, 'done', { savedPath: 'D:\\Music\\1.mp3' })])
    const reveal = wrapper.get('.downloads__row button')
    // A disabled attribute that is present reads as an empty string, an absent one as undefined,
    // so '' here means disabled.
    expect([reveal.text(), reveal.attributes('disabled'), reveal.attributes('title')]).toEqual([
      '打开位置',
      '',
      '浏览器中无法打开文件位置，请在桌面客户端中查看',
    ])
  })

  it('with only failed entries offers "清空列表" alone; while a pass runs, no button; a bar for the entry written', async () => {
    const { wrapper, queue } = mountWith([entry(1, 'error', { error: 'x' }), entry(2, 'insufficient')])
    expect(buttons(wrapper)).toEqual(['清空列表'])

    // The flag is set by hand and no pass is started, so the entries below stay exactly as they
    // are pushed.
    queue.isProcessing = true
    queue.queue.push({ song: { id: 3, title: 't', artist: 'a' }, status: 'downloading', progress: 42 })
    // The cast lets in a status the type does not know; its tag falls back to the raw word.
    queue.queue.push({ song: { id: 4, title: 't', artist: 'a' }, status: 'odd' as 'pending', progress: 0 })
    await nextTick()
    expect(buttons(wrapper)).toEqual([])
    const rows = wrapper.findAll('.downloads__row')
    expect(rows[2].get('.downloads__percent').text()).toBe('42%')
    expect(rows[2].get('.downloads__fill').attributes('style')).toContain('width: 42%')
    expect(rows[3].get('.downloads__tag').text()).toBe('odd')

    queue.isProcessing = false
    // Drops the two pushed entries and keeps the two failed ones from the history, which brings
    // the button back.
    queue.queue.splice(2)
    await nextTick()
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '清空列表')!
      .trigger('click')
    expect(queue.totalCount).toBe(0)
  })

  it.each([
    ['余额不足（当前10积分），请充值后重试', true],
    ['登录已过期，请重新登录后再试', false],
    ['连续失败过多，已停止', false],
  ])('the stop notice "%s" offers "去充值": %s', async (text, recharge) => {
    const { wrapper, queue } = mountWith([entry(1, 'error')])
    queue.abortMessage = text
    await nextTick()
    expect(wrapper.get('[role="alert"]').text()).toContain(`⚠ ${text}`)
    // `find` may give undefined, which is the expected answer for the two notices that are not
    // about the balance; the optional click then does nothing and `calls` stays empty.
    const button = wrapper.findAll('button').find((found) => found.text() === '去充值')
    expect(button !== undefined).toBe(recharge)
    await button?.trigger('click')
    await flushPromises()
    expect(calls).toEqual(
      recharge ? [['openExternal', `${BUILD_SETTINGS.webOrigin}/auth/artist-studio/tab~revenue`]] : [],
    )
  })

  it('tells a moved or deleted file from one still there, asking again when the window comes back', async () => {
    // Read by `savedStates` at each call, so replacing the set changes the next answer without a
    // new mount.
    let missing = new Set(['D:\\Music\\1.mp3'])
    const asked: string[][] = []
    window.desktopApi = {
      download: {
        ...window.desktopApi!.download,
        // One answer per path, in the order asked: the first is missing, the second present, the
        // third unknown.
        savedStates: async (paths: string[]) => {
          asked.push(paths)
          return paths.map((path) => (missing.has(path) ? 'missing' : path.endsWith('3.mp3') ? 'unknown' : 'present'))
        },
      },
    }
    const { wrapper } = mountWith([
      entry(1, 'done', { savedPath: 'D:\\Music\\1.mp3' }),
      entry(2, 'done', { savedPath: 'D:\\Music\\2.mp3', tagWarning: '写入标签失败，文件已保存但未写入标签' }),
      entry(3, 'done', { savedPath: 'D:\\Music\\3.mp3' }),
      entry(4, 'error', { error: 'x' }),
    ])
    await flushPromises()
    const states = () => wrapper.findAll('.downloads__row').map((row) => row.find('.downloads__state').text())
    // An unknown state is treated like a present file: the third row keeps its button.
    expect(states()).toEqual(['文件已移动或删除', '打开位置', '打开位置', '失败'])
    // The saved paths go out together in one call; the failed entry has no path and is left out.
    expect(asked).toEqual([['D:\\Music\\1.mp3', 'D:\\Music\\2.mp3', 'D:\\Music\\3.mp3']])
    expect(wrapper.findAll('.downloads__row')[1].get('.downloads__warning').text()).toBe(
      '写入标签失败，文件已保存但未写入标签',
    )

    missing = new Set()
    window.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect(states()).toEqual(['打开位置', '打开位置', '打开位置', '失败'])
  })

  it('exports every finished download to DJ software and says what went in and what was left out', async () => {
    const exported: [string, string[]][] = []
    let answer: DjExportResult | null = {
      success: true,
      path: 'D:\\Sets\\Ondalo 下载.xml',
      format: 'xml',
      listed: 1,
      missing: 1,
      notSaved: 0,
    }
    window.desktopApi = {
      ...window.desktopApi,
      export: {
        playlist: async (name: string, ids: string[]) => {
          exported.push([name, ids])
          return answer
        },
      },
    }
    // Entry 7 is finished but has no path, yet its id is sent: the choice goes by status, and the
    // host decides what it can list.
    const { wrapper } = mountWith([entry(5, 'done', { savedPath: 'D:\\5.mp3' }), entry(6, 'error'), entry(7, 'done')])
    const button = wrapper.get('[data-action="export"]')
    expect(button.text()).toBe('导出到 DJ 软件')
    await button.trigger('click')
    await flushPromises()
    expect(exported).toEqual([['Ondalo 下载', ['5', '7']]])
    // The file name is what follows the last backslash of the path. `missing` is 1 and adds the
    // second part; `notSaved` is 0 and adds nothing.
    expect(document.querySelector('.toast')?.textContent).toContain(
      '已导出 1 首到「Ondalo 下载.xml」；1 首的文件已移动或删除，未列入',
    )

    // Null stands for a cancelled save dialog. That the second call gets through at all shows that
    // `exporting` was reset after the first.
    answer = null
    await button.trigger('click')
    await flushPromises()
    expect(exported).toHaveLength(2)
  })

  it('in a browser, the export says why it cannot run', async () => {
    // `useDjExport` works out `blocked` once, when it is called, so the host has to be gone before
    // the mount.
    delete window.desktopApi
    const { wrapper } = mountWith([entry(1, 'done', { savedPath: 'D:\\Music\\1.mp3' })])
    const button = wrapper.get('[data-action="export"]')
    expect([button.attributes('disabled'), button.attributes('title')]).toEqual([
      '',
      '浏览器中无法导出到 DJ 软件，请在桌面客户端中导出',
    ])
  })
})
