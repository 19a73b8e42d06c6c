/**
 * Hand-run check of the synthesised catalogue: renders every track of a fresh seed and reports how
 * many sound in their labelled key and at their labelled tempo, by genre, plus the render time of a
 * five-minute track. The key is read three ways: the plain chromagram over the whole track, the
 * toolkit chromagram (power spectrum, per-frame scaling) over the whole track, and the toolkit
 * chromagram over the opening 30 s alone, where the intro has the least harmony to go on.
 *
 * With `--wav <folder>` it also writes three samples as WAV files (the 24 most played tracks, 24
 * spread over the genres, and every four-to-the-floor track from 136 BPM up) and runs `aubio tempo`
 * on them when it is installed.
 *
 *   npx tsx demo-service/measure-audio.ts [--wav /tmp/ondalo-wav] [--samples-only]
 */
import { execFile, execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import {
  estimateKey,
  estimateKeyAsToolkit,
  estimateTempo,
  judgeKey,
  tempoAgrees,
  type KeyVerdict,
} from './audio-analysis.test-support.js'
import { STREAM_SAMPLE_RATE, renderTrack, totalFrames, wavHeader, type SoundPlan } from './audio.js'
import { openDatabase } from './db.js'
import { soundPlanOf } from './media-routes.js'
import { seedDatabase } from './seed.js'
import { TRACK_SELECT, type TrackRow } from './songs.js'

/**
 * Promise form of execFile, so that the worker processes and the aubio calls below can run side by
 * side under Promise.all.
 */
const run = promisify(execFile)

/**
 * Fills one array with the whole track. Chunks are placed by their own start frame rather than
 * appended, and the array holds one 16-bit value per frame, so a frame number is also an index
 * here.
 */
function render(plan: SoundPlan): Int16Array {
  const samples = new Int16Array(totalFrames(plan))
  for (const chunk of renderTrack(plan)) samples.set(chunk.samples, chunk.start)
  return samples
}

/**
 * Times seven full renders and takes the fourth of the sorted values, the median, so a slow
 * warm-up run or a single hiccup does not move the result. Walking the chunks to the end keeps any
 * lazily produced audio inside the measured time. The loop counter hides the module's `run` within
 * this function.
 */
function renderMilliseconds(plan: SoundPlan): number {
  const times: number[] = []
  for (let run = 0; run < 7; run++) {
    const started = performance.now()
    for (const chunk of renderTrack(plan)) void chunk
    times.push(performance.now() - started)
  }
  return times.sort((a, b) => a - b)[3]
}

/**
 * Null without the flag, undefined when `--wav` is the last argument; both are falsy, so the
 * sample section at the end is then skipped.
 */
const wavFolder = process.argv.includes('--wav') ? process.argv[process.argv.indexOf('--wav') + 1] : null

/**
 * Workers run this top-level code too, and each process seeds a database in a temporary folder of
 * its own, so parallel workers do not collide. The seed gets a fixed date instead of today's. Once
 * the rows are in memory, the database is closed and its folder removed.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'ondalo-measure-'))
const db = openDatabase(dataDir)
seedDatabase(db, new Date('2026-01-01T12:00:00Z'))
/**
 * Shards pick tracks by their position in this list, so the order has to be the same in each
 * worker.
 */
const tracks = db.prepare(`${TRACK_SELECT} WHERE t.undecodable = 0 ORDER BY t.id`).all() as TrackRow[]
db.close()
rmSync(dataDir, { recursive: true, force: true })

const OPENING_SECONDS = 30
const KEY_READINGS = ['chroma', 'toolkit chroma', `toolkit chroma, first ${OPENING_SECONDS} s`] as const
type KeyReading = (typeof KEY_READINGS)[number]

/**
 * `key` and `tempo` are null for a track without that label: it is still rendered, with fallback
 * values, but there is nothing to score it against.
 */
interface Measured {
  genre: string
  key: Record<KeyReading, KeyVerdict> | null
  tempo: { labelled: number; measured: number } | null
}

function measure(track: TrackRow): Measured {
  const plan = soundPlanOf(track)
  const samples = render(plan)
  // A view on the same samples, not a copy. A track shorter than 30 s gives all it has, because
  // subarray stops at the end of the array.
  const opening = samples.subarray(0, OPENING_SECONDS * STREAM_SAMPLE_RATE)
  return {
    genre: track.genre_name ?? '(none)',
    key:
      track.key_pitch === null
        ? null
        : {
            chroma: judgeKey(estimateKey(samples, STREAM_SAMPLE_RATE), plan),
            'toolkit chroma': judgeKey(estimateKeyAsToolkit(samples, STREAM_SAMPLE_RATE), plan),
            [KEY_READINGS[2]]: judgeKey(estimateKeyAsToolkit(opening, STREAM_SAMPLE_RATE), plan),
          },
    tempo: track.bpm === null ? null : { labelled: track.bpm, measured: estimateTempo(samples, STREAM_SAMPLE_RATE) },
  }
}

/**
 * indexOf gives -1 when the flag is absent. The worker branch has to come before the timing and
 * the report: the parent parses a worker's entire stdout as JSON, so one extra printed line would
 * break it.
 */
const shardArgument = process.argv.indexOf('--shard')
if (shardArgument > 0) {
  // A worker: measures its share of the tracks and hands the results back as JSON.
  const [index, count] = process.argv[shardArgument + 1].split('/').map(Number)
  // Dealing out by remainder puts each track in one shard: with `2/6` this worker takes positions
  // 2, 8, 14 and so on.
  const mine = tracks.filter((_, position) => position % count === index)
  process.stdout.write(JSON.stringify(mine.map((track) => ({ id: track.id, ...measure(track) }))))
  process.exit(0)
}

/**
 * A fixed plan rather than a catalogue track, timed before the workers start so that they do not
 * compete with it for the processor.
 */
const five = { bpm: 128, pitchClass: 9, minor: true, duration: 300, seed: 1, genre: 'Tech House' }
const renderTime = renderMilliseconds(five)
console.log(
  `render of a five-minute track, median of 7: ${renderTime.toFixed(0)} ms (target < 1000 ms) ${renderTime < 1000 ? 'met' : 'MISSED'}`,
)

const SHARDS = 6
const started = performance.now()
/**
 * With `--samples-only` the worker list below has length 0, so `results` is empty and the report
 * is skipped.
 */
const catalogue = !process.argv.includes('--samples-only')
const results = (
  await Promise.all(
    Array.from({ length: catalogue ? SHARDS : 0 }, async (_, index) => {
      // execArgv passes on the flags this process was started with, such as a TypeScript loader,
      // without which the child could not run the same file. The raised maxBuffer leaves room for
      // the JSON; execFile ends a child whose output exceeds it. One failing worker rejects the
      // whole run.
      const { stdout } = await run(
        process.execPath,
        [...process.execArgv, fileURLToPath(import.meta.url), '--shard', `${index}/${SHARDS}`],
        { maxBuffer: 64 * 1024 * 1024 },
      )
      return JSON.parse(stdout) as Array<Measured & { id: number }>
    }),
  )
).flat()

/**
 * `keyed` and `timed` count the tracks that carry a label and are the denominators; `key` and
 * `tempo` hold the outcomes counted against them.
 */
interface Row {
  genre: string
  keyed: number
  key: Record<KeyReading, Record<KeyVerdict, number>>
  timed: number
  tempo: number
}
const newRow = (genre: string): Row => ({
  genre,
  keyed: 0,
  key: Object.fromEntries(
    KEY_READINGS.map((reading) => [reading, { labelled: 0, relative: 0, parallel: 0, other: 0 }]),
  ) as Row['key'],
  timed: 0,
  tempo: 0,
})

if (catalogue) {
  console.log(`analysed ${results.length} tracks in ${((performance.now() - started) / 1000).toFixed(0)} s`)
  const byGenre = new Map<string, Row>()
  const total = newRow('all')
  const tempoMisses: string[] = []
  const keyMisses: string[] = []
  // Shards return interleaved ids, so sorting puts the miss lists back in catalogue order.
  for (const result of results.sort((a, b) => a.id - b.id)) {
    let row = byGenre.get(result.genre)
    if (!row) byGenre.set(result.genre, (row = newRow(result.genre)))
    for (const r of [row, total]) {
      if (result.key) {
        r.keyed++
        for (const reading of KEY_READINGS) r.key[reading][result.key[reading]]++
      }
      if (result.tempo) {
        r.timed++
        if (tempoAgrees(result.tempo.measured, result.tempo.labelled)) r.tempo++
      }
    }
    if (result.tempo && !tempoAgrees(result.tempo.measured, result.tempo.labelled)) {
      tempoMisses.push(`${result.id} ${result.genre} ${result.tempo.labelled} → ${result.tempo.measured.toFixed(1)}`)
    }
    // A track is listed as soon as one of the readings misses, with just the readings that did.
    const missed = result.key ? KEY_READINGS.filter((reading) => result.key![reading] !== 'labelled') : []
    if (missed.length) {
      keyMisses.push(
        `${result.id} ${result.genre} ${missed.map((reading) => `${reading}: ${result.key![reading]}`).join(', ')}`,
      )
    }
  }
  for (const reading of KEY_READINGS) {
    console.log(`\nkey by ${reading}: labelled / relative / parallel / other of the keyed tracks; tempo agrees / timed`)
    for (const row of [...[...byGenre.values()].sort((a, b) => a.genre.localeCompare(b.genre)), total]) {
      const verdicts = row.key[reading]
      console.log(
        `  ${row.genre.padEnd(20)}${String(verdicts.labelled).padStart(5)} /${String(verdicts.relative).padStart(3)} /` +
          `${String(verdicts.parallel).padStart(3)} /${String(verdicts.other).padStart(3)} of ${String(row.keyed).padEnd(5)}` +
          `${String(row.tempo).padStart(8)} / ${row.timed}`,
      )
    }
  }
  if (keyMisses.length) {
    const shown = keyMisses.slice(0, 20).join('; ')
    console.log(`key misses (${keyMisses.length}): ${shown}${keyMisses.length > 20 ? '; …' : ''}`)
  }
  if (tempoMisses.length) console.log(`tempo misses: ${tempoMisses.join('; ')}`)
}

if (wavFolder) {
  mkdirSync(wavFolder, { recursive: true })
  const timed = tracks.filter((t) => t.bpm !== null && t.duration > 60)
  // Sorts a copy, since sort works in place and the spread below relies on `timed` staying in id
  // order.
  const popular = [...timed].sort((a, b) => b.play_count - a.play_count).slice(0, 24)
  // Spread: round robin over the genres, in catalogue order within each.
  const genres = [...new Set(timed.map((t) => t.genre_name ?? ''))].sort()
  const spread: TrackRow[] = []
  // Round 0 takes the first track of each genre, round 1 the second, and so on until 24 are
  // picked. A genre that has run out yields undefined and is passed over.
  for (let round = 0; spread.length < 24; round++) {
    for (const genre of genres) {
      const pick = timed.filter((t) => (t.genre_name ?? '') === genre)[round]
      if (pick && spread.length < 24) spread.push(pick)
    }
  }
  const fourToTheFloor = new Set(['Big Room', 'Hardstyle', 'Trance', 'Techno', 'Vina House', 'Melodic Techno'])
  // The upper bound is exclusive: 136 is in, 160 is not. Tracks without a genre are included as
  // well.
  const fast = timed.filter(
    (t) => t.bpm! >= 136 && t.bpm! < 160 && (t.genre_name === null || fourToTheFloor.has(t.genre_name)),
  )
  let haveAubio = true
  try {
    execFileSync('aubio', ['--help'], { stdio: 'ignore' })
  } catch {
    haveAubio = false
  }
  // aubio prints its estimate as "142.76 bpm".
  const aubioTempo = async (path: string) => Number.parseFloat((await run('aubio', ['tempo', '-i', path])).stdout) || 0
  for (const [name, sample] of [
    ['most played', popular],
    ['spread over genres', spread],
    ['four to the floor from 136 BPM', fast],
  ] as const) {
    // Rendering and writing are synchronous, so the tracks are prepared one after another; just
    // the aubio processes overlap.
    const lines = await Promise.all(
      sample.map(async (track) => {
        const samples = render(soundPlanOf(track))
        const path = join(wavFolder, `track-${track.id}.wav`)
        // Takes the array's whole underlying buffer, which is right because `render` allocates it
        // for this track alone; a subarray here would write samples outside its view.
        writeFileSync(path, Buffer.concat([wavHeader(samples.byteLength), Buffer.from(samples.buffer)]))
        if (!haveAubio) return null
        return { track, bpm: await aubioTempo(path) }
      }),
    )
    if (!haveAubio) {
      console.log(`wrote ${sample.length} ${name} tracks to ${wavFolder} (aubio is not installed)`)
      continue
    }
    const measured = lines.filter((line) => line !== null)
    const agrees = measured.filter((line) => tempoAgrees(line.bpm, line.track.bpm!)).length
    console.log(`\naubio tempo, ${name}: ${agrees} / ${sample.length}`)
    for (const { track, bpm } of measured) {
      const mark = tempoAgrees(bpm, track.bpm!) ? ' ' : '✗'
      console.log(`  ${mark} ${track.id} ${track.genre_name ?? '(none)'} ${track.bpm} → ${bpm.toFixed(1)}`)
    }
  }
}
