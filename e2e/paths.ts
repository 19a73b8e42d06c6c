import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
/** The UI built for the test run, pointed at the test service. */
export const E2E_RENDERER_DIR = fileURLToPath(new URL('../out/e2e/renderer', import.meta.url))
export const BRIDGE_SCRIPT_FILE = fileURLToPath(new URL('../out/e2e/bridge.js', import.meta.url))
