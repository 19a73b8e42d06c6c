/**
 * The native dialogs, as the host modules see them. `index.ts` adapts Electron's `dialog` to this
 * shape (a null parent means an unattached dialog); tests use `testing/fake-dialogs.ts`.
 */

export interface FileFilter {
  name: string
  extensions: string[]
}

export type OpenDialogProperty = 'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory'

export interface OpenDialogOptions {
  title: string
  properties: OpenDialogProperty[]
  filters?: FileFilter[]
}

export interface SaveDialogOptions {
  title: string
  defaultPath: string
  filters: FileFilter[]
}

export interface OpenDialogResult {
  canceled: boolean
  filePaths: string[]
}

export interface SaveDialogResult {
  canceled: boolean
  /** Electron gives an empty text when nothing was chosen. */
  filePath?: string
}

/** An opaque window handle that a dialog can be attached to. */
export type DialogParent = object

export interface DialogLike {
  showOpenDialog(parent: DialogParent | null, options: OpenDialogOptions): Promise<OpenDialogResult>
  showSaveDialog(parent: DialogParent | null, options: SaveDialogOptions): Promise<SaveDialogResult>
}

/** The first chosen path of an open dialog, or null when it was cancelled or nothing was chosen. */
export function firstChosen(result: OpenDialogResult): string | null {
  if (result.canceled) return null
  return result.filePaths.find((path) => path.length > 0) ?? null
}
