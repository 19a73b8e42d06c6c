/**
 * The two ways a track table starts downloads: the single download of one row (with its redeem
 * dialog) and the batch of the selection, which asks the cost once and hands the tracks to the
 * queue. One store holds the dialogs and indicators of every table; the frame shows them once, in
 * the window's top layer (`DownloadDialogs.vue`).
 *
 * Each table attaches itself for as long as it is shown and names itself as the origin of the
 * flows it starts. The dialogs, the single indicator, the closing toasts and the move to the
 * download manager belong to that origin: when its table goes, they go, while a transfer already
 * handed to the host goes on without them.
 */
import { defineStore } from 'pinia'
import { computed, inject, markRaw, reactive, ref, shallowReactive } from 'vue'
import { routerKey } from 'vue-router'
import { useDownloadStore } from './download'
import { useServiceApis } from '../account/service-apis'
import { useUserStore } from '../account/user'
import { canDownloadFiles, HOST_ONLY_REASONS, hostOnlyReason } from '../host/desktop'
import { ServiceError } from '../service/http'
import { codeOf, dataOf, fieldOf, isRecord, listOf, msgOf, pointsFrom, webAddressFrom } from '../service/readers'
import { sameSongId, type Song } from '../service/song'
import { startFileTransfer } from './download-progress'
import { useDownloadQueueStore } from './download-queue'
import { joinSavePath, saveFileName } from './file-names'
import { trackFileInfo } from './track-info'
import { showToast } from '../shared/toast'

/** "unavailable": this window cannot save files (a plain browser); nothing was asked of the service. */
export type DialogStatus = 'login_required' | 'need_redeem' | 'insufficient' | 'error' | 'unavailable'

export interface DownloadDialogState {
  show: boolean
  song: Song | null
  cost: number
  balance: number
  status: DialogStatus
  /** Why downloads cannot run here; only for "unavailable". */
  reason: string
}

export interface BatchConfirmState {
  show: boolean
  songs: Song[]
  loading: boolean
  /** −1 when the cost query failed. */
  cost: number
  balance: number
  freeCount: number
  /** Tracks the service cannot sell (unknown, withdrawn, damaged): named, not counted, not queued. */
  unavailable: Song[]
}

/** A shown track table, as the flows it starts know it. */
export interface DownloadOrigin {
  /** Leaves batch mode and empties the selection, once a batch of this table is confirmed. */
  endBatch: () => void
}

export const FLOW_TEXTS = {
  chooseFolder: '请先选择下载目录',
  started: (name: string) => `开始下载：${name}`,
  finished: (name: string) => `下载完成：${name}`,
  finishedUntagged: (name: string, why: string) => `下载完成：${name}（${why}）`,
  queued: (count: number) => `已添加 ${count} 首到下载队列，前往「我的音乐 → 下载管理」查看`,
} as const

export const DIAGNOSTICS = {
  check: 'quickDownload error:',
  raised: 'Download error:',
  redeem: 'redeemDownload failed:',
  confirm: 'confirmRedeem error:',
} as const

export const DOWNLOADS_ROUTE = '/library?tab=downloads'
/** The closing toast of a file saved without its tags says why, which takes longer to read. */
export const UNTAGGED_TOAST_MS = 5000
export const NAVIGATE_AFTER_MS = 800

function figure(value: unknown): number {
  return pointsFrom(value) ?? 0
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : ''
}

function isLoginText(text: string): boolean {
  return text.includes('未登录') || text.includes('401')
}

/** Statuses of tracks that can be bought with points: the batch's cost counts them. */
const PRICED = new Set(['need_redeem', 'insufficient'])

/**
 * The batch dialog's figures from the cost query's items. The cost counts every priced track,
 * also those the service already calls "insufficient": left out, a batch of them would read as
 * covered by the balance and fail without a warning. Tracks of any other status cannot be bought
 * at all; they are named instead. An item is matched to its track by `track_id`, else by its place.
 */
export function batchFigures(
  data: unknown,
  songs: readonly Song[] = [],
): { cost: number; freeCount: number; balance: number; unavailable: Song[] } {
  const items = listOf<Record<string, unknown>>(fieldOf(data, 'items'))
  const unavailable: Song[] = []
  let cost = 0
  let freeCount = 0
  items.forEach((item, index) => {
    if (item.status === 'ready') freeCount += 1
    else if (typeof item.status === 'string' && PRICED.has(item.status)) cost += Math.max(0, figure(item.cost))
    else {
      const song =
        'track_id' in item ? songs.find((candidate) => sameSongId(candidate.id, item.track_id)) : songs[index]
      if (song && !unavailable.includes(song)) unavailable.push(song)
    }
  })
  return { cost, freeCount, balance: figure(fieldOf(data, 'balance')), unavailable }
}

type Origin = DownloadOrigin | null

interface SingleDownload {
  name: string
  percent: number
}

export const useDownloadFlowsStore = defineStore('downloadFlows', () => {
  const { musicApi } = useServiceApis()
  const user = useUserStore()
  const download = useDownloadStore()
  const queue = useDownloadQueueStore()
  const router = inject(routerKey, null)

  const downloadDialog = reactive<DownloadDialogState>({
    show: false,
    song: null,
    cost: 0,
    balance: 0,
    status: 'error',
    reason: '',
  })
  const batchConfirm = reactive<BatchConfirmState>({
    show: false,
    songs: [],
    loading: false,
    cost: 0,
    balance: 0,
    freeCount: 0,
    unavailable: [],
  })
  // Which table each dialog was opened from; null for a caller that is no table.
  let dialogOrigin: Origin = null
  let batchOrigin: Origin = null

  // The single downloads under way, oldest first; the indicator shows the latest of them, each
  // with its own percentage, and falls back to an earlier one when the latest ends first.
  const singles = reactive<SingleDownload[]>([])
  const singleOrigins = new Map<SingleDownload, { origin: Origin; stop: () => void }>()
  const downloading = computed(() => singles.at(-1)?.name ?? '')
  const downloadProgress = computed(() => singles.at(-1)?.percent ?? 0)

  // --- who is shown ------------------------------------------------------------------------------

  const tables = shallowReactive(new Set<DownloadOrigin>())
  const dialogLayers = ref(0)

  /** Tables offer downloads only while the frame shows the dialogs those downloads open. */
  const available = computed(() => dialogLayers.value > 0)

  /** The queue's indicator shows, once, on every page that holds a track table. */
  const showBatchIndicator = computed(() => tables.size > 0 && queue.isActive)

  /** For the dialogs' view: counts it as shown until the returned function is called. */
  function attachDialogs(): () => void {
    dialogLayers.value += 1
    let attached = true
    return () => {
      if (attached) dialogLayers.value -= 1
      attached = false
    }
  }

  /** For a track table while it is shown; `detachTable` when it goes. */
  function attachTable(hooks: DownloadOrigin): DownloadOrigin {
    const table = markRaw({ ...hooks })
    tables.add(table)
    return table
  }

  /** What the table opened goes with it; its transfers go on without their indicator. */
  function detachTable(table: DownloadOrigin): void {
    tables.delete(table)
    if (dialogOrigin === table) {
      downloadDialog.show = false
      dialogOrigin = null
    }
    if (batchOrigin === table) {
      batchConfirm.show = false
      batchOrigin = null
    }
    for (const [single, { origin, stop }] of singleOrigins) {
      if (origin !== table) continue
      stop()
      dropSingle(single)
    }
    if (navigateOrigin === table) {
      clearTimeout(navigateTimer)
      navigateOrigin = null
    }
  }

  /** Whether what `origin` started may still show itself. */
  const shown = (origin: Origin) => origin === null || tables.has(origin)

  function toast(origin: Origin, ...args: Parameters<typeof showToast>): void {
    if (shown(origin)) showToast(...args)
  }

  // --- the single download -----------------------------------------------------------------------

  /**
   * Why no file can be saved from this window ('' when it can): decided before any check or
   * redeem, so that no points are taken for a file that could not be written.
   */
  function savingBlocked(): string {
    const noHost = hostOnlyReason('saveFiles')
    if (noHost) return noHost
    // Without a folder chosen and no way to choose one, a download could not be placed.
    return !download.downloadPath && hostOnlyReason('chooseFolder') ? HOST_ONLY_REASONS.saveFiles : ''
  }
  const blockedReason = computed(savingBlocked)

  function openDialog(origin: Origin, status: DialogStatus, song: Song | null, cost = 0, balance = 0, reason = '') {
    // An answer that comes after its table went has no page to show on.
    if (!shown(origin)) return
    dialogOrigin = origin
    Object.assign(downloadDialog, { show: true, song, status, cost, balance, reason })
  }

  /** Says why nothing can be downloaded here; true when it did, and the caller stops. */
  function refuseWhenBlocked(origin: Origin, song: Song | null): boolean {
    const reason = savingBlocked()
    if (reason) openDialog(origin, 'unavailable', song, 0, 0, reason)
    return reason !== ''
  }

  function closeDialog(): void {
    downloadDialog.show = false
  }

  async function handleDownload(song: Song, origin: Origin = null): Promise<void> {
    if (refuseWhenBlocked(origin, song)) return
    if (!user.isLoggedIn) {
      openDialog(origin, 'login_required', song)
      return
    }
    try {
      const answer = await musicApi.quickDownload(song.id)
      const data = dataOf(answer)
      const code = codeOf(answer)
      if (code !== 200 || !isRecord(data)) {
        const text = msgOf(answer)
        if (text.includes('未登录') || code === 401) {
          openDialog(origin, 'login_required', song)
        } else {
          console.error(DIAGNOSTICS.check, text)
          openDialog(origin, 'error', song)
        }
        return
      }
      if (data.status === 'ready') await startDownload(webAddressFrom(data.download_url), data.filename, song, origin)
      else if (data.status === 'need_redeem')
        openDialog(origin, 'need_redeem', song, figure(data.cost), figure(data.balance))
      else if (data.status === 'insufficient')
        openDialog(origin, 'insufficient', song, figure(data.cost), figure(data.balance))
      else {
        // An answer the client does not know must not pass in silence; the queue calls it "未知状态".
        console.error(DIAGNOSTICS.check, `未知状态 ${String(data.status)}`)
        openDialog(origin, 'error', song)
      }
    } catch (error) {
      const text = failureText(error)
      if (isLoginText(text)) {
        openDialog(origin, 'login_required', song)
      } else {
        console.error(DIAGNOSTICS.raised, text)
        openDialog(origin, 'error', song)
      }
    }
  }

  async function confirmRedeem(): Promise<void> {
    const song = downloadDialog.song
    if (!song) return
    const origin = dialogOrigin
    try {
      const answer = await musicApi.redeemDownload(song.id)
      const data = dataOf(answer)
      const url = webAddressFrom(fieldOf(data, 'download_url'))
      if (codeOf(answer) !== 200 || !url) {
        downloadDialog.status = 'error'
        console.error(DIAGNOSTICS.redeem, msgOf(answer) || '兑换失败，请稍后重试')
        return
      }
      closeDialog()
      await startDownload(url, fieldOf(data, 'filename'), song, origin)
    } catch (error) {
      // A refusal the service answered with an error status (402 for too few points) is a failed
      // redeem like a refusal in the envelope; only failures without an answer are raised ones.
      if (error instanceof ServiceError && error.status > 0) {
        console.error(DIAGNOSTICS.redeem, failureText(error) || '兑换失败，请稍后重试')
      } else {
        console.error(DIAGNOSTICS.confirm, failureText(error))
      }
      downloadDialog.status = 'error'
    }
  }

  function dropSingle(single: SingleDownload): void {
    singleOrigins.delete(single)
    const at = singles.indexOf(single)
    if (at >= 0) singles.splice(at, 1)
  }

  async function startDownload(url: unknown, filename: unknown, song: Song, origin: Origin = null): Promise<void> {
    if (!canDownloadFiles()) return
    const name = saveFileName(filename, song)
    let directory = download.downloadPath
    if (!directory) {
      directory = (await download.selectDownloadDir()) ?? ''
      if (!directory) {
        toast(origin, FLOW_TEXTS.chooseFolder, { tone: 'warning' })
        return
      }
    }
    const savePath = joinSavePath(directory, name)
    toast(origin, FLOW_TEXTS.started(name))
    const single = reactive<SingleDownload>({ name, percent: 0 })
    const track = await trackFileInfo(song, download.writeTags)
    const transfer = startFileTransfer(
      typeof url === 'string' ? url : '',
      savePath,
      (percent) => {
        single.percent = percent
      },
      track,
    )
    if (shown(origin)) {
      singles.push(single)
      singleOrigins.set(single, { origin, stop: transfer?.stop ?? (() => {}) })
    }
    let success = false
    let tagWarning = ''
    if (transfer) {
      try {
        const result = await transfer.result
        success = result?.success === true
        tagWarning = typeof result?.tagWarning === 'string' ? result.tagWarning : ''
      } catch {
        success = false
      }
      transfer.stop()
    }
    dropSingle(single)
    if (!shown(origin)) return
    if (success && tagWarning)
      showToast(FLOW_TEXTS.finishedUntagged(name, tagWarning), { tone: 'warning', duration: UNTAGGED_TOAST_MS })
    else if (success) showToast(FLOW_TEXTS.finished(name))
    else openDialog(origin, 'error', null)
  }

  // --- the batch ---------------------------------------------------------------------------------

  async function batchDownload(songs: Song[], origin: Origin = null): Promise<void> {
    if (refuseWhenBlocked(origin, null)) return
    if (!user.isLoggedIn) {
      openDialog(origin, 'login_required', null)
      return
    }
    if (!songs.length) return
    if (!download.downloadPath && !(await download.selectDownloadDir())) {
      toast(origin, FLOW_TEXTS.chooseFolder, { tone: 'warning' })
      return
    }
    if (!shown(origin)) return
    batchOrigin = origin
    Object.assign(batchConfirm, {
      show: true,
      songs: [...songs],
      loading: true,
      cost: 0,
      balance: 0,
      freeCount: 0,
      unavailable: [],
    })
    // Figures of an older query must not land on a newer dialog, nor on a page its table left.
    const asked = batchConfirm.songs
    const current = () => batchConfirm.songs === asked && shown(origin)
    try {
      const answer = await musicApi.batchQuickDownload(songs.map((song) => song.id))
      if (!current()) return
      const data = dataOf(answer)
      if (codeOf(answer) === 200 && isRecord(data)) {
        Object.assign(batchConfirm, { ...batchFigures(data, asked), loading: false, show: true })
        return
      }
    } catch {
      // Handled below with the refused answer.
    }
    if (!current()) return
    batchConfirm.loading = false
    batchConfirm.cost = -1
  }

  function closeBatch(): void {
    batchConfirm.show = false
  }

  /** The dialog's tracks that go to the queue: all but those the service cannot sell. */
  const batchToQueue = computed(() => batchConfirm.songs.filter((song) => !batchConfirm.unavailable.includes(song)))

  let navigateTimer: ReturnType<typeof setTimeout> | undefined
  let navigateOrigin: Origin = null

  function confirmBatchDownload(): void {
    const songs = batchToQueue.value
    if (!songs.length) return
    const origin = batchOrigin
    closeBatch()
    queue.addToQueue(songs)
    origin?.endBatch()
    toast(origin, FLOW_TEXTS.queued(songs.length))
    clearTimeout(navigateTimer)
    navigateOrigin = origin
    navigateTimer = setTimeout(() => {
      navigateOrigin = null
      void router?.push(DOWNLOADS_ROUTE)
    }, NAVIGATE_AFTER_MS)
  }

  return {
    downloadDialog,
    batchConfirm,
    batchToQueue,
    blockedReason,
    available,
    downloading,
    downloadProgress,
    showBatchIndicator,
    attachDialogs,
    attachTable,
    detachTable,
    handleDownload,
    confirmRedeem,
    startDownload,
    batchDownload,
    confirmBatchDownload,
    closeDialog,
    closeBatch,
  }
})
