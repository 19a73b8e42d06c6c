/**
 * The user's playlists as the rest of the UI changes them: the "添加到歌单" menu of a row or of a
 * batch selection, the name dialog (a new playlist, a new name) and the delete confirmation. One
 * store and one mount (`PlaylistLayer.vue` in the window's top layer): any table or page opens
 * them here. The changes themselves are the `library` store's; this store says what came of them.
 */
import { defineStore } from 'pinia'
import { computed, reactive, shallowRef } from 'vue'
import { PlaylistChangeError, useLibraryStore } from '../account/library'
import type { ChangedPlaylist } from '../service/playlist-api'
import { playlistNameProblem, PLAYLIST_TRACKS_MAX } from '../service/playlist-api'
import { sameSongId, type Song, type SongId } from '../service/song'
import { showToast } from '../shared/toast'
import { addedText, createdText, deletedText, renamedText } from './playlist-texts'

export interface PlaylistRef {
  id: SongId
  name?: string
  songCount?: number
}

type Then<T> = (result: T) => void

type NameDialog =
  | { open: false }
  | {
      open: true
      mode: 'create'
      songs: Song[]
      name: string
      busy: boolean
      error: string
      then?: Then<ChangedPlaylist>
      returnFocus: HTMLElement | null
    }
  | {
      open: true
      mode: 'rename'
      playlist: PlaylistRef
      name: string
      busy: boolean
      error: string
      returnFocus: HTMLElement | null
    }

type DeleteDialog =
  { open: false } | { open: true; playlist: PlaylistRef; busy: boolean; error: string; then?: Then<void> }

interface AddMenu {
  open: boolean
  songs: Song[]
  /** Which control opened it, so that control shows itself as expanded. */
  openerKey: string
  opener: HTMLElement | null
}

const failureText = (failure: unknown, fallback: string) =>
  failure instanceof PlaylistChangeError || failure instanceof Error ? failure.message || fallback : fallback

export const usePlaylistDialogsStore = defineStore('playlistDialogs', () => {
  const library = useLibraryStore()

  const menu = reactive<AddMenu>({ open: false, songs: [], openerKey: '', opener: null })
  const nameDialog = shallowRef<NameDialog>({ open: false })
  const deleteDialog = shallowRef<DeleteDialog>({ open: false })
  // The last change made from here, for a page that shows that playlist (its tracks, its name).
  const lastChange = shallowRef<ChangedPlaylist | null>(null)

  // --- the add menu ------------------------------------------------------------------------------

  function openAddMenu(opener: HTMLElement | null, songs: readonly Song[], openerKey = ''): void {
    if (!songs.length) return
    if (menu.open && menu.openerKey === openerKey && openerKey) {
      closeMenu()
      return
    }
    menu.songs = songs.slice()
    menu.opener = opener
    menu.openerKey = openerKey
    menu.open = true
  }

  function closeMenu(): void {
    menu.open = false
    menu.openerKey = ''
  }

  const isMenuOpenFor = (openerKey: string) => menu.open && menu.openerKey === openerKey

  /** Adds the menu's tracks to one of the user's playlists and says what came of it. */
  async function addMenuSongsTo(playlist: PlaylistRef): Promise<void> {
    const songs = menu.songs
    closeMenu()
    if (songs.length > PLAYLIST_TRACKS_MAX) {
      showToast(`一次最多添加 ${PLAYLIST_TRACKS_MAX} 首曲目`, { tone: 'warning' })
      return
    }
    try {
      const changed = await library.addToPlaylist(playlist.id, songs)
      if (changed) lastChange.value = changed
      const name = changed?.playlist.name ?? playlist.name
      const added = changed ? changed.added : songs.length
      const skipped = changed ? changed.skipped : 0
      showToast(addedText(name, added, skipped), { tone: added > 0 ? 'success' : 'warning' })
    } catch (failure) {
      showToast(failureText(failure, '添加到歌单失败'), { tone: 'warning' })
    }
  }

  /** "新建歌单…" of the menu: the name dialog, for a new playlist that holds the menu's tracks. */
  function createFromMenu(): void {
    const { songs, opener } = menu
    closeMenu()
    openCreate({ songs, returnFocus: opener })
  }

  // --- the name dialog ---------------------------------------------------------------------------

  function openCreate(
    options: { songs?: readonly Song[]; then?: Then<ChangedPlaylist>; returnFocus?: HTMLElement | null } = {},
  ): void {
    nameDialog.value = {
      open: true,
      mode: 'create',
      songs: options.songs?.slice() ?? [],
      name: '',
      busy: false,
      error: '',
      then: options.then,
      returnFocus: options.returnFocus ?? null,
    }
  }

  function openRename(playlist: PlaylistRef): void {
    nameDialog.value = {
      open: true,
      mode: 'rename',
      playlist,
      name: playlist.name ?? '',
      busy: false,
      error: '',
      returnFocus: null,
    }
  }

  function setName(name: string): void {
    const dialog = nameDialog.value
    if (dialog.open) nameDialog.value = { ...dialog, name, error: '' }
  }

  const nameProblem = computed(() => (nameDialog.value.open ? playlistNameProblem(nameDialog.value.name) : ''))

  function closeNameDialog(): void {
    nameDialog.value = { open: false }
  }

  /** Sends the typed name; the dialog stays open with the service's words when it is refused. */
  async function submitName(): Promise<void> {
    const dialog = nameDialog.value
    if (!dialog.open || dialog.busy) return
    const problem = playlistNameProblem(dialog.name)
    if (problem) {
      nameDialog.value = { ...dialog, error: problem }
      return
    }
    const name = dialog.name.trim()
    if (dialog.mode === 'rename' && sameName(dialog.playlist.name, name)) {
      closeNameDialog()
      return
    }
    const busy = { ...dialog, busy: true, error: '' }
    nameDialog.value = busy
    // Closed or opened anew meanwhile: the answer still counts in the lists, but the dialog is gone.
    const stillOpen = () => nameDialog.value === busy
    try {
      if (busy.mode === 'create') {
        const created = await library.createPlaylist(name, busy.songs)
        if (stillOpen()) closeNameDialog()
        lastChange.value = created
        showToast(createdText(created.playlist.name ?? name, created.songs.length))
        busy.then?.(created)
      } else {
        const renamed = await library.renamePlaylist(busy.playlist.id, name)
        if (stillOpen()) closeNameDialog()
        if (renamed) lastChange.value = renamed
        showToast(renamedText(renamed?.playlist.name ?? name))
      }
    } catch (failure) {
      if (stillOpen()) nameDialog.value = { ...busy, busy: false, error: failureText(failure, '保存失败') }
    }
  }

  // --- the delete confirmation -------------------------------------------------------------------

  function openDelete(playlist: PlaylistRef, then?: Then<void>): void {
    deleteDialog.value = { open: true, playlist, busy: false, error: '', then }
  }

  function closeDeleteDialog(): void {
    deleteDialog.value = { open: false }
  }

  async function confirmDelete(): Promise<void> {
    const dialog = deleteDialog.value
    if (!dialog.open || dialog.busy) return
    const busy = { ...dialog, busy: true, error: '' }
    deleteDialog.value = busy
    try {
      await library.deletePlaylist(dialog.playlist.id)
      if (deleteDialog.value === busy) closeDeleteDialog()
      showToast(deletedText(dialog.playlist.name))
      dialog.then?.()
    } catch (failure) {
      if (deleteDialog.value === busy)
        deleteDialog.value = { ...busy, busy: false, error: failureText(failure, '删除歌单失败') }
    }
  }

  return {
    menu,
    nameDialog,
    deleteDialog,
    lastChange,
    nameProblem,
    openAddMenu,
    closeMenu,
    isMenuOpenFor,
    addMenuSongsTo,
    createFromMenu,
    openCreate,
    openRename,
    setName,
    submitName,
    closeNameDialog,
    openDelete,
    closeDeleteDialog,
    confirmDelete,
  }
})

function sameName(before: unknown, after: string): boolean {
  return typeof before === 'string' && before.trim() === after
}

/** Whether a change's playlist is the one with this id. */
export function changeIsFor(change: ChangedPlaylist | null, id: SongId): change is ChangedPlaylist {
  return !!change && sameSongId(change.playlist.id, id)
}
