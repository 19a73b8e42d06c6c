import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { DEFAULT_BUILD_SETTINGS } from './common/build-settings.ts'
import { chromiumLaunchOptions } from './e2e/chromium.ts'

// Tests always see the embedded defaults, whatever the shell's build settings say.
const define = { __ONDALO_BUILD_SETTINGS__: JSON.stringify(DEFAULT_BUILD_SETTINGS) }
const notHere = ['**/node_modules/**', 'out/**', '**/*.dom.test.ts', '**/*.browser.test.ts', 'e2e/**']

export default defineConfig({
  test: {
    reporters: ['default'],
    // The real-browser layer has no tests until the player arrives; an empty layer is not a failure.
    passWithNoTests: true,
    projects: [
      {
        define,
        test: {
          name: 'node',
          environment: 'node',
          include: ['{main,common,demo-service,renderer,scripts,bench}/**/*.test.ts'],
          exclude: notHere,
        },
      },
      {
        define,
        plugins: [vue()],
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['renderer/**/*.dom.test.ts'],
        },
      },
      {
        define,
        plugins: [vue()],
        test: {
          name: 'browser',
          include: ['renderer/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: (await import('@vitest/browser-playwright')).playwright({
              launchOptions: chromiumLaunchOptions(),
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        define,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
})
