/*
 * Runs the playlist calls against a demo catalogue service and its database, then checks the
 * answer reader alone on hand-made answers. The service, the signed-in client and six track ids
 * are set up once and shared, so the service tests delete the playlists they create. A change is
 * sent, its answer goes through changedPlaylistFrom, and the result is compared with what the list
 * and the detail report. Refusals are compared by status and message together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOW_BALANCE_ACCOUNT } from '../../demo-service/server'
import { startTestService, type TestService } from '../../demo-service/test-support'
import { createHttpClient, ServiceError } from './http'
import { createMusicApi, type MusicApi } from './music-api'
import {
  changedPlaylistFrom,
  createPlaylistApi,
  PLAYLIST_NAME_RULE,
  playlistNameProblem,
  type PlaylistApi,
} from './playlist-api'
import { dataOf, playlistsFrom } from './readers'

let service: TestService
let token = ''
let playlists: PlaylistApi
let music: MusicApi
let trackIds: number[]

beforeAll(async () => {
  service = await startTestService()
  token = await service.signIn()
  const client = createHttpClient({ baseUrl: `${service.url}/api`, getToken: () => token })
  playlists = createPlaylistApi(client)
  music = createMusicApi(client)
  // Ordered by id so that the picks are the same on each run; the tests rely on at least four
  // tracks being there.
  trackIds = (service.service.db.prepare('SELECT id FROM tracks ORDER BY id LIMIT 6').all() as { id: number }[]).map(
    (row) => row.id,
  )
})
afterAll(() => service.stop())

const ids = (songs: { id: unknown }[]) => songs.map((song) => song.id)
/**
 * Asks with the default page and limit, so it sees only the first 20 playlists; a new playlist has
 * to be among them for the check to find it.
 */
const ownNames = async () =>
  playlistsFrom<{ name: string }>((dataOf(await music.getPlaylists()) as { list: unknown }).list).map((p) => p.name)

/** The failure of a call: its message and the status the service answered with. */
async function refusal(call: Promise<unknown>): Promise<[number, string]> {
  // A call that unexpectedly succeeds becomes null, which then fails the instance check; without
  // this a missing refusal could pass unnoticed.
  const error = await call.then(
    () => null,
    (failure: unknown) => failure,
  )
  expect(error).toBeInstanceOf(ServiceError)
  return [(error as ServiceError).status, (error as ServiceError).message]
}

describe('playlist changes against the catalogue service', () => {
  it('reads every change back as the playlist now stands, as the detail and the list show it', async () => {
    const [a, b, c, d] = trackIds
    // The name goes out with its outer blanks, since createPlaylist does not trim; the trimmed
    // name in the answer is the service's work.
    const created = changedPlaylistFrom(await playlists.createPlaylist(' 周末 Set ', [a, b]))!
    expect(created.playlist).toMatchObject({ name: '周末 Set', songCount: 2, cover: expect.stringMatching(/^http/) })
    expect(ids(created.songs)).toEqual([a, b])
    expect(created.message).toBe('歌单已创建')
    const id = created.playlist.id
    expect(await ownNames()).toContain('周末 Set')

    // The playlist holds a and b, so of b, c and d one is skipped and two are added, and the new
    // ones follow the old in order.
    const added = changedPlaylistFrom(await playlists.addToPlaylist(id, [b, c, d]))!
    expect(added).toMatchObject({ added: 2, skipped: 1, message: '已添加 2 首曲目，1 首已在歌单中' })
    expect(ids(added.songs)).toEqual([a, b, c, d])

    const reordered = changedPlaylistFrom(await playlists.reorderPlaylist(id, [d, c, b, a]))!
    expect(ids(reordered.songs)).toEqual([d, c, b, a])
    const removed = changedPlaylistFrom(await playlists.removeFromPlaylist(id, c))!
    expect(ids(removed.songs)).toEqual([d, b, a])
    const renamed = changedPlaylistFrom(await playlists.renamePlaylist(id, '周六 Set'))!
    expect(renamed.playlist.name).toBe('周六 Set')

    // What a change answers is what the detail answers next.
    const shown = dataOf(await music.getPlaylistDetail(id)) as Record<string, unknown>
    // The detail's data is wrapped in an envelope without a message, so message reads as ''. That
    // field is overridden in the expected value because the rename brought its own wording; all
    // the rest must be equal.
    expect(changedPlaylistFrom({ code: 200, data: shown })).toEqual({ ...renamed, message: '' })

    // The answer is not read back, as a deletion carries no playlist; the list and a 404 from the
    // detail show the effect.
    await playlists.deletePlaylist(id)
    expect(await ownNames()).not.toContain('周六 Set')
    expect((await refusal(music.getPlaylistDetail(id)))[0]).toBe(404)
  })

  it('hands on the refusals in the service words, with their status', async () => {
    // A row without an owner stands for a playlist that belongs to no account, so this user can
    // see it but not rename it.
    const editorial = (
      service.service.db.prepare('SELECT id FROM playlists WHERE owner_id IS NULL LIMIT 1').get() as {
        id: number
      }
    ).id
    const own = changedPlaylistFrom(await playlists.createPlaylist('排序', trackIds.slice(0, 2)))!.playlist.id
    expect(await refusal(playlists.renamePlaylist(editorial, '我的'))).toEqual([403, '只能修改自己创建的歌单'])
    expect(await refusal(playlists.createPlaylist('   '))).toEqual([400, PLAYLIST_NAME_RULE])
    expect(await refusal(playlists.reorderPlaylist(own, trackIds.slice(0, 1)))).toEqual([
      409,
      '歌单已有变动，请刷新后重新排序',
    ])
    // The first id is a known track and would be added alone; the unknown second one makes the
    // service refuse both.
    const [status, message] = await refusal(playlists.addToPlaylist(own, [trackIds[2], 987_654]))
    expect([status, message]).toEqual([404, '曲目不存在：987654'])

    const otherToken = await service.signIn(LOW_BALANCE_ACCOUNT)
    const other = createPlaylistApi(createHttpClient({ baseUrl: `${service.url}/api`, getToken: () => otherToken }))
    // Another account's playlist answers 404 as if it did not exist, whereas the ownerless one
    // above answers 403.
    expect((await refusal(other.deletePlaylist(own)))[0]).toBe(404)
    const signedOut = createPlaylistApi(createHttpClient({ baseUrl: `${service.url}/api`, getToken: () => '' }))
    expect((await refusal(signedOut.deletePlaylist(own)))[0]).toBe(401)

    // After all the refused calls the playlist still holds its first two tracks in order, so no
    // refusal left a partial change behind.
    expect(ids((dataOf(await music.getPlaylistDetail(own)) as { songs: { id: unknown }[] }).songs)).toEqual(
      trackIds.slice(0, 2),
    )
    await playlists.deletePlaylist(own)
  })
})

describe('reading a change answer', () => {
  const song = (id: unknown, more: Record<string, unknown> = {}) => ({ id, title: `t${String(id)}`, ...more })

  // A missing id makes the whole answer null, while a bad field costs only itself: the negative
  // count and the script address vanish, '2' added reads as 2, and null skipped as 0. The id '7'
  // stays text, because ids are passed on as sent.
  it.each([
    { name: 'no envelope', answer: 'OK', read: null },
    { name: 'no data', answer: { code: 200, msg: '已添加' }, read: null },
    { name: 'a list for data', answer: { code: 200, data: [song(1)] }, read: null },
    { name: 'a playlist without an id', answer: { code: 200, data: { name: 'x', songs: [] } }, read: null },
    {
      name: 'a playlist with no track list and no counts',
      answer: { code: 200, message: '歌单已重命名', data: { id: 7, name: '新名' } },
      read: { playlist: { id: 7, name: '新名' }, songs: [], added: 0, skipped: 0, message: '歌单已重命名' },
    },
    {
      name: 'tracks without ids and wrongly typed fields',
      answer: {
        code: 200,
        data: {
          id: '7',
          name: 42,
          songCount: -3,
          cover: 'javascript:alert(1)',
          songs: [song(1), 'junk', { title: 'no id' }, song(2, { bpm: 'fast', key: 'Am' })],
          added: '2',
          skipped: null,
        },
      },
      read: {
        playlist: { id: '7', name: '42' },
        songs: [song(1), song(2, { key: 'Am' })],
        added: 2,
        skipped: 0,
        message: '',
      },
    },
  ])('$name', ({ answer, read }) => {
    expect(changedPlaylistFrom(answer)).toEqual(read)
  })

  it('cuts a long name and keeps no more tracks than a playlist holds', () => {
    // 600 tracks exceed PLAYLIST_TRACKS_MAX, so the last 100 are dropped. The name's bound is
    // loose on purpose of this check: the exact limit belongs to the readers.
    const songs = Array.from({ length: 600 }, (_, i) => song(i + 1))
    const read = changedPlaylistFrom({ code: 200, data: { id: 1, name: '歌'.repeat(5000), songs } })!
    expect(read.playlist.name!.length).toBeLessThan(400)
    expect(read.songs).toHaveLength(500)
  })

  // Length is counted in code points after trimming. 🎧 takes two UTF-16 units, so 40 of them have
  // a length of 80 and still pass; counting with .length would refuse them.
  it.each([
    ['周末', ''],
    ['  周末  ', ''],
    ['歌'.repeat(40), ''],
    ['🎧'.repeat(40), ''],
    ['歌'.repeat(41), PLAYLIST_NAME_RULE],
    ['', PLAYLIST_NAME_RULE],
    [' \t ', PLAYLIST_NAME_RULE],
  ])('name %j: %j', (name, problem) => {
    expect(playlistNameProblem(name)).toBe(problem)
  })
})
