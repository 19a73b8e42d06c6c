/**
 * Judges by `times` when given, else by release dates projected for `today`.
 */
export function checkElectron(options: {
  installed: string
  wanted: string
  times?: Record<string, unknown>
  reason?: string
  today?: Date
}): { ok: boolean; lines: string[] }
