// What the song list benchmark's page offers the driver; shared by the page and the benchmark.

export interface ListBench {
  /** Fetches catalogue tracks and builds `count` distinct records from them; gives the count. */
  prepare(count: number): Promise<number>
  /**
   * Hands the prepared records to the table; resolves once the next frame has been painted, with
   * the time to then, the time of the table's script and the rows drawn in that frame.
   */
  firstRender(): Promise<{ totalMs: number; scriptMs: number; drawnRows: number }>
  /** Appends `count` more records `times` times, one per frame; the time of each, to its layout. */
  append(times: number, count: number): Promise<number[]>
  /** Scrolls the page over the whole table by `step` px per frame; the frame intervals, in ms. */
  scrollThrough(step: number): Promise<{ intervals: number[]; rows: number; reachedEnd: boolean }>
  /**
   * Makes a track of the list current `times` times, one per frame: the time of each change to its
   * layout (the table marking every row), the time of the marks' computation alone, the rows and
   * how many of them the last change marked.
   */
  mixMarks(times: number): Promise<{ changes: number[]; computes: number[]; rows: number; marked: number }>
  /**
   * Clicks the header of `column` (a column's `data-column`) `times` times, one per frame, so that
   * the table goes ascending, descending and back to the list's order: the time of each click to
   * its layout.
   */
  headerSort(column: string, times: number): Promise<number[]>
  /** The longest task the browser reported since the last call (it reports those over 50 ms). */
  takeLongestTask(): number
}
