import { defineStore } from 'pinia'
import { computed, readonly, ref, shallowRef, type Ref } from 'vue'
import { listContent } from '../api/client'
import type { ContentItem, ContentPage, ContentQuery } from '../api/records'
import { services } from '../native/services'
import { useCatalogueStore } from './catalogue'
import { takeHomeAhead } from './homeAhead'
import { readLastSeen, writeLastSeen } from './lastSeen'
import { markShownFromDevice, onKeptDataWiped } from './keptData'
import { useLibraryStore } from './library'
import { createPagedList, type Page } from './pagedList'
import { useReadingStore } from './reading'
import { useSourcesStore } from './sources'
import { interleaveSources } from './interleave'

export const FIRST_RETRY_MS = 10000
export const LONGEST_RETRY_MS = 60000
export const REFRESH_ON_RETURN_MS = 900000
export const REFRESH_INTERVAL_MS = 300000
/** Scrolled further than this, a newer first page waits behind the news button. */
export const SCROLL_LIMIT_PX = 300
const RESUME_ROW_LENGTH = 3
const NEW_PODCASTS = 4
const LOAD_FAILED = 'No se pudo cargar'
const ALL_TITLE = 'Para ti'

export interface FrontPageOptions {
  /** The page's scroll position in pixels, read when a first page arrives. */
  scrollTop(): number
  /** At least 1200 px wide: hero and side column. */
  wide: Ref<boolean>
}

/** The query of the front page's list; the cursor is the list's own. */
export type FrontPageQuery = Omit<ContentQuery, 'cursor'>

const sameEntries = (a: readonly ContentItem[], b: readonly ContentItem[]) =>
  a.length === b.length && a.every((entry, index) => entry === b[index])

const isPage = (value: unknown): value is ContentPage =>
  typeof value === 'object' && value !== null && Array.isArray((value as ContentPage).data)

/**
 * The front page's list and its loading rules. The home screen, kept alive, connects it to its
 * scroll position and width (`connect`), and tells it when it is first shown (`start`), put aside
 * (`pause`), shown again (`resume`) and removed (`dispose`). Its topics are the catalogue's.
 */
export const useFrontPageStore = defineStore('frontPage', () => {
  const library = useLibraryStore()
  const reading = useReadingStore()
  const followed = useSourcesStore()
  const catalogue = useCatalogueStore()

  let scrollTop: () => number = () => 0
  const room: { wide: Ref<boolean> } = { wide: ref(false) }
  const connected = ref(0)
  const wide = computed(() => connected.value >= 0 && room.wide.value)
  /** Ties the store to the screen that shows it: where it is scrolled, and how wide it is. */
  function connect(options: FrontPageOptions) {
    scrollTop = options.scrollTop
    room.wide = options.wide
    connected.value++
  }

  const list = createPagedList<ContentItem, FrontPageQuery>({
    fetch: (query, cursor) => listContent({ ...query, ...(cursor ? { cursor } : {}) }),
    failure: LOAD_FAILED,
  })
  const items = list.items
  const nextCursor = list.nextCursor
  const loadingMore = list.loadingMore
  const error = list.error

  const topics = computed(() => catalogue.categories)
  /** The topics have come, from the cache or the server, or their fetch has failed. */
  const topicsSettled = computed(
    () => catalogue.categories.length > 0 || catalogue.status === 'ready' || catalogue.status === 'failed',
  )
  const topic = ref<string | null>(null)
  const showRead = ref(false)
  const listening = shallowRef<ContentItem[]>([])
  const loading = ref(true)
  const freshPage = shallowRef<ContentPage | null>(null)

  let lastLoadStart: number | null = null
  let retryDelay = FIRST_RETRY_MS
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let refreshTimer: ReturnType<typeof setInterval> | null = null
  let sideFailed = false
  let stopNetwork: (() => void) | null = null
  // The list itself empties with every paged list when the device's access goes; what the front
  // page keeps beside it goes too, and its next showing asks for everything again.
  onKeptDataWiped(() => {
    listening.value = []
    freshPage.value = null
    lastLoadStart = null
  })

  const query = (): FrontPageQuery => ({
    category: topic.value ?? undefined,
    state: showRead.value ? 'all' : 'pending',
  })
  const cacheKey = () => (showRead.value ? null : `inicio.${topic.value ?? 'todos'}`)

  // The order depends on the pages alone, not on what the user marks, so marking a card does not
  // walk the whole feed again.
  const ordered = computed(() => interleaveSources(items.value, nextCursor.value === null))
  // Marking one card read by scrolling changes no list; handing back the same array then keeps a
  // long feed from being laid out anew for every card the user scrolls past.
  const visibleItems = computed<ContentItem[]>((previous) => {
    const next = library.shownOf(ordered.value, showRead.value)
    return previous && sameEntries(previous, next) ? previous : next
  })
  const resumeRow = computed(() =>
    listening.value
      .filter((item) => !library.progressOf(item)?.completado && !library.stateOf(item).oculto)
      .slice(0, RESUME_ROW_LENGTH),
  )
  const heroItem = computed(() =>
    wide.value ? (visibleItems.value.find((item) => item.tipo === 'noticias' && item.url_imagen) ?? null) : null,
  )
  const newPodcasts = computed<ContentItem[]>((previous) => {
    const next = wide.value ? visibleItems.value.filter((item) => item.tipo === 'podcast').slice(0, NEW_PODCASTS) : []
    return previous && sameEntries(previous, next) ? previous : next
  })
  const tileItems = computed<ContentItem[]>((previous) => {
    const aside = new Set(newPodcasts.value.map((item) => item.id))
    if (heroItem.value) aside.add(heroItem.value.id)
    const next = aside.size === 0 ? visibleItems.value : visibleItems.value.filter((item) => !aside.has(item.id))
    return previous && sameEntries(previous, next) ? previous : next
  })
  const followsSomething = computed(() =>
    topics.value.some((entry) => entry.fuentes?.some((source) => source.suscrita)),
  )
  const pendingCount = computed(() =>
    followed.list
      .filter((source) => !source.pausada && (topic.value === null || (source.categorias ?? []).includes(topic.value)))
      .reduce((sum, source) => sum + library.pendingOf(source.id), 0),
  )
  const freshCount = computed(() => {
    if (!freshPage.value) return 0
    const listed = new Set(items.value.map((item) => item.id))
    return freshPage.value.data.filter((item) => !listed.has(item.id)).length
  })
  const topicName = computed(() => topics.value.find((entry) => entry.slug === topic.value)?.nombre ?? null)

  function applyPage(page: Page<ContentItem>) {
    list.apply(page)
    freshPage.value = null
  }

  function cancelRetry() {
    if (retryTimer !== null) clearTimeout(retryTimer)
    retryTimer = null
  }

  function scheduleRetry() {
    cancelRetry()
    retryTimer = setTimeout(() => {
      retryTimer = null
      retryDelay = Math.min(retryDelay * 2, LONGEST_RETRY_MS)
      void loadFirstPage()
    }, retryDelay)
  }

  /**
   * Loads the first page; `fresh` starts a new list (another topic or filter) instead of freshening
   * the one on screen. Every load is a new generation of the list: older answers are dropped.
   */
  async function loadFirstPage(fresh = false): Promise<void> {
    lastLoadStart = Date.now()
    cancelRetry()
    const key = cacheKey()
    const request = query()
    const early = topic.value === null && !showRead.value ? takeHomeAhead('pending') : null
    const loaded = list.load(request, {
      keep: !fresh,
      answer: early,
      async before(ticket) {
        if (key && items.value.length === 0) {
          const cached = await readLastSeen(key)
          if (!list.isCurrent(ticket)) return
          if (isPage(cached)) applyPage(cached)
        }
        loading.value = items.value.length === 0 && error.value === null
      },
      land(page) {
        if (key) writeLastSeen(key, page)
        const current = items.value
        const matches = page.data.every((item, index) => current[index]?.id === item.id)
        const scrolled = scrollTop() > SCROLL_LIMIT_PX && current.length > 0
        // Never move the list under the reader's finger: further down, the news wait behind a button,
        // and a first page with nothing new on top only freshens its own items, leaving the pages
        // the reader scrolled through where they are.
        if (scrolled && matches) {
          list.apply({
            data: [...page.data, ...current.slice(page.data.length)],
            meta: { next_cursor: nextCursor.value },
          })
          freshPage.value = null
        } else if (scrolled) freshPage.value = page as ContentPage
        else applyPage(page)
      },
    })
    const mine = list.ticket()
    await loaded
    if (!list.isCurrent(mine)) return
    // Cards the device kept stand in for a server that cannot be reached; the screen says so.
    markShownFromDevice('portada', list.status.value === 'error' && list.unanswered.value && items.value.length > 0)
    if (list.status.value === 'error') scheduleRetry()
    else {
      retryDelay = FIRST_RETRY_MS
      if (sideFailed) runSideFetches()
    }
    loading.value = false
  }

  function retryNow() {
    cancelRetry()
    if (error.value !== null) void loadFirstPage()
  }

  /** The next page, while the end of the list comes near; a failure is silent and tried again there. */
  function loadMore(): Promise<void> {
    return list.loadMore()
  }

  async function sideFetch<T>(key: string, fetch: () => Promise<T[]>, apply: (value: T[]) => void) {
    let answered = false
    void readLastSeen(key).then((cached) => {
      if (!answered && Array.isArray(cached)) apply(cached as T[])
    })
    try {
      const value = await fetch()
      answered = true
      apply(value)
      writeLastSeen(key, value)
    } catch {
      sideFailed = true
    }
  }

  function runSideFetches() {
    sideFailed = false
    void catalogue.load().then(() => {
      if (catalogue.status === 'failed') sideFailed = true
    })
    void sideFetch(
      'escuchando',
      async () => (await (takeHomeAhead('listening') ?? listContent({ state: 'listening' }))).data,
      (value) => (listening.value = value),
    )
  }

  function startRefresh() {
    stopRefresh()
    refreshTimer = setInterval(() => {
      if (!services().lifecycle.isVisible()) return
      void followed.refresh()
      void loadFirstPage()
    }, REFRESH_INTERVAL_MS)
  }

  function stopRefresh() {
    if (refreshTimer !== null) clearInterval(refreshTimer)
    refreshTimer = null
  }

  function restart() {
    freshPage.value = null
    retryDelay = FIRST_RETRY_MS
    void loadFirstPage(true)
  }

  function chooseTopic(slug: string | null) {
    if (topic.value === slug) return
    topic.value = slug
    restart()
  }

  function toggleShowRead() {
    showRead.value = !showRead.value
    restart()
  }

  function applyFresh() {
    if (freshPage.value) applyPage(freshPage.value)
  }

  function start() {
    stopNetwork = services().lifecycle.onNetworkRegained(retryNow)
    library.load().catch(() => {})
    runSideFetches()
    void followed.refresh()
    startRefresh()
    void loadFirstPage()
  }

  /** The item screen steps through what the user was looking at, "Continuar escuchando" first. */
  function handOverList() {
    const first = resumeRow.value
    const ids = new Set(first.map((item) => item.id))
    // The side list beside an article goes on from where the front page stopped, by its cursor.
    reading.setList(
      [...first, ...visibleItems.value.filter((item) => !ids.has(item.id))],
      topicName.value ?? ALL_TITLE,
      {
        query: query(),
        cursor: nextCursor.value,
      },
    )
  }

  function pause() {
    cancelRetry()
    stopRefresh()
  }

  function resume() {
    if (error.value !== null || lastLoadStart === null || Date.now() - lastLoadStart > REFRESH_ON_RETURN_MS) {
      void loadFirstPage()
    }
    void followed.refresh()
    startRefresh()
  }

  function dispose() {
    cancelRetry()
    stopRefresh()
    stopNetwork?.()
    stopNetwork = null
  }

  return {
    connect,
    topics,
    topicsSettled,
    items,
    nextCursor,
    topic: readonly(topic),
    showRead: readonly(showRead),
    listening: computed(() => listening.value),
    loading: readonly(loading),
    loadingMore,
    error,
    freshPage: computed(() => freshPage.value),
    visibleItems,
    resumeRow,
    heroItem,
    newPodcasts,
    tileItems,
    followsSomething,
    pendingCount,
    freshCount,
    topicName,
    loadFirstPage,
    loadMore,
    retryNow,
    chooseTopic,
    toggleShowRead,
    applyFresh,
    start,
    handOverList,
    pause,
    resume,
    dispose,
  }
})
