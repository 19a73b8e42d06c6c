/**
 * Native dialogs for tests: each call is recorded with its parent and options, and answered with
 * the next scripted answer (cancelled when none is left).
 */
import type {
  DialogLike,
  DialogParent,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from '../window/dialogs.js'

export type DialogCall =
  | { kind: 'open'; parent: DialogParent | null; options: OpenDialogOptions }
  | { kind: 'save'; parent: DialogParent | null; options: SaveDialogOptions }

export class FakeDialogs implements DialogLike {
  readonly calls: DialogCall[] = []
  private readonly openAnswers: OpenDialogResult[] = []
  private readonly saveAnswers: SaveDialogResult[] = []

  /** The user picks these paths in the next open dialog. */
  pickPaths(...filePaths: string[]): this {
    this.openAnswers.push({ canceled: false, filePaths })
    return this
  }

  /** The user saves under this path in the next save dialog. */
  pickSavePath(filePath: string): this {
    this.saveAnswers.push({ canceled: false, filePath })
    return this
  }

  /** The next dialog answers exactly this (for odd answers such as "not cancelled, no path"). */
  answerOpen(result: OpenDialogResult): this {
    this.openAnswers.push(result)
    return this
  }

  answerSave(result: SaveDialogResult): this {
    this.saveAnswers.push(result)
    return this
  }

  get lastCall(): DialogCall | undefined {
    return this.calls[this.calls.length - 1]
  }

  async showOpenDialog(parent: DialogParent | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.calls.push({ kind: 'open', parent, options })
    return this.openAnswers.shift() ?? { canceled: true, filePaths: [] }
  }

  async showSaveDialog(parent: DialogParent | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.calls.push({ kind: 'save', parent, options })
    return this.saveAnswers.shift() ?? { canceled: true, filePath: '' }
  }
}
