/**
 * The toast: one short message at the top centre of the window, above everything. Any page or
 * dialog calls `showToast`; a new message replaces the one showing and restarts the timer. The
 * view mounts itself into the window's top layer on first use, so no page has to host it.
 *
 * Its mark says what kind of message it is: "✓" for work done or under way, "!" for a note that
 * nothing happened and why (a tick on "请先选择下载目录" would read as success).
 */
import { createApp, reactive, readonly, type App } from 'vue'
import { ensureOverlayRoot } from './overlay'
import Toast from './Toast.vue'

export const TOAST_DURATION_MS = 3000

export type ToastTone = 'success' | 'warning'

export interface ToastOptions {
  /** 3000 ms unless given. */
  duration?: number
  /** "success" unless given. */
  tone?: ToastTone
}

const state = reactive({ message: '', visible: false, tone: 'success' as ToastTone })
let hideTimer: ReturnType<typeof setTimeout> | undefined
let view: { app: App; host: HTMLElement } | undefined

/** What the toast shows; handed to its view. */
const toastState = readonly(state)

function ensureView(): void {
  if (typeof document === 'undefined') return
  if (view && view.host.isConnected) return
  view?.app.unmount()
  const host = document.createElement('div')
  host.className = 'toast-layer'
  ensureOverlayRoot().append(host)
  const app = createApp(Toast, { toastState })
  app.mount(host)
  view = { app, host }
}

export function showToast(message: string, options: ToastOptions = {}): void {
  ensureView()
  clearTimeout(hideTimer)
  state.message = message
  state.tone = options.tone === 'warning' ? 'warning' : 'success'
  state.visible = true
  const duration = options.duration ?? TOAST_DURATION_MS
  const ms = Number.isFinite(duration) && duration > 0 ? duration : TOAST_DURATION_MS
  hideTimer = setTimeout(() => {
    hideTimer = undefined
    state.visible = false
  }, ms)
}

/** Hides the toast at once and removes its view, so that each test starts without one. */
export function resetToast(): void {
  clearTimeout(hideTimer)
  hideTimer = undefined
  state.visible = false
  state.message = ''
  state.tone = 'success'
  view?.app.unmount()
  view?.host.remove()
  view = undefined
}
