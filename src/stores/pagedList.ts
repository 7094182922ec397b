import { computed, ref, shallowRef } from 'vue'
import { ApiError, messageOf } from '../api/errors'
import { markShownFromDevice, onKeptDataWiped } from './keptData'
import { readLastSeen, writeLastSeen } from './lastSeen'

/**
 * Where a server list stands: nothing asked yet, a first page on its way, the last first page
 * landed (more may follow: see `nextCursor`), or the last first page failed.
 */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

/** One page as the server sends it: its items and the cursor of the next page, none at the end. */
export interface Page<T> {
  data: readonly T[]
  meta?: { next_cursor?: string | null } | null
}

export interface PagedListOptions<T, Q> {
  /** Asks the server for one page of `query`, the first one when `cursor` is null. */
  fetch(query: Q, cursor: string | null): Promise<Page<T>>
  /** The Spanish text of a failed first page that brings no message of its own. */
  failure?: string
  /**
   * The key the device keeps the query's last good first page under, for the times the server
   * cannot be reached; none keeps nothing. A store whose `land` handles its own pages keeps its own.
   */
  keptAs?(query: Q): string | null
}

const isKeptPage = (value: unknown): value is Page<never> =>
  !!value && typeof value === 'object' && Array.isArray((value as Page<never>).data)

export interface LoadOptions<T> {
  /** Keep the items on screen while the new first page travels (a refresh, not a new list). */
  keep?: boolean
  /** An answer already on its way (asked for ahead), used instead of a new request. */
  answer?: Promise<Page<T>> | null
  /** Runs before the request, once the load is the current one: e.g. showing a cached page. */
  before?(ticket: number): Promise<void> | void
  /** Lands the first page instead of replacing the items with it (e.g. holding it behind a button). */
  land?(page: Page<T>): void
}

const sameQuery = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/**
 * One list the server gives page by page, as every list screen shows it: the items loaded so far,
 * the status of the first page, the next cursor, one request of each kind in flight, and a
 * generation counter. Every first-page load starts a new generation; an answer that finds another
 * generation belongs to a list no longer shown (another query, or a newer load) and is dropped, so
 * a late page never lands on the wrong list.
 *
 * Stores build their lists from this and add their own rules around it; screens read the members.
 */
export function createPagedList<T extends { id: number }, Q>(options: PagedListOptions<T, Q>) {
  const items = shallowRef<readonly T[]>([])
  const status = ref<ListStatus>('idle')
  const error = ref<string | null>(null)
  const nextCursor = ref<string | null>(null)
  const loadingMore = ref(false)
  const query = shallowRef<Q | null>(null)
  // The last first page failed for want of an answer (no connection), not by the server's refusal.
  const unanswered = ref(false)

  let generation = 0
  let firstInFlight: Promise<void> | null = null
  let moreInFlight: Promise<void> | null = null

  const isCurrent = (ticket: number) => ticket === generation

  /** The page's items become the list, and its cursor the next one. */
  function apply(page: Page<T>): void {
    items.value = [...page.data]
    nextCursor.value = page.meta?.next_cursor || null
  }

  /** Adds a later page, leaving out items the list already holds (a page boundary that moved). */
  function append(page: Page<T>): void {
    const listed = new Set(items.value.map((item) => item.id))
    const added = page.data.filter((item) => !listed.has(item.id))
    if (added.length > 0) items.value = [...items.value, ...added]
    nextCursor.value = page.meta?.next_cursor || null
  }

  /**
   * Loads the first page of `next`. Asked again for the query already on its way, it joins that
   * request instead of sending a second one. Never rejects: a failure lands in `status` and `error`,
   * and the items stay as they were.
   */
  function load(next: Q, how: LoadOptions<T> = {}): Promise<void> {
    if (firstInFlight && sameQuery(query.value, next) && !how.answer) return firstInFlight
    const ticket = ++generation
    query.value = next
    const kept = how.land ? null : (options.keptAs?.(next) ?? null)
    moreInFlight = null
    loadingMore.value = false
    if (!how.keep) {
      items.value = []
      nextCursor.value = null
      error.value = null
    }
    const run = (async () => {
      try {
        await how.before?.(ticket)
        if (!isCurrent(ticket)) return
        status.value = 'loading'
        const page = await (how.answer ?? options.fetch(next, null))
        if (!isCurrent(ticket)) return
        if (how.land) how.land(page)
        else apply(page)
        error.value = null
        unanswered.value = false
        status.value = 'done'
        if (kept) {
          writeLastSeen(kept, page)
          markShownFromDevice(kept, false)
        }
      } catch (failure) {
        if (!isCurrent(ticket)) return
        // Without an answer, the last good first page kept on the device stands in for it.
        if (kept && failure instanceof ApiError && failure.status === 0) {
          const cached = await readLastSeen(kept)
          if (!isCurrent(ticket)) return
          if (isKeptPage(cached)) {
            apply(cached)
            error.value = null
            status.value = 'done'
            markShownFromDevice(kept, true)
            return
          }
        }
        error.value = messageOf(failure, options.failure ?? 'No se pudo cargar')
        unanswered.value = failure instanceof ApiError && failure.status === 0
        status.value = 'error'
      } finally {
        if (isCurrent(ticket)) firstInFlight = null
      }
    })()
    firstInFlight = run
    return run
  }

  /** The first page of the current query again, keeping the items until it lands. */
  function reload(how: Omit<LoadOptions<T>, 'keep'> = {}): Promise<void> {
    if (query.value === null) return Promise.resolve()
    firstInFlight = null
    return load(query.value, { ...how, keep: true })
  }

  /**
   * The next page, when there is one and no first page is on its way. One at a time: a second call
   * while one travels shares it. A failure is silent; the next call tries again.
   */
  function loadMore(): Promise<void> {
    if (moreInFlight) return moreInFlight
    const cursor = nextCursor.value
    if (!cursor || query.value === null || firstInFlight) return Promise.resolve()
    const ticket = generation
    const current = query.value
    loadingMore.value = true
    let run: Promise<void> | null = null
    run = (async () => {
      try {
        const page = await options.fetch(current, cursor)
        if (isCurrent(ticket)) append(page)
      } catch {
        // The list stays as it was; coming near its end again asks once more.
      } finally {
        if (isCurrent(ticket) && moreInFlight === run) {
          moreInFlight = null
          loadingMore.value = false
        }
      }
    })()
    moreInFlight = run
    return run
  }

  /**
   * Sets the items by a local rule (a cached page, everything marked read, a list handed over with
   * the query it came from) and drops the answers on their way, asked for before the rule applied.
   */
  function replace(next: readonly T[], cursor: string | null = nextCursor.value, nextQuery?: Q): void {
    generation++
    if (nextQuery !== undefined) query.value = nextQuery
    firstInFlight = null
    moreInFlight = null
    loadingMore.value = false
    if (status.value === 'loading' || status.value === 'idle') status.value = 'done'
    items.value = next
    nextCursor.value = cursor
  }

  /** Forgets everything: the next load starts from nothing, and answers on their way are dropped. */
  // What the server gave belongs to the device's access: when that goes, the pages go with it,
  // and an answer still on its way for them is dropped.
  onKeptDataWiped(() => reset())

  function reset(): void {
    generation++
    firstInFlight = null
    moreInFlight = null
    items.value = []
    nextCursor.value = null
    error.value = null
    status.value = 'idle'
    loadingMore.value = false
    query.value = null
  }

  return {
    items: computed(() => items.value),
    status: computed(() => status.value),
    error: computed(() => error.value),
    nextCursor: computed(() => nextCursor.value),
    loadingMore: computed(() => loadingMore.value),
    query: computed(() => query.value),
    unanswered: computed(() => unanswered.value),
    /** The generation now; an answer fetched beside the list compares it with `isCurrent`. */
    ticket: () => generation,
    isCurrent,
    load,
    reload,
    loadMore,
    apply,
    append,
    replace,
    reset,
  }
}

export type PagedList<T extends { id: number }, Q> = ReturnType<typeof createPagedList<T, Q>>

/** What a store shows of one of its lists: the members screens read, none of the operations. */
export function listView<T extends { id: number }, Q>(list: PagedList<T, Q>) {
  return {
    items: list.items,
    status: list.status,
    error: list.error,
    nextCursor: list.nextCursor,
    loadingMore: list.loadingMore,
  }
}
