/*
 * Checks the heap diagnostics on a small hand-made snapshot, so no browser or real heap is needed.
 * One helper turns a readable node list into the flat number arrays that the grouping code parses,
 * and a shared fixture describes one optimised function, one baseline function and a few plain
 * records. The tests run that fixture through grouping, machine code attribution and growth
 * listing. Expected sizes are written as sums of the fixture's own node sizes, so changing a node
 * means changing those sums too.
 */
import { describe, expect, it } from 'vitest'
import { compiledCodeSize, groupSnapshot, heapGrowth, type RawSnapshot } from './heap-diff.js'

/**
 * An edge's number is the target's position in the node list, so inserting a node shifts the
 * targets after it; the index comments in the fixture help keep them right.
 */
type Node = [type: string, name: string, size: number, edges?: [name: string, to: number][]]

/** A heap snapshot in the engine's flat layout, from nodes listed with their named edges. */
function snapshotOf(nodes: Node[]): RawSnapshot {
  // Type numbers in the flat array are positions in this list; a type missing here would be
  // encoded as -1.
  const nodeTypes = ['object', 'closure', 'code', 'string', 'hidden', 'array']
  const strings: string[] = []
  // Stores each distinct string once and gives its index, so nodes and edges with equal names
  // share an entry.
  const text = (value: string) => (strings.includes(value) ? strings : strings.push(value), strings.indexOf(value))
  // Must equal the number of node fields below, because an edge stores its target as an offset
  // into the flat array: node 3 becomes 15.
  const width = 5
  return {
    snapshot: {
      meta: {
        node_fields: ['type', 'name', 'id', 'self_size', 'edge_count'],
        node_types: [nodeTypes],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [['internal', 'hidden']],
      },
    },
    nodes: nodes.flatMap(([type, name, size, edges = []], id) => [
      nodeTypes.indexOf(type),
      text(name),
      id + 1,
      size,
      edges.length,
    ]),
    edges: nodes.flatMap(([, , , edges = []]) => edges.flatMap(([name, to]) => [0, text(name), to * width])),
    strings,
  }
}

// A closure running optimised code of a bundled script, and a function record holding baseline
// code of an evaluated script (no address).
const CODE_FIXTURE: Node[] = [
  /* 0 */ [
    'closure',
    'render',
    32,
    [
      ['code', 2],
      ['shared', 6],
    ],
  ],
  /* 1 */ ['code', 'system / InstructionStream', 1000],
  /* 2 */ [
    'code',
    'system / Code',
    72,
    [
      ['instruction_stream', 1],
      ['deoptimization_data', 3],
    ],
  ],
  /* 3 */ ['code', 'system / ProtectedFixedArray', 200],
  /* 4 */ ['code', 'system / Script', 40, [['name', 5]]],
  /* 5 */ ['string', 'http://127.0.0.1:4000/assets/index-Ab12.js?v=1', 60],
  /* 6 */ ['code', 'system / SharedFunctionInfo / render', 56, [['script', 4]]],
  /* 7 */ [
    'code',
    'system / SharedFunctionInfo / evaluated',
    56,
    [
      ['trusted_function_data', 8],
      ['script', 11],
    ],
  ],
  /* 8 */ [
    'code',
    'system / Code',
    72,
    [
      ['instruction_stream', 9],
      ['bytecode_offset_table', 10],
    ],
  ],
  /* 9 */ ['code', 'system / InstructionStream', 300],
  /* 10 */ ['code', 'system / TrustedByteArray', 20],
  /* 11 */ ['code', 'system / Script', 40],
  /* 12 */ ['object', 'Song', 48],
  /* 13 */ ['object', 'Song', 48],
  /* 14 */ ['code', 'system / Code / ArrayFilter (builtin)', 72, [['instruction_stream', 1]]],
]

describe('heap snapshot groups', () => {
  it('groups objects by constructor and engine records by kind, a function record without its name', () => {
    const { groups } = groupSnapshot(snapshotOf(CODE_FIXTURE))
    expect(groups.get('object:Song')).toEqual({ count: 2, size: 96 })
    expect(groups.get('code:system / InstructionStream')).toEqual({ count: 2, size: 1300 })
    expect(groups.get('code:system / SharedFunctionInfo')).toEqual({ count: 2, size: 112 })
    expect(groups.get('code:system / Code')).toEqual({ count: 3, size: 216 })
    expect(groups.get('string')).toEqual({ count: 1, size: 60 })
    // Strings, closures and Song objects stay out of the sum, as only keys starting with "code:"
    // count; 80 is the two script records.
    expect(compiledCodeSize({ groups, machineCode: new Map() })).toBe(1000 + 300 + 72 * 3 + 200 + 80 + 112 + 20)
  })

  // The built-in's code record shares stream 1, yet no function holds it, so those 1000 bytes are
  // counted once.
  it('attributes machine code to its tier and to the file of its script, built-ins left out', () => {
    const { machineCode } = groupSnapshot(snapshotOf(CODE_FIXTURE))
    expect(Object.fromEntries(machineCode)).toEqual({
      'optimised index-Ab12.js': { count: 1, size: 72 + 1000 + 200 },
      'baseline (no address)': { count: 1, size: 72 + 300 + 20 },
    })
  })

  it('lists what grew, largest first, and leaves out what did not', () => {
    // Node 12 has no edges, so it can be cut out alone without leaving a target that points
    // outside the list.
    const start = groupSnapshot(snapshotOf(CODE_FIXTURE.slice(12, 13)))
    const end = groupSnapshot(snapshotOf(CODE_FIXTURE))
    const lines = heapGrowth(start, end, 3)
    expect(lines).toHaveLength(3)
    expect(lines[0]).toMatch(/^\s+1\.3 KiB\s+2 {2}code:system \/ InstructionStream$/)
    expect(heapGrowth(end, end)).toEqual([])
    expect(heapGrowth(start, end, 5, (groups) => groups.machineCode)[0]).toContain('optimised index-Ab12.js')
  })
})
