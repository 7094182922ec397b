/**
 * Answers and pictures the device keeps for reading without a connection (opened and saved
 * items, their texts and first pictures), in the browser's Cache Storage: no small quota like
 * Web Storage, and the service worker can hand a kept picture to an <img> by its own address.
 */
export interface DeviceCache {
  read<T>(key: string): Promise<T | null>
  write(key: string, value: unknown): Promise<void>
  /** Keeps a picture of this site under its own address; one from elsewhere is left alone. */
  keepPicture(url: string): Promise<boolean>
  forgetPicture(url: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

/** The cache the service worker reads pictures from (scripts/installable.ts names it too). */
export const DEVICE_CACHE = 'tamsira-guardados'
const keyUrl = (key: string) => `/__guardado/${encodeURIComponent(key)}`

export function cacheDeviceCache(): DeviceCache {
  const open = () => caches.open(DEVICE_CACHE)
  const sameSite = (url: string) => {
    try {
      const parsed = new URL(url, location.href)
      return parsed.origin === location.origin ? parsed.href : null
    } catch {
      return null
    }
  }
  return {
    async read<T>(key: string) {
      const answer = await (await open()).match(keyUrl(key))
      return answer ? ((await answer.json()) as T) : null
    },
    async write(key, value) {
      const body = JSON.stringify(value)
      await (await open()).put(keyUrl(key), new Response(body, { headers: { 'Content-Type': 'application/json' } }))
    },
    async keepPicture(url) {
      // Pictures of other sites cannot be read by this page (the address policy allows fetching
      // only from this site); the browser's own cache may still have them.
      const address = sameSite(url)
      if (!address) return false
      const cache = await open()
      if (await cache.match(address)) return true
      const answer = await fetch(address, { credentials: 'omit' })
      if (!answer.ok) return false
      await cache.put(address, answer)
      return true
    },
    async forgetPicture(url) {
      const address = sameSite(url)
      if (address) await (await open()).delete(address)
    },
    async remove(key) {
      await (await open()).delete(keyUrl(key))
    },
    async clear() {
      await caches.delete(DEVICE_CACHE)
    },
  }
}

/** An in-memory stand-in where Cache Storage is missing: kept for this launch only. */
export function memoryDeviceCache(): DeviceCache & { entries: Map<string, unknown>; pictures: Set<string> } {
  const entries = new Map<string, unknown>()
  const pictures = new Set<string>()
  return {
    entries,
    pictures,
    async read<T>(key: string) {
      return (entries.has(key) ? JSON.parse(entries.get(key) as string) : null) as T | null
    },
    async write(key, value) {
      // Stored as text, as the browser's cache keeps it: what cannot go through JSON is not kept.
      entries.set(key, JSON.stringify(value))
    },
    async keepPicture(url) {
      pictures.add(url)
      return true
    },
    async forgetPicture(url) {
      pictures.delete(url)
    },
    async remove(key) {
      entries.delete(key)
    },
    async clear() {
      entries.clear()
      pictures.clear()
    },
  }
}

export function browserDeviceCache(): DeviceCache {
  return typeof caches === 'undefined' ? memoryDeviceCache() : cacheDeviceCache()
}
