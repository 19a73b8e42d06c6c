/** Builds the UI pointed at a given catalogue service, the way a release build is pointed at the real one. */
import { join } from 'node:path'
import { build } from 'vite'
import { BRIDGE_SCRIPT_FILE, ROOT } from './paths.js'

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

export async function buildUi(serviceOrigin: string, outDir: string): Promise<void> {
  await withEnv({ ONDALO_WEB_ORIGIN: serviceOrigin }, () =>
    build({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    }),
  )
}

/** Bundles the page end of the e2e host bridge into BRIDGE_SCRIPT_FILE. */
export async function buildBridgeScript(): Promise<void> {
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
}
