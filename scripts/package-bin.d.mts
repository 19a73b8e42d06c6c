/** The script behind an installed package's command, to run with this Node. */
export function packageBin(packageName: string, command?: string): string
