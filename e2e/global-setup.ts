/**
 * Once per end-to-end run: builds the UI pointed at this run's service, bundles the page end of
 * the host bridge, serves the UI on a free loopback port, and tears everything down afterwards.
 */
import type { TestProject } from 'vitest/node'
import { serveUi } from '../scripts/serve-ui.js'
import { buildBridgeScript, buildUi } from './build-ui.js'
import { E2E_RENDERER_DIR } from './paths.js'
import { startTestService } from './service.js'

declare module 'vitest' {
  export interface ProvidedContext {
    uiUrl: string
    serviceUrl: string
  }
}

export default async function setup(project: TestProject) {
  // Fuzz mode touches only requests that carry its header, which only the fuzz harness sends.
  const service = await startTestService({ fuzz: true })
  const serviceUrl = service.url

  await buildUi(serviceUrl, E2E_RENDERER_DIR)
  await buildBridgeScript()
  const ui = await serveUi({ root: E2E_RENDERER_DIR, webOrigin: serviceUrl })

  project.provide('uiUrl', ui.url)
  project.provide('serviceUrl', serviceUrl)

  return async () => {
    await ui.close()
    await service.close()
    // A failure inside the service is a fault of its own even where the page coped with it.
    const failures = service.logLines.filter((line) => line.startsWith('[error]'))
    if (failures.length) console.warn(`The catalogue service logged ${failures.length} errors:\n${failures.join('\n')}`)
  }
}
