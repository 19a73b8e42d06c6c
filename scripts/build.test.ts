/*
 * Runs the real build script end to end in a temporary copy of the project and checks what it
 * wrote. The sources are copied and node_modules is linked, then build.mjs runs as a child process
 * with the settings planStart worked out for port 17950. A non-zero exit rejects the awaited call,
 * so a broken build fails the test before the output is looked at.
 */
import { execFile } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { planStart } from './start-plan.js'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Without out/ in this list, the files found later can only come from this build.
 */
const SOURCES = [
  'common',
  'main',
  'renderer',
  'scripts',
  'package.json',
  'tsconfig.base.json',
  'vite.config.ts',
  'vite.host.config.ts',
]

describe('build script', () => {
  // A blank and Chinese characters in the path: a hand-made file URL of it never matches the module's.
  const base = mkdtempSync(join(tmpdir(), 'ondalo 构建 test-'))
  const copy = join(base, '客户端 copy')
  afterAll(() => rmSync(base, { recursive: true, force: true }))

  it('builds out/ from a folder whose path holds a blank and Chinese characters, for the port npm start uses', async () => {
    for (const source of SOURCES) cpSync(join(root, source), join(copy, source), { recursive: true })
    // Windows lets ordinary users make junctions; other systems ignore the type.
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'junction')
    const { buildEnv } = planStart({ ...process.env, ONDALO_WEB_ORIGIN: '', ONDALO_SERVICE_PORT: '17950' })

    // Started from another folder, as a shortcut or `npm run dist` from a subfolder would.
    const { stdout } = await promisify(execFile)(process.execPath, [join(copy, 'scripts', 'build.mjs')], {
      cwd: base,
      env: { ...process.env, ...buildEnv },
    })

    expect(stdout).toContain('built out/renderer')
    for (const built of ['renderer/index.html', 'main/index.js', 'preload/index.cjs']) {
      expect(existsSync(join(copy, 'out', built)), built).toBe(true)
    }
    const assets = join(copy, 'out', 'renderer', 'assets')
    // The address may land in any chunk, so all scripts are searched as one text.
    const bundle = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(assets, name), 'utf8'))
      .join('\n')
    expect(bundle).toContain('http://127.0.0.1:17950')
  }, 120_000)
})
