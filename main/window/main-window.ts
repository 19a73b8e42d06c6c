/** The main window: its properties, its creation, and the `win`, `app` and `player` operations. */
import { emitEvent, handleOneWay, handleRequest, type IpcContext, type WebContentsLike } from '../boundary/ipc.js'
import { hardenWebContents, type GuardedWebContents } from '../boundary/security.js'

export const PAGE_TITLE = 'Ondalo'
export const WINDOW_BACKGROUND = '#0f0f10'

export interface MainWindowOptionsInput {
  preloadPath: string
  iconPath: string
}

/** Exactly the window the product shows: frameless, hidden until the page is ready, isolated. */
export function mainWindowOptions({ preloadPath, iconPath }: MainWindowOptionsInput) {
  return {
    width: 1280,
    height: 780,
    minWidth: 960,
    minHeight: 620,
    frame: false,
    autoHideMenuBar: true,
    transparent: false,
    backgroundColor: WINDOW_BACKGROUND,
    show: false,
    title: PAGE_TITLE,
    icon: iconPath,
    webPreferences: {
      preload: preloadPath,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      spellcheck: false,
    },
  } as const
}

export type MainWindowOptions = ReturnType<typeof mainWindowOptions>

export interface TitleEventLike {
  preventDefault(): void
}

/** The parts of BrowserWindow the host uses. */
export interface BrowserWindowLike {
  readonly webContents: WebContentsLike & GuardedWebContents
  show(): void
  hide(): void
  focus(): void
  minimize(): void
  maximize(): void
  unmaximize(): void
  restore(): void
  isMaximized(): boolean
  isMinimized(): boolean
  isVisible(): boolean
  isDestroyed(): boolean
  destroy(): void
  setTitle(title: string): void
  loadURL(url: string): Promise<unknown>
  once(event: 'ready-to-show', listener: () => void): void
  on(event: 'maximize' | 'unmaximize' | 'closed', listener: () => void): void
  on(event: 'page-title-updated', listener: (event: TitleEventLike, title: string) => void): void
}

/**
 * The one reference to the main window. Handlers read it when they run, so after re-activation
 * creates a new window every operation and event follows that window.
 */
export class MainWindowRef {
  private window: BrowserWindowLike | null = null

  get current(): BrowserWindowLike | null {
    return this.window && !this.window.isDestroyed() ? this.window : null
  }

  set(window: BrowserWindowLike | null): void {
    this.window = window
  }

  contents(): WebContentsLike | null {
    return this.current?.webContents ?? null
  }
}

export interface CreateWindowDeps {
  createBrowserWindow: (options: MainWindowOptions) => BrowserWindowLike
  options: MainWindowOptions
  ref: MainWindowRef
  /** The development server or the shipped page. */
  page: string
  openExternal: (url: string) => unknown
  log?: (line: string) => void
}

/** Creates the main window hidden, shows it once the page is ready, and loads the page. */
export function createWindow(deps: CreateWindowDeps): BrowserWindowLike {
  const window = deps.createBrowserWindow(deps.options)
  deps.ref.set(window)
  hardenWebContents(window.webContents, { page: deps.page, openExternal: deps.openExternal, log: deps.log })
  window.once('ready-to-show', () => window.show())
  // Maximise changes made by the system (snapping, double-click on the drag region) arrive here too.
  window.on('maximize', () => emitEvent(window.webContents, 'win', 'onMaximized', true))
  window.on('unmaximize', () => emitEvent(window.webContents, 'win', 'onMaximized', false))
  window.on('closed', () => {
    if (deps.ref.current === window || deps.ref.current === null) deps.ref.set(null)
  })
  window.loadURL(deps.page).catch((error: unknown) => {
    deps.log?.(`page failed to load: ${error instanceof Error ? error.message : String(error)}`)
  })
  return window
}

/** Brings the running window forward, as a second launch or the tray asks. */
export function revealWindow(ref: MainWindowRef): void {
  const window = ref.current
  if (!window) return
  if (window.isMinimized()) window.restore()
  if (!window.isVisible()) window.show()
  window.focus()
}

export function registerWindowIpc(context: IpcContext, ref: MainWindowRef, app: { getVersion(): string }): void {
  handleOneWay(context, 'win', 'minimize', () => ref.current?.minimize())
  handleOneWay(context, 'win', 'maximize', () => {
    const window = ref.current
    if (!window) return
    if (window.isMaximized()) window.unmaximize()
    else window.maximize()
  })
  // The title bar's close only hides: the tray and the media keys keep the program reachable.
  handleOneWay(context, 'win', 'close', () => ref.current?.hide())
  handleOneWay(context, 'win', 'quit', () => ref.current?.destroy())
  handleRequest(context, 'win', 'isMaximized', () => ref.current?.isMaximized() ?? false)
  handleRequest(context, 'app', 'getVersion', () => app.getVersion())
}

/** The longest title or artist the window title shows, in characters; longer ones end in "…". */
export const TITLE_PART_LIMIT = 100

// Direction marks, embeddings, overrides and isolates: in a title they would reorder what the
// taskbar and the window switcher show (a name could pose as another). Line breaks and other
// control characters have no place in a one-line title either.
const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]+/g

/** One part of the title: no direction or control characters, at most `TITLE_PART_LIMIT` characters. */
function titlePart(text: string): string {
  const clean = text.replace(DIRECTION_CONTROLS, '').replace(CONTROL_CHARACTERS, ' ').trim()
  const characters = Array.from(
    clean.length > TITLE_PART_LIMIT * 2 + 2 ? clean.slice(0, TITLE_PART_LIMIT * 2 + 2) : clean,
  )
  return characters.length > TITLE_PART_LIMIT ? `${characters.slice(0, TITLE_PART_LIMIT).join('').trimEnd()}…` : clean
}

/**
 * Window title of an announced track. Blank parts are left out rather than shown as an empty
 * segment, so a track without an artist reads "Ondalo - Title" and one without either "Ondalo".
 */
export function trackTitle(title: string, artist: string): string {
  return [PAGE_TITLE, titlePart(title), titlePart(artist)].filter((part) => part !== '').join(' - ')
}

export function registerPlayerIpc(context: IpcContext, ref: MainWindowRef): void {
  let announced: string | null = null
  const guarded = new WeakSet<BrowserWindowLike>()

  const apply = (window: BrowserWindowLike) => {
    if (!guarded.has(window)) {
      guarded.add(window)
      // Once a track is announced, the page's own title changes must not overwrite it.
      window.on('page-title-updated', (event) => {
        if (announced !== null) event.preventDefault()
      })
    }
    window.setTitle(announced ?? PAGE_TITLE)
  }

  handleOneWay(context, 'player', 'setState', (_event, state) => {
    announced = trackTitle(state.title, state.artist)
    const window = ref.current
    if (window) apply(window)
  })
}
