/**
 * The Camelot key model of the page: the 24 keys and the reading of a free-text key ("Am", "F♯m",
 * "Bb") come from `common/musical-keys`, which the host uses too when it writes a key into a saved
 * file; here is what only the page needs, the harmonically compatible neighbours of a key.
 */
import { keyByCode, type KeyRecord } from '../../../common/musical-keys'

export {
  ALL_KEYS,
  camelotOf,
  FLAT_TO_SHARP,
  keyByCode,
  keyInfo,
  MAJOR_KEYS,
  MINOR_KEYS,
  normalizeKey,
  type KeyRecord,
} from '../../../common/musical-keys'

export interface CompatibleKey {
  code: string
  rel: '−1' | '+1' | '关系大调' | '关系小调'
  key: KeyRecord
}

const wrap = (x: number) => ((((x + 11) % 12) + 12) % 12) + 1

/** One step down, one step up and the relative key: the moves that never clash. */
export function compatibleKeys(code: string | null | undefined): CompatibleKey[] {
  if (typeof code !== 'string') return []
  const digits = /^\d+/.exec(code)
  const n = digits ? Number(digits[0]) : 0
  const letter = code.slice(-1).toUpperCase()
  // A letter other than A or B has no row of the table to move along.
  if (n === 0 || (letter !== 'A' && letter !== 'B')) return []
  const other = letter === 'A' ? 'B' : 'A'
  const entries: [string, CompatibleKey['rel']][] = [
    [`${wrap(n - 1)}${letter}`, '−1'],
    [`${wrap(n + 1)}${letter}`, '+1'],
    [`${wrap(n)}${other}`, letter === 'A' ? '关系大调' : '关系小调'],
  ]
  return entries.map(([entryCode, rel]) => ({ code: entryCode, rel, key: keyByCode(entryCode) as KeyRecord }))
}
