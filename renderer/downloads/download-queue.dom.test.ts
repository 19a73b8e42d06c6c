/*
 * Drives the real queue store through whole passes, with a scripted service answering checks and
 * redeems and a fake host writing the files. A test fills the scripts by track id, adds tracks,
 * waits for the pass to end and compares statuses, texts and save paths. Checks can be held back
 * to act in the middle of a pass, and the host's hook does the same inside a transfer. History is
 * tested by making the stores anew over the same storage, so whatever a test puts into storage
 * must be there before the stores are made.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import type { FileDownloadProgress, FileDownloadResult, TrackFileInfo } from '../../common/desktop-api'
import { useDownloadStore } from './download'
import { setCurrentToken } from '../service/token-source'
import { ok, startScriptedService, type ScriptedReply, type ScriptedService } from '../testing/scripted-service'
import { forgetEarlierRun, freshStores } from '../testing/stores'
import { fakeHostEvent } from '../testing/host-events'
import { HISTORY_KEY, useDownloadQueueStore, type DownloadItem } from './download-queue'

let service: ScriptedService

/** What the service answers for each track: its check, and its redeem when it asks for one. */
interface TrackScript {
  check: ScriptedReply
  redeem?: ScriptedReply
  /** What the host's transfer reports for this track's file. */
  file?: FileDownloadResult
}
let scripts: Record<string, TrackScript> = {}
/** Held checks: the track's check is answered only when its resolver is called. */
let held: Record<string, Promise<void>> = {}

/**
 * Object keys are strings, so the id from the request becomes one before it is looked up in the
 * scripts.
 */
const trackOf = (body: string) => String(JSON.parse(body).track_id)

beforeAll(async () => {
  service = await startScriptedService()
  service.on('POST /quick-download', async (request) => {
    const id = trackOf(request.body)
    // For a track that is not held this awaits undefined and goes straight on; a held one keeps
    // the whole pass waiting at its check.
    await held[id]
    return (
      scripts[id]?.check ?? ok({ status: 'ready', download_url: `http://127.0.0.1/f/${id}`, filename: `${id}.mp3` })
    )
  })
  // A redeem that no script foresaw is refused, so a track paid for by mistake shows up as a
  // failed entry.
  service.on('POST /redeem-download', (request) => scripts[trackOf(request.body)]?.redeem ?? { body: { code: 500 } })
})
afterAll(() => service.close())

interface FakeHost {
  files: { url: string; savePath: string }[]
  emit(progress: number): void
  /** Runs inside the next transfer, before it reports. */
  during?: () => void | Promise<void>
  /**
   * The path a save dialog would return; null stands for a dialog closed without a choice.
   */
  savePathAnswer: string | null
}
let host: FakeHost

function installHost(): void {
  const events = fakeHostEvent<FileDownloadProgress>()
  // Events of the fake host belong to the transfer it started last.
  let transferId = ''
  host = {
    files: [],
    // Reads the id at the moment of the call, so an event sent after the pass still carries the
    // last transfer's id and can play a late event.
    emit: (progress) => events.emit({ transferId, progress, downloaded: progress, total: 100 }),
    savePathAnswer: null,
  }
  window.desktopApi = {
    download: {
      file: async (url: string, savePath: string, transfer: string) => {
        transferId = transfer
        host.files.push({ url, savePath })
        // The hook runs after the path is recorded and before the result is given, so the entry is
        // still being written while it acts.
        await host.during?.()
        const id = url.split('/').pop() ?? ''
        return scripts[id]?.file ?? { success: true }
      },
      selectSavePath: async () => host.savePathAnswer,
      onProgress: events.subscribe,
    },
  }
}

beforeEach(() => {
  forgetEarlierRun()
  setCurrentToken('tok')
  scripts = {}
  held = {}
  installHost()
  freshStores(service.apis)
  // With a folder set, entries are saved without a dialog; the test of the save dialog empties it
  // again.
  useDownloadStore().setDownloadPath('D:\\Music')
})

/** Starts the program again: fresh stores, which read the history from the key-value store. */
function restart() {
  freshStores(service.apis)
  return useDownloadQueueStore()
}

const song = (id: number) => ({ id, title: `曲目 ${id}`, artist: 'DJ' })
const songs = (count: number) => Array.from({ length: count }, (_, index) => song(index + 1))
const refused = (msg: string): ScriptedReply => ({ body: { code: 500, msg } })
const ready = (id: number, filename = `${id}.mp3`) =>
  ok({ status: 'ready', download_url: `http://127.0.0.1/f/${id}`, filename })

async function passEnds(queue: ReturnType<typeof useDownloadQueueStore>) {
  // The flag is already true when addToQueue returns, so waiting for false cannot succeed before
  // the pass has begun. The longer limit leaves room for hundreds of requests.
  await vi.waitFor(() => expect(queue.isProcessing).toBe(false), { timeout: 5000 })
}

const outcome = (items: DownloadItem[]) => items.map((item) => [item.status, item.error ?? ''])

describe('a pass', () => {
  const lowBalance = '余额不足（当前10积分），请充值后重试'
  const loginExpired = '登录已过期，请重新登录后再试'
  const stopped = '连续失败过多，已停止'
  // Each script names only the tracks that deviate; the others pass their check and are saved. In
  // the six-track case two refused checks bring the failure count to 2, the valid check of track 3
  // sets it to 0 and its failed file adds nothing, then tracks 4 and 5 bring it to 2 again. The
  // limit of 3 is not reached, so track 6 is still downloaded.
  const cases: {
    name: string
    tracks: number
    script: Record<number, TrackScript>
    outcome: [string, string][]
    abortMessage: string
  }[] = [
    {
      name: 'three failed checks in a row stop the rest',
      tracks: 5,
      script: {
        1: { check: refused('服务繁忙') },
        2: { check: { body: { code: 500 } } },
        3: { check: { status: 503, body: { msg: '维护中' } } },
      },
      outcome: [
        ['error', '服务繁忙'],
        ['error', '获取下载链接失败'],
        ['error', '维护中'],
        ['error', stopped],
        ['error', stopped],
      ],
      abortMessage: stopped,
    },
    {
      name: 'a valid check whose file fails sets the count back to 0',
      tracks: 6,
      script: {
        1: { check: refused('a') },
        2: { check: refused('b') },
        3: { check: ready(3), file: { success: false, error: '磁盘已满' } },
        4: { check: refused('c') },
        5: { check: ok({ status: 'weird' }) },
      },
      outcome: [
        ['error', 'a'],
        ['error', 'b'],
        ['error', '磁盘已满'],
        ['error', 'c'],
        ['error', '未知状态'],
        ['done', ''],
      ],
      abortMessage: '',
    },
    {
      name: 'too little balance at the second of five',
      tracks: 5,
      script: { 2: { check: ok({ status: 'insufficient', cost: 30, balance: 10 }) } },
      outcome: [
        ['done', ''],
        ['insufficient', '余额不足（需30积分，余额10）'],
        ['error', lowBalance],
        ['error', lowBalance],
        ['error', lowBalance],
      ],
      abortMessage: lowBalance,
    },
    {
      name: 'a 401 in the envelope on the first check',
      tracks: 3,
      script: { 1: { check: { body: { code: 401, msg: 'token' } } } },
      outcome: [
        ['error', '请重新登录'],
        ['error', loginExpired],
        ['error', loginExpired],
      ],
      abortMessage: loginExpired,
    },
    {
      name: 'a refused request saying 未登录, after a failure that does not count as login',
      tracks: 3,
      script: { 1: { check: refused('服务繁忙') }, 2: { check: { status: 401, body: { code: 401, msg: '未登录' } } } },
      outcome: [
        ['error', '服务繁忙'],
        ['error', '请重新登录'],
        ['error', loginExpired],
      ],
      abortMessage: loginExpired,
    },
    {
      name: 'redeems without asking again; a refused redeem counts as a failure',
      tracks: 4,
      script: {
        1: {
          check: ok({ status: 'need_redeem', cost: 5, balance: 50 }),
          redeem: ok({ download_url: 'http://127.0.0.1/f/1', filename: 'paid.mp3' }),
        },
        2: { check: ok({ status: 'need_redeem', cost: 5 }), redeem: { body: { code: 500, msg: '积分扣除失败' } } },
        3: { check: ok({ status: 'need_redeem', cost: 5 }), redeem: ok({ filename: 'no-url.mp3' }, '') },
        4: { check: refused('x') },
      },
      outcome: [
        ['done', ''],
        ['error', '积分扣除失败'],
        ['error', '兑换失败'],
        ['error', 'x'],
      ],
      abortMessage: '',
    },
  ]

  it.each(cases)('$name', async ({ tracks, script, outcome: expected, abortMessage }) => {
    scripts = Object.fromEntries(Object.entries(script))
    const queue = useDownloadQueueStore()
    queue.addToQueue(songs(tracks))
    // Checked without an await in between: adding tracks starts the pass by itself, in the same
    // call.
    expect(queue.isProcessing).toBe(true)
    await passEnds(queue)
    expect(outcome(queue.queue)).toEqual(expected)
    expect(queue.abortMessage).toBe(abortMessage)
    // An entry with status insufficient counts as failed too: with too little balance at the
    // second of five, 1 is done and 4 have failed.
    expect(queue.failedCount).toBe(expected.filter(([status]) => status !== 'done').length)
    expect(queue.doneCount).toBe(expected.filter(([status]) => status === 'done').length)
    expect(queue.currentIndex).toBe(-1)
    expect(queue.isActive).toBe(false)
  })

  // Names from the service must not lead out of the folder. The first loses its directories, the
  // second is a reserved device name on Windows and gets an underscore, and 'C:..' leaves nothing
  // usable, so the name is built from artist, title and format, with the slash in A/B replaced.
  it('saves under the bare name inside the folder, asks the host for the redeemed file, and skips known ids', async () => {
    scripts = {
      1: { check: ready(1, '..\\..\\Startup\\evil.mp3') },
      2: {
        check: ok({ status: 'need_redeem' }),
        redeem: ok({ download_url: 'http://127.0.0.1/f/2', filename: 'CON.mp3' }),
      },
      3: { check: ready(3, 'C:..') },
    }
    const queue = useDownloadQueueStore()
    queue.addToQueue([song(1), song(2), { ...song(3), artist: 'A/B', format: 'flac' }])
    await passEnds(queue)
    expect(host.files).toEqual([
      { url: 'http://127.0.0.1/f/1', savePath: 'D:\\Music\\evil.mp3' },
      { url: 'http://127.0.0.1/f/2', savePath: 'D:\\Music\\_CON.mp3' },
      { url: 'http://127.0.0.1/f/3', savePath: 'D:\\Music\\A_B - 曲目 3.flac' },
    ])
    expect(queue.queue.map((item) => item.savedPath)).toEqual(host.files.map((file) => file.savePath))
    expect(queue.queue.every((item) => item.progress === 100)).toBe(true)

    // Any status counts as known, failed ones from an earlier run too.
    scripts[4] = { check: refused('x') }
    queue.addToQueue([song(4)])
    await passEnds(queue)
    queue.addToQueue([song(1), song(4), song(1)])
    // Four entries exist before this call, and all three added ids are among them, so the count
    // stays at 4 although track 4 had failed.
    expect(queue.totalCount).toBe(4)
    await passEnds(queue)
    expect(restart().queue.map((item) => item.song.id)).toEqual([1, 2, 3, 4])
  })

  it('reads the folder anew for every entry and follows its separator', async () => {
    const download = useDownloadStore()
    download.setDownloadPath('/home/dj/music')
    // Changes the folder while the first file is being written. That file keeps its path, the
    // second one goes to the new folder, and the trailing backslash is not doubled. The hook
    // removes itself so that it acts once.
    host.during = () => {
      download.setDownloadPath('E:\\Crates\\')
      host.during = undefined
    }
    const queue = useDownloadQueueStore()
    queue.addToQueue(songs(2))
    await passEnds(queue)
    expect(host.files.map((file) => file.savePath)).toEqual(['/home/dj/music/1.mp3', 'E:\\Crates\\2.mp3'])
  })

  it('without a folder asks for a save path with the bare name; without a host or a choice the entry fails', async () => {
    useDownloadStore().setDownloadPath('')
    const asked: string[] = []
    // Replaces only the dialog of the installed host; its file transfer and progress events stay
    // in use.
    Object.assign(window.desktopApi!.download!, {
      selectSavePath: async (name: string) => {
        asked.push(name)
        return asked.length === 1 ? 'D:\\Elsewhere\\mine.mp3' : null
      },
    })
    scripts[1] = { check: ready(1, 'dir/one.mp3') }
    const queue = useDownloadQueueStore()
    queue.addToQueue(songs(2))
    await passEnds(queue)
    expect(asked).toEqual(['one.mp3', '2.mp3'])
    // The chosen path is used as it is, even though its name differs from the suggested one. The
    // second entry was given no path, so nothing was asked of the host for it.
    expect(host.files.map((file) => file.savePath)).toEqual(['D:\\Elsewhere\\mine.mp3'])
    expect(outcome(queue.queue)).toEqual([
      ['done', ''],
      ['error', '未选择保存路径'],
    ])

    // Taking the host away after the pass shows that it is looked up again for each pass rather
    // than kept from the start.
    delete window.desktopApi
    queue.addToQueue([song(3)])
    await passEnds(queue)
    expect(outcome(queue.queue)[2]).toEqual(['error', '下载功能不可用'])
  })
})

describe('progress', () => {
  it('moves only the entry being written, and counts kept entries in the overall figure', async () => {
    // Stored before restart() makes the stores, since they read the history then.
    localStorage.setItem(
      HISTORY_KEY,
      JSON.stringify(
        Array.from({ length: 8 }, (_, index) => ({ song: song(100 + index), status: 'done', progress: 100 })),
      ),
    )
    let release = () => {}
    // Holding the first check keeps both new entries at 0 while the overall figure is read.
    held[1] = new Promise((resolve) => (release = resolve))
    const seen: number[][] = []
    // The closure names queue before its declaration, which works because it first runs inside a
    // transfer, long after restart() has returned.
    host.during = () => {
      host.emit(40)
      seen.push(queue.queue.slice(8).map((item) => item.progress))
    }
    const queue = restart()
    queue.addToQueue(songs(2))
    // Eight kept entries at 100 and two new ones at 0 give 800 / 10 = 80.
    expect(queue.overallProgress).toBe(80)
    expect(queue.isActive).toBe(true)
    release()
    await passEnds(queue)
    // A late event for the last transfer must not pull its finished entry from 100 back to 10.
    host.emit(10)
    expect(seen).toEqual([
      [40, 0],
      [100, 40],
    ])
    expect(queue.queue.map((item) => item.progress).slice(8)).toEqual([100, 100])
    expect(queue.overallProgress).toBe(100)
  })
})

describe('stopping and clearing', () => {
  it('a cancel lets the entry in hand finish and fails the rest; clearQueue during a pass only cancels', async () => {
    let release = () => {}
    held[1] = new Promise((resolve) => (release = resolve))
    const queue = useDownloadQueueStore()
    queue.addToQueue(songs(3))
    // The first entry is still waiting for its check here, so this call only marks the pass as
    // cancelled and all three entries stay. The same call after the pass empties the list and the
    // stored history.
    queue.clearQueue()
    expect(queue.totalCount).toBe(3)
    release()
    await passEnds(queue)
    expect(outcome(queue.queue)).toEqual([
      ['done', ''],
      ['error', '已取消'],
      ['error', '已取消'],
    ])

    queue.clearQueue()
    expect(queue.queue).toEqual([])
    expect(JSON.parse(localStorage.getItem(HISTORY_KEY) ?? '')).toEqual([])
  })

  it('tracks added while a stopped pass still walks fail with its stop text, with the notice cleared', async () => {
    scripts[1] = { check: ok({ status: 'insufficient', cost: 9, balance: 1 }) }
    const queue = useDownloadQueueStore()
    // A user action that lands between two steps of the walk.
    const stopWatch = watch(
      () => queue.abortMessage,
      (text) => {
        if (text) queue.addToQueue([song(9)])
      },
      { flush: 'sync' },
    )
    queue.addToQueue(songs(2))
    await passEnds(queue)
    stopWatch()
    // The first entry is left out because it carries its own text with cost and balance; track 2
    // and the late track 9 share the stop text.
    expect(outcome(queue.queue).slice(1)).toEqual([
      ['error', '余额不足（当前1积分），请充值后重试'],
      ['error', '余额不足（当前1积分），请充值后重试'],
    ])
    expect(queue.abortMessage).toBe('')
  })

  it('clearCompleted removes every finished entry and the notice', async () => {
    scripts[2] = { check: ok({ status: 'insufficient', cost: 9, balance: 1 }) }
    const queue = useDownloadQueueStore()
    // Leaves one entry of each final status: track 1 done, track 2 insufficient and track 3 error.
    // All of them count as finished.
    queue.addToQueue(songs(3))
    await passEnds(queue)
    expect(queue.abortMessage).not.toBe('')
    queue.clearCompleted()
    expect([queue.totalCount, queue.abortMessage, localStorage.getItem(HISTORY_KEY)]).toEqual([0, '', '[]'])
  })
})

describe('history', () => {
  it('keeps the last 200 of 250 finished entries', async () => {
    const queue = useDownloadQueueStore()
    queue.addToQueue(songs(250))
    await passEnds(queue)
    const after = restart()
    expect(after.totalCount).toBe(200)
    // 250 - 200 = 50, so tracks 1 to 50 are dropped and the oldest one kept is 51.
    expect(after.queue[0].song.id).toBe(51)
    expect(after.queue.at(-1)).toMatchObject({ song: song(250), status: 'done', savedPath: 'D:\\Music\\250.mp3' })
  })

  it('keeps every finished entry when the program ends in the middle of a pass', async () => {
    let release = () => {}
    held[3] = new Promise((resolve) => (release = resolve))
    scripts[2] = { check: refused('服务繁忙') }
    const queue = useDownloadQueueStore()
    queue.addToQueue(songs(4))
    // Index 2 is the held third track, so the first two entries have their final status and the
    // fourth has not been started.
    await vi.waitFor(() => expect(queue.currentIndex).toBe(2))
    // What storage holds now is what a program ended at this point would leave. The pass is then
    // allowed to finish, so that it does not run on into the next test, and the snapshot is put
    // back over what it wrote.
    const kept = localStorage.getItem(HISTORY_KEY)
    release()
    await passEnds(queue)
    localStorage.setItem(HISTORY_KEY, kept ?? '')
    expect(outcome(restart().queue)).toEqual([
      ['done', ''],
      ['error', '服务繁忙'],
    ])
  })

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"song":{"id":1},"status":"done"}'],
    [
      'entries without a final status or a track are dropped',
      '[{"song":{"id":1},"status":"pending"},{"status":"done"},{"song":{"id":2},"status":"insufficient"}]',
    ],
  ])('an unreadable value reads as empty: %s', (_name, stored) => {
    localStorage.setItem(HISTORY_KEY, stored)
    const queue = restart()
    // Only the third value contains that word, and only its last entry has both a track and a
    // final status; the other two values must give an empty list without throwing.
    expect(queue.queue.map((item) => item.song.id)).toEqual(stored.includes('insufficient') ? [2] : [])
  })
})

describe('tags', () => {
  it('hands the host each track with what goes into its tags, and keeps a tagging warning on the entry', async () => {
    const saved: { savePath: string; track: TrackFileInfo }[] = []
    // Taken before the host is replaced, so that the tagging transfer can still go through it and
    // keep its record of files and the current transfer id.
    const file = window.desktopApi!.download!.file!
    window.desktopApi = {
      download: {
        ...window.desktopApi!.download,
        track: async (url: string, savePath: string, transfer: string, track: TrackFileInfo) => {
          saved.push({ savePath, track })
          await file(url, savePath, transfer)
          return track.id === '2'
            ? { success: true, tagWarning: '写入标签失败，文件已保存但未写入标签' }
            : { success: true }
        },
      },
    }
    const tagged = { ...song(1), album: 'EP', genre: 'Techno', bpm: 128, key: 'Dbmaj', releaseDate: '2021-05-05' }
    const queue = useDownloadQueueStore()
    queue.addToQueue([tagged, song(2)])
    await passEnds(queue)
    // The year comes from the release date, 2021-05-05 giving 2021. A track without key or date
    // hands over an empty key and year 0 rather than leaving them out.
    expect(saved.map(({ track }) => [track.id, track.key, track.year, track.writeTags])).toEqual([
      ['1', 'Dbmaj', 2021, true],
      ['2', '', 0, true],
    ])
    // The warning does not turn a saved file into a failure: the status stays done, and an entry
    // without a warning has the field undefined.
    expect(queue.queue.map((item) => [item.status, item.tagWarning])).toEqual([
      ['done', undefined],
      ['done', '写入标签失败，文件已保存但未写入标签'],
    ])
    expect(restart().queue[1].tagWarning).toBe('写入标签失败，文件已保存但未写入标签')

    // Switched off in the settings: the files come as they are.
    useDownloadStore().setWriteTags(false)
    // restart() has replaced the stores, so the queue is fetched again; the earlier variable still
    // refers to the one from before.
    useDownloadQueueStore().addToQueue([song(3)])
    await passEnds(useDownloadQueueStore())
    expect(saved.at(-1)?.track).toMatchObject({ id: '3', writeTags: false })
  })
})
