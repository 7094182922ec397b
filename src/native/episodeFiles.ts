/** Why a copy could not be written: the device has no room, or the body ended short of its length. */
export type WriteFailure = 'no_room' | 'cut_off' | 'cancelled'

export class EpisodeWriteError extends Error {
  constructor(readonly reason: WriteFailure) {
    super(reason)
  }
}

export interface StorageEstimate {
  usage: number
  quota: number
}

/**
 * Episode audio kept on the device for listening offline, one file per item id. A write either
 * keeps the whole file or nothing: a failed or cancelled one leaves no partial copy behind.
 */
export interface EpisodeFiles {
  /**
   * Stores `body` as the item's file. `expected` is the length the server announced (null when it
   * said none); `onBytes` hears the running count. Rejects with EpisodeWriteError.
   */
  write(
    id: number,
    body: ReadableStream<Uint8Array>,
    options: { type: string; expected: number | null; signal: AbortSignal; onBytes(received: number): void },
  ): Promise<number>
  /** The kept file, or null. */
  read(id: number): Promise<Blob | null>
  /** Ids of every kept file. */
  ids(): Promise<number[]>
  remove(id: number): Promise<void>
  clear(): Promise<void>
  /** Asks the browser not to evict what is kept under storage pressure. */
  persist(): Promise<boolean>
  estimate(): Promise<StorageEstimate | null>
}

const CACHE = 'tamsira-descargas'
const keyOf = (id: number) => `/descargas/${id}`

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22)
}

/**
 * Counts what passes and fails the stream when it ends short of `expected`, so that the cache
 * refuses the whole write rather than keeping the part that arrived.
 */
export function countedStream(
  expected: number | null,
  onBytes: (received: number) => void,
): TransformStream<Uint8Array, Uint8Array> {
  let received = 0
  return new TransformStream({
    transform(chunk, controller) {
      received += chunk.byteLength
      if (expected !== null && received > expected) {
        controller.error(new EpisodeWriteError('cut_off'))
        return
      }
      onBytes(received)
      controller.enqueue(chunk)
    },
    flush(controller) {
      if (expected !== null && received !== expected) controller.error(new EpisodeWriteError('cut_off'))
    },
  })
}

/** The browser's Cache Storage, which keeps large bodies on disk without holding them in memory. */
export function cacheEpisodeFiles(): EpisodeFiles {
  const open = () => caches.open(CACHE)
  return {
    async write(id, body, { type, expected, signal, onBytes }) {
      let received = 0
      const counted = body.pipeThrough(
        countedStream(expected, (bytes) => {
          received = bytes
          onBytes(bytes)
        }),
        { signal },
      )
      const cache = await open()
      const headers: Record<string, string> = { 'Content-Type': type || 'audio/mpeg' }
      if (expected !== null) headers['Content-Length'] = String(expected)
      try {
        await cache.put(keyOf(id), new Response(counted, { headers }))
      } catch (error) {
        await cache.delete(keyOf(id)).catch(() => false)
        if (signal.aborted) throw new EpisodeWriteError('cancelled')
        if (error instanceof EpisodeWriteError) throw error
        if (isQuotaError(error)) throw new EpisodeWriteError('no_room')
        throw new EpisodeWriteError('cut_off')
      }
      return received
    },
    async read(id) {
      const answer = await (await open()).match(keyOf(id))
      return answer ? answer.blob() : null
    },
    async ids() {
      const keys = await (await open()).keys()
      return keys
        .map((request) => Number(/\/descargas\/(\d+)$/.exec(new URL(request.url).pathname)?.[1]))
        .filter((id) => Number.isInteger(id) && id > 0)
    },
    async remove(id) {
      await (await open()).delete(keyOf(id))
    },
    async clear() {
      await caches.delete(CACHE)
    },
    async persist() {
      return (await navigator.storage?.persist?.()) ?? false
    },
    async estimate() {
      const estimate = await navigator.storage?.estimate?.()
      return estimate ? { usage: estimate.usage ?? 0, quota: estimate.quota ?? 0 } : null
    },
  }
}

/** Where Cache Storage is missing (an old browser, a page not served over HTTPS): nothing can be kept. */
export function noEpisodeFiles(): EpisodeFiles {
  const none = async () => {
    throw new EpisodeWriteError('no_room')
  }
  return {
    write: none,
    read: async () => null,
    ids: async () => [],
    remove: async () => {},
    clear: async () => {},
    persist: async () => false,
    estimate: async () => null,
  }
}

export function browserEpisodeFiles(): EpisodeFiles {
  return typeof caches === 'undefined' ? noEpisodeFiles() : cacheEpisodeFiles()
}
