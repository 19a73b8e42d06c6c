/*
 * Runs the library and user stores against a scripted HTTP service, so a call goes out as a real
 * request and its answer comes back through the service client. Each test scripts replies with
 * `service.on`, calls store actions, then compares the lists or the requests that arrived. One
 * service runs for all the tests, so those that count requests count from a length taken
 * beforehand. Several tests hold an answer back to fix the order in which a fetch, a toggle and a
 * sign-out finish.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { restoreStoredToken, setCurrentToken } from '../service/token-source'
import { ok, startScriptedService, type ScriptedService } from '../testing/scripted-service'
import { freshStores } from '../testing/stores'
import { useLibraryStore } from './library'
import { useUserStore } from './user'

let service: ScriptedService

beforeAll(async () => {
  service = await startScriptedService()
  service.on('POST /logout', ok(null))
})
afterAll(() => service.close())

// The token is in place before the stores are created. The library's watcher reacts only to a
// change of token, so a test that starts signed in sees no fetches but the ones it asks for.
beforeEach(async () => {
  setCurrentToken('')
  localStorage.clear()
  sessionStorage.setItem('ondalo_token', 'tok-lib')
  await restoreStoredToken()
  freshStores(service.apis)
})

/**
 * A title of its own tells two entries with the same id apart.
 */
const song = (id: number | string, title = `曲目 ${id}`) => ({ id, title, artist: 'DJ' })

describe('fetches', () => {
  it('fill the lists, and a failed request empties them rather than keeping the old ones', async () => {
    service.on('GET /favorite-list', ok([song(1), { title: 'no id' }, song(2)]))
    // One usable record is far below the page size of 100, so the fetch stops after page 1.
    service.on('GET /playlist-list', ok({ list: [{ id: 7, name: '周末', cover: '', playCount: 3 }, 'junk'] }))
    const library = useLibraryStore()
    await Promise.all([library.fetchFavorites(), library.fetchPlaylists()])
    expect(library.favorites.map((entry) => entry.id)).toEqual([1, 2])
    // `toEqual` passes over undefined fields, so the empty cover may be absent or undefined, but
    // not "".
    expect(library.playlists).toEqual([{ id: 7, name: '周末', playCount: 3 }])
    expect(service.calls()).toContain('GET /playlist-list?page=1&limit=100')

    // Both lists hold entries by now, so finding them empty below shows they were cleared. The
    // second reply succeeds but carries text where the list belongs, which reads as no playlists.
    service.on('GET /favorite-list', { status: 500, body: { code: 500, msg: '服务器错误' } })
    service.on('GET /playlist-list', ok({ list: 'not a list' }))
    await Promise.all([library.fetchFavorites(), library.fetchPlaylists()])
    expect(library.favorites).toEqual([])
    expect(library.playlists).toEqual([])
    expect(library.loading).toBe(false)
  })
})

describe('toggleFavorite', () => {
  it('adds to the front and removes every entry with the id, only after the service answered', async () => {
    service.on('GET /favorite-list', ok([song(1), song(2), song(1, 'again')]))
    service.on('POST /favorite', ok(null))
    const library = useLibraryStore()
    await library.fetchFavorites()

    await library.toggleFavorite(song(3))
    // Only entries with the toggled id are taken out, so adding 3 leaves both entries of 1 where
    // they were.
    expect(library.favorites.map((entry) => entry.id)).toEqual([3, 1, 2, 1])
    expect(library.isFavorite(3)).toBe(true)

    // Not awaited yet: the next line looks at the list while the request is still on its way.
    const removal = library.toggleFavorite(song(1))
    expect(library.isFavorite(1)).toBe(true)
    await removal
    expect(library.favorites.map((entry) => entry.id)).toEqual([3, 2])
    expect(service.requests().at(-1)?.body).toBe('{"id":1,"action":"remove"}')
  })

  it.each([
    {
      name: 'refused',
      reply: { status: 401, body: { code: 401, msg: '请先登录' } },
      failure: 'POST /favorite 401 (Unauthorized)',
    },
    { name: 'unreachable', reply: 'drop' as const, failure: 'socket hang up (ECONNRESET)' },
  ])('a $name toggle changes nothing', async ({ reply, failure }) => {
    service.on('GET /favorite-list', ok([song(1)]))
    service.on('POST /favorite', reply)
    const library = useLibraryStore()
    await library.fetchFavorites()
    // Track 1 is a favourite and track 2 is not, so these two calls try a removal and an addition.
    await library.toggleFavorite(song(1))
    await library.toggleFavorite(song(2))
    // Two failures reported means both requests were really tried, so the unchanged list is not
    // the result of sending nothing.
    expect(service.networkReport()).toEqual([failure, failure])
    expect(library.favorites).toEqual([song(1)])
  })

  it('keeps a change that finished while an older favourites request was on its way', async () => {
    const library = useLibraryStore()
    // Replaced by the real resolver when the request reaches the service. Called any earlier it
    // does nothing, and `stale` would never settle; hence the poll for the request's arrival
    // before going on.
    let answer: (reply: ReturnType<typeof ok>) => void = () => {}
    service.on('GET /favorite-list', () => new Promise((resolve) => (answer = resolve)))
    service.on('POST /favorite', ok(null))
    const before = service.calls().length
    const stale = library.fetchFavorites()
    await expect.poll(() => service.calls().length).toBe(before + 1)
    // The fetch noted a change count of 0 when it started and this toggle raises it to 1, so the
    // answer released next no longer matches and is dropped.
    await library.toggleFavorite(song(5))
    answer(ok([song(1)]))
    await stale
    expect(library.favorites.map((entry) => entry.id)).toEqual([5])
    // A dropped answer still ends the loading state.
    expect(library.loading).toBe(false)

    // A request asked after the change counts again.
    service.on('GET /favorite-list', ok([song(5), song(1)]))
    await library.fetchFavorites()
    expect(library.favorites.map((entry) => entry.id)).toEqual([5, 1])
  })

  it('two adds sent before the first answer list the track once', async () => {
    service.on('GET /favorite-list', ok([]))
    service.on('POST /favorite', ok(null))
    const library = useLibraryStore()
    // Both calls look at the empty list before either answer, so both send "add". The second to
    // finish takes out the entry of the first before putting its own in front.
    await Promise.all([library.toggleFavorite(song(5)), library.toggleFavorite(song(5))])
    expect(library.favorites).toEqual([song(5)])
  })
})

describe('signing in', () => {
  it.each([
    { way: 'login', signIn: (user: ReturnType<typeof useUserStore>) => user.login('dj', 'secret') },
    {
      way: 'registration',
      signIn: (user: ReturnType<typeof useUserStore>) =>
        user.register({ username: 'nova', email: 'nova@x.test', password: 'secret-nova' }),
    },
    {
      way: 'e-mail verification',
      signIn: (user: ReturnType<typeof useUserStore>) => user.verifyEmail('nova@x.test', '123456'),
    },
  ])('by $way fetches favourites and playlists with the new token', async ({ signIn }) => {
    // Undoes the sign-in made before each test. The session entry has to go before the restore,
    // and the new stores come last, so that signing in is a change from no token to "tok-new".
    setCurrentToken('')
    sessionStorage.clear()
    await restoreStoredToken()
    freshStores(service.apis)
    service.on('POST /login', ok({ token: 'tok-new', user: { username: 'dj' } }))
    service.on('POST /register', ok({ token: 'tok-new', user: { username: 'nova' } }))
    service.on('POST /verify-email', ok({ token: 'tok-new', user: { email: 'nova@x.test' } }))
    service.on('GET /favorite-list', ok([song(4), song(5)]))
    service.on('GET /playlist-list', ok({ list: [1, 2, 3].map((id) => ({ id, name: `歌单 ${id}` })) }))
    const library = useLibraryStore()
    const user = useUserStore()
    const before = service.requests().length
    await signIn(user)
    // Signing in starts the fetches without waiting for them, so the lists may fill after `signIn`
    // has resolved.
    await vi.waitFor(() => expect(library.playlists).toHaveLength(3))
    await vi.waitFor(() => expect(library.isFavorite(5)).toBe(true))
    const fetched = service
      .requests()
      .slice(before)
      .filter((request) => request.method === 'GET')
    // The two requests may arrive in either order. Query and path are cut off, so
    // "…/playlist-list?page=1&limit=100" compares as "playlist-list".
    expect(
      fetched.map((request) => [request.url.split('?')[0].split('/').pop(), request.headers.authorization]),
    ).toEqual(
      expect.arrayContaining([
        ['favorite-list', 'Bearer tok-new'],
        ['playlist-list', 'Bearer tok-new'],
      ]),
    )
    // `arrayContaining` lets extra requests pass; the length rules out a list fetched twice.
    expect(fetched).toHaveLength(2)

    // Signing out fetches nothing.
    service.on('POST /logout', ok(null))
    const signedIn = service.requests().length
    await user.logout()
    await service.settle()
    // The whole log since signing out is compared, so a fetch started by the token's change to
    // empty would show up here.
    expect(
      service
        .requests()
        .slice(signedIn)
        .map((request) => request.method + ' ' + request.url.split('?')[0].split('/').pop()),
    ).toEqual(['POST logout'])
    expect(library.favorites).toEqual([])
  })
})

describe('signing out', () => {
  it('empties favourites and playlists, and drops answers still on their way for the old sign-in', async () => {
    service.on('GET /favorite-list', ok([song(1)]))
    service.on('GET /playlist-list', ok({ list: [{ id: 7, name: '周末' }] }))
    const library = useLibraryStore()
    const user = useUserStore()
    await library.fetchFavorites()
    await library.fetchPlaylists()

    // Set once the request has arrived, as the poll below makes sure; released before that, the
    // answer would be held for good.
    let release: () => void = () => {}
    service.on(
      'GET /playlist-list',
      () => new Promise((resolve) => (release = () => resolve(ok({ list: [{ id: 8, name: '旧的' }] })))),
    )
    const before = service.calls().length
    // Belongs to the sign-in that holds now; the sign-out below starts a new epoch while the
    // answer is held.
    const late = library.fetchPlaylists()
    await expect.poll(() => service.calls().length).toBe(before + 1)
    await user.logout()
    expect(library.favorites).toEqual([])
    expect(library.playlists).toEqual([])

    release()
    // The fetch still resolves, but returns before it touches the list, so playlist 8 does not
    // appear.
    await late
    expect(library.playlists).toEqual([])
  })
})
