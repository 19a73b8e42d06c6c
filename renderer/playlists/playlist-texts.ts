/**
 * What the client says after a change of the user's playlists: the toasts and the dialogs' words,
 * built from the counts the service answered with, each naming the playlist.
 */
export const NEW_PLAYLIST = '新建歌单'
export const NEW_PLAYLIST_WITH_TRACKS = '新建歌单…'
export const ADD_TO_PLAYLIST = '添加到歌单'
export const REMOVE_FROM_PLAYLIST = '从歌单移除'
export const ADD_TO_QUEUE_END = '添加到队尾'
export const NO_OWN_PLAYLISTS = '还没有自己的歌单'
export const LOCAL_NOT_IN_PLAYLISTS = '本地音乐不能加入歌单'
export const PLAYLIST_NAME_LABEL = '歌单名称'

/** The playlist's name as the texts quote it; a name never read (or blank) reads as a plain word. */
export function quotedName(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : ''
  return text ? `「${text}」` : '歌单'
}

/** After an addition: how many went in and how many were there already. */
export function addedText(name: unknown, added: number, skipped: number): string {
  const target = quotedName(name)
  if (added <= 0) return skipped === 1 ? `${target}中已有这首曲目` : `这 ${skipped} 首曲目都已在${target}中`
  const went = added === 1 ? `已添加到${target}` : `已添加 ${added} 首到${target}`
  return skipped > 0 ? `${went}，${skipped} 首已在歌单中` : went
}

export function createdText(name: unknown, trackCount: number): string {
  const made = `已新建歌单${quotedName(name)}`
  return trackCount > 0 ? `${made}，添加了 ${trackCount} 首曲目` : made
}

export const renamedText = (name: unknown) => `已重命名为${quotedName(name)}`
export const deletedText = (name: unknown) => `已删除歌单${quotedName(name)}`
export const removedText = (name: unknown) => `已从${quotedName(name)}移除`

/** The queue's answer to "添加到队尾". */
export const queuedText = (alreadyQueued: boolean) => (alreadyQueued ? '已在播放队列中' : '已添加到队尾')
