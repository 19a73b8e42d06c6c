/*
 * Drives the chart loader against a scripted HTTP service and checks both the requests it sends
 * and the state it leaves behind. Replies are registered before each test and can be replaced
 * within one; held replies stay open until released, which lets a test overtake a running load.
 * The service and its call log are shared by all tests here, so requests are judged from a noted
 * position in the log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RecordedRequest } from '../../testing/loopback-server'
import { ok, startScriptedService, type ScriptedReply, type ScriptedService } from '../../testing/scripted-service'
import { useToplistChart } from './toplist-chart'

let service: ScriptedService

beforeAll(async () => {
  service = await startScriptedService()
})
afterAll(() => service.close())

const track = (id: number, playCount?: number) => ({ id, title: `T${id}`, playCount })
const HOT = [track(1, 90), track(2, 80)]

/** Answers of one endpoint held until the test releases them, in the order they were asked. */
function held() {
  const waiting: ((reply: ScriptedReply) => void)[] = []
  return {
    script: (_request: RecordedRequest) => new Promise<ScriptedReply>((resolve) => waiting.push(resolve)),
    // Answers the oldest waiting request and takes it off the queue. With none waiting it does
    // nothing, so a test first waits for `count` to reach 1.
    release: (reply: ScriptedReply) => waiting.shift()?.(reply),
    get count() {
      return waiting.length
    },
  }
}

const callsSince = (before: number) => service.calls().slice(before)
const ids = (chart: ReturnType<typeof useToplistChart>) => chart.songs.value.map((song) => song.id)
/**
 * Gives up silently after 200 tries of 5 ms, about a second; whatever follows in the test then has
 * to show the problem.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5))
}

beforeEach(() => {
  service.on('GET /toplist', ok(HOT))
  // Not in play order: the plays are 1, 7, none, 7, so the new chart keeps 5, 6, 7, 8 while a
  // genre chart becomes 6, 8, 5, 7 with the tie unchanged.
  service.on('GET /tracks', ok({ songs: [track(5, 1), track(6, 7), track(7), track(8, 7)] }))
})

describe('loading charts', () => {
  it('asks each chart its own way; only genre charts are ranked again by plays', async () => {
    const chart = useToplistChart(service.apis)
    const before = service.calls().length
    await chart.loadChart('hot')
    expect(ids(chart)).toEqual([1, 2])
    await chart.loadChart('new')
    expect(ids(chart)).toEqual([5, 6, 7, 8])
    await chart.loadChart('genre:12')
    expect(ids(chart)).toEqual([6, 8, 5, 7])
    expect(callsSince(before)).toEqual([
      'GET /toplist',
      'GET /tracks?sort=date_desc&limit=20',
      'GET /tracks?genreId=12&sort=popular&limit=20',
    ])
    expect(chart.status.value).toBe('ready')
  })

  it('shows a chart of this visit from the cache; "重试" asks again; a new visit starts afresh', async () => {
    const chart = useToplistChart(service.apis)
    await chart.loadChart('hot')
    const firstUpdate = chart.chart.value?.updated
    await chart.loadChart('new')
    const before = service.calls().length
    await chart.loadChart('hot')
    expect(callsSince(before)).toEqual([])
    // Compared by identity: the same Date object means the stored chart itself came back, not a
    // fresh one with an equal time.
    expect(chart.chart.value?.updated).toBe(firstUpdate)
    await chart.loadChart('hot', true)
    expect(callsSince(before)).toEqual(['GET /toplist'])
    // The cache belongs to one call of `useToplistChart`, so a second instance starts empty and
    // has to ask.
    await useToplistChart(service.apis).loadChart('hot')
    expect(callsSince(before)).toEqual(['GET /toplist', 'GET /toplist'])
  })

  it('drops a genre answer that arrives after going back to the cached hot chart, and does not cache it', async () => {
    const genre = held()
    service.on('GET /tracks', genre.script)
    const chart = useToplistChart(service.apis)
    await chart.loadChart('hot')
    // Not awaited, since it cannot finish before the held reply is released.
    const pending = chart.loadChart('genre:3')
    await until(() => genre.count === 1)
    expect(chart.status.value).toBe('loading')
    // The previous chart stays on screen while the new one loads.
    expect(ids(chart)).toEqual([1, 2])
    await chart.loadChart('hot')
    expect(chart.status.value).toBe('ready')
    genre.release(ok([track(30, 5)]))
    // Waiting for the overtaken load lets its late answer run through first; checked earlier, the
    // expectations would pass without proving anything.
    await pending
    expect(chart.chartKey.value).toBe('hot')
    expect(ids(chart)).toEqual([1, 2])
    expect(chart.status.value).toBe('ready')

    const before = service.calls().length
    // Had the late answer been cached, this would show it without a request; `loadChart` stores a
    // chart only when its run ended as 'ready'.
    const again = chart.loadChart('genre:3')
    await until(() => genre.count === 1)
    genre.release(ok([track(31, 5)]))
    await again
    expect(callsSince(before)).toEqual(['GET /tracks?genreId=3&sort=popular&limit=20'])
    expect(ids(chart)).toEqual([31])
  })

  it('a late failure of an abandoned load changes nothing', async () => {
    const genre = held()
    service.on('GET /tracks', genre.script)
    const chart = useToplistChart(service.apis)
    await chart.loadChart('hot')
    const pending = chart.loadChart('genre:3')
    await until(() => genre.count === 1)
    await chart.loadChart('hot')
    genre.release({ status: 500, body: { code: 500, msg: '维护中' } })
    await pending
    expect(chart.status.value).toBe('ready')
    expect(ids(chart)).toEqual([1, 2])
  })

  it('a failed load clears the chart and raises the error; an answer without tracks is an empty chart', async () => {
    const chart = useToplistChart(service.apis)
    await chart.loadChart('hot')
    service.on('GET /tracks', { status: 500, body: { code: 500, msg: '维护中' } })
    await chart.loadChart('new')
    expect(chart.status.value).toBe('failed')
    expect(chart.chart.value).toBeNull()
    service.on('GET /tracks', ok({ lists: [] }))
    await chart.loadChart('new', true)
    expect(chart.status.value).toBe('ready')
    expect(chart.chart.value?.songs).toEqual([])
  })
})

describe('the genre tabs', () => {
  it.each([
    { name: 'a list', reply: ok([{ id: 1, name: 'House', trackCount: 3 }]), names: ['House'] },
    { name: 'something else', reply: ok({ list: [] }), names: [] },
    { name: 'a failure', reply: { status: 500, body: { code: 500, msg: 'x' } }, names: [] },
  ])('come from $name', async ({ reply, names }) => {
    service.on('GET /genres', reply)
    const chart = useToplistChart(service.apis)
    await chart.loadGenres()
    // A reply that is not a list leaves `genres` at its empty start, and a failure is swallowed
    // inside `loadGenres`, so the call does not reject.
    expect(chart.chips.value.map((genre) => genre.name)).toEqual(names)
  })
})
