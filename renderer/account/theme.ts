/** The skin: one of six themes, each changing the primary, deep primary and accent tokens. */
import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { readPersisted, writePersisted } from '../shared/persisted'

export const THEME_KEY = 'ondalo_theme'

export interface ThemeRecord {
  id: string
  name: string
  description: string
  /** Primary, base background and accent, for the settings page's swatches. */
  preview: { primary: string; background: string; accent: string }
}

export const THEMES: readonly ThemeRecord[] = [
  {
    id: 'cyber',
    name: '科技蓝',
    description: '冷静、克制的默认风格',
    preview: { primary: '#4f8cff', background: '#0a0c10', accent: '#93b6ff' },
  },
  {
    id: 'crimson',
    name: '品牌红',
    description: 'Ondalo 品牌色',
    preview: { primary: '#e5484d', background: '#0a0c10', accent: '#f2a1a4' },
  },
  {
    id: 'midnight',
    name: '青碧',
    description: '清爽的青绿色调',
    preview: { primary: '#14b8a6', background: '#0a0c10', accent: '#7fdcd1' },
  },
  {
    id: 'violet',
    name: '暮紫',
    description: '沉稳的紫色调',
    preview: { primary: '#8b5cf6', background: '#0a0c10', accent: '#c3acfb' },
  },
  {
    id: 'matrix',
    name: '森绿',
    description: '低饱和的绿色调',
    preview: { primary: '#22a861', background: '#0a0c10', accent: '#8fd6ae' },
  },
  {
    id: 'amber',
    name: '琥珀',
    description: '温暖的金色调',
    preview: { primary: '#e29a1a', background: '#0a0c10', accent: '#f2cb85' },
  },
]

export const DEFAULT_THEME = 'cyber'

/** A theme id that is no longer offered (or was never set) falls back to the default. */
export function normalizeThemeId(id: unknown): string {
  return THEMES.some((theme) => theme.id === id) ? (id as string) : DEFAULT_THEME
}

export const useThemeStore = defineStore('theme', () => {
  // An unknown stored id is only replaced in storage when the user picks a theme.
  const current = ref(normalizeThemeId(readPersisted(THEME_KEY)))
  const rootClass = computed(() => `theme-${current.value}`)
  const currentTheme = computed(() => THEMES.find((theme) => theme.id === current.value) ?? THEMES[0])
  const options = THEMES

  function setTheme(id: string): void {
    current.value = normalizeThemeId(id)
    writePersisted(THEME_KEY, current.value)
  }

  // The palette tokens are selected by this attribute, so every view (canvas drawing included) sees them.
  watch(
    current,
    (id) => {
      if (typeof document !== 'undefined') document.documentElement.dataset.theme = id
    },
    { immediate: true, flush: 'sync' },
  )

  return { current, rootClass, currentTheme, options, setTheme }
})
