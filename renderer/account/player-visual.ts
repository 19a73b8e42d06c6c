/** The spectrum strip's switch and strength, and where a previewed track starts. */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { readPersisted, writePersisted } from '../shared/persisted'

export const SPECTRUM_ENABLED_KEY = 'ondalo_spectrum_enabled'
export const SPECTRUM_INTENSITY_KEY = 'ondalo_spectrum_intensity'
/** "1" when tracks played from a list start at their first drop; anything else means from the start. */
export const PREVIEW_FROM_DROP_KEY = 'ondalo_preview_from_drop'
export const DEFAULT_SPECTRUM_INTENSITY = 0.72
export const MIN_SPECTRUM_INTENSITY = 0.35
export const MAX_SPECTRUM_INTENSITY = 1

export function clampIntensity(value: number): number {
  return Math.min(MAX_SPECTRUM_INTENSITY, Math.max(MIN_SPECTRUM_INTENSITY, value))
}

/** Stored text that is not a number reads as the default; a number out of range is clamped. */
export function parseStoredIntensity(stored: string | null): number {
  const value = stored === null || stored.trim() === '' ? Number.NaN : Number(stored)
  return Number.isFinite(value) ? clampIntensity(value) : DEFAULT_SPECTRUM_INTENSITY
}

export const usePlayerVisualStore = defineStore('playerVisual', () => {
  const spectrumEnabled = ref(readPersisted(SPECTRUM_ENABLED_KEY) !== '0')
  const spectrumIntensity = ref(parseStoredIntensity(readPersisted(SPECTRUM_INTENSITY_KEY)))
  const previewFromDrop = ref(readPersisted(PREVIEW_FROM_DROP_KEY) === '1')

  function setSpectrumEnabled(enabled: boolean): void {
    spectrumEnabled.value = enabled
    writePersisted(SPECTRUM_ENABLED_KEY, enabled ? '1' : '0')
  }

  /** A value that is not a number leaves the strength as it is. */
  function setSpectrumIntensity(value: number): void {
    if (typeof value !== 'number' || !Number.isFinite(value)) return
    spectrumIntensity.value = clampIntensity(value)
    writePersisted(SPECTRUM_INTENSITY_KEY, String(spectrumIntensity.value))
  }

  function setPreviewFromDrop(enabled: boolean): void {
    previewFromDrop.value = enabled
    writePersisted(PREVIEW_FROM_DROP_KEY, enabled ? '1' : '0')
  }

  return {
    spectrumEnabled,
    spectrumIntensity,
    previewFromDrop,
    setSpectrumEnabled,
    setSpectrumIntensity,
    setPreviewFromDrop,
  }
})
