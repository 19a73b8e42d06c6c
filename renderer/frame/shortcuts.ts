/**
 * The client's keyboard shortcuts: the table the "?" sheet lists (every key of the client, the
 * window's own and those of the lists, the queue and the sliders), and which window-wide playback
 * shortcut a key press asks for and whether the window may take it. Keys belong to the focused
 * control: none of these acts on a control (a text box, a button, a link, a slider, a tick box),
 * none under a dialog, and the plain Space only on the page itself, with no overlay or panel over
 * it (like the track list's own keys). Pure; `usePlayerShortcuts` wires them to the player.
 */
import { isTextEntry, onInteractiveControl, pageLayerOpen, dialogOpen } from '../shared/window-keys'

export interface ShortcutEntry {
  /** The keys pressed together, as printed on the key caps ("Ctrl", "→"). */
  keys: readonly string[]
  action: string
}

export interface ShortcutGroup {
  title: string
  caption: string
  /** The sheet's column, so that both stay about as tall and fit a short window. */
  column: 1 | 2
  entries: readonly ShortcutEntry[]
}

export const SHORTCUT_GROUPS: readonly ShortcutGroup[] = [
  {
    title: '播放',
    caption: 'PLAYBACK',
    column: 1,
    entries: [
      { keys: ['Space'], action: '播放 / 暂停' },
      { keys: ['Ctrl', '→'], action: '下一首' },
      { keys: ['Ctrl', '←'], action: '上一首' },
      { keys: ['Shift', '→'], action: '快进 10 秒' },
      { keys: ['Shift', '←'], action: '快退 10 秒' },
      { keys: ['Ctrl', '↑'], action: '增大音量' },
      { keys: ['Ctrl', '↓'], action: '减小音量' },
      { keys: ['Alt', '→'], action: '跳到下一段' },
      { keys: ['Alt', '←'], action: '回到本段开头 / 上一段' },
      { keys: ['媒体键'], action: '播放 / 暂停、上一首、下一首' },
      { keys: ['← / →'], action: '进度条上：后退 / 前进 5 秒' },
      { keys: ['↑ / ↓'], action: '音量条上：音量 ±5%' },
    ],
  },
  {
    title: '窗口',
    caption: 'WINDOW',
    column: 2,
    entries: [
      { keys: ['Ctrl', 'K'], action: '搜索' },
      { keys: ['?'], action: '快捷键一览' },
      { keys: ['Esc'], action: '关闭对话框、播放队列或全屏播放' },
    ],
  },
  {
    title: '搜索结果',
    caption: 'TRACK LIST',
    column: 2,
    entries: [
      { keys: ['↑ / ↓'], action: '移动光标' },
      { keys: ['Enter'], action: '播放光标所在曲目' },
      { keys: ['D'], action: '下载光标所在曲目' },
    ],
  },
  {
    title: '播放队列与歌单',
    caption: 'QUEUE',
    column: 2,
    entries: [
      { keys: ['Enter'], action: '播放所选曲目' },
      { keys: ['↑ / ↓'], action: '歌单中选择上一首 / 下一首' },
      { keys: ['Alt', '↑'], action: '所选曲目上移' },
      { keys: ['Alt', '↓'], action: '所选曲目下移' },
    ],
  },
]

export type PlayerShortcut = 'toggle' | 'next' | 'previous' | 'forward' | 'back' | 'louder' | 'quieter' | 'sheet'

export const SEEK_SHORTCUT_SECONDS = 10

type KeyFields = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>

const COMMAND_ARROWS: Readonly<Record<string, PlayerShortcut>> = {
  ArrowRight: 'next',
  ArrowLeft: 'previous',
  ArrowUp: 'louder',
  ArrowDown: 'quieter',
}
const SHIFT_ARROWS: Readonly<Record<string, PlayerShortcut>> = { ArrowRight: 'forward', ArrowLeft: 'back' }

/** The shortcut a key press names by its keys alone (Cmd counts as Ctrl); none for any other press. */
export function shortcutOf(event: KeyFields): PlayerShortcut | null {
  if (event.altKey) return null
  const command = event.ctrlKey || event.metaKey
  // "?" is typed with Shift on most layouts, and without it on some.
  if (event.key === '?') return command ? null : 'sheet'
  if (command) return event.shiftKey ? null : (COMMAND_ARROWS[event.key] ?? null)
  if (event.shiftKey) return SHIFT_ARROWS[event.key] ?? null
  return event.key === ' ' || event.key === 'Spacebar' ? 'toggle' : null
}

/** Whether the window may take this shortcut where the key was pressed. */
export function shortcutAllowed(shortcut: PlayerShortcut, event: Pick<KeyboardEvent, 'target'>): boolean {
  const doc = (event.target as Node | null)?.ownerDocument ?? (typeof document === 'undefined' ? null : document)
  if (dialogOpen(doc)) return false
  // "?" means nothing to a button or a link; it is only ever typed into a box.
  if (shortcut === 'sheet') return !isTextEntry(event.target)
  if (onInteractiveControl(event.target)) return false
  return shortcut !== 'toggle' || !pageLayerOpen(doc)
}
