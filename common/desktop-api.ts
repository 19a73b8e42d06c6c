/**
 * The one contract between the host process and the UI page.
 *
 * Every group, operation, argument check and record that crosses the boundary is declared here once.
 * The host handlers, the bridge and the UI end all derive their channel names and types from this
 * table, so a name typed on one side can never drift from the other.
 */

// ---------------------------------------------------------------------------------------------
// Records that cross the boundary
// ---------------------------------------------------------------------------------------------

export interface TrackState {
  title: string
  artist: string
  playing: boolean
}

export interface FileDownloadResult {
  success: boolean
  error?: string
}

export interface FileDownloadProgress {
  /**
   * The transfer the event belongs to: the id the page gave with its `file` request. The page
   * chooses it, so it can route the first event, which may come before the request's reply.
   */
  transferId: string
  /** Whole percent; not clamped. */
  progress: number
  downloaded: number
  /** Always above 0 in this record. */
  total: number
}

/**
 * What the host writes into a saved catalogue track and remembers of it for exports. Filled by the
 * page from the track record; the host only ever writes these into the file and its own record.
 */
export interface TrackFileInfo {
  /** The catalogue's id of the track, as text. */
  id: string
  title: string
  artist: string
  album: string
  genre: string
  /** Release year; 0 when unknown. */
  year: number
  /** Tempo in beats per minute; 0 when unknown. */
  bpm: number
  /** The catalogue's own spelling of the key ("A min", "Dbmaj"); "" when unknown. */
  key: string
  /** Length in seconds as the catalogue gives it; 0 when unknown. */
  duration: number
  /** The cover as JPEG or PNG bytes; null when there is none. */
  cover: Uint8Array | null
  /** The user's setting: write the tags, or save the file as it comes. */
  writeTags: boolean
}

export interface TrackDownloadResult {
  success: boolean
  /** Why the download failed; only when `success` is false. */
  error?: string
  /** The file is saved, but without (all of) its tags: why, in the words the page shows. */
  tagWarning?: string
}

/** Whether a file the host saved is still where it was put; "unknown" for a path it never saved. */
export type SavedFileState = 'present' | 'missing' | 'unknown'

export type DjExportFormat = 'xml' | 'm3u8'

/** How an export to DJ software ended; the request answers null when the save dialog is cancelled. */
export type DjExportResult =
  | {
      success: true
      path: string
      format: DjExportFormat
      /** Tracks written into the export. */
      listed: number
      /** Tracks saved here earlier whose file has been moved or deleted since. */
      missing: number
      /** Tracks this computer never saved. */
      notSaved: number
    }
  | { success: false; error: string; missing: number; notSaved: number }

export type InstallerDownloadResult = { success: true; path: string } | { success: false; error: string }

export interface InstallerLaunchResult {
  success: boolean
  error?: string
}

export interface InstallerProgress {
  /** Whole percent; 0 while the size is not announced. */
  percent: number
  downloaded: number
  /** 0 when the server announced no size. */
  total: number
}

// ---------------------------------------------------------------------------------------------
// Argument checks: the host validates every argument with these before a handler runs
// ---------------------------------------------------------------------------------------------

export interface ArgCheck<T> {
  /** What the argument is, in the words shown in a refusal ("下载地址"). */
  readonly label: string
  /** What a valid value looks like ("文字"). */
  readonly expected: string
  readonly test: (value: unknown) => value is T
}

/** Longest text the host accepts in one argument; paths and addresses are far shorter. */
export const MAX_TEXT_ARG_LENGTH = 32_768

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_TEXT_ARG_LENGTH
}

export function textArg(label: string): ArgCheck<string> {
  return { label, expected: '文字', test: isText }
}

/** Longest transfer id the host accepts; the page's ids are far shorter. */
export const MAX_TRANSFER_ID_LENGTH = 64

export const transferIdArg: ArgCheck<string> = {
  label: '传输编号',
  expected: '由字母、数字、- 或 _ 组成的短文字',
  test: (value: unknown): value is string =>
    typeof value === 'string' && value.length <= MAX_TRANSFER_ID_LENGTH && /^[A-Za-z0-9_-]+$/.test(value),
}

/** Largest cover the host takes with a track: a 1000 px JPEG is far smaller. */
export const MAX_COVER_BYTES = 4 * 1024 * 1024
/** Longest text of a track record; the page caps catalogue texts far below it. */
export const MAX_TRACK_TEXT_LENGTH = 1000
/** Most entries of a list argument (tracks of one export, paths of one check). */
export const MAX_LIST_ARG_ENTRIES = 5000

function isShortText(value: unknown, limit: number): value is string {
  return typeof value === 'string' && value.length <= limit
}

function isFigure(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max
}

export const trackFileArg: ArgCheck<TrackFileInfo> = {
  label: '曲目信息',
  expected: '含 id、title、artist、album、genre、year、bpm、key、duration、cover、writeTags 的记录',
  test: (value: unknown): value is TrackFileInfo => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
    const record = value as Record<string, unknown>
    return (
      isShortText(record.id, 128) &&
      record.id !== '' &&
      ['title', 'artist', 'album', 'genre', 'key'].every((field) =>
        isShortText(record[field], MAX_TRACK_TEXT_LENGTH),
      ) &&
      isFigure(record.year, 9999) &&
      isFigure(record.bpm, 999) &&
      isFigure(record.duration, 24 * 3600) &&
      (record.cover === null || (record.cover instanceof Uint8Array && record.cover.length <= MAX_COVER_BYTES)) &&
      typeof record.writeTags === 'boolean'
    )
  },
}

/** A list of short texts (track ids, paths), each at most `limit` characters. */
export function textListArg(label: string, limit: number): ArgCheck<string[]> {
  return {
    label,
    expected: `不超过 ${MAX_LIST_ARG_ENTRIES} 项的文字列表`,
    test: (value: unknown): value is string[] =>
      Array.isArray(value) && value.length <= MAX_LIST_ARG_ENTRIES && value.every((entry) => isShortText(entry, limit)),
  }
}

/** Longest path the host takes in a list; Windows' own limit is 32 767 characters. */
export const MAX_PATH_LENGTH = 4096

export const trackStateArg: ArgCheck<TrackState> = {
  label: '曲目状态',
  expected: '含 title、artist、playing 的记录',
  test: (value: unknown): value is TrackState => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
    const record = value as Record<string, unknown>
    return isText(record.title) && isText(record.artist) && typeof record.playing === 'boolean'
  },
}

// ---------------------------------------------------------------------------------------------
// Operation kinds
// ---------------------------------------------------------------------------------------------

type ArgChecks<A extends unknown[]> = { readonly [K in keyof A]: ArgCheck<A[K]> }

export interface OneWayDefinition<A extends unknown[]> {
  readonly kind: 'oneWay'
  readonly args: ArgChecks<A>
}

export interface RequestDefinition<A extends unknown[], R> {
  readonly kind: 'request'
  readonly args: ArgChecks<A>
  /** Never set: carries the result type only. */
  readonly result?: R
}

export interface SubscriptionDefinition<P> {
  readonly kind: 'subscription'
  /** Never set: carries the payload type only. */
  readonly payload?: P
}

export type OperationDefinition =
  OneWayDefinition<unknown[]> | RequestDefinition<unknown[], unknown> | SubscriptionDefinition<unknown>

function oneWay<A extends unknown[] = []>(...args: ArgChecks<A>): OneWayDefinition<A> {
  return { kind: 'oneWay', args }
}

function request<R, A extends unknown[] = []>(...args: ArgChecks<A>): RequestDefinition<A, R> {
  return { kind: 'request', args }
}

function subscription<P = void>(): SubscriptionDefinition<P> {
  return { kind: 'subscription' }
}

// ---------------------------------------------------------------------------------------------
// The operation table
// ---------------------------------------------------------------------------------------------

export const DESKTOP_API_CONTRACT = {
  win: {
    minimize: oneWay(),
    maximize: oneWay(),
    close: oneWay(),
    quit: oneWay(),
    isMaximized: request<boolean>(),
    onMaximized: subscription<boolean>(),
  },
  app: {
    getVersion: request<string>(),
  },
  updater: {
    download: request<InstallerDownloadResult, [url: string]>(textArg('安装包地址')),
    install: request<InstallerLaunchResult, [path: string]>(textArg('安装包路径')),
    cancel: request<void>(),
    onProgress: subscription<InstallerProgress>(),
  },
  media: {
    onToggle: subscription(),
    onNext: subscription(),
    onPrev: subscription(),
  },
  player: {
    setState: oneWay<[state: TrackState]>(trackStateArg),
  },
  local: {
    selectDir: request<string | null>(),
    scanDir: request<string[], [folder: string]>(textArg('文件夹路径')),
    selectFiles: request<string[]>(),
  },
  download: {
    selectSavePath: request<string | null, [suggestedName: string]>(textArg('建议文件名')),
    selectDir: request<string | null>(),
    file: request<FileDownloadResult, [url: string, savePath: string, transferId: string]>(
      textArg('下载地址'),
      textArg('保存路径'),
      transferIdArg,
    ),
    /** A catalogue track: saved like `file`, with its tags written in before it takes its name. */
    track: request<TrackDownloadResult, [url: string, savePath: string, transferId: string, track: TrackFileInfo]>(
      textArg('下载地址'),
      textArg('保存路径'),
      transferIdArg,
      trackFileArg,
    ),
    /** For each path, whether the file the host saved there is still there. */
    savedStates: request<SavedFileState[], [paths: string[]]>(textListArg('文件路径列表', MAX_PATH_LENGTH)),
    openExternal: request<void, [url: string]>(textArg('网址')),
    showInFolder: request<void, [path: string]>(textArg('文件路径')),
    onProgress: subscription<FileDownloadProgress>(),
  },
  /** Hands saved tracks over to DJ programs: a playlist file through the save dialog. */
  export: {
    playlist: request<DjExportResult | null, [name: string, trackIds: string[]]>(
      textArg('歌单名称'),
      textListArg('曲目列表', 128),
    ),
  },
  /** Protected store of the sign-in token (the platform's encrypted per-user storage). */
  credentials: {
    get: request<string | null>(),
    set: request<void, [token: string]>(textArg('登录令牌')),
    remove: request<void>(),
  },
} as const

export type DesktopApiContract = typeof DESKTOP_API_CONTRACT
export type GroupName = keyof DesktopApiContract
export type OperationName<G extends GroupName> = keyof DesktopApiContract[G] & string

/** The channel that carries one operation; the only place channel names are formed. */
export function channelOf<G extends GroupName>(group: G, operation: OperationName<G>): string {
  return `ondalo:${group}.${operation}`
}

// ---------------------------------------------------------------------------------------------
// The page-side shape of desktopApi, derived from the table
// ---------------------------------------------------------------------------------------------

type ArgsOf<S> = S extends OneWayDefinition<infer A> ? A : S extends RequestDefinition<infer A, unknown> ? A : never
type ResultOf<S> = S extends RequestDefinition<unknown[], infer R> ? R : never
type PayloadOf<S> = S extends SubscriptionDefinition<infer P> ? P : never

export type EventCallback<P> = [P] extends [void] ? () => void : (payload: P) => void

/** What a subscription returns: removes its callback, so no further event reaches it. */
export type Unsubscribe = () => void

export type ClientOperation<S> =
  S extends OneWayDefinition<infer A>
    ? (...args: A) => void
    : S extends RequestDefinition<infer A, infer R>
      ? (...args: A) => Promise<R>
      : S extends SubscriptionDefinition<infer P>
        ? (callback: EventCallback<P>) => Unsubscribe
        : never

export type DesktopApi = {
  readonly [G in GroupName]: {
    readonly [O in keyof DesktopApiContract[G]]: ClientOperation<DesktopApiContract[G][O]>
  }
}

export type RequestArgs<G extends GroupName, O extends OperationName<G>> = ArgsOf<DesktopApiContract[G][O]>
export type RequestResult<G extends GroupName, O extends OperationName<G>> = ResultOf<DesktopApiContract[G][O]>
export type EventPayload<G extends GroupName, O extends OperationName<G>> = PayloadOf<DesktopApiContract[G][O]>

// ---------------------------------------------------------------------------------------------
// Wire format of a request's reply
// ---------------------------------------------------------------------------------------------

/**
 * Every request is answered with this record rather than a thrown error, so the page receives the
 * host's own message text instead of the transport's wrapped "Error invoking remote method" text.
 */
export type HostReply<R> = { ok: true; value: R } | { ok: false; error: string }

export function isHostReply(value: unknown): value is HostReply<unknown> {
  if (typeof value !== 'object' || value === null) return false
  const reply = value as Record<string, unknown>
  return reply.ok === true ? 'value' in reply : reply.ok === false && typeof reply.error === 'string'
}

/** Texts of the refusals that the host answers before a handler runs. */
export const HOST_REFUSALS = {
  untrustedSender: '拒绝来自未知页面的请求',
  wrongArgCount: (expected: number, got: number) => `参数数量不对：需要 ${expected} 个，收到 ${got} 个`,
  badArg: (check: ArgCheck<unknown>) => `参数无效：${check.label}应为${check.expected}`,
  malformedReply: '主机返回了无法识别的应答',
} as const

// ---------------------------------------------------------------------------------------------
// Building desktopApi over any message transport (the bridge, or the end-to-end test bridge)
// ---------------------------------------------------------------------------------------------

export interface DesktopTransport {
  send(channel: string, args: unknown[]): void
  invoke(channel: string, args: unknown[]): Promise<unknown>
  /** Registers a listener; the returned function removes it again. */
  subscribe(channel: string, listener: (payload: unknown) => void): Unsubscribe
}

function unwrapReply(reply: unknown): unknown {
  if (!isHostReply(reply)) throw new Error(HOST_REFUSALS.malformedReply)
  if (!reply.ok) throw new Error(reply.error)
  return reply.value
}

export function buildDesktopApi(transport: DesktopTransport): DesktopApi {
  const api: Record<string, Record<string, unknown>> = {}
  for (const [group, operations] of Object.entries(DESKTOP_API_CONTRACT)) {
    const members: Record<string, unknown> = {}
    for (const [operation, definition] of Object.entries(operations as Record<string, OperationDefinition>)) {
      const channel = channelOf(group as GroupName, operation as never)
      switch (definition.kind) {
        case 'oneWay':
          members[operation] = (...args: unknown[]) => transport.send(channel, args)
          break
        case 'request':
          members[operation] = async (...args: unknown[]) => unwrapReply(await transport.invoke(channel, args))
          break
        case 'subscription':
          members[operation] = (callback: unknown): Unsubscribe => {
            if (typeof callback !== 'function') throw new TypeError('订阅需要一个回调函数')
            const remove = transport.subscribe(channel, (payload) => {
              // A failing callback must not keep the later ones of the same event from running.
              try {
                ;(callback as (p: unknown) => void)(payload)
              } catch (error) {
                console.error(error)
              }
            })
            let removed = false
            return () => {
              if (removed) return
              removed = true
              remove()
            }
          }
          break
      }
    }
    api[group] = Object.freeze(members)
  }
  return Object.freeze(api) as unknown as DesktopApi
}
