/** Line icons of the frame and the pages, drawn on a 24 × 24 grid with the current text colour. */

import type { IconShape } from './icon-shape'

export const ICONS = {
  compass: [
    { tag: 'circle', cx: 12, cy: 12, r: 8.5 },
    { tag: 'path', d: 'M15.4 8.6 13.2 13.2 8.6 15.4 10.8 10.8Z' },
  ],
  layers: [
    { tag: 'path', d: 'M12 3.8 3.8 8 12 12.2 20.2 8Z' },
    { tag: 'path', d: 'M3.8 12 12 16.2 20.2 12' },
    { tag: 'path', d: 'M3.8 16 12 20.2 20.2 16' },
  ],
  chart: [
    { tag: 'path', d: 'M4 20h16' },
    { tag: 'path', d: 'M7 16.5V11' },
    { tag: 'path', d: 'M12 16.5V5.5' },
    { tag: 'path', d: 'M17 16.5V8.5' },
  ],
  search: [
    { tag: 'circle', cx: 10.8, cy: 10.8, r: 6.3 },
    { tag: 'path', d: 'm15.6 15.6 4.4 4.4' },
  ],
  notes: [
    { tag: 'path', d: 'M9 17.5V6.2l10-2.2v11.3' },
    { tag: 'circle', cx: 6.6, cy: 17.6, r: 2.4 },
    { tag: 'circle', cx: 16.6, cy: 15.4, r: 2.4 },
  ],
  sliders: [
    { tag: 'path', d: 'M4 7h8.5M17.5 7H20M4 17h2.5M11.5 17H20' },
    { tag: 'circle', cx: 15, cy: 7, r: 2.4 },
    { tag: 'circle', cx: 9, cy: 17, r: 2.4 },
  ],
  logout: [
    { tag: 'path', d: 'M14 4.5h3.5a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H14' },
    { tag: 'path', d: 'M9.5 8 5.5 12l4 4M5.5 12H15' },
  ],
  download: [
    { tag: 'path', d: 'M12 4v10.5M7.5 10.5 12 15l4.5-4.5' },
    { tag: 'path', d: 'M5 19.5h14' },
  ],
  minimize: [{ tag: 'path', d: 'M6.5 12h11' }],
  maximize: [{ tag: 'rect', x: 7, y: 7, width: 10, height: 10, rx: 1.2 }],
  restore: [
    { tag: 'rect', x: 6.5, y: 9, width: 8.5, height: 8.5, rx: 1.2 },
    { tag: 'path', d: 'M9.5 6.5h6.8a1.2 1.2 0 0 1 1.2 1.2v6.8' },
  ],
  close: [{ tag: 'path', d: 'm7 7 10 10M17 7 7 17' }],
  // The queue with a track joining at its end.
  queueEnd: [
    { tag: 'path', d: 'M4.5 6.5h11M4.5 11h11M4.5 15.5h6' },
    { tag: 'path', d: 'M17.5 13.5v6M14.8 16.9l2.7 2.7 2.7-2.7' },
  ],
  // A note with a plus: into a playlist (the list with a plus is the queue's own mark).
  playlistAdd: [
    { tag: 'path', d: 'M10 16.5V5.8l7-1.8v5' },
    { tag: 'circle', cx: 7.4, cy: 16.6, r: 2.6 },
    { tag: 'path', d: 'M17.5 12.5v7M14 16h7' },
  ],
  plus: [{ tag: 'path', d: 'M12 5.5v13M5.5 12h13' }],
} satisfies Record<string, IconShape[]>

export type IconName = keyof typeof ICONS
