import { isNativeShell } from './shell'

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
 * Capacitor's preferences in the native shell. In a browser the same texts live unprefixed in
 * localStorage, as the plugin's "NativeStorage" group keeps them there, so the stored names are
 * exactly the product's own ("tamsira.outbox", …); reading them directly spares the start-up the
 * fetch of the plugin's browser code before the device token can be read.
 */
export function preferencesStore(): KeyValueStore {
  if (!isNativeShell()) return storageStore(() => localStorage)
  const plugin = () => import('@capacitor/preferences').then(({ Preferences }) => Preferences)
  const ready = () =>
    (preferencesConfigured ??= plugin().then((preferences) => preferences.configure({ group: 'NativeStorage' })))
  return {
    async get(key) {
      await ready()
      return (await (await plugin()).get({ key })).value
    },
    async set(key, value) {
      await ready()
      await (await plugin()).set({ key, value })
    },
    async remove(key) {
      await ready()
      await (await plugin()).remove({ key })
    },
    async keys() {
      await ready()
      return (await (await plugin()).keys()).keys
    },
  }
}

/** Persistent texts in a Web Storage; a storage that throws (private mode, quota) fails the call. */
export function storageStore(pick: () => Storage): KeyValueStore {
  return {
    async get(key) {
      return pick().getItem(key)
    },
    async set(key, value) {
      pick().setItem(key, value)
    },
    async remove(key) {
      pick().removeItem(key)
    },
    async keys() {
      const storage = pick()
      return Array.from({ length: storage.length }, (_, index) => storage.key(index)).filter(
        (key): key is string => key !== null,
      )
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
