// The programs the test layers use besides Node: Chromium for the browser and end-to-end tests,
// osslsigncode and openssl for the installer-signature tests, curl for the download benchmark,
// ffmpeg (audio fixtures of each format, decoded digests) and python3-mutagen (an outside reader
// of the tags the host writes) for the saved-track tests, and on Linux a font with Chinese glyphs,
// so that screenshots (npm run shots) are readable.
// Where one is missing and Debian's apt-get is at hand (as root, or through sudo without a
// password), it is installed; otherwise the missing ones are named, so a test run that cannot
// start a browser says why instead of failing on a driver's default path.
// Plain JavaScript, so it runs before anything is installed.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const TOOLS = [
  {
    package: 'chromium',
    commands: ['chromium', 'chromium-browser'],
    present: () => !!process.env.CHROMIUM_PATH?.trim(),
  },
  { package: 'osslsigncode', commands: ['osslsigncode'] },
  { package: 'openssl', commands: ['openssl'] },
  { package: 'curl', commands: ['curl'] },
  { package: 'ffmpeg', commands: ['ffmpeg'] },
  // Debian's own python3 reads the tags; a python3 of another install earlier on PATH may lack mutagen.
  { package: 'python3-mutagen', commands: ['mutagen-inspect'] },
  {
    package: 'fonts-noto-cjk',
    commands: [],
    // Windows and macOS bring Chinese fonts; elsewhere fontconfig knows whether one is installed.
    present: () => process.platform !== 'linux' || hasChineseFont(),
  },
]

function hasChineseFont() {
  if (existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')) return true
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  return listed.status === 0 && listed.stdout.trim() !== ''
}

function onPath(command) {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(folder, command), constants.X_OK)
      return true
    } catch {
      // not in this folder
    }
  }
  return false
}

export function missingTools() {
  return TOOLS.filter((tool) => !tool.present?.() && !tool.commands.some(onPath)).map((tool) => tool.package)
}

function asRoot(args) {
  // dpkg's progress is long and tells nothing here; its errors still show.
  const stdio = ['ignore', 'ignore', 'inherit']
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  if (isRoot)
    return spawnSync(args[0], args.slice(1), { stdio, env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  if (!onPath('sudo')) return { status: 1 }
  return spawnSync('sudo', ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', ...args], { stdio })
}

/** Installs the missing tools where apt-get can; returns the ones still missing. */
export function ensureTools() {
  const missing = missingTools()
  if (!missing.length) return []
  if (process.platform === 'linux' && onPath('apt-get')) {
    console.log(`Installing Debian packages: ${missing.join(' ')}`)
    const updated = asRoot(['apt-get', 'update', '-qq'])
    if (updated.status === 0) asRoot(['apt-get', 'install', '-y', '-qq', ...missing])
  }
  const still = missingTools()
  if (still.length) {
    console.log(
      `Not installed: ${still.join(', ')}. The browser, end-to-end and signature tests need them ` +
        '(Debian: apt-get install ' +
        still.join(' ') +
        '; or set CHROMIUM_PATH to a Chromium). Without a Chinese font, screenshots show boxes for the texts.',
    )
  }
  return still
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(ensureTools().length ? 1 : 0)
}
