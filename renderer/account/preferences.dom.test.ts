/*
 * Checks that the theme, spectrum, preview and download settings survive a restart and fall back
 * sensibly on missing or unknown text. A test puts text into `localStorage`, calls `restart` and
 * asks for a store, which reads its settings as it is created; setters are then checked by the
 * text they leave behind. Storage has to be filled before the store is first asked for, since text
 * written later is not seen until the next restart.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useDownloadStore } from '../downloads/download'
import { usePlayerVisualStore } from './player-visual'
import { useThemeStore } from './theme'

// These three outlive a Pinia instance, so a new one alone would carry a setting, host or theme
// over from the previous test.
beforeEach(() => {
  localStorage.clear()
  delete window.desktopApi
  delete document.documentElement.dataset.theme
})

/** The stores as a new start of the program would create them. */
function restart() {
  // An empty Pinia makes the next `use…Store()` call run its setup again. A store fetched before
  // this keeps its old state, so tests ask for it anew.
  setActivePinia(createPinia())
}

describe('theme', () => {
  it('lists the six themes in order and starts on "cyber" with nothing stored', () => {
    restart()
    const theme = useThemeStore()
    expect(theme.options.map((option) => option.id)).toEqual([
      'cyber',
      'crimson',
      'midnight',
      'violet',
      'matrix',
      'amber',
    ])
    expect(theme.current).toBe('cyber')
    expect(theme.rootClass).toBe('theme-cyber')
    expect(theme.currentTheme).toMatchObject({ name: '科技蓝', preview: { primary: '#4f8cff' } })
    // Creating the store is enough to mark the document; no theme has been set yet.
    expect(document.documentElement.dataset.theme).toBe('cyber')
  })

  it('starts on "cyber" with an id no longer offered, and replaces it only when the user picks', () => {
    localStorage.setItem('ondalo_theme', 'neon')
    restart()
    const theme = useThemeStore()
    expect(theme.current).toBe('cyber')
    // Falling back does not write: the unknown id stays stored until a theme is set.
    expect(localStorage.getItem('ondalo_theme')).toBe('neon')

    theme.setTheme('violet')
    expect(localStorage.getItem('ondalo_theme')).toBe('violet')
    expect(theme.rootClass).toBe('theme-violet')
    expect(theme.currentTheme.name).toBe('暮紫')
    expect(document.documentElement.dataset.theme).toBe('violet')

    // Ids are matched by exact case, so "Violet" is unknown. Unlike at the start, the fallback is
    // stored this time.
    theme.setTheme('Violet')
    expect(theme.current).toBe('cyber')
    expect(localStorage.getItem('ondalo_theme')).toBe('cyber')
  })

  it('restores the stored theme', () => {
    localStorage.setItem('ondalo_theme', 'amber')
    restart()
    expect(useThemeStore().current).toBe('amber')
    expect(document.documentElement.dataset.theme).toBe('amber')
  })
})

describe('spectrum settings', () => {
  // Text that is no number gives 0.72, and numbers are clamped to 0.35–1, so "7" starts at 1.
  // Empty text needs care: `Number('')` is 0, which would clamp to 0.35 rather than give the
  // default. For the switch only "0" means off, so even "false" is on.
  it.each([
    { stored: null, enabled: null, intensity: 0.72, on: true },
    { stored: '0.5', enabled: '0', intensity: 0.5, on: false },
    { stored: '1', enabled: '1', intensity: 1, on: true },
    { stored: 'loud', enabled: 'false', intensity: 0.72, on: true },
    { stored: '', enabled: '', intensity: 0.72, on: true },
    { stored: '7', enabled: null, intensity: 1, on: true },
    { stored: '0.1', enabled: null, intensity: 0.35, on: true },
  ])(
    'stored strength $stored and switch $enabled start at $intensity, on: $on',
    ({ stored, enabled, intensity, on }) => {
      // Null leaves the key absent; passing it to `setItem` would store the text "null".
      if (stored !== null) localStorage.setItem('ondalo_spectrum_intensity', stored)
      if (enabled !== null) localStorage.setItem('ondalo_spectrum_enabled', enabled)
      restart()
      const visual = usePlayerVisualStore()
      expect(visual.spectrumIntensity).toBe(intensity)
      expect(visual.spectrumEnabled).toBe(on)
    },
  )

  // What is stored is the clamped strength, not the one given: 0.2 is kept as "0.35" and 1.4 as
  // "1".
  it.each([
    { value: 0.2, stored: '0.35' },
    { value: 1.4, stored: '1' },
    { value: 0.6, stored: '0.6' },
  ])('setting strength $value stores $stored', ({ value, stored }) => {
    restart()
    const visual = usePlayerVisualStore()
    visual.setSpectrumIntensity(value)
    expect(localStorage.getItem('ondalo_spectrum_intensity')).toBe(stored)
    expect(visual.spectrumIntensity).toBe(Number(stored))
  })

  it('ignores a strength that is not a number and stores the switch as "1" or "0"', () => {
    restart()
    const visual = usePlayerVisualStore()
    visual.setSpectrumIntensity(Number.NaN)
    expect(visual.spectrumIntensity).toBe(0.72)
    // The setter returns before writing, so the default is not stored either.
    expect(localStorage.getItem('ondalo_spectrum_intensity')).toBeNull()
    visual.setSpectrumEnabled(false)
    expect(localStorage.getItem('ondalo_spectrum_enabled')).toBe('0')
    visual.setSpectrumEnabled(true)
    expect(localStorage.getItem('ondalo_spectrum_enabled')).toBe('1')
  })
})

describe('preview from the drop', () => {
  it('is off by default, survives a restart once on, and reads anything but "1" as off', () => {
    restart()
    expect(usePlayerVisualStore().previewFromDrop).toBe(false)
    // Within one Pinia each call returns the same store, so nothing needs to be held in a
    // variable.
    usePlayerVisualStore().setPreviewFromDrop(true)
    expect(localStorage.getItem('ondalo_preview_from_drop')).toBe('1')
    restart()
    expect(usePlayerVisualStore().previewFromDrop).toBe(true)
    // Here unknown text means off, the reverse of the spectrum switch, where it means on.
    localStorage.setItem('ondalo_preview_from_drop', 'true')
    restart()
    expect(usePlayerVisualStore().previewFromDrop).toBe(false)
  })
})

describe('download folder', () => {
  // Puts a host in place whose folder dialog closes at once with `answer`; null stands for a
  // cancelled dialog.
  function hostDialogAnswering(answer: string | null) {
    window.desktopApi = { download: { selectDir: async () => answer } }
  }

  it('is stored when set and its key removed when cleared', () => {
    restart()
    const download = useDownloadStore()
    expect(download.downloadPath).toBe('')
    download.setDownloadPath('D:\\Music')
    expect(localStorage.getItem('ondalo_download_path')).toBe('D:\\Music')
    restart()
    expect(useDownloadStore().downloadPath).toBe('D:\\Music')
    useDownloadStore().setDownloadPath('')
    // Clearing removes the key rather than storing empty text.
    expect(localStorage.getItem('ondalo_download_path')).toBeNull()
    expect(useDownloadStore().downloadPath).toBe('')
  })

  // In `host`, null is a dialog that was cancelled and undefined is no host at all. Both resolve
  // to null and leave the folder alone.
  it.each([
    { name: 'a chosen folder becomes the folder', host: 'E:\\Sets', result: 'E:\\Sets', path: 'E:\\Sets' },
    { name: 'a cancelled dialog keeps the previous folder', host: null, result: null, path: 'D:\\Music' },
    { name: 'no host keeps the previous folder', host: undefined, result: null, path: 'D:\\Music' },
  ])('$name', async ({ host, result, path }) => {
    localStorage.setItem('ondalo_download_path', 'D:\\Music')
    if (host !== undefined) hostDialogAnswering(host)
    restart()
    const download = useDownloadStore()
    expect(await download.selectDownloadDir()).toBe(result)
    expect(download.downloadPath).toBe(path)
    // The store and the storage must agree, so a chosen folder is kept for the next start as well.
    expect(localStorage.getItem('ondalo_download_path')).toBe(path)
  })

  // Only "0" switches tags off; a missing key and unknown text such as "off" both read as on.
  it.each([
    { stored: null, on: true },
    { stored: '1', on: true },
    { stored: '0', on: false },
    { stored: 'off', on: true },
  ])('writes tags into saved tracks unless switched off: stored $stored → $on', ({ stored, on }) => {
    if (stored === null) localStorage.removeItem('ondalo_download_tags')
    else localStorage.setItem('ondalo_download_tags', stored)
    restart()
    const download = useDownloadStore()
    expect(download.writeTags).toBe(on)
    // Setting the opposite value tries both directions across the cases: stored "off" starts on,
    // is written as "0" and reads as off after the restart.
    download.setWriteTags(!on)
    expect(localStorage.getItem('ondalo_download_tags')).toBe(on ? '0' : '1')
    restart()
    expect(useDownloadStore().writeTags).toBe(!on)
  })
})
