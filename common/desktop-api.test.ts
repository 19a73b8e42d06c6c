/*
 * Checks the operation table, the api object built from it, and the argument checks for track
 * records and lists, without a real host process. A fake transport takes the place of the bridge:
 * it records what is sent and invoked, gives one preset reply to every request, and lets a test
 * push events into the registered listeners. Each test that builds an api makes its own transport,
 * so no recorded call or listener carries over. Expected channels are computed with `channelOf`,
 * so the tests pin which operation uses which channel, not how the name is spelled. The argument
 * checks are called directly through `test`.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  buildDesktopApi,
  channelOf,
  DESKTOP_API_CONTRACT,
  MAX_COVER_BYTES,
  MAX_LIST_ARG_ENTRIES,
  textListArg,
  trackFileArg,
  type DesktopTransport,
  type TrackFileInfo,
} from './desktop-api.js'

// The operation table of the host interface, as the UI and the host both rely on it.
const TABLE: [group: string, operation: string, kind: string][] = [
  ['win', 'minimize', 'oneWay'],
  ['win', 'maximize', 'oneWay'],
  ['win', 'close', 'oneWay'],
  ['win', 'quit', 'oneWay'],
  ['win', 'isMaximized', 'request'],
  ['win', 'onMaximized', 'subscription'],
  ['app', 'getVersion', 'request'],
  ['updater', 'download', 'request'],
  ['updater', 'install', 'request'],
  ['updater', 'cancel', 'request'],
  ['updater', 'onProgress', 'subscription'],
  ['media', 'onToggle', 'subscription'],
  ['media', 'onNext', 'subscription'],
  ['media', 'onPrev', 'subscription'],
  ['player', 'setState', 'oneWay'],
  ['local', 'selectDir', 'request'],
  ['local', 'scanDir', 'request'],
  ['local', 'selectFiles', 'request'],
  ['download', 'selectSavePath', 'request'],
  ['download', 'selectDir', 'request'],
  ['download', 'file', 'request'],
  ['download', 'track', 'request'],
  ['download', 'savedStates', 'request'],
  ['download', 'openExternal', 'request'],
  ['download', 'showInFolder', 'request'],
  ['download', 'onProgress', 'subscription'],
  ['export', 'playlist', 'request'],
  ['credentials', 'get', 'request'],
  ['credentials', 'set', 'request'],
  ['credentials', 'remove', 'request'],
]

/**
 * The default reply is a well-formed success record, because the api rejects any request whose
 * reply lacks that shape. Tests of failures pass their own reply.
 */
function recordingTransport(reply: unknown = { ok: true, value: 'v' }) {
  const sent: [string, unknown[]][] = []
  const invoked: [string, unknown[]][] = []
  const listeners = new Map<string, ((payload: unknown) => void)[]>()
  const transport: DesktopTransport = {
    send: (channel, args) => sent.push([channel, args]),
    invoke: async (channel, args) => {
      invoked.push([channel, args])
      return reply
    },
    subscribe: (channel, listener) => {
      // Each change stores a new array, so an `emit` already running finishes over the list it
      // started with. Removal compares by identity; `buildDesktopApi` wraps every callback in a
      // fresh function, so one callback subscribed twice gives two distinct entries here.
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener])
      return () => listeners.set(channel, listeners.get(channel)?.filter((entry) => entry !== listener) ?? [])
    },
  }
  // Runs the listeners synchronously, so a test can check results on the next line. Without a
  // payload they receive undefined, as the media events do; a channel with no listeners is
  // ignored.
  const emit = (channel: string, payload?: unknown) => listeners.get(channel)?.forEach((listener) => listener(payload))
  const count = (channel: string) => listeners.get(channel)?.length ?? 0
  return { transport, sent, invoked, emit, count }
}

describe('desktopApi contract', () => {
  it('has exactly the operations of the table, each on its own channel', () => {
    // `Object.entries` keeps declaration order and `toEqual` compares arrays by position, so a new
    // or moved operation needs its row at the same place in `TABLE`.
    const actual = Object.entries(DESKTOP_API_CONTRACT).flatMap(([group, operations]) =>
      Object.entries(operations).map(([operation, definition]) => [group, operation, definition.kind]),
    )
    expect(actual).toEqual(TABLE)
    const channels = TABLE.map(([group, operation]) => channelOf(group as never, operation as never))
    // A set drops duplicates, so equal sizes mean no channel is shared. Names such as `selectDir`
    // occur in both `local` and `download` and stay apart only through the group part of the
    // channel.
    expect(new Set(channels).size).toBe(channels.length)
  })

  it('carries one-way messages and requests on their channels and unwraps replies', async () => {
    const { transport, sent, invoked } = recordingTransport({ ok: true, value: { success: true } })
    const api = buildDesktopApi(transport)
    api.win.minimize()
    api.player.setState({ title: 't', artist: 'a', playing: true })
    // Two layers are at work: the outer `ok`/`value` record is removed by the api, while the inner
    // `success` record is the operation's own result and must arrive untouched.
    expect(await api.download.file('https://x/a.mp3', '/tmp/a.mp3', 't1')).toEqual({ success: true })
    expect(sent).toEqual([
      [channelOf('win', 'minimize'), []],
      [channelOf('player', 'setState'), [{ title: 't', artist: 'a', playing: true }]],
    ])
    expect(invoked).toEqual([[channelOf('download', 'file'), ['https://x/a.mp3', '/tmp/a.mp3', 't1']]])
  })

  // The rows take the three ways to fail: a refusal keeps the host's own text, a string is no
  // record at all, and `ok: true` without a `value` key does not count as a reply.
  it.each([
    { reply: { ok: false, error: '参数无效：下载地址应为文字' }, message: '参数无效：下载地址应为文字' },
    { reply: 'garbage', message: '主机返回了无法识别的应答' },
    { reply: { ok: true }, message: '主机返回了无法识别的应答' },
  ])('rejects a request with the host message for $reply', async ({ reply, message }) => {
    const api = buildDesktopApi(recordingTransport(reply).transport)
    await expect(api.app.getVersion()).rejects.toThrow(message)
  })

  it('calls every subscriber of an event in registration order, for every occurrence', () => {
    const { transport, emit } = recordingTransport()
    const api = buildDesktopApi(transport)
    const seen: string[] = []
    api.download.onProgress((progress) => seen.push(`first ${progress.progress}`))
    api.download.onProgress((progress) => seen.push(`second ${progress.progress}`))
    api.media.onToggle(() => seen.push('toggle'))
    emit(channelOf('download', 'onProgress'), { transferId: 't1', progress: 10, downloaded: 1, total: 10 })
    emit(channelOf('media', 'onToggle'))
    emit(channelOf('download', 'onProgress'), { transferId: 't1', progress: 20, downloaded: 2, total: 10 })
    expect(seen).toEqual(['first 10', 'second 10', 'toggle', 'first 20', 'second 20'])
  })

  it('returns the removal of each subscription: that callback alone hears nothing more, and a second call does nothing', () => {
    const { transport, emit, count } = recordingTransport()
    const api = buildDesktopApi(transport)
    const channel = channelOf('download', 'onProgress')
    const seen: string[] = []
    const stopFirst = api.download.onProgress((progress) => seen.push(`first ${progress.progress}`))
    // The same callback subscribed twice is two subscriptions, removed one at a time.
    const twice = (progress: { progress: number }) => seen.push(`twice ${progress.progress}`)
    const stopTwiceA = api.download.onProgress(twice)
    api.download.onProgress(twice)
    emit(channel, { transferId: 't1', progress: 10, downloaded: 1, total: 10 })
    stopFirst()
    // Three listeners are registered by now. `stopFirst` leaves two and the first `stopTwiceA`
    // leaves one; the repeated call must not take the remaining `twice` subscription with it, so
    // progress 20 is heard once.
    stopTwiceA()
    stopTwiceA()
    emit(channel, { transferId: 't1', progress: 20, downloaded: 2, total: 10 })
    expect(seen).toEqual(['first 10', 'twice 10', 'twice 10', 'twice 20'])
    // Shows that the listeners really left the transport and were not merely silenced.
    expect(count(channel)).toBe(1)
  })

  it('still calls the later subscribers when an earlier one throws', () => {
    const { transport, emit } = recordingTransport()
    const api = buildDesktopApi(transport)
    const seen: boolean[] = []
    // The api catches a callback's error and passes it to `console.error`; the spy keeps that out
    // of the test output and lets the call be counted.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    api.win.onMaximized(() => {
      throw new Error('stale page callback')
    })
    api.win.onMaximized((maximized) => seen.push(maximized))
    emit(channelOf('win', 'onMaximized'), true)
    expect(seen).toEqual([true])
    expect(logged).toHaveBeenCalledOnce()
    logged.mockRestore()
  })

  it('is frozen so page code cannot replace an operation', () => {
    const api = buildDesktopApi(recordingTransport().transport)
    // `Object.freeze` is shallow, so the outer object and a group have to be checked separately.
    expect(Object.isFrozen(api)).toBe(true)
    expect(Object.isFrozen(api.win)).toBe(true)
  })
})

describe('argument checks of saved tracks and exports', () => {
  // A valid base record; each row below overrides only the fields it is about, so a refusal can be
  // traced to that change. The cover check looks at type and length, not content, so four bytes
  // are enough.
  const track: TrackFileInfo = {
    id: '42',
    title: '曲目 #1 (Original Mix)',
    artist: '艺人',
    album: '专辑',
    genre: 'Techno',
    year: 2024,
    bpm: 127.5,
    key: 'A min',
    duration: 372,
    cover: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
    writeTags: true,
  }

  it.each([
    { name: 'a whole record', change: {}, valid: true },
    {
      name: 'no cover, unknown figures and texts',
      change: { cover: null, year: 0, bpm: 0, key: '', genre: '' },
      valid: true,
    },
    { name: 'tags switched off', change: { writeTags: false }, valid: true },
    { name: 'a cover at the size limit', change: { cover: new Uint8Array(MAX_COVER_BYTES) }, valid: true },
    { name: 'a cover over the size limit', change: { cover: new Uint8Array(MAX_COVER_BYTES + 1) }, valid: false },
    { name: 'a cover as a plain list', change: { cover: [255, 216, 255] }, valid: false },
    { name: 'a cover as text', change: { cover: '/etc/passwd' }, valid: false },
    { name: 'a numeric id', change: { id: 42 }, valid: false },
    { name: 'an empty id', change: { id: '' }, valid: false },
    { name: 'a missing title', change: { title: undefined }, valid: false },
    { name: 'an endless title', change: { title: 'x'.repeat(1001) }, valid: false },
    { name: 'a tempo that is no number', change: { bpm: Number.NaN }, valid: false },
    { name: 'a negative length', change: { duration: -1 }, valid: false },
    { name: 'a year of five digits', change: { year: 20240 }, valid: false },
    { name: 'the setting as text', change: { writeTags: 'yes' }, valid: false },
  ])('a track record with $name is valid: $valid', ({ change, valid }) => {
    // `change` is spread last so that it wins, even with undefined: the "missing" title is a key
    // holding undefined. Limits are inclusive: a cover of 4,194,304 bytes passes and one byte more
    // fails.
    expect(trackFileArg.test({ ...track, ...change })).toBe(valid)
  })

  it('takes a list of short texts only, up to the entry limit', () => {
    // 128 limits the characters of each entry, while `MAX_LIST_ARG_ENTRIES` limits their number:
    // 5000 entries pass, 5001 fail, and so does a single entry of 129 characters.
    const ids = textListArg('曲目列表', 128)
    expect(ids.test([])).toBe(true)
    expect(ids.test(['1', 'a-b'])).toBe(true)
    expect(ids.test(Array.from({ length: MAX_LIST_ARG_ENTRIES }, (_, i) => String(i)))).toBe(true)
    expect(ids.test(Array.from({ length: MAX_LIST_ARG_ENTRIES + 1 }, (_, i) => String(i)))).toBe(false)
    expect(ids.test(['1', 2])).toBe(false)
    expect(ids.test(['x'.repeat(129)])).toBe(false)
    expect(ids.test('1,2')).toBe(false)
  })
})
