/** The my-music page's rules, apart from its view: its tabs and the route's `tab` key. */

export type LibraryTab = 'favorites' | 'playlists' | 'local' | 'downloads'

export const LIBRARY_TABS: readonly { key: LibraryTab; label: string }[] = [
  { key: 'favorites', label: '我喜欢' },
  { key: 'playlists', label: '我的歌单' },
  { key: 'local', label: '本地音乐' },
  { key: 'downloads', label: '下载管理' },
]

/** Only "downloads" in the route chooses a tab; every other value leaves the choice alone. */
export function tabFromQuery(query: unknown): LibraryTab | null {
  const value = Array.isArray(query) ? query[0] : query
  return value === 'downloads' ? 'downloads' : null
}
