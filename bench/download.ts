/**
 * The host's file download against curl, on the same 512 MB file from the same loopback server:
 * throughput of each and their ratio; and how far resident memory grows while the host saves the
 * file (it must stream, never sit in memory), beside the growth of the plain standard pipeline
 * (`stream.pipeline` of the response into a write stream with the default buffer) on the same file.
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
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { fileURLToPath } from 'node:url'
import { channelOf, type HostReply, type FileDownloadResult } from '../common/desktop-api.js'
import { registerDownloadIpc } from '../main/downloads/downloads.js'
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

const SERVER_SCRIPT = `
const http = require('node:http')
const fullSize = Number(process.argv[1])
const block = Buffer.alloc(1024 * 1024, 0x5a)
http.createServer((request, response) => {
  const size = Number(new URL(request.url, 'http://x').searchParams.get('size')) || fullSize
  response.writeHead(200, { 'Content-Length': String(size), 'Content-Type': 'audio/mpeg' })
  let sent = 0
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

/**
 * The `download.file` handler as the page reaches it, with a page that only counts its events.
 * The folder dialog answers `downloadFolder`, which is chosen once as the user would.
 */
async function hostDownloader(downloadFolder: string) {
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
    async download(url: string, savePath: string): Promise<{ result: FileDownloadResult; events: number }> {
      events = 0
      const reply = (await ipcMain.invoke(
        channelOf('download', 'file'),
        event,
        url,
        savePath,
        'bench',
      )) as HostReply<FileDownloadResult>
      if (!reply.ok) throw new Error(reply.error)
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
  const target = join(folder, `${client}-memory.mp3`)
  const download =
    client === 'host'
      ? await hostDownloader(folder).then((host) => async (address: string) => {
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
  if (statSync(target).size !== FILE_SIZE) throw new Error(`${client} download is incomplete`)
  rmSync(target, { force: true })
  console.log(String(peak - baseline))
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
    const url = `${origin}/track.mp3`
    const host = await hostDownloader(folder)
    const hostTarget = join(folder, 'host.mp3')
    const curlTarget = join(folder, 'curl.mp3')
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
      let outcome: FileDownloadResult = { success: false }
      const seconds = await timed(async () => {
        const { result, events } = await host.download(url, hostTarget)
        outcome = result
        progressEvents = events
      })
      if (!outcome.success) throw new Error(`host download failed: ${outcome.error}`)
      if (statSync(hostTarget).size !== FILE_SIZE) throw new Error('host download is incomplete')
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
    report.figure('file:', `${FILE_SIZE / MB} MB (1 MB = 1,048,576 bytes) from loopback HTTP, written to ${base}`)
    report.figure(
      'host download.file:',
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
