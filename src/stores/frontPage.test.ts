/*
 * Drives the front page store through its public methods and checks the list, the error text and
 * the requests that come out of it. The API functions are scripted mocks, and device storage,
 * visibility and network events come from fake services. Time is faked as well, so a test starts
 * the store, lets pending promises settle, then moves the clock or resolves an answer it held
 * back. Scroll position and screen width are module variables that the store reads through the
 * connection made in `feed`, so a test can change them after the store has started.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { Category, ContentItem, ContentPage, ContentQuery, Source } from '../api/records'
import { installFakeServices, type FakeServices } from '../native/services.fake'
import { useLibraryStore } from './library'
import { useCatalogueStore } from './catalogue'
import { useReadingStore } from './reading'
import { useFrontPageStore } from './frontPage'

/**
 * Vitest lifts `vi.mock` above the imports, so the mocks its factory uses must be created in
 * `vi.hoisted`; a plain constant would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({
  listContent: vi.fn(),
  listCategories: vi.fn(),
  listFeeds: vi.fn(),
  putState: vi.fn(),
  putProgress: vi.fn(),
}))
vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original, api))

import { ApiError } from '../api/client'
import { makeItem, makePage } from '../testing/records'

/**
 * By default the source id equals the item id, so no two different items share a source and
 * interleaving has nothing to separate. `extra` is spread last: a `fuente` given there replaces
 * the default whole.
 */
const item = (id: number, extra: Partial<ContentItem> = {}) => makeItem(id, { fuente: { id }, ...extra })
/**
 * A null cursor marks the last page, so lists built without one have nothing more to load.
 */
const page = (ids: number[], cursor: string | null = null): ContentPage =>
  makePage(
    ids.map((id) => item(id)),
    cursor,
  )
const ids = (list: readonly ContentItem[]) => list.map((entry) => entry.id)

interface Pending<T> {
  resolve(value: T): void
  reject(error: unknown): void
}
/**
 * Lets a test decide when a request answers, which is how late and overtaken answers are staged.
 * The Promise executor runs synchronously, so `handle` is set before it is spread into the result.
 */
function deferred<T>() {
  let handle!: Pending<T>
  const promise = new Promise<T>((resolve, reject) => (handle = { resolve, reject }))
  return { promise, ...handle }
}

let fakes: FakeServices
/**
 * The store calls `scrollTop` when a first page lands, not when it connects, so assigning `scroll`
 * just before a refresh is enough to change how that refresh is applied.
 */
let scroll = 0
const wide = ref(false)

function feed() {
  const home = useFrontPageStore()
  home.connect({ scrollTop: () => scroll, wide })
  return home
}
/**
 * Advancing by zero still runs the queued promise callbacks, so loads finish while the 10 s retry
 * and the 5-minute refresh stay where they are.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * `listContent` serves both the feed and the "Continuar escuchando" row. Leaving out the
 * `listening` queries counts the feed's own requests, next pages and the `all` filter included.
 */
const pendingCalls = () => api.listContent.mock.calls.filter(([query]) => (query as ContentQuery).state !== 'listening')

// The clock is faked before a store exists, so its timers and `Date.now()` run on fake time. The
// new Pinia gives each test its own store state; the module-level `scroll` and `wide` have to be
// reset by hand.
beforeEach(() => {
  vi.useFakeTimers()
  fakes = installFakeServices()
  setActivePinia(createPinia())
  scroll = 0
  wide.value = false
  // `mockReset` drops both the recorded calls and any script set by the previous test, so the
  // default answers must be put back here.
  api.listContent
    .mockReset()
    .mockImplementation(async (query: ContentQuery) => (query.state === 'listening' ? page([]) : page([1, 2, 3])))
  api.listCategories.mockReset().mockResolvedValue([])
  api.listFeeds.mockReset().mockResolvedValue([])
  api.putState.mockReset().mockResolvedValue(undefined)
})
// Most tests never call `dispose`; going back to real timers discards the fake ones they leave
// scheduled, so no refresh leaks into the next test.
afterEach(() => vi.useRealTimers())

describe('first page', () => {
  it('shows the cached page at once, then the server answer, and caches that', async () => {
    fakes.persistent.data.set('tamsira.ultimo.inicio.todos', JSON.stringify(page([7, 8], 'c1')))
    const answer = deferred<ContentPage>()
    api.listContent.mockImplementation((query: ContentQuery) => (query.state === 'pending' ? answer.promise : page([])))
    const home = feed()
    home.start()
    await settle()
    expect(ids(home.items)).toEqual([7, 8])
    // The server has not answered yet: `loading` only reports an empty list without an error, and
    // the cached cards already fill it.
    expect(home.loading).toBe(false)
    expect(home.nextCursor).toBe('c1')
    answer.resolve(page([9, 7]))
    await settle()
    // At scroll 0 the answer replaces the list outright: 8 goes, and 7 moves behind 9.
    expect(ids(home.items)).toEqual([9, 7])
    expect(home.nextCursor).toBeNull()
    expect(
      JSON.parse(fakes.persistent.data.get('tamsira.ultimo.inicio.todos')!).data.map((x: ContentItem) => x.id),
    ).toEqual([9, 7])
  })

  it('shows the skeleton while nothing is cached and sends the pending query', async () => {
    const answer = deferred<ContentPage>()
    api.listContent.mockImplementation((query: ContentQuery) => (query.state === 'pending' ? answer.promise : page([])))
    const home = feed()
    home.start()
    await settle()
    expect(home.loading).toBe(true)
    // `toEqual` ignores keys that are undefined, but a `cursor` with a value would fail here, so
    // this also shows that a first page is asked for without one.
    expect(pendingCalls()[0][0]).toEqual({ category: undefined, state: 'pending' })
    answer.resolve(page([1]))
    await settle()
    expect(home.loading).toBe(false)
  })

  // The limit is exclusive: 301 px holds news back, 300 px does not. An answer counts as matching
  // when its ids equal the start of the list, so [1, 2] against [1, 2, 3] keeps 3 and shows no
  // button. [3, 2, 1] differs in order alone, so it waits with a count of 0.
  it.each([
    // scrolled, answer, items after, news count (null: no news button)
    [301, [9, 1, 2], [1, 2, 3], 1],
    [300, [9, 1, 2], [9, 1, 2], null],
    [2000, [1, 2], [1, 2, 3], null],
    [300, [1, 2], [1, 2], null],
    [2000, [3, 2, 1], [1, 2, 3], 0],
    [2000, [8, 9, 1], [1, 2, 3], 2],
  ])('scrolled %s px, a refresh bringing %j leaves %j (news: %s)', async (scrolled, answer, after, news) => {
    const home = feed()
    home.start()
    await settle()
    expect(ids(home.items)).toEqual([1, 2, 3])
    scroll = scrolled
    api.listContent.mockResolvedValue(page(answer))
    await home.loadFirstPage()
    expect(ids(home.items)).toEqual(after)
    // A waiting page may bring no unseen item, so a count of 0 must stay distinct from no waiting
    // page at all, which the table writes as null.
    expect(home.freshPage === null ? null : home.freshCount).toBe(news)
    if (news !== null) {
      // Applying the waiting page ignores the scroll position and replaces the list, although
      // `scroll` is still beyond the limit.
      home.applyFresh()
      expect(ids(home.items)).toEqual(answer)
      expect(home.freshPage).toBeNull()
    }
  })

  // The cursor has to agree with the list that is left. Scrolled down, [1, 2, 3] is joined to the
  // old [4, 5] and `c2` stays; at the top the list shrinks to three, so the cursor goes back to
  // `c1`, or 4 and 5 would be skipped by the next load.
  it.each([
    ['scrolled down: the pages read through stay and the first page is freshened in place', 301, [1, 2, 3, 4, 5], 'c2'],
    ['at the top: the first page replaces the list', 300, [1, 2, 3], 'c1'],
  ])('a matching first page, %s', async (_case, scrolled, after, cursor) => {
    api.listContent.mockImplementation(async (query: ContentQuery) =>
      query.cursor ? page([4, 5], 'c2') : page([1, 2, 3], 'c1'),
    )
    const home = feed()
    home.start()
    await settle()
    await home.loadMore()
    expect(ids(home.items)).toEqual([1, 2, 3, 4, 5])
    scroll = scrolled
    const fresh = page([1, 2, 3], 'c1')
    // Pages are matched by id alone, so an item with a changed title still counts as the same one
    // and its new version takes the old one's place.
    fresh.data[1] = item(2, { titulo: 'Item 2, corregido' })
    api.listContent.mockResolvedValue(fresh)
    await home.loadFirstPage()
    expect(ids(home.items)).toEqual(after)
    expect(home.items[1].titulo).toBe('Item 2, corregido')
    expect(home.nextCursor).toBe(cursor)
    expect(home.freshPage).toBeNull()
  })

  it('drops an answer for a topic that is no longer chosen', async () => {
    const old = deferred<ContentPage>()
    api.listContent.mockImplementation((query: ContentQuery) =>
      query.state !== 'pending' ? page([]) : query.category === 'ciencia' ? page([20]) : old.promise,
    )
    const home = feed()
    home.start()
    await settle()
    home.chooseTopic('ciencia')
    await settle()
    // The answer for the first list arrives after the topic's own. Its load is no longer the
    // current generation, so it must not overwrite [20].
    old.resolve(page([10]))
    await settle()
    expect(ids(home.items)).toEqual([20])
    expect(pendingCalls().at(-1)![0]).toEqual({ category: 'ciencia', state: 'pending' })
  })

  it('reads and writes no cached page while read items are shown, and asks for all', async () => {
    fakes.persistent.data.set('tamsira.ultimo.inicio.todos', JSON.stringify(page([7])))
    const home = feed()
    home.start()
    await settle()
    // The first load has already written its page. Clearing the storage makes sure that a key
    // found at the end could only come from the load with read items shown.
    fakes.persistent.data.clear()
    api.listContent.mockResolvedValue(page([5]))
    home.toggleShowRead()
    // A changed filter starts a new list, so the old items are gone at once, before any answer.
    expect(home.items).toEqual([])
    await settle()
    expect(ids(home.items)).toEqual([5])
    expect(pendingCalls().at(-1)![0]).toEqual({ category: undefined, state: 'all' })
    expect([...fakes.persistent.data.keys()].filter((key) => key.includes('inicio'))).toEqual([])
  })

  it('shows a new topic from its own cache at once', async () => {
    fakes.persistent.data.set('tamsira.ultimo.inicio.ciencia', JSON.stringify(page([30, 31])))
    // The topic's request never settles, so whatever appears for it must have come from the cache.
    api.listContent.mockImplementation((query: ContentQuery) =>
      query.category === 'ciencia' ? new Promise(() => {}) : page([1]),
    )
    const home = feed()
    home.start()
    await settle()
    home.chooseTopic('ciencia')
    await settle()
    expect(ids(home.items)).toEqual([30, 31])
    expect(home.loading).toBe(false)
  })
})

describe('retries', () => {
  // The delay doubles when a retry fires, before its load starts, so the next failure already
  // waits longer: 10, 20, 40, then 80 capped to 60.
  it('retries after 10, 20, 40, 60 and 60 s, and stops at the first success', async () => {
    const offline = new ApiError(0, 'network_error', 'Sin conexión con el servidor')
    api.listContent.mockImplementation(async (query: ContentQuery) => {
      if (query.state === 'listening') return page([])
      throw offline
    })
    const home = feed()
    home.start()
    await settle()
    expect(home.error).toBe('Sin conexión con el servidor')
    expect(home.loading).toBe(false)
    const calls = () => pendingCalls().length
    for (const wait of [10000, 20000, 40000, 60000, 60000]) {
      const before = calls()
      // Stopping 1 ms short and then stepping over the edge pins each delay exactly.
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(calls()).toBe(before)
      await vi.advanceTimersByTimeAsync(1)
      expect(calls()).toBe(before + 1)
    }
    api.listContent.mockResolvedValue(page([1]))
    // This sixth retry comes 250 s after the start (10 + 20 + 40 + 60 + 60 + 60), which leaves 50
    // s until the refresh timer's first tick at 300 s.
    await vi.advanceTimersByTimeAsync(60000)
    expect(home.error).toBeNull()
    const done = calls()
    // up to just before the 5-minute background refresh: no further retry
    await vi.advanceTimersByTimeAsync(49000)
    expect(calls()).toBe(done)
  })

  it('keeps the list on screen, without an error, when a refresh fails', async () => {
    const home = feed()
    home.start()
    await settle()
    api.listContent.mockRejectedValue(new ApiError(503, 'http_error', 'HTTP 503'))
    await home.loadFirstPage()
    expect(ids(home.visibleItems)).toEqual([1, 2, 3])
    expect(home.error).toBe('HTTP 503')
  })

  // The message of an `ApiError` is shown as it is; for other errors the paged list falls back to
  // the `failure` text the store gave it.
  it('never shows the English text of a fault that is not a request failure', async () => {
    api.listContent.mockRejectedValue(new SyntaxError('Unexpected token < in JSON at position 0'))
    const home = feed()
    home.start()
    await settle()
    expect(home.error).toBe('No se pudo cargar')
  })

  // The triggers are functions because the table is built while tests are being collected, before
  // `beforeEach` has filled `fakes`. Both end in `retryNow`, which `start` registers for the
  // network event.
  it.each([
    ['retry now', (home: ReturnType<typeof feed>) => home.retryNow()],
    ['the network coming back', () => fakes.lifecycle.regainNetwork()],
  ])('loads at once on %s, only while there is an error', async (_name, trigger) => {
    api.listContent.mockRejectedValue(new Error(''))
    const home = feed()
    home.start()
    await settle()
    expect(home.error).toBe('No se pudo cargar')
    api.listContent.mockResolvedValue(page([4]))
    trigger(home)
    await settle()
    expect(ids(home.items)).toEqual([4])
    // Counted after settling, since the recovering load also repeats the side fetches: the
    // listening request had failed along with the feed.
    const count = api.listContent.mock.calls.length
    trigger(home)
    await settle()
    expect(api.listContent.mock.calls.length).toBe(count)
    // the retry that was pending is gone
    await vi.advanceTimersByTimeAsync(10000)
    expect(api.listContent.mock.calls.length).toBe(count)
  })
})

describe('background refresh', () => {
  it('refreshes sources and the first page every 5 minutes while the app is visible', async () => {
    const home = feed()
    home.start()
    await settle()
    const feeds = api.listFeeds.mock.calls.length
    const pages = pendingCalls().length
    await vi.advanceTimersByTimeAsync(300000)
    expect(api.listFeeds.mock.calls.length).toBe(feeds + 1)
    expect(pendingCalls().length).toBe(pages + 1)
    // The interval keeps ticking while the app is hidden, but its two ticks in 10 minutes return
    // early. Becoming visible loads nothing by itself; the next tick does.
    fakes.lifecycle.setVisible(false)
    await vi.advanceTimersByTimeAsync(600000)
    expect(pendingCalls().length).toBe(pages + 1)
    fakes.lifecycle.setVisible(true)
    await vi.advanceTimersByTimeAsync(300000)
    expect(pendingCalls().length).toBe(pages + 2)
    home.dispose()
    await vi.advanceTimersByTimeAsync(900000)
    expect(pendingCalls().length).toBe(pages + 2)
  })

  // Age is measured from the start of the last load and must exceed 15 minutes. At exactly 900000
  // ms `resume` loads nothing and leaves that start time alone, so one more millisecond tips the
  // second return into a load.
  it('stops its timers while put aside and reloads on return only after 15 minutes or an error', async () => {
    const home = feed()
    home.start()
    await settle()
    const pages = () => pendingCalls().length
    home.pause()
    await vi.advanceTimersByTimeAsync(900000)
    expect(pages()).toBe(1)
    home.resume()
    await settle()
    expect(pages()).toBe(1)
    home.pause()
    await vi.advanceTimersByTimeAsync(1)
    home.resume()
    await settle()
    expect(pages()).toBe(2)
  })
})

describe('loading more', () => {
  it('appends new items of the next page and ends with the last cursor', async () => {
    api.listContent.mockImplementation(async (query: ContentQuery) => {
      if (query.state === 'listening') return page([])
      if (query.cursor === 'c1') return page([3, 4], 'c2')
      if (query.cursor === 'c2') return page([5])
      return page([1, 2, 3], 'c1')
    })
    const home = feed()
    home.start()
    await settle()
    await home.loadMore()
    // The second page repeats 3, which the list already holds, so only 4 is added.
    expect(ids(home.items)).toEqual([1, 2, 3, 4])
    expect(pendingCalls().at(-1)![0]).toEqual({ category: undefined, state: 'pending', cursor: 'c1' })
    await home.loadMore()
    expect(ids(home.items)).toEqual([1, 2, 3, 4, 5])
    expect(home.nextCursor).toBeNull()
    const count = pendingCalls().length
    // With a null cursor there is no next page to ask for, so the call sends no request.
    await home.loadMore()
    expect(pendingCalls().length).toBe(count)
  })

  it('drops a next page that arrives after the topic changed, and ignores its failure', async () => {
    const next = deferred<ContentPage>()
    // The cursor is tested first, so the request for the next page hangs while both first pages
    // answer.
    api.listContent.mockImplementation((query: ContentQuery) =>
      query.cursor ? next.promise : query.category ? page([50]) : page([1], 'c1'),
    )
    const home = feed()
    home.start()
    await settle()
    const more = home.loadMore()
    expect(home.loadingMore).toBe(true)
    home.chooseTopic('deportes')
    await settle()
    next.resolve(page([2]))
    await more
    expect(ids(home.items)).toEqual([50])
    expect(home.loadingMore).toBe(false)

    api.listContent.mockImplementation(async (query: ContentQuery) => {
      if (query.cursor) throw new ApiError(0, 'network_error', 'x')
      return page([1], 'c1')
    })
    home.chooseTopic(null)
    await settle()
    await home.loadMore()
    // A failed next page leaves the cursor in place, so the same page can be asked for again, and
    // it does not raise the error meant for first pages.
    expect(home.nextCursor).toBe('c1')
    expect(home.error).toBeNull()
  })
})

describe('what the feed shows', () => {
  const feedOf = (list: ContentItem[], cursor: string | null = null) => ({ data: list, meta: { next_cursor: cursor } })

  // Two items of source 1 may follow each other, so 4 is pulled ahead of 3. After 3 and 5, item 6
  // would be a third in a row; it is held back because cursor `c1` promises pages that may bring
  // another source.
  it('interleaves sources, and waits with a run of one source while pages are to come', async () => {
    const a = (id: number) => item(id, { fuente: { id: 1 } })
    const b = (id: number) => item(id, { fuente: { id: 2 } })
    api.listContent.mockResolvedValue(feedOf([a(1), a(2), a(3), b(4), a(5), a(6)], 'c1'))
    const home = feed()
    home.start()
    await settle()
    expect(ids(home.visibleItems)).toEqual([1, 2, 4, 3, 5])
  })

  // No request is involved: the marks live in the library store, and `visibleItems` is worked out
  // again from them.
  it('drops items hidden or read with the button, and keeps those read by scrolling past them', async () => {
    const home = feed()
    home.start()
    await settle()
    const library = useLibraryStore()
    const [first, second, third] = home.items
    library.hide(first)
    library.toggleRead(second)
    library.markScrolled(third)
    expect(ids(home.visibleItems)).toEqual([3])
  })

  it('picks the hero and new podcasts only on wide screens', async () => {
    const list = [
      item(1, { tipo: 'podcast', fuente: { id: 1 } }),
      item(2, { fuente: { id: 2 } }),
      item(3, { url_imagen: 'https://cdn.test/img/tarjeta/3.jpg', fuente: { id: 3 } }),
      ...[4, 5, 6, 7, 8].map((id) => item(id, { tipo: 'podcast', fuente: { id } })),
      item(9, { fuente: { id: 9 } }),
    ]
    api.listContent.mockResolvedValue(feedOf(list))
    const home = feed()
    home.start()
    await settle()
    expect(home.heroItem).toBeNull()
    expect(home.newPodcasts).toEqual([])
    expect(ids(home.tileItems)).toEqual(ids(list))
    // Only the width changes, without a new load. The hero is the first news item with an image,
    // 3; the first four podcasts, 1, 4, 5 and 6, go to the side; the tiles keep the rest, so no
    // item is shown twice.
    wide.value = true
    expect(home.heroItem?.id).toBe(3)
    expect(ids(home.newPodcasts)).toEqual([1, 4, 5, 6])
    expect(ids(home.tileItems)).toEqual([2, 7, 8, 9])
  })

  // Item 1 is completed and 2 is hidden, so 3, 4 and 5 fill the row and 6 is cut off. The
  // handed-over list begins with that row and adds the feed without repeats: 4 is already there,
  // so only 9 follows.
  it('keeps completed and hidden episodes out of "Continuar escuchando", three at most', async () => {
    const listening = [
      item(1, { tipo: 'podcast', progreso: { posicion_s: 10, completado: true } }),
      item(2, { tipo: 'podcast', estado: { oculto: true } }),
      ...[3, 4, 5, 6].map((id) => item(id, { tipo: 'podcast', progreso: { posicion_s: 10, completado: false } })),
    ]
    api.listContent.mockImplementation(async (query: ContentQuery) =>
      query.state === 'listening' ? feedOf(listening) : page([4, 9]),
    )
    const home = feed()
    home.start()
    await settle()
    expect(ids(home.resumeRow)).toEqual([3, 4, 5])
    home.handOverList()
    const reading = useReadingStore()
    expect(ids(reading.list)).toEqual([3, 4, 5, 9])
    expect(reading.title).toBe('Para ti')
  })

  it('titles the handed-over list with the chosen topic', async () => {
    const topics: Category[] = [{ slug: 'ciencia', nombre: 'Ciencia', fuentes: [] }]
    api.listCategories.mockResolvedValue(topics)
    const home = feed()
    home.start()
    await settle()
    home.chooseTopic('ciencia')
    await settle()
    home.handOverList()
    expect(useReadingStore().title).toBe('Ciencia')
  })

  // Source 3 is paused and its 9 never count. Without a topic that leaves 5 + 2 = 7, `ciencia` has
  // only source 1 with 5, and `deportes` has no source but the paused one.
  it.each([
    [null, 7],
    ['ciencia', 5],
    ['deportes', 0],
  ])('with topic %s the pending count is %s, never counting paused sources', async (topic, expected) => {
    const sources: Source[] = [
      { id: 1, pendientes: 5, categorias: ['ciencia'] },
      { id: 2, pendientes: 2, categorias: ['cultura'] },
      { id: 3, pendientes: 9, categorias: ['ciencia', 'deportes'], pausada: true },
    ]
    api.listFeeds.mockResolvedValue(sources)
    const home = feed()
    home.start()
    await settle()
    home.chooseTopic(topic)
    expect(home.pendingCount).toBe(expected)
  })

  it('starts from the cached sources and topics before the server answers', async () => {
    const cachedSources: Source[] = [{ id: 1, pendientes: 4 }]
    fakes.persistent.data.set('tamsira.ultimo.fuentes', JSON.stringify(cachedSources))
    fakes.persistent.data.set('tamsira.ultimo.temas', JSON.stringify([{ slug: 'x', nombre: 'X', fuentes: [] }]))
    // Neither request ever settles, so the count and the topics checked below can only come from
    // storage.
    api.listFeeds.mockReturnValue(new Promise(() => {}))
    api.listCategories.mockReturnValue(new Promise(() => {}))
    const home = feed()
    home.start()
    await settle()
    expect(home.pendingCount).toBe(4)
    expect(home.topics.map((t) => t.slug)).toEqual(['x'])
  })

  it('fetches topics and listening again after the next good feed load when they failed', async () => {
    api.listCategories.mockRejectedValueOnce(new ApiError(0, 'network_error', 'x'))
    // Holding the first page back lets the topics fail before it lands. A good first page is what
    // repeats failed side fetches; no timer of their own does.
    const first = deferred<ContentPage>()
    api.listContent.mockImplementation((query: ContentQuery) => (query.state === 'pending' ? first.promise : page([])))
    const home = feed()
    home.start()
    await settle()
    expect(api.listCategories).toHaveBeenCalledTimes(1)
    first.resolve(page([1]))
    await settle()
    expect(api.listCategories).toHaveBeenCalledTimes(2)
    api.listContent.mockResolvedValue(page([1]))
    // The repeat succeeded and cleared the failure mark, so a further good load leaves the topics
    // alone.
    await home.loadFirstPage()
    expect(api.listCategories).toHaveBeenCalledTimes(2)
  })
})

describe('topics', () => {
  // `topics` is computed from the catalogue's categories instead of being a copy, so a change made
  // there shows here without a reload.
  it('are the catalogue’s own: a source followed in explore is followed on the front page at once', async () => {
    api.listCategories.mockResolvedValue([
      { slug: 'ciencia', nombre: 'Ciencia', fuentes: [{ id: 4, titulo: 'Órbita', suscrita: false }] },
    ])
    api.listContent.mockImplementation(async () => page([]))
    const home = feed()
    home.start()
    await settle()
    expect(home.followsSomething).toBe(false)
    // What explore does once the server has followed the source.
    useCatalogueStore().markFollowed([4])
    expect(home.followsSomething).toBe(true)
    expect(home.topics[0].fuentes[0].suscrita).toBe(true)
  })
})
