import { Preferences } from '@capacitor/preferences'

/** Persistent texts that survive restarts (the device token, the outbox, the player's state…). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  keys(): Promise<string[]>
}

/** Synchronous texts: the per-launch store (sessionStorage) and the small local one (localStorage). */
export interface SyncStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

let preferencesConfigured: Promise<void> | null = null

/**
 * Capacitor's preferences. The "NativeStorage" group keeps the keys unprefixed in the browser's
 * localStorage, so the stored names are exactly the product's own ("tamsira.outbox", …).
 */
export function preferencesStore(): KeyValueStore {
  const ready = () => (preferencesConfigured ??= Preferences.configure({ group: 'NativeStorage' }))
  return {
    async get(key) {
      await ready()
      return (await Preferences.get({ key })).value
    },
    async set(key, value) {
      await ready()
      await Preferences.set({ key, value })
    },
    async remove(key) {
      await ready()
      await Preferences.remove({ key })
    },
    async keys() {
      await ready()
      return (await Preferences.keys()).keys
    },
  }
}

/** Wraps a Web Storage; a storage that throws (private mode, quota) behaves as empty. */
export function webSyncStore(pick: () => Storage): SyncStore {
  return {
    getItem(key) {
      try {
        return pick().getItem(key)
      } catch {
        return null
      }
    },
    setItem(key, value) {
      try {
        pick().setItem(key, value)
      } catch {
        /* a failed write is ignored */
      }
    },
    removeItem(key) {
      try {
        pick().removeItem(key)
      } catch {
        /* ignored */
      }
    },
  }
}
