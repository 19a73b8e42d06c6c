/*
 * Buys one WAV and one AIFF track through the UI with a host bridge that saves into a temporary
 * folder, then checks the files on disk and two exports made from them. The tests form one
 * sequence: the first picks the tracks, marks them as favourites and downloads them, the second
 * exports the finished downloads as XML, and the third deletes one file and exports the rest as a
 * playlist. `bought` and the page's download queue carry the state from one to the next, so they
 * cannot run alone or in another order.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { djKeyText } from '../common/musical-keys.js'
import { parseXmlFile, readTags } from '../main/testing/audio-tools.js'
import { closeBrowser, openApp, type OpenedApp } from './app.js'
import { callStore, readStore } from './stores.js'

// Generous waits: the machine may be busy with other test runs; speed is measured elsewhere.
const PATIENCE = { timeout: 30_000 }

interface CatalogueSong {
  id: number
  title: string
  artist: string
  album: string
  genre?: string
  bpm?: number
  key?: string
  cover?: string
  duration: number
  format?: string
  releaseDate: string
}

let app: OpenedApp
let folder: string

/**
 * Takes the token from the host's credentials, so it needs desktop mode and a finished login.
 * Without a body it sends a GET, with one a POST, and it returns the answer's `data` field.
 */
async function api<T>(page: Page, path: string, body?: unknown): Promise<T> {
  const token = (await page.evaluate(() => window.desktopApi!.credentials!.get!())) as string
  const answer = await fetch(`${inject('serviceUrl')}/api/desktop/music${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return ((await answer.json()) as { data: T }).data
}

/** A short track of the format, with everything a tag can hold, that the demo account may buy. */
async function candidate(page: Page, format: string, taken: number[]): Promise<CatalogueSong> {
  const songs: CatalogueSong[] = []
  // Reads at most ten pages of 100, offsets 0 to 900.
  for (let offset = 0; offset < 1000; offset += 100) {
    const listing = await fetch(`${inject('serviceUrl')}/api/desktop/music/tracks?limit=100&offset=${offset}`)
    songs.push(...((await listing.json()) as { data: { songs: CatalogueSong[] } }).data.songs)
  }
  // Drops tracks lacking a value that the tag checks later expect, including keys `djKeyText` has
  // no text for. The shortest come first, which keeps the downloads small.
  const fitting = songs
    .filter((song) => song.format === format && song.bpm && djKeyText(song.key) && song.cover && song.genre)
    .filter((song) => !taken.includes(song.id))
    .sort((a, b) => a.duration - b.duration)
  // Asks about the 50 shortest matches at most. A track beyond those has no entry in `buyable` and
  // so cannot be chosen.
  const checks = await api<{ items: { track_id: number; status: string }[] }>(page, '/batch-quick-download', {
    track_ids: fitting.slice(0, 50).map((song) => song.id),
  })
  const buyable = new Set(checks.items.filter((item) => item.status !== 'insufficient').map((item) => item.track_id))
  // `fitting` is still sorted by duration, so this is the shortest track the account can pay for.
  const found = fitting.find((song) => buyable.has(song.id))
  if (!found) throw new Error(`no short ${format} track the demo account can buy`)
  return found
}

const toast = (page: Page) => page.locator('.toast').textContent()

beforeAll(async () => {
  // Created before the app opens, because the bridge is given this folder as its download folder.
  folder = mkdtempSync(join(tmpdir(), 'ondalo-e2e-dj-export-'))
  app = await openApp({ route: '/discover', withHost: { downloadFolder: folder } })
  await app.page.locator('#ondalo-root .sidebar').waitFor()
})

afterAll(async () => {
  await app?.close()
  await closeBrowser()
  rmSync(folder, { recursive: true, force: true })
})

describe('bought tracks handed to DJ software', () => {
  // Filled by the first test in the order of the library's rows, so `bought[0]` is row 0 and
  // `bought[1]` is row 1.
  let bought: CatalogueSong[] = []
  // Reads the store anew per call and returns pairs of song id and path, in queue order, for
  // finished items alone. Its length therefore tells how many downloads are done.
  const savedPaths = async () =>
    (
      await readStore<{ queue: { song: { id: number }; status: string; savedPath?: string }[] }>(
        app.page,
        'downloadQueue',
        ['queue'],
      )
    ).queue
      .filter((item) => item.status === 'done')
      .map((item) => [item.song.id, item.savedPath] as const)

  it('buys a WAV and an AIFF track in one batch; each file arrives with every tag and its cover', async () => {
    const { page } = app
    // Comes first: `candidate` and the favourite calls below send the token this login leaves with
    // the host.
    await callStore(page, 'user', 'login', 'demo', 'ondalo-demo')
    await callStore(page, 'download', 'setDownloadPath', folder)
    const wav = await candidate(page, 'WAV', [])
    const aiff = await candidate(page, 'AIFF', [wav.id])
    // Favourites give the batch selection something to tick; the poll below waits until both are
    // the first two entries of the library.
    for (const song of [wav, aiff]) await api(page, '/favorite', { id: song.id, action: 'add' })
    await page.evaluate(() => (location.hash = '#/library'))
    await expect
      .poll(
        async () =>
          (await readStore<{ favorites: { id: number }[] }>(page, 'library', ['favorites'])).favorites
            .slice(0, 2)
            .map((song) => song.id)
            .sort(),
        PATIENCE,
      )
      .toEqual([wav.id, aiff.id].sort())
    // The poll compared sorted ids and so ignored order. The real order is read here, since the
    // playlist test depends on which track is in which row.
    const shown = (await readStore<{ favorites: { id: number }[] }>(page, 'library', ['favorites'])).favorites
      .slice(0, 2)
      .map((song) => song.id)
    bought = shown.map((id) => [wav, aiff].find((song) => song.id === id)!)

    await page.getByRole('button', { name: '批量下载' }).click()
    // Rows 0 and 1 are the two new favourites, as the poll above made sure.
    for (const index of [0, 1]) await page.locator(`.row[data-index="${index}"] .tick`).check()
    await page.getByRole('button', { name: '下载选中' }).click()
    const box = page.locator('[data-testid="batch-dialog"] [role="dialog"]')
    await expect.poll(() => box.textContent(), PATIENCE).toContain('已选 2 首曲目')
    await box.getByRole('button', { name: '确认下载' }).click()
    await expect.poll(() => page.url(), PATIENCE).toMatch(/#\/library\?tab=downloads$/)
    // Waits for both items to be finished; before that, the loop below would check too few files.
    await expect.poll(async () => (await savedPaths()).length, PATIENCE).toBe(2)

    for (const [id, path] of await savedPaths()) {
      const song = bought.find((entry) => entry.id === id)!
      expect(path!.startsWith(join(folder, ''))).toBe(true)
      expect(path!.endsWith(song.format === 'AIFF' ? '.aiff' : '.wav')).toBe(true)
      const read = readTags(path!)
      expect(read.kind).toBe(song.format === 'AIFF' ? 'AIFF' : 'WAVE')
      // The year is the start of the date, "2024-05-17" giving "2024", and the tempo is a rounded
      // whole number, 127.6 giving "128". Further tags in the file do not fail the match.
      expect(read.tags).toMatchObject({
        TIT2: [song.title],
        TPE1: [song.artist],
        TALB: [song.album],
        TCON: [song.genre],
        TDRC: [song.releaseDate.slice(0, 4)],
        TBPM: [String(Math.round(song.bpm!))],
        TKEY: [djKeyText(song.key)],
      })
      // The catalogue's SVG cover, drawn by the page as a JPEG.
      expect(read.pictures).toEqual([{ mime: 'image/jpeg', type: 3, bytes: expect.any(Number) }])
      expect(read.pictures[0].bytes).toBeGreaterThan(1000)
      // Title and artist are also expected in the WAV's separate info fields, which are not
      // checked for AIFF.
      if (song.format !== 'AIFF') expect(read.info).toMatchObject({ INAM: song.title, IART: song.artist })
      // With 0 digits the lengths may differ by less than half a second.
      expect(read.seconds).toBeCloseTo(song.duration, 0)
    }
    // Nothing but the two tracks in the folder: no temporary file, no untagged twin.
    expect(readdirSync(folder).sort()).toEqual((await savedPaths()).map(([, path]) => basename(path!)).sort())
  })

  it('exports the finished downloads as rekordbox XML whose every Location is one of the files', async () => {
    const { page } = app
    const target = join(folder, 'Ondalo 下载.xml')
    // The answer to the save dialog is set before the click that asks for it.
    app.bridge!.dialogs.pickSavePath(target)
    await page.getByRole('button', { name: '导出到 DJ 软件' }).click()
    await expect.poll(() => toast(page), PATIENCE).toBe('✓已导出 2 首到「Ondalo 下载.xml」')
    const root = parseXmlFile(target)
    const collection = root.children.find((child) => child.tag === 'COLLECTION')!
    const saved = await savedPaths()
    // Locations are file URLs; converting them back undoes any percent-encoding, so they compare
    // with the plain saved paths. The entries must follow the download queue's order.
    expect(collection.children.map((track) => fileURLToPath(track.attributes.Location))).toEqual(
      saved.map(([, path]) => path),
    )
    expect(collection.children.map((track) => track.attributes.Name)).toEqual(
      saved.map(([id]) => bought.find((song) => song.id === id)!.title),
    )
    // Sorted, because which format comes first depends on the order of the queue.
    const kinds = collection.children.map((track) => track.attributes.Kind).sort()
    expect(kinds).toEqual(['AIFF File', 'WAV File'])
    // The playlist sits one level down, inside the node that PLAYLISTS holds. Attributes are text,
    // so the count is '2' and not 2.
    const playlist = root.children.find((child) => child.tag === 'PLAYLISTS')!.children[0].children[0]
    expect(playlist.attributes).toMatchObject({ Name: 'Ondalo 下载', Entries: '2' })
  })

  it("exports the selection as M3U8 in the table's order, and leaves out a file moved away since", async () => {
    const { page } = app
    // Taken before the file is deleted, so the paths of both tracks stay known for the rest of the
    // test.
    const saved = await savedPaths()
    const moved = saved.find(([id]) => id === bought[1].id)![1]!
    rmSync(moved)
    // Back in the window: the manager asks the host again, and shows the file as missing.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')))
    await expect
      .poll(() => page.locator('.downloads__tag[data-tag="missing"]').textContent(), PATIENCE)
      .toBe('文件已移动或删除')

    // Exports from the favourites table this time, where both tracks can still be ticked although
    // one file is gone.
    await page.getByRole('tab', { name: '我喜欢' }).click()
    await page.getByRole('button', { name: '批量下载' }).click()
    for (const index of [0, 1]) await page.locator(`.row[data-index="${index}"] .tick`).check()
    const target = join(folder, 'set.m3u8')
    app.bridge!.dialogs.pickSavePath(target)
    await page.getByRole('button', { name: '导出到 DJ 软件' }).click()
    // Two were ticked: one is written, the other is counted as missing instead of failing the
    // export.
    await expect.poll(() => toast(page), PATIENCE).toBe('!已导出 1 首到「set.m3u8」；1 首的文件已移动或删除，未列入')
    const kept = saved.find(([id]) => id === bought[0].id)![1]!
    // The duration comes from the file itself, rounded, so 61.4 seconds gives 61. The empty last
    // entry stands for the newline that ends the file.
    expect(readFileSync(target, 'utf8').split('\n')).toEqual([
      '#EXTM3U',
      `#EXTINF:${Math.round(readTags(kept).seconds)},${bought[0].artist} - ${bought[0].title}`,
      kept,
      '',
    ])
    await page.getByRole('button', { name: '退出', exact: true }).click()
    // Takes back the favourites the first test added, so the demo account does not keep them.
    for (const song of bought) await api(page, '/favorite', { id: song.id, action: 'remove' })
    // Chromium logs this text for a request that failed, and such entries are tolerated here;
    // other console errors and uncaught exceptions from the whole sequence still fail the test.
    expect(app.errors.filter((text) => !text.includes('Failed to load resource'))).toEqual([])
    expect(app.violations).toEqual([])
  })
})
