/*
 * Drives the playlist endpoints through one running test service and checks their answers, then
 * reads the list, the detail or the database again to see what was really stored. The service, the
 * two sign-ins and the track ids are set up once and shared by the tests. Playlists made in one
 * test can therefore still exist in the next, which is why the tests compare with a list or count
 * read beforehand instead of assuming an empty account. The last test fills the account up to its
 * limit, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PLAYLIST_TRACKS_MAX, PLAYLISTS_PER_ACCOUNT_MAX } from './playlist-routes.js'
import { LOW_BALANCE_ACCOUNT } from './server.js'
import { startTestService, type TestService } from './test-support.js'

let test: TestService
let token: string
let other: string
/** Catalogue track ids, more than a playlist may hold. */
let trackIds: number[]

// The service must be up before either sign-in, and both tokens belong to this one instance. The
// seeded catalogue stores 360 drawn tracks, one damaged upload and seven mix checks, 368 in all,
// while the capacity test needs 501 different ids; the extra 200 cover the difference.
beforeAll(async () => {
  test = await startTestService({ extraTracks: 200 })
  token = await test.signIn()
  other = await test.signIn(LOW_BALANCE_ACCOUNT)
  // Sorted by id, so slices taken at different indexes are different tracks and a test picks the
  // same ones on each run.
  trackIds = (test.service.db.prepare('SELECT id FROM tracks ORDER BY id').all() as { id: number }[]).map((r) => r.id)
})
afterAll(() => test.stop())

/** As the demo account unless told otherwise; '' sends no sign-in. */
const post = (path: string, body: unknown, as = token) => test.call('POST', path, { token: as, body })

/**
 * Checks the code here, with the service's message as the failure text, so a broken setup step
 * fails at once and not later on a missing id. Without tracks the `track_ids` key is left out
 * altogether.
 */
async function create(name: string, tracks?: number[]): Promise<number> {
  const answer = await post('playlist-create', tracks ? { name, track_ids: tracks } : { name })
  expect(answer.body.code, answer.body.msg).toBe(200)
  return answer.body.data.id
}

/**
 * Returns the whole body and not just its data, because several tests check the code of a playlist
 * that should be hidden or gone.
 */
const detail = async (id: number, as = token) =>
  (await test.call('GET', 'playlist-detail', { token: as, query: { id } })).body
const songIds = async (id: number) => (await detail(id)).data.songs.map((song: { id: number }) => song.id)
/** What the sidebar reads: the account's playlists, first page. */
const sidebar = async () =>
  (await test.call('GET', 'playlist-list', { token, query: { page: 1, limit: 100 } })).body.data.list as {
    id: number
    name: string
    songCount: number
  }[]

/**
 * One character in this range is enough: the tests check that a message is in Chinese without
 * fixing its wording.
 */
const CHINESE = /[\u4e00-\u9fff]/

describe('own playlists', () => {
  it('creates, adds, reorders, renames, removes and deletes, each change shown at once by the list and the detail', async () => {
    const before = await sidebar()
    // The fourth track is held back until after the reorder, to show where a later addition lands.
    const [a, b, c, d] = trackIds.slice(10, 14)

    const created = await post('playlist-create', { name: '  周五 Warm-up  ' })
    expect(created.body.msg).toMatch(CHINESE)
    const id = created.body.data.id
    expect(created.body.data).toMatchObject({ name: '周五 Warm-up', songCount: 0, songs: [], playCount: 0 })
    // The new id is expected last, so the list runs in order of creation. This holds while the
    // account's playlists fit on the one page of 100 that `sidebar` reads.
    expect((await sidebar()).map((p) => p.id)).toEqual([...before.map((p) => p.id), id])
    // New playlists are private, like the seeded own ones.
    expect((await detail(id, '')).code).toBe(404)

    const added = await post('playlist-add', { id, track_ids: [a, b, c] })
    expect(added.body.data).toMatchObject({ added: 3, skipped: 0, songCount: 3 })
    expect(added.body.data.songs.map((s: { id: number }) => s.id)).toEqual([a, b, c])
    expect((await sidebar()).find((p) => p.id === id)?.songCount).toBe(3)

    const reordered = await post('playlist-reorder', { id, track_ids: [c, a, b] })
    expect(reordered.body.data.songs.map((s: { id: number }) => s.id)).toEqual([c, a, b])
    expect(await songIds(id)).toEqual([c, a, b])
    // Added tracks go to the end of the order as it now stands.
    await post('playlist-add', { id, track_ids: [d] })
    expect(await songIds(id)).toEqual([c, a, b, d])

    expect((await post('playlist-rename', { id, name: '周五开场' })).body.data.name).toBe('周五开场')
    expect((await sidebar()).find((p) => p.id === id)?.name).toBe('周五开场')
    expect((await detail(id)).data.name).toBe('周五开场')

    // Taking the second track out of c, a, b, d has to leave the others in their order. Removing
    // it again is a 404, not a silent success.
    const removed = await post('playlist-remove', { id, track_id: a })
    expect(removed.body.data.songs.map((s: { id: number }) => s.id)).toEqual([c, b, d])
    const notThere = await post('playlist-remove', { id, track_id: a })
    expect([notThere.status, notThere.body.code]).toEqual([404, 404])
    expect(notThere.body.msg).toMatch(CHINESE)

    expect((await post('playlist-delete', { id })).body).toMatchObject({ code: 200, data: { id } })
    expect((await sidebar()).map((p) => p.id)).toEqual(before.map((p) => p.id))
    expect((await detail(id)).code).toBe(404)
    expect((await post('playlist-delete', { id })).body.code).toBe(404)
    // Read from the table itself, since the detail answers 404 whether or not track rows were left
    // behind.
    expect(test.service.db.prepare('SELECT COUNT(*) AS n FROM playlist_tracks WHERE playlist_id = ?').get(id)).toEqual({
      n: 0,
    })
  })

  it('never gives a deleted playlist id to a new one', async () => {
    const first = await create('临时')
    await post('playlist-delete', { id: first })
    const second = await create('临时')
    // The deleted playlist was the newest one, so numbering from the highest id still present
    // would hand its id out again. A client still holding that id must get a 404, not a different
    // playlist.
    expect(second).toBeGreaterThan(first)
    expect((await detail(first)).code).toBe(404)
  })

  it('takes names of 1 to 40 characters after trimming, on create and rename, and keeps the old one otherwise', async () => {
    const id = await create('原名')
    // A case with `stored` must be accepted and kept in that form; a case without it must be
    // refused with 400 by rename and create alike.
    const cases: { name: unknown; stored?: string }[] = [
      { name: ' 夜店 ', stored: '夜店' },
      { name: '歌'.repeat(40), stored: '歌'.repeat(40) },
      { name: `  ${'a'.repeat(40)}\t`, stored: 'a'.repeat(40) },
      // Forty characters outside the basic plane are forty, not eighty.
      { name: '🎧'.repeat(40), stored: '🎧'.repeat(40) },
      { name: '歌'.repeat(41) },
      { name: '' },
      { name: '   ' },
      { name: undefined },
      { name: 42 },
      { name: ['周末'] },
      { name: 'a\u0001b' },
    ]
    const count = async () => (await sidebar()).length
    // Follows the last accepted name. The refused cases come after the accepted ones, so each of
    // them must leave the forty headphones in place.
    let current = '原名'
    for (const { name, stored } of cases) {
      const label = JSON.stringify(name)
      const playlists = await count()
      const renamed = await post('playlist-rename', { id, name })
      const made = await post('playlist-create', { name })
      if (stored !== undefined) {
        expect(renamed.body.data.name, label).toBe(stored)
        expect(made.body.data.name, label).toBe(stored)
        // The created copy goes again at once, so accepted cases do not pile up in the account.
        await post('playlist-delete', { id: made.body.data.id })
        current = stored
      } else {
        for (const answer of [renamed, made]) {
          expect([answer.status, answer.body.code], label).toEqual([400, 400])
          expect(answer.body.msg, label).toMatch(CHINESE)
        }
        expect(await count(), label).toBe(playlists)
      }
      expect((await detail(id)).data.name, label).toBe(current)
    }
    await post('playlist-delete', { id })
  })

  it('lets only the owner change a playlist', async () => {
    const own = await create('只属于我', trackIds.slice(0, 2))
    const editorial = (
      test.service.db.prepare('SELECT id FROM playlists WHERE owner_id IS NULL LIMIT 1').get() as {
        id: number
      }
    ).id
    // Kept whole for the comparison at the end, after ten refused changes.
    const editorialBefore = await detail(editorial)
    // On the private playlist, which holds the first two tracks, each of these requests would
    // succeed for its owner. A refusal there can only come from who is asking.
    const changes = (id: number): [string, Record<string, unknown>][] => [
      ['playlist-rename', { id, name: '改名' }],
      ['playlist-add', { id, track_ids: [trackIds[5]] }],
      ['playlist-remove', { id, track_id: trackIds[0] }],
      ['playlist-reorder', { id, track_ids: [trackIds[1], trackIds[0]] }],
      ['playlist-delete', { id }],
    ]
    // Another user: 403 on a playlist they can see (an editorial one), 404 on someone's private one,
    // as its detail is hidden from them too; without a sign-in, 401.
    for (const [path, body] of changes(editorial)) {
      const answer = await post(path, body, other)
      expect([answer.status, answer.body.code], path).toEqual([403, 403])
      expect(answer.body.msg).toBe('只能修改自己创建的歌单')
      // The owner of the account's own playlists is no owner of the editorial ones either.
      expect((await post(path, body)).body.code, path).toBe(403)
    }
    for (const [path, body] of changes(own)) {
      expect((await post(path, body, other)).body.code, path).toBe(404)
      // The empty string matters: passing undefined would bring in the default argument and sign
      // in as the demo account.
      expect((await post(path, body, '')).body.code, path).toBe(401)
    }
    // Both answers must match in full, so a refused request that still wrote something would show
    // here, and so would a detail read that altered its own result.
    expect(await detail(editorial)).toEqual(editorialBefore)
    expect((await detail(own)).data).toMatchObject({ name: '只属于我', songCount: 2 })
    expect(await songIds(own)).toEqual(trackIds.slice(0, 2))
    await post('playlist-delete', { id: own })
  })

  it('adds each track once, refuses a whole batch with an unknown or unreadable id, and holds at most 500 tracks', async () => {
    const id = await create('容量')
    const [a, b, c] = trackIds

    // Repeats inside one request are dropped without being counted as skipped, and the id sent as
    // text is the same track as its number: four entries, two added, none skipped.
    const twice = await post('playlist-add', { id, track_ids: [a, b, a, String(b)] })
    expect(twice.body.data).toMatchObject({ added: 2, skipped: 0, songCount: 2 })
    const again = await post('playlist-add', { id, track_ids: [b, c] })
    expect(again.body.data).toMatchObject({ added: 1, skipped: 1 })
    expect(again.body.msg).toBe('已添加 1 首曲目，1 首已在歌单中')
    const onlyKnown = await post('playlist-add', { id, track_ids: [a] })
    expect(onlyKnown.body).toMatchObject({ code: 200, msg: '曲目已在歌单中', data: { added: 0, skipped: 1 } })
    expect(await songIds(id)).toEqual([a, b, c])

    // The mixed batches start with a valid track that is not in the playlist yet, so storing ids
    // before checking them all would show in the song list below. A well-formed but unknown id
    // gives 404, an unreadable one 400. A single request of 501 ids is a 400 too, unlike the 409
    // for a playlist without enough room.
    const refusals: [unknown, number][] = [
      [[trackIds[3], 987_654], 404],
      [[trackIds[3], 'x'], 400],
      [[trackIds[3], -1], 400],
      [[trackIds[3], 1.5], 400],
      [[], 400],
      ['1,2', 400],
      [undefined, 400],
      [trackIds.slice(0, PLAYLIST_TRACKS_MAX + 1), 400],
    ]
    for (const [track_ids, code] of refusals) {
      const answer = await post('playlist-add', { id, track_ids })
      // Stringifying undefined gives undefined, hence the optional call; the cut keeps the label
      // of the 501-id case short.
      expect(answer.body.code, JSON.stringify(track_ids)?.slice(0, 40)).toBe(code)
      expect(answer.body.msg).toMatch(CHINESE)
    }
    expect(await songIds(id)).toEqual([a, b, c])

    // Up to 499, then a batch of two that would pass the limit changes nothing, one more fills it.
    const fill = trackIds.slice(3, PLAYLIST_TRACKS_MAX - 1)
    // The slice from 3 to 499 holds 496 tracks, which with the three already there makes 499.
    expect((await post('playlist-add', { id, track_ids: fill })).body.data.songCount).toBe(PLAYLIST_TRACKS_MAX - 1)
    const rest = trackIds.slice(PLAYLIST_TRACKS_MAX - 1, PLAYLIST_TRACKS_MAX + 1)
    const over = await post('playlist-add', { id, track_ids: rest })
    expect([over.status, over.body.code]).toEqual([409, 409])
    expect(over.body.msg).toContain('500')
    expect((await detail(id)).data.songCount).toBe(PLAYLIST_TRACKS_MAX - 1)
    // Tracks already there do not count against the room left.
    const full = await post('playlist-add', { id, track_ids: [a, rest[0]] })
    // One place is left and two ids are sent, but the first is already in the playlist, so only
    // one needs room and the count reaches exactly 500.
    expect(full.body.data).toMatchObject({ added: 1, skipped: 1, songCount: PLAYLIST_TRACKS_MAX })
    expect((await post('playlist-add', { id, track_ids: [rest[1]] })).body.code).toBe(409)

    // Creating with tracks follows the same rules.
    expect((await post('playlist-create', { name: '新', track_ids: [a, 987_654] })).body.code).toBe(404)
    const made = await post('playlist-create', { name: '新', track_ids: [c, a, c] })
    expect(made.body.data.songs.map((s: { id: number }) => s.id)).toEqual([c, a])
    // Finding one playlist of this name shows that the refused creation did not leave an empty one
    // behind.
    expect((await sidebar()).filter((p) => p.name === '新')).toHaveLength(1)
    await post('playlist-delete', { id: made.body.data.id })
    await post('playlist-delete', { id })
  })

  it('saves a new order only when it holds exactly the tracks of the playlist', async () => {
    const [a, b, c, d] = trackIds.slice(20, 24)
    const id = await create('排序', [a, b, c])
    // A readable list that does not match the playlist's tracks is a conflict, 409; a repeated,
    // unreadable or absent id list is a bad request, 400. The third case has the right length but
    // one foreign track, so comparing counts alone would not catch it.
    const refusals: [unknown, number][] = [
      [[a, b], 409],
      [[a, b, c, d], 409],
      [[a, b, d], 409],
      [[a, b, b], 400],
      [[a, b, 'c'], 400],
      [[], 400],
      [undefined, 400],
    ]
    for (const [track_ids, code] of refusals) {
      const answer = await post('playlist-reorder', { id, track_ids })
      expect([answer.status, answer.body.code], JSON.stringify(track_ids)).toEqual([code, code])
      expect(answer.body.msg).toMatch(CHINESE)
    }
    expect(await songIds(id)).toEqual([a, b, c])
    expect((await post('playlist-reorder', { id, track_ids: [String(c), b, a] })).body.code).toBe(200)
    expect(await songIds(id)).toEqual([c, b, a])
    await post('playlist-delete', { id })
  })

  it('keeps at most 200 playlists per account', async () => {
    // Counts what the account already holds, seeded playlists and leftovers of earlier tests
    // included, so the filling below ends at the right number.
    const { n } = test.service.db.prepare('SELECT COUNT(*) AS n FROM playlists WHERE owner_id = 1').get() as {
      n: number
    }
    const insert = test.service.db.prepare(
      "INSERT INTO playlists (owner_id, name, description, play_count, is_public, created_at) VALUES (1, ?, '', 0, 0, '2026-01-01')",
    )
    // Stops at 199 playlists: with n at 4 it inserts 195 rows. The next creation through the
    // service is then the 200th and must pass, and the one after it must fail.
    for (let i = n; i < PLAYLISTS_PER_ACCOUNT_MAX - 1; i++) insert.run(`填充 ${i}`)
    const last = await create('第 200 个')
    const refused = await post('playlist-create', { name: '第 201 个' })
    expect([refused.status, refused.body.code]).toEqual([409, 409])
    expect(refused.body.msg).toContain('200')
    // Another account has room of its own, and a deletion makes room again.
    const theirs = await post('playlist-create', { name: '我的' }, other)
    expect(theirs.body.code).toBe(200)
    await post('playlist-delete', { id: last })
    await create('第 200 个')
    // The filler rows were inserted without tracks, so deleting them directly leaves no track rows
    // behind.
    test.service.db.prepare("DELETE FROM playlists WHERE owner_id = 1 AND name LIKE '填充 %'").run()
  })
})
