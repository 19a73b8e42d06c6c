/**
 * The rendered audio on disk, as the service and its background renderer both write it. A render
 * goes into a temporary file beside its final name (named after the writing process) and is renamed
 * onto that name only once complete, its loudness curve first: a file under a final name is always
 * whole, and one process never writes into another's file. Two services sharing a data folder may
 * render the same track at once; both results are the same bytes, so whichever rename lands last is
 * as good as the first.
 */
import { createHash, randomBytes } from 'node:crypto'
import { open, rename, rm, stat, writeFile } from 'node:fs/promises'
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

export const WAVEFORM_POINTS = 800

/** Where one render lives: named by what it sounds like, so a changed plan is never served old audio. */
export interface CacheFiles {
  audio: string
  loudness: string
  /** Bytes of the complete WAV file. */
  size: number
}

export function cacheFiles(dir: string, plan: SoundPlan): CacheFiles {
  const identity = JSON.stringify([plan.bpm, plan.pitchClass, plan.minor, plan.duration, plan.seed, plan.genre])
  const hash = createHash('sha256').update(identity).digest('hex').slice(0, 16)
  const stem = join(dir, `${plan.seed}-v${SYNTH_VERSION}-${hash}`)
  return { audio: `${stem}.wav`, loudness: `${stem}.loudness.json`, size: wavByteLength(plan) }
}

const PART_MARK = '.part-'

/** A temporary file of this process beside `finalPath`. */
export function partPath(finalPath: string): string {
  return `${finalPath}${PART_MARK}${process.pid}-${randomBytes(4).toString('hex')}`
}

/** The final file a temporary one belongs to and the process writing it; null for other names. */
export function readPartName(name: string): { final: string; pid: number } | null {
  const at = name.lastIndexOf(PART_MARK)
  if (at < 0) return null
  const match = /^(\d+)-[0-9a-f]+$/.exec(name.slice(at + PART_MARK.length))
  return match ? { final: name.slice(0, at), pid: Number(match[1]) } : null
}

export function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Whether the complete render is on disk. */
export async function isComplete(files: CacheFiles): Promise<boolean> {
  try {
    return (await stat(files.audio)).size === files.size
  } catch {
    return false
  }
}

export class RenderStopped extends Error {
  constructor() {
    super('rendering stopped')
  }
}

export interface RenderHooks {
  /** The temporary file is open and holds nothing yet. */
  started?(part: string): void
  /** So many bytes of the file are written. */
  progress?(bytes: number): void
  /** Asked between chunks; true abandons the render. */
  stopped(): boolean
}

/**
 * Renders a track into its cache files: the WAV file chunk by chunk (yielding to the event loop
 * between chunks), then its loudness curve, each through a temporary file and a rename.
 */
export async function renderToFiles(plan: SoundPlan, files: CacheFiles, hooks: RenderHooks): Promise<void> {
  const part = partPath(files.audio)
  const loudnessPart = partPath(files.loudness)
  const frames = totalFrames(plan)
  const meter = new LoudnessMeter(frames, WAVEFORM_POINTS)
  const file = await open(part, 'w')
  let closed = false
  try {
    hooks.started?.(part)
    const header = wavHeader(frames * 2)
    await file.write(header)
    let written = header.length
    hooks.progress?.(written)
    for (const chunk of renderTrack(plan)) {
      if (hooks.stopped()) throw new RenderStopped()
      meter.add(chunk)
      const bytes = Buffer.from(chunk.samples.buffer, chunk.samples.byteOffset, chunk.samples.byteLength)
      await file.write(bytes)
      written += bytes.length
      hooks.progress?.(written)
      await nextTurn()
    }
    closed = true
    await file.close()
    await writeFile(loudnessPart, JSON.stringify(meter.result()))
    await rename(loudnessPart, files.loudness)
    await rename(part, files.audio)
  } catch (error) {
    if (!closed) await file.close().catch(() => {})
    await Promise.all([rm(part, { force: true }), rm(loudnessPart, { force: true })]).catch(() => {})
    // Another process renamed the same render into place first (Windows refuses to replace a file
    // that is being read); what is there is as good as ours.
    if (!(error instanceof RenderStopped) && (await isComplete(files))) return
    throw error
  }
}
