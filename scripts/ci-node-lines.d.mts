export interface Totals {
  passed: number
  failed: number
  skipped: number
}
export const SECOND_NODE_MAJOR: number
/** The totals line a run of the test command ended with, or null when it printed none. */
export function summaryOf(output: string): Totals | null
/** The closing line over all runs; a run without totals counts as one failure. */
export function sumLine(runs: ReadonlyArray<{ ok: boolean; summary: Totals | null }>): string
export function nodePackageName(platform?: string, arch?: string): string
export function checkoutFiles(from: string): string[]
export function copyCheckout(from: string, to: string): void
export function installNode(major: number, folder: string): { home: string; version: string }
export function environmentFor(home: string, version: string, env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv
export function runNodeLines(): Promise<boolean>
