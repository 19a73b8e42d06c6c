/*
 * Checks how messages from the page reach host handlers, using fake IPC and page objects with the
 * real handler registration and sender guard. `host` wires one request handler and one one-way
 * handler that note what they receive, so an empty record proves a message was stopped before its
 * handler. Requests are judged by their reply, one-way messages by what was recorded and by
 * nothing being thrown.
 */
import { describe, expect, it } from 'vitest'
import { channelOf } from '../../common/desktop-api.js'
import { handleOneWay, handleRequest, type IpcContext } from './ipc.js'
import { createSenderGuard } from './security.js'
import { FakeIpcMain, FakeWebContents } from '../testing/fakes.js'

const PAGE = 'app://ondalo/index.html'

/**
 * Built anew for each test, so records never carry over. In both handlers the text `boom` triggers
 * a throw, which stands for a failure inside the handler itself.
 */
function host() {
  const ipcMain = new FakeIpcMain()
  const page = new FakeWebContents(PAGE)
  const lines: string[] = []
  const context: IpcContext = {
    ipcMain,
    isTrustedSender: createSenderGuard({ currentContents: () => page, page: PAGE }),
    log: (line) => lines.push(line),
  }
  const saved: [string, string][] = []
  // The handler ignores the third argument, yet it still counts: a call needs all three to get
  // through.
  handleRequest(context, 'download', 'file', (_event, url, path) => {
    if (url === 'boom') throw new Error('磁盘已满')
    saved.push([url, path])
    return { success: true }
  })
  const titles: string[] = []
  handleOneWay(context, 'player', 'setState', (_event, state) => {
    if (state.title === 'boom') throw new Error('broken')
    titles.push(state.title)
  })
  return { ipcMain, page, lines, saved, titles }
}

const fileChannel = channelOf('download', 'file')

describe('request handlers', () => {
  // Wrong counts and wrong types get different messages. The 40,000-character address is text, but
  // it exceeds the accepted length and gets the same message as the number 42.
  it.each([
    { name: 'a number for the address', args: [42, '/tmp/a.mp3', 't1'], error: '参数无效：下载地址应为文字' },
    { name: 'a missing save path', args: ['https://x/a.mp3'], error: '参数数量不对：需要 3 个，收到 1 个' },
    {
      name: 'an extra argument',
      args: ['https://x', '/tmp/a', 't1', 'x'],
      error: '参数数量不对：需要 3 个，收到 4 个',
    },
    {
      name: 'an object for the path',
      args: ['https://x', { path: '/tmp' }, 't1'],
      error: '参数无效：保存路径应为文字',
    },
    { name: 'an oversized text', args: ['a'.repeat(40_000), '/tmp/a', 't1'], error: '参数无效：下载地址应为文字' },
  ])('refuses $name with a clear message and never calls the handler', async ({ args, error }) => {
    const { ipcMain, page, saved } = host()
    expect(await ipcMain.invoke(fileChannel, page.eventFrom(), ...args)).toEqual({ ok: false, error })
    expect(saved).toEqual([])
  })

  // The first two rows carry the page's exact address, so a matching address alone must not be
  // enough: the sending page and its frame count as well.
  it.each([
    { name: 'another page', event: () => new FakeWebContents(PAGE).eventFrom() },
    { name: 'a frame inside the page', event: (page: FakeWebContents) => page.eventFrom(PAGE, page.mainFrame) },
    {
      name: 'the page after it navigated elsewhere',
      event: (page: FakeWebContents) => page.eventFrom('https://evil.example/'),
    },
    { name: 'an event without a frame', event: (page: FakeWebContents) => ({ sender: page, senderFrame: null }) },
    // The same host behind user information: not the page's own address.
    {
      name: 'an address with user info',
      event: (page: FakeWebContents) => page.eventFrom('app://x@ondalo/index.html'),
    },
    { name: 'an address with a password', event: (page: FakeWebContents) => page.eventFrom('app://:p@ondalo/') },
  ])('refuses a message from $name', async ({ event }) => {
    const { ipcMain, page, saved, lines } = host()
    // The arguments are valid, so only the sender can be the cause of the refusal.
    const reply = await ipcMain.invoke(fileChannel, event(page), 'https://x/a.mp3', '/tmp/a.mp3', 't1')
    expect(reply).toEqual({ ok: false, error: '拒绝来自未知页面的请求' })
    expect(saved).toEqual([])
    // A refusal may be logged, but without the address the message carried.
    expect(lines.join('\n')).not.toContain('https://x/a.mp3')
  })

  it('turns a handler failure into a failure reply and keeps serving', async () => {
    const { ipcMain, page } = host()
    // The thrown error's message becomes the reply's `error` unchanged, and the promise resolves
    // rather than rejects.
    expect(await ipcMain.invoke(fileChannel, page.eventFrom(), 'boom', '/tmp/a', 't1')).toEqual({
      ok: false,
      error: '磁盘已满',
    })
    expect(await ipcMain.invoke(fileChannel, page.eventFrom(), 'https://x', '/tmp/a', 't1')).toEqual({
      ok: true,
      value: { success: true },
    })
  })
})

describe('one-way handlers', () => {
  it('drops bad, foreign and failing messages and keeps handling good ones', () => {
    const { ipcMain, page, titles } = host()
    const channel = channelOf('player', 'setState')
    // Five messages go out: a numeric title, a missing `playing`, a foreign page, a throwing
    // handler and a good one. Only the last may leave a title, which also shows that the failures
    // before it did not unhook the handler.
    ipcMain.send(channel, page.eventFrom(), { title: 1, artist: '', playing: true })
    ipcMain.send(channel, page.eventFrom(), { title: 'x', artist: 'y' })
    ipcMain.send(channel, new FakeWebContents(PAGE).eventFrom(), { title: 'foreign', artist: '', playing: true })
    // There is no reply to carry the failure, so the test makes sure it doesn't escape to whoever
    // delivers the message.
    expect(() => ipcMain.send(channel, page.eventFrom(), { title: 'boom', artist: '', playing: true })).not.toThrow()
    ipcMain.send(channel, page.eventFrom(), { title: 'ok', artist: 'a', playing: false })
    expect(titles).toEqual(['ok'])
  })
})
