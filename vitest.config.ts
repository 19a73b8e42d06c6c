import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { DEFAULT_BUILD_SETTINGS } from './common/build-settings.ts'
import { BROWSER_SERVICE_PORT_ENV } from './e2e/browser-global-setup.ts'
import { chromiumLaunchOptions } from './e2e/chromium.ts'
import { freePort } from './e2e/service.ts'
import { PACKAGE_VERSION } from './vite.config.ts'

// Tests always see the embedded defaults, whatever the shell's build settings say.
const define = {
  __ONDALO_BUILD_SETTINGS__: JSON.stringify(DEFAULT_BUILD_SETTINGS),
  __ONDALO_BUILD_VERSION__: JSON.stringify(PACKAGE_VERSION),
}
// Real-browser tests call a service started for their run; their pages are built to reach it.
const browserServicePort = Number(process.env[BROWSER_SERVICE_PORT_ENV]) || (await freePort())
process.env[BROWSER_SERVICE_PORT_ENV] = String(browserServicePort)
const browserDefine = {
  __ONDALO_BUILD_VERSION__: JSON.stringify(PACKAGE_VERSION),
  __ONDALO_BUILD_SETTINGS__: JSON.stringify({
    ...DEFAULT_BUILD_SETTINGS,
    webOrigin: `http://127.0.0.1:${browserServicePort}`,
  }),
}
const notHere = ['**/node_modules/**', 'out/**', '**/*.dom.test.ts', '**/*.browser.test.ts', 'e2e/**']

export default defineConfig({
  test: {
    reporters: ['default'],
    projects: [
      {
        define,
        test: {
          name: 'node',
          environment: 'node',
          include: ['{main,common,demo-service,renderer,scripts,bench}/**/*.test.ts'],
          exclude: notHere,
          // A test's time limit guards against a hang, not speed: a busy machine (two CI runs, other
          // work beside them) can take several seconds for a first mount or a service start.
          testTimeout: 20_000,
          // The same for a condition a test waits for, such as a render the service logs.
          expect: { poll: { timeout: 15_000 } },
        },
      },
      {
        define,
        plugins: [vue()],
        test: {
          name: 'dom',
          environment: './renderer/testing/happy-dom-environment.ts',
          setupFiles: ['renderer/testing/dom-setup.ts'],
          include: ['renderer/**/*.dom.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        define: browserDefine,
        plugins: [vue()],
        // The page server's progress notes ("scanning dependencies…") are not test output; its
        // warnings and errors still show.
        logLevel: 'warn',
        test: {
          name: 'browser',
          globalSetup: ['e2e/browser-global-setup.ts'],
          include: ['renderer/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            // A port of its own rather than the fixed default, which another run on the machine may hold.
            api: { port: await freePort() },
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
          expect: { poll: { timeout: 15_000 } },
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
})
