/** The sidebar's navigation table and the small rules its rows follow. */

export type NavIconName = 'compass' | 'layers' | 'chart' | 'search' | 'notes' | 'sliders'

export interface NavItem {
  path: string
  label: string
  icon: NavIconName
}

export interface NavSection {
  label: string
  tag: string
  items: NavItem[]
}

export const NAV_SECTIONS: readonly NavSection[] = [
  {
    label: '导航 ',
    tag: 'NAV',
    items: [
      { path: '/discover', label: '发现音乐', icon: 'compass' },
      { path: '/genres', label: '流派筛选', icon: 'layers' },
      { path: '/toplist', label: '排行榜', icon: 'chart' },
      { path: '/search', label: '搜索', icon: 'search' },
    ],
  },
  {
    label: '我的音乐 ',
    tag: 'LIB',
    items: [
      { path: '/library', label: '我的音乐', icon: 'notes' },
      { path: '/settings', label: '设置', icon: 'sliders' },
    ],
  },
]

/** An item is active on its own path and on every path below it. */
export function isNavActive(currentPath: string, itemPath: string): boolean {
  return currentPath === itemPath || currentPath.startsWith(`${itemPath}/`)
}

/** At least two digits: 3 → "03", 120 → "120". */
export function playlistCountLabel(count: number): string {
  return String(count).padStart(2, '0')
}
