// One `npm start` per clone at a time. A second start in the same folder would reinstall the
// packages and rebuild out/ under the running one (whose page then calls the second one's service)
// and open the same catalogue data folder; the desktop client itself runs as a single instance
// anyway. Two clients side by side come from two clones.
//
// The lock is a local socket named after the clone's folder: a named pipe on Windows, an abstract
// socket on Linux, a socket file elsewhere. The system closes it when the start ends, however it
// ends, so a crashed start leaves nothing that blocks the next one (a socket file left behind is
// recognised by the refused connection and replaced). Whoever holds the lock answers a connection
// with what it is running, which the refused start prints.
// Plain JavaScript, so it runs before anything is installed.
import { createHash } from 'node:crypto'
import { realpathSync, rmSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/** The socket address of the start lock of the clone in `folder`. */
export function lockAddress(folder, platform = process.platform) {
  let path
  try {
    path = realpathSync.native(folder)
  } catch {
    path = resolve(folder)
  }
  if (platform === 'win32') path = path.toLowerCase()
  const name = `ondalo-start-${createHash('sha256').update(path).digest('hex').slice(0, 20)}`
  if (platform === 'win32') return `\\\\?\\pipe\\${name}`
  if (platform === 'linux') return `\0${name}`
  return join(tmpdir(), `${name}.sock`)
}

const isFileSocket = (address) => !address.startsWith('\0') && !address.startsWith('\\\\')

/** What the holder at `address` says it runs; null when nothing listens there. */
function askHolder(address, timeoutMs = 2000) {
  return new Promise((resolvePromise) => {
    const socket = connect(address)
    let text = ''
    const timer = setTimeout(() => finish({}), timeoutMs)
    function finish(answer) {
      clearTimeout(timer)
      socket.destroy()
      resolvePromise(answer)
    }
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => (text += chunk))
    socket.on('end', () => {
      try {
        finish(JSON.parse(text))
      } catch {
        finish({})
      }
    })
    socket.on('error', (error) => finish(['ECONNREFUSED', 'ENOENT'].includes(error.code) ? null : {}))
  })
}

function listen(server, address) {
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject)
    server.listen(address, () => {
      server.off('error', reject)
      resolvePromise()
    })
  })
}

/**
 * Takes the start lock of the clone in `folder`. Resolves with `{ held: true, update, release }`,
 * or with `{ held: false, holder }` when another start holds it; `holder` is what that one said
 * about itself (its process id, when it started, and what it has published with `update`).
 */
export async function acquireStartLock(folder, { address = lockAddress(folder) } = {}) {
  const about = { pid: process.pid, startedAt: new Date().toISOString() }
  const server = createServer((socket) => socket.end(JSON.stringify(about)))
  for (let attempt = 0; ; attempt++) {
    try {
      await listen(server, address)
      break
    } catch (error) {
      if (error.code !== 'EADDRINUSE') throw error
      const holder = await askHolder(address)
      if (holder) return { held: false, holder }
      // A socket file that nobody answers on is what a crashed start left behind.
      if (!isFileSocket(address) || attempt > 0) return { held: false, holder: {} }
      rmSync(address, { force: true })
    }
  }
  // The lock must never keep a start alive that has nothing else left to do.
  server.unref()
  return {
    held: true,
    update(details) {
      Object.assign(about, details)
    },
    release: () => new Promise((resolvePromise) => server.close(() => resolvePromise())),
  }
}

/** The message of a start refused because `holder` runs from the same folder. */
export function refusal(holder, command = 'npm start') {
  const since = holder.startedAt ? `, since ${new Date(holder.startedAt).toLocaleTimeString()}` : ''
  const which = holder.pid ? ` (process ${holder.pid}${since})` : ''
  const what = [
    holder.uiUrl ? `browser mode at ${holder.uiUrl}` : holder.desktop ? 'the desktop window' : null,
    holder.serviceUrl ? `catalogue service ${holder.serviceUrl}` : null,
  ].filter(Boolean)
  return (
    `Ondalo is already running from this folder${which}${what.length ? `: ${what.join(', ')}` : ''}. ` +
    `${command} here would rebuild the client under it. Stop that start first (Ctrl+C in its terminal), ` +
    'or run a second client from a clone of its own.'
  )
}
