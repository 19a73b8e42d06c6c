/*
 * Mounts the search page in a real router and document, types, clicks and presses keys in it, and
 * checks what it asks of the service and what it then shows. A scripted music API records the
 * search calls and holds their replies, while a fake clock holds back the debounce, so a test
 * decides both the order of answers and the moment a search starts. The usual path is to mount,
 * type, press Enter or advance the clock, answer a recorded call by its index, then read the DOM.
 * The mounted wrapper is shared with the teardown, and recent words and the folded state pass
 * through localStorage, so a mount resets earlier state unless told to keep it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import type { ServiceApis } from '../../account/service-apis'
import type { MusicApi, SearchOptions, TrackFilters } from '../../service/music-api'
import type { Song } from '../../service/song'
import { forgetEarlierRun, storePlugins } from '../../testing/stores'
import { createUserApi } from '../../service/user-api'
import { createPlaylistApi } from '../../service/playlist-api'
import { createHttpClient, ServiceError } from '../../service/http'
import Search from './Search.vue'
import { FOLD_KEY, KEYWORD_MAX_LENGTH, RECENT_KEY, withRecent } from './useSearchPage'

// The catalogue as a script: each search call waits until the test answers it, so the order of
// replies and the debounce can be set exactly.
interface Call {
  /**
   * Keyword, options and filters are recorded as the page passed them, after it has split tokens
   * such as "128" off the typed text.
   */
  keyword: string
  options: SearchOptions
  filters: TrackFilters
  /**
   * Settling a call also flushes promises, so the DOM can be read as soon as the returned promise
   * resolves. A call that is not settled stays pending, which is how the tests look at the loading
   * state.
   */
  answer(data: unknown): Promise<void>
  fail(error?: Error): Promise<void>
}

function scriptedCatalogue() {
  const calls: Call[] = []
  // The search returns a promise whose resolve and reject are handed to the test through the
  // pushed entry; calls are indexed in the order the page made them, whatever order they are
  // answered in.
  const musicApi = {
    search(keyword: string, options: SearchOptions = {}, filters: TrackFilters = {}) {
      return new Promise((resolve, reject) => {
        calls.push({
          keyword,
          options,
          filters,
          answer: async (data) => {
            resolve({ code: 200, msg: 'ok', data })
            await flushPromises()
          },
          // With no argument it fails as a lost connection, and that default message is the text
          // the failure test later reads from the page.
          fail: async (error = new ServiceError('网络连接失败，请检查网络')) => {
            reject(error)
            await flushPromises()
          },
        })
      })
    },
    // Genres and the top list answer at once, since no test here depends on their timing. Techno
    // with id 5 is the single known genre, which makes it the one genre button that can be clicked
    // in the results test.
    getGenres: () => Promise.resolve({ code: 200, msg: 'ok', data: [{ id: 5, name: 'Techno', trackCount: 1500 }] }),
    getTopList: () =>
      Promise.resolve({ code: 200, msg: 'ok', data: { lists: [{ songs: [{ id: 1, title: 'Top 128 Am' }] }] } }),
  } as unknown as MusicApi
  // The user and playlist clients complete the set the stores are built from; the music API is the
  // one part that is scripted.
  const apis: ServiceApis = {
    musicApi,
    userApi: createUserApi(createHttpClient({ baseUrl: 'http://127.0.0.1:9/api', getToken: () => '' })),
    playlistApi: createPlaylistApi(createHttpClient({ baseUrl: 'http://127.0.0.1:9/api', getToken: () => '' })),
  }
  return { calls, apis }
}

/**
 * Ids run on from `from`, so overlapping pages are easy to build: songs(40, 21) gives ids 21 to
 * 60, and its first 20 repeat the tail of songs(40).
 */
const songs = (count: number, from = 1): Song[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `T${from + i}`, bpm: 128, key: 'Am' }))

/**
 * Held outside the tests so that the teardown can unmount the page even when an assertion failed
 * halfway.
 */
let wrapper: VueWrapper | null = null
// Unmounting comes before the return to real timers, so whatever timers the page clears on its way
// out go to the same fake clock that made them. Emptying the body then keeps one test's elements
// and focus from reaching the next.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  document.body.replaceChildren()
})

/**
 * Passing `keep` skips the reset, for a test that has put something into localStorage before the
 * page is mounted.
 */
async function mountSearch(query: Record<string, string> = {}, keep = false) {
  if (!keep) forgetEarlierRun()
  // Just the two timeout functions are faked. Promises go on settling for real, so flushPromises
  // works without moving the clock, and the debounce moves solely when a test calls wait.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const catalogue = scriptedCatalogue()
  const { plugins } = storePlugins(catalogue.apis)
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/search', component: Search },
      { path: '/other', component: { render: () => null } },
      // The artist cards link here.
      { path: '/artist/:id', component: { render: () => null } },
    ],
  })
  // The route is set before mounting, so the page finds its query on the first render.
  await router.push({ path: '/search', query })
  // A bare RouterView with no KeepAlive: going to /other really unmounts the page, and coming back
  // creates a new one. The tests on returning depend on that.
  const Root = defineComponent({ render: () => h(RouterView) })
  // Attached to the document because an element outside it cannot take the focus, and several
  // tests compare document.activeElement.
  wrapper = mount(Root, { global: { plugins: [...plugins, router] }, attachTo: document.body })
  await flushPromises()
  // Looked up anew on each use, since the input is a different element after the page has been
  // left and entered again.
  const input = () => wrapper!.get<HTMLInputElement>('.bar__input')
  return { ...catalogue, router, page: wrapper, input }
}

/**
 * Sets the box and lets Vue react, but leaves the clock alone: a debounced search is still pending
 * afterwards.
 */
async function typeText(input: ReturnType<Awaited<ReturnType<typeof mountSearch>>['input']>, text: string) {
  await input.setValue(text)
  await flushPromises()
}

/**
 * Advances the fake clock, running the timers that fall due, then flushes so that the searches
 * they start are already recorded.
 */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

const press = async (
  input: VueWrapper['element'] | { trigger: (e: string, o: object) => Promise<void> },
  key: string,
) => {
  // The cast is needed because the declared union also admits a plain element, which has no
  // trigger.
  await (input as { trigger: (e: string, o: object) => Promise<void> }).trigger('keydown', { key })
  await flushPromises()
}

describe('search timing', () => {
  // The second key press comes 300 ms after the first and starts the wait again: 600 ms in,
  // nothing has been sent, and the call appears at 300 + 20 = 320 ms after "house". Enter has to
  // cancel the pending timer too, or the 400 ms wait would show a third call.
  it('searches once 320 ms after the last key press, and Enter at once without a second search', async () => {
    const { calls, input } = await mountSearch()
    await typeText(input(), 'ho')
    await wait(300)
    await typeText(input(), 'house')
    await wait(300)
    expect(calls).toHaveLength(0)
    await wait(20)
    expect(calls.map((call) => call.keyword)).toEqual(['house'])
    expect(calls[0].options).toEqual({ type: 'all', page: 1, limit: 40 })

    await typeText(input(), 'deep house')
    await press(input(), 'Enter')
    expect(calls.map((call) => call.keyword)).toEqual(['house', 'deep house'])
    await wait(400)
    expect(calls).toHaveLength(2)
  })

  // Both words are tokens, so nothing is left over as a keyword and there is nothing to remember.
  // The filters use the key's full name, "A minor", while the chip and the grid use its code, 8A.
  // The grid cell reads "8AAm · 3" because its code, short name and count are joined without
  // spaces, and the three answered songs are in Am.
  it('turns tokens into chips on Enter, sends an empty keyword and remembers nothing', async () => {
    const { calls, input, page } = await mountSearch()
    await typeText(input(), '128 8A')
    await press(input(), 'Enter')
    expect(input().element.value).toBe('')
    expect(page.findAll('.bar .token__label').map((chip) => chip.text())).toEqual(['128 BPM', '8A · A minor'])
    expect(calls[0]).toMatchObject({ keyword: '', filters: { bpmMin: 128, bpmMax: 128, key: 'A minor' } })
    await wait(400)
    expect(calls).toHaveLength(1)
    expect(localStorage.getItem(RECENT_KEY)).toBeNull()
    await calls[0].answer({ songs: songs(3) })
    expect(page.get('.key[data-code="8A"]').classes()).toContain('is-on')
    expect(page.findAll('.key.is-near').map((key) => key.attributes('data-code'))).toEqual(['7A', '9A', '8B'])
    expect(page.get('.key[data-code="8A"]').text()).toBe('8AAm · 3')
  })

  // The newer call is answered first and the older one last, so a page that showed whatever
  // arrived latest would end with two rows, T10 and T11, instead of T20.
  it('drops a reply that a newer search overtook', async () => {
    const { calls, input, page } = await mountSearch()
    await typeText(input(), 'first')
    await press(input(), 'Enter')
    await typeText(input(), 'second')
    await press(input(), 'Enter')
    await calls[1].answer({ songs: songs(1, 20) })
    await calls[0].answer({ songs: songs(2, 10) })
    expect(page.findAll('.row')).toHaveLength(1)
    expect(page.get('.row').text()).toContain('T20')
    expect(page.get('[data-tab="songs"]').text()).toBe('曲目 1')
  })

  // Placeholders stand in while the call is pending. The retry is sent without moving the clock,
  // so it does not go through the debounce. The expected failure text is the message followed
  // directly by the label of the retry button.
  it('shows the failure, and retries the same query', async () => {
    const { calls, input, page } = await mountSearch()
    await typeText(input(), 'x')
    await press(input(), 'Enter')
    expect(page.findAll('.placeholder')).toHaveLength(6)
    await calls[0].fail()
    expect(page.get('.failed').text()).toBe('网络连接失败，请检查网络重试')
    await page.get('.retry').trigger('click')
    expect(calls).toHaveLength(2)
    await calls[1].answer({ songs: songs(2) })
    expect(page.find('.failed').exists()).toBe(false)
    expect(page.findAll('.row')).toHaveLength(2)
  })

  // The message of the error is what the user reads; an error whose message is empty falls back to
  // the page's own words.
  it.each([
    {
      name: "the service's refusal",
      error: new ServiceError('参数 keyword 过长（最多 100 个字符）', 400),
      shown: '参数 keyword 过长（最多 100 个字符）',
    },
    { name: 'a failure with no words', error: new Error(''), shown: '搜索失败，请检查网络' },
  ])('shows $name as the reason', async ({ error, shown }) => {
    const { calls, input, page } = await mountSearch()
    await typeText(input(), 'x')
    await press(input(), 'Enter')
    await calls[0].fail(error)
    expect(page.get('.failed p').text()).toBe(shown)
  })

  // The maxlength attribute limits typing but not a value set by a script, so a long `q` from the
  // route has to be cut separately: 150 characters become 100 both in the box and in the call.
  it('takes no more than 100 characters, typed or from the route', async () => {
    const long = 'h'.repeat(150)
    const { calls, input } = await mountSearch({ q: long })
    expect(input().attributes('maxlength')).toBe(String(KEYWORD_MAX_LENGTH))
    expect(input().element.value).toBe('h'.repeat(100))
    await wait(320)
    expect(calls.map((call) => call.keyword.length)).toEqual([100])
  })

  // The search is still unanswered when the box is cleared. Its late reply must not bring the
  // results view back, and the 400 ms wait shows that clearing starts no search of its own.
  it('returns to the start view when everything is cleared, dropping a reply still on its way', async () => {
    const { calls, input, page } = await mountSearch()
    await typeText(input(), 'x')
    await press(input(), 'Enter')
    await page.get('.bar__clear').trigger('click')
    await flushPromises()
    await calls[0].answer({ songs: songs(2) })
    await wait(400)
    expect(page.find('.start').exists()).toBe(true)
    expect(calls).toHaveLength(1)
    expect(document.activeElement).toBe(input().element)
  })
})

describe('paging', () => {
  // Ids decide what is new. Page 1 brings 1 to 40; page 2 brings 21 to 60, of which 20 are new,
  // making 60; page 3 brings 1 to 40 again, adds nothing and so ends the paging. The "+" after the
  // count means more may follow. The clock stands still throughout, so the text typed in between
  // never becomes a search.
  it('appends new tracks and ends the paging on a page of tracks already loaded', async () => {
    const { calls, input, page } = await mountSearch()
    await typeText(input(), 'house')
    await press(input(), 'Enter')
    await calls[0].answer({ songs: songs(40) })
    expect(page.get('[data-tab="songs"]').text()).toBe('曲目 40+')
    expect(page.get('.more').text()).toContain('已加载 40 首 · 滚动到底部自动加载')
    // A change in the box must not redirect further pages: they follow the search that ran.
    await typeText(input(), 'house more')
    await page.get('.more__button').trigger('click')
    expect(calls[1]).toMatchObject({ keyword: 'house', options: { page: 2, limit: 40 } })
    expect(page.get('.more__button').text()).toBe('加载中…')
    await calls[1].answer({ songs: songs(40, 21) })
    expect(page.get('[data-tab="songs"]').text()).toBe('曲目 60+')
    await page.get('.more__button').trigger('click')
    expect(calls[2].options.page).toBe(3)
    await calls[2].answer({ songs: songs(40, 1) })
    expect(page.get('.more').text()).toBe('— 共 60 首，已全部加载 —')
  })

  // The load button stays in view: every observer reports it as reached when it starts.
  class InView {
    constructor(private readonly report: (entries: unknown[], observer: unknown) => void) {}
    observe(target: Element) {
      // Reported in a microtask because a real observer also calls back after observe has
      // returned, not from inside it.
      queueMicrotask(() => this.report([{ isIntersecting: true, target }], this))
    }
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return []
    }
  }

  // With the button reported in reach at every observe, answered pages lead on by themselves: 1,
  // then 2, then 3. The failure of page 3 must break that chain, or an unreachable service would
  // be asked again and again; a full second brings no fourth call.
  it('after an answered page asks again only while the button is still in reach, and never after a failure', async () => {
    // The teardown does not restore stubbed globals, so the finally block does it, also when an
    // assertion throws.
    vi.stubGlobal('IntersectionObserver', InView)
    try {
      const { calls, input } = await mountSearch()
      await typeText(input(), 'house')
      await press(input(), 'Enter')
      await calls[0].answer({ songs: songs(40) })
      await flushPromises()
      expect(calls[1]?.options.page).toBe(2)
      await calls[1].answer({ songs: songs(40, 41) })
      await flushPromises()
      expect(calls.map((call) => call.options.page)).toEqual([1, 2, 3])
      await calls[2].fail()
      await wait(1000)
      expect(calls).toHaveLength(3)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  // Call 1 is page 2 of "a" and call 2 is the new search for "b". The page of "a" arrives last and
  // must not be added to the two rows of "b". Two rows are fewer than the limit of 40, so the
  // paging is over at once.
  it('drops a further page asked for before a new search began', async () => {
    const { calls, input, page } = await mountSearch()
    await typeText(input(), 'a')
    await press(input(), 'Enter')
    await calls[0].answer({ songs: songs(40) })
    await page.get('.more__button').trigger('click')
    await typeText(input(), 'b')
    await press(input(), 'Enter')
    await calls[2].answer({ songs: songs(2, 100) })
    await calls[1].answer({ songs: songs(40, 41) })
    expect(page.findAll('.row')).toHaveLength(2)
    expect(page.get('.more').text()).toBe('— 共 2 首，已全部加载 —')
  })
})

describe('recent searches and preferences', () => {
  // "House" replaces "house" and moves to the front with its new spelling. Six more words make
  // nine entries, so the oldest, "a", falls off the end.
  it('keeps one entry per keyword ignoring case, newest first, at most 8', () => {
    let list: string[] = []
    for (const word of ['house', 'a', 'b', 'House']) list = withRecent(list, word)
    expect(list).toEqual(['House', 'b', 'a'])
    for (const word of ['1', '2', '3', '4', '5', '6']) list = withRecent(list, word)
    expect(list).toEqual(['6', '5', '4', '3', '2', '1', 'House', 'b'])
  })

  // The keyword is stored without its tokens, so reusing "deep" searches with empty filters
  // instead of bringing 128 back. Reuse searches at once, without waiting for the debounce.
  // Deleting must not count as a click on the entry it sits beside, which the unchanged number of
  // calls shows, and the emptied list is stored as "[]".
  it('stores submitted words, reuses and deletes entries from the start view', async () => {
    const { calls, input, page } = await mountSearch()
    await typeText(input(), 'deep 128')
    await press(input(), 'Enter')
    expect(JSON.parse(localStorage.getItem(RECENT_KEY) as string)).toEqual(['deep'])
    await page.get('.bar__clear').trigger('click')
    await flushPromises()
    await page.get('.recent__use').trigger('click')
    await flushPromises()
    expect(calls.at(-1)).toMatchObject({ keyword: 'deep' })
    expect(calls.at(-1)!.filters).toEqual({})
    await page.get('.bar__clear').trigger('click')
    await flushPromises()
    const before = calls.length
    await page.get('.recent__x').trigger('click')
    await flushPromises()
    expect(calls).toHaveLength(before)
    expect(page.get('.panel__empty').text()).toBe('还没有搜索记录，按 Enter 搜索后会保存在这里')
    expect(localStorage.getItem(RECENT_KEY)).toBe('[]')
  })

  // Text that is not JSON, JSON that is not an array, and an array holding something other than a
  // string. In the last case the one good entry is dropped along with the bad one.
  it.each([['not json'], ['{"a":1}'], ['[1,"x"]']])('reads a stored recent list %j as empty', async (stored) => {
    forgetEarlierRun()
    localStorage.setItem(RECENT_KEY, stored)
    const { page } = await mountSearch({}, true)
    expect(page.findAll('.recent__row')).toHaveLength(0)
  })

  // Folded is stored as "1" and unfolded as "0". The visit to /other destroys the page, so the
  // folded state seen on return cannot come from the old component.
  it('keeps the console folded across visits', async () => {
    const first = await mountSearch()
    await first.page.get('.fold').trigger('click')
    expect(first.page.get('.fold').text()).toBe('展开筛选 ▾')
    expect(first.page.find('.keys').exists()).toBe(false)
    expect(localStorage.getItem(FOLD_KEY)).toBe('1')
    await first.router.push('/other')
    await first.router.push('/search')
    await flushPromises()
    expect(first.page.get('.fold').text()).toBe('展开筛选 ▾')
    await first.page.get('.fold').trigger('click')
    expect(localStorage.getItem(FOLD_KEY)).toBe('0')
  })
})

describe('route query and keys', () => {
  // Text from the route searches with its tokens read, so 128 becomes a filter, yet the box keeps
  // the whole text, no chip appears and nothing is remembered: those steps belong to Enter. The
  // box is blurred before the second navigation so that `focus` has something to do, and that
  // navigation repeats the same `q`.
  it('takes q as the keyword without committing it, and a new focus keeps keyword and filters', async () => {
    const { calls, input, page, router } = await mountSearch({ q: '128 house' })
    expect(input().element.value).toBe('128 house')
    expect(document.activeElement).toBe(input().element)
    await wait(320)
    expect(calls[0]).toMatchObject({ keyword: 'house', filters: { bpmMin: 128, bpmMax: 128 } })
    expect(page.findAll('.bar .token')).toHaveLength(0)
    expect(localStorage.getItem(RECENT_KEY)).toBeNull()

    input().element.blur()
    await router.push({ path: '/search', query: { q: '128 house', focus: '1' } })
    await flushPromises()
    expect(document.activeElement).toBe(input().element)
    expect(input().element.value).toBe('128 house')
  })

  // The first Escape empties the box but leaves the tempo chip and the focus; the second finds the
  // box already empty and lets the focus go.
  it('clears only the keyword on Escape, then gives up the focus', async () => {
    const { input, page } = await mountSearch()
    await page
      .findAll('.chip')
      .find((chip) => chip.text().startsWith('≤110'))!
      .trigger('click')
    await typeText(input(), 'abc')
    input().element.focus()
    await press(input(), 'Escape')
    expect(input().element.value).toBe('')
    expect(page.findAll('.bar .token__label').map((chip) => chip.text())).toEqual(['≤110 BPM'])
    expect(document.activeElement).toBe(input().element)
    await press(input(), 'Escape')
    expect(document.activeElement).not.toBe(input().element)
  })
})

describe('results view', () => {
  // Song 1 has a tempo, a key and a genre known to the service. Song 2 has a tempo of 0 and a
  // genre missing from the service's list, and the empty albums list gives a tab that must be
  // disabled.
  const answer = {
    songs: [
      { id: 1, title: 'A', artist: 'Nova', bpm: 128, key: 'Am', genre: 'Techno' },
      { id: 2, title: 'B', artist: 'Other', bpm: 0, key: 'Em', genre: 'Unknown Style' },
    ],
    artists: [{ id: 9, name: 'Nova' }],
    albums: [],
  }

  // The bin covers five tempos, 125 to 129, and song 1 at 128 falls in it. The buttons pressed
  // after the tempo search come from the first answer, as the later calls are left pending: the
  // old results stay on screen meanwhile. The genre and key clicks fall within one debounce and
  // are read from the same last call. The second genre button is disabled because its name has no
  // id to search by.
  it('narrows the search from the histogram, the key chips and the genre buttons', async () => {
    const { calls, input, page } = await mountSearch()
    await typeText(input(), 'nova')
    await press(input(), 'Enter')
    await calls[0].answer(answer)
    expect(page.get('.best').text()).toContain('Nova')
    expect(page.get('[data-tab="albums"]').attributes('disabled')).toBeDefined()
    const bin = page.get('.hist__bin.is-top')
    expect(bin.attributes('title')).toBe('125–129 BPM：1 首')
    await bin.trigger('click')
    await wait(320)
    expect(calls.at(-1)!.filters).toMatchObject({ bpmMin: 125, bpmMax: 129 })

    const genreButtons = page.findAll('.genre-button')
    expect(genreButtons.map((button) => button.attributes('disabled') !== undefined)).toEqual([false, true])
    await genreButtons[0].trigger('click')
    await page.findAll('.key-chip')[1].trigger('click')
    await wait(320)
    expect(calls.at(-1)!.filters).toMatchObject({ genreId: '5', key: 'E minor' })
  })

  // The answer still holds the artist Nova, so it is the missing keyword, not missing data, that
  // leaves out the best match.
  it('shows no best match for a search of tokens only', async () => {
    const { calls, input, page } = await mountSearch()
    await typeText(input(), '8A')
    await press(input(), 'Enter')
    await calls[0].answer(answer)
    expect(page.find('.best').exists()).toBe(false)
    expect(page.get('.overview').classes()).toContain('overview--two')
  })

  // The second answer leaves artists out altogether, so the artists tab that was open has nothing
  // to show and the page falls back to songs.
  it('returns to the songs tab when the active tab comes back empty', async () => {
    const { calls, input, page } = await mountSearch()
    await typeText(input(), 'nova')
    await press(input(), 'Enter')
    await calls[0].answer({ ...answer, songs: [] })
    expect(page.get('.empty').text()).toBe('没有找到符合条件的曲目，试试放宽 BPM 或调性')
    await page.get('[data-tab="artists"]').trigger('click')
    expect(page.find('.cards').text()).toContain('Nova')
    await typeText(input(), 'nova x')
    await press(input(), 'Enter')
    await calls[1].answer({ songs: songs(1) })
    expect(page.get('[data-tab="songs"]').classes()).toContain('is-on')
  })
})

describe('coming back to the page', () => {
  // Titles start out of order, c, a, d, b, so that a sort by title visibly changes the rows;
  // mixed(1) gives c1, a2, d3 and b4.
  const mixed = (from: number): Song[] =>
    ['c', 'a', 'd', 'b'].map((letter, i) => ({ id: from + i, title: `${letter}${from + i}`, bpm: 120 + i }))
  // The first rows drawn: how many the window draws depends on the layout, not on the order.
  const titles = (page: VueWrapper) =>
    page
      .findAll('.results .row .title')
      .slice(0, 8)
      .map((title) => title.text())

  // Sorted by title, the two loaded pages mix: a2 from the first is followed by a201 from the
  // second. The 400 ms wait after returning is longer than the debounce, so the count of two calls
  // proves that restoring the words does not set off a search. A sort by column also leaves no
  // order button lit.
  it('shows its words, tokens, filters, order, results and tab again, and asks the service nothing', async () => {
    const { calls, input, page, router } = await mountSearch()
    await typeText(input(), 'deep 128 8A')
    await press(input(), 'Enter')
    await calls[0].answer({ songs: [...mixed(1), ...songs(36, 100)], artists: [{ id: 9, name: 'Deep' }] })
    await page.get('.more__button').trigger('click')
    await calls[1].answer({ songs: [...mixed(200), ...songs(36, 300)] })
    await page.get('.results .head [data-column="title"] button').trigger('click')
    // Taken just before leaving, so the comparison after the return is with what was really drawn.
    const before = { titles: titles(page), tabs: page.get('.tabs').text(), chips: page.get('.bar__field').text() }
    expect(before.titles.slice(0, 3)).toEqual(['a2', 'a201', 'b4'])

    await router.push('/other')
    await flushPromises()
    expect(page.find('.results').exists()).toBe(false)
    await router.push('/search')
    await flushPromises()
    await wait(400)
    expect(calls).toHaveLength(2)
    expect(input().element.value).toBe('deep')
    expect(page.get('.bar__field').text()).toBe(before.chips)
    expect(page.get('.tabs').text()).toBe(before.tabs)
    expect(titles(page)).toEqual(before.titles)
    expect(page.get('.results .head [data-column="title"]').attributes('aria-sort')).toBe('ascending')
    expect(page.findAll('.order.is-on')).toHaveLength(0)

    // Paging goes on from where it stood, with the search that ran.
    await page.get('.more__button').trigger('click')
    expect(calls[2]).toMatchObject({ keyword: 'deep', options: { page: 3 }, filters: { bpmMin: 128, bpmMax: 128 } })
    // And the restored words are the page's own: typing on searches as ever.
    await typeText(input(), 'deep house')
    await wait(320)
    expect(calls.at(-1)).toMatchObject({ keyword: 'deep house' })
  })

  // Leaving 0 ms into the debounce has to stop the timer, as the 400 ms on /other bring no call.
  // On return the search goes out without any wait, because there are no results to restore.
  it('runs the search it was left before an answer', async () => {
    const { calls, input, page, router } = await mountSearch()
    await typeText(input(), 'house')
    await router.push('/other')
    await flushPromises()
    await wait(400)
    expect(calls).toHaveLength(0)
    await router.push('/search')
    await flushPromises()
    expect(calls.map((call) => call.keyword)).toEqual(['house'])
    await calls[0].answer({ songs: songs(2) })
    expect(titles(page)).toEqual(['T1', 'T2'])
  })
})
