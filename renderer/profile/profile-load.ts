/**
 * The profile page's three requests, sent together and settled together; each one that fails
 * leaves its part at its starting value and nothing is reported.
 */
import type { MusicApi } from '../service/music-api'
import { countFrom, dataOf, fieldOf, historyFrom, isRecord, pointsFrom, songsFrom } from '../service/readers'
import type { Song } from '../service/song'

export const HISTORY_LIMIT = 20

export interface DownloadRecord {
  id?: unknown
  cover?: unknown
  title?: unknown
  artist?: unknown
  format?: unknown
  downloaded_at?: unknown
}

export interface ProfileFigures {
  favorites: Song[]
  balance: number | null
  records: DownloadRecord[]
  total: number
}

/** The page's figures before they answer, and where a request fails. */
export const NO_FIGURES: Readonly<ProfileFigures> = Object.freeze({
  favorites: [],
  balance: null,
  records: [],
  total: 0,
})

export async function loadProfile(musicApi: Pick<MusicApi, 'getFavorites' | 'getBalance' | 'getDownloadHistory'>) {
  const [favorites, balance, history] = await Promise.allSettled([
    musicApi.getFavorites(),
    musicApi.getBalance(),
    musicApi.getDownloadHistory(1, HISTORY_LIMIT),
  ])
  const figures: ProfileFigures = { ...NO_FIGURES }
  if (favorites.status === 'fulfilled') figures.favorites = songsFrom(dataOf(favorites.value))
  if (balance.status === 'fulfilled') figures.balance = pointsFrom(fieldOf(dataOf(balance.value), 'balance')) ?? null
  if (history.status === 'fulfilled') {
    const data = dataOf(history.value)
    figures.records = isRecord(data) ? historyFrom<DownloadRecord>(data.list, HISTORY_LIMIT) : []
    figures.total = countFrom(fieldOf(data, 'total')) ?? 0
  }
  return figures
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The record's format in capitals, "" when absent. */
export const formatLabel = (record: DownloadRecord) => text(record.format).toUpperCase()

/** The date part of `downloaded_at` (its first ten characters). */
export const downloadDate = (record: DownloadRecord) => text(record.downloaded_at).slice(0, 10)

export { text as recordText }
