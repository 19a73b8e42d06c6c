/**
 * Once per run of the real-browser layer: the embedded catalogue service on the port the test
 * pages were built to call (chosen by the Vitest configuration), with a fresh database.
 */
import type { TestProject } from 'vitest/node'
import { startTestService } from './service.js'

export const BROWSER_SERVICE_PORT_ENV = 'ONDALO_BROWSER_SERVICE_PORT'

export default async function setup(project: TestProject) {
  const port = Number(process.env[BROWSER_SERVICE_PORT_ENV])
  if (!port) throw new Error(`${BROWSER_SERVICE_PORT_ENV} is not set`)
  const service = await startTestService({ port })
  project.provide('serviceUrl', service.url)
  return () => service.close()
}
