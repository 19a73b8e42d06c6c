/*
 * Drives downloads from the buttons of a mounted track table to what they lead to: dialogs,
 * toasts, indicators, transfers, queue entries and route changes. A scripted service answers the
 * requests and a fake host on `window.desktopApi` takes the transfers; a test sets both before the
 * click that uses them. The service is shared by the whole run, while `host`, `logged` and the
 * page are made anew for each test. Dialogs and toasts lie outside the table, so the helpers
 * search the document and not the wrapper, which is why the page is attached to the body and
 * cleared away afterwards.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { FileDownloadProgress, FileDownloadResult } from '../../common/desktop-api'
import { useDownloadStore } from './download'
import { useUserStore } from '../account/user'
import AppOverlay from '../shared/AppOverlay.vue'
import type { Song } from '../service/song'
import { fakeHostEvent } from '../testing/host-events'
import { ok, startScriptedService, type ScriptedReply, type ScriptedService } from '../testing/scripted-service'
import { forgetEarlierRun, storePlugins } from '../testing/stores'
import { useDownloadQueueStore } from './download-queue'
import { WEB_PAGES } from '../service/web-pages'
import DownloadDialogs from './DownloadDialogs.vue'
import SongList from '../lists/SongList.vue'
import { resetToast } from '../shared/toast'

/**
 * One service for every test here: a reply set with `on` belongs to the service and not to the
 * page, so each test sets the replies it depends on.
 */
let service: ScriptedService
beforeAll(async () => {
  service = await startScriptedService()
})
afterAll(() => service.close())

const song = (id: number): Song => ({ id, title: `曲目 ${id}`, artist: 'DJ' })

/**
 * The fake host's records and controls. `files` lists the transfers in the order they started; the
 * other members decide how they move and end.
 */
interface Host {
  files: { url: string; savePath: string; transferId: string }[]
  /** An event of the given transfer; the one started last by default. */
  emit(progress: number, transferId?: string): void
  /** The transfer's answer; held until `finish` is called when `hold` is set. */
  result: FileDownloadResult
  /**
   * Looked at when a transfer starts, so changing it affects later transfers and not one already
   * running.
   */
  hold: boolean
  /**
   * Replaced by each held transfer. With two running, the first one's function must be copied
   * before the second starts, or it can no longer be ended.
   */
  finish: () => void
  dirAnswer: string | null
}
let host: Host
let wrapper: VueWrapper | null = null
let router: Router
let logged: unknown[][]

beforeEach(() => {
  forgetEarlierRun()
  logged = []
  // Keeps the expected errors out of the test output and records their arguments, so a test can
  // check the exact diagnostics or that there were none.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args))
  const progress = fakeHostEvent<FileDownloadProgress>()
  host = {
    files: [],
    // The default id is looked up at each call. The total is 100, so the percentage doubles as the
    // number of bytes: 40 means 40 of 100.
    emit: (percent, transferId = host.files.at(-1)?.transferId ?? '') =>
      progress.emit({ transferId, progress: percent, downloaded: percent, total: 100 }),
    result: { success: true },
    hold: false,
    finish: () => {},
    dirAnswer: null,
  }
  window.desktopApi = {
    download: {
      file: (url: string, savePath: string, transferId: string) => {
        // Recorded before any answer, so a held transfer is already counted while it runs.
        host.files.push({ url, savePath, transferId })
        if (!host.hold) return Promise.resolve(host.result)
        // `host.result` is read when `finish` is called, not when the transfer starts.
        return new Promise<FileDownloadResult>((resolve) => (host.finish = () => resolve(host.result)))
      },
      selectDir: async () => host.dirAnswer,
      onProgress: progress.subscribe,
    },
  }
})

// The page is unmounted before the body is emptied, so Vue still finds its own nodes. Emptying the
// body then removes what would otherwise turn up in the next test's document-wide lookups.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetToast()
  // Also covers a test that failed between switching to fake timers and switching back.
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.replaceChildren()
})

/** A page with a track table, and the dialogs in the top layer as the frame holds them. */
const shownTable = ref(true)
/**
 * By default the user is signed in, the folder is D:\Music, and there is one table that ignores
 * the keyboard. The promise resolves once the first round of pending work is done.
 */
async function mountList(
  songs: Song[],
  options: { loggedIn?: boolean; folder?: string; keyboard?: boolean; tables?: number } = {},
) {
  const { plugins } = storePlugins(service.apis)
  // Sign-in and folder are set before the mount, so the first render already sees them. `??` lets
  // an explicit false, or an empty folder on the next line, through instead of replacing it with
  // the default.
  if (options.loggedIn ?? true) useUserStore().token = 'tok'
  useDownloadStore().setDownloadPath(options.folder ?? 'D:\\Music')
  // The routes render nothing; they exist so that a test can read where the flow has navigated to.
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/library'].map((path) => ({ path, component: { render: () => null } })),
  })
  await router.push('/')
  // The flag lives outside the tests, so one that hid the table would otherwise leave it hidden
  // for the next.
  shownTable.value = true
  // The render function reads `shownTable`, so clearing it removes the tables while the overlay
  // with the dialogs stays mounted, much like leaving a page inside a lasting frame.
  const Frame = defineComponent(
    () => () =>
      h('div', [
        ...Array.from({ length: shownTable.value ? (options.tables ?? 1) : 0 }, () =>
          h(SongList, { songs, keyboard: options.keyboard ?? false }),
        ),
        h(AppOverlay, () => h(DownloadDialogs)),
      ]),
  )
  wrapper = mount(Frame, { global: { plugins: [...plugins, router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * This is the outer element, the backdrop; the box itself is the `role="dialog"` element inside
 * it. Clicking what this returns is therefore a click beside the box.
 */
const dialog = (testid = 'download-dialog') => document.querySelector<HTMLElement>(`[data-testid="${testid}"]`)
/**
 * Null when no dialog is open. The text includes the button labels run together with the rest,
 * which is why expected texts end in words such as 关闭.
 */
const dialogText = (testid?: string) => dialog(testid)?.querySelector('[role="dialog"]')?.textContent?.trim() ?? null
const toast = () => document.querySelector('.toast')?.textContent ?? ''

async function click(element: Element | null | undefined) {
  // Without this, a missing button would be skipped silently and the test would fail later in a
  // less telling place.
  if (!element) throw new Error('nothing to click')
  ;(element as HTMLElement).click()
  await flushPromises()
}
const button = (text: string, within: ParentNode = document) =>
  [...within.querySelectorAll('button')].find((found) => found.textContent?.trim() === text)

/** Clicks a row's "↓" and waits until the flow shows something new: a dialog, a transfer or a toast. */
async function download(list: VueWrapper, index = 0) {
  // A toast left from before would satisfy the wait below at once. A dialog still open would do so
  // too, so callers close theirs first.
  resetToast()
  // Earlier transfers stay in the record, so only growth beyond this count shows that the click
  // started one.
  const transfers = host.files.length
  await list.findAll('button[aria-label="下载"]')[index].trigger('click')
  await vi.waitFor(() => expect(dialog() !== null || host.files.length > transfers || toast() !== '').toBe(true))
  await flushPromises()
}

describe('a single download', () => {
  it('asks a signed-out user to sign in without asking the service; 关闭 and Escape close', async () => {
    const list = await mountList([song(1)], { loggedIn: false })
    const before = service.calls().length
    await download(list)
    expect(dialogText()).toBe('请先登录下载曲目需要登录账户关闭')
    await click(button('关闭'))
    expect(dialog()).toBeNull()
    // The count is unchanged, so the sign-in check comes before any request.
    expect(service.calls().length).toBe(before)

    await download(list)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(dialog()).toBeNull()
  })

  const loginDialog = '请先登录下载曲目需要登录账户关闭'
  const errorDialog = '下载失败请稍后重试或联系管理员关闭'
  // Columns: case name, the service's reply, the dialog text, and the arguments of the one
  // expected `console.error`, or null where nothing may be logged. Sign-in and balance cases are
  // ordinary outcomes and stay silent. A reply that arrives but is of no use is logged under
  // "quickDownload error:", a raised failure under "Download error:".
  it.each<[string, ScriptedReply, string, unknown[] | null]>([
    ['401 in the envelope', { body: { code: 401, msg: 'x' } }, loginDialog, null],
    ['未登录 in the message', { body: { code: 500, msg: '未登录或登录已过期' } }, loginDialog, null],
    ['a refused request with 401', { status: 401, body: { code: 401, msg: '需要登录 401' } }, loginDialog, null],
    ['a refusal', { body: { code: 500, msg: '曲目已下架' } }, errorDialog, ['quickDownload error:', '曲目已下架']],
    ['no data', { body: { code: 200, msg: 'ok' } }, errorDialog, ['quickDownload error:', 'ok']],
    ['a raised failure', { status: 503, body: { msg: '维护中' } }, errorDialog, ['Download error:', '维护中']],
    ['an unknown status', ok({ status: 'unavailable' }), errorDialog, ['quickDownload error:', '未知状态 unavailable']],
    [
      'too little balance',
      ok({ status: 'insufficient', cost: 30, balance: 12 }),
      `积分不足此曲目需要 30 积分，您当前余额 12 积分请打开浏览器登录 ${WEB_PAGES.host}，在「个人后台 → 收益」中充值ONDA分后再下载关闭`,
      null,
    ],
  ])('%s opens its dialog', async (_case, reply, text, diagnostic) => {
    service.on('POST /quick-download', reply)
    const list = await mountList([song(1)])
    await download(list)
    // White space is stripped on both sides, so the layout of the template does not matter.
    expect(dialogText()?.replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''))
    expect(logged).toEqual(diagnostic ? [diagnostic] : [])
    expect(host.files).toEqual([])
  })

  it('saves a ready track into the folder under its bare name, with a moving indicator and both toasts', async () => {
    // The name holds both kinds of separator; only what follows the last one, Mix.mp3, is used, so
    // the file lands directly in the folder.
    service.on(
      'POST /quick-download',
      ok({ status: 'ready', download_url: 'http://127.0.0.1/f/1', filename: 'a/b\\Mix.mp3' }),
    )
    // Held so that the start toast and the indicator can be seen before the transfer ends.
    host.hold = true
    const list = await mountList([song(1)])
    await download(list)
    expect(toast()).toBe('✓开始下载：Mix.mp3')
    expect(host.files).toEqual([
      { url: 'http://127.0.0.1/f/1', savePath: 'D:\\Music\\Mix.mp3', transferId: expect.any(String) },
    ])
    const indicator = () => document.querySelector('[data-testid="single-indicator"]')?.textContent?.replace(/\s+/g, '')
    // Name and figure run together once the spaces are gone: "Mix.mp3" and "0%" read as
    // "Mix.mp30%".
    expect(indicator()).toBe('正在下载：Mix.mp30%')
    host.emit(40)
    await flushPromises()
    expect(indicator()).toBe('正在下载：Mix.mp340%')
    host.finish()
    await flushPromises()
    expect(indicator()).toBeUndefined()
    expect(toast()).toBe('✓下载完成：Mix.mp3')

    // A failed transfer opens the error dialog with no track.
    host.hold = false
    // With `hold` off the result is handed over as soon as the transfer starts, so it has to be
    // set before the click.
    host.result = { success: false, error: '磁盘已满' }
    await download(list)
    expect(dialogText()).toBe(errorDialogText())
  })

  it('without a folder asks for one, which becomes the download folder; no choice gives a toast and nothing else', async () => {
    service.on(
      'POST /quick-download',
      ok({ status: 'ready', download_url: 'http://127.0.0.1/f/1', filename: 'One.mp3' }),
    )
    // An empty folder makes the flow turn to `selectDir`, whose answer is still null here: no
    // choice made.
    const list = await mountList([song(1)], { folder: '' })
    await download(list)
    expect(toast()).toBe('!请先选择下载目录')
    expect(host.files).toEqual([])

    host.dirAnswer = '/home/dj/crates'
    await download(list)
    // The separator follows the chosen folder: "/" here, a backslash for D:\Music in the other
    // tests.
    expect(host.files.map((file) => file.savePath)).toEqual(['/home/dj/crates/One.mp3'])
    expect(useDownloadStore().downloadPath).toBe('/home/dj/crates')
  })

  it('a priced track asks first; the redeem saves its file, and a refused redeem turns the dialog into 下载失败', async () => {
    service.on('POST /quick-download', ok({ status: 'need_redeem', cost: 8, balance: 500 }))
    service.on('POST /redeem-download', ok({ download_url: 'http://127.0.0.1/f/1', filename: 'Paid.flac' }))
    const list = await mountList([song(1), song(2)])
    await download(list)
    expect(dialogText()?.replace(/\s+/g, '')).toBe(
      '确认兑换曲目1此曲目需要8积分兑换后下载您当前余额：500积分取消确认兑换并下载',
    )
    await click(button('确认兑换并下载'))
    // The redeem request has to come back before the transfer can start, so this polls instead of
    // relying on a single flush.
    await vi.waitFor(() => expect(toast()).toBe('✓下载完成：Paid.flac'))
    expect(dialog()).toBeNull()
    expect(host.files).toEqual([
      { url: 'http://127.0.0.1/f/1', savePath: 'D:\\Music\\Paid.flac', transferId: expect.any(String) },
    ])

    // Only the redeem is changed; the price question still gets its earlier answer, so the second
    // track opens the same confirmation.
    service.on('POST /redeem-download', { body: { code: 500, msg: '积分扣除失败' } })
    await download(list, 1)
    // A click inside the box leaves it open; one on the backdrop closes it.
    await click(dialog()?.querySelector('[role="dialog"]'))
    expect(dialog()).not.toBeNull()
    await click(button('确认兑换并下载'))
    // The open dialog changes its content in place; the user is not left with a closed one.
    await vi.waitFor(() => expect(dialogText()).toBe(errorDialogText()))
    expect(logged).toEqual([['redeemDownload failed:', '积分扣除失败']])
    await click(dialog())
    expect(dialog()).toBeNull()

    // The service refusing with an error status is the same failed redeem, not a raised failure.
    service.on('POST /redeem-download', { status: 402, body: { code: 402, msg: '积分不足：需要 8 积分' } })
    await download(list, 1)
    await click(button('确认兑换并下载'))
    await vi.waitFor(() => expect(dialogText()).toBe(errorDialogText()))
    // This failure is raised instead of answered, so it is logged under "confirmRedeem error:" and
    // not "redeemDownload failed:"; its wording is left open.
    service.on('POST /redeem-download', 'drop')
    await click(button('关闭'))
    await download(list, 1)
    await click(button('确认兑换并下载'))
    // One entry from the first refusal, one from the 402 and one from this last failure;
    // `slice(1)` below skips the first, checked earlier.
    await vi.waitFor(() => expect(logged).toHaveLength(3))
    expect(logged.slice(1)).toEqual([
      ['redeemDownload failed:', '积分不足：需要 8 积分'],
      ['confirmRedeem error:', expect.any(String)],
    ])
  })
})

describe('a window that cannot save files', () => {
  const reason = '浏览器中无法保存文件，请在桌面客户端中下载'
  // Two ways to be unable to save: no host at all, or a host that can transfer but has no folder
  // set and no way to ask for one.
  it.each([
    { name: 'a plain browser', host: () => void delete window.desktopApi, folder: 'D:\\Music' },
    {
      name: 'a host with no folder picker and no folder set',
      host: () => void (window.desktopApi = { download: { file: async () => ({ success: true }) } }),
      folder: '',
    },
  ])('in $name says why, and asks the service nothing', async ({ host: install, folder }) => {
    // Takes the place of the host from `beforeEach` before the page is mounted. It is renamed
    // because `host` already names the shared fake.
    install()
    // If the flow did reach the service, this reply would open a purchase confirmation, which the
    // text check below would catch.
    service.on('POST /quick-download', ok({ status: 'need_redeem', cost: 8, balance: 500 }))
    const list = await mountList([song(1), song(2)], { keyboard: true, folder })
    const before = service.calls().length

    const arrows = list.findAll('button[aria-label="下载"]')
    expect(arrows.map((found) => [found.attributes('disabled'), found.attributes('title')])).toEqual([
      ['', reason],
      ['', reason],
    ])
    const batch = list.get('.toolbar button')
    expect([batch.text(), batch.attributes('disabled'), batch.attributes('title')]).toEqual(['批量下载', '', reason])

    // The "d" key still reaches the flow, which explains instead of buying.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'd' }))
    await vi.waitFor(() => expect(dialogText()).toBe(`无法下载${reason}关闭`))
    // Waits before counting, so that a request sent late would still show up.
    await service.settle()
    expect(service.calls().length).toBe(before)
  })
})

describe('two single downloads at once', () => {
  it('each follows its own progress; the indicator shows the latest and falls back to the other', async () => {
    // Each track gets its own address and file name from its id, so the two transfers can be told
    // apart in the indicator.
    service.on('POST /quick-download', (request) => {
      const id = (JSON.parse(request.body) as { track_id: number }).track_id
      return ok({ status: 'ready', download_url: `http://127.0.0.1/f/${id}`, filename: `Track ${id}.mp3` })
    })
    host.hold = true
    // Kept in start order, because `host.finish` is overwritten when the second transfer starts.
    const finishes: (() => void)[] = []
    const list = await mountList([song(1), song(2)])
    await download(list, 0)
    finishes.push(host.finish)
    await download(list, 1)
    finishes.push(host.finish)
    const [first, second] = host.files.map((file) => file.transferId)
    expect(first).not.toBe(second)
    const indicator = () => document.querySelector('[data-testid="single-indicator"]')?.textContent?.replace(/\s+/g, '')

    host.emit(70, second)
    // The last event belongs to the first transfer, yet the indicator stays with the second: it
    // follows the transfer started last, not the one heard from last.
    host.emit(20, first)
    await flushPromises()
    expect(indicator()).toBe('正在下载：Track2.mp370%')
    host.emit(30, first)
    // Ends the second transfer while the first still runs; the first moved to 30% while it was not
    // being shown.
    finishes[1]()
    await flushPromises()
    // The earlier transfer kept its own figure meanwhile.
    expect(indicator()).toBe('正在下载：Track1.mp330%')
    expect(toast()).toBe('✓下载完成：Track 2.mp3')
    // An event of a finished transfer moves nothing.
    host.emit(99, second)
    await flushPromises()
    expect(indicator()).toBe('正在下载：Track1.mp330%')
    finishes[0]()
    await flushPromises()
    expect(indicator()).toBeUndefined()
  })
})

function errorDialogText() {
  return '下载失败请稍后重试或联系管理员关闭'
}

describe('a batch download', () => {
  // Enters batch mode with the first toolbar button, ticks every row and asks for the figures. It
  // returns with the query possibly still running, so callers wait for the text they need.
  async function selectAndAsk(list: VueWrapper) {
    await list.get('.toolbar button').trigger('click')
    await list.get('input[aria-label="全选"]').trigger('change')
    await click(button('下载选中', list.element))
  }

  it('shows the figures, and confirming queues the tracks, ends batch mode, toasts and goes to the manager', async () => {
    // Takes the promise's resolver out, so the test decides when the query is answered. The
    // placeholder is replaced at once, since a promise runs its executor synchronously.
    let answer = () => {}
    const asked = new Promise<void>((resolve) => (answer = resolve))
    service.on('POST /batch-quick-download', async () => {
      await asked
      // The costs add up to 0 + 20 + 45 - 20 = 45, an item without a cost counting as 0. One item
      // is ready, and a balance of 30 is below 45, so the warning appears.
      return ok({
        items: [
          { status: 'ready', cost: 0 },
          { status: 'need_redeem', cost: 20 },
          { status: 'need_redeem' },
          { status: 'need_redeem', cost: 25 },
        ],
        balance: 30,
      })
    })
    // Answers the requests for single tracks that may follow once the batch is queued; a refusal
    // keeps them from becoming transfers.
    service.on('POST /quick-download', { body: { code: 500, msg: '稍后' } })
    const list = await mountList([song(1), song(2), song(3), song(4)])
    // Song 1 is already listed as finished. Confirming must not add it a second time, so the queue
    // ends as 1, 2, 3, 4.
    useDownloadQueueStore().queue.push({ song: song(1), status: 'done', progress: 100 })
    await selectAndAsk(list)
    expect(dialogText('batch-dialog')).toBe('确认批量下载正在查询费用...')
    // Once the query is the last call recorded, its body can be read from the last request.
    await vi.waitFor(() => expect(service.calls().at(-1)).toBe('POST /batch-quick-download'))
    expect(JSON.parse(service.requests().at(-1)?.body ?? '')).toEqual({ track_ids: [1, 2, 3, 4] })

    // Closed while the query runs: the figures open it again.
    await click(dialog('batch-dialog'))
    expect(dialog('batch-dialog')).toBeNull()
    answer()
    await vi.waitFor(() => expect(dialog('batch-dialog')).not.toBeNull())
    expect(dialogText('batch-dialog')?.replace(/\s+/g, '')).toBe(
      '确认批量下载已选4首曲目其中1首已购买，可直接下载需消耗45ONDA积分当前余额：30ONDA积分余额不足，部分曲目可能无法下载取消确认下载',
    )

    // Switched before the confirming click, because that click schedules the move to the manager.
    // Only the timeout functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await click(button('确认下载'))
    expect(dialog('batch-dialog')).toBeNull()
    // The toast counts every track of the dialog, also the one already in the list.
    expect(toast()).toBe('✓已添加 4 首到下载队列，前往「我的音乐 → 下载管理」查看')
    expect(useDownloadQueueStore().queue.map((item) => item.song.id)).toEqual([1, 2, 3, 4])
    // The select-all box exists only in batch mode, so its absence shows that the mode has ended.
    expect(list.find('input[aria-label="全选"]').exists()).toBe(false)
    // Still on the first page until the delay has passed; 800 ms later the route has changed.
    expect(router.currentRoute.value.fullPath).toBe('/')
    await vi.advanceTimersByTimeAsync(800)
    vi.useRealTimers()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/library?tab=downloads')
  })

  it('counts the cost of "insufficient" tracks too, and names the tracks it cannot sell, which it does not queue', async () => {
    // Five tracks at 8 and one at 3 make 43, against a balance of 3. The last two have statuses
    // that cannot be sold and count neither towards the cost nor towards the queue.
    service.on(
      'POST /batch-quick-download',
      ok({
        items: [
          ...[1, 2, 3, 4, 5].map((id) => ({ track_id: id, status: 'insufficient', cost: 8 })),
          { track_id: 6, status: 'need_redeem', cost: 3 },
          { track_id: 7, status: 'not_found', cost: 0 },
          { track_id: 8, status: 'unavailable', cost: 0 },
        ],
        balance: 3,
      }),
    )
    service.on('POST /quick-download', { body: { code: 500, msg: '稍后' } })
    const tracks = [1, 2, 3, 4, 5, 6, 7, 8].map(song)
    const list = await mountList(tracks)
    await selectAndAsk(list)
    await vi.waitFor(() => expect(dialogText('batch-dialog')).not.toContain('正在查询'))
    expect(dialogText('batch-dialog')?.replace(/\s+/g, '')).toBe(
      '确认批量下载已选8首曲目需消耗43ONDA积分当前余额：3ONDA积分余额不足，部分曲目可能无法下载' +
        '以下2首暂不可下载，不计入费用，也不会加入队列：曲目7曲目8取消确认下载',
    )
    await click(button('确认下载'))
    expect(useDownloadQueueStore().queue.map((item) => item.song.id)).toEqual([1, 2, 3, 4, 5, 6])
    // Here the toast counts the six tracks that go on, not the eight selected.
    expect(toast()).toBe('✓已添加 6 首到下载队列，前往「我的音乐 → 下载管理」查看')
  })

  it('with nothing it could sell, the batch cannot be confirmed', async () => {
    // The item carries no track id, yet the dialog names track 9, so items are matched to tracks
    // by position.
    service.on('POST /batch-quick-download', ok({ items: [{ status: 'not_found' }], balance: 3 }))
    const list = await mountList([song(9)])
    await selectAndAsk(list)
    await vi.waitFor(() => expect(dialogText('batch-dialog')).toContain('以下 1 首暂不可下载'))
    expect(dialogText('batch-dialog')).toContain('曲目 9')
    // The button stays in place but is disabled, and the queue is untouched.
    expect(button('确认下载')?.disabled).toBe(true)
    expect(useDownloadQueueStore().queue).toEqual([])
  })

  it('every track bought: no cost line, no warning', async () => {
    // No item has a cost, so the total is 0 and the line saying nothing is charged replaces the
    // cost.
    service.on('POST /batch-quick-download', ok({ items: [{ status: 'ready' }, { status: 'ready' }], balance: 7 }))
    const list = await mountList([song(1), song(2)])
    await selectAndAsk(list)
    await vi.waitFor(() => expect(dialogText('batch-dialog')).not.toContain('正在查询'))
    expect(dialogText('batch-dialog')?.replace(/\s+/g, '')).toBe(
      '确认批量下载已选2首曲目其中2首已购买，可直接下载无需消耗积分（均已购买）当前余额：7ONDA积分取消确认下载',
    )
  })

  it('a failed query offers to go on without figures, and leaves a dialog closed meanwhile closed', async () => {
    let answer = () => {}
    let asked = new Promise<void>((resolve) => (answer = resolve))
    service.on('POST /batch-quick-download', async () => {
      // The variable is read at each request, so a new promise put into it holds the next query.
      await asked
      return { body: { code: 500, msg: '查询失败' } }
    })
    const list = await mountList([song(1)])
    await selectAndAsk(list)
    answer()
    await vi.waitFor(() =>
      expect(dialogText('batch-dialog')).toBe('确认批量下载费用查询失败，是否直接开始下载？取消继续下载'),
    )
    await click(button('取消'))

    // Must come before the next click: the old promise is already resolved and would let the
    // second query through at once.
    asked = new Promise<void>((resolve) => (answer = resolve))
    // Cancelling left batch mode and the selection as they were, so the button can be used again
    // directly.
    await click(button('下载选中', list.element))
    await click(dialog('batch-dialog'))
    answer()
    // The late answer has come back and been taken in: the closed dialog stays closed.
    await service.settle()
    await flushPromises()
    expect(dialog('batch-dialog')).toBeNull()
  })
})

describe('dialogs and indicators go with the table that opened them', () => {
  const indicator = (testid: string) =>
    document.querySelector(`[data-testid="${testid}"]`)?.textContent?.replace(/\s+/g, '') ?? null

  it('leaving the page closes its dialog and indicator; its transfer goes on without a closing toast', async () => {
    // The first track starts a transfer and any other asks for a redeem, which puts an indicator
    // and a dialog on the page together.
    service.on('POST /quick-download', (request) => {
      const id = (JSON.parse(request.body) as { track_id: number }).track_id
      return id === 1
        ? ok({ status: 'ready', download_url: 'http://127.0.0.1/f/1', filename: 'Kept.mp3' })
        : ok({ status: 'need_redeem', cost: 8, balance: 500 })
    })
    host.hold = true
    const list = await mountList([song(1), song(2)])
    await download(list, 0)
    expect(indicator('single-indicator')).toBe('正在下载：Kept.mp30%')
    await download(list, 1)
    expect(dialogText()).toContain('确认兑换')

    // Removes the table but not the overlay, so the dialog disappears because its table is gone
    // and not because its container is.
    shownTable.value = false
    await flushPromises()
    expect([dialog(), indicator('single-indicator')]).toEqual([null, null])
    // Clears the start toast, so an empty toast at the end proves that no closing one was shown.
    resetToast()
    host.emit(50)
    host.finish()
    await flushPromises()
    expect(host.files.map((file) => file.savePath)).toEqual(['D:\\Music\\Kept.mp3'])
    expect([toast(), dialog()]).toEqual(['', null])
  })

  it('a confirmed batch goes to the manager only while its table is shown', async () => {
    service.on('POST /batch-quick-download', ok({ items: [{ status: 'need_redeem', cost: 2 }], balance: 9 }))
    service.on('POST /quick-download', { body: { code: 500, msg: '稍后' } })
    const list = await mountList([song(1)])
    await list.get('.toolbar button').trigger('click')
    await list.get('input[aria-label="全选"]').trigger('change')
    await click(button('下载选中', list.element))
    await vi.waitFor(() => expect(button('确认下载')).toBeDefined())
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await click(button('确认下载'))
    // The table goes after the confirmation but before the delay is over. The same 800 ms that
    // lead to the manager in the earlier batch test must now leave the route alone.
    shownTable.value = false
    await flushPromises()
    await vi.advanceTimersByTimeAsync(800)
    vi.useRealTimers()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  it('the batch indicator shows once however many tables the page holds, and only while one is shown', async () => {
    await mountList([song(1), song(2)], { tables: 2 })
    expect(document.querySelectorAll('.song-list')).toHaveLength(2)
    expect(indicator('batch-indicator')).toBeNull()
    // One of two entries is finished: "1/2" and "50%", which read as "1/250%" without spaces.
    useDownloadQueueStore().queue.push(
      { song: song(1), status: 'done', progress: 100 },
      { song: song(2), status: 'pending', progress: 0 },
    )
    await flushPromises()
    // Counted with `querySelectorAll`, since the helper looks at the first match and would not
    // notice a second indicator.
    expect(document.querySelectorAll('[data-testid="batch-indicator"]')).toHaveLength(1)
    expect(indicator('batch-indicator')).toBe('批量下载：1/250%')

    shownTable.value = false
    await flushPromises()
    expect(indicator('batch-indicator')).toBeNull()
    // The queue has not changed meanwhile, so the indicator returns with the same figures.
    shownTable.value = true
    await flushPromises()
    expect(indicator('batch-indicator')).toBe('批量下载：1/250%')
  })
})
