/**
 * Diagnostics for the long-session benchmark: a heap snapshot of the page after forced
 * collections, reduced to the objects' count and size per constructor, and the difference of two
 * such readings, largest growth first — where a growing heap goes.
 */
import { writeFileSync } from 'node:fs'
import type { CDPSession } from 'playwright-core'

export interface HeapGroups {
  /** "type:name" → count and self size in bytes. */
  groups: Map<string, { count: number; size: number }>
}

interface RawSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }
  nodes: number[]
  strings: string[]
}

/** Groups a snapshot's nodes by type and constructor (or, for strings and code, by type alone). */
export function groupSnapshot(raw: RawSnapshot): HeapGroups {
  const fields = raw.snapshot.meta.node_fields
  const types = raw.snapshot.meta.node_types[0]
  const width = fields.length
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field))
  const groups = new Map<string, { count: number; size: number }>()
  for (let base = 0; base < raw.nodes.length; base += width) {
    const type = types[raw.nodes[base + typeAt]]
    const named = type === 'object' || type === 'closure' || type === 'native'
    const key = named ? `${type}:${raw.strings[raw.nodes[base + nameAt]]}` : type
    const group = groups.get(key) ?? { count: 0, size: 0 }
    group.count += 1
    group.size += raw.nodes[base + sizeAt]
    groups.set(key, group)
  }
  return { groups }
}

/** Groups the page's heap after forced collections; with `saveAs`, also keeps the snapshot file there. */
export async function takeHeapGroups(cdp: CDPSession, saveAs?: string): Promise<HeapGroups> {
  const chunks: string[] = []
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  for (let pass = 0; pass < 4; pass += 1) await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  const text = chunks.join('')
  if (saveAs) writeFileSync(saveAs, text)
  return groupSnapshot(JSON.parse(text) as RawSnapshot)
}

/** The groups that grew most in size from `start` to `end`, as printable lines. */
export function heapGrowth(start: HeapGroups, end: HeapGroups, limit = 25): string[] {
  const rows = [...end.groups].map(([key, now]) => {
    const then = start.groups.get(key) ?? { count: 0, size: 0 }
    return { key, count: now.count - then.count, size: now.size - then.size }
  })
  rows.sort((a, b) => b.size - a.size)
  return rows
    .slice(0, limit)
    .filter((row) => row.size > 0)
    .map((row) => `${(row.size / 1024).toFixed(1).padStart(8)} KiB ${String(row.count).padStart(7)}  ${row.key}`)
}
