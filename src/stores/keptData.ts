import { computed, reactive } from 'vue'
import { onServerAnswered } from '../api/client'
import { services } from '../native/services'
import { clearLastSeen } from './lastSeen'

// Everything this device keeps of what the server gave it: the last answers of the lists, the
// opened and saved items with their texts and pictures, and the downloaded episodes. It is all
// private to the device's access, so it goes as one when that access does.
const DOWNLOADS_KEY = 'tamsira.descargas'

const forgetters = new Set<() => void>()

/** A store that holds kept data in memory too lets go of it when the device's data is wiped. */
export function onKeptDataWiped(forget: () => void): () => void {
  forgetters.add(forget)
  return () => forgetters.delete(forget)
}

// The lists on screen that came from the device because the server could not be reached. Any
// answer of the server ends it: it can be reached again, and the stores will freshen what they show.
const fromDevice = reactive(new Set<string>())
onServerAnswered(() => fromDevice.clear())

/** Whether a screen shows what the device kept instead of the server's answer. */
export const showingKept = computed(() => fromDevice.size > 0)

/** Says that the list kept under `key` is shown from the device (`true`) or from the server again. */
export function markShownFromDevice(key: string, shown: boolean): void {
  if (shown) fromDevice.add(key)
  else fromDevice.delete(key)
}

let wiping: Promise<void> | null = null

/** Wipes all kept data; every step is tried whatever the others do, and the call never rejects. */
export function wipeKeptData(): Promise<void> {
  return (wiping ??= (async () => {
    fromDevice.clear()
    for (const forget of forgetters) {
      try {
        forget()
      } catch {
        /* a store that cannot let go still has its stored copy removed below */
      }
    }
    const { persistent, episodeFiles, deviceCache } = services()
    await Promise.all([
      clearLastSeen().catch(() => {}),
      episodeFiles.clear().catch(() => {}),
      persistent.remove(DOWNLOADS_KEY).catch(() => {}),
      deviceCache.clear().catch(() => {}),
    ])
  })().finally(() => {
    wiping = null
  }))
}
