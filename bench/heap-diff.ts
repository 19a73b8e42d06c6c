/**
 * Diagnostics for the long-session benchmark: a heap snapshot of the page after forced
 * collections, reduced to the objects' count and size per constructor, the engine's compiled code
 * per tier and script, and the difference of two such readings, largest growth first — where a
 * growing heap goes.
 */
import { writeFileSync } from 'node:fs'
import type { CDPSession } from 'playwright-core'

export interface HeapGroups {
  /** "type:name" → count and self size in bytes. */
  groups: Map<string, { count: number; size: number }>
  /**
   * "tier script" → count and bytes of the machine code the engine compiled for the script's
   * functions: "baseline" (the quick non-optimising tier) or "optimised" (code that can
   * deoptimise); script by the last part of its address, "(no address)" for evaluated code.
   */
  machineCode: Map<string, { count: number; size: number }>
}

export interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[]
      node_types: [string[], ...unknown[]]
      edge_fields: string[]
      edge_types: [string[], ...unknown[]]
    }
  }
  nodes: number[]
  edges: number[]
  strings: string[]
}

const add = (groups: Map<string, { count: number; size: number }>, key: string, size: number) => {
  const group = groups.get(key) ?? { count: 0, size: 0 }
  group.count += 1
  group.size += size
  groups.set(key, group)
}

/**
 * Groups a snapshot's nodes by type and constructor; the engine's own records ("code", "hidden",
 * "array" and the like) by type and record kind, strings by type alone.
 */
export function groupSnapshot(raw: RawSnapshot): HeapGroups {
  const { meta } = raw.snapshot
  const types = meta.node_types[0]
  const edgeTypes = meta.edge_types[0]
  const width = meta.node_fields.length
  const edgeWidth = meta.edge_fields.length
  const [typeAt, nameAt, sizeAt, edgeCountAt] = ['type', 'name', 'self_size', 'edge_count'].map((field) =>
    meta.node_fields.indexOf(field),
  )
  const [edgeTypeAt, edgeNameAt, edgeToAt] = ['type', 'name_or_index', 'to_node'].map((field) =>
    meta.edge_fields.indexOf(field),
  )
  const count = raw.nodes.length / width
  const typeOf = (node: number) => types[raw.nodes[node * width + typeAt]]
  const nameOf = (node: number) => raw.strings[raw.nodes[node * width + nameAt]]
  const sizeOf = (node: number) => raw.nodes[node * width + sizeAt]
  const firstEdge = new Int32Array(count + 1)
  for (let node = 0; node < count; node += 1)
    firstEdge[node + 1] = firstEdge[node] + raw.nodes[node * width + edgeCountAt]
  /** The named edges of `node`: edge name → target node. */
  const edgesOf = (node: number) => {
    const named = new Map<string, number>()
    for (let edge = firstEdge[node]; edge < firstEdge[node + 1]; edge += 1) {
      const base = edge * edgeWidth
      const type = edgeTypes[raw.edges[base + edgeTypeAt]]
      if (type === 'element' || type === 'hidden') continue
      named.set(raw.strings[raw.edges[base + edgeNameAt]], raw.edges[base + edgeToAt] / width)
    }
    return named
  }

  const groups = new Map<string, { count: number; size: number }>()
  // Code objects → the function (closure or shared function record) that holds them.
  const owners = new Map<number, number>()
  for (let node = 0; node < count; node += 1) {
    const type = typeOf(node)
    const name = nameOf(node)
    const named = type === 'object' || type === 'closure' || type === 'native'
    // Engine records are named "system / Kind" (a function record adds " / name") or "(kind)".
    const kind = name.startsWith('system / ')
      ? name.split(' / ', 2).join(' / ')
      : name.startsWith('(')
        ? name
        : '(named)'
    const engine = type === 'code' || type === 'hidden' || type === 'array'
    const key = named ? `${type}:${name}` : engine ? `${type}:${kind}` : type
    add(groups, key, sizeOf(node))
    if (type !== 'closure' && name.indexOf('system / SharedFunctionInfo') !== 0) continue
    const edges = edgesOf(node)
    const code = edges.get(type === 'closure' ? 'code' : 'trusted_function_data')
    if (code !== undefined && nameOf(code) === 'system / Code' && !owners.has(code)) owners.set(code, node)
  }

  const machineCode = new Map<string, { count: number; size: number }>()
  for (const [code, owner] of owners) {
    const edges = edgesOf(code)
    const stream = edges.get('instruction_stream')
    const deopt = edges.get('deoptimization_data')
    const offsets = edges.get('bytecode_offset_table')
    if (stream === undefined || (deopt === undefined && offsets === undefined)) continue
    const shared = typeOf(owner) === 'closure' ? edgesOf(owner).get('shared') : owner
    const script = shared === undefined ? undefined : edgesOf(shared).get('script')
    const address = script === undefined ? undefined : edgesOf(script).get('name')
    const file = (address === undefined ? '' : nameOf(address)).replace(/[?#].*$/, '').replace(/^.*\//, '')
    const size = [code, stream, deopt, offsets].reduce<number>(
      (sum, node) => sum + (node === undefined ? 0 : sizeOf(node)),
      0,
    )
    add(machineCode, `${deopt === undefined ? 'baseline' : 'optimised'} ${file || '(no address)'}`, size)
  }
  return { groups, machineCode }
}

/** All the engine's code records of a reading, in bytes. */
export const compiledCodeSize = (groups: HeapGroups): number =>
  [...groups.groups].reduce((sum, [key, group]) => sum + (key.startsWith('code:') ? group.size : 0), 0)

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

/** The groups of `pick` that grew most in size from `start` to `end`, as printable lines. */
export function heapGrowth(
  start: HeapGroups,
  end: HeapGroups,
  limit = 25,
  pick: (groups: HeapGroups) => HeapGroups['groups'] = (groups) => groups.groups,
): string[] {
  const rows = [...pick(end)].map(([key, now]) => {
    const then = pick(start).get(key) ?? { count: 0, size: 0 }
    return { key, count: now.count - then.count, size: now.size - then.size }
  })
  rows.sort((a, b) => b.size - a.size)
  return rows
    .slice(0, limit)
    .filter((row) => row.size > 0)
    .map((row) => `${(row.size / 1024).toFixed(1).padStart(8)} KiB ${String(row.count).padStart(7)}  ${row.key}`)
}
