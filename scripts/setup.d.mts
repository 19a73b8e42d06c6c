/** The installed Electron binary, or null. */
export function electronBinary(packageDir?: string): string | null
/** The installed Electron version, or null when the package is not installed. */
export function electronVersion(): string | null
export function setup(options?: { quiet?: boolean; fetchElectron?: boolean }): void
/** The environment npm installs with: native modules built for the Node that runs this. */
export function installEnvironment(
  env?: NodeJS.ProcessEnv,
  node?: { execPath: string; version: string },
): NodeJS.ProcessEnv
