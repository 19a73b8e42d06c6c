/*
 * Runs two services side by side, one with the fuzz option and one without, and compares their raw
 * status and body for the same track request. The seed travels in a request header, and only a
 * fuzzed service that receives one may alter its JSON answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FUZZ_SEED_HEADER } from './fuzz.js'
import { startTestService, type TestService } from './test-support.js'

/**
 * The body stays text because a fuzzed answer need not be valid JSON. Seed 0 is still sent, since
 * only undefined means no seed.
 */
async function raw(url: string, seed?: number) {
  const response = await fetch(url, { headers: seed === undefined ? {} : { [FUZZ_SEED_HEADER]: String(seed) } })
  return { status: response.status, body: await response.text() }
}

describe('fuzz mode', () => {
  let fuzzed: TestService
  let plain: TestService
  beforeAll(async () => {
    ;[fuzzed, plain] = await Promise.all([startTestService({ fuzz: true }), startTestService()])
  })
  afterAll(async () => {
    await Promise.all([fuzzed.stop(), plain.stop()])
  })

  const tracks = (service: TestService) => `${service.url}/api/desktop/music/tracks?limit=5`

  it('answers a seeded request the same way every time, and differently across seeds', async () => {
    const real = await raw(tracks(fuzzed))
    const answers = await Promise.all(Array.from({ length: 40 }, (_, seed) => raw(tracks(fuzzed), seed)))
    expect(await raw(tracks(fuzzed), 7)).toEqual(answers[7])
    const distinct = new Set(answers.map((answer) => `${answer.status} ${answer.body}`))
    expect(distinct.size).toBeGreaterThan(30)
    expect(answers.some((answer) => answer.status >= 400)).toBe(true)
    // None of the 40 seeds may leave the answer untouched.
    expect(answers.some((answer) => answer.body === real.body)).toBe(false)
  })

  it('leaves unseeded requests, media files and a service without the option alone', async () => {
    const real = await raw(tracks(plain))
    expect(await raw(tracks(plain), 3)).toEqual(real)
    const unseeded = await raw(tracks(fuzzed))
    // The services have different origins, so one is swapped for the other before comparing.
    expect(unseeded.body.replaceAll(fuzzed.url, plain.url)).toBe(real.body)
    const song = JSON.parse(real.body).data.songs[0]
    const cover = await fetch(song.cover, { headers: { [FUZZ_SEED_HEADER]: '3' } })
    expect(cover.status).toBe(200)
    expect(cover.headers.get('content-type')).not.toMatch(/json/)
  })
})
