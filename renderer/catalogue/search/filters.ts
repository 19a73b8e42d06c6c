/**
 * The DJ search's state and what each control does to it: the filters and their chips, the tempo
 * presets, slider and number boxes, the release-date presets, the one-click combinations and the
 * harmonic-neighbour test of the key grid. Everything here is pure or changes only the state it is
 * given.
 */
import { camelotOf } from '../../visual/key-model/camelot'
import { chooseSortMode, type ResultOrder } from './order'

/**
 * These are the ends of the slider's rail, not limits on a tempo: a number box may set a bound of
 * 300.
 */
export const BPM_MIN = 60
export const BPM_MAX = 200

/**
 * The numeric ids double as a count of days, which setDatePreset reads with Number.
 */
export type DatePresetId = 'all' | '7' | '30' | '180' | 'year' | 'custom'

/**
 * An empty string or null means "not set". For the tempo bounds zero counts as not set too, so
 * test them with isSetNumber instead of comparing with null.
 */
export interface SearchFilters {
  /**
   * Held as text, whereas a Genre's id may be a number; compare through String, or 7 and "7" would
   * differ.
   */
  genreId: string
  bpmMin: number | null
  bpmMax: number | null
  /** A `name` of the key table, such as "A minor". */
  key: string
  /** YYYY-MM-DD */
  dateFrom: string
  dateTo: string
}

export interface SearchState extends ResultOrder {
  keyword: string
  filters: SearchFilters
  /**
   * Has to change together with the dates in `filters`, since the date chip takes its label from
   * here. setDatePreset and onCustomDate keep the two in step.
   */
  datePreset: DatePresetId
}

export interface Genre {
  id: number | string
  name: string
  trackCount?: number
}

/**
 * Returns a new object on each call, so two states never share their filters.
 */
export function emptyFilters(): SearchFilters {
  return { genreId: '', bpmMin: null, bpmMax: null, key: '', dateFrom: '', dateTo: '' }
}

export function createSearchState(): SearchState {
  return { keyword: '', filters: emptyFilters(), datePreset: 'all', sortMode: 'relevance', tableSort: null }
}

/** A tempo bound counts as set when it is a number other than zero. */
export const isSetNumber = (value: number | null | undefined): value is number =>
  typeof value === 'number' && value !== 0 && !Number.isNaN(value)

/**
 * The same conditions that give a chip in activeTokens, apart from the keyword; a new filter has
 * to be added in both places.
 */
export function hasFilters(filters: SearchFilters): boolean {
  return (
    filters.genreId !== '' ||
    isSetNumber(filters.bpmMin) ||
    isSetNumber(filters.bpmMax) ||
    filters.key !== '' ||
    filters.dateFrom !== '' ||
    filters.dateTo !== ''
  )
}

/** Nothing asked: no search is made. */
export function isIdle(state: SearchState): boolean {
  return state.keyword.trim() === '' && !hasFilters(state.filters)
}

/**
 * Turns the key's name into its code on the grid, such as "A minor" into "8A".
 */
export function selectedCamelot(state: SearchState): string {
  return camelotOf(state.filters.key)
}

// ---------------------------------------------------------------------------------------------
// Filter operations

export function toggleGenre(state: SearchState, id: number | string): void {
  // Choosing the genre that is already set clears it.
  const text = String(id)
  state.filters.genreId = state.filters.genreId === text ? '' : text
}

/**
 * Unlike toggleGenre, choosing the same genre twice leaves it set.
 */
export function chooseGenre(state: SearchState, id: number | string): void {
  state.filters.genreId = String(id)
}

export function toggleKey(state: SearchState, name: string): void {
  state.filters.key = state.filters.key === name ? '' : name
}

/**
 * Writes both bounds as given, with no check of their order or range.
 */
export function setBpmRange(state: SearchState, min: number | null, max: number | null): void {
  state.filters.bpmMin = min
  state.filters.bpmMax = max
}

/**
 * Puts a new filters object in place of the old one, so a reference to the old object no longer
 * follows the state. The sort order is left as it is.
 */
export function clearAll(state: SearchState): void {
  state.keyword = ''
  state.filters = emptyFilters()
  state.datePreset = 'all'
}

// ---------------------------------------------------------------------------------------------
// Chips

export type ChipKind = 'keyword' | 'genre' | 'bpm' | 'key' | 'date'

export interface Chip {
  kind: ChipKind
  label: string
}

/**
 * Gives an empty string when neither bound is set; activeTokens asks for a label only when at
 * least one is.
 */
export function bpmLabel(min: number | null, max: number | null): string {
  const hasMin = isSetNumber(min)
  const hasMax = isSetNumber(max)
  if (hasMin && hasMax) return min === max ? `${min} BPM` : `${min}–${max} BPM`
  if (hasMin) return `≥${min} BPM`
  if (hasMax) return `≤${max} BPM`
  return ''
}

export function dateLabel(state: SearchState): string {
  // "all" is left out of the lookup because its label would hide a date that is set. That case and
  // "custom" fall through to the two dates, with "…" for an open end.
  const preset = DATE_PRESETS.find((entry) => entry.id === state.datePreset && entry.id !== 'all')
  if (preset) return preset.label
  return `${state.filters.dateFrom || '…'} → ${state.filters.dateTo || '…'}`
}

export function activeTokens(state: SearchState, genres: readonly Genre[]): Chip[] {
  const { filters } = state
  const chips: Chip[] = []
  const keyword = state.keyword.trim()
  if (keyword !== '') chips.push({ kind: 'keyword', label: `关键词 ${keyword}` })
  if (filters.genreId !== '') {
    const genre = genres.find((entry) => String(entry.id) === filters.genreId)
    // The general word is used when the list has no genre with this id, for instance while the
    // list is still empty.
    chips.push({ kind: 'genre', label: genre?.name ?? '流派' })
  }
  if (isSetNumber(filters.bpmMin) || isSetNumber(filters.bpmMax)) {
    chips.push({ kind: 'bpm', label: bpmLabel(filters.bpmMin, filters.bpmMax) })
  }
  if (filters.key !== '') chips.push({ kind: 'key', label: `${selectedCamelot(state)} · ${filters.key}` })
  if (filters.dateFrom !== '' || filters.dateTo !== '') chips.push({ kind: 'date', label: dateLabel(state) })
  return chips
}

export function clearChip(state: SearchState, kind: ChipKind): void {
  switch (kind) {
    case 'keyword':
      state.keyword = ''
      break
    case 'genre':
      state.filters.genreId = ''
      break
    case 'bpm':
      setBpmRange(state, null, null)
      break
    case 'key':
      state.filters.key = ''
      break
    case 'date':
      // Goes through setDatePreset so that both dates and the preset id are reset together.
      setDatePreset(state, 'all')
      break
  }
}

// ---------------------------------------------------------------------------------------------
// Tempo: presets, slider, number boxes

export interface BpmPreset {
  label: string
  tag: string
  min: number | null
  max: number | null
}

/**
 * Null leaves that end open. Neighbouring ranges may share a bound, as 126 here, but two presets
 * with the same pair would light together.
 */
export const BPM_PRESETS: readonly BpmPreset[] = [
  { label: '≤110', tag: '慢摇', min: null, max: 110 },
  { label: '120–126', tag: 'House', min: 120, max: 126 },
  { label: '126–132', tag: 'Tech', min: 126, max: 132 },
  { label: '138–150', tag: 'Big Room', min: 138, max: 150 },
  { label: '150+', tag: 'Hard', min: 150, max: null },
]

/**
 * Folds zero and NaN into null, so that an unset bound equals the null of an open preset under
 * ===.
 */
const bound = (value: number | null) => (isSetNumber(value) ? value : null)

/**
 * Both ends must match exactly: 70–110 does not light the preset that is open up to 110.
 */
export function presetOn(state: SearchState, preset: BpmPreset): boolean {
  return bound(state.filters.bpmMin) === preset.min && bound(state.filters.bpmMax) === preset.max
}

export function togglePreset(state: SearchState, preset: BpmPreset): void {
  if (presetOn(state, preset)) setBpmRange(state, null, null)
  else setBpmRange(state, preset.min, preset.max)
}

/**
 * An unset bound puts the thumb at the start of the rail, the position from which moveLowerThumb
 * writes null again.
 */
export function lowerThumb(state: SearchState): number {
  return bound(state.filters.bpmMin) ?? BPM_MIN
}

export function upperThumb(state: SearchState): number {
  return bound(state.filters.bpmMax) ?? BPM_MAX
}

/** The thumbs never cross; a thumb at its end of the rail means no bound. */
export function moveLowerThumb(state: SearchState, value: number): void {
  // Held at the other thumb: with an upper bound of 130, a drag to 150 gives 130. With no upper
  // bound the limit is 200.
  const n = Math.min(value, upperThumb(state))
  state.filters.bpmMin = n <= BPM_MIN ? null : n
}

export function moveUpperThumb(state: SearchState, value: number): void {
  // The mirror of the lower thumb: with a lower bound of 120, a drag to 100 gives 120, and
  // reaching 200 clears the bound.
  const n = Math.max(value, lowerThumb(state))
  state.filters.bpmMax = n >= BPM_MAX ? null : n
}

/** Share of the rail's width at which a tempo sits. */
export function railShare(value: number): number {
  // 60 gives 0, 130 gives 0.5 and 200 gives 1.
  return (value - BPM_MIN) / (BPM_MAX - BPM_MIN)
}

/** A committed "MIN" or "MAX" box: its leading digits as a whole number; anything not positive clears. */
export function setBpmInput(state: SearchState, which: 'min' | 'max', text: string): void {
  // parseInt stops at the first character that is not a digit, so "128.5" gives 128, and text
  // without leading digits gives NaN, which the next line turns into null.
  const value = Number.parseInt(String(text ?? '').trim(), 10)
  const next = Number.isFinite(value) && value > 0 ? value : null
  if (which === 'min') state.filters.bpmMin = next
  else state.filters.bpmMax = next
}

// ---------------------------------------------------------------------------------------------
// Release dates

export interface DatePreset {
  id: Exclude<DatePresetId, 'custom'>
  label: string
}

export const DATE_PRESETS: readonly DatePreset[] = [
  { id: 'all', label: '全部' },
  { id: '7', label: '近 7 天' },
  { id: '30', label: '近 30 天' },
  { id: '180', label: '近半年' },
  { id: 'year', label: '今年' },
]

const pad2 = (value: number) => String(value).padStart(2, '0')

/** A local calendar date as YYYY-MM-DD. */
export function ymd(date: Date): string {
  // Built from the local getters because toISOString would give the UTC date, which can be a day
  // off near midnight. Months count from 0, hence the + 1.
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Taking `now` as a parameter lets a caller fix the day; presets other than "custom" overwrite
 * both dates and leave the end open.
 */
export function setDatePreset(state: SearchState, id: DatePresetId, now: Date = new Date()): void {
  state.datePreset = id
  switch (id) {
    case 'all':
      state.filters.dateFrom = ''
      state.filters.dateTo = ''
      break
    case '7':
    case '30':
    case '180':
      // With "7" on 5 March 2026 the start becomes 2026-02-26.
      state.filters.dateFrom = ymd(new Date(now.getTime() - Number(id) * DAY_MS))
      state.filters.dateTo = ''
      break
    case 'year':
      state.filters.dateFrom = `${String(now.getFullYear()).padStart(4, '0')}-01-01`
      state.filters.dateTo = ''
      break
    // Keeps the dates as they are, as a starting point for the user's own range.
    case 'custom':
      break
  }
}

/**
 * Changes one end and keeps the other, so a start date set by a preset survives when the user adds
 * an end. Once both are empty the state is back at "all".
 */
export function onCustomDate(state: SearchState, field: 'dateFrom' | 'dateTo', value: string): void {
  state.filters[field] = value ?? ''
  state.datePreset = state.filters.dateFrom !== '' || state.filters.dateTo !== '' ? 'custom' : 'all'
}

// ---------------------------------------------------------------------------------------------
// One-click combinations

export interface SearchPreset {
  title: string
  /**
   * A name and not an id, as ids come from the service; findGenre matches it against the list when
   * the combination is used.
   */
  genre: string | null
  min: number | null
  max: number | null
  datePreset: Exclude<DatePresetId, 'custom'>
}

export const PRESETS: readonly SearchPreset[] = [
  { title: 'Big Room 主场', genre: 'Big Room', min: 138, max: 150, datePreset: 'all' },
  { title: '越南鼓', genre: 'vinaHouse', min: 130, max: 140, datePreset: 'all' },
  { title: '暖场 House', genre: 'Deep House', min: 118, max: 124, datePreset: 'all' },
  { title: '本周新歌', genre: null, min: null, max: null, datePreset: '7' },
]

/**
 * "BIG-ROOM" and "Big Room" both become "bigroom". Accented letters are dropped, not turned into
 * plain ones.
 */
const reducedName = (name: string) => name.toLowerCase().replace(/[^a-z0-9]/g, '')

/**
 * The first genre whose name reads the same once case and everything but a–z and 0–9 are dropped.
 * A name that reduces to nothing (one written only in other characters) matches no genre, or every
 * such name would match the first of them.
 */
export function findGenre(genres: readonly Genre[], name: string): Genre | undefined {
  const wanted = reducedName(name)
  if (wanted === '') return undefined
  // The names come from outside, so their type is checked at run time: toLowerCase on a missing
  // name would throw and break the whole lookup.
  return genres.find((genre) => typeof genre.name === 'string' && reducedName(genre.name) === wanted)
}

export function presetDesc(preset: SearchPreset, genres: readonly Genre[]): string {
  const parts: string[] = []
  // Prefers the service's spelling and falls back to the preset's own name when the list has no
  // match.
  if (preset.genre !== null) parts.push(findGenre(genres, preset.genre)?.name ?? preset.genre)
  if (preset.min !== null || preset.max !== null) parts.push(`${preset.min ?? ''}–${preset.max ?? ''}`)
  // The text is fixed, which fits because the one dated combination in PRESETS uses "7".
  if (preset.datePreset !== 'all') parts.push('近 7 天 · 最新')
  return parts.join(' · ')
}

/**
 * Replaces the whole search instead of adding to it: keyword, key, genre, tempo, dates and order
 * are all set, so nothing from the previous search narrows the result.
 */
export function applyPreset(
  state: SearchState,
  preset: SearchPreset,
  genres: readonly Genre[],
  now: Date = new Date(),
): void {
  state.keyword = ''
  state.filters.key = ''
  const genre = preset.genre === null ? undefined : findGenre(genres, preset.genre)
  // A genre that the list does not hold leaves the genre filter empty, and the combination then
  // applies with its tempo and dates alone.
  state.filters.genreId = genre ? String(genre.id) : ''
  setBpmRange(state, preset.min, preset.max)
  setDatePreset(state, preset.datePreset, now)
  // A combination with a date asks for newest first, and the others go back to relevance.
  chooseSortMode(state, preset.datePreset !== 'all' ? 'date' : 'relevance')
}

// ---------------------------------------------------------------------------------------------
// Harmonic neighbours on the key grid

function splitCode(code: string): [number, string] | null {
  // Takes one or two digits and a capital A or B. An empty selection does not match and gives
  // null, which is how isNeighbor answers false when no key is chosen.
  const match = /^(\d{1,2})([AB])$/.exec(code)
  return match ? [Number(match[1]), match[2]] : null
}

/** One step either way with the same letter, or the same number with the other letter. */
export function isNeighbor(selected: string, code: string): boolean {
  const s = splitCode(selected)
  const c = splitCode(code)
  // The selected code itself is excluded here, since it would otherwise pass the equal-number test
  // at the end only when the letters differ, and the letters are compared first.
  if (!s || !c || selected === code) return false
  // The remainder by 12 closes the circle: from 12A to 1A it is (1 - 12 + 12) % 12 = 1. Adding 12
  // first keeps the value from going negative, as % in JavaScript keeps the sign of its left side.
  if (s[1] === c[1]) return (c[0] - s[0] + 12) % 12 === 1 || (s[0] - c[0] + 12) % 12 === 1
  return s[0] === c[0]
}
