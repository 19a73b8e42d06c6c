// Builds the host (ES module for Electron's main process) and the bridge (one CommonJS file, since
// a sandboxed preload can only require "electron").
import { builtinModules } from 'node:module'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { resolveBuildSettings } from './common/build-settings.ts'

const fromRoot = (path: string) => fileURLToPath(new URL(path, import.meta.url))
const nodeModules = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)]

export default defineConfig(({ mode }) => {
  const define = { __ONDALO_BUILD_SETTINGS__: JSON.stringify(resolveBuildSettings(process.env)) }
  if (mode === 'preload') {
    return {
      define,
      build: {
        outDir: fromRoot('./out/preload'),
        emptyOutDir: true,
        target: 'node20',
        minify: false,
        lib: { entry: fromRoot('./main/preload.ts'), formats: ['cjs'], fileName: () => 'index.cjs' },
        rollupOptions: { external: ['electron'] },
      },
    }
  }
  return {
    define,
    // The packaged program carries no node_modules: libraries the host uses are bundled into it.
    ssr: { noExternal: true },
    build: {
      outDir: fromRoot('./out/main'),
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      ssr: fromRoot('./main/index.ts'),
      rollupOptions: {
        external: ['electron', ...nodeModules],
        output: { format: 'es', entryFileNames: 'index.js' },
      },
    },
  }
})
