/** The discover page's own icon shapes; the shared ones come from the frame and the player. */
import type { IconShape } from '../../shared/icon-shape'

const HEART = 'M12 19.5s-7.5-4.6-7.5-10.2A4.2 4.2 0 0 1 12 6.9a4.2 4.2 0 0 1 7.5 2.4c0 5.6-7.5 10.2-7.5 10.2Z'

export const DISCOVER_ICONS = {
  heart: [{ tag: 'path', d: HEART }],
  'heart-solid': [{ tag: 'path', d: HEART, solid: true }],
  radio: [
    { tag: 'circle', cx: 12, cy: 12, r: 1.8 },
    { tag: 'path', d: 'M8.6 8.6a4.8 4.8 0 0 0 0 6.8M15.4 8.6a4.8 4.8 0 0 1 0 6.8' },
    { tag: 'path', d: 'M5.7 5.7a8.9 8.9 0 0 0 0 12.6M18.3 5.7a8.9 8.9 0 0 1 0 12.6' },
  ],
  left: [{ tag: 'path', d: 'm14.5 6-6 6 6 6' }],
  right: [{ tag: 'path', d: 'm9.5 6 6 6-6 6' }],
} satisfies Record<string, IconShape[]>
