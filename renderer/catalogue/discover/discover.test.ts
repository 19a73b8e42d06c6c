/*
 * Exercises the discover page's rules by calling them directly and reading the values or refs they
 * return. Time, chance and the service are passed in: dates are built by hand, the shuffle takes
 * scripted draws, the releases row gets promises the test settles itself, and the timer runs on a
 * fake clock. That fixes the order in which answers arrive and lets time stop one millisecond
 * short of a deadline. The row tests start a load without awaiting it, so they can read what shows
 * meanwhile, then settle the answer and await the load before reading the outcome.
 */
import { describe, expect, it } from 'vitest'
import type { Song } from '../../service/song'
import {
  clockText,
  createHoldableTimer,
  createReleaseRow,
  dateTile,
  firstChartSongs,
  genreTilesOf,
  greetingAt,
  heroIndexFor,
  radioList,
  topSongsOf,
  type GenreRecord,
} from './discover'
import { activeSourceOf, radioGenreIdOf, type PlaySource } from './play-source'

/**
 * Built from local parts because the greeting and the clock read local hours, so the expectations
 * do not depend on the machine's time zone. Months count from 0.
 */
const at = (hours: number, minutes: number) => new Date(2026, 0, 7, hours, minutes)
const song = (id: number | string): Song => ({ id, title: `T${id}` })
const ids = (songs: Song[]) => songs.map((entry) => entry.id)

describe('greeting and clock', () => {
  // A range includes its first hour and excludes its last, so 10:59 is still morning and 11:00 is
  // noon. Hours 0 to 4 and 18 to 23 match no range and fall through to the evening greeting, which
  // also changes 今天 to 今晚.
  it.each([
    [4, 59, '晚上好', 'GOOD EVENING', '晚上好，今晚想听点什么？'],
    [5, 0, '早上好', 'GOOD MORNING', '早上好，今天想听点什么？'],
    [10, 59, '早上好', 'GOOD MORNING', '早上好，今天想听点什么？'],
    [11, 0, '中午好', 'GOOD NOON', '中午好，今天想听点什么？'],
    [12, 59, '中午好', 'GOOD NOON', '中午好，今天想听点什么？'],
    [13, 0, '下午好', 'GOOD AFTERNOON', '下午好，今天想听点什么？'],
    [18, 0, '晚上好', 'GOOD EVENING', '晚上好，今晚想听点什么？'],
    [0, 0, '晚上好', 'GOOD EVENING', '晚上好，今晚想听点什么？'],
  ])('%i:%i greets %s', (hours, minutes, chinese, english, sentence) => {
    expect(greetingAt(at(hours, minutes))).toEqual({ chinese, english, sentence })
  })

  it('shows a two-digit 24-hour clock and the date tile', () => {
    expect(clockText(at(7, 5))).toBe('07:05')
    expect(clockText(at(23, 59))).toBe('23:59')
    expect(dateTile(at(7, 5))).toEqual({ day: '07', month: 'JAN' })
    expect(dateTile(new Date(2026, 11, 25))).toEqual({ day: '25', month: 'DEC' })
  })
})

describe('start-up answers', () => {
  it('takes the first chart, else the daily picks, ten at most', () => {
    // The second chart must not leak in: only the first entry of `lists` is read.
    const chart = { lists: [{ songs: [song(1), song(2)] }, { songs: [song(9)] }] }
    expect(ids(firstChartSongs(chart))).toEqual([1, 2])
    expect(ids(firstChartSongs({ songs: [song(3)] }))).toEqual([3])
    // An empty `lists` still marks a chart answer, so it reads as no tracks instead of being tried
    // as a track list itself.
    expect(firstChartSongs({ lists: [] })).toEqual([])
    const daily = Array.from({ length: 14 }, (_, index) => song(index + 100))
    expect(ids(topSongsOf([], daily))).toEqual(ids(daily.slice(0, 10)))
    // One chart track is enough to shut the daily picks out; a short chart is not topped up from
    // them.
    expect(ids(topSongsOf([song(1)], daily))).toEqual([1])
  })

  it('orders genre tiles by track count, missing counts last, ties in the service order', () => {
    const genres: GenreRecord[] = [
      { id: 1, name: 'a', trackCount: 5 },
      { id: 2, name: 'b' },
      { id: 3, name: 'c', trackCount: 9 },
      { id: 4, name: 'd', trackCount: 5 },
      { id: 5, name: 'e', trackCount: 0 },
      { id: 6, name: 'f', trackCount: 1 },
      { id: 7, name: 'g', trackCount: 2 },
    ]
    // The counts 9, 5, 5, 2, 1 place 3, 1, 4, 7, 6. A missing count is ranked as 0, so genres 2
    // and 5 tie, the stable sort keeps 2 ahead, and the cut at six tiles drops 5.
    expect(genreTilesOf(genres).map((genre) => genre.id)).toEqual([3, 1, 4, 7, 6, 2])
  })

  it('wraps the carousel index both ways and has none without slides', () => {
    // The remainder keeps the sign in JavaScript, so -1 becomes (-1 + 5) % 5 = 4. A count of 0
    // gives null before any remainder by zero is taken.
    expect([heroIndexFor(5, 5), heroIndexFor(-1, 5), heroIndexFor(2, 5), heroIndexFor(0, 0)]).toEqual([0, 4, 2, null])
  })
})

describe('the active source', () => {
  const queue = [song(1), song(2), song(3)]
  const daily: PlaySource = { key: 'daily', firstId: 1, length: 3 }
  // A source matches on queue length and first id alone, provided there is a current track. Which
  // track that is does not matter, so the first case plays the second song and is still active.
  it.each<[string, PlaySource | null, Song[], Song | null, string]>([
    ['describes the queue', daily, queue, queue[1]!, 'daily'],
    ['matches ids as text', { ...daily, firstId: '1' }, queue, queue[0]!, 'daily'],
    ['nothing started yet', null, queue, queue[0]!, ''],
    ['no current track', daily, queue, null, ''],
    ['a track appended', daily, [...queue, song(4)], queue[0]!, ''],
    ['another list of the same length', daily, [song(7), song(2), song(3)], queue[1]!, ''],
  ])('%s', (_case, source, list, current, key) => {
    expect(activeSourceOf(source, list, current)).toBe(key)
  })

  it('names the genre of an active genre radio only', () => {
    expect([radioGenreIdOf('genre:12'), radioGenreIdOf('daily'), radioGenreIdOf('')]).toEqual(['12', '', ''])
  })
})

describe('the random radio', () => {
  it('holds every track once, even one that is both a daily pick and a new release', () => {
    // Ids are compared as text, so '3' and 3 are one track. Track 2 is in both lists, and 4 comes
    // twice within the releases.
    const list = radioList([song(1), song(2), song('3')], [song(3), song(4), song(2), song(4)], Math.random)
    expect(ids(list).map(String).sort()).toEqual(['1', '2', '3', '4'])
  })

  it('reaches every order exactly once over all draws (a uniform shuffle)', () => {
    // Three tracks: the swap at i = 2 draws j from 3 places, the one at i = 1 from 2.
    const orders = new Set<string>()
    for (let first = 0; first < 3; first++) {
      for (let second = 0; second < 2; second++) {
        // Each draw is the middle of its slot, so rounding cannot move it: first = 1 gives 0.5,
        // and floor(0.5 * 3) is 1 again. The order matters, as the shuffle takes the draw for i =
        // 2 before the one for i = 1.
        const draws = [(first + 0.5) / 3, (second + 0.5) / 2]
        orders.add(ids(radioList([song(1), song(2)], [song(3)], () => draws.shift()!)).join())
      }
    }
    // There are 3 * 2 = 6 pairs of draws and 3! = 6 orders, so six different results mean that no
    // order comes up twice.
    expect(orders.size).toBe(6)
  })

  it('is empty without tracks', () => {
    expect(radioList([], [], Math.random)).toEqual([])
  })
})

/**
 * A promise settled from outside. The executor runs during construction, so both functions are
 * assigned before the return, which the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: Error) => void
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)))
  return { promise, resolve, reject }
}

describe('the latest-releases row', () => {
  const house: GenreRecord = { id: 1, name: 'House' }
  const techno: GenreRecord = { id: 2, name: 'Techno' }
  const daily = Array.from({ length: 20 }, (_, index) => song(index + 100))

  function rowWithAnswers() {
    // Requests in the order they were made, so asked[n] belongs to the row's load number n,
    // counted from 0. The tests index it right after `load`, so the fetch has to start before
    // `load` first waits.
    const asked: { genre: GenreRecord | null; answer: ReturnType<typeof deferred<Song[]>> }[] = []
    const row = createReleaseRow(
      (genre) => {
        const answer = deferred<Song[]>()
        asked.push({ genre, answer })
        return answer.promise
      },
      () => daily,
    )
    return { row, asked }
  }

  it('shows the daily picks meanwhile, then the answer; an empty answer keeps the daily picks', async () => {
    const { row, asked } = rowWithAnswers()
    const first = row.load(null)
    expect(ids(row.releases.value)).toEqual(ids(daily.slice(0, 16)))
    expect(row.status.value).toBe('loading')
    asked[0]!.answer.resolve([song(1), song(2)])
    await first
    expect([ids(row.releases.value), row.status.value]).toEqual([[1, 2], 'ready'])

    const { row: emptyRow, asked: emptyAsked } = rowWithAnswers()
    const load = emptyRow.load(null)
    // The outcome is ready but the list is empty, so `load` puts the daily picks back: 16 of the
    // 20.
    emptyAsked[0]!.answer.resolve([])
    await load
    expect(emptyRow.releases.value).toHaveLength(16)
    expect(emptyRow.status.value).toBe('ready')
  })

  it('lets only the newest of two quick genre choices change the row, dimmed until it answers', async () => {
    const { row, asked } = rowWithAnswers()
    const start = row.load(null)
    asked[0]!.answer.resolve([song(1)])
    await start
    const toHouse = row.load(house)
    const toTechno = row.load(techno)
    // Nothing cached for either genre: the row keeps what it showed.
    expect(ids(row.releases.value)).toEqual([1])
    // The newer choice answers first, so the older answer comes in last and would overwrite the
    // row if it were not dropped.
    asked[2]!.answer.resolve([song(20)])
    await toTechno
    asked[1]!.answer.resolve([song(10)])
    await toHouse
    expect([ids(row.releases.value), row.status.value]).toEqual([[20], 'ready'])

    // And the other way round: the late answer of the older choice does not end the dimming.
    const back = row.load(house)
    const again = row.load(techno)
    // Techno's list was cached above and shows at once. This answer belongs to the older load, so
    // it may change neither the list nor the status.
    asked[3]!.answer.resolve([song(11)])
    await back
    expect([ids(row.releases.value), row.status.value]).toEqual([[20], 'loading'])
    // The newest request fails, yet the cached [20] stands in for it, so the row ends as ready.
    asked[4]!.answer.reject(new Error('timeout'))
    await again
    expect([ids(row.releases.value), row.status.value]).toEqual([[20], 'ready'])
  })

  it('shows a genre loaded earlier at once, then the fresh answer', async () => {
    const { row, asked } = rowWithAnswers()
    const first = row.load(house)
    asked[0]!.answer.resolve([song(10)])
    await first
    // Puts another list in the row, so that the 10 seen below can only have come from the cache.
    const other = row.load(techno)
    asked[1]!.answer.resolve([song(20)])
    await other
    const back = row.load(house)
    expect(ids(row.releases.value)).toEqual([10])
    asked[2]!.answer.resolve([song(12), song(10)])
    await back
    expect(ids(row.releases.value)).toEqual([12, 10])
  })

  // The daily picks stand in only when no genre is chosen. A genre without tracks stays empty:
  // ready when the service said so, failed when the request did.
  it.each([
    ['a genre with an empty answer has no tracks and no error', house, 'empty', [], false],
    ['a failed genre request shows the error', house, 'fail', [], true],
    ['a failed request for all genres falls back to the daily picks', null, 'fail', ids(daily.slice(0, 16)), false],
  ] as const)('%s', async (_case, genre, outcome, shown, failed) => {
    const { row, asked } = rowWithAnswers()
    const load = row.load(genre)
    if (outcome === 'empty') asked[0]!.answer.resolve([])
    else asked[0]!.answer.reject(new Error('down'))
    await load
    expect([ids(row.releases.value), row.status.value]).toEqual([shown, failed ? 'failed' : 'ready'])
  })

  it('keeps a cached list without an error when the fresh request fails, and fails without daily picks', async () => {
    const { row, asked } = rowWithAnswers()
    const first = row.load(house)
    asked[0]!.answer.resolve([song(10)])
    await first
    const retry = row.load(house)
    asked[1]!.answer.reject(new Error('down'))
    await retry
    expect([ids(row.releases.value), row.status.value]).toEqual([[10], 'ready'])

    // No cache and no daily picks leave nothing to show, the one situation in which the failure
    // stays visible. `load` itself still resolves, so it can be awaited plainly.
    const bare = createReleaseRow(
      () => Promise.reject(new Error('down')),
      () => [],
    )
    await bare.load(null)
    expect([bare.releases.value, bare.status.value]).toEqual([[], 'failed'])
  })
})

describe('the carousel fill timer', () => {
  it('advances after the full length of unheld time and restarts from zero', () => {
    let now = 0
    const pending: { at: number; run: () => void; id: number }[] = []
    let nextId = 0
    const clock = {
      now: () => now,
      setTimeout: (run: () => void, ms: number) => (pending.push({ at: now + ms, run, id: ++nextId }), nextId),
      // `>>> 0` turns the -1 of an unknown handle into 4294967295, past the end, so nothing is
      // removed. A plain -1 would make splice take out the last timer.
      clearTimeout: (id: unknown) => void pending.splice(pending.findIndex((entry) => entry.id === id) >>> 0, 1),
    }
    // Time jumps in one step, then the due timers run. `filter` makes a copy, so a timer set by a
    // callback waits for a later call and counts from the new time.
    const advance = (ms: number) => {
      now += ms
      for (const entry of pending.filter((item) => item.at <= now)) {
        pending.splice(pending.indexOf(entry), 1)
        entry.run()
      }
    }
    let shown = 0
    // The timer fires once per arming; the restart inside the callback is what keeps the carousel
    // going.
    const timer = createHoldableTimer(7000, () => (shown++, timer.restart()), clock)
    timer.restart()
    advance(3000)
    // Held after 3000 of 7000 ms, so 4000 are left. The minute that follows must not count, and
    // after the resume the timer fires at 3999 + 1.
    timer.hold()
    advance(60_000)
    expect(shown).toBe(0)
    timer.resume()
    advance(3999)
    expect(shown).toBe(0)
    advance(1)
    expect(shown).toBe(1)
    advance(5000)
    // The 2000 ms still left are thrown away: the next slide is due a full 7000 ms from here.
    timer.restart()
    advance(6999)
    expect(shown).toBe(1)
    advance(1)
    expect(shown).toBe(2)
    timer.stop()
    advance(20_000)
    expect(shown).toBe(2)
  })
})
