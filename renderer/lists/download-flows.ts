/**
 * The two ways a track table starts downloads: the single download of one row (with its redeem
 * dialog) and the batch of the selection, which asks the cost once and hands the tracks to the
 * queue. Each table gets its own dialogs and indicator; they go with the table, while a transfer
 * already handed to the host goes on without them.
 */
import {
  computed,
  defineComponent,
  getCurrentInstance,
  h,
  inject,
  onBeforeUnmount,
  reactive,
  ref,
  shallowReactive,
} from 'vue'
import { routerKey } from 'vue-router'
import { useDownloadStore } from '../account/download'
import { useServiceApis } from '../account/service-apis'
import { useUserStore } from '../account/user'
import { canDownloadFiles, HOST_ONLY_REASONS, hostOnlyReason } from '../host/desktop'
import { ServiceError } from '../service/http'
import { codeOf, dataOf, fieldOf, isRecord, listOf, msgOf, pointsFrom, webAddressFrom } from '../service/readers'
import { sameSongId, type Song } from '../service/song'
import DownloadDialogs from './DownloadDialogs.vue'
import { startFileTransfer } from './download-progress'
import { useDownloadQueueStore } from './download-queue'
import { joinSavePath, saveFileName } from './file-names'
import type { SongListDownloads, SongListHooks } from './song-list-downloads'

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

export const FLOW_TEXTS = {
  chooseFolder: '请先选择下载目录',
  started: (name: string) => `开始下载：${name}`,
  finished: (name: string) => `下载完成：${name}`,
  queued: (count: number) => `已添加 ${count} 首到下载队列，前往「我的音乐 → 下载管理」查看`,
} as const

export const DIAGNOSTICS = {
  check: 'quickDownload error:',
  raised: 'Download error:',
  redeem: 'redeemDownload failed:',
  confirm: 'confirmRedeem error:',
} as const

export const DOWNLOADS_ROUTE = '/library?tab=downloads'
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

/** Layers of the mounted tables; only the first shows the queue's indicator, so it shows once. */
const batchIndicatorOwners = shallowReactive<symbol[]>([])

export function createDownloadFlows(hooks: SongListHooks) {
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
  // The single downloads under way, oldest first; the indicator shows the latest of them, each
  // with its own percentage, and falls back to an earlier one when the latest ends first.
  const singles = reactive<{ name: string; percent: number }[]>([])
  const downloading = computed(() => singles.at(-1)?.name ?? '')
  const downloadProgress = computed(() => singles.at(-1)?.percent ?? 0)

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

  let alive = true
  let navigateTimer: ReturnType<typeof setTimeout> | undefined
  const releases = new Set<() => void>()
  const owner = Symbol('download layer')
  const ownsBatchIndicator = computed(() => batchIndicatorOwners[0] === owner)

  if (getCurrentInstance()) {
    batchIndicatorOwners.push(owner)
    onBeforeUnmount(() => {
      alive = false
      clearTimeout(navigateTimer)
      for (const release of releases) release()
      releases.clear()
      const at = batchIndicatorOwners.indexOf(owner)
      if (at >= 0) batchIndicatorOwners.splice(at, 1)
    })
  }

  function openDialog(status: DialogStatus, song: Song | null, cost = 0, balance = 0, reason = ''): void {
    Object.assign(downloadDialog, { show: true, song, status, cost, balance, reason })
  }

  /** Says why nothing can be downloaded here; true when it did, and the caller stops. */
  function refuseWhenBlocked(song: Song | null): boolean {
    const reason = savingBlocked()
    if (reason) openDialog('unavailable', song, 0, 0, reason)
    return reason !== ''
  }

  function closeDialog(): void {
    downloadDialog.show = false
  }

  async function handleDownload(song: Song): Promise<void> {
    if (refuseWhenBlocked(song)) return
    if (!user.isLoggedIn) {
      openDialog('login_required', song)
      return
    }
    try {
      const answer = await musicApi.quickDownload(song.id)
      const data = dataOf(answer)
      const code = codeOf(answer)
      if (code !== 200 || !isRecord(data)) {
        const text = msgOf(answer)
        if (text.includes('未登录') || code === 401) {
          openDialog('login_required', song)
        } else {
          console.error(DIAGNOSTICS.check, text)
          openDialog('error', song)
        }
        return
      }
      if (data.status === 'ready') await startDownload(webAddressFrom(data.download_url), data.filename, song)
      else if (data.status === 'need_redeem') openDialog('need_redeem', song, figure(data.cost), figure(data.balance))
      else if (data.status === 'insufficient') openDialog('insufficient', song, figure(data.cost), figure(data.balance))
      else {
        // An answer the client does not know must not pass in silence; the queue calls it "未知状态".
        console.error(DIAGNOSTICS.check, `未知状态 ${String(data.status)}`)
        openDialog('error', song)
      }
    } catch (error) {
      const text = failureText(error)
      if (isLoginText(text)) {
        openDialog('login_required', song)
      } else {
        console.error(DIAGNOSTICS.raised, text)
        openDialog('error', song)
      }
    }
  }

  async function confirmRedeem(): Promise<void> {
    const song = downloadDialog.song
    if (!song) return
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
      await startDownload(url, fieldOf(data, 'filename'), song)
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

  async function startDownload(url: unknown, filename: unknown, song: Song): Promise<void> {
    if (!canDownloadFiles()) return
    const name = saveFileName(filename, song)
    let directory = download.downloadPath
    if (!directory) {
      directory = (await download.selectDownloadDir()) ?? ''
      if (!directory) {
        if (alive) hooks.showToast(FLOW_TEXTS.chooseFolder, { tone: 'warning' })
        return
      }
    }
    const savePath = joinSavePath(directory, name)
    if (alive) hooks.showToast(FLOW_TEXTS.started(name))
    const shown = reactive({ name, percent: 0 })
    singles.push(shown)
    const transfer = startFileTransfer(typeof url === 'string' ? url : '', savePath, (percent) => {
      shown.percent = percent
    })
    let success = false
    if (transfer) {
      releases.add(transfer.stop)
      try {
        success = (await transfer.result)?.success === true
      } catch {
        success = false
      }
      transfer.stop()
      releases.delete(transfer.stop)
    }
    const at = singles.indexOf(shown)
    if (at >= 0) singles.splice(at, 1)
    if (!alive) return
    if (success) hooks.showToast(FLOW_TEXTS.finished(name))
    else openDialog('error', null)
  }

  async function batchDownload(songs: Song[]): Promise<void> {
    if (refuseWhenBlocked(null)) return
    if (!user.isLoggedIn) {
      openDialog('login_required', null)
      return
    }
    if (!songs.length) return
    if (!download.downloadPath && !(await download.selectDownloadDir())) {
      if (alive) hooks.showToast(FLOW_TEXTS.chooseFolder, { tone: 'warning' })
      return
    }
    Object.assign(batchConfirm, {
      show: true,
      songs: [...songs],
      loading: true,
      cost: 0,
      balance: 0,
      freeCount: 0,
      unavailable: [],
    })
    // Figures of an older query must not land on a newer dialog.
    const asked = batchConfirm.songs
    try {
      const answer = await musicApi.batchQuickDownload(songs.map((song) => song.id))
      if (batchConfirm.songs !== asked) return
      const data = dataOf(answer)
      if (codeOf(answer) === 200 && isRecord(data)) {
        Object.assign(batchConfirm, { ...batchFigures(data, asked), loading: false, show: true })
        return
      }
    } catch {
      // Handled below with the refused answer.
    }
    if (batchConfirm.songs !== asked) return
    batchConfirm.loading = false
    batchConfirm.cost = -1
  }

  function closeBatch(): void {
    batchConfirm.show = false
  }

  /** The dialog's tracks that go to the queue: all but those the service cannot sell. */
  const batchToQueue = computed(() => batchConfirm.songs.filter((song) => !batchConfirm.unavailable.includes(song)))

  function confirmBatchDownload(): void {
    const songs = batchToQueue.value
    if (!songs.length) return
    closeBatch()
    queue.addToQueue(songs)
    hooks.endBatch()
    hooks.showToast(FLOW_TEXTS.queued(songs.length))
    clearTimeout(navigateTimer)
    navigateTimer = setTimeout(() => {
      if (alive) void router?.push(DOWNLOADS_ROUTE)
    }, NAVIGATE_AFTER_MS)
  }

  return {
    downloadDialog,
    batchConfirm,
    batchToQueue,
    blockedReason,
    downloading,
    downloadProgress,
    ownsBatchIndicator,
    queue,
    handleDownload,
    confirmRedeem,
    startDownload,
    batchDownload,
    confirmBatchDownload,
    closeDialog,
    closeBatch,
  }
}

export type DownloadFlows = ReturnType<typeof createDownloadFlows>

/** The table's seam: the flows of one table, with its dialogs and indicators as its layer. */
export function useDownloadFlows(hooks: SongListHooks): SongListDownloads & { flows: DownloadFlows } {
  const flows = createDownloadFlows(hooks)
  return {
    available: ref(true),
    blockedReason: flows.blockedReason,
    handleDownload: (song) => void flows.handleDownload(song),
    batchDownload: (songs) => void flows.batchDownload(songs),
    layer: defineComponent({ name: 'DownloadLayer', setup: () => () => h(DownloadDialogs, { flows }) }),
    flows,
  }
}
