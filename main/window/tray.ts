/** The tray icon with its menu; it lives as long as the process. */
import { emitEvent } from '../boundary/ipc.js'
import { revealWindow, type MainWindowRef } from './main-window.js'

export const TRAY_TOOLTIP = 'Ondalo'
export const TRAY_ICON_SIZE = 16

export interface MenuItemTemplate {
  label?: string
  type?: 'separator'
  click?: () => void
}

export interface TrayLike {
  setToolTip(text: string): void
  setContextMenu(menu: unknown): void
  on(event: 'double-click', listener: () => void): void
}

export interface ImageLike {
  resize(options: { width: number; height: number }): ImageLike
}

export interface TrayDeps {
  ref: MainWindowRef
  iconPath: string
  createImage: (path: string) => ImageLike
  createTray: (image: ImageLike) => TrayLike
  buildMenu: (template: MenuItemTemplate[]) => unknown
  quitApp: () => void
}

/**
 * Each click handler keeps the `ref`, not a window, and reads it at click time, so a menu built
 * once still reaches a window created later. The three playback entries send the same `media`
 * events as the media keys.
 */
export function trayMenuTemplate(ref: MainWindowRef, quitApp: () => void): MenuItemTemplate[] {
  return [
    { label: '显示主窗口', click: () => revealWindow(ref) },
    { type: 'separator' },
    { label: '上一首', click: () => emitEvent(ref.contents(), 'media', 'onPrev') },
    { label: '播放/暂停', click: () => emitEvent(ref.contents(), 'media', 'onToggle') },
    { label: '下一首', click: () => emitEvent(ref.contents(), 'media', 'onNext') },
    { type: 'separator' },
    {
      label: '退出 Ondalo',
      click: () => {
        // Destroying skips the window's cancellable close step, so the page cannot hold up the
        // exit; `quitApp` then ends the process itself.
        ref.current?.destroy()
        quitApp()
      },
    },
  ]
}

export function createTray(deps: TrayDeps): TrayLike {
  // `resize` returns the scaled image, so its result, not the image loaded from `iconPath`, goes
  // to the tray.
  const image = deps.createImage(deps.iconPath).resize({ width: TRAY_ICON_SIZE, height: TRAY_ICON_SIZE })
  const tray = deps.createTray(image)
  tray.setToolTip(TRAY_TOOLTIP)
  tray.setContextMenu(deps.buildMenu(trayMenuTemplate(deps.ref, deps.quitApp)))
  tray.on('double-click', () => revealWindow(deps.ref))
  return tray
}
