/**
 * Hand-run check of the synthesised catalogue: renders every track of a fresh seed and reports how
 * many sound in their labelled key and at their labelled tempo, by genre, plus the render time of a
 * five-minute track. With `--wav <folder>` it also writes two samples of 24 tracks (the most played,
 * and one spread over the genres) as WAV files and runs `aubio tempo` on them when it is installed.
 *
 *   npx tsx demo-service/measure-audio.ts [--wav /tmp/ondalo-wav] [--samples-only]
 */
import { execFile, execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { estimateKey, estimateTempo, judgeKey, tempoAgrees, type KeyVerdict } from './audio-analysis.test-support.js'
import { STREAM_SAMPLE_RATE, renderTrack, totalFrames, wavHeader, type SoundPlan } from './audio.js'
import { openDatabase } from './db.js'
import { soundPlanOf } from './media-routes.js'
import { seedDatabase } from './seed.js'
import { TRACK_SELECT, type TrackRow } from './songs.js'

function render(plan: SoundPlan): Int16Array {
  const samples = new Int16Array(totalFrames(plan))
  for (const chunk of renderTrack(plan)) samples.set(chunk.samples, chunk.start)
  return samples
}

function renderMilliseconds(plan: SoundPlan): number {
  const times: number[] = []
  for (let run = 0; run < 7; run++) {
    const started = performance.now()
    for (const chunk of renderTrack(plan)) void chunk
    times.push(performance.now() - started)
  }
  return times.sort((a, b) => a - b)[3]
}

const wavFolder = process.argv.includes('--wav') ? process.argv[process.argv.indexOf('--wav') + 1] : null

const dataDir = mkdtempSync(join(tmpdir(), 'ondalo-measure-'))
const db = openDatabase(dataDir)
seedDatabase(db, new Date('2026-01-01T12:00:00Z'))
const tracks = db.prepare(`${TRACK_SELECT} WHERE t.undecodable = 0 ORDER BY t.id`).all() as TrackRow[]
db.close()
rmSync(dataDir, { recursive: true, force: true })

interface Measured {
  genre: string
  key: KeyVerdict | null
  tempo: { labelled: number; measured: number } | null
}

function measure(track: TrackRow): Measured {
  const plan = soundPlanOf(track)
  const samples = render(plan)
  return {
    genre: track.genre_name ?? '(none)',
    key: track.key_pitch === null ? null : judgeKey(estimateKey(samples, STREAM_SAMPLE_RATE), plan),
    tempo: track.bpm === null ? null : { labelled: track.bpm, measured: estimateTempo(samples, STREAM_SAMPLE_RATE) },
  }
}

const shardArgument = process.argv.indexOf('--shard')
if (shardArgument > 0) {
  // A worker: measures its share of the tracks and hands the results back as JSON.
  const [index, count] = process.argv[shardArgument + 1].split('/').map(Number)
  const mine = tracks.filter((_, position) => position % count === index)
  process.stdout.write(JSON.stringify(mine.map((track) => ({ id: track.id, ...measure(track) }))))
  process.exit(0)
}

const five = { bpm: 128, pitchClass: 9, minor: true, duration: 300, seed: 1, genre: 'Tech House' }
const renderTime = renderMilliseconds(five)
console.log(
  `render of a five-minute track, median of 7: ${renderTime.toFixed(0)} ms (target < 1000 ms) ${renderTime < 1000 ? 'met' : 'MISSED'}`,
)

const SHARDS = 6
const started = performance.now()
const catalogue = !process.argv.includes('--samples-only')
const results = (
  await Promise.all(
    Array.from({ length: catalogue ? SHARDS : 0 }, async (_, index) => {
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [...process.execArgv, fileURLToPath(import.meta.url), '--shard', `${index}/${SHARDS}`],
        { maxBuffer: 64 * 1024 * 1024 },
      )
      return JSON.parse(stdout) as Array<Measured & { id: number }>
    }),
  )
).flat()
console.log(`analysed ${results.length} tracks in ${((performance.now() - started) / 1000).toFixed(0)} s`)

interface Row {
  genre: string
  keyed: number
  key: Record<KeyVerdict, number>
  timed: number
  tempo: number
}
const newRow = (genre: string): Row => ({
  genre,
  keyed: 0,
  key: { labelled: 0, relative: 0, other: 0 },
  timed: 0,
  tempo: 0,
})
const byGenre = new Map<string, Row>()
const total = newRow('all')
const tempoMisses: string[] = []
for (const result of results.sort((a, b) => a.id - b.id)) {
  let row = byGenre.get(result.genre)
  if (!row) byGenre.set(result.genre, (row = newRow(result.genre)))
  for (const r of [row, total]) {
    if (result.key) {
      r.keyed++
      r.key[result.key]++
    }
    if (result.tempo) {
      r.timed++
      if (tempoAgrees(result.tempo.measured, result.tempo.labelled)) r.tempo++
    }
  }
  if (result.tempo && !tempoAgrees(result.tempo.measured, result.tempo.labelled)) {
    tempoMisses.push(`${result.id} ${result.genre} ${result.tempo.labelled} → ${result.tempo.measured.toFixed(1)}`)
  }
}
console.log('genre                 key: labelled relative other / keyed   tempo: agrees / timed')
for (const row of [...[...byGenre.values()].sort((a, b) => a.genre.localeCompare(b.genre)), total]) {
  console.log(
    `${row.genre.padEnd(22)}${String(row.key.labelled).padStart(13)}${String(row.key.relative).padStart(9)}` +
      `${String(row.key.other).padStart(6)} / ${String(row.keyed).padEnd(9)}${String(row.tempo).padStart(12)} / ${row.timed}`,
  )
}
if (tempoMisses.length) console.log(`tempo misses: ${tempoMisses.join('; ')}`)

if (wavFolder) {
  mkdirSync(wavFolder, { recursive: true })
  const timed = tracks.filter((t) => t.bpm !== null && t.duration > 60)
  const popular = [...timed].sort((a, b) => b.play_count - a.play_count).slice(0, 24)
  // Spread: round robin over the genres, in catalogue order within each.
  const genres = [...new Set(timed.map((t) => t.genre_name ?? ''))].sort()
  const spread: TrackRow[] = []
  for (let round = 0; spread.length < 24; round++) {
    for (const genre of genres) {
      const pick = timed.filter((t) => (t.genre_name ?? '') === genre)[round]
      if (pick && spread.length < 24) spread.push(pick)
    }
  }
  let haveAubio = true
  try {
    execFileSync('aubio', ['--help'], { stdio: 'ignore' })
  } catch {
    haveAubio = false
  }
  for (const [name, sample] of [
    ['most played', popular],
    ['spread over genres', spread],
  ] as const) {
    let agrees = 0
    const lines: string[] = []
    for (const track of sample) {
      const plan = soundPlanOf(track)
      const samples = render(plan)
      const path = join(wavFolder, `track-${track.id}.wav`)
      writeFileSync(path, Buffer.concat([wavHeader(samples.byteLength), Buffer.from(samples.buffer)]))
      if (!haveAubio) continue
      // aubio prints its estimate as "142.76 bpm".
      const bpm = Number.parseFloat(execFileSync('aubio', ['tempo', '-i', path], { encoding: 'utf8' })) || 0
      const ok = tempoAgrees(bpm, track.bpm!)
      if (ok) agrees++
      lines.push(`${ok ? ' ' : '✗'} ${track.id} ${track.genre_name ?? '(none)'} ${track.bpm} → ${bpm.toFixed(1)}`)
    }
    if (haveAubio) console.log(`aubio tempo, ${name}: ${agrees} / ${sample.length}\n  ${lines.join('\n  ')}`)
    else console.log(`wrote ${sample.length} ${name} tracks to ${wavFolder} (aubio is not installed)`)
  }
}
