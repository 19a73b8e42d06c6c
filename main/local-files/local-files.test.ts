/*
 * Checks the folder scan, the two pickers and the registry of picked files on a real temporary
 * directory tree. Scan tests describe a tree as a nested object: `build` writes it to disk, and
 * `expectedScan` works out the answer from the same object and the order the file system really
 * gives. `root` is new for each test. The picker tests send requests through an IPC harness with
 * fake dialogs, and each `setup` call there stands for one run of the host.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  opendirSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NODE_SCAN_FS, PickedFiles, registerLocalIpc, scanDir, type ScanFs } from './local-files.js'
import { FakeDialogs } from '../testing/fake-dialogs.js'
import { ipcHarness } from '../testing/ipc-harness.js'

/**
 * A tree described by what each entry is and whether the scan must list it. The expected result
 * is read off the real folder order, since the scan promises the file system's own order.
 */
type Entry = 'listed' | 'ignored' | 'dangling' | Tree
/**
 * Keys are entry names. A nested object is a folder whatever its name looks like, and a string
 * makes a file or, for `dangling`, a broken link.
 */
interface Tree {
  [name: string]: Entry
}

/**
 * `recursive` lets the first call accept `root`, which already exists, while the nested calls
 * create their folders.
 */
function build(folder: string, tree: Tree): void {
  mkdirSync(folder, { recursive: true })
  for (const [name, entry] of Object.entries(tree)) {
    const path = join(folder, name)
    // The link's target is not created. The name still appears in the folder listing, but `stat`
    // follows the link and fails, which is the failure the scan has to handle.
    if (entry === 'dangling') symlinkSync(join(folder, 'missing-target'), path)
    else if (typeof entry === 'string') writeFileSync(path, name)
    else build(path, entry)
  }
}

/** Entry names as the file system lists them (readdir would sort them). */
function osOrder(folder: string): string[] {
  const dir = opendirSync(folder)
  const names: string[] = []
  for (let entry = dir.readSync(); entry; entry = dir.readSync()) names.push(entry.name)
  dir.closeSync()
  return names
}

/**
 * Follows the scan's rules without its code. A name on disk that the tree does not describe is
 * left out, so the object and the folder must be kept in step.
 */
function expectedScan(folder: string, tree: Tree): string[] {
  const result: string[] = []
  for (const name of osOrder(folder)) {
    const entry = tree[name]
    // Ends this folder alone. With the order x.mp3, broken.mp3, y.mp3 the result keeps x.mp3 and
    // drops y.mp3, and the calling level goes on with its next entry.
    if (entry === 'dangling') break
    if (entry === 'listed') result.push(join(folder, name))
    else if (typeof entry === 'object') result.push(...expectedScan(join(folder, name), entry))
  }
  return result
}

let root: string
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ondalo-scan-'))
})
afterEach(() => {
  // Must come before the removal: a folder left with mode 000 cannot be listed by an ordinary
  // user, so deleting its contents would fail.
  chmodRecursiveWritable(root)
  rmSync(root, { recursive: true, force: true })
})

function chmodRecursiveWritable(folder: string): void {
  try {
    // The mode is restored before the listing, because a locked folder could not be read to find
    // its sub-folders.
    chmodSync(folder, 0o755)
    for (const name of readdirSync(folder, { withFileTypes: true })) {
      // With `withFileTypes` a link is not reported as a directory, so the links some tests point
      // back at `root` do not send this into an endless loop.
      if (name.isDirectory()) chmodRecursiveWritable(join(folder, name.name))
    }
  } catch {
    // Best effort: whatever is left goes with the forced removal.
  }
}

describe('scanDir', () => {
  it('lists the eight audio extensions in any case, depth first in folder order, and nothing else', async () => {
    // Near misses sit beside real matches: `song.mp3.txt` counts by its last extension, `mp3` has
    // no dot, and `folder.mp3` is a directory, so it is entered and not listed itself.
    const tree: Tree = {
      'loud.MP3': 'listed',
      'song.mp3.txt': 'ignored',
      'old.wma': 'listed',
      'lossless.Flac': 'listed',
      'monkey.ape': 'listed',
      'notes.txt': 'ignored',
      mp3: 'ignored',
      'cover.jpg': 'ignored',
      set: {
        'a.wav': 'listed',
        'b.OGG': 'listed',
        deeper: { 'c.m4a': 'listed', 'd.aac': 'listed', 'e.aiff': 'ignored' },
        'f.opus': 'ignored',
      },
      'folder.mp3': { 'inside.mp3': 'listed' },
    }
    build(root, tree)
    const found = await scanDir(root)
    expect(found).toEqual(expectedScan(root, tree))
    // Four files at the top, two in `set`, two in `deeper` and one in `folder.mp3` make 9. The
    // fixed number would show a mistake that the scan and `expectedScan` had in common.
    expect(found).toHaveLength(9)
  })

  it('stops a folder at an entry whose attributes cannot be read, keeping its earlier entries and finished sub-folders', async () => {
    const album: Tree = { early: { 'x.mp3': 'listed' } }
    for (let index = 0; index < 12; index += 1) album[`track-${index}.mp3`] = 'listed'
    const tree: Tree = { 'before.flac': 'listed', album, 'after.flac': 'listed' }
    build(root, tree)
    // Folder order is the file system's own, so pick a name that lands in the middle of it.
    const albumDir = join(root, 'album')
    // Tries one link name after another until the file system happens to place one in the middle.
    for (let attempt = 0; ; attempt += 1) {
      const name = `broken-${attempt}.mp3`
      symlinkSync(join(albumDir, 'missing-target'), join(albumDir, name))
      const order = osOrder(albumDir)
      const at = order.indexOf(name)
      // The album then holds 14 entries: 12 tracks, `early` and the link. Positions 2 to 11 pass,
      // which leaves at least two entries on either side. One of them may be `early`, so two are
      // needed to be sure of a track both before and after the link.
      if (at > 1 && at < order.length - 2) {
        // `tree` holds this same `album` object, so the mark also reaches `expectedScan`.
        album[name] = 'dangling'
        break
      }
      // A rejected link must go, or it would stop the scan at a place the tree does not describe.
      rmSync(join(albumDir, name))
    }

    const found = await scanDir(root)
    expect(found).toEqual(expectedScan(root, tree))
    // The parent went on past the failed folder.
    expect(found).toContain(join(root, 'before.flac'))
    expect(found).toContain(join(root, 'after.flac'))
    // At least one track comes after the link, so finding all 12 would mean the scan had not
    // stopped there.
    expect(found.filter((path) => path.includes('track-')).length).toBeLessThan(12)
  })

  it('gives an unreadable folder an empty result and scans the rest of the tree', async () => {
    build(root, { locked: { 'hidden.mp3': 'listed' }, open: { 'seen.mp3': 'listed' }, 'top.wav': 'listed' })
    const locked = join(root, 'locked')
    chmodSync(locked, 0o000)
    let chmodBlocks = true
    try {
      // Tries the real listing, since the mode bits alone do not tell whether this user is held
      // back by them.
      readdirSync(locked)
      chmodBlocks = false // running as root: permissions do not stop reads
    } catch {
      // permissions really stop the listing
    }
    // Where permissions do not stop the listing, the folder vanishes between the scan's look at
    // it and its listing, which fails the same real readdir.
    const fs: ScanFs = chmodBlocks
      ? NODE_SCAN_FS
      : {
          ...NODE_SCAN_FS,
          // The scan asks for a folder's real path just before it lists it, so removing the folder
          // here lets the first step succeed and makes the second fail.
          realpath: async (path: string) => {
            const real = await NODE_SCAN_FS.realpath(path)
            if (path === locked) rmSync(locked, { recursive: true, force: true })
            return real
          },
        }
    const found = await scanDir(root, fs)
    // Both sides are sorted because this test is about which files are found, not their order.
    expect([...found].sort()).toEqual([join(root, 'open', 'seen.mp3'), join(root, 'top.wav')].sort())
  })

  it('follows links to files and folders but ends at links that lead back into the tree', async () => {
    build(root, { 'a.mp3': 'listed', sub: { 'b.mp3': 'listed' } })
    // The scan remembers the real path of each folder it enters. This link and the next resolve to
    // folders already entered, so both are skipped without an error.
    symlinkSync(root, join(root, 'sub', 'loop')) // back to the top
    symlinkSync(join(root, 'sub'), join(root, 'sub', 'self')) // to itself
    symlinkSync(join(root, 'a.mp3'), join(root, 'sub', 'alias.mp3')) // a link to a file is a file
    const found = await scanDir(root)
    // Files are not matched by real path: `a.mp3` and `alias.mp3` are the same file, yet both are
    // listed, each under its own path.
    expect([...found].sort()).toEqual(
      [join(root, 'a.mp3'), join(root, 'sub', 'b.mp3'), join(root, 'sub', 'alias.mp3')].sort(),
    )
  })

  // `path` is a function because the table is built before `beforeEach` has set `root`.
  it.each([
    { name: 'a missing folder', path: () => join(root, 'nope') },
    { name: 'a file', path: () => join(root, 'song.mp3') },
    { name: 'an empty path', path: () => '' },
  ])('answers an empty list for $name', async ({ path }) => {
    writeFileSync(join(root, 'song.mp3'), '')
    expect(await scanDir(path())).toEqual([])
  })
})

describe('pickers', () => {
  // Each call registers the operations anew, with an empty registry and no chosen folders.
  function setup() {
    const harness = ipcHarness()
    const dialog = new FakeDialogs()
    const pickedFiles = new PickedFiles()
    registerLocalIpc({ ipc: harness.ipc, dialog, pickedFiles })
    return { ...harness, dialog, pickedFiles }
  }

  it('selectFiles offers one audio filter of six extensions, returns the picks in order and remembers them', async () => {
    const { request, dialog, pickedFiles } = setup()
    build(root, { 'b.flac': 'listed', 'a.mp3': 'listed', 'other.mp3': 'listed' })
    symlinkSync(join(root, 'a.mp3'), join(root, 'link-to-a.mp3'))
    // The picks are in reverse alphabetical order, so an answer that had been sorted would fail
    // the comparison.
    dialog.pickPaths(join(root, 'b.flac'), join(root, 'a.mp3'))

    expect(await request('local', 'selectFiles')).toEqual([join(root, 'b.flac'), join(root, 'a.mp3')])
    // The dialog offers six extensions, while the scan also lists `wma` and `ape`.
    expect(dialog.lastCall).toEqual({
      kind: 'open',
      parent: null,
      options: {
        title: '选择音乐文件',
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: '音频文件', extensions: ['mp3', 'flac', 'wav', 'ogg', 'm4a', 'aac'] }],
      },
    })
    expect(pickedFiles.find(join(root, 'b.flac'))).toBe(join(root, 'b.flac'))
    // The path is resolved as text, so the folder `x` need not exist: `/./x/../a.mp3` comes down
    // to `/a.mp3`, and the answer is the path as it was picked.
    expect(pickedFiles.find(`${root}/./x/../a.mp3`)).toBe(join(root, 'a.mp3'))
    // Only path texts are compared: a link to a picked file is another file.
    expect(pickedFiles.has(join(root, 'link-to-a.mp3'))).toBe(false)
    expect(pickedFiles.has(join(root, 'other.mp3'))).toBe(false)
    expect(pickedFiles.has(root)).toBe(false)
  })

  it('selectFiles answers an empty list when cancelled and remembers nothing', async () => {
    const { request, pickedFiles } = setup()
    // No pick is queued, so the fake dialog's default answer stands for a cancel.
    expect(await request('local', 'selectFiles')).toEqual([])
    expect(pickedFiles.size).toBe(0)
  })

  it('scanDir lists only a folder the folder dialog gave in this run', async () => {
    const { request, dialog } = setup()
    build(root, { chosen: { 'a.mp3': 'listed' }, other: { 'b.mp3': 'listed' } })
    const chosen = join(root, 'chosen')
    // The folder exists and holds a track, yet the answer is empty until the dialog has given it.
    // A refusal looks the same as an empty folder.
    expect(await request('local', 'scanDir', chosen)).toEqual([])
    dialog.pickPaths(chosen)
    expect(await request('local', 'selectDir')).toBe(chosen)
    expect(await request('local', 'scanDir', chosen)).toEqual([join(chosen, 'a.mp3')])
    expect(await request('local', 'scanDir', `${chosen}/`)).toEqual([join(chosen, 'a.mp3')])
    // After resolving, these name the parent, a sibling or, for the bare `chosen`, no absolute
    // path at all. Choosing a folder opens neither its parent nor its neighbours to a scan.
    for (const folder of [root, join(root, 'other'), `${chosen}/..`, `${chosen}/../other`, 'chosen']) {
      expect(await request('local', 'scanDir', folder)).toEqual([])
    }
    // Another run (another registration) has chosen nothing yet.
    expect(await setup().request('local', 'scanDir', chosen)).toEqual([])
  })

  it.each([
    { name: 'cancelled', answer: { canceled: true, filePaths: [] }, expected: null },
    { name: 'confirmed with nothing chosen', answer: { canceled: false, filePaths: [] }, expected: null },
    { name: 'several chosen', answer: { canceled: false, filePaths: ['/music/a', '/music/b'] }, expected: '/music/a' },
  ])('selectDir answers $expected when $name, from an unattached folder dialog', async ({ answer, expected }) => {
    const { request, dialog } = setup()
    // The raw answer is queued so that `canceled` and `filePaths` can be set apart. An empty list
    // counts as no choice even when the dialog was confirmed.
    dialog.answerOpen(answer)
    expect(await request('local', 'selectDir')).toBe(expected)
    expect(dialog.lastCall).toEqual({
      kind: 'open',
      parent: null,
      options: { title: '选择音乐文件夹', properties: ['openDirectory'] },
    })
  })
})
