import { services } from '../native/services'

// Recently fetched lists, shown at once at the next start before the network answers.
const PREFIX = 'tamsira.ultimo.'

export async function readLastSeen<T = unknown>(key: string): Promise<T | null> {
  try {
    const text = await services().persistent.get(PREFIX + key)
    return text === null ? null : (JSON.parse(text) as T)
  } catch {
    return null
  }
}

export function writeLastSeen(key: string, value: unknown): void {
  try {
    void services()
      .persistent.set(PREFIX + key, JSON.stringify(value))
      .catch(() => {})
  } catch {
    /* a value that cannot be written is simply not cached */
  }
}

export async function clearLastSeen(): Promise<void> {
  const store = services().persistent
  const keys = await store.keys()
  await Promise.all(keys.filter((key) => key.startsWith(PREFIX)).map((key) => store.remove(key)))
}
