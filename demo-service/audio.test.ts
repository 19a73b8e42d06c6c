import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  beatSalience,
  estimateKey,
  estimateKeyAsToolkit,
  estimateTempo,
  judgeKey,
  tempoAgrees,
} from './audio-analysis.test-support.js'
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

function catalogueTrack(genre: string, mode: 'minor' | 'major', fromBpm = 0): TrackRow {
  const row = db
    .prepare(
      `${TRACK_SELECT} WHERE g.name = ? AND t.key_mode = ? AND t.bpm >= ? AND t.duration > 60 ORDER BY t.id LIMIT 1`,
    )
    .get(genre, mode, fromBpm) as TrackRow | undefined
  if (!row) throw new Error(`no seeded ${genre} track in ${mode} from ${fromBpm} BPM`)
  return row
}

describe('synthesised catalogue audio', () => {
  // The fast four-to-the-floor tracks are those outside beat trackers once read at two thirds or
  // seven eighths of their tempo.
  it.each([
    ['Tech House', 'minor', 0],
    ['Trance', 'major', 140],
    ['Drum & Bass', 'minor', 0],
    ['Jungle', 'major', 0],
    ['Hip-Hop', 'major', 0],
    ['Trap', 'minor', 0],
    ['Lo-Fi', 'minor', 0],
    ['Moombahton', 'major', 0],
    ['Deep House', 'major', 0],
    ['Big Room', 'minor', 147],
    ['Hardstyle', 'major', 150],
    ['Hardstyle', 'minor', 156],
  ] as const)('a %s track in %s from %i BPM sounds in its labelled key and tempo', (genre, mode, fromBpm) => {
    const track = catalogueTrack(genre, mode, fromBpm)
    const plan = soundPlanOf(track)
    // The intro phrase and the start of the first drop.
    const samples = opening(plan, 45)
    // Both readings of the mode: the plain chromagram, and the toolkit one over the intro alone,
    // which weighs the kick and the sub heavily and so hears whether the harmony states the third.
    const heard = {
      chroma: judgeKey(estimateKey(samples, STREAM_SAMPLE_RATE), plan),
      intro: judgeKey(estimateKeyAsToolkit(samples.subarray(0, 30 * STREAM_SAMPLE_RATE), STREAM_SAMPLE_RATE), plan),
    }
    expect({ key: track.key_text, heard }).toEqual({
      key: track.key_text,
      heard: { chroma: 'labelled', intro: 'labelled' },
    })
    const tempo = estimateTempo(samples, STREAM_SAMPLE_RATE)
    expect({ bpm: track.bpm, tempo, agrees: tempoAgrees(tempo, track.bpm!) }).toMatchObject({ agrees: true })
  })

  it.each([
    ['Techno', 'minor', 136],
    ['Trance', 'major', 140],
    ['Big Room', 'minor', 147],
    ['Hardstyle', 'major', 150],
    ['Hardstyle', 'minor', 156],
  ] as const)('a fast %s track in %s from %i BPM strikes its beat harder than its offbeat', (genre, mode, fromBpm) => {
    const track = catalogueTrack(genre, mode, fromBpm)
    const samples = opening(soundPlanOf(track), 45)
    // Compressed and linear flux both: a quiet hat counts in the one, a loud stab in the other.
    const salience = beatSalience(samples, STREAM_SAMPLE_RATE, track.bpm!)
    expect(
      Math.min(salience.compressed, salience.linear),
      `${track.bpm} BPM: ${JSON.stringify(salience)}`,
    ).toBeGreaterThan(2)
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

  it('renders the same samples whatever the chunk size, sounds reaching across chunk ends included', () => {
    // Hardstyle's open hats swell in before their step; Jungle's bass holds across bars.
    for (const genre of ['Hardstyle', 'Jungle']) {
      const plan = { ...soundPlanOf(catalogueTrack(genre, 'minor')), duration: 12 }
      const inOnePiece = renderTrack(plan, 12 * STREAM_SAMPLE_RATE).next().value!.samples
      for (const chunkFrames of [2 * STREAM_SAMPLE_RATE, 16_321, 1_000]) {
        const samples = new Int16Array(inOnePiece.length)
        for (const chunk of renderTrack(plan, chunkFrames)) samples.set(chunk.samples, chunk.start)
        expect(Buffer.from(samples.buffer).equals(Buffer.from(inOnePiece.buffer)), `${genre}, ${chunkFrames}`).toBe(
          true,
        )
      }
    }
  })
})
