/**
 * Rendered audio on disk (see audio-files.ts for how a render reaches it safely).
 *
 * A track somebody asks for and that is not on disk yet is rendered at once in this process, chunk
 * by chunk, and streamed while it renders: its length is known before the first sample, so every
 * answer has its true size from the start, and a reader (or a range) simply waits for the bytes it
 * wants to be written. Renders of one track are shared by concurrent requests, only a few run at
 * once (the most recently asked first), and each yields to the event loop after every chunk.
 *
 * Rendering ahead: after the service starts, a child process at the lowest priority renders the
 * catalogue one track at a time, the tracks a listener meets first first, until every track is on
 * disk or the cache reaches its budget. When somebody asks for the very track it is rendering, that
 * render is cancelled and done here instead, at full priority.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { createReadStream, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { open, readFile, readdir, rm, stat, statfs, utimes, type FileHandle } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { constants as osConstants, setPriority } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { SYNTH_VERSION, type SoundPlan } from './audio.js'
import {
  cacheFiles,
  isComplete,
  processIsAlive,
  readPartName,
  RenderStopped,
  renderToFiles,
  type CacheFiles,
} from './audio-files.js'
import { mulberry32 } from './random.js'
import type { WorkerReply, WorkerRequest } from './render-worker.js'

const MAX_PARALLEL_RENDERS = 3
/** The seeded catalogue takes about 8.4 GB; the budget leaves room for re-rendered tracks. */
export const CACHE_BUDGET_BYTES = 10 * 1024 ** 3
/** Rendering ahead stops while the disk has less than this free beside the next track. */
const DISK_RESERVE_BYTES = 2 * 1024 ** 3
/** A temporary file untouched this long is a leftover, whoever its owner was. */
const STALE_PART_MS = 10 * 60_000
/** Another process that wrote its temporary file this recently is still rendering that track. */
const FRESH_PART_MS = 30_000
/** Rendering ahead starts this long after the service, behind the first page's requests. */
const RENDER_AHEAD_DELAY_MS = 1000
/** A breath between background renders. */
const RENDER_AHEAD_PAUSE_MS = 20
const READ_BYTES = 256 * 1024

export interface AudioSource {
  size: number
  open(start: number, end: number): Readable
}

export interface RenderJob {
  id: number
  plan: SoundPlan
}

/** A render under way in this process. */
interface Render {
  files: CacheFiles
  /** The temporary file, once it exists. */
  part: string | null
  written: number
  finished: boolean
  failure: Error | null
  waiters: Array<() => void>
  done: Promise<void>
}

function wake(render: Render): void {
  const waiters = render.waiters
  render.waiters = []
  for (const resolve of waiters) resolve()
}

const nextChange = (render: Render) => new Promise<void>((resolve) => render.waiters.push(resolve))

/** A file name of this cache from an older version of the synthesiser, or of its older naming. */
function outdated(name: string): boolean {
  if (/^track-\d+-v\d+\.(?:wav|loudness\.json)$/.test(name)) return true
  const version = /^\d+-v(\d+)-[0-9a-f]{16}\.(?:wav|loudness\.json)$/.exec(name)
  return version !== null && Number(version[1]) !== SYNTH_VERSION
}

/** The module that makes the child process read TypeScript, as `npm run service` itself does. */
function typeScriptLoader(): string {
  return pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href
}

export class AudioCache {
  private readonly inFlight = new Map<string, Render>()
  private running = 0
  private readonly waiting: Array<() => void> = []
  private readonly corrupt = new Map<number, Buffer>()
  private closed = false
  private readonly stopping = new AbortController()
  private ahead: {
    worker: ChildProcess | null
    current: { audio: string; settle: (reply: WorkerReply) => void } | null
    finished: Promise<void>
  } | null = null

  constructor(
    private readonly dir: string,
    private readonly log: (line: string) => void,
  ) {
    mkdirSync(dir, { recursive: true })
    this.removeLeftovers()
  }

  /** Temporary files of renders whose process is gone, and renders of an older synthesiser. */
  private removeLeftovers(): void {
    const now = Date.now()
    for (const name of readdirSync(this.dir)) {
      const path = join(this.dir, name)
      try {
        const part = readPartName(name)
        if (part ? !processIsAlive(part.pid) || now - statSync(path).mtimeMs > STALE_PART_MS : outdated(name)) {
          rmSync(path, { force: true })
        }
      } catch {
        // Gone already, or held open on Windows: tried again at the next start.
      }
    }
  }

  /** The bytes of a track's stream, rendering it when needed; they can be read before the render ends. */
  async source(id: number, plan: SoundPlan): Promise<AudioSource> {
    const files = cacheFiles(this.dir, plan)
    if (!this.inFlight.has(files.audio) && (await isComplete(files))) return this.fileSource(files)
    const render = this.renderHere(id, plan, files)
    if (render.finished) return this.fileSource(files)
    return {
      size: files.size,
      open: (start, end) => Readable.from(this.bytesWhileRendering(render, start, end), { objectMode: false }),
    }
  }

  /** The complete rendered files of a track, rendering it first when needed. */
  async complete(id: number, plan: SoundPlan): Promise<CacheFiles> {
    const files = cacheFiles(this.dir, plan)
    if (!this.inFlight.has(files.audio) && (await isComplete(files))) return files
    await this.renderHere(id, plan, files).done
    return files
  }

  async loudness(id: number, plan: SoundPlan): Promise<number[]> {
    const files = await this.complete(id, plan)
    try {
      return JSON.parse(await readFile(files.loudness, 'utf8')) as number[]
    } catch {
      // The audio is there but its curve went missing: render once more to get both.
      await rm(files.audio, { force: true })
      await this.complete(id, plan)
      return JSON.parse(await readFile(files.loudness, 'utf8')) as number[]
    }
  }

  async isRendered(plan: SoundPlan): Promise<boolean> {
    return isComplete(cacheFiles(this.dir, plan))
  }

  /** Bytes that only look like a stream: same every time for a track, never decodable. */
  corruptBytes(id: number): Buffer {
    let bytes = this.corrupt.get(id)
    if (!bytes) {
      const next = mulberry32(id * 7919 + 17)
      bytes = Buffer.alloc(256 * 1024)
      for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(next() * 256)
      this.corrupt.set(id, bytes)
    }
    return bytes
  }

  /**
   * Renders the given tracks ahead, in this order, in a child process of the lowest priority;
   * `finished` settles when it is through (or stopped). Once per cache.
   */
  renderAhead(jobs: readonly RenderJob[]): Promise<void> {
    if (this.ahead) return this.ahead.finished
    const ahead: NonNullable<AudioCache['ahead']> = { worker: null, current: null, finished: Promise.resolve() }
    this.ahead = ahead
    ahead.finished = sleep(RENDER_AHEAD_DELAY_MS, undefined, { ref: false, signal: this.stopping.signal })
      .then(() => this.runAhead(jobs, ahead))
      .catch((error: unknown) => {
        if (!this.closed) this.log(`[audio] rendering ahead stopped: ${(error as Error).message}`)
      })
      .finally(() => this.stopWorker(ahead))
    return ahead.finished
  }

  async close(): Promise<void> {
    this.closed = true
    this.stopping.abort()
    if (this.ahead) {
      this.stopWorker(this.ahead)
      await this.ahead.finished
    }
    // Renders under way stop at their next chunk and remove their temporary files.
    await Promise.allSettled([...this.inFlight.values()].map((render) => render.done))
  }

  private fileSource(files: CacheFiles): AudioSource {
    const now = new Date()
    utimes(files.audio, now, now).catch(() => {})
    return { size: files.size, open: (start, end) => createReadStream(files.audio, { start, end }) }
  }

  private renderHere(id: number, plan: SoundPlan, files: CacheFiles): Render {
    const existing = this.inFlight.get(files.audio)
    if (existing) return existing
    // Somebody is waiting for the track the background renders: render it here at full speed.
    const ahead = this.ahead
    if (ahead?.current?.audio === files.audio && ahead.worker?.connected) {
      ahead.worker.send({ type: 'cancel', audio: files.audio } satisfies WorkerRequest)
    }
    const render: Render = {
      files,
      part: null,
      written: 0,
      finished: false,
      failure: null,
      waiters: [],
      done: Promise.resolve(),
    }
    render.done = this.render(id, plan, render).finally(() => this.inFlight.delete(files.audio))
    // Readers learn of a failure through the render; nobody need wait for `done`.
    render.done.catch(() => {})
    this.inFlight.set(files.audio, render)
    return render
  }

  private async render(id: number, plan: SoundPlan, render: Render): Promise<void> {
    await this.slot()
    const started = Date.now()
    this.log(`[audio] rendering track ${id}`)
    try {
      if (this.closed) throw new RenderStopped()
      await renderToFiles(plan, render.files, {
        started: (part) => {
          render.part = part
          wake(render)
        },
        progress: (bytes) => {
          render.written = bytes
          wake(render)
        },
        stopped: () => this.closed,
      })
      render.finished = true
      this.log(`[audio] rendered track ${id} (${plan.duration}s at ${plan.bpm} BPM) in ${Date.now() - started} ms`)
      void this.trim(render.files.audio)
    } catch (error) {
      render.failure = error as Error
      throw error
    } finally {
      wake(render)
      this.release()
    }
  }

  /** The bytes `start` to `end` of a render under way, each as soon as it is written. */
  private async *bytesWhileRendering(render: Render, start: number, end: number): AsyncGenerator<Buffer> {
    while (render.part === null && !render.finished && !render.failure) await nextChange(render)
    if (render.failure) throw render.failure
    const file = await openRendered(render)
    try {
      for (let at = start; at <= end;) {
        if (render.failure) throw render.failure
        const available = Math.min(end + 1, render.finished ? render.files.size : render.written)
        if (at >= available) {
          await nextChange(render)
          continue
        }
        const length = Math.min(available - at, READ_BYTES)
        const buffer = Buffer.allocUnsafe(length)
        const { bytesRead } = await file.read(buffer, 0, length, at)
        if (bytesRead === 0) throw new Error('the rendered file ended early')
        at += bytesRead
        yield bytesRead === length ? buffer : buffer.subarray(0, bytesRead)
      }
    } finally {
      await file.close()
    }
  }

  // The most recent request goes first: the track a listener skipped to is the one awaited, the
  // ones skipped past finish later.
  private async slot(): Promise<void> {
    if (this.running < MAX_PARALLEL_RENDERS) {
      this.running++
      return
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve))
    this.running++
  }

  private release(): void {
    this.running--
    this.waiting.pop()?.()
  }

  private async runAhead(jobs: readonly RenderJob[], ahead: NonNullable<AudioCache['ahead']>): Promise<void> {
    if (this.closed) return
    const started = Date.now()
    let cachedBytes = await this.cachedBytes()
    const queue = jobs.map((job) => ({ ...job, files: cacheFiles(this.dir, job.plan), deferred: false }))
    const todo = (await Promise.all(queue.map((job) => isComplete(job.files)))).filter((done) => !done).length
    if (todo === 0) return
    this.log(`[audio] rendering ${todo} of ${queue.length} tracks ahead in the background`)
    const worker = this.startWorker(ahead)
    let rendered = 0
    for (let index = 0; index < queue.length && !this.closed; index++) {
      const job = queue[index]
      if (this.inFlight.has(job.files.audio) || (await isComplete(job.files))) continue
      // Another service sharing this folder is on it: come back to it at the end.
      if (!job.deferred && (await this.renderedElsewhere(job.files))) {
        queue.push({ ...job, deferred: true })
        continue
      }
      const free = await freeDiskBytes(this.dir)
      if (cachedBytes + job.files.size > CACHE_BUDGET_BYTES || free < job.files.size + DISK_RESERVE_BYTES) {
        this.log(
          `[audio] rendering ahead stopped after ${rendered} tracks: the cache is at its budget or the disk is full`,
        )
        return
      }
      if (this.closed || this.inFlight.has(job.files.audio)) continue
      if (!worker.connected) return
      const reply = await new Promise<WorkerReply>((settle) => {
        ahead.current = { audio: job.files.audio, settle }
        worker.send({ type: 'render', plan: job.plan, files: job.files } satisfies WorkerRequest)
      })
      ahead.current = null
      if (reply.type === 'rendered') {
        rendered++
        cachedBytes += job.files.size
      } else if (reply.type === 'failed') {
        this.log(`[audio] rendering ahead failed for track ${job.id}: ${reply.message}`)
      }
      await sleep(RENDER_AHEAD_PAUSE_MS)
    }
    if (!this.closed) {
      this.log(`[audio] rendered ${rendered} tracks ahead in ${Math.round((Date.now() - started) / 1000)} s`)
    }
  }

  private startWorker(ahead: NonNullable<AudioCache['ahead']>): ChildProcess {
    const worker = fork(fileURLToPath(new URL('./render-worker.ts', import.meta.url)), [], {
      execArgv: ['--import', typeScriptLoader()],
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    })
    ahead.worker = worker
    try {
      if (worker.pid !== undefined) setPriority(worker.pid, osConstants.priority.PRIORITY_LOW)
    } catch {
      // Not allowed here: it still renders one track at a time.
    }
    let errorText = ''
    worker.stderr?.on('data', (chunk: Buffer) => (errorText = (errorText + chunk.toString()).slice(-2000)))
    worker.on('message', (reply: WorkerReply) => {
      if (ahead.current?.audio === reply.audio) ahead.current.settle(reply)
    })
    worker.on('exit', (code, signal) => {
      ahead.worker = null
      const lost = ahead.current
      ahead.current = null
      // It ends cleanly (code 0) when the service stops or Ctrl+C reaches it too.
      if (code !== 0 && !this.closed) {
        this.log(
          `[audio] the background renderer ended (${signal ?? code}): ${errorText.trim().split('\n').at(-1) ?? ''}`,
        )
      }
      lost?.settle({ type: 'cancelled', audio: lost.audio })
    })
    worker.on('error', (error) => this.log(`[audio] the background renderer failed: ${error.message}`))
    return worker
  }

  private stopWorker(ahead: NonNullable<AudioCache['ahead']>): void {
    const worker = ahead.worker
    if (!worker) return
    // It stops its render at the next chunk, removes the temporary file and ends.
    if (worker.connected) worker.disconnect()
    const kill = setTimeout(() => worker.kill('SIGKILL'), 5000)
    kill.unref()
    worker.once('exit', () => clearTimeout(kill))
  }

  /** Whether another live process wrote a temporary file of this render a moment ago. */
  private async renderedElsewhere(files: CacheFiles): Promise<boolean> {
    const mine = new Set([process.pid, this.ahead?.worker?.pid])
    const now = Date.now()
    for (const name of await readdir(this.dir)) {
      const part = readPartName(name)
      if (!part || join(this.dir, part.final) !== files.audio || mine.has(part.pid) || !processIsAlive(part.pid))
        continue
      const info = await stat(join(this.dir, name)).catch(() => null)
      if (info && now - info.mtimeMs < FRESH_PART_MS) return true
    }
    return false
  }

  private async cachedBytes(): Promise<number> {
    let total = 0
    for (const name of await readdir(this.dir)) {
      if (name.endsWith('.wav')) total += (await stat(join(this.dir, name)).catch(() => ({ size: 0 }))).size
    }
    return total
  }

  /** Drops the least recently used renders once the folder is over budget. */
  private async trim(keep: string): Promise<void> {
    try {
      const names = (await readdir(this.dir)).filter((name) => name.endsWith('.wav'))
      const files = await Promise.all(
        names.map(async (name) => {
          const path = join(this.dir, name)
          const info = await stat(path)
          return { path, size: info.size, used: info.mtimeMs }
        }),
      )
      let total = files.reduce((sum, file) => sum + file.size, 0)
      files.sort((a, b) => a.used - b.used)
      for (const file of files) {
        if (total <= CACHE_BUDGET_BYTES) break
        if (file.path === keep) continue
        // A file still being streamed may refuse to go on Windows; it is tried again next time.
        await rm(file.path, { force: true }).then(
          () => (total -= file.size),
          () => {},
        )
      }
    } catch {
      // Trimming is housekeeping; a failure only leaves more on disk.
    }
  }
}

/** The render's temporary file, or its final file when the render has been renamed into place. */
async function openRendered(render: Render): Promise<FileHandle> {
  if (render.part && !render.finished) {
    try {
      return await open(render.part, 'r')
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    }
  }
  return open(render.files.audio, 'r')
}

async function freeDiskBytes(dir: string): Promise<number> {
  try {
    const info = await statfs(dir)
    return info.bavail * info.bsize
  } catch {
    return Number.POSITIVE_INFINITY
  }
}
