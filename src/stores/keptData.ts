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

let wiping: Promise<void> | null = null

/** Wipes all kept data; every step is tried whatever the others do, and the call never rejects. */
export function wipeKeptData(): Promise<void> {
  return (wiping ??= (async () => {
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
