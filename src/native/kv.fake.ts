/*
 * Keeps the asynchronous and the synchronous key-value stores in a Map, which tests can read and
 * fill directly through `data`. The asynchronous one can also be told to fail.
 */
import type { KeyValueStore, SyncStore } from './kv'

export interface MemoryStore extends KeyValueStore {
  readonly data: Map<string, string>
  /** Makes every later call of the named operation fail, to test failure paths. */
  failing: Set<'get' | 'set' | 'remove' | 'keys'>
}

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(initial))
  const failing = new Set<'get' | 'set' | 'remove' | 'keys'>()
  // Called inside the async methods, so its throw reaches the caller as a rejected promise. The
  // operation keeps failing until its name is taken out of `failing`, and a failed write leaves
  // the data untouched.
  const guard = (op: 'get' | 'set' | 'remove' | 'keys') => {
    if (failing.has(op)) throw new Error(`memory store: ${op} failed`)
  }
  return {
    data,
    failing,
    async get(key) {
      guard('get')
      return data.get(key) ?? null
    },
    async set(key, value) {
      guard('set')
      data.set(key, value)
    },
    async remove(key) {
      guard('remove')
      data.delete(key)
    },
    async keys() {
      guard('keys')
      // A fresh array, which later writes do not alter.
      return [...data.keys()]
    },
  }
}

export interface MemorySyncStore extends SyncStore {
  readonly data: Map<string, string>
}

export function memorySyncStore(initial: Record<string, string> = {}): MemorySyncStore {
  const data = new Map(Object.entries(initial))
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  }
}
