/**
 * Fuzz mode, for tests only: a service started with `fuzz: true` answers an API request that carries
 * the header FUZZ_SEED_HEADER with a damaged version of its real answer, drawn from that seed and
 * the request's address. The same seed and address always give the same answer, so a failing run is
 * replayed from its printed seed. Requests without the header, and every media file, stay real.
 * `startService` without the option never installs any of this.
 */
import { hashText, mulberry32 } from './random.js'

export const FUZZ_SEED_HEADER = 'x-ondalo-fuzz-seed'

interface Draw {
  /** Huge lists still allowed in this answer: one, so nested lists cannot multiply into millions. */
  hugeLeft: number
  next(): number
  int(min: number, max: number): number
  chance(probability: number): boolean
  pick<T>(items: readonly T[]): T
}

function draw(seed: number): Draw {
  const next = mulberry32(seed)
  return {
    hugeLeft: 1,
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    chance: (probability) => next() < probability,
    pick: (items) => items[Math.floor(next() * items.length)]!,
  }
}

const JUNK_TEXTS = [
  '',
  ' ',
  '<img src=x onerror=alert(1)>',
  '\u202eevil\u202c',
  'NaN',
  '-1',
  '1e309',
  '😀'.repeat(40),
  'x'.repeat(3000),
  'null',
  '[object Object]',
]
const JUNK_NUMBERS = [0, -1, 1e308, -1e308, 0.5, Number.MAX_SAFE_INTEGER + 2, 2 ** 31, -0]

/** Any JSON value, nested at most `depth` deep. */
function junk(d: Draw, depth: number): unknown {
  const kind = d.int(0, depth > 0 ? (d.hugeLeft > 0 ? 7 : 6) : 4)
  switch (kind) {
    case 0:
      return null
    case 1:
      return d.pick(JUNK_NUMBERS)
    case 2:
      return d.pick(JUNK_TEXTS)
    case 3:
      return d.chance(0.5)
    case 4:
      return d.int(-5, 100_000)
    case 5:
      return Array.from({ length: d.int(0, 4) }, () => junk(d, depth - 1))
    case 6: {
      const record: Record<string, unknown> = {}
      for (let i = d.int(0, 4); i > 0; i--) record[d.pick(FIELD_NAMES)] = junk(d, depth - 1)
      return record
    }
    default:
      d.hugeLeft -= 1
      // A huge list of near-records: long answers must not stall or break a page.
      return Array.from({ length: d.int(200, 3000) }, (_, i) => (d.chance(0.8) ? { id: i + 1, title: `t${i}` } : i))
  }
}

const FIELD_NAMES = ['id', 'title', 'name', 'songs', 'list', 'lists', 'data', 'cover', 'artist', 'items', 'url']

/** Damages a real value: wrong types anywhere, dropped and added fields, cut and padded lists. */
function mutate(d: Draw, value: unknown, depth: number): unknown {
  if (depth > 6) return value
  if (d.chance(0.08)) return junk(d, 2)
  if (Array.isArray(value)) {
    let items = value.map((item) => mutate(d, item, depth + 1))
    if (d.chance(0.1)) items = items.slice(0, d.int(0, items.length))
    if (d.chance(0.1)) items.push(junk(d, 2))
    if (d.hugeLeft > 0 && d.chance(0.05)) {
      d.hugeLeft -= 1
      items = Array.from({ length: 2000 }, (_, i) => items[i % Math.max(1, items.length)] ?? i)
    }
    return items
  }
  if (typeof value === 'object' && value !== null) {
    const record: Record<string, unknown> = {}
    for (const [name, field] of Object.entries(value)) {
      if (d.chance(0.07)) continue
      record[name] = d.chance(0.12) ? junk(d, 1) : mutate(d, field, depth + 1)
    }
    if (d.chance(0.05)) record[d.pick(FIELD_NAMES)] = junk(d, 2)
    return record
  }
  return value
}

const STATUSES = [200, 200, 200, 200, 200, 200, 201, 400, 401, 403, 404, 409, 429, 500, 502, 503]
const CODES = [200, 200, 200, 200, 0, 401, 402, 403, 404, 500, -1]

export interface FuzzedAnswer {
  status: number
  contentType: string
  body: string
}

/** The damaged answer for one request. `real` is the service's own body (JSON text or not). */
export function fuzzAnswer(seed: number, address: string, real: string): FuzzedAnswer {
  const d = draw(hashText(`${seed >>> 0}|${address}`))
  const status = d.pick(STATUSES)
  const json = 'application/json; charset=utf-8'
  if (d.chance(0.06))
    return { status, contentType: 'text/html; charset=utf-8', body: d.pick(['', '<h1>502</h1>', 'oops']) }
  let parsed: unknown
  try {
    parsed = JSON.parse(real)
  } catch {
    parsed = undefined
  }
  const envelope: Record<string, unknown> =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? { ...parsed } : {}
  if (d.chance(0.1)) return { status, contentType: json, body: JSON.stringify(junk(d, 3)) }
  envelope.data = d.chance(0.3) ? junk(d, 3) : mutate(d, envelope.data, 0)
  if (d.chance(0.3)) envelope.code = d.chance(0.5) ? d.pick(CODES) : junk(d, 1)
  if (d.chance(0.2)) envelope.msg = junk(d, 1)
  if (d.chance(0.15)) {
    envelope.message = envelope.msg
    delete envelope.msg
  }
  if (d.chance(0.05)) delete envelope.data
  return { status, contentType: json, body: JSON.stringify(envelope) }
}

/** The seed a request asks for, or null when it asks for the real answer. */
export function requestedSeed(header: string | string[] | undefined): number | null {
  const text = Array.isArray(header) ? header[0] : header
  if (typeof text !== 'string' || !/^\d{1,10}$/.test(text.trim())) return null
  return Number(text.trim()) >>> 0
}
