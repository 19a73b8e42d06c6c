/**
 * Moving the rows of a table whose page keeps the list's order (an own playlist): dragging a row
 * with a line where it would drop, and Alt+↑/↓ on a focused row. Each move is only asked for
 * (`reorder` with indices into the page's list); the page changes the list.
 */
import { computed, nextTick, ref, type Ref } from 'vue'
import type { Song } from '../service/song'
import { titleText } from './song-list'
import { dropGap, gapMoves, indexForGap, stepIndex } from './row-order'

export interface RowMovesOptions {
  reorderable: () => boolean
  batchMode: () => boolean
  songs: () => Song[]
  /** The header's order, if any: the rows then stand in another order than the page's. */
  sorted: () => boolean
  rowHeight: () => number
  body: Readonly<Ref<HTMLElement | null>>
  scrollIntoView: (index: () => number) => Promise<void>
  play: (song: Song) => void
  reorder: (from: number, to: number) => void
}

const ROW_DRAG_TYPE = 'application/x-ondalo-row'

export function useRowMoves(options: RowMovesOptions) {
  const { body } = options
  // Not while ticking rows for a batch: a drag there would read as a selection.
  // Moves name positions in the page's own order, so a table sorted by a header does not move rows.
  const canReorder = computed(
    () => options.reorderable() && !options.batchMode() && options.songs().length > 1 && !options.sorted(),
  )
  const dragFrom = ref(-1)
  const dropAt = ref(-1)

  function onDragStart(event: DragEvent, index: number, song: Song): void {
    if (!canReorder.value || !event.dataTransfer) return
    dragFrom.value = index
    event.dataTransfer.effectAllowed = 'move'
    event.dataTransfer.setData(ROW_DRAG_TYPE, String(index))
    event.dataTransfer.setData('text/plain', titleText(song.title))
  }

  function gapAt(event: DragEvent): number {
    const top = body.value?.getBoundingClientRect().top ?? 0
    return dropGap(event.clientY - top, options.rowHeight(), options.songs().length)
  }

  function onDragOver(event: DragEvent): void {
    if (dragFrom.value < 0) return
    event.preventDefault()
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move'
    const gap = gapAt(event)
    dropAt.value = gapMoves(dragFrom.value, gap) ? gap : -1
  }

  function onDragLeave(event: DragEvent): void {
    if (!body.value?.contains(event.relatedTarget as Node | null)) dropAt.value = -1
  }

  function onDrop(event: DragEvent): void {
    const from = dragFrom.value
    if (from < 0) return
    event.preventDefault()
    const gap = gapAt(event)
    endDrag()
    if (gapMoves(from, gap)) options.reorder(from, indexForGap(from, gap))
  }

  function endDrag(): void {
    dragFrom.value = -1
    dropAt.value = -1
  }

  /** Focuses the row at `index`, drawing it and scrolling it into view first. */
  async function focusRow(index: number): Promise<void> {
    await nextTick()
    await options.scrollIntoView(() => index)
    body.value?.querySelector<HTMLElement>(`[data-index="${index}"]`)?.focus({ preventScroll: true })
  }

  // Keys of a focused row itself; those of its buttons belong to the buttons.
  function onRowKey(event: KeyboardEvent, index: number, song: Song): void {
    if (!canReorder.value || event.target !== event.currentTarget || event.ctrlKey || event.metaKey) return
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown' && event.key !== 'Enter') return
    event.preventDefault()
    if (event.key === 'Enter') {
      if (!event.altKey) options.play(song)
      return
    }
    const to = stepIndex(index, options.songs().length, event.key === 'ArrowUp' ? -1 : 1)
    if (to === index) return
    if (event.altKey) options.reorder(index, to)
    void focusRow(to)
  }

  return { canReorder, dragFrom, dropAt, onDragStart, onDragOver, onDragLeave, onDrop, endDrag, onRowKey }
}
