/*
 * Mounts the genre browser with a router and stores against a scripted service and works it as a
 * user would, through its buttons, fields and lists. What the page asked for is read from the
 * recorded requests, what it shows from the DOM. One service serves the whole suite, so mounting
 * empties the request log and sets the answers again, and the page is taken down after each test.
 * An action that sends a request is followed by a wait, because the reply has to arrive and be
 * rendered before anything can be checked.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { RecordedRequest } from '../../testing/loopback-server'
import { ok, startScriptedService, type ScriptedReply, type ScriptedService } from '../../testing/scripted-service'
import { forgetEarlierRun, storePlugins } from '../../testing/stores'
import Genres from './Genres.vue'

const GENRES = [
  { id: 1, name: 'House', trackCount: 50 },
  { id: 2, name: 'Techno', trackCount: 9 },
]
/**
 * `from` numbers both ids and titles, so tracks(1, 41) is the single track "House 41", the first
 * one of a second page.
 */
const tracks = (count: number, from = 1, genre = 'House') =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `${genre} ${from + i}`, genre }))

let service: ScriptedService
beforeAll(async () => {
  service = await startScriptedService()
})
afterAll(() => service.close())

let wrapper: VueWrapper | null = null
// Runs after a failed test too, which is why the wrapper is kept outside the tests. The page is
// attached to the document, so the body is emptied as well.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.replaceChildren()
})

/**
 * The base address is there only because URL cannot parse a bare path. The values come out as
 * text, hence '40' and not 40 in the expectations.
 */
const params = (request: RecordedRequest) => Object.fromEntries(new URL(request.url, 'http://x').searchParams)
const trackRequests = () => service.requests().filter((request) => request.url.includes('/tracks'))
const lastParams = () => params(trackRequests().at(-1) as RecordedRequest)

/**
 * `answer` is called anew for each track request, so a test can change its replies midway through
 * a variable it closes over.
 */
async function mountPage(answer: (query: Record<string, string>) => ScriptedReply | Promise<ScriptedReply>) {
  forgetEarlierRun()
  service.requests().length = 0
  service.on('GET /genres', ok(GENRES))
  service.on('GET /tracks', (request) => answer(params(request)))
  const { plugins } = storePlugins(service.apis)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Genres }] })
  // The route is resolved before mounting, so the page's first render already sees it.
  await router.push('/')
  wrapper = mount(Genres, { global: { plugins: [...plugins, router] }, attachTo: document.body })
  await settle()
  return wrapper
}

/** Until every request has been answered and the page has taken the answers in. */
async function settle() {
  // The order matters: replies come over a connection, outside the promise queue, so flushing
  // first would find nothing to take in yet.
  await service.settle()
  await flushPromises()
}

/**
 * Matches the whole trimmed label, and throws with that label so a missing button is named in the
 * failure.
 */
const button = (page: VueWrapper, text: string) => {
  const found = page.findAll('button').find((entry) => entry.text().trim() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}
const bar = (page: VueWrapper) => page.get('.genres__bar').text()

describe('genre browser', () => {
  it('asks for the genres, then the newest first page, and reads a reply without a total', async () => {
    const page = await mountPage(() => ok({ songs: tracks(3) }))
    const calls = service.calls()
    expect(calls[0]).toBe('GET /genres')
    // An exact match, so blank filters must be left out of the query, not sent as empty values.
    expect(lastParams()).toEqual({ sort: 'date_desc', limit: '40', offset: '0' })
    // The reply has no total, so the count comes from the three tracks received; with a single
    // page there is no pager.
    expect(bar(page)).toBe('共 3 首曲目')
    expect(page.find('.pager').exists()).toBe(false)
    expect(
      page
        .findAll('select')[0]
        .findAll('option')
        .map((option) => option.text()),
    ).toEqual(['全部流派', 'House (50)', 'Techno (9)'])
  })

  it('pages through 41 tracks, numbering the second page from 41', async () => {
    // 41 tracks at 40 a page leave one for the second page, which starts at offset 40.
    const page = await mountPage((query) =>
      ok({ songs: query.offset === '40' ? tracks(1, 41) : tracks(40), total: 41 }),
    )
    expect(bar(page)).toContain('第 1 / 2 页')
    expect(page.findAll('.pager__page').map((entry) => entry.text())).toEqual(['1', '2'])
    // A disabled button carries the attribute with an empty value, so the check is for its
    // presence, not for a truthy value.
    expect(button(page, '上一页').attributes('disabled')).toBeDefined()
    await button(page, '下一页').trigger('click')
    await settle()
    expect(lastParams().offset).toBe('40')
    expect(bar(page)).toBe('共 41 首曲目第 2 / 2 页')
    expect(page.get('.row').text()).toContain('41')
    expect(page.get('.row').text()).toContain('House 41')
    expect(button(page, '下一页').attributes('disabled')).toBeDefined()
  })

  it('carries tempo bounds only on the next search and returns to page 1 on a new genre', async () => {
    const page = await mountPage(() => ok({ songs: tracks(40), total: 400 }))
    // Leaves page 1 first, otherwise the return to offset 0 below would prove nothing.
    await page
      .findAll('.pager__page')
      .find((entry) => entry.text() === '2')
      ?.trigger('click')
    await settle()
    const [, min] = page.findAll('input')
    await min.setValue('120.5')
    await min.trigger('keyup', { key: 'Enter' })
    await settle()
    const before = trackRequests().length
    // Still the request for page 2: neither typing the bound nor pressing Enter in its field has
    // started a new search.
    expect(lastParams().offset).toBe('40')
    await page.findAll('select')[0].setValue('2')
    await settle()
    // Exactly one request more: the new genre and the return to page 1 must go out together, with
    // the bound typed earlier.
    expect(trackRequests()).toHaveLength(before + 1)
    expect(lastParams()).toMatchObject({ genreId: '2', bpmMin: '120.5', offset: '0' })
    await min.setValue('')
    await button(page, '筛选').trigger('click')
    await settle()
    // A cleared bound disappears from the query instead of being sent as an empty value.
    expect(lastParams()).not.toHaveProperty('bpmMin')
  })

  it('resets every filter and the page', async () => {
    const page = await mountPage(() => ok({ songs: tracks(40), total: 400 }))
    await page.findAll('select')[2].setValue('popular')
    await settle()
    // Typed without starting a search; the paging requests that follow carry it.
    await page.findAll('input')[0].setValue('x')
    for (const number of ['2', '3']) {
      await page
        .findAll('.pager__page')
        .find((entry) => entry.text() === number)
        ?.trigger('click')
      await settle()
    }
    // Page 3 starts at (3 - 1) * 40 = 80. Sort, keyword and page all differ from their defaults
    // here, so the reset has each of them to undo.
    expect(lastParams()).toMatchObject({ sort: 'popular', keyword: 'x', offset: '80' })
    await button(page, '重置').trigger('click')
    await settle()
    expect(lastParams()).toEqual({ sort: 'date_desc', limit: '40', offset: '0' })
    expect((page.findAll('input')[0].element as HTMLInputElement).value).toBe('')
  })

  it('shows only the newest of two quick genre choices', async () => {
    let release: () => void = () => {}
    // A gate that holds back the House answer until `release` is called, so the older request is
    // sure to finish last.
    const slow = new Promise<void>((resolve) => (release = resolve))
    const page = await mountPage(async (query) => {
      if (query.genreId === '1') {
        await slow
        return ok({ songs: tracks(2, 1, 'House'), total: 2 })
      }
      if (query.genreId === '2') return ok({ songs: tracks(1, 7, 'Techno'), total: 1 })
      if (query.keyword === 'fail') return 'drop'
      return ok({ songs: tracks(5), total: 5 })
    })
    const select = page.findAll('select')[0]
    await select.setValue('1')
    await select.setValue('2')
    // `settle` would wait for the House request too, which is still held, so this polls for the
    // Techno answer instead.
    await vi.waitFor(() => expect(bar(page)).toBe('共 1 首曲目'))
    release()
    await settle()
    expect(
      page
        .findAll('.row')
        .map((row) => row.text())
        .join(),
    ).toContain('Techno 7')
    // The late House answer has two tracks and a total of 2, so one row and a count of 1 show that
    // it was dropped.
    expect(page.findAll('.row')).toHaveLength(1)
    expect(bar(page)).toBe('共 1 首曲目')
  })

  // `reason` is the line expected under the title: the service's msg where there is one, any
  // visible text for a dropped connection, and nothing when the envelope gives no msg.
  it.each([
    // The transport's own words for a dropped connection differ between browsers.
    { failure: 'a dropped connection', reply: 'drop' as const, reason: expect.stringMatching(/\S/) },
    {
      failure: 'a refusal with its msg',
      reply: { status: 500, body: { code: 500, msg: '曲库维护中' } },
      reason: '曲库维护中',
    },
    { failure: 'a failing envelope', reply: { body: { code: 503, msg: '服务繁忙', data: null } }, reason: '服务繁忙' },
    { failure: 'a failing envelope without msg', reply: { body: { code: 500 } }, reason: '' },
  ])(
    'shows $failure as a failure with a retry of the same page, not as an empty catalogue',
    async ({ reply, reason }) => {
      let failing = false
      const page = await mountPage((query) =>
        failing ? reply : ok({ songs: tracks(40, Number(query.offset) + 1), total: 120 }),
      )
      const pageButton = (number: string) => page.findAll('.pager__page').find((entry) => entry.text() === number)!
      // Page 3 loads before page 2 fails, so the retry has to ask for offset 40, the page that
      // failed, not 80, the last one that loaded.
      await pageButton('3').trigger('click')
      await settle()
      failing = true
      await pageButton('2').trigger('click')
      await settle()

      const shown = page.get('.genres__failed')
      expect(shown.attributes('role')).toBe('alert')
      expect(shown.get('.genres__failed-title').text()).toBe('曲目加载失败')
      const reasonLine = shown.find('.genres__failed-reason')
      // A missing reason line counts as empty text. `toEqual` is needed because one expected value
      // is a matcher, which `toBe` would compare by identity.
      expect(reasonLine.exists() ? reasonLine.text() : '').toEqual(reason)
      expect(page.text()).not.toContain('暂无歌曲')
      expect(bar(page)).not.toContain('点击「筛选」开始搜索曲目')
      // The rows of page 3 must go too, or they would pass for those of page 2.
      expect(page.findAll('.row')).toHaveLength(0)

      failing = false
      const before = trackRequests().length
      await button(page, '重试').trigger('click')
      await settle()
      expect(trackRequests()).toHaveLength(before + 1)
      expect(lastParams().offset).toBe('40')
      expect(page.find('.genres__failed').exists()).toBe(false)
      expect(page.get('.row').text()).toContain('House 41')
      expect(bar(page)).toBe('共 120 首曲目第 2 / 3 页')
    },
  )

  it('sets the service order from a header, sorts the page shown for the others, and keeps the order list in step', async () => {
    // Whatever the order asked, pages of four titled out of order, so a sort of the page shows.
    const page = await mountPage((query) =>
      ok({
        songs: ['d', 'b', 'c', 'a'].map((letter, i) => ({
          id: Number(query.offset) + i + 1,
          title: `${letter}${query.offset}`,
        })),
        total: 80,
      }),
    )
    const orderList = () => page.findAll('select')[2]!
    const header = (column: string) => page.get(`.head [data-column="${column}"]`)
    const clickHeader = async (column: string) => {
      await header(column).get('button').trigger('click')
      await settle()
    }
    const titles = () => page.findAll('.row .title').map((title) => title.text())
    // The order as seen in three places: the last request, the text chosen in the order list, and
    // the column marked as sorted. Comparing them together shows whether they stay in step.
    const state = () => [
      lastParams().sort,
      (orderList().element as HTMLSelectElement).selectedOptions[0]?.text,
      page.find('.head [aria-sort="ascending"], .head [aria-sort="descending"]').attributes('data-column'),
    ]
    expect(state()).toEqual(['date_desc', '最新', 'date'])

    await clickHeader('bpm')
    expect([...state(), lastParams().offset]).toEqual(['bpm_asc', 'BPM ↑', 'bpm', '0'])
    await orderList().setValue('key_asc')
    await settle()
    expect(state()).toEqual(['key_asc', '调性', 'key'])

    const asked = trackRequests().length
    await clickHeader('title')
    // The service is not asked for a title order, so the last request keeps key_asc while the list
    // and the header show the sort of this page.
    expect(state()).toEqual(['key_asc', '曲目 ↑（本页）', 'title'])
    expect(titles()).toEqual(['a0', 'b0', 'c0', 'd0'])
    // The page's own sort lasts through paging and asks the service nothing itself.
    await page
      .findAll('.pager__page')
      .find((entry) => entry.text() === '2')!
      .trigger('click')
    await settle()
    expect(titles()).toEqual(['a40', 'b40', 'c40', 'd40'])
    // The one extra request is for page 2; the title click sent none.
    expect(trackRequests()).toHaveLength(asked + 1)
    expect(lastParams()).toMatchObject({ sort: 'key_asc', offset: '40' })

    // The third click is "最新" again, from page 1.
    await clickHeader('title')
    await clickHeader('title')
    // d0 in front is the service's own order again, so the page's sort is gone as well as the list
    // entry.
    expect([...state(), lastParams().offset, titles()[0]]).toEqual(['date_desc', '最新', 'date', '0', 'd0'])
    await clickHeader('date')
    // Newest first is already in force, so the click on the date turns the rows of this page round
    // and the request stays date_desc.
    expect(state()).toEqual(['date_desc', '日期 ↑（本页）', 'date'])
    expect(header('date').attributes('aria-sort')).toBe('ascending')
  })
})
