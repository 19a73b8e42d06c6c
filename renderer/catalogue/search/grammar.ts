/**
 * The keyword grammar of the DJ search, which turns tempo and key tokens typed among the words into
 * filters, and the request built from the search state: its parameters and when two are the same.
 */
import { ALL_KEYS, normalizeKey } from '../../visual/key-model/camelot'
import { BPM_MAX, BPM_MIN, isSetNumber, type SearchState } from './filters'

/** Results asked for per request. */
export const PAGE_SIZE = 40

export interface ParsedKeyword {
  rest: string
  changed: boolean
  bpmMin?: number
  bpmMax?: number
  key?: string
}

const SINGLE_TEMPO = /^[0-9]{2,3}$/
// Hyphen, tilde or en dash; the em dash is not a joining mark.
const TEMPO_RANGE = /^([0-9]{2,3})[-~\u2013]([0-9]{2,3})$/
const CAMELOT_CODE = /^(1[0-2]|[1-9])[AaBb]$/
const KEY_TOKEN = /^[A-G][#b♯♭]?(?:m|min|minor|maj|major)$/u
const KEY_NAMES: ReadonlySet<string> = new Set(ALL_KEYS.map((key) => key.name))
const CODE_NAMES: ReadonlyMap<string, string> = new Map(ALL_KEYS.map((key) => [key.code, key.name]))

export function parseKeyword(text: string): ParsedKeyword {
  const words: string[] = []
  let changed = false
  let tempo: [number, number] | null = null
  let key: string | null = null
  for (const token of text.trim().split(/\s+/u)) {
    if (token === '') continue
    if (SINGLE_TEMPO.test(token) && Number(token) >= BPM_MIN && Number(token) <= BPM_MAX) {
      tempo = [Number(token), Number(token)]
    } else if (TEMPO_RANGE.test(token)) {
      const [, a, b] = TEMPO_RANGE.exec(token) as RegExpExecArray
      tempo = [Math.min(Number(a), Number(b)), Math.max(Number(a), Number(b))]
    } else if (CAMELOT_CODE.test(token)) {
      key = CODE_NAMES.get(token.toUpperCase()) as string
    } else if (KEY_TOKEN.test(token) && KEY_NAMES.has(normalizeKey(token))) {
      key = normalizeKey(token)
    } else {
      words.push(token)
      continue
    }
    changed = true
  }
  const parsed: ParsedKeyword = { rest: words.join(' '), changed }
  if (tempo) [parsed.bpmMin, parsed.bpmMax] = tempo
  if (key !== null) parsed.key = key
  return parsed
}

/** On an explicit submit: recognised tokens leave the keyword and become filters. */
export function commitTokens(state: SearchState): void {
  const parsed = parseKeyword(state.keyword)
  if (!parsed.changed) return
  if (parsed.bpmMin !== undefined) {
    state.filters.bpmMin = parsed.bpmMin
    state.filters.bpmMax = parsed.bpmMax ?? parsed.bpmMin
  }
  if (parsed.key !== undefined) state.filters.key = parsed.key
  state.keyword = parsed.rest
}

// ---------------------------------------------------------------------------------------------
// The request

export interface SearchQuery {
  kw: string
  genreId?: string
  bpmMin?: number
  bpmMax?: number
  key?: string
  dateFrom?: string
  dateTo?: string
}

const QUERY_FIELDS = ['genreId', 'bpmMin', 'bpmMax', 'key', 'dateFrom', 'dateTo'] as const

/** Tokens still standing in the keyword take effect at once and win over the filters. */
export function buildQuery(state: SearchState): SearchQuery {
  const parsed = parseKeyword(state.keyword)
  const { filters } = state
  const query: SearchQuery = { kw: parsed.rest }
  if (filters.genreId !== '') query.genreId = filters.genreId
  if (parsed.bpmMin !== undefined) {
    query.bpmMin = parsed.bpmMin
    query.bpmMax = parsed.bpmMax
  } else {
    if (isSetNumber(filters.bpmMin)) query.bpmMin = filters.bpmMin
    if (isSetNumber(filters.bpmMax)) query.bpmMax = filters.bpmMax
  }
  if (parsed.key !== undefined) query.key = parsed.key
  else if (filters.key !== '') query.key = filters.key
  if (filters.dateFrom !== '') query.dateFrom = filters.dateFrom
  if (filters.dateTo !== '') query.dateTo = filters.dateTo
  return query
}

export function sameQuery(a: SearchQuery | null, b: SearchQuery | null): boolean {
  if (!a || !b) return false
  return a.kw === b.kw && QUERY_FIELDS.every((field) => a[field] === b[field])
}

/** The filter entries of a query, as the search call sends them after its fixed entries. */
export function queryFilters(query: SearchQuery): Omit<SearchQuery, 'kw'> {
  const { kw: _kw, ...filters } = query
  return filters
}
