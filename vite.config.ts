import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import { resolveBuildSettings } from './common/build-settings.ts'
import { contentPolicyFor } from './common/content-policy.ts'
import { preloadStartPage, START_UP_CODE_SPLITTING } from './scripts/start-up-chunks.ts'

const rendererDir = fileURLToPath(new URL('./renderer', import.meta.url))
// The page of the start route ("/discover").
const startPage = fileURLToPath(new URL('./renderer/catalogue/discover/Discover.vue', import.meta.url))

/** The version the program is built from; shown, and sent to the update check, where no host names one. */
export const PACKAGE_VERSION = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version

/**
 * The page's content policy comes from the same rules the host's header follows, for the service
 * this build talks to.
 */
function contentPolicy(): Plugin {
  return {
    name: 'ondalo-content-policy',
    transformIndexHtml: (html) =>
      html.replace('%ONDALO_CONTENT_POLICY%', contentPolicyFor(resolveBuildSettings(process.env))),
  }
}

export default defineConfig(() => ({
  root: rendererDir,
  base: './',
  plugins: [vue(), contentPolicy(), preloadStartPage(startPage)],
  define: {
    __ONDALO_BUILD_SETTINGS__: JSON.stringify(resolveBuildSettings(process.env)),
    __ONDALO_BUILD_VERSION__: JSON.stringify(PACKAGE_VERSION),
  },
  build: {
    outDir: fileURLToPath(new URL('./out/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: false,
    rolldownOptions: { output: { codeSplitting: START_UP_CODE_SPLITTING } },
  },
  server: {
    host: '127.0.0.1',
    strictPort: true,
  },
}))
