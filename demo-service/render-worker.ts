/**
 * The background renderer: a child process of the service, started at the lowest priority, that
 * renders one track at a time into the audio cache as the service asks. It stops the track under
 * way when asked to (the service renders a track someone is waiting for itself), and stops
 * altogether when the service goes away, leaving no temporary file behind.
 */
import type { SoundPlan } from './audio.js'
import { RenderStopped, renderToFiles, type CacheFiles } from './audio-files.js'

export type WorkerRequest = { type: 'render'; plan: SoundPlan; files: CacheFiles } | { type: 'cancel'; audio: string }

export type WorkerReply =
  | { type: 'rendered'; audio: string; milliseconds: number }
  | { type: 'cancelled'; audio: string }
  | { type: 'failed'; audio: string; message: string }

const send = (reply: WorkerReply) => {
  if (process.connected) process.send?.(reply)
}

let current: { audio: string; cancelled: boolean } | null = null
let leaving = false

process.on('message', (request: WorkerRequest) => {
  if (request.type === 'cancel') {
    if (current?.audio === request.audio) current.cancelled = true
    return
  }
  const job = { audio: request.files.audio, cancelled: false }
  current = job
  const started = performance.now()
  renderToFiles(request.plan, request.files, { stopped: () => job.cancelled || leaving })
    .then(
      () => send({ type: 'rendered', audio: job.audio, milliseconds: Math.round(performance.now() - started) }),
      (error: unknown) => {
        if (error instanceof RenderStopped) send({ type: 'cancelled', audio: job.audio })
        else send({ type: 'failed', audio: job.audio, message: (error as Error).message })
      },
    )
    .finally(() => {
      if (current === job) current = null
      if (leaving) process.exit(0)
    })
})

// The service stopped or died, or Ctrl+C reached the whole process group: the render under way
// notices between chunks and removes its file before this process ends.
function leave() {
  leaving = true
  if (!current) process.exit(0)
}
process.on('disconnect', leave)
process.on('SIGINT', leave)
process.on('SIGTERM', leave)
