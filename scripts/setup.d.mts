/** The installed Electron binary, or null. */
export function electronBinary(packageDir?: string): string | null
/** The installed Electron version, or null when the package is not installed. */
export function electronVersion(): string | null
export function setup(options?: { quiet?: boolean; fetchElectron?: boolean }): Promise<void>
/** The environment npm installs with: native modules built for the Node that runs this. */
export function installEnvironment(
  env?: NodeJS.ProcessEnv,
  node?: { execPath: string; version: string },
): NodeJS.ProcessEnv
/** Where Electron's install script downloads from. */
export function electronDownloadBase(env?: NodeJS.ProcessEnv): string
/** Null once the binary is installed, else one line saying why not and how to skip the attempt. */
export function fetchElectronBinary(options?: {
  packageDir?: string
  env?: NodeJS.ProcessEnv
  timeoutMs?: number
}): Promise<string | null>
export const DOWNLOAD_SWITCHED_OFF: string
/** What to say below npm's EBADENGINE warnings on a Node older than 22.12, or null. */
export function engineWarningsNote(version?: string): string | null
/** Whether node_modules in `folder` was installed from its package-lock.json as it is now. */
export function packagesCurrent(folder?: string): boolean
