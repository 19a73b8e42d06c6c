/**
 * Standard per-window keyboard handling: developer tools on F12 in development; in packaged builds
 * the reload and developer-tools shortcuts are swallowed so a stray key press cannot reset the page.
 */

export interface KeyInput {
  type: string
  code: string
  key: string
  control: boolean
  meta: boolean
  shift: boolean
  alt: boolean
}

export interface ShortcutWindow {
  readonly webContents: {
    on(event: 'before-input-event', listener: (event: { preventDefault(): void }, input: KeyInput) => void): void
    toggleDevTools(): void
  }
}

export function isBlockedInPackagedBuild(input: KeyInput): boolean {
  const key = input.key.toLowerCase()
  const command = input.control || input.meta
  if (command && key === 'r') return true
  if (command && input.shift && key === 'i') return true
  return input.code === 'F5' || input.code === 'F12'
}

export function watchWindowShortcuts(window: ShortcutWindow, options: { isPackaged: boolean }): void {
  window.webContents.on('before-input-event', (event, input) => {
    if (input.type !== 'keyDown') return
    if (!options.isPackaged) {
      if (input.code === 'F12') window.webContents.toggleDevTools()
      return
    }
    if (isBlockedInPackagedBuild(input)) event.preventDefault()
  })
}
