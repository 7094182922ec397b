import { defineStore } from 'pinia'
import { computed, readonly, ref, shallowRef } from 'vue'
import {
  addFeedByUrl,
  exportOpml as fetchOpml,
  importOpml as sendOpml,
  listFeeds,
  markSubscriptionRead,
  setSubscriptionPaused,
  subscribe,
  unsubscribe,
} from '../api/client'
import type { OpmlImport, Source } from '../api/records'
import { useLibraryStore } from './library'

type Load = 'idle' | 'loading' | 'ready' | 'failed'

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback

/** The sources the person follows, with the server's pending counts. */
export const useSourcesStore = defineStore('sources', () => {
  const library = useLibraryStore()
  const sources = shallowRef<readonly Source[]>([])
  const status = ref<Load>('idle')
  const error = ref<string | null>(null)
  let fetchedAt = 0
  let inFlight: Promise<void> | null = null

  const list = computed(() => sources.value)

  function byId(id: number): Source | null {
    return sources.value.find((source) => source.id === id) ?? null
  }

  /** Fetches the list unless one younger than `maxAgeMs` is at hand; callers share one request. */
  function refresh({ maxAgeMs = 0 }: { maxAgeMs?: number } = {}): Promise<void> {
    if (maxAgeMs > 0 && status.value === 'ready' && Date.now() - fetchedAt < maxAgeMs) return Promise.resolve()
    return (inFlight ??= fetchList().finally(() => {
      inFlight = null
    }))
  }

  async function fetchList(): Promise<void> {
    status.value = 'loading'
    error.value = null
    // The server's counts only include the person's latest changes once the outbox is sent.
    await library.flush().catch(() => {})
    try {
      const fresh = await listFeeds()
      sources.value = fresh
      library.setServerPending(fresh)
      fetchedAt = Date.now()
      status.value = 'ready'
    } catch (failure) {
      error.value = messageOf(failure, 'No se pudo cargar')
      status.value = 'failed'
    }
  }

  function replace(id: number, change: (source: Source) => Source | null): void {
    sources.value = sources.value.flatMap((source) => {
      if (source.id !== id) return [source]
      const changed = change(source)
      return changed ? [changed] : []
    })
  }

  // Subscription changes. Each waits for the server and then changes the list in place, so every
  // screen shows the outcome without a new fetch; a refusal rejects with the server's ApiError and
  // leaves the list as it was.

  /** Follows catalogue sources; gives the server's count of sources followed. */
  async function follow(ids: readonly number[]): Promise<number> {
    const answer = await subscribe([...ids])
    // The server knows the new sources' counts; the catalogue does not.
    void refresh()
    return answer.suscritas
  }

  async function unfollow(id: number): Promise<void> {
    await unsubscribe(id)
    replace(id, () => null)
  }

  async function setPaused(id: number, paused: boolean): Promise<void> {
    await setSubscriptionPaused(id, paused)
    replace(id, (source) => ({ ...source, pausada: paused }))
  }

  async function markAllRead(id: number): Promise<void> {
    await markSubscriptionRead(id)
    library.setServerPending([{ id, pendientes: 0 }])
    replace(id, (source) => ({ ...source, pendientes: 0 }))
  }

  /** Adds a site or podcast by its address (a feed, or a page that names one); gives the new source. */
  async function addByUrl(url: string): Promise<Source> {
    const added = await addFeedByUrl(url)
    if (!byId(added.id)) sources.value = [...sources.value, added]
    void refresh()
    return added
  }

  async function importOpml(text: string): Promise<OpmlImport> {
    const account = await sendOpml(text)
    if (account.seguidas > 0) void refresh()
    return account
  }

  function exportOpml(): Promise<string> {
    return fetchOpml()
  }

  return {
    list,
    status: readonly(status),
    error: readonly(error),
    byId,
    refresh,
    follow,
    unfollow,
    setPaused,
    markAllRead,
    addByUrl,
    importOpml,
    exportOpml,
  }
})
