/*
 * Mounts the settings page on real stores and drives it through its buttons and inputs, checking
 * the shown text, localStorage and the calls made to the host. One scripted service answers for
 * the whole file, and each update test sets its own check reply through checkWith. A test that
 * needs a host puts a fake on window.desktopApi before it mounts the page, because the version is
 * read from there. Most steps end in flushPromises, so that pending promises and the rendering
 * after them are done before the page is read.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { BUILD_VERSION } from '../../common/build-settings'
import type { InstallerDownloadResult, InstallerProgress } from '../../common/desktop-api'
import { usePlayerStore } from '../player/player'
import { restoreStoredToken } from '../service/token-source'
import { fakeHostEvent } from '../testing/host-events'
import { ok, startScriptedService, type ScriptedService } from '../testing/scripted-service'
import { forgetEarlierRun, storePlugins } from '../testing/stores'
import { runInstallerDownload } from '../updates/update-offer'
import Settings from './Settings.vue'
import { useUserStore } from '../account/user'

let service: ScriptedService

beforeAll(async () => {
  service = await startScriptedService()
  // Registered once for the file because its reply is the same throughout; the reply to the update
  // check differs by test and is set there.
  service.on('POST /logout', ok(null))
})
afterAll(() => service.close())
beforeEach(() => forgetEarlierRun())
// Empties the page for the next test, since most tests leave their wrapper mounted. This removes
// the nodes only and does not unmount the components.
afterEach(() => document.body.replaceChildren())

/**
 * Order matters here: the token and the user are written to storage first, then the token is
 * restored, and only then are the stores made and the page mounted. Written later, the token would
 * be missed by the restore step.
 */
async function mountSettings(signedIn = false) {
  if (signedIn) {
    sessionStorage.setItem('ondalo_token', 'tok-set')
    localStorage.setItem('ondalo_user', JSON.stringify({ nickname: 'DJ Nova', avatar: '' }))
  }
  await restoreStoredToken()
  const { plugins } = storePlugins(service.apis)
  // Attached to the document because visibility checks such as isVisible need the element to be in
  // it.
  const wrapper = mount(Settings, { global: { plugins }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const section = (wrapper: VueWrapper, name: string) => wrapper.get(`[data-section="${name}"]`)
/**
 * Compares the whole text of the button, so "检查更新" does not match while the button reads "检查中...".
 * A missing button throws, which makes the lookup itself an assertion that it is there.
 */
const buttonIn = (wrapper: VueWrapper, name: string, label: string) => {
  const found = section(wrapper, name)
    .findAll('button')
    .find((candidate) => candidate.text() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}

/** A host whose installer download is held until the test lets it finish. */
function fakeHost(version = '2.4.0') {
  const progress = fakeHostEvent<InstallerProgress>()
  const calls: string[] = []
  // Does nothing until a download is asked for. The promise executor in download runs at once, so
  // from that call on this variable holds the resolver of the newest download.
  let finish: (result: InstallerDownloadResult) => void = () => {}
  window.desktopApi = {
    app: { getVersion: async () => version },
    updater: {
      download: (url: string) => {
        calls.push(`download ${url}`)
        return new Promise<InstallerDownloadResult>((resolve) => (finish = resolve))
      },
      install: async (path: string) => {
        calls.push(`install ${path}`)
        // The launch is refused every time, which lets a test see what the page does after a
        // failed install.
        return { success: false, error: '签名无效' }
      },
      onProgress: progress.subscribe,
    },
  }
  return {
    calls,
    // Only the percentage varies while the byte counts stay 0, so a figure shown on the page must
    // come from percent and not from a division of the other two.
    emit: (percent: number) => progress.emit({ percent, downloaded: 0, total: 0 }),
    // The arrow reads the variable when called. Returning the variable itself would hand out the
    // initial function that does nothing.
    finish: (result: InstallerDownloadResult) => finish(result),
  }
}

/**
 * The changelog has a blank line in the middle and a line break at its end; the page is expected
 * to show just the two lines with text.
 */
const OFFER = ok({ hasUpdate: true, version: '2.5.0', changelog: '新增 A\n\n修复 B\n', downloadUrl: 'https://x/s.exe' })

/**
 * The reply is set before the click because the click sends the request. Two waits follow: first
 * for the service to finish answering, then for the page to take the answer and render it.
 */
async function checkWith(wrapper: VueWrapper, reply: Parameters<ScriptedService['on']>[1]) {
  service.on('GET /check-update', reply)
  await buttonIn(wrapper, 'about', '检查更新').trigger('click')
  await service.settle()
  await flushPromises()
}

const updateArea = (wrapper: VueWrapper) => wrapper.get('.update')

describe('the update area', () => {
  it('without the host shows the build\'s version, and downloading ends in "下载失败"', async () => {
    const wrapper = await mountSettings()
    expect(wrapper.get('.about__version').text()).toBe(`版本 v${BUILD_VERSION}`)
    await checkWith(wrapper, OFFER)
    expect(updateArea(wrapper).attributes('data-status')).toBe('available')
    expect(wrapper.get('.update__version').text()).toBe('新版本 v2.5.0')
    expect(wrapper.findAll('.update__notes p').map((line) => line.text())).toEqual(['新增 A', '修复 B'])
    // The offer appears without a host too; the lack of one shows only when the download is tried,
    // and the check button then returns so the user is not stuck.
    await buttonIn(wrapper, 'about', '下载更新').trigger('click')
    await flushPromises()
    expect(updateArea(wrapper).attributes('data-status')).toBe('error')
    expect(wrapper.get('.update__error').text()).toBe('浏览器中无法下载安装包，请在桌面客户端中更新')
    expect(buttonIn(wrapper, 'about', '检查更新').exists()).toBe(true)
  })

  it('downloads through the host with its progress, then launches the installer', async () => {
    const host = fakeHost()
    const wrapper = await mountSettings()
    expect(wrapper.get('.about__version').text()).toBe('版本 v2.4.0')
    await checkWith(wrapper, OFFER)
    await buttonIn(wrapper, 'about', '下载更新').trigger('click')
    // No progress event has come yet, so the page has to start from 0% by itself as soon as the
    // button is pressed.
    expect(wrapper.get('.update__percent').text()).toBe('下载中 0%')
    host.emit(42)
    await flushPromises()
    expect(wrapper.get('.update__percent').text()).toBe('下载中 42%')
    expect(wrapper.get('.progress__fill').attributes('style')).toContain('width: 42%')
    host.finish({ success: true, path: '/tmp/Ondalo-Setup-latest.exe' })
    await flushPromises()
    await buttonIn(wrapper, 'about', '重启并安装更新').trigger('click')
    await flushPromises()
    // The installer path comes from the result of the download, not from the offer, and both calls
    // have to happen once and in this order.
    expect(host.calls).toEqual(['download https://x/s.exe', 'install /tmp/Ondalo-Setup-latest.exe'])
    // A refused launch leaves the button in place.
    expect(buttonIn(wrapper, 'about', '重启并安装更新').exists()).toBe(true)
  })

  it('shows the offer trimmed, and downloads from the trimmed address', async () => {
    const host = fakeHost()
    const wrapper = await mountSettings()
    // The offered 2.0.0 is lower than the 2.4.0 of the fake host and is still shown, so the flag
    // of the service decides and not a comparison of versions. There is no changelog either.
    await checkWith(wrapper, ok({ hasUpdate: true, version: ' 2.0.0 ', downloadUrl: '  https://x/s.exe \n' }))
    expect(wrapper.get('.update__version').text()).toBe('新版本 v2.0.0')
    await buttonIn(wrapper, 'about', '下载更新').trigger('click')
    expect(host.calls).toEqual(['download https://x/s.exe'])
  })

  it("shows the host's refusal of the download", async () => {
    const host = fakeHost()
    const wrapper = await mountSettings()
    await checkWith(wrapper, OFFER)
    await buttonIn(wrapper, 'about', '下载更新').trigger('click')
    // The host reports a refusal by resolving with success false, not by rejecting, so the page
    // has to look at the result to find the failure.
    host.finish({ success: false, error: '安装包地址不在允许的域名内' })
    await flushPromises()
    expect(wrapper.get('.update__error').text()).toBe('安装包地址不在允许的域名内')
  })

  // The page never runs a check or a download of its own here. It shows the percentage all the
  // same, so the download state has to live outside the component and be shared with
  // runInstallerDownload.
  it('follows a download started elsewhere to its end, and stops listening once left', async () => {
    const host = fakeHost()
    const wrapper = await mountSettings()
    // The prompt after start asks for the installer; its failure must not leave this page at "下载中".
    const prompt = runInstallerDownload('https://x/s.exe')
    host.emit(10)
    await flushPromises()
    expect(wrapper.get('.update__percent').text()).toBe('下载中 10%')
    host.finish({ success: false, error: 'HTTP 503' })
    // The other caller has to settle first; the page is read after that, once it has rendered the
    // shared failure.
    await prompt
    await flushPromises()
    expect(updateArea(wrapper).attributes('data-status')).toBe('error')
    expect(wrapper.get('.update__error').text()).toBe('HTTP 503')
    expect(buttonIn(wrapper, 'about', '检查更新').exists()).toBe(true)
    wrapper.unmount()
    // An event after unmounting must find no listener that still works on the removed page.
    expect(() => host.emit(20)).not.toThrow()
  })

  // Each row ends with the check button back in place, whatever the answer was. The value 'yes' is
  // truthy and comes with a usable version, so only a strict comparison with true turns it down.
  // The 503 row expects the message from the body as the note.
  it.each([
    { name: 'no update', reply: ok({ hasUpdate: false }), status: 'not-available', note: '当前已是最新版本' },
    {
      name: 'a failure with a message',
      reply: { status: 503, body: { code: 503, msg: '维护中' } },
      status: 'error',
      note: '维护中',
    },
    {
      name: 'a flag that is not true',
      reply: ok({ hasUpdate: 'yes', version: '9.0.0' }),
      status: 'not-available',
      note: '当前已是最新版本',
    },
    // Read as the prompt after start reads it: a blank version offers nothing.
    {
      name: 'a blank version',
      reply: ok({ hasUpdate: true, version: '   ' }),
      status: 'not-available',
      note: '当前已是最新版本',
    },
  ])('after $name offers the check again with its note', async ({ reply, status, note }) => {
    const wrapper = await mountSettings()
    await checkWith(wrapper, reply)
    expect(updateArea(wrapper).attributes('data-status')).toBe(status)
    expect(wrapper.get('.update p').text()).toBe(note)
    expect(buttonIn(wrapper, 'about', '检查更新').exists()).toBe(true)
  })

  it('shows a disabled "检查中..." while the check runs', async () => {
    let answer: (reply: ReturnType<typeof ok>) => void = () => {}
    // The reply is a promise left pending, which holds the page in the middle of its check.
    // checkWith is of no use here because it waits for the answer.
    service.on('GET /check-update', () => new Promise((resolve) => (answer = resolve)))
    const wrapper = await mountSettings()
    await buttonIn(wrapper, 'about', '检查更新').trigger('click')
    expect(buttonIn(wrapper, 'about', '检查中...').attributes('disabled')).toBeDefined()
    answer(ok({ hasUpdate: false }))
  })
})

describe('the preferences', () => {
  it('the theme cards follow the store, one check mark on the current theme', async () => {
    const wrapper = await mountSettings()
    const cards = wrapper.findAll('.theme-card')
    expect(cards.map((card) => card.get('.theme-card__name').text())).toEqual([
      '科技蓝',
      '品牌红',
      '青碧',
      '暮紫',
      '森绿',
      '琥珀',
    ])
    // Index 3 is "暮紫", as the list checked above fixes the order; its stored id is violet.
    await cards[3]!.trigger('click')
    expect(localStorage.getItem('ondalo_theme')).toBe('violet')
    expect(document.documentElement.dataset.theme).toBe('violet')
    // Every card holds a check mark element, hidden or not, since get throws where there is none.
    // The test therefore filters by visibility instead of counting elements.
    const checked = wrapper.findAll('.theme-card').filter((card) => card.get('.theme-card__check').isVisible())
    expect(checked.map((card) => card.attributes('data-theme-id'))).toEqual(['violet'])
  })

  it('the spectrum switch and its strength at the left end', async () => {
    const wrapper = await mountSettings()
    expect(buttonIn(wrapper, 'spectrum', '已开启').exists()).toBe(true)
    expect(section(wrapper, 'spectrum').get('.row__value').text()).toBe('72%')
    await buttonIn(wrapper, 'spectrum', '已开启').trigger('click')
    expect(localStorage.getItem('ondalo_spectrum_enabled')).toBe('0')
    expect(buttonIn(wrapper, 'spectrum', '已关闭').exists()).toBe(true)
    // The strength is a fraction, shown as a percentage: 0.35 gives 35%. It is changed while the
    // spectrum is switched off and must still be stored.
    await wrapper.get('input[name="spectrum-intensity"]').setValue('0.35')
    expect(localStorage.getItem('ondalo_spectrum_intensity')).toBe('0.35')
    expect(section(wrapper, 'spectrum').get('.row__value').text()).toBe('35%')
  })

  it('the volume slider and the mode button act on the player', async () => {
    const wrapper = await mountSettings()
    const player = usePlayerStore()
    expect(section(wrapper, 'playback').get('.row__value').text()).toBe('80%')
    await wrapper.get('input[name="volume"]').setValue('0.456')
    // Only the shown text is rounded: 0.456 reads as 46%, while the player keeps the exact value.
    expect(player.volume).toBeCloseTo(0.456)
    expect(section(wrapper, 'playback').get('.row__value').text()).toBe('46%')
    const mode = wrapper.get('[data-control="mode"]')
    expect(mode.text()).toBe('顺序播放')
    await mode.trigger('click')
    expect(mode.text()).toBe('列表循环')
  })

  it('the download folder: chosen through the host, cleared with "清除", cancelling keeps it', async () => {
    // selectDir reads this variable at each call, so assigning null below makes the next choice a
    // cancelled one without a new host.
    let answer: string | null = 'D:\\Music\\Ondalo'
    window.desktopApi = { download: { selectDir: async () => answer } }
    const wrapper = await mountSettings()
    // A function, so that the text is looked up afresh after each step.
    const folder = () => section(wrapper, 'download').get('.folder').text()
    expect(folder()).toBe('未设置（每次手动选择）')
    await buttonIn(wrapper, 'download', '选择目录').trigger('click')
    await flushPromises()
    expect(folder()).toBe('D:\\Music\\Ondalo')
    answer = null
    await buttonIn(wrapper, 'download', '选择目录').trigger('click')
    await flushPromises()
    expect(folder()).toBe('D:\\Music\\Ondalo')
    await buttonIn(wrapper, 'download', '清除').trigger('click')
    expect(folder()).toBe('未设置（每次手动选择）')
    // The clear button is gone once no folder is set. The "已开启" left in the list belongs to the
    // tag switch in the same section.
    expect(
      section(wrapper, 'download')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['选择目录', '已开启'])
    // Clearing has to remove the key; a stored empty string would be read back as '' and not as
    // null.
    expect(localStorage.getItem('ondalo_download_path')).toBeNull()
  })

  it('the tag switch: on by default, named by its row, kept when switched off', async () => {
    const wrapper = await mountSettings()
    const toggle = wrapper.get('[data-control="write-tags"]')
    expect([toggle.text(), toggle.attributes('aria-pressed')]).toEqual(['已开启', 'true'])
    // aria-labelledby lists ids separated by spaces, and a screen reader joins their texts in that
    // order: first the row's label, then the button's own state.
    const names = toggle
      .attributes('aria-labelledby')!
      .split(' ')
      .map((id) => wrapper.get(`#${id}`).text())
    expect(names).toEqual(['下载时写入标签（BPM、调性、封面）', '已开启'])
    await toggle.trigger('click')
    expect([toggle.text(), toggle.attributes('aria-pressed')]).toEqual(['已关闭', 'false'])
    expect(localStorage.getItem('ondalo_download_tags')).toBe('0')
  })
})

describe('the account', () => {
  it('signing out stays on the page and shows the signed-out text', async () => {
    const wrapper = await mountSettings(true)
    expect(section(wrapper, 'account').get('.account__name').text()).toBe('DJ Nova')
    expect(section(wrapper, 'account').get('.account__status').text()).toBe('已登录')
    await buttonIn(wrapper, 'account', '退出登录').trigger('click')
    // Signing out goes through the service, so its end is polled for up to five seconds instead of
    // being assumed after a flush.
    await vi.waitFor(() => expect(useUserStore().isLoggedIn).toBe(false), { timeout: 5000 })
    await flushPromises()
    // Compares the text of the whole section, which also proves that the name and the sign-out
    // button are gone.
    expect(section(wrapper, 'account').text()).toBe('账户状态当前未登录。请从左侧底部进入登录页面。')
  })
})
