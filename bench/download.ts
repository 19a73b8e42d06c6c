/**
 * The host's download of a bought track against curl, on the same 512 MB WAV file from the same
 * loopback server: throughput of each and their ratio, the host writing the track's tags and cover
 * into the file as the product does; and how far resident memory grows while the host saves the
 * file (it must stream, never sit in memory), beside the growth of the plain standard pipeline
 * (`stream.pipeline` of the response into a write stream with the default buffer) on the same file.
 * Then the cost of writing the tags alone, per file, for a six-minute track in each format a
 * store delivers (made with ffmpeg).
 *
 * The server runs in a child process so that its buffers do not count as a client's memory, and
 * each memory reading is taken in a fresh process of its own, so no run inherits the pages of
 * another. All clients write into a file in the same folder (the temporary folder, or the folder
 * given as the first argument, e.g. a RAM disk to leave the disk out), so all pay for it. Dirty
 * pages are flushed before every run and the order alternates, so no client pays for another's
 * write-back.
 *
 *   npm run bench:download [-- FOLDER]
 */
import { spawn, execFile, execFileSync, type ChildProcess } from 'node:child_process'
import { copyFileSync, createWriteStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { fileURLToPath } from 'node:url'
import { channelOf, type HostReply, type TrackDownloadResult, type TrackFileInfo } from '../common/desktop-api.js'
import { registerDownloadIpc } from '../main/downloads/downloads.js'
import { tagDownloadedFile } from '../main/tags/track-tags.js'
import type { IpcEventLike, WebContentsLike } from '../main/boundary/ipc.js'
import { FakeIpcMain } from '../main/testing/fakes.js'
import { BenchReport } from './report.js'

const FILE_SIZE = 512 * 1024 * 1024
const ROUNDS = 5
const MEMORY_ROUNDS = 3
const MB = 1024 * 1024
const RATIO_TARGET = 0.9
const MEMORY_TARGET_MB = 64
const WARM_UP_SIZE = 8 * MB

// A 16-bit stereo WAV of the asked size: its 44-byte header, then samples.
const SERVER_SCRIPT = `
const http = require('node:http')
const fullSize = Number(process.argv[1])
const block = Buffer.alloc(1024 * 1024, 0x5a)
function wavHeader(size) {
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(size - 8, 4)
  header.write('WAVEfmt ', 8, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(2, 22)
  header.writeUInt32LE(44100, 24)
  header.writeUInt32LE(44100 * 4, 28)
  header.writeUInt16LE(4, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(size - 44, 40)
  return header
}
http.createServer((request, response) => {
  const size = Number(new URL(request.url, 'http://x').searchParams.get('size')) || fullSize
  response.writeHead(200, { 'Content-Length': String(size), 'Content-Type': 'audio/wav' })
  response.write(wavHeader(size))
  let sent = 44
  const pump = () => {
    while (sent < size) {
      const length = Math.min(block.length, size - sent)
      sent += length
      if (!response.write(length === block.length ? block : block.subarray(0, length))) return void response.once('drain', pump)
    }
    response.end()
  }
  pump()
}).listen(0, '127.0.0.1', function () { console.log(this.address().port) })
`

function startServer(): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['-e', SERVER_SCRIPT, String(FILE_SIZE)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.stdout?.once('data', (data: Buffer) =>
      resolve({ child, origin: `http://127.0.0.1:${data.toString().trim()}` }),
    )
  })
}

/** A bought track as the page describes it, with a cover of a common size. */
function benchTrack(cover: Uint8Array | null): TrackFileInfo {
  return {
    id: '1',
    title: '曲目 #1 (Original Mix)',
    artist: 'Bench Artist',
    album: 'Bench EP',
    genre: 'Techno',
    year: 2024,
    bpm: 128,
    key: 'A min',
    duration: 360,
    cover,
    writeTags: true,
  }
}

/**
 * The `download.track` handler as the page reaches it, with a page that only counts its events.
 * The folder dialog answers `downloadFolder`, which is chosen once as the user would.
 */
async function hostDownloader(downloadFolder: string, cover: Uint8Array | null) {
  const ipcMain = new FakeIpcMain()
  let events = 0
  const page: WebContentsLike = {
    id: 1,
    mainFrame: { url: 'app://ondalo/index.html', parent: null },
    send: () => void (events += 1),
    isDestroyed: () => false,
  }
  const event: IpcEventLike = { sender: page, senderFrame: page.mainFrame }
  registerDownloadIpc({
    ipc: { ipcMain, isTrustedSender: () => true },
    dialog: {
      showOpenDialog: async () => ({ canceled: false, filePaths: [downloadFolder] }),
      showSaveDialog: async () => ({ canceled: true }),
    },
    focusedWindow: () => null,
    shell: { openExternal: async () => undefined, showItemInFolder: () => undefined },
  })
  await ipcMain.invoke(channelOf('download', 'selectDir'), event)
  return {
    async download(url: string, savePath: string): Promise<{ result: TrackDownloadResult; events: number }> {
      events = 0
      const reply = (await ipcMain.invoke(
        channelOf('download', 'track'),
        event,
        url,
        savePath,
        'bench',
        benchTrack(cover),
      )) as HostReply<TrackDownloadResult>
      if (!reply.ok) throw new Error(reply.error)
      // A file saved without its tags would make the figures those of a plain download.
      if (reply.value.tagWarning) throw new Error(`host saved the file untagged: ${reply.value.tagWarning}`)
      return { result: reply.value, events }
    },
  }
}

function curl(url: string, output: string): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile('curl', ['--silent', '--show-error', '--fail', '--output', output, url], (error) =>
      error ? reject(error) : resolve(),
    ),
  )
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint()
  await run()
  return Number(process.hrtime.bigint() - start) / 1e9
}

/** The plain standard pipeline: the response into a write stream with its default buffer. */
function plainDownload(url: string, savePath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, (response) => pipeline(response, createWriteStream(savePath)).then(resolve, reject)).on('error', reject)
  })
}

type MemoryClient = 'host' | 'pipeline'

/**
 * Run in a process of its own: one warm-up, then the peak growth of resident memory over its
 * level before the download, in bytes, printed as the only line.
 */
async function measureMemory(client: MemoryClient, url: string, folder: string): Promise<void> {
  const target = join(folder, `${client}-memory.wav`)
  const download =
    client === 'host'
      ? await hostDownloader(folder, readFileSync(join(folder, COVER_NAME))).then((host) => async (address: string) => {
          const { result } = await host.download(address, target)
          if (!result.success) throw new Error(`host download failed: ${result.error}`)
        })
      : (address: string) => plainDownload(address, target)
  await download(`${url}?size=${WARM_UP_SIZE}`)
  rmSync(target, { force: true })
  execFileSync('sync')
  const baseline = process.memoryUsage.rss()
  let peak = baseline
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5)
  await download(url)
  clearInterval(sampler)
  peak = Math.max(peak, process.memoryUsage.rss())
  if (statSync(target).size < FILE_SIZE) throw new Error(`${client} download is incomplete`)
  rmSync(target, { force: true })
  console.log(String(peak - baseline))
}

const COVER_NAME = 'cover.jpg'

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'inherit'] })
}

/** Six minutes of stereo noise (it compresses as poorly as music does) in each format a store delivers. */
function storeFiles(folder: string): { format: string; path: string }[] {
  const source = ['-f', 'lavfi', '-i', 'anoisesrc=d=360:c=pink:r=44100:a=0.3', '-ac', '2']
  const bare = ['-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact']
  const files = [
    { format: 'WAV', path: join(folder, 'store.wav'), codec: ['-c:a', 'pcm_s16le'] },
    { format: 'AIFF', path: join(folder, 'store.aiff'), codec: ['-c:a', 'pcm_s16be'] },
    { format: 'MP3 320k', path: join(folder, 'store.mp3'), codec: ['-c:a', 'libmp3lame', '-b:a', '320k'] },
    { format: 'FLAC', path: join(folder, 'store.flac'), codec: ['-c:a', 'flac'] },
  ]
  for (const file of files) ffmpeg([...source, ...bare, ...file.codec, file.path])
  return files
}

/** At 100 Mbit/s, the speed of a good home line, a file takes this long to arrive. */
const HOME_LINE_BYTES_PER_SECOND = 12.5e6
/** Writing the tags may add this share of the time the file took to arrive. */
const TAGGING_SHARE = 0.05
const TAGGING_ROUNDS = 5

/**
 * The cost of the tags alone: the step between the last byte on disk and the rename, on a copy of
 * each file as the transfer leaves it, median of a few rounds.
 */
async function reportTaggingCost(report: BenchReport, folder: string, cover: Uint8Array): Promise<void> {
  for (const file of storeFiles(folder)) {
    const size = statSync(file.path).size
    const times: number[] = []
    for (let round = 0; round < TAGGING_ROUNDS; round += 1) {
      const written = join(folder, `.tagging-${round}.part`)
      copyFileSync(file.path, written)
      execFileSync('sync')
      const extra: string[] = []
      const started = performance.now()
      const tagged = await tagDownloadedFile(written, benchTrack(cover), {
        newTemporary: () => {
          extra.push(join(folder, `.tagging-${round}-${extra.length}.part`))
          return extra.at(-1)!
        },
      })
      times.push(performance.now() - started)
      if (!tagged.tagged || tagged.warning) throw new Error(`${file.format} was not tagged: ${tagged.warning}`)
      for (const path of [written, ...extra]) rmSync(path, { force: true })
    }
    report.target({
      label: `tagging per file, ${file.format} of 6 min (${(size / MB).toFixed(1)} MB; target: ${TAGGING_SHARE * 100}% of its transfer at 100 Mbit/s)`,
      value: median(times),
      unit: 'ms',
      comparison: '<=',
      target: Math.round((size / HOME_LINE_BYTES_PER_SECOND) * TAGGING_SHARE * 1000),
      digits: 1,
    })
  }
}

/** One memory reading of `client` in a fresh process, in bytes. */
function memoryGrowth(client: MemoryClient, url: string, folder: string): Promise<number> {
  const script = fileURLToPath(import.meta.url)
  return new Promise((resolve, reject) =>
    execFile(process.execPath, [...process.execArgv, script, '--memory', client, url, folder], (error, stdout) => {
      const growth = Number(stdout.trim().split('\n').at(-1))
      if (error || !Number.isFinite(growth)) reject(error ?? new Error(`no memory reading from ${client}`))
      else resolve(growth)
    }),
  )
}

async function main() {
  const base = process.argv[2] ?? tmpdir()
  const { child, origin } = await startServer()
  const folder = mkdtempSync(join(base, 'ondalo-bench-download-'))
  try {
    const url = `${origin}/track.wav`
    const coverPath = join(folder, COVER_NAME)
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=600x600', '-frames:v', '1', '-q:v', '4', coverPath])
    const cover = readFileSync(coverPath)
    const host = await hostDownloader(folder, cover)
    const hostTarget = join(folder, 'host.wav')
    const curlTarget = join(folder, 'curl.wav')
    // One small warm-up so that modules, agents and the server are ready before measuring.
    await host.download(`${url}?size=${WARM_UP_SIZE}`, hostTarget)
    await curl(`${url}?size=${WARM_UP_SIZE}`, curlTarget)
    rmSync(hostTarget, { force: true })
    rmSync(curlTarget, { force: true })

    const hostSeconds: number[] = []
    const curlSeconds: number[] = []
    let progressEvents = 0
    const measureHost = async () => {
      execFileSync('sync')
      let outcome: TrackDownloadResult = { success: false }
      const seconds = await timed(async () => {
        const { result, events } = await host.download(url, hostTarget)
        outcome = result
        progressEvents = events
      })
      if (!outcome.success) throw new Error(`host download failed: ${outcome.error}`)
      // The tags come on top of every byte of the audio.
      if (statSync(hostTarget).size <= FILE_SIZE + cover.length) throw new Error('host download is incomplete')
      rmSync(hostTarget, { force: true })
      hostSeconds.push(seconds)
    }
    const measureCurl = async () => {
      execFileSync('sync')
      const seconds = await timed(() => curl(url, curlTarget))
      if (statSync(curlTarget).size !== FILE_SIZE) throw new Error('curl download is incomplete')
      rmSync(curlTarget, { force: true })
      curlSeconds.push(seconds)
    }
    for (let round = 1; round <= ROUNDS; round += 1) {
      if (round % 2 === 1) {
        await measureHost()
        await measureCurl()
      } else {
        await measureCurl()
        await measureHost()
      }
      const last = round - 1
      console.log(
        `round ${round}: host ${(FILE_SIZE / MB / hostSeconds[last]).toFixed(0)} MB/s, curl ${(FILE_SIZE / MB / curlSeconds[last]).toFixed(0)} MB/s`,
      )
    }

    const growth: Record<MemoryClient, number[]> = { host: [], pipeline: [] }
    for (let round = 1; round <= MEMORY_ROUNDS; round += 1) {
      const order: MemoryClient[] = round % 2 === 1 ? ['host', 'pipeline'] : ['pipeline', 'host']
      for (const client of order) growth[client].push(await memoryGrowth(client, url, folder))
      console.log(
        `memory round ${round}: host +${(growth.host.at(-1)! / MB).toFixed(1)} MB, plain pipeline +${(growth.pipeline.at(-1)! / MB).toFixed(1)} MB`,
      )
    }

    const hostRate = FILE_SIZE / MB / median(hostSeconds)
    const curlRate = FILE_SIZE / MB / median(curlSeconds)
    const ratio = hostRate / curlRate
    const growthMb = Math.max(...growth.host) / MB
    const pipelineGrowthMb = Math.max(...growth.pipeline) / MB
    const report = new BenchReport()
    report.figure(
      'file:',
      `${FILE_SIZE / MB} MB WAV (1 MB = 1,048,576 bytes) from loopback HTTP, written to ${base}; the host writes tags and a ${(cover.length / 1024).toFixed(0)} KB cover into it`,
    )
    report.figure(
      'host download.track, tags on:',
      `${hostRate.toFixed(0)} MB/s (median of ${ROUNDS}), ${progressEvents} progress events per run`,
    )
    report.figure('curl:', `${curlRate.toFixed(0)} MB/s (median of ${ROUNDS})`)
    report.target({ label: 'ratio host/curl', value: ratio, comparison: '>=', target: RATIO_TARGET, digits: 2 })
    report.figure(
      'plain pipeline peak RSS growth while saving the file:',
      `${pipelineGrowthMb.toFixed(1)} MB (largest of ${MEMORY_ROUNDS}, a fresh process each)`,
    )
    report.target({
      label: `host peak RSS growth while saving the file (largest of ${MEMORY_ROUNDS}, a fresh process each)`,
      value: growthMb,
      unit: 'MB',
      comparison: '<=',
      target: MEMORY_TARGET_MB,
      digits: 1,
    })
    await reportTaggingCost(report, folder, cover)
    report.summary()
  } finally {
    child.kill()
    rmSync(folder, { recursive: true, force: true })
  }
}

if (process.argv[2] === '--memory') {
  await measureMemory(process.argv[3] as MemoryClient, process.argv[4]!, process.argv[5]!)
} else {
  await main()
}
