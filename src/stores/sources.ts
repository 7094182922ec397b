import { defineStore } from 'pinia'
import { computed, readonly, ref, shallowRef } from 'vue'
import {
  ApiError,
  addFeedByUrl,
  exportOpml as fetchOpml,
  getOpmlImport,
  startOpmlImport,
  listFeeds,
  markSubscriptionRead,
  markSubscriptionUnread,
  setSubscriptionPaused,
  subscribe,
  unsubscribe,
} from '../api/client'
import type { OpmlImport, Source } from '../api/records'
import { takeHomeAhead } from './homeAhead'
import { readLastSeen, writeLastSeen } from './lastSeen'
import { markShownFromDevice, onKeptDataWiped } from './keptData'
import { useLibraryStore } from './library'

export type Load = 'idle' | 'loading' | 'ready' | 'failed'

const CACHE_KEY = 'fuentes'
// How often a running OPML import is asked about, and how many lost answers in a row end the wait.
const IMPORT_POLL_MS = 1000
const IMPORT_POLL_MISSES = 5

export interface RefreshOptions {
  /** Skip the fetch when the last good one is younger than this. A failed fetch does not count. */
  maxAgeMs?: number
  /**
   * Send the changes waiting in the outbox first (a failure is ignored), so the server's counts
   * already include them.
   */
  afterFlush?: boolean
}

/** The sources the user follows, as the navigation, the front page and the source screens show them. */
export const useSourcesStore = defineStore('sources', () => {
  const library = useLibraryStore()

  const sources = shallowRef<Source[]>([])
  const status = ref<Load>('idle')
  const error = shallowRef<ApiError | null>(null)

  let lastFetch = 0
  let refreshing: Promise<void> | null = null
  // The cached list read at start-up is shown only while nothing newer has been shown, however
  // slow the device's storage is.
  let shownOnce = false
  // Raised by every subscription change: a list asked for before it does not hold the change yet,
  // so it is not shown and the list is asked for again.
  let changes = 0

  const index = computed(() => new Map(sources.value.map((source) => [source.id, source])))

  function show(list: Source[]): void {
    shownOnce = true
    library.setServerPending(list)
    sources.value = list
  }

  // The followed sources belong to the device's access: they go with it, and the next list is asked
  // for afresh.
  onKeptDataWiped(() => {
    changes++
    lastFetch = 0
    sources.value = []
    status.value = 'idle'
    error.value = null
  })

  void readLastSeen<Source[]>(CACHE_KEY).then((cached) => {
    if (!shownOnce && Array.isArray(cached)) show(cached)
  })

  function byId(id: number): Source | undefined {
    return index.value.get(id)
  }

  /** Fetches the list unless one is on its way or fresh enough; never rejects. */
  function refresh(options: RefreshOptions = {}): Promise<void> {
    if (refreshing) return refreshing
    const { maxAgeMs, afterFlush = false } = options
    if (maxAgeMs !== undefined && lastFetch !== 0 && Date.now() - lastFetch < maxAgeMs) return Promise.resolve()
    return (refreshing = fetchList(afterFlush).finally(() => {
      refreshing = null
    }))
  }

  async function fetchList(afterFlush: boolean): Promise<void> {
    status.value = 'loading'
    if (afterFlush) await library.flush().catch(() => {})
    // An answer asked for at launch predates any change sent by the flush.
    let early = afterFlush ? null : takeHomeAhead('feeds')
    for (;;) {
      const asked = changes
      try {
        const list = await (early ?? listFeeds())
        early = null
        if (asked !== changes) continue
        lastFetch = Date.now()
        show(list)
        writeLastSeen(CACHE_KEY, list)
        error.value = null
        status.value = 'ready'
      } catch (failure) {
        // The list stays as it was (the cached one, if any) until the next refresh.
        error.value =
          failure instanceof ApiError ? failure : new ApiError(0, 'network_error', 'Sin conexión con el servidor')
        if (error.value.status === 0 && sources.value.length > 0) markShownFromDevice(CACHE_KEY, true)
        status.value = 'failed'
      }
      return
    }
  }

  function replace(id: number, change: (source: Source) => Source | null): void {
    changes++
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
    changes++
    // The server has the new sources' records and counts; the catalogue's entries lack them.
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

  /** Gives the ids the server turned read, which `markUnread` takes back. */
  async function markAllRead(id: number): Promise<number[]> {
    const marked = await markSubscriptionRead(id)
    library.setServerPending([{ id, pendientes: 0 }])
    replace(id, (source) => ({ ...source, pendientes: 0 }))
    return marked?.contenido_ids ?? []
  }

  async function markUnread(id: number, ids: readonly number[]): Promise<void> {
    await markSubscriptionUnread(id, ids)
    changes++
    await refresh()
  }

  /** Adds a site or podcast by its address (a feed, or a page that names one); gives the new source. */
  async function addByUrl(url: string): Promise<Source> {
    const added = await addFeedByUrl(url)
    changes++
    if (!byId(added.id)) sources.value = [...sources.value, added]
    void refresh()
    return added
  }

  /**
   * Follows every feed of an OPML file; gives the server's account of what it followed and
   * refused. A large file takes the server a while, so it reads it in the background and is
   * asked now and then how far it has got; a question lost on the way is asked again.
   */
  async function importOpml(text: string): Promise<OpmlImport> {
    let job = await startOpmlImport(text)
    let misses = 0
    while (job.estado === 'en_espera' || job.estado === 'en_curso') {
      await new Promise((resolve) => setTimeout(resolve, IMPORT_POLL_MS))
      try {
        job = await getOpmlImport(job.id)
        misses = 0
      } catch (error) {
        const passing = error instanceof ApiError && (error.status === 0 || error.status >= 500)
        if (!passing || ++misses > IMPORT_POLL_MISSES) throw error
      }
    }
    if (!job.informe) throw new ApiError(200, 'import_failed', job.error ?? 'No se pudo importar el archivo')
    const account = job.informe
    if (account.seguidas > 0) {
      changes++
      void refresh()
    }
    return account
  }

  function exportOpml(): Promise<string> {
    return fetchOpml()
  }

  return {
    list: computed<readonly Source[]>(() => sources.value),
    status: readonly(status),
    error: computed(() => error.value),
    byId,
    refresh,
    follow,
    unfollow,
    setPaused,
    markAllRead,
    markUnread,
    addByUrl,
    importOpml,
    exportOpml,
  }
})
