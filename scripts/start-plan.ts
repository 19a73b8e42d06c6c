/**
 * What `npm start` runs, read from its environment: the embedded catalogue service's port (unless
 * the build names a real service), the browser-mode port, and the environment the client is built
 * with, which points the client at the service on the port really used.
 */
import { EMBEDDED_SERVICE_HOST, EMBEDDED_SERVICE_PORT, type BuildEnvironment } from '../common/build-settings.js'

export const DEFAULT_UI_PORT = 17801

export interface StartPlan {
  /** Port of the embedded service, or null when ONDALO_WEB_ORIGIN names a real service. */
  servicePort: number | null
  /** Port of the browser-mode page server. */
  uiPort: number
  /** The environment the client is built with. */
  buildEnv: BuildEnvironment
}

function portFrom(env: BuildEnvironment, name: string, fallback: number): number {
  const text = env[name]?.trim()
  if (!text) return fallback
  const port = Number(text)
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, got: ${text}`)
  }
  return port
}

export function planStart(env: BuildEnvironment): StartPlan {
  const uiPort = portFrom(env, 'ONDALO_UI_PORT', DEFAULT_UI_PORT)
  if (env.ONDALO_WEB_ORIGIN?.trim()) return { servicePort: null, uiPort, buildEnv: { ...env } }
  const servicePort = portFrom(env, 'ONDALO_SERVICE_PORT', EMBEDDED_SERVICE_PORT)
  return {
    servicePort,
    uiPort,
    buildEnv: { ...env, ONDALO_WEB_ORIGIN: `http://${EMBEDDED_SERVICE_HOST}:${servicePort}` },
  }
}
