/** Builds the UI page, the host and the bridge into out/, with the settings in the environment. */
export function buildAll(): Promise<void>
