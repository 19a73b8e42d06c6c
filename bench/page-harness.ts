/**
 * What every page benchmark stands on: its page built for production against the embedded catalogue
 * service, served on loopback, Debian's Chromium with the test flags, CDP helpers for heap figures,
 * and a teardown that runs whatever happened.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type CDPSession } from 'playwright-core'
import { build, type PluginOption } from 'vite'
import { DEFAULT_BUILD_SETTINGS } from '../common/build-settings.js'
import { buildUi } from '../e2e/build-ui.js'
import { CHROMIUM_ARGS, chromiumLaunchOptions } from '../e2e/chromium.js'
import { startTestService, type TestService, type TestServiceOptions } from '../e2e/service.js'
import { serveUi } from '../scripts/serve-ui.js'

export interface PageBenchOptions {
  /** The folder of the bench page (its `index.html`), beside the benchmark. */
  page: URL
  plugins?: PluginOption[]
  /** Off where an allocation profile must name the page's functions. */
  minify?: boolean
  /** Chromium flags beyond the test flags. */
  chromiumArgs?: string[]
  /** Engine flags beyond the exposed collector; Chromium reads one `--js-flags` alone, so all go in it. */
  jsFlags?: string[]
}

export interface PageBenchSetup {
  browser: Browser
  /** The served bench page. */
  url: string
}

/**
 * The teardown both kinds of benchmark share: a fresh embedded service, a build into a fresh folder
 * by `buildInto`, that folder served, and Chromium; all torn down after `measure`, whatever happened.
 */
async function withServedBuild(
  folderPrefix: string,
  buildInto: (serviceUrl: string, outDir: string) => Promise<unknown>,
  launchOptions: Parameters<typeof chromium.launch>[0],
  measure: (browser: Browser, url: string, outDir: string, service: TestService) => Promise<void>,
  serviceOptions: TestServiceOptions = {},
): Promise<void> {
  const service = await startTestService(serviceOptions)
  const outDir = mkdtempSync(join(tmpdir(), folderPrefix))
  try {
    await buildInto(service.url, outDir)
    const ui = await serveUi({ root: outDir, webOrigin: service.url })
    try {
      const browser = await chromium.launch(launchOptions)
      try {
        await measure(browser, ui.url, outDir, service)
      } finally {
        await browser.close()
      }
    } finally {
      await ui.close()
    }
  } finally {
    await service.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

/** Builds, serves and launches, runs `measure`, then tears everything down. */
export function withBenchPage(
  options: PageBenchOptions,
  measure: (setup: PageBenchSetup) => Promise<void>,
): Promise<void> {
  return withServedBuild(
    'ondalo-bench-page-',
    // A production build: development builds of Vue allocate debugging records on every ref read.
    (serviceUrl, outDir) =>
      build({
        configFile: false,
        root: fileURLToPath(options.page),
        base: './',
        logLevel: 'warn',
        mode: 'production',
        plugins: options.plugins ?? [],
        define: { __ONDALO_BUILD_SETTINGS__: JSON.stringify({ ...DEFAULT_BUILD_SETTINGS, webOrigin: serviceUrl }) },
        build: { outDir, emptyOutDir: true, target: 'chrome120', minify: options.minify ?? true },
      }),
    {
      ...chromiumLaunchOptions(),
      args: [
        ...CHROMIUM_ARGS,
        `--js-flags=${['--expose-gc', ...(options.jsFlags ?? [])].join(' ')}`,
        ...(options.chromiumArgs ?? []),
      ],
    },
    (browser, url) => measure({ browser, url }),
  )
}

export interface AppBenchSetup {
  browser: Browser
  /** The served app, built as it ships. */
  url: string
  /** Where the built app lies, for reading its files. */
  outDir: string
  service: TestService
}

/** The whole app built against a fresh embedded service, served, and Chromium; all torn down after `measure`. */
export function withBuiltApp(
  measure: (setup: AppBenchSetup) => Promise<void>,
  serviceOptions: TestServiceOptions = {},
): Promise<void> {
  return withServedBuild(
    'ondalo-bench-app-',
    buildUi,
    chromiumLaunchOptions(),
    (browser, url, outDir, service) => measure({ browser, url, outDir, service }),
    serviceOptions,
  )
}

/** Runs a benchmark's main; a failure to measure is printed and sets the exit code. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error) => {
    console.error(error)
    process.exitCode = 1
  })
}

/** The page's live JS heap after forced collections. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  // Several passes: media elements and nodes are released through more than one collection.
  for (let pass = 0; pass < 4; pass += 1) await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

type ProfileNode = { selfSize: number; callFrame: { functionName: string }; children: ProfileNode[] }

/**
 * Bytes of the sampled allocations made inside the named function and everything it calls; with
 * `calleesOnly`, only in what it calls, not in the function itself.
 */
export function allocatedInside(functionName: string, node: ProfileNode, inside = false, calleesOnly = false): number {
  const named = node.callFrame.functionName === functionName
  const here = inside || named
  return (
    (here && !(named && calleesOnly && !inside) ? node.selfSize : 0) +
    node.children.reduce((sum, child) => sum + allocatedInside(functionName, child, here, calleesOnly), 0)
  )
}

/**
 * Samples the page's JS allocations while `run` runs and gives the bytes allocated inside
 * `functionName`: every allocation, or with `keptOnly` only what is still alive when the
 * sampling stops (`run` forces the collection itself where it wants one); `calleesOnly` leaves
 * out what the function allocates itself.
 */
export async function sampledAllocations(
  cdp: CDPSession,
  functionName: string,
  options: { samplingInterval: number; keptOnly?: boolean; calleesOnly?: boolean },
  run: () => Promise<unknown>,
): Promise<number> {
  const alsoCollected = !options.keptOnly
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: options.samplingInterval,
    includeObjectsCollectedByMajorGC: alsoCollected,
    includeObjectsCollectedByMinorGC: alsoCollected,
  })
  await run()
  const { profile } = await cdp.send('HeapProfiler.stopSampling')
  return allocatedInside(functionName, profile.head as ProfileNode, false, options.calleesOnly ?? false)
}
