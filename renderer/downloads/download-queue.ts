/**
 * The download list: tracks sent to download in a batch, worked strictly one after another (check,
 * redeem when asked, save through the host). Finished entries survive restarts as a history, which
 * is written after every entry that reaches a final status, so a program that ends in the middle of
 * a pass keeps everything it finished.
 */
import { defineStore } from 'pinia'
import { computed, ref, toRaw } from 'vue'
import { useDownloadStore } from './download'
import { readPersisted, writePersisted } from '../shared/persisted'
import { useServiceApis } from '../account/service-apis'
import { canDownloadFiles, pickSavePath } from '../host/desktop'
import { codeOf, dataOf, fieldOf, isRecord, msgOf, pointsFrom, webAddressFrom } from '../service/readers'
import type { ServiceAnswer } from '../service/http'
import type { Song } from '../service/song'
import { withTimeout } from '../service/with-timeout'
import { startFileTransfer, type FileTransfer } from './download-progress'
import { joinSavePath, saveFileName } from './file-names'
import { trackFileInfo } from './track-info'

export type DownloadStatus = 'pending' | 'purchasing' | 'downloading' | 'done' | 'error' | 'insufficient'

export interface DownloadItem {
  song: Song
  status: DownloadStatus
  progress: number
  error?: string
  savedPath?: string
  /** A file saved without (all of) its tags: why, in the host's words. */
  tagWarning?: string
}

export const DOWNLOAD_STATUS_LABELS: Record<DownloadStatus, string> = {
  pending: '等待中',
  purchasing: '购买中',
  downloading: '下载中',
  done: '已完成',
  error: '失败',
  insufficient: '余额不足',
}

export const HISTORY_KEY = 'ondalo_download_history'
export const HISTORY_LIMIT = 200
export const CHECK_LIMIT_MS = 15_000
export const REDEEM_LIMIT_MS = 15_000
export const TRANSFER_LIMIT_MS = 300_000

export const QUEUE_TEXTS = {
  cancelled: '已取消',
  tooManyFailures: '连续失败过多，已停止',
  relogin: '请重新登录',
  loginExpired: '登录已过期，请重新登录后再试',
  checkFailed: '获取下载链接失败',
  redeemFailed: '兑换失败',
  unknownStatus: '未知状态',
  failed: '下载失败',
  noHost: '下载功能不可用',
  noSavePath: '未选择保存路径',
  timedOut: '下载超时',
  checkLabel: '下载检查',
  redeemLabel: '兑换',
  transferLabel: '文件下载',
} as const

/** A cost or balance the answer did not give readably. */
const NO_FIGURE = '—'

export const insufficientEntryText = (cost: unknown, balance: unknown) => `余额不足（需${cost}积分，余额${balance}）`
export const insufficientStopText = (balance: unknown) => `余额不足（当前${balance}积分），请充值后重试`

const FINAL: ReadonlySet<DownloadStatus> = new Set(['done', 'error', 'insufficient'])
const WORKING: ReadonlySet<DownloadStatus> = new Set(['pending', 'purchasing', 'downloading'])

export function isFinalStatus(status: string): boolean {
  return FINAL.has(status as DownloadStatus)
}

function isLoginFailure(text: string): boolean {
  return text.includes('未登录')
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : ''
}

/** The kept entries: final ones with a track, as records of the fields an entry has. */
export function readHistory(): DownloadItem[] {
  let stored: unknown
  try {
    stored = JSON.parse(readPersisted(HISTORY_KEY) ?? '[]')
  } catch {
    return []
  }
  if (!Array.isArray(stored)) return []
  return stored.filter(
    (entry): entry is DownloadItem =>
      isRecord(entry) &&
      typeof entry.status === 'string' &&
      isFinalStatus(entry.status) &&
      isRecord(entry.song) &&
      (typeof entry.song.id === 'number' || typeof entry.song.id === 'string'),
  )
}

// A final entry never changes again, so its text is made once, not at every write.
const recordTexts = new WeakMap<DownloadItem, string>()
function recordText(item: DownloadItem): string {
  let text = recordTexts.get(item)
  if (text === undefined) {
    const { song, status, progress, error, savedPath, tagWarning } = item
    text = JSON.stringify({ song, status, progress, error, savedPath, tagWarning })
    recordTexts.set(item, text)
  }
  return text
}

/** The last 200 final entries in list order; a failed write is ignored by the key-value store. */
export function writeHistory(queue: readonly DownloadItem[]): void {
  // The plain records: walking the reactive list would track and wrap every field it reads.
  const kept = toRaw(queue)
    .map((item) => toRaw(item))
    .filter((item) => FINAL.has(item.status))
    .slice(-HISTORY_LIMIT)
  writePersisted(HISTORY_KEY, `[${kept.map(recordText).join(',')}]`)
}

export const useDownloadQueueStore = defineStore('downloadQueue', () => {
  const { musicApi } = useServiceApis()
  const download = useDownloadStore()

  const queue = ref<DownloadItem[]>(readHistory())
  const isProcessing = ref(false)
  const currentIndex = ref(-1)
  const abortMessage = ref('')
  let cancelled = false

  const totalCount = computed(() => queue.value.length)
  const doneCount = computed(() => queue.value.filter((item) => item.status === 'done').length)
  const failedCount = computed(
    () => queue.value.filter((item) => item.status === 'error' || item.status === 'insufficient').length,
  )
  const overallProgress = computed(() =>
    totalCount.value === 0 ? 0 : Math.round((doneCount.value / totalCount.value) * 100),
  )
  const isActive = computed(() => isProcessing.value || queue.value.some((item) => WORKING.has(item.status)))

  function addToQueue(songs: readonly Song[]): void {
    // Ids as text (1 and "1" are one track), read from the plain list: a batch of a thousand must
    // not cost a million tracked reads.
    const known = new Set(toRaw(queue.value).map((item) => String(toRaw(item).song.id)))
    const fresh: DownloadItem[] = []
    for (const song of songs) {
      if (!song || (typeof song.id !== 'number' && typeof song.id !== 'string')) continue
      if (known.has(String(song.id))) continue
      known.add(String(song.id))
      fresh.push({ song, status: 'pending', progress: 0 })
    }
    // One new list rather than a push per track: the views hear of the batch once.
    if (fresh.length) queue.value = [...toRaw(queue.value), ...fresh]
    abortMessage.value = ''
    cancelled = false
    if (!isProcessing.value) void processQueue()
  }

  function clearQueue(): void {
    cancelled = true
    if (isProcessing.value) return
    queue.value = []
    currentIndex.value = -1
    abortMessage.value = ''
    writeHistory(queue.value)
  }

  function clearCompleted(): void {
    queue.value = queue.value.filter((item) => !FINAL.has(item.status))
    abortMessage.value = ''
    writeHistory(queue.value)
  }

  function cancelProcessing(): void {
    cancelled = true
  }

  /** Ends an entry: the history is written at once, so nothing finished is lost on quitting. */
  function finish(item: DownloadItem, status: DownloadStatus, fields: Partial<DownloadItem> = {}): void {
    Object.assign(item, fields, { status })
    if (FINAL.has(status)) writeHistory(queue.value)
  }

  async function processQueue(): Promise<void> {
    if (isProcessing.value) return
    isProcessing.value = true
    abortMessage.value = ''
    cancelled = false
    let stopText = ''
    let failures = 0

    const stop = (text: string) => {
      stopText = text
      abortMessage.value = text
    }

    // The end of the list is read at every step: tracks added during the pass join it.
    for (let index = 0; index < queue.value.length; index++) {
      // The reactive entry, so every change shows at once.
      const item = queue.value[index]
      if (item.status !== 'pending') continue
      if (cancelled) {
        finish(item, 'error', { error: QUEUE_TEXTS.cancelled })
        continue
      }
      if (stopText) {
        finish(item, 'error', { error: stopText })
        continue
      }
      if (failures >= 3) {
        stop(QUEUE_TEXTS.tooManyFailures)
        finish(item, 'error', { error: stopText })
        continue
      }
      currentIndex.value = index
      item.status = 'purchasing'
      try {
        const answer = await withTimeout(
          () => musicApi.quickDownload(item.song.id),
          CHECK_LIMIT_MS,
          QUEUE_TEXTS.checkLabel,
        )
        const code = codeOf(answer)
        const data = dataOf(answer)
        if (code !== 200 || data === undefined || data === null) {
          const message = msgOf(answer) || QUEUE_TEXTS.checkFailed
          if (code === 401 || isLoginFailure(message)) {
            finish(item, 'error', { error: QUEUE_TEXTS.relogin })
            stop(QUEUE_TEXTS.loginExpired)
          } else {
            finish(item, 'error', { error: message })
            failures++
          }
          continue
        }
        failures = 0
        const status = fieldOf(data, 'status')
        if (status === 'ready') {
          await saveFile(item, webAddressFrom(fieldOf(data, 'download_url')), fieldOf(data, 'filename'))
        } else if (status === 'need_redeem') {
          const redeemed = await withTimeout(
            () => musicApi.redeemDownload(item.song.id),
            REDEEM_LIMIT_MS,
            QUEUE_TEXTS.redeemLabel,
          )
          const url = webAddressFrom(fieldOf(dataOf(redeemed), 'download_url'))
          if (codeOf(redeemed) === 200 && url) {
            await saveFile(item, url, fieldOf(dataOf(redeemed), 'filename'))
          } else {
            finish(item, 'error', { error: redeemMessage(redeemed) })
            failures++
          }
        } else if (status === 'insufficient') {
          const balance = pointsFrom(fieldOf(data, 'balance')) ?? NO_FIGURE
          const cost = pointsFrom(fieldOf(data, 'cost')) ?? NO_FIGURE
          finish(item, 'insufficient', { error: insufficientEntryText(cost, balance) })
          stop(insufficientStopText(balance))
        } else {
          finish(item, 'error', { error: QUEUE_TEXTS.unknownStatus })
          failures++
        }
      } catch (error) {
        const message = failureText(error) || QUEUE_TEXTS.failed
        if (message.includes('401') || isLoginFailure(message)) {
          finish(item, 'error', { error: QUEUE_TEXTS.relogin })
          stop(QUEUE_TEXTS.loginExpired)
        } else {
          finish(item, 'error', { error: message })
          failures++
        }
      }
    }

    isProcessing.value = false
    currentIndex.value = -1
    writeHistory(queue.value)
  }

  function redeemMessage(answer: ServiceAnswer): string {
    return msgOf(answer) || QUEUE_TEXTS.redeemFailed
  }

  /** Saves one entry's file; every failure ends in the entry, nothing is raised. */
  async function saveFile(item: DownloadItem, url: unknown, serviceName: unknown): Promise<void> {
    item.status = 'downloading'
    if (!canDownloadFiles()) {
      finish(item, 'error', { error: QUEUE_TEXTS.noHost })
      return
    }
    const name = saveFileName(serviceName, item.song)
    // Read anew for every entry: a folder changed during the pass applies to the entries after.
    const directory = download.downloadPath
    let savePath: string
    if (directory) {
      savePath = joinSavePath(directory, name)
    } else {
      let chosen: string | null | undefined
      try {
        chosen = await pickSavePath(name)
      } catch {
        chosen = null
      }
      if (!chosen) {
        finish(item, 'error', { error: QUEUE_TEXTS.noSavePath })
        return
      }
      savePath = chosen
    }
    let transfer: FileTransfer | null = null
    try {
      const track = await trackFileInfo(toRaw(item.song), download.writeTags)
      transfer = startFileTransfer(
        typeof url === 'string' ? url : '',
        savePath,
        (percent) => {
          item.progress = percent
        },
        track,
      )
      if (!transfer) throw new Error(QUEUE_TEXTS.noHost)
      const result = await withTimeout(transfer.result, TRANSFER_LIMIT_MS, QUEUE_TEXTS.transferLabel)
      transfer.stop()
      if (result?.success) {
        const tagWarning = typeof result.tagWarning === 'string' && result.tagWarning ? result.tagWarning : undefined
        finish(item, 'done', { progress: 100, savedPath: savePath, ...(tagWarning ? { tagWarning } : {}) })
      } else finish(item, 'error', { error: (typeof result?.error === 'string' && result.error) || QUEUE_TEXTS.failed })
    } catch (error) {
      // After a time-out the host's transfer runs on; its late events no longer move this entry.
      transfer?.stop()
      finish(item, 'error', { error: failureText(error) || QUEUE_TEXTS.timedOut })
    }
  }

  return {
    queue,
    isProcessing,
    currentIndex,
    abortMessage,
    totalCount,
    doneCount,
    failedCount,
    overallProgress,
    isActive,
    addToQueue,
    clearQueue,
    clearCompleted,
    cancelProcessing,
  }
})
