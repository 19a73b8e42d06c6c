/**
 * Glyphs of the player's controls (the player bar, the queue panel, the pages' play buttons), drawn
 * on a 24 × 24 grid in the current text colour. Transport glyphs are filled solids; the rest are
 * line drawings like the frame's icons.
 */

import type { IconShape } from './icon-shape'

export const PLAYER_ICONS = {
  play: [
    { tag: 'path', d: 'M8.2 5.6v12.8a.8.8 0 0 0 1.2.7l10-6.4a.8.8 0 0 0 0-1.4l-10-6.4a.8.8 0 0 0-1.2.7Z', solid: true },
  ],
  pause: [
    { tag: 'path', d: 'M7 5.5h3.2v13H7Z', solid: true },
    { tag: 'path', d: 'M13.8 5.5H17v13h-3.2Z', solid: true },
  ],
  prev: [
    { tag: 'path', d: 'M6.5 5.5v13' },
    {
      tag: 'path',
      d: 'M18.5 6.4v11.2a.7.7 0 0 1-1.1.6L9.6 12.6a.7.7 0 0 1 0-1.2l7.8-5.6a.7.7 0 0 1 1.1.6Z',
      solid: true,
    },
  ],
  next: [
    { tag: 'path', d: 'M17.5 5.5v13' },
    {
      tag: 'path',
      d: 'M5.5 6.4v11.2a.7.7 0 0 0 1.1.6l7.8-5.6a.7.7 0 0 0 0-1.2L6.6 5.8a.7.7 0 0 0-1.1.6Z',
      solid: true,
    },
  ],
  // Three lines, the last one shorter, with a small arrow head.
  'mode-sequence': [
    { tag: 'path', d: 'M4 7h16M4 12h16M4 17h9' },
    { tag: 'path', d: 'm16.5 14.5 3 2.5-3 2.5' },
  ],
  // Two arrows chasing each other round a loop.
  'mode-repeat-all': [
    { tag: 'path', d: 'M4.5 11V9.5a3 3 0 0 1 3-3h11' },
    { tag: 'path', d: 'm15.5 3.5 3 3-3 3' },
    { tag: 'path', d: 'M19.5 13v1.5a3 3 0 0 1-3 3h-11' },
    { tag: 'path', d: 'm8.5 20.5-3-3 3-3' },
  ],
  'mode-repeat-one': [
    { tag: 'path', d: 'M4.5 11V9.5a3 3 0 0 1 3-3h11' },
    { tag: 'path', d: 'm15.5 3.5 3 3-3 3' },
    { tag: 'path', d: 'M19.5 13v1.5a3 3 0 0 1-3 3h-11' },
    { tag: 'path', d: 'm8.5 20.5-3-3 3-3' },
    { tag: 'path', d: 'M11 10.6 12.4 9.6v5.2' },
  ],
  // Shuffle: two crossing arrows.
  'mode-random': [
    { tag: 'path', d: 'M3.5 7h3.2c1.6 0 3 .8 3.9 2.1l2.8 5.8c.9 1.3 2.3 2.1 3.9 2.1h2.2' },
    { tag: 'path', d: 'M3.5 17h3.2c1.2 0 2.3-.5 3.1-1.3M13.7 8.3c.8-.8 1.9-1.3 3.1-1.3h2.7' },
    { tag: 'path', d: 'm17.5 4.5 2.5 2.5-2.5 2.5M17.5 14.5l2.5 2.5-2.5 2.5' },
  ],
  // A list with a plus.
  queue: [
    { tag: 'path', d: 'M4 6.5h12M4 11.5h12M4 16.5h7' },
    { tag: 'path', d: 'M17.5 14v6M14.5 17h6' },
  ],
  'volume-off': [
    { tag: 'path', d: 'M4 9.5h3l4.5-3.8v12.6L7 14.5H4Z' },
    { tag: 'path', d: 'm15.5 9.5 5 5M20.5 9.5l-5 5' },
  ],
  'volume-low': [
    { tag: 'path', d: 'M4 9.5h3l4.5-3.8v12.6L7 14.5H4Z' },
    { tag: 'path', d: 'M15 9.3a3.8 3.8 0 0 1 0 5.4' },
  ],
  'volume-high': [
    { tag: 'path', d: 'M4 9.5h3l4.5-3.8v12.6L7 14.5H4Z' },
    { tag: 'path', d: 'M15 9.3a3.8 3.8 0 0 1 0 5.4' },
    { tag: 'path', d: 'M17.6 6.6a7.6 7.6 0 0 1 0 10.8' },
  ],
  // Four corners pulled outwards.
  fullscreen: [{ tag: 'path', d: 'M4.5 9V4.5H9M15 4.5h4.5V9M19.5 15v4.5H15M9 19.5H4.5V15' }],
} satisfies Record<string, IconShape[]>

export type PlayerIconName = keyof typeof PLAYER_ICONS
