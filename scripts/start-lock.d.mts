/** What a start tells about itself to a start it refuses. */
export interface StartDetails {
  pid?: number
  startedAt?: string
  uiUrl?: string
  serviceUrl?: string
  desktop?: boolean
}
export type StartLock =
  { held: true; update(details: StartDetails): void; release(): Promise<void> } | { held: false; holder: StartDetails }
/** The socket address of the start lock of the clone in `folder`. */
export function lockAddress(folder: string, platform?: NodeJS.Platform): string
export function acquireStartLock(folder: string, options?: { address?: string }): Promise<StartLock>
/** The message of a start refused because `holder` runs from the same folder. */
export function refusal(holder: StartDetails, command?: string): string
