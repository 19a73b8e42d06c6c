import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { estimateKey, estimateTempo, judgeKey, tempoAgrees } from './audio-analysis.test-support.js'
import {
  MAJOR_PROGRESSIONS,
  MINOR_PROGRESSIONS,
  STREAM_SAMPLE_RATE,
  halfBarChords,
  renderTrack,
  type SoundPlan,
} from './audio.js'
import { openDatabase, type Db } from './db.js'
import { soundPlanOf } from './media-routes.js'
import { seedDatabase } from './seed.js'
import { TRACK_SELECT, type TrackRow } from './songs.js'

let dataDir: string
let db: Db

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'ondalo-audio-'))
  db = openDatabase(dataDir)
  seedDatabase(db)
})
afterAll(() => {
  db.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** The first `seconds` of a track; the renderer works lazily, so the rest is never made. */
function opening(plan: SoundPlan, seconds: number): Int16Array {
  const frames = Math.min(seconds, plan.duration) * STREAM_SAMPLE_RATE
  const samples = new Int16Array(frames)
  for (const chunk of renderTrack(plan)) {
    if (chunk.start >= frames) break
    samples.set(chunk.samples.subarray(0, frames - chunk.start), chunk.start)
  }
  return samples
}

function catalogueTrack(genre: string, mode: 'minor' | 'major'): TrackRow {
  const row = db
    .prepare(
      `${TRACK_SELECT} WHERE g.name = ? AND t.key_mode = ? AND t.bpm IS NOT NULL AND t.duration > 60 ORDER BY t.id LIMIT 1`,
    )
    .get(genre, mode) as TrackRow | undefined
  if (!row) throw new Error(`no seeded ${genre} track in ${mode}`)
  return row
}

describe('synthesised catalogue audio', () => {
  it.each([
    ['Tech House', 'minor'],
    ['Trance', 'major'],
    ['Drum & Bass', 'minor'],
    ['Jungle', 'major'],
    ['Hip-Hop', 'major'],
    ['Trap', 'minor'],
    ['Lo-Fi', 'minor'],
    ['Moombahton', 'major'],
  ] as const)('a %s track in %s sounds in its labelled key and tempo', (genre, mode) => {
    const track = catalogueTrack(genre, mode)
    const plan = soundPlanOf(track)
    // The intro phrase and the start of the first drop.
    const samples = opening(plan, 45)
    const key = estimateKey(samples, STREAM_SAMPLE_RATE)
    expect({ track: track.key_text, heard: judgeKey(key, plan) }).toEqual({ track: track.key_text, heard: 'labelled' })
    const tempo = estimateTempo(samples, STREAM_SAMPLE_RATE)
    expect({ bpm: track.bpm, tempo, agrees: tempoAgrees(tempo, track.bpm!) }).toMatchObject({ agrees: true })
  })

  it('opens and closes every phrase on the tonic, which comes back more than any other chord', () => {
    for (const [minor, progressions] of [
      [true, MINOR_PROGRESSIONS],
      [false, MAJOR_PROGRESSIONS],
    ] as const) {
      for (const progression of progressions) {
        const chords = halfBarChords(progression)
        expect(chords).toHaveLength(16)
        const tonic = `0:${minor}`
        const names = chords.map(([root, isMinor]) => `${root}:${isMinor}`)
        expect([names[0], names[15]]).toEqual([tonic, tonic])
        const counts = new Map<string, number>()
        for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1)
        const others = [...counts].filter(([name]) => name !== tonic).map(([, count]) => count)
        expect(counts.get(tonic)).toBeGreaterThan(Math.max(...others))
        // A minor key's own colour: the major dominant (its raised seventh) or the minor subdominant.
        if (minor) expect(names.some((name) => name === '7:false' || name === '5:true')).toBe(true)
      }
    }
  })

  it('renders the same samples for the same plan', () => {
    const plan = soundPlanOf(catalogueTrack('Drum & Bass', 'minor'))
    const first = opening(plan, 6)
    const second = opening(plan, 6)
    expect(Buffer.from(first.buffer).equals(Buffer.from(second.buffer))).toBe(true)
    expect(Buffer.from(opening({ ...plan, seed: plan.seed + 1 }, 6).buffer).equals(Buffer.from(first.buffer))).toBe(
      false,
    )
  })
})
