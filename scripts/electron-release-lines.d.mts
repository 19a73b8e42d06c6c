export const ELECTRON_MAJOR_RELEASES: ReadonlyArray<readonly [major: number, date: string]>
export const SUPPORTED_LINES: number
/** The majors released (or, past the table, expected) on or before `today`, oldest first. */
export function releasedMajors(today: Date): number[]
export function supportedMajors(today: Date): number[]
/** Null when `version` lies on one of `supported`, else what to do about it. */
export function unsupportedLineMessage(version: string, supported: readonly number[], asOf: string): string | null
/** Null while `version` lies on a line the projection still counts as supported on `today`. */
export function projectedSupportWarning(version: string, today: Date): string | null
/** The stable majors in the registry's publication times, each with its day, oldest first. */
export function majorsFromRegistry(times: Record<string, unknown>): Array<[major: number, day: string]>
