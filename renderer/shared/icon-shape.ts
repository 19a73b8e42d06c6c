/** One shape of a line icon on a 24 × 24 grid, drawn in the current text colour. */
export type IconShape =
  /** A line, or a filled solid with `solid`. */
  | { tag: 'path'; d: string; solid?: boolean }
  | { tag: 'circle'; cx: number; cy: number; r: number }
  | { tag: 'rect'; x: number; y: number; width: number; height: number; rx?: number }
