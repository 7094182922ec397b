import { defineStore } from 'pinia'
import { computed, readonly, ref } from 'vue'
import { services } from '../native/services'

/** Text sizes of the reader's body, as factors of the usual size, which is the middle one. */
export const TEXT_SIZES = [0.8, 0.9, 1, 1.15, 1.3] as const
export const USUAL_SIZE = 2

export type ReaderFont = 'serif' | 'sans'
export type LineWidth = 'estrecho' | 'normal' | 'ancho'

export interface ReaderSettings {
  /** Index into TEXT_SIZES. */
  tamano: number
  letra: ReaderFont
  ancho: LineWidth
}

export const READER_KEY = 'tamsira.lectura'
export const LETTER_KEYS_KEY = 'tamsira.teclas_letra'
const usual = (): ReaderSettings => ({ tamano: USUAL_SIZE, letra: 'sans', ancho: 'normal' })

/** A stored value as settings: whatever is missing, unknown or out of range is the usual one. */
export function readSettings(stored: string | null): ReaderSettings {
  const out = usual()
  if (!stored) return out
  try {
    const value = JSON.parse(stored) as Partial<Record<keyof ReaderSettings, unknown>>
    if (Number.isInteger(value.tamano) && (value.tamano as number) >= 0 && (value.tamano as number) < TEXT_SIZES.length)
      out.tamano = value.tamano as number
    if (value.letra === 'serif' || value.letra === 'sans') out.letra = value.letra
    if (value.ancho === 'estrecho' || value.ancho === 'normal' || value.ancho === 'ancho') out.ancho = value.ancho
  } catch {
    // Unreadable counts as nothing stored.
  }
  return out
}

/**
 * How the person likes to read, kept on the device: the body text's size, typeface and line width,
 * and whether single-letter keys work (off for assistive technology that uses those letters).
 */
export const useReaderSettingsStore = defineStore('readerSettings', () => {
  const settings = ref<ReaderSettings>(usual())
  const letterKeys = ref(true)
  // A change made before the stored values arrive wins over them.
  let changed = false

  const storage = () => services().persistent
  const loaded = (async () => {
    try {
      const [stored, keys] = await Promise.all([storage().get(READER_KEY), storage().get(LETTER_KEYS_KEY)])
      if (changed) return
      settings.value = readSettings(stored)
      letterKeys.value = keys !== '0'
    } catch {
      // Nothing stored: the usual settings.
    }
  })()

  async function save(key: string, value: string) {
    try {
      await storage().set(key, value)
    } catch {
      // The choice still holds for this launch.
    }
  }

  function change(next: Partial<ReaderSettings>) {
    changed = true
    settings.value = { ...settings.value, ...next }
    void save(READER_KEY, JSON.stringify(settings.value))
  }

  const scale = computed(() => TEXT_SIZES[settings.value.tamano])

  return {
    settings: readonly(settings),
    letterKeys: readonly(letterKeys),
    scale,
    loaded,
    canShrink: computed(() => settings.value.tamano > 0),
    canGrow: computed(() => settings.value.tamano < TEXT_SIZES.length - 1),
    smaller: () => change({ tamano: Math.max(0, settings.value.tamano - 1) }),
    bigger: () => change({ tamano: Math.min(TEXT_SIZES.length - 1, settings.value.tamano + 1) }),
    setFont: (letra: ReaderFont) => change({ letra }),
    setWidth: (ancho: LineWidth) => change({ ancho }),
    setLetterKeys(on: boolean) {
      changed = true
      letterKeys.value = on
      void save(LETTER_KEYS_KEY, on ? '1' : '0')
    },
  }
})
