/**
 * Once per end-to-end run: builds the UI pointed at this run's service, bundles the page end of
 * the host bridge, serves the UI on a free loopback port, and tears everything down afterwards.
 */
import { join } from 'node:path'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { serveUi } from '../scripts/serve-ui.js'
import { BRIDGE_SCRIPT_FILE, E2E_RENDERER_DIR, ROOT } from './paths.js'
import { startTestService } from './service.js'

declare module 'vitest' {
  export interface ProvidedContext {
    uiUrl: string
    serviceUrl: string
  }
}

async function withEnv<T>(env: Record<string, string>, run: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]))
  Object.assign(process.env, env)
  try {
    return await run()
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  }
}

export default async function setup(project: TestProject) {
  const service = await startTestService()
  const serviceUrl = service.url

  await withEnv({ ONDALO_WEB_ORIGIN: serviceUrl }, () =>
    build({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: E2E_RENDERER_DIR, emptyOutDir: true },
    }),
  )
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: join(BRIDGE_SCRIPT_FILE, '..'),
      emptyOutDir: false,
      minify: false,
      lib: {
        entry: join(ROOT, 'e2e/bridge/page.ts'),
        formats: ['iife'],
        name: 'ondaloBridge',
        fileName: () => 'bridge.js',
      },
    },
  })
  const ui = await serveUi({ root: E2E_RENDERER_DIR })

  project.provide('uiUrl', ui.url)
  project.provide('serviceUrl', serviceUrl)

  return async () => {
    await ui.close()
    await service.close()
  }
}
