import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useLibraryStore } from '../../account/library'
import { usePlayerStore } from '../../player/player'
import { usePlayerDependencies } from '../../player/player-dependencies'
import type { Song } from '../../service/song'
import { restoreStoredToken } from '../../service/token-source'
import { createFakeMedia } from '../../testing/fake-media'
import { ok, startScriptedService, type ScriptedReply, type ScriptedService } from '../../testing/scripted-service'
import { forgetEarlierRun, storePlugins } from '../../testing/stores'
import Discover from './Discover.vue'

const song = (id: number): Song => ({ id, title: `Track ${id}`, artist: `Artist ${id}`, bpm: 120 + id })
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => song(from + index))

// Twelve daily picks; the newest releases share two of them.
const DAILY = range(1, 12).map((pick) => (pick.id === 1 ? { ...pick, key: 'Db major' } : pick))
const RELEASES = [{ ...song(11), key: 'Abm' }, song(12), song(20), song(21)]
const CHART = range(30, 41)
const GENRES = [
  { id: 1, name: 'House', trackCount: 5 },
  { id: 2, name: 'Techno', trackCount: 1200 },
  { id: 3, name: 'Trance' },
]
const PLAYLISTS = Array.from({ length: 12 }, (_, index) => ({ id: index + 1, name: `List ${index + 1}`, cover: '' }))

let service: ScriptedService
/** Calls made before the page of the running test was mounted. */
let earlierCalls = 0
let wrapper: VueWrapper | null = null
let activePlayer: ReturnType<typeof usePlayerStore> | null = null
/** Answers of the track listing by its query, e.g. "sort=date_desc&limit=16&genreId=2". */
let tracks: (query: URLSearchParams) => ScriptedReply | Promise<ScriptedReply>

beforeAll(async () => {
  service = await startScriptedService()
})
afterAll(() => service.close())

beforeEach(() => {
  forgetEarlierRun()
  service.on('GET /recommend-songs', ok({ songs: DAILY }))
  service.on('GET /recommend-playlists', ok(PLAYLISTS))
  service.on('GET /toplist', ok({ lists: [{ songs: CHART }, { songs: [song(99)] }] }))
  service.on('GET /genres', ok(GENRES))
  service.on('GET /song-url', ok({ url: 'http://127.0.0.1:9/stream.mp3' }))
  service.on('GET /lyric', ok({ lrc: '' }))
  service.on('POST /record-play', ok(null))
  service.on('GET /favorite-list', ok([]))
  tracks = (query) => (query.get('genreId') ? ok({ songs: [] }) : ok({ songs: RELEASES }))
  service.on('GET /tracks', (request) => tracks(new URL(request.url, 'http://x').searchParams))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  document.body.replaceChildren()
})

async function mountDiscover({ signedIn = false, favorites = [] as Song[] } = {}) {
  if (signedIn) sessionStorage.setItem('ondalo_token', 'tok-discover')
  await restoreStoredToken()
  const stub = { template: '<div />' }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/discover', '/search', '/login', '/library', '/genres', '/toplist', '/playlist/:id'].map((path) => ({
      path,
      component: stub,
    })),
  })
  await router.push('/discover')
  const fakes = createFakeMedia()
  const { pinia, plugins } = storePlugins(service.apis)
  usePlayerDependencies({
    musicApi: service.apis.musicApi,
    media: fakes.factory,
    fetch: () => Promise.reject(new Error('no probe here')),
  })
  const player = usePlayerStore(pinia)
  activePlayer = player
  usePlayerDependencies()
  const library = useLibraryStore(pinia)
  library.favorites = favorites
  earlierCalls = service.calls().length
  wrapper = mount(Discover, { global: { plugins: [...plugins, router] }, attachTo: document.body })
  await settle()
  return { page: wrapper, router, player, library }
}

/**
 * Lets the pending answers of the scripted service arrive: until no new request comes in, no row
 * is loading and the player has started or failed (the machine may be busy, so no fixed wait).
 */
async function settle() {
  let seen = -1
  for (let round = 0; round < 400; round++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 5))
    const calls = service.calls().length
    const busy = !!wrapper?.find('[aria-busy="true"]').exists() || !!activePlayer?.loading
    if (round >= 3 && calls === seen && !busy) return
    seen = calls
  }
}

const card = (page: VueWrapper, key: string) => page.get(`.quick-card[data-source="${key}"]`)
const ids = (songs: readonly Song[]) => songs.map((entry) => entry.id)
const releaseIds = (page: VueWrapper) =>
  page.findAll('.release-card').map((entry) => Number(entry.attributes('data-song-id')))
const pageCalls = () => service.calls().slice(earlierCalls)
const tracksCalls = () => pageCalls().filter((call) => call.startsWith('GET /tracks'))

describe('start-up', () => {
  it('fills every block from the four answers and the newest releases', async () => {
    const { page } = await mountDiscover()
    expect(page.findAll('.chip').map((chip) => chip.text())).toEqual(['全部', 'House', 'Techno', 'Trance'])
    expect(page.findAll('.dot')).toHaveLength(5)
    expect(page.get('.hero__counter').text()).toBe('01 / 05')
    expect(card(page, 'daily').get('.quick-card__title').text()).toBe('每日 12 首')
    expect(releaseIds(page)).toEqual([11, 12, 20, 21])
    // Keys as every list shows them.
    expect(page.get('.hero__meta [data-chip="key"]').text()).toBe('3B C#')
    expect(page.get('.release-card .camelot-key').text()).toBe('1A G#m')
    expect(page.get('.release-card .camelot-key').attributes('title')).toBe('Abm')
    expect(page.findAll('.top-row').map((row) => Number(row.attributes('data-song-id')))).toEqual(
      ids(CHART.slice(0, 10)),
    )
    expect(page.findAll('.top-row__rank').map((rank) => rank.text())).toEqual([
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '08',
      '09',
      '10',
    ])
    expect(page.findAll('.tile__name').map((tile) => tile.text())).toEqual(['Techno', 'House', 'Trance'])
    expect(page.findAll('.tile__line').map((line) => line.text())).toEqual(['1,200 TRACKS', '5 TRACKS', ''])
    expect(page.findAll('.tile').map((tile) => tile.attributes('title'))).toEqual([
      '播放 Techno 电台',
      '播放 House 电台',
      '播放 Trance 电台',
    ])
    expect(page.findAll('.playlist-card')).toHaveLength(10)
    expect(pageCalls()).toContain('GET /recommend-songs?limit=30&offset=0')
    expect(pageCalls()).toContain('GET /toplist')
    expect(tracksCalls()).toEqual(['GET /tracks?sort=date_desc&limit=16'])
  })

  it('leaves out what failed: no carousel, chips, radios or playlists; the daily card reads 30 and does nothing', async () => {
    service.on('GET /recommend-songs', 'drop')
    service.on('GET /genres', { status: 500, body: { code: 500, msg: 'down' } })
    service.on('GET /recommend-playlists', ok({ not: 'a list' }))
    const { page, player } = await mountDiscover()
    expect(page.find('.hero').exists()).toBe(false)
    expect(page.find('.chips').exists()).toBe(false)
    expect(page.find('.tiles').exists()).toBe(false)
    expect(page.find('.playlist-grid').exists()).toBe(false)
    expect(card(page, 'daily').get('.quick-card__title').text()).toBe('每日 30 首')
    await card(page, 'daily').trigger('click')
    await settle()
    expect(player.queue).toEqual([])
    expect(releaseIds(page)).toEqual([11, 12, 20, 21])
  })

  it('takes the top 10 from the daily picks when the chart fails or is empty', async () => {
    for (const chart of ['drop', ok({ lists: [{ songs: [] }] })] as const) {
      service.on('GET /toplist', chart)
      const { page } = await mountDiscover()
      expect(page.findAll('.top-row').map((row) => Number(row.attributes('data-song-id')))).toEqual(
        ids(DAILY.slice(0, 10)),
      )
      wrapper?.unmount()
    }
    wrapper = null
  })
})

describe('greeting', () => {
  it('follows the clock while the page stays open', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: new Date(2026, 0, 7, 10, 59, 45) })
    const { page } = await mountDiscover()
    expect(page.get('.head__line').text()).toBe('GOOD MORNING · 10:59')
    await vi.waitFor(() => expect(page.get('.head__title').text()).toBe('早上好，今天想听点什么？'))
    expect(page.get('.date-tile__day').text() + page.get('.date-tile__month').text()).toBe('07JAN')
    vi.advanceTimersByTime(30_000)
    await flushPromises()
    expect(page.get('.head__line').text()).toBe('GOOD NOON · 11:00')
    await vi.waitFor(() => expect(page.get('.head__title').text()).toBe('中午好，今天想听点什么？'))
  })
})

describe('quick-play sources', () => {
  it('pauses and resumes the daily picks, and starts them afresh once the queue changed elsewhere', async () => {
    const { page, player } = await mountDiscover()
    await card(page, 'daily').trigger('click')
    await settle()
    expect([ids(player.queue), player.currentSong?.id, player.playing]).toEqual([ids(DAILY), 1, true])
    expect(card(page, 'daily').classes()).toContain('is-active')
    expect(card(page, 'daily').get('.quick-card__line').text()).toBe('正在播放 · Track 1')

    await player.next()
    await settle()
    await card(page, 'daily').trigger('click')
    await settle()
    expect([player.currentSong?.id, player.playing]).toEqual([2, false])
    expect(card(page, 'daily').get('.quick-card__line').text()).toBe('已暂停 · Track 2')
    await card(page, 'daily').trigger('click')
    await settle()
    expect([player.currentSong?.id, player.playing]).toEqual([2, true])

    // Another page appends a track: the card is no longer the source of the queue.
    player.addToQueue([song(99)])
    await flushPromises()
    expect(card(page, 'daily').classes()).not.toContain('is-active')
    expect(card(page, 'daily').get('.quick-card__line').text()).toBe('根据站内热度每日更新')
    await card(page, 'daily').trigger('click')
    await settle()
    expect([ids(player.queue), player.currentSong?.id, player.playing]).toEqual([ids(DAILY), 1, true])
  })

  it('plays the random radio with every daily pick and release once', async () => {
    const { page, player } = await mountDiscover()
    await card(page, 'radio').trigger('click')
    await settle()
    const queued = ids(player.queue)
    expect(new Set(queued).size).toBe(queued.length)
    expect([...queued].sort((a, b) => Number(a) - Number(b))).toEqual([...ids(DAILY), 20, 21])
    expect(card(page, 'radio').classes()).toContain('is-active')
    expect(card(page, 'daily').classes()).not.toContain('is-active')
  })

  it('sends a signed-out user to the login page and one without favourites to the library', async () => {
    const signedOut = await mountDiscover()
    expect(card(signedOut.page, 'fav').get('.quick-card__line').text()).toBe('登录后同步收藏')
    await card(signedOut.page, 'fav').trigger('click')
    await settle()
    expect(signedOut.router.currentRoute.value.path).toBe('/login')
    wrapper?.unmount()

    const empty = await mountDiscover({ signedIn: true })
    expect(card(empty.page, 'fav').get('.quick-card__line').text()).toBe('0 首收藏')
    await card(empty.page, 'fav').trigger('click')
    await settle()
    expect(empty.router.currentRoute.value.path).toBe('/library')
    wrapper?.unmount()

    const withFavorites = await mountDiscover({ signedIn: true, favorites: [song(50), song(51)] })
    await card(withFavorites.page, 'fav').trigger('click')
    await settle()
    expect(ids(withFavorites.player.queue)).toEqual([50, 51])
    expect(withFavorites.router.currentRoute.value.path).toBe('/discover')
    expect(card(withFavorites.page, 'fav').classes()).toContain('is-active')
  })
})

describe('genre radios', () => {
  it('fetches one genre list at a time, shows the spinner, then plays it on air', async () => {
    let answer!: () => void
    tracks = (query) =>
      query.get('sort') === 'popular'
        ? new Promise((resolve) => (answer = () => resolve(ok({ songs: [song(70), song(71)] }))))
        : ok({ songs: RELEASES })
    const { page, player } = await mountDiscover()
    const [techno, house] = page.findAll('.tile')
    await techno!.trigger('click')
    await house!.trigger('click')
    await settle()
    expect(techno!.find('.spinner').exists()).toBe(true)
    expect(tracksCalls().filter((call) => call.includes('sort=popular'))).toEqual([
      'GET /tracks?genreId=2&sort=popular&limit=60',
    ])
    answer()
    await settle()
    expect(techno!.find('.spinner').exists()).toBe(false)
    expect(ids(player.queue)).toEqual([70, 71])
    expect([techno!.get('.tile__line').text(), techno!.attributes('title')]).toEqual(['ON AIR', '暂停'])
    await techno!.trigger('click')
    await settle()
    expect([techno!.get('.tile__line').text(), techno!.attributes('title'), player.playing]).toEqual([
      'PAUSED',
      '继续播放',
      false,
    ])
  })

  it('stays silent when the genre list fails or is empty', async () => {
    tracks = (query) => (query.get('sort') === 'popular' ? 'drop' : ok({ songs: RELEASES }))
    const { page, player } = await mountDiscover()
    await page.findAll('.tile')[0]!.trigger('click')
    await settle()
    expect(page.find('.spinner').exists()).toBe(false)
    expect(player.queue).toEqual([])
    tracks = () => ok({ songs: [] })
    await page.findAll('.tile')[1]!.trigger('click')
    await settle()
    expect(player.queue).toEqual([])
    expect(tracksCalls().filter((call) => call.includes('sort=popular'))).toHaveLength(2)
  })
})

describe('latest releases', () => {
  it('shows the daily picks for an empty answer, and the empty text for a genre without tracks', async () => {
    tracks = () => ok({ songs: [] })
    const { page } = await mountDiscover()
    expect(releaseIds(page)).toEqual(ids(DAILY))
    await page.findAll('.chip')[1]!.trigger('click')
    await settle()
    expect(page.get('#block-releases').text()).toBe('House · 最新')
    expect(page.get('.block__empty').text()).toBe('该流派暂无曲目')
    expect(tracksCalls().at(-1)).toBe('GET /tracks?sort=date_desc&limit=16&genreId=1')
    // The chip already chosen does nothing.
    await page.findAll('.chip')[1]!.trigger('click')
    await settle()
    expect(tracksCalls()).toHaveLength(2)
  })

  it('offers 重试 after a failure with nothing to show, and loads the row again', async () => {
    tracks = (query) => (query.get('genreId') ? 'drop' : ok({ songs: RELEASES }))
    const { page } = await mountDiscover()
    await page.findAll('.chip')[2]!.trigger('click')
    await settle()
    expect(page.get('.block__empty').text()).toBe('加载失败，网络较慢或服务器繁忙 重试')
    tracks = () => ok({ songs: [song(80)] })
    await page.get('.block__empty button').trigger('click')
    await settle()
    expect(releaseIds(page)).toEqual([80])
    expect(page.find('.block__empty').exists()).toBe(false)
  })

  it('restarts the current track from its release card but toggles it from its top-10 row', async () => {
    const { page, player } = await mountDiscover()
    const playCalls: unknown[] = []
    player.$onAction(({ name, args }) => void (name === 'play' && playCalls.push((args[0] as Song).id)))
    await page.get('.release-card[data-song-id="20"]').trigger('click')
    await settle()
    await page.get('.release-card[data-song-id="20"]').trigger('click')
    await settle()
    expect(playCalls).toEqual([20, 20])
    expect(ids(player.queue)).toEqual(ids(RELEASES))
    expect(page.get('.release-card[data-song-id="20"]').classes()).toContain('is-current')

    await page.get('.top-row[data-song-id="31"]').trigger('click')
    await settle()
    expect([player.currentSong?.id, ids(player.queue)]).toEqual([31, ids(CHART.slice(0, 10))])
    await page.get('.top-row[data-song-id="31"]').trigger('click')
    await settle()
    expect([player.playing, playCalls]).toEqual([false, [20, 20, 31]])
  })
})

describe('search box', () => {
  it.each([
    ['  house 128 8A  ', { q: 'house 128 8A' }],
    ['   ', {}],
  ])('submits %j', async (typed, query) => {
    const { page, router } = await mountDiscover()
    await page.get('.search__input').setValue(typed)
    await page.get('form.search').trigger('submit')
    await settle()
    expect([router.currentRoute.value.path, router.currentRoute.value.query]).toEqual(['/search', query])
  })
})
