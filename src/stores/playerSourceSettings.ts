import { ref } from 'vue'
import type { KeyValueStore } from '../native/kv'

/** Per podcast: the last speed chosen for it and how much of its intro and end to skip. */
export const SOURCE_SETTINGS_KEY = 'tamsira.podcasts'
export const SKIP_MAX_S = 120

export interface SourceListening {
  speed?: number
  introS?: number
  outroS?: number
}

const seconds = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.round(Math.min(SKIP_MAX_S, Math.max(0, value))) : 0

/** The stored settings by source id; anything unreadable counts as not set. */
export function parseSourceSettings(text: string | null): Record<string, SourceListening> {
  if (!text) return {}
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return {}
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
  const out: Record<string, SourceListening> = {}
  for (const [id, raw] of Object.entries(value as Record<string, unknown>)) {
    if (!/^\d+$/.test(id) || !raw || typeof raw !== 'object') continue
    const entry = raw as Record<string, unknown>
    const setting: SourceListening = {}
    if (typeof entry.speed === 'number' && entry.speed > 0 && entry.speed <= 4) setting.speed = entry.speed
    if (seconds(entry.introS)) setting.introS = seconds(entry.introS)
    if (seconds(entry.outroS)) setting.outroS = seconds(entry.outroS)
    if (Object.keys(setting).length) out[id] = setting
  }
  return out
}

/** The settings, kept on the device: read once, each change written at once (a failed write holds for this launch). */
export function createSourceSettings(persistent: KeyValueStore) {
  const settings = ref<Record<string, SourceListening>>({})
  let reading: Promise<void> | null = null
  // A change made before the stored copy was read is laid over it, not lost under it.
  const early: Record<string, SourceListening> = {}

  function load(): Promise<void> {
    return (reading ??= (async () => {
      let stored: Record<string, SourceListening> = {}
      try {
        stored = parseSourceSettings(await persistent.get(SOURCE_SETTINGS_KEY))
      } catch {
        // Nothing stored, as far as this launch knows.
      }
      const merged = { ...stored }
      for (const [id, change] of Object.entries(early)) merged[id] = { ...merged[id], ...change }
      settings.value = merged
    })())
  }

  function change(sourceId: number, patch: SourceListening): void {
    const id = String(sourceId)
    early[id] = { ...early[id], ...patch }
    settings.value = { ...settings.value, [id]: { ...settings.value[id], ...patch } }
    // Written once the stored copy is read, so that it is never replaced by a partial one.
    void load().then(() => {
      try {
        persistent.set(SOURCE_SETTINGS_KEY, JSON.stringify(settings.value)).catch(() => {})
      } catch {
        // Holds for this launch.
      }
    })
  }

  return {
    settings,
    load,
    of: (sourceId: number | undefined): SourceListening =>
      sourceId === undefined ? {} : (settings.value[String(sourceId)] ?? {}),
    rememberSpeed: (sourceId: number, speed: number) => change(sourceId, { speed }),
    setSkips: (sourceId: number, skips: { introS?: number; outroS?: number }) =>
      change(sourceId, {
        ...(skips.introS === undefined ? {} : { introS: seconds(skips.introS) }),
        ...(skips.outroS === undefined ? {} : { outroS: seconds(skips.outroS) }),
      }),
  }
}
