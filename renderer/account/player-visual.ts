/** The spectrum strip's switch and strength. */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { readPersisted, writePersisted } from './persisted'

export const SPECTRUM_ENABLED_KEY = 'ondalo_spectrum_enabled'
export const SPECTRUM_INTENSITY_KEY = 'ondalo_spectrum_intensity'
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

  return { spectrumEnabled, spectrumIntensity, setSpectrumEnabled, setSpectrumIntensity }
})
