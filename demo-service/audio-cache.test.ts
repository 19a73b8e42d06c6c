/*
 * Runs the audio cache through real test services over HTTP and checks streamed bytes, log lines
 * and the files left on disk. Expected sizes come from track durations and expected file paths
 * from the same plan and naming functions the service uses, so a test can compare a response with
 * the cached file. Log lines tell whether a track was rendered on request, ahead in the background
 * or not at all. Tests that restart a service or share its cache pass one data folder to several
 * services. Helpers register their teardown in a shared list that is undone after each test,
 * newest first.
 */
import { spawn, spawnSync } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { getPriority, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { SYNTH_VERSION } from './audio.js'
import { cacheFiles } from './audio-files.js'
import { soundPlanOf } from './media-routes.js'
import { findTrack } from './songs.js'
import { startTestService, type TestService } from './test-support.js'

/**
 * splice(0) empties the list while handing over its entries, so a later test never repeats an
 * earlier test's teardown. Reversing it stops a service before the folder it writes to is deleted,
 * which holds as long as the folder is created first.
 */
const cleanups: Array<() => unknown> = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

function freshFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ondalo-audio-cache-'))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * A test may also stop its service itself; the registered cleanup then calls stop a second time,
 * so stop has to tolerate that.
 */
async function service(options: Parameters<typeof startTestService>[0] = {}): Promise<TestService> {
  const started = await startTestService(options)
  cleanups.push(() => started.stop())
  return started
}

/** The longest playable tracks, longest first. */
function longTracks(test: TestService, count: number): Array<{ id: number; duration: number }> {
  // The id breaks ties between equal durations, so the same catalogue gives the same tracks in the
  // same order.
  return test.service.db
    .prepare('SELECT id, duration FROM tracks WHERE undecodable = 0 ORDER BY duration DESC, id LIMIT ?')
    .all(count) as Array<{ id: number; duration: number }>
}

const streamUrl = (test: TestService, id: number) => `${test.url}/media/stream/${id}.wav`
/**
 * A 44-byte WAV header, then 44100 samples a second of two bytes each: a 180 s track takes 44 +
 * 15,876,000 = 15,876,044 bytes.
 */
const wavSize = (duration: number) => 44 + duration * 44100 * 2
/**
 * The space after the id keeps track 1 from matching the line of track 12. The cache logs this
 * line only once renderToFiles has resolved.
 */
const renderedLine = (test: TestService, id: number) =>
  test.logLines.some((line) => line.startsWith(`[audio] rendered track ${id} `))
const bytesOf = async (response: Response) => Buffer.from(await response.arrayBuffer())

/**
 * The audio folder is found from the path of the open database, its sibling in the data folder.
 * The track is looked up in that database, so call this while the service is running.
 */
function filesOf(test: TestService, id: number) {
  return cacheFiles(join(test.service.db.name, '..', 'audio'), soundPlanOf(findTrack(test.service.db, id)!))
}

describe('the audio cache', () => {
  it('streams a track while it renders, announcing its whole length, and answers ranges as the bytes come', async () => {
    const test = await service()
    const [first, second] = longTracks(test, 2)

    // The first bytes arrive while the render is still far from its end.
    const response = await fetch(streamUrl(test, first.id))
    expect(response.status).toBe(200)
    expect(Number(response.headers.get('content-length'))).toBe(wavSize(first.duration))
    const reader = response.body!.getReader()
    const opening = (await reader.read()).value!
    // Checked straight after the first chunk: without the finishing line, these bytes must have
    // left while the render was still going.
    expect(renderedLine(test, first.id)).toBe(false)
    expect(Buffer.from(opening).toString('ascii', 0, 4)).toBe('RIFF')
    const chunks = [Buffer.from(opening)]
    for (let part = await reader.read(); !part.done; part = await reader.read()) chunks.push(Buffer.from(part.value))
    const streamed = Buffer.concat(chunks)
    expect(streamed.length).toBe(wavSize(first.duration))
    // The last bytes go out before the render has put its file in place.
    await expect.poll(() => renderedLine(test, first.id)).toBe(true)
    // What was streamed is what the cache keeps and serves from then on.
    expect(streamed.equals(readFileSync(filesOf(test, first.id).audio))).toBe(true)
    expect(streamed.equals(await bytesOf(await fetch(streamUrl(test, first.id))))).toBe(true)

    // Ranges on a track still rendering: answered at once with their true range, filled as the
    // render reaches them.
    const size = wavSize(second.duration)
    // Each entry holds the header sent and the first and last byte expected, both inclusive. They
    // cover an open end, a middle stretch, a suffix (the last 44 bytes) and the WAV header. The
    // ranges near the end are asked for first, so they have to wait while others can be filled
    // early.
    const ranges: Array<[string, number, number]> = [
      [`bytes=${size - 1000}-`, size - 1000, size - 1],
      ['bytes=2000000-2000999', 2_000_000, 2_000_999],
      ['bytes=-44', size - 44, size - 1],
      ['bytes=0-43', 0, 43],
    ]
    // fetch resolves once the headers are in, so all four answers can be held here before their
    // bodies are complete.
    const answers = await Promise.all(
      ranges.map(([range]) => fetch(streamUrl(test, second.id), { headers: { Range: range } })),
    )
    expect(renderedLine(test, second.id)).toBe(false)
    const head = await fetch(streamUrl(test, second.id), { method: 'HEAD' })
    expect(Number(head.headers.get('content-length'))).toBe(size)
    const bodies = await Promise.all(answers.map(bytesOf))
    await expect.poll(() => renderedLine(test, second.id)).toBe(true)
    const whole = readFileSync(filesOf(test, second.id).audio)
    ranges.forEach(([range, start, end], index) => {
      expect(answers[index].status, range).toBe(206)
      expect(answers[index].headers.get('content-range'), range).toBe(`bytes ${start}-${end}/${size}`)
      // subarray leaves out its end index while a byte range includes it, hence the + 1: bytes
      // 0-43 are subarray(0, 44).
      expect(bodies[index].equals(whole.subarray(start, end + 1)), range).toBe(true)
    })
    // Four range requests and a HEAD for the same track must share a single render.
    expect(test.logLines.filter((line) => line.startsWith(`[audio] rendering track ${second.id}`))).toHaveLength(1)
  }, 30_000)

  it('ends a stream cut off by the service stopping, and leaves no temporary file', async () => {
    const dataDir = freshFolder()
    const test = await service({ dataDir })
    const [track] = longTracks(test, 1)
    const reader = (await fetch(streamUrl(test, track.id))).body!.getReader()
    // Waiting for one chunk makes sure the stream is really under way before the service stops.
    await reader.read()
    await test.stop()
    const rest = (async () => {
      let bytes = 0
      for (let part = await reader.read(); !part.done; part = await reader.read()) bytes += part.value.length
      return bytes
    })()
    // Either the connection breaks or the body ends short; never the whole track.
    const received = await rest.catch(() => -1)
    // A broken connection counts as -1, which is below any track size, so both permitted endings
    // pass this one check.
    expect(received).toBeLessThan(wavSize(track.duration))
    expect(readdirSync(join(dataDir, 'audio'))).toEqual([])
  })

  it('answers a waveform whose render the stopping service cuts short as unavailable, and logs no error', async () => {
    const test = await service()
    const [track] = test.service.db
      .prepare('SELECT id FROM tracks WHERE undecodable = 0 AND waveform IS NOT NULL ORDER BY duration DESC LIMIT 1')
      .all() as Array<{ id: number }>
    // Not awaited, because the service has to stop while the request is pending. The rejection
    // handler is attached at once, so a dropped connection becomes a value to compare instead of
    // an unhandled rejection.
    const asked = fetch(`${test.url}/media/waveform/${track.id}.json`).then(
      (response) => response.status,
      () => 'connection closed',
    )
    // Stopping any earlier could miss the case under test, since this line appears only when the
    // render has got its slot.
    await expect.poll(() => test.logLines.includes(`[audio] rendering track ${track.id}`)).toBe(true)
    await test.stop()
    expect([503, 'connection closed']).toContain(await asked)
    expect(test.logLines.filter((line) => line.startsWith('[error]'))).toEqual([])
  })

  it('removes what a stopped render left, keeps what a live one is writing, and never serves a cut file', async () => {
    const dataDir = freshFolder()
    const seeding = await service({ dataDir })
    const [cut, other] = longTracks(seeding, 2)
    // Paths are worked out before this service stops, because they need its database.
    const cutFiles = filesOf(seeding, cut.id)
    const otherFiles = filesOf(seeding, other.id)
    await seeding.stop()

    // A process that has ended, and one that lives (the one that started these tests).
    const ended = spawnSync(process.execPath, ['-e', '']).pid!
    // The number after .part- is the process id of the writer, which the cache checks to decide
    // whether the file still has an owner.
    const leftover = `${otherFiles.audio}.part-${ended}-0badc0de`
    const writing = `${otherFiles.audio}.part-${process.ppid}-5eed5eed`
    // Shaped like a finished render but one synthesiser version behind, which is enough for the
    // cache to drop it at start.
    const older = join(dataDir, 'audio', `${other.id}-v${SYNTH_VERSION - 1}-0123456789abcdef.wav`)
    // All three are freshly written, so the age limit for temporary files plays no part and only
    // the owner's process id separates the first two.
    for (const path of [leftover, writing, older]) writeFileSync(path, 'RIFF')
    // A file under its final name but cut short, as a disk full or a copy by hand could leave it.
    writeFileSync(cutFiles.audio, Buffer.alloc(100_000))

    const test = await service({ dataDir })
    // The cache clears its folder in its constructor, so the result can be read as soon as the
    // service is up.
    expect([leftover, writing, older].map(existsSync)).toEqual([false, true, false])
    const served = await bytesOf(await fetch(streamUrl(test, cut.id)))
    expect(served.length).toBe(wavSize(cut.duration))
    expect(served.toString('ascii', 0, 4)).toBe('RIFF')
    // The full length alone does not show where the bytes came from; this line shows that the cut
    // file was rejected and the track rendered again.
    expect(test.logLines).toContain(`[audio] rendering track ${cut.id}`)
  })

  it('renders ahead in a child of the lowest priority, keeps its renders for the next start, and stops without leftovers', async () => {
    const dataDir = freshFolder()
    const ahead = await service({ dataDir, renderAhead: true })
    // The newest release is among the first the background pass renders.
    const newest = ahead.service.db.prepare('SELECT id FROM tracks ORDER BY release_date DESC, id LIMIT 1').get() as {
      id: number
    }
    await expect.poll(() => ahead.service.isRendered(newest.id), { timeout: 60_000, interval: 200 }).toBe(true)
    // The process ids are collected while the child is alive, to check after the stop that it has
    // gone.
    const workers = renderWorkers()
    if (process.platform === 'linux') {
      expect(workers).toHaveLength(1)
      // 19 is the weakest priority on Linux, the value of PRIORITY_LOW there.
      expect(getPriority(workers[0])).toBe(19)
    }
    expect(ahead.logLines.some((line) => /^\[audio\] rendering \d+ of \d+ tracks ahead/.test(line))).toBe(true)
    // Rendered ahead, the track plays without a render of its own.
    await bytesOf(await fetch(streamUrl(ahead, newest.id)))
    // Background renders log only totals and failures, so a line naming this track would mean it
    // was rendered again on request.
    expect(ahead.logLines).not.toContain(`[audio] rendering track ${newest.id}`)
    await ahead.stop()
    // Signal 0 delivers nothing and only tests whether the process exists; kill throws when it
    // does not. Away from Linux the list is empty and nothing is checked here.
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow()
    expect(readdirSync(join(dataDir, 'audio')).filter((name) => name.includes('.part-'))).toEqual([])

    const again = await service({ dataDir })
    const served = await bytesOf(await fetch(streamUrl(again, newest.id)))
    expect(served.length).toBe(wavSize(findTrack(again.service.db, newest.id)!.duration))
    // Without renderAhead and with the file already on disk, the second service has no reason to
    // log any audio line.
    expect(again.logLines.filter((line) => line.startsWith('[audio]'))).toEqual([])
  }, 90_000)

  it('lets two service processes share a data folder: both serve the same bytes, the folder keeps one whole file', async () => {
    const dataDir = freshFolder()
    const here = await service({ dataDir })
    // Sharing of renders in progress works only inside one process, so a real second process is
    // needed to have two caches meet in one folder.
    const elsewhere = await serviceProcess(dataDir)
    const [track] = longTracks(here, 1)
    const [mine, theirs] = await Promise.all(
      [here.url, elsewhere.url].map(async (base) => bytesOf(await fetch(`${base}/media/stream/${track.id}.wav`))),
    )
    expect(mine.length).toBe(wavSize(track.duration))
    expect(mine.equals(theirs)).toBe(true)
    // Once both renders have put their files in place.
    const ofTrack = () => readdirSync(join(dataDir, 'audio')).filter((name) => name.startsWith(`${track.id}-`))
    await expect.poll(() => ofTrack().filter((name) => name.includes('.part-'))).toEqual([])
    // Just the audio and its loudness curve may remain. Splitting on both slashes gives bare file
    // names on Windows too, and sorting makes the listing order irrelevant.
    expect(ofTrack().sort()).toEqual(
      [filesOf(here, track.id).audio, filesOf(here, track.id).loudness]
        .map((path) => path.split(/[\\/]/).at(-1))
        .sort(),
    )
    expect(readFileSync(filesOf(here, track.id).audio).equals(mine)).toBe(true)
  }, 60_000)
})

/** Background renderers that are children of this process (Linux only: read from /proc). */
function renderWorkers(): number[] {
  if (process.platform !== 'linux') return []
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // The process name stands in parentheses and may itself contain spaces or parentheses, so
        // parsing starts after the last one. From "4242 (node) S 4100 …" this leaves "S 4100 …",
        // whose second field, 4100, is the parent's id.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
        return parent === process.pid && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('render-worker')
      } catch {
        // A process can end between the listing and the read; it then simply does not count.
        return false
      }
    })
    .map(Number)
}

/**
 * Starts a service in its own process and takes the first line it prints as its URL. Its standard
 * input stays open until cleanup, where closing it tells the child to end.
 */
async function serviceProcess(dataDir: string): Promise<{ url: string }> {
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href
  const script = fileURLToPath(new URL('./service-process.test-support.ts', import.meta.url))
  const child = spawn(process.execPath, ['--import', loader, script, dataDir], { stdio: ['pipe', 'pipe', 'inherit'] })
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // Listening before the input closes means the exit cannot be missed. Cleanup waits for it,
        // so the shared folder is not deleted under a running process.
        child.once('exit', () => resolve())
        child.stdin.end()
      }),
  )
  const [url] = (await once(createInterface({ input: child.stdout }), 'line')) as [string]
  return { url }
}
