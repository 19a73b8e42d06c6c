/**
 * The playlist page of a playlist the user owns: its tracks move (a drag, Alt+↑/↓), go (remove),
 * and take the harmonic order, which "撤销" undoes. The page shows every change at once; the
 * service gets them one request at a time, in order:
 *
 * - a new order is sent as the whole list, read when its turn comes, so a burst of moves (Alt+↓
 *   held down) costs one request for the order it ends in, not one per step;
 * - a removal waits for the requests before it; an order sent meanwhile still names the tracks
 *   whose removal is on its way, since the service holds them until then;
 * - once nothing is waiting, the service's last answer is what the page shows;
 * - a refusal (the playlist changed elsewhere, the network) ends the writes: the page says why and
 *   shows the playlist as the service has it.
 */
import { computed, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue'
import { useLibraryStore } from '../../account/library'
import { useServiceApis } from '../../account/service-apis'
import { movedList } from '../../lists/row-order'
import { changeIsFor, usePlaylistDialogsStore } from '../../playlists/playlist-dialogs'
import { quotedName, removedText } from '../../playlists/playlist-texts'
import type { ChangedPlaylist } from '../../service/playlist-api'
import { dataOf, isRecord } from '../../service/readers'
import { sameSongId, type Song, type SongId } from '../../service/song'
import { showToast } from '../../shared/toast'
import { compatibleTransitions, harmonicOrder, type TransitionCount } from '../../visual/key-model/harmonic-order'
import type { DetailRecord } from './detail-load'

type Write = { kind: 'order' } | { kind: 'remove'; song: Song }

export interface HarmonicResult {
  /** The order before, for "撤销". */
  before: Song[]
  from: TransitionCount
  to: TransitionCount
  /** False when the order was already the best: nothing moved, nothing to undo. */
  moved: boolean
}

/** The fewest tracks the harmonic order can change when the first one stays first. */
export const HARMONIC_MIN_TRACKS = 3

export interface PlaylistEditingOptions {
  /** The route's playlist id. */
  id: () => string
  record: Readonly<ShallowRef<DetailRecord | null>>
  /** The tracks of the loaded record, in the service's order. */
  loaded: ComputedRef<Song[]>
  replaceRecord: (record: DetailRecord) => void
}

const keyOf = (id: SongId) => String(id)

export function usePlaylistEditing({ id, record, loaded, replaceRecord }: PlaylistEditingOptions) {
  const library = useLibraryStore()
  const dialogs = usePlaylistDialogsStore()
  const { musicApi } = useServiceApis()

  const owned = computed(() => library.isOwnPlaylist(id()))
  // The page's own order while its changes are on their way; the service's otherwise.
  const local = shallowRef<Song[] | null>(null)
  /** The tracks as the page shows them. */
  const songs = computed(() => local.value ?? loaded.value)
  const harmonic = shallowRef<HarmonicResult | null>(null)
  /** For assistive technology: what the last move did. */
  const announcement = shallowRef('')

  // --- writes --------------------------------------------------------------------------------------

  let queue: Write[] = []
  let writing = false
  // Removed from the page, not yet from the service.
  const removing = new Map<string, SongId>()

  function schedule(write: Write): void {
    if (write.kind === 'order' && queue.some((queued) => queued.kind === 'order')) return
    queue.push(write)
    if (!writing) void drain(id())
  }

  /** Shows a change's answer as the playlist now stands. */
  function showChanged(changed: ChangedPlaylist): void {
    replaceRecord({ ...(record.value ?? {}), ...changed.playlist, songs: changed.songs })
  }

  async function refetch(playlistId: string): Promise<void> {
    try {
      const data = dataOf(await musicApi.getPlaylistDetail(playlistId))
      if (isRecord(data) && playlistId === id()) replaceRecord(data)
    } catch {
      // The page keeps what it shows; the toast has said why the change did not go through.
    }
  }

  async function drain(playlistId: string): Promise<void> {
    writing = true
    let last: ChangedPlaylist | null = null
    try {
      for (let write = queue.shift(); write; write = queue.shift()) {
        if (write.kind === 'order') {
          const order = [...songs.value.map((song) => song.id), ...removing.values()]
          last = await library.reorderPlaylist(playlistId, order)
        } else {
          last = await library.removeFromPlaylist(playlistId, write.song.id)
          removing.delete(keyOf(write.song.id))
        }
      }
      if (playlistId === id()) {
        if (last) showChanged(last)
        local.value = null
      }
    } catch (failure) {
      queue = []
      removing.clear()
      harmonic.value = null
      showToast(failure instanceof Error && failure.message ? failure.message : '保存失败', { tone: 'warning' })
      await refetch(playlistId)
      if (playlistId === id()) local.value = null
    } finally {
      writing = false
      // Another playlist opened meanwhile and asked for its own writes.
      if (queue.length) void drain(id())
    }
  }

  // A new playlist on the page: the old one's changes that are still waiting are dropped.
  watch(id, () => {
    queue = []
    removing.clear()
    harmonic.value = null
    local.value = null
  })

  // A change made elsewhere (added from a menu, renamed): the page shows it when nothing of its own
  // is on the way, else the next answer brings it.
  watch(
    () => dialogs.lastChange,
    (change) => {
      if (!changeIsFor(change, id())) return
      harmonic.value = null
      // While the page's own changes are on their way, its order stands; the next answer brings the rest.
      if (local.value) replaceRecord({ ...(record.value ?? {}), ...change.playlist })
      else showChanged(change)
    },
  )

  // --- changes ---------------------------------------------------------------------------------

  function move(from: number, to: number): void {
    if (from === to) return
    const next = movedList(songs.value, from, to)
    const moved = next[to]
    if (!moved) return
    local.value = next
    harmonic.value = null
    announcement.value = `${quotedName(moved.title)}移到第 ${to + 1} 位`
    schedule({ kind: 'order' })
  }

  function remove(song: Song): void {
    const rest = songs.value.filter((entry) => !sameSongId(entry.id, song.id))
    if (rest.length === songs.value.length) return
    local.value = rest
    harmonic.value = null
    removing.set(keyOf(song.id), song.id)
    schedule({ kind: 'remove', song })
    showToast(removedText(record.value?.name))
  }

  const canSortHarmonically = computed(() => songs.value.length >= HARMONIC_MIN_TRACKS)

  /** "按和声排序": the first track stays first. */
  function sortHarmonically(): void {
    if (!canSortHarmonically.value) return
    const before = songs.value
    const after = harmonicOrder(before, true)
    const moved = after.some((song, index) => song !== before[index])
    harmonic.value = { before, from: compatibleTransitions(before), to: compatibleTransitions(after), moved }
    if (!moved) return
    local.value = after
    schedule({ kind: 'order' })
  }

  function undoHarmonic(): void {
    const result = harmonic.value
    if (!result?.moved) return
    harmonic.value = null
    local.value = result.before
    schedule({ kind: 'order' })
  }

  return {
    owned,
    songs,
    harmonic,
    announcement,
    canSortHarmonically,
    move,
    remove,
    sortHarmonically,
    undoHarmonic,
  }
}

/** "可混衔接 5/11 → 10/11". */
export function transitionsText(result: Pick<HarmonicResult, 'from' | 'to'>): string {
  const { from, to } = result
  return `可混衔接 ${from.compatible}/${from.transitions} → ${to.compatible}/${to.transitions}`
}
