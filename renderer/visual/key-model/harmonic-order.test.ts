/*
 * Checks harmonicOrder against an independent statement of its rules: judge scores an order, and
 * better compares two scores. Short lists are compared with a full search through permutations,
 * lists of EXACT_LIMIT tracks with random samples, and longer ones with every neighbour that
 * localMoves yields. The random sets come from a seeded generator, so a failure repeats, and the
 * order of the draws matters: one more call to random changes every set after it.
 */
import { describe, expect, it } from 'vitest'
import { mixCompatibility } from './mix-compatibility'
import { compatibleTransitions, EXACT_LIMIT, harmonicOrder } from './harmonic-order'

interface Track {
  id: number
  key?: string
  bpm?: number
}

/** mulberry32: the same sets on every run. */
function seeded(seed: number) {
  // The state stays an unsigned 32-bit integer; dividing by 2^32 at the end gives a number from 0
  // up to but not including 1, which keeps the index in pick within its list.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// A few neighbouring keys in the spellings catalogues use, a bare code, and keys the model cannot read.
const KEYS = ['Am', 'A minor', 'Em', 'C', 'G', 'Dm', 'F', 'Bm', '9A', 'F#m', 'H', '', undefined]
/**
 * 0 and undefined both stand for no tempo, 64 is half of 128, and the repeated 124 makes ties more
 * likely.
 */
const TEMPOS = [120, 122, 124, 124, 126, 127.5, 128, 131, 64, 250, 0, undefined]

function randomTracks(random: () => number, count: number): Track[] {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]
  return Array.from({ length: count }, (_, id) => ({ id, key: pick(KEYS), bpm: pick(TEMPOS) }))
}

/** The rules, written out plainly: counting steps (more is better), then the tempo cost (less is better). */
function judge(order: readonly Track[]): { fits: number; cost: number } {
  let fits = 0
  let cost = 0
  for (let t = 1; t < order.length; t += 1) {
    const [a, b] = [order[t - 1], order[t]]
    // The pair is judged from a to b; the other way round the answer can differ.
    if (mixCompatibility(a, b) === 'both') fits += 1
    if (a.bpm && b.bpm) {
      // Tempos become whole thousandths before subtracting, so costs add up exactly and the
      // equality test in better is not upset by fractions such as 127.5.
      const change = Math.round(b.bpm * 1000) - Math.round(a.bpm * 1000)
      // A fall costs twice its size: 124 → 126 costs 2000, 126 → 124 costs 4000.
      cost += change >= 0 ? change : -2 * change
    }
  }
  return { fits, cost }
}

const better = (a: ReturnType<typeof judge>, b: ReturnType<typeof judge>) =>
  a.fits > b.fits || (a.fits === b.fits && a.cost < b.cost)

/** Every order of the tracks (the first kept when asked) in the order of their positions in the list. */
function* permutations(tracks: readonly Track[], keepFirst: boolean): Generator<Track[]> {
  // No tracks have exactly one order, the empty one; without this yield the recursion would
  // produce nothing at any length.
  if (tracks.length === 0) return yield []
  if (keepFirst) {
    for (const rest of permutations(tracks.slice(1), false)) yield [tracks[0], ...rest]
    return
  }
  // Taking the leading track by its position makes the orders come out sorted by position, which
  // is what bruteForce relies on to settle ties.
  for (let i = 0; i < tracks.length; i += 1) {
    for (const rest of permutations([...tracks.slice(0, i), ...tracks.slice(i + 1)], false)) yield [tracks[i], ...rest]
  }
}

/** The best order by brute force: the first of the best in the order permutations come in, the closest to the given one. */
function bruteForce(tracks: readonly Track[], keepFirst: boolean): Track[] {
  let best: Track[] | null = null
  // With −1 fits to beat, the first order always wins, even one in which no step counts.
  let bestJudged = { fits: -1, cost: 0 }
  for (const order of permutations(tracks, keepFirst)) {
    const judged = judge(order)
    // Strictly better only: among equals the earliest order stays.
    if (better(judged, bestJudged)) {
      best = order
      bestJudged = judged
    }
  }
  return best ?? []
}

const ids = (tracks: readonly Track[]) => tracks.map((track) => track.id)

describe('harmonicOrder, exact', () => {
  it('finds the best order of small random sets, the one closest to the given order among equals', () => {
    const random = seeded(20_260_214)
    for (let round = 0; round < 60; round += 1) {
      // Sets run from 2 to 8 tracks; 8 tracks have 40,320 orders, still few enough to try them
      // all.
      const tracks = randomTracks(random, 2 + (round % 7))
      for (const keepFirst of [false, true]) {
        const label = `${JSON.stringify(tracks)} keepFirst=${keepFirst}`
        const ordered = harmonicOrder(tracks, keepFirst)
        // The ids must match one by one, so a different order with an equal score fails too.
        expect(ids(ordered), label).toEqual(ids(bruteForce(tracks, keepFirst)))
        if (keepFirst) expect(ordered[0], label).toBe(tracks[0])
      }
    }
  })

  it('makes the most of a set that mixes all round: one climb through the wheel', () => {
    const tracks: Track[] = [
      { id: 1, key: 'Bm', bpm: 126 },
      { id: 2, key: 'Am', bpm: 122 },
      { id: 3, key: 'Em', bpm: 124 },
      { id: 4, key: 'Dm', bpm: 120 },
      { id: 5, key: 'C', bpm: 128 },
    ]
    const ordered = harmonicOrder(tracks, false)
    expect(compatibleTransitions(ordered)).toEqual({ compatible: 3, transitions: 4 })
    // Dm 120 → Am 122 → Em 124 → Bm 126 mixes, and the step to C 128 does not, wherever it goes.
    expect(ids(ordered)).toEqual([4, 2, 3, 1, 5])
    // Kept first, C 128 opens, and the rest still climbs where it can.
    expect(ids(harmonicOrder(tracks, true))).toEqual([1, 3, 2, 4, 5])
  })

  // In the row with the keyless track, 122 → 124 → 126 counts two steps. The 125 then goes last,
  // because the fall from 126 costs 2 beats, while opening with it would cost 6 for the fall to
  // 122.
  it.each<[string, Track[], boolean, number[]]>([
    ['no tracks', [], false, []],
    ['one track', [{ id: 1, key: 'Am', bpm: 128 }], true, [1]],
    // 100 → 94 lies on the 6 % line of 100; 94 → 100 is past the line of 94.
    [
      'two tracks that mix one way only',
      [
        { id: 1, key: 'Am', bpm: 94 },
        { id: 2, key: 'Am', bpm: 100 },
      ],
      false,
      [2, 1],
    ],
    [
      'the same, the first kept',
      [
        { id: 1, key: 'Am', bpm: 94 },
        { id: 2, key: 'Am', bpm: 100 },
      ],
      true,
      [1, 2],
    ],
    [
      'two that mix both ways climb',
      [
        { id: 1, key: 'Am', bpm: 126 },
        { id: 2, key: 'Em', bpm: 124 },
      ],
      false,
      [2, 1],
    ],
    ['equal tracks keep their order', [1, 2, 3, 4].map((id) => ({ id, key: 'Am', bpm: 124 })), false, [1, 2, 3, 4]],
    [
      'tracks with nothing to go by stay as they were',
      [{ id: 1 }, { id: 2, key: 'H' }, { id: 3, bpm: 0 }, { id: 4, key: '' }],
      false,
      [1, 2, 3, 4],
    ],
    [
      'a track without a key never counts and goes where the tempo climbs',
      [
        { id: 1, key: 'Am', bpm: 124 },
        { id: 2, bpm: 125 },
        { id: 3, key: 'Em', bpm: 126 },
        { id: 4, key: 'Am', bpm: 122 },
      ],
      false,
      [4, 1, 3, 2],
    ],
    [
      // 3 → 1 costs 2 with the tempo-less track at either end; in front it keeps the given order longer.
      'a track without a tempo never counts and costs nothing',
      [
        { id: 1, key: 'Am', bpm: 124 },
        { id: 2, key: 'Am' },
        { id: 3, key: 'Am', bpm: 122 },
      ],
      false,
      [2, 3, 1],
    ],
    [
      'an order that is already best comes back as it was',
      [
        { id: 1, key: 'Dm', bpm: 120 },
        { id: 2, key: 'Am', bpm: 121 },
        { id: 3, key: 'Em', bpm: 123 },
      ],
      true,
      [1, 2, 3],
    ],
  ])('%s', (_, tracks, keepFirst, expected) => {
    const ordered = harmonicOrder(tracks, keepFirst)
    expect(ids(ordered)).toEqual(expected)
    // The result is a new array even when nothing moves, so a caller may change it without
    // touching its own list.
    expect(ordered).not.toBe(tracks)
  })

  // Twelve tracks have 479,001,600 orders, too many to try, so 300 random ones stand in for them
  // in each round.
  it('orders twelve tracks exactly, as the brute force would if it had the time: never worse than any other order it is shown', () => {
    const random = seeded(7)
    for (let round = 0; round < 10; round += 1) {
      const tracks = randomTracks(random, EXACT_LIMIT)
      const judged = judge(harmonicOrder(tracks, round % 2 === 0))
      for (let sample = 0; sample < 300; sample += 1) {
        // In even rounds the first track is held out of the shuffle and put back in front, so the
        // rival order obeys the same restriction; slice also copies, as sort works in place.
        const shuffled = tracks.slice(round % 2 === 0 ? 1 : 0).sort(() => random() - 0.5)
        const other = round % 2 === 0 ? [tracks[0], ...shuffled] : shuffled
        expect(better(judge(other), judged)).toBe(false)
      }
    }
  })
})

/** Every order one reversal of a stretch, or one move of one to three neighbours, away. */
function* localMoves(order: readonly Track[], keepFirst: boolean): Generator<Track[]> {
  const n = order.length
  // When the first track is kept, no move may touch position 0 or insert before it.
  const from = keepFirst ? 1 : 0
  for (let i = from; i < n; i += 1) {
    for (let j = i + 1; j < n; j += 1) {
      yield [...order.slice(0, i), ...order.slice(i, j + 1).reverse(), ...order.slice(j + 1)]
    }
  }
  for (let length = 1; length <= 3; length += 1) {
    for (let i = from; i + length <= n; i += 1) {
      const stretch = order.slice(i, i + length)
      const rest = [...order.slice(0, i), ...order.slice(i + length)]
      // Positions are counted in the list without the stretch, and at = rest.length appends it.
      // The stretch also lands back where it was once, which does no harm, as an equal order is
      // not better.
      for (let at = from; at <= rest.length; at += 1) {
        for (const piece of [stretch, stretch.slice().reverse()]) {
          yield [...rest.slice(0, at), ...piece, ...rest.slice(at)]
        }
      }
    }
  }
}

describe('harmonicOrder, long lists', () => {
  it('leaves no reversal and no move of up to three neighbours that would make it better', () => {
    const random = seeded(99)
    for (const count of [13, 14, 15, 16, 18, 20, 24, 28, 33, 41]) {
      for (const keepFirst of [false, true]) {
        const tracks = randomTracks(random, count)
        const ordered = harmonicOrder(tracks, keepFirst)
        const label = `${count} keepFirst=${keepFirst}`
        // randomTracks numbers its tracks in ascending order, so the sorted ids equal the given
        // ones only if no track was lost or doubled.
        expect(
          ordered.map((t) => t.id).sort((a, b) => a - b),
          label,
        ).toEqual(ids(tracks))
        if (keepFirst) expect(ordered[0], label).toBe(tracks[0])
        const judged = judge(ordered)
        expect(better(judge(tracks), judged), label).toBe(false)
        for (const other of localMoves(ordered, keepFirst)) {
          // The message is built only for a winning move: 41 tracks with a free first one already
          // give 10,424 moves to judge.
          if (better(judge(other), judged)) throw new Error(`${label}: ${ids(other)} beats ${ids(ordered)}`)
        }
      }
    }
  })

  it('turns a shuffled climb through the wheel into the climb', () => {
    // 8A, 9A, 10A … one step up the wheel and two beats faster each time: one path mixes all through.
    const climb: Track[] = Array.from({ length: 40 }, (_, i) => ({
      id: i,
      key: ['Am', 'Em', 'Bm', 'F#m', 'C#m', 'G#m', 'D#m', 'A#m', 'Fm', 'Cm', 'Gm', 'Dm'][i % 12],
      bpm: 100 + i * 2,
    }))
    const random = seeded(3)
    const shuffled = climb.slice().sort(() => random() - 0.5)
    const ordered = harmonicOrder(shuffled, false)
    expect(compatibleTransitions(ordered)).toEqual({ compatible: 39, transitions: 39 })
    // The climb is also the cheapest order: rising throughout costs 178 − 100 = 78 beats, and no
    // order can cover both ends of the range for less.
    expect(ids(ordered)).toEqual(ids(climb))
  })
})

describe('compatibleTransitions', () => {
  // Only direct neighbours are compared, so Am and Em on either side of a keyless track do not
  // count. In the row on direction, 94 → 100 is a change of about 6.4 % and fails, while 100 → 94
  // is exactly 6 % and counts.
  it.each<[string, Track[], { compatible: number; transitions: number }]>([
    ['no tracks', [], { compatible: 0, transitions: 0 }],
    ['one track', [{ id: 1, key: 'Am', bpm: 128 }], { compatible: 0, transitions: 0 }],
    [
      'a track without a key breaks both its steps',
      [
        { id: 1, key: 'Am', bpm: 128 },
        { id: 2, bpm: 128 },
        { id: 3, key: 'Em', bpm: 128 },
      ],
      { compatible: 0, transitions: 2 },
    ],
    [
      'each step in its own direction',
      [
        { id: 1, key: 'Am', bpm: 94 },
        { id: 2, key: 'Am', bpm: 100 },
        { id: 3, key: 'C', bpm: 94 },
      ],
      { compatible: 1, transitions: 2 },
    ],
    [
      'half tempo counts',
      [
        { id: 1, key: 'Am', bpm: 128 },
        { id: 2, key: 'Am', bpm: 64 },
      ],
      { compatible: 1, transitions: 1 },
    ],
  ])('%s', (_, tracks, expected) => {
    expect(compatibleTransitions(tracks)).toEqual(expected)
  })
})
