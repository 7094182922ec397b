/*
 * Drives `createPagedList` through a fake `fetch` whose promises stay open until a test resolves
 * or rejects them, so each test decides when an answer lands relative to newer loads, resets and
 * wipes. A test starts an operation, waits for the request to be recorded, answers it by its
 * position in `asked`, then reads the list's computed members. The later groups also go through
 * the kept-data and last-seen modules, which connect the list to what stays on the device.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ContentItem } from '../api/records'
import { ApiError } from '../api/errors'
import { ids, makeItem, makePage } from '../testing/records'
import { wipeKeptData } from './keptData'
import { createPagedList, type Page, type PagedList } from './pagedList'

interface Asked {
  query: string
  cursor: string | null
  resolve(page: Page<ContentItem>): void
  reject(error: unknown): void
}

/** A server that answers only when the test says so, in whatever order the test picks. */
function server() {
  // Requests are recorded in call order, first pages and next pages together, so `asked[1]` is the
  // second request of either kind.
  const asked: Asked[] = []
  const fetch = vi.fn(
    (query: string, cursor: string | null) =>
      new Promise<Page<ContentItem>>((resolve, reject) => asked.push({ query, cursor, resolve, reject })),
  )
  return { asked, fetch }
}
/**
 * Without a cursor the page is the last one, and `loadMore` then has nothing to ask for.
 */
const page = (list: number[], cursor: string | null = null) =>
  makePage(
    list.map((id) => makeItem(id)),
    cursor,
  )
/**
 * A zero timeout fires only after the pending promise callbacks have run, so a chain of already
 * settled awaits inside the list finishes first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('paged list', () => {
  it('loads the first page, then the next ones by cursor, leaving out repeats, until no cursor', async () => {
    const { asked, fetch } = server()
    const list = createPagedList({ fetch })
    expect(list.status.value).toBe('idle')
    const first = list.load('pending')
    // `load` awaits its optional `before` step even when there is none, so the status changes and
    // the request leaves one microtask later, not within the call.
    expect(list.status.value).toBe('idle')
    await settle()
    expect(list.status.value).toBe('loading')
    asked[0].resolve(page([1, 2], 'c2'))
    await first
    expect([ids(list.items.value), list.status.value, list.nextCursor.value]).toEqual([[1, 2], 'done', 'c2'])

    // Unlike `load`, `loadMore` calls `fetch` before its first await, so `asked[1]` exists without
    // a `settle`.
    const more = list.loadMore()
    expect(list.loadMore()).toBe(more)
    expect(list.loadingMore.value).toBe(true)
    expect(asked[1]).toMatchObject({ query: 'pending', cursor: 'c2' })
    // Item 2 comes again on the second page: `append` keeps only 3, giving 1, 2, 3.
    asked[1].resolve(page([2, 3], null))
    await more
    expect(ids(list.items.value)).toEqual([1, 2, 3])
    expect([list.nextCursor.value, list.loadingMore.value]).toEqual([null, false])
    await list.loadMore()
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('joins a first page already on its way for the same query instead of asking twice', async () => {
    const { asked, fetch } = server()
    const list = createPagedList({ fetch })
    const one = list.load('saved')
    const two = list.load('saved')
    expect(two).toBe(one)
    await settle()
    asked[0].resolve(page([4]))
    await two
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  type List = PagedList<ContentItem, string>
  // Each of these raises the generation, so the next page asked for under the old one (`asked[1]`)
  // no longer matches its ticket when it arrives with item 99.
  it.each([
    ['a newer query', (list: List) => void list.load('all')],
    ['a reload', (list: List) => void list.reload()],
    ['a reset', (list: List) => list.reset()],
  ])('drops a late first page and a late next page after %s', async (_, supersede) => {
    const { asked, fetch } = server()
    const list = createPagedList({ fetch })
    const first = list.load('pending')
    await settle()
    asked[0].resolve(page([1], 'c'))
    await first
    void list.loadMore()
    await settle()
    supersede(list)
    await settle()
    asked[1].resolve(page([99]))
    await settle()
    expect(ids(list.items.value)).not.toContain(99)
  })

  it('keeps the items and gives the failure its message when a refresh fails; a fresh list forgets both', async () => {
    const { asked, fetch } = server()
    const list = createPagedList({ fetch, failure: 'No se pudo cargar la lista' })
    void list.load('pending')
    await settle()
    asked[0].resolve(page([1, 2]))
    await settle()
    void list.reload()
    await settle()
    asked[1].reject(new ApiError(0, 'network_error', 'Sin conexión'))
    await settle()
    expect([ids(list.items.value), list.status.value, list.error.value]).toEqual([[1, 2], 'error', 'Sin conexión'])

    void list.reload()
    await settle()
    asked[2].reject(new Error('boom'))
    await settle()
    expect(list.error.value).toBe('No se pudo cargar la lista')

    // A load without `keep` empties the items and the error before it returns, so this holds with
    // no wait.
    void list.load('all')
    expect([ids(list.items.value), list.error.value]).toEqual([[], null])
  })

  it('asks for no next page while a first page travels, and a failed next page leaves the list to try again', async () => {
    const { asked, fetch } = server()
    const list = createPagedList({ fetch })
    void list.load('pending')
    await settle()
    asked[0].resolve(page([1], 'c'))
    await settle()
    // `reload` marks a first page as in flight at once, which makes `loadMore` return without
    // asking; the two requests counted are the first load and this reload.
    void list.reload()
    await list.loadMore()
    expect(fetch).toHaveBeenCalledTimes(2)
    asked[1].resolve(page([1], 'c'))
    await settle()
    void list.loadMore()
    asked[2].reject(new ApiError(500, 'internal_error', 'Error'))
    await settle()
    expect([ids(list.items.value), list.nextCursor.value, list.loadingMore.value]).toEqual([[1], 'c', false])
    // The failed page left cursor `c` in place and cleared the in-flight marker, so this call
    // sends a fourth request.
    void list.loadMore()
    expect(fetch).toHaveBeenCalledTimes(4)
  })
})

describe('when the device’s access goes', () => {
  it('drops the pages it holds and an answer still on its way for them', async () => {
    const { asked, fetch } = server()
    const list = createPagedList({ fetch })
    const first = list.load('pending')
    await settle()
    asked[0].resolve(page([1, 2], 'c2'))
    await first
    const more = list.loadMore()
    // The wipe resets the list through its `onKeptDataWiped` callback, which also raises the
    // generation; `more` still resolves afterwards, but its page is not appended.
    await wipeKeptData()
    expect([ids(list.items.value), list.status.value, list.nextCursor.value]).toEqual([[], 'idle', null])
    asked[1].resolve(page([3], null))
    await more
    expect(ids(list.items.value)).toEqual([])
  })
})

describe('the last good first page kept on the device', () => {
  const offline = () => new ApiError(0, 'network_error', 'Sin conexión con el servidor')

  it('stands in, with the note, when the server cannot be reached, and goes when it answers', async () => {
    const { showingKept } = await import('./keptData')
    const { asked, fetch } = server()
    const list = createPagedList<ContentItem, string>({ fetch, keptAs: (query) => `lista.${query}` })
    const first = list.load('saved')
    await settle()
    asked[0].resolve(page([1, 2], 'c1'))
    await first
    // `load` resolves without waiting for the device copy to be written, so the test polls until
    // it can be read back.
    await vi.waitFor(async () => expect((await import('./lastSeen')).readLastSeen('lista.saved')).resolves.toBeTruthy())

    // Emptying the list first means that items 1 and 2 can only come back from the kept page.
    list.reset()
    const again = list.load('saved')
    await settle()
    asked[1].reject(offline())
    await again
    expect(ids(list.items.value)).toEqual([1, 2])
    expect([list.status.value, list.error.value]).toEqual(['done', null])
    expect(showingKept.value).toBe(true)

    const back = list.reload()
    await settle()
    asked[2].resolve(page([3]))
    await back
    expect(ids(list.items.value)).toEqual([3])
    expect(showingKept.value).toBe(false)
  })

  it.each([
    ['a refusal of the server', new ApiError(500, 'internal_error', 'Error interno del servidor'), 'saved'],
    ['a query never kept', offline(), 'listening'],
  ])('does not stand in for %s', async (_name, failure, query) => {
    const { writeLastSeen } = await import('./lastSeen')
    writeLastSeen('lista.saved', page([1]))
    const { asked, fetch } = server()
    const list = createPagedList<ContentItem, string>({ fetch, keptAs: (query) => `lista.${query}` })
    const loaded = list.load(query)
    await settle()
    asked[0].reject(failure)
    await loaded
    expect(list.status.value).toBe('error')
    expect(list.items.value).toEqual([])
  })
})
