/**
 * Tolerant readers of answer payloads. The service's `data` is taken as it comes; whatever does not
 * have the expected shape reads as empty, so a malformed answer shows an empty list, never a crash.
 */
import type { ServiceAnswer } from './http'
import type { Song } from './song'

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The envelope's `data`, or undefined for a non-envelope answer. */
export function dataOf(answer: ServiceAnswer | unknown): unknown {
  return isRecord(answer) ? answer.data : undefined
}

export function codeOf(answer: ServiceAnswer | unknown): number | undefined {
  return isRecord(answer) && typeof answer.code === 'number' ? answer.code : undefined
}

/** The envelope's message, under either of its names. */
export function msgOf(answer: ServiceAnswer | unknown): string {
  if (!isRecord(answer)) return ''
  if (typeof answer.msg === 'string' && answer.msg) return answer.msg
  return typeof answer.message === 'string' ? answer.message : ''
}

/** A list of records; anything else reads as empty. */
export function listOf<T extends object>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((item) => isRecord(item)) as T[]) : []
}

/** Tracks with an id, from a bare list. */
export function songsFrom(value: unknown): Song[] {
  return listOf<Song>(value).filter((song) => typeof song.id === 'number' || typeof song.id === 'string')
}

/** Tracks from "a list of Song, or an object with `songs`". */
export function songsOf(data: unknown): Song[] {
  if (Array.isArray(data)) return songsFrom(data)
  return isRecord(data) ? songsFrom(data.songs) : []
}

/** A field of `data` when `data` is a record. */
export function fieldOf(data: unknown, name: string): unknown {
  return isRecord(data) ? data[name] : undefined
}
