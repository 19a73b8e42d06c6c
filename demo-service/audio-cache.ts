/**
 * Rendered audio on disk. A track is synthesised the first time it is asked for and kept under the
 * data folder; its loudness curve is written beside it for the waveform file. Renders of one track
 * are shared by concurrent requests, only a couple run at once, each yields to the event loop after
 * every chunk, and the oldest files are dropped when the folder grows past its budget.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, rmSync } from 'node:fs'
import { open, readFile, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { setImmediate as nextTurn } from 'node:timers/promises'
import {
  LoudnessMeter,
  SYNTH_VERSION,
  renderTrack,
  totalFrames,
  wavByteLength,
  wavHeader,
  type SoundPlan,
} from './audio.js'
import { mulberry32 } from './random.js'

const MAX_PARALLEL_RENDERS = 2
const CACHE_BUDGET_BYTES = 2 * 1024 ** 3
export const WAVEFORM_POINTS = 800

export interface RenderedFile {
  path: string
  size: number
}

export class AudioCache {
  private readonly inFlight = new Map<number, Promise<RenderedFile>>()
  private running = 0
  private readonly waiting: Array<() => void> = []
  private readonly corrupt = new Map<number, Buffer>()
  private closed = false

  constructor(
    private readonly dir: string,
    private readonly log: (line: string) => void,
  ) {
    mkdirSync(dir, { recursive: true })
    // Leftovers of a render that was cut off by a stop.
    for (const name of readdirSync(dir)) {
      if (name.includes('.part-')) rmSync(join(dir, name), { force: true })
    }
  }

  private audioPath(id: number) {
    return join(this.dir, `track-${id}-v${SYNTH_VERSION}.wav`)
  }

  private waveformPath(id: number) {
    return join(this.dir, `track-${id}-v${SYNTH_VERSION}.loudness.json`)
  }

  /** The rendered file of a track, rendering it first when needed. */
  async ensure(id: number, plan: SoundPlan): Promise<RenderedFile> {
    const path = this.audioPath(id)
    const expected = wavByteLength(plan)
    try {
      const info = await stat(path)
      if (info.size === expected) {
        const now = new Date()
        utimes(path, now, now).catch(() => {})
        return { path, size: expected }
      }
    } catch {
      // not rendered yet
    }
    let pending = this.inFlight.get(id)
    if (!pending) {
      pending = this.render(id, plan).finally(() => this.inFlight.delete(id))
      this.inFlight.set(id, pending)
    }
    return pending
  }

  async loudness(id: number, plan: SoundPlan): Promise<number[]> {
    await this.ensure(id, plan)
    try {
      return JSON.parse(await readFile(this.waveformPath(id), 'utf8')) as number[]
    } catch {
      // The audio is there but its curve went missing: render once more to get both.
      await rm(this.audioPath(id), { force: true })
      await this.ensure(id, plan)
      return JSON.parse(await readFile(this.waveformPath(id), 'utf8')) as number[]
    }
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

  close(): void {
    this.closed = true
  }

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
    this.waiting.shift()?.()
  }

  private async render(id: number, plan: SoundPlan): Promise<RenderedFile> {
    await this.slot()
    const path = this.audioPath(id)
    const part = `${path}.part-${randomBytes(4).toString('hex')}`
    const started = Date.now()
    this.log(`[audio] rendering track ${id}`)
    try {
      const frames = totalFrames(plan)
      const meter = new LoudnessMeter(frames, WAVEFORM_POINTS)
      const file = await open(part, 'w')
      try {
        await file.write(wavHeader(frames * 2))
        for (const chunk of renderTrack(plan)) {
          if (this.closed) throw new Error('service is stopping')
          meter.add(chunk)
          await file.write(Buffer.from(chunk.samples.buffer, chunk.samples.byteOffset, chunk.samples.byteLength))
          await nextTurn()
        }
      } finally {
        await file.close()
      }
      await writeFile(this.waveformPath(id), JSON.stringify(meter.result()))
      await rename(part, path)
      this.log(`[audio] rendered track ${id} (${plan.duration}s at ${plan.bpm} BPM) in ${Date.now() - started} ms`)
      void this.trim(path)
      return { path, size: wavByteLength(plan) }
    } catch (error) {
      await rm(part, { force: true }).catch(() => {})
      throw error
    } finally {
      this.release()
    }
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
