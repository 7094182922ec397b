/*
 * Drives the sources store through a mocked API client, fake device storage and fake timers, so
 * that the order of answers and the age of a fetch are set by each test. Many tests hold a
 * `listFeeds` answer open, change something meanwhile, then release it to see whether the late
 * list is shown or dropped. Pending counts are read back through the library store, which receives
 * them from the sources store. The last group steps the clock through the polling of an OPML
 * import.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Source } from '../api/records'
import { installFakeServices, type FakeServices } from '../native/services.fake'
import { wipeKeptData } from './keptData'
import { useLibraryStore } from './library'
import { useSourcesStore } from './sources'

/**
 * Made in `vi.hoisted` because the `vi.mock` below runs before the imports. The keys also serve as
 * the call names in the subscription cases.
 */
const api = vi.hoisted(() => ({
  listFeeds: vi.fn(),
  putState: vi.fn(),
  unsubscribe: vi.fn(),
  setSubscriptionPaused: vi.fn(),
  markSubscriptionRead: vi.fn(),
  addFeedByUrl: vi.fn(),
  subscribe: vi.fn(),
  startOpmlImport: vi.fn(),
  getOpmlImport: vi.fn(),
}))
vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original, api))

import { ApiError } from '../api/client'

const source = (id: number, pendientes = 0): Source => ({ id, titulo: `F${id}`, pendientes })
/**
 * Runs what is already due without moving the clock on, so work the store starts but does not
 * await can finish while the age of the last fetch stays the same.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
let fakes: FakeServices

// The fake services go in before any store exists, because the sources store starts reading its
// cached list as soon as it is created.
beforeEach(() => {
  vi.useFakeTimers()
  fakes = installFakeServices()
  setActivePinia(createPinia())
  api.listFeeds.mockReset().mockResolvedValue([source(1, 3), source(2)])
  api.putState.mockReset().mockResolvedValue(undefined)
})
afterEach(() => vi.useRealTimers())

describe('sources store', () => {
  it('forgets the followed sources when the device’s access goes, and asks afresh the next time', async () => {
    const sources = useSourcesStore()
    await sources.refresh()
    expect(sources.list.map((s) => s.id)).toEqual([1, 2])
    let late!: (list: Source[]) => void
    // This request is still open when the wipe raises the store's change counter. Its late answer
    // therefore no longer matches the counter and is dropped, and the store asks again, this time
    // getting the 403.
    api.listFeeds.mockReturnValueOnce(new Promise((resolve) => (late = resolve)))
    const stale = sources.refresh()
    await settle()
    await wipeKeptData()
    expect([sources.list, sources.status]).toEqual([[], 'idle'])
    api.listFeeds.mockRejectedValue(new ApiError(403, 'device_not_approved', 'x'))
    late([source(1, 3)])
    await stale
    expect(sources.list).toEqual([])
    const asked = api.listFeeds.mock.calls.length
    // The wipe set the last fetch time back to 0 and the refused request did not renew it, so
    // `maxAgeMs` cannot skip this one.
    await sources.refresh({ maxAgeMs: 60_000 })
    expect(api.listFeeds).toHaveBeenCalledTimes(asked + 1)
  })

  it('shows the cached list at once, then the server list, which it caches and counts', async () => {
    fakes.persistent.data.set('tamsira.ultimo.fuentes', JSON.stringify([source(9, 5)]))
    let answer!: (list: Source[]) => void
    api.listFeeds.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const sources = useSourcesStore()
    const library = useLibraryStore()
    const done = sources.refresh()
    await settle()
    expect(sources.list.map((s) => s.id)).toEqual([9])
    expect(library.pendingOf(9)).toBe(5)
    // Showing the cached list fills the sources and their counts but leaves the status alone,
    // which follows the request still under way.
    expect(sources.status).toBe('loading')
    answer([source(1, 3), source(2)])
    await done
    expect(sources.status).toBe('ready')
    expect(sources.byId(1)?.titulo).toBe('F1')
    expect(sources.byId(9)).toBeUndefined()
    expect(library.pendingOf(1)).toBe(3)
    // `refresh` does not wait for the cache to be written, so the write gets its turn before
    // storage is read.
    await settle()
    expect(JSON.parse(fakes.persistent.data.get('tamsira.ultimo.fuentes')!)).toEqual([source(1, 3), source(2)])
  })

  it('never lets a late cache read hide a newer server list', async () => {
    const slow = fakes.persistent.get.bind(fakes.persistent)
    // The cache read takes 100 ms while the server's answer needs no timer, so the server's list
    // is shown first. When source 9 arrives, the store has already shown something and ignores it.
    fakes.persistent.get = (key) => new Promise((resolve) => setTimeout(() => resolve(slow(key)), 100))
    fakes.persistent.data.set('tamsira.ultimo.fuentes', JSON.stringify([source(9)]))
    const sources = useSourcesStore()
    await sources.refresh()
    await vi.advanceTimersByTimeAsync(200)
    expect(sources.list.map((s) => s.id)).toEqual([1, 2])
  })

  it('shares one request in flight and skips a fetch younger than maxAgeMs', async () => {
    const sources = useSourcesStore()
    await Promise.all([sources.refresh(), sources.refresh({ maxAgeMs: 60000 })])
    expect(api.listFeeds).toHaveBeenCalledTimes(1)
    // The age must be below the limit to skip: 59999 < 60000 sends nothing, while one more
    // millisecond makes 60000 < 60000 false and a second request goes out. Without `maxAgeMs` the
    // age is not looked at.
    await vi.advanceTimersByTimeAsync(59999)
    await sources.refresh({ maxAgeMs: 60000 })
    expect(api.listFeeds).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await sources.refresh({ maxAgeMs: 60000 })
    expect(api.listFeeds).toHaveBeenCalledTimes(2)
    await sources.refresh()
    expect(api.listFeeds).toHaveBeenCalledTimes(3)
  })

  it('resolves on failure, keeps the list, and counts no failed fetch towards maxAgeMs', async () => {
    const sources = useSourcesStore()
    await sources.refresh()
    const failure = new ApiError(0, 'network_error', 'Sin conexión con el servidor')
    api.listFeeds.mockRejectedValueOnce(failure)
    await vi.advanceTimersByTimeAsync(60000)
    await expect(sources.refresh({ maxAgeMs: 60000 })).resolves.toBeUndefined()
    expect(sources.status).toBe('failed')
    expect(sources.error).toBe(failure)
    expect(sources.list).toHaveLength(2)
    // The clock has not moved since the failure, yet this asks again: the last fetch time is still
    // that of the first, good answer, 60000 ms ago. That makes three requests.
    await sources.refresh({ maxAgeMs: 60000 })
    expect(api.listFeeds).toHaveBeenCalledTimes(3)
    expect(sources.status).toBe('ready')
    expect(sources.error).toBeNull()
  })

  it('with afterFlush sends the waiting changes before it asks for the counts', async () => {
    const order: string[] = []
    api.putState.mockImplementation(async () => void order.push('state'))
    // The comma expression notes the call and then gives the list, so `order` shows which request
    // reached the server first.
    api.listFeeds.mockImplementation(async () => (order.push('feeds'), [source(1)]))
    const library = useLibraryStore()
    await library.load()
    void library.setState({ id: 5, tipo: 'noticias', titulo: 'x', url: 'u', fuente: { id: 1 } }, { leido: true })
    await useSourcesStore().refresh({ afterFlush: true })
    expect(order).toEqual(['state', 'feeds'])
  })

  it.each([
    ['unfollowed', (store: ReturnType<typeof useSourcesStore>) => store.unfollow(2), [1]],
    ['followed', (store: ReturnType<typeof useSourcesStore>) => store.follow([3]), [1, 3]],
  ])('never lets a list asked for before a source was %s undo it', async (_case, change, shown) => {
    const sources = useSourcesStore()
    await sources.refresh()
    let answer!: (list: Source[]) => void
    // The first answer is held open and the second is for the repeat. The change raises the
    // counter while the first is under way, so its list, still showing the old subscriptions, is
    // dropped and asked for again. `follow` also calls `refresh`, but that joins the running one,
    // hence three requests in all: the opening one, the held one and the repeat.
    api.listFeeds.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    api.listFeeds.mockResolvedValueOnce(shown.map((id) => source(id)))
    api.unsubscribe.mockResolvedValue(undefined)
    api.subscribe.mockResolvedValue({ suscritas: 1 })
    const refreshing = sources.refresh()
    await change(sources)
    answer([source(1), source(2)])
    await refreshing
    await settle()
    expect(sources.list.map((s) => s.id)).toEqual(shown)
    expect(api.listFeeds).toHaveBeenCalledTimes(3)
  })
})

describe('subscription changes', () => {
  const refused = new ApiError(404, 'not_found', 'No sigues esa fuente')
  type Change = [string, (store: ReturnType<typeof useSourcesStore>) => Promise<unknown>, keyof typeof api, Source[]]
  // Each case gives a name, the store call, the API mock it goes through and the list expected
  // afterwards, starting from source 1 with 3 pending and source 2 with none.
  const cases: Change[] = [
    ['unfollow', (store) => store.unfollow(1), 'unsubscribe', [source(2)]],
    [
      'pause',
      (store) => store.setPaused(2, true),
      'setSubscriptionPaused',
      [source(1, 3), { ...source(2), pausada: true }],
    ],
    ['mark all read', (store) => store.markAllRead(1), 'markSubscriptionRead', [source(1, 0), source(2)]],
  ]

  it.each(cases)('%s changes the list in place once the server agrees', async (_name, change, call, after) => {
    const sources = useSourcesStore()
    await sources.refresh()
    api[call].mockResolvedValue(undefined)
    await change(sources)
    expect(sources.list).toEqual(after)
    // Still the one request from the opening `refresh`: the new list comes from editing the held
    // one, not from asking again.
    expect(api.listFeeds).toHaveBeenCalledTimes(1)
  })

  it.each(cases)('a refused %s rejects with the server’s error and leaves the list', async (_name, change, call) => {
    const sources = useSourcesStore()
    await sources.refresh()
    api[call].mockRejectedValue(refused)
    // `toBe` asks for the very same error object, so the store may not wrap it. The list is edited
    // only after the server's answer, which is why a refusal leaves it whole.
    await expect(change(sources)).rejects.toBe(refused)
    expect(sources.list).toEqual([source(1, 3), source(2)])
  })

  it('marking all read sets the source’s pending count to 0 at once', async () => {
    const sources = useSourcesStore()
    await sources.refresh()
    api.markSubscriptionRead.mockResolvedValue(undefined)
    await sources.markAllRead(1)
    // The library keeps its own count, 3 after the refresh, so `markAllRead` has to hand it the 0
    // as well as change the source in the list.
    expect(useLibraryStore().pendingOf(1)).toBe(0)
  })

  it('a source added by address joins the list at once, and the list is fetched again for its count', async () => {
    const sources = useSourcesStore()
    await sources.refresh()
    api.addFeedByUrl.mockResolvedValue(source(7))
    api.listFeeds.mockResolvedValue([source(1, 3), source(2), source(7, 4)])
    await expect(sources.addByUrl('https://blog.test/')).resolves.toEqual(source(7))
    expect(sources.list.map((entry) => entry.id)).toEqual([1, 2, 7])
    // The added record comes with 0 pending; the count of 4 arrives with the refresh that
    // `addByUrl` starts without awaiting.
    await settle()
    expect(useLibraryStore().pendingOf(7)).toBe(4)
  })
})

describe('OPML import followed on the server', () => {
  const job = (estado: string, hechas: number, informe: unknown = null) => ({
    id: 4,
    estado,
    total: 3,
    hechas,
    informe,
    error: null,
  })
  const account = { seguidas: 2, ya_seguidas: 1, rechazadas: [] }

  it('asks how the import goes until it is done, past a lost answer, and gives its account', async () => {
    api.startOpmlImport.mockReset().mockResolvedValue(job('en_espera', 0))
    api.getOpmlImport
      .mockReset()
      .mockResolvedValueOnce(job('en_curso', 1))
      .mockRejectedValueOnce(new ApiError(0, 'network_error', 'Sin conexión con el servidor'))
      .mockResolvedValueOnce(job('hecha', 3, account))
    const sources = useSourcesStore()
    let result: unknown
    void sources.importOpml('<opml/>').then((value) => (result = value))
    // Questions go out at 1000 and 2000 ms. The second is lost with status 0, which counts as one
    // passing miss, so the import waits on and the third, at 3000 ms, brings the account.
    await vi.advanceTimersByTimeAsync(2000)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(result).toEqual(account)
    expect(api.getOpmlImport).toHaveBeenCalledTimes(3)
    expect(api.getOpmlImport).toHaveBeenCalledWith(4)
    // Nothing else here asks for the list: the request comes from the import itself, because its
    // account has 2 sources newly followed.
    expect(api.listFeeds).toHaveBeenCalled()
  })

  it.each([
    [
      'a refused file',
      () =>
        api.startOpmlImport.mockRejectedValue(
          new ApiError(422, 'validation_failed', 'El archivo no es un OPML válido'),
        ),
      'El archivo no es un OPML válido',
    ],
    [
      'a failed import',
      () => {
        // The running state forces one question after 1000 ms. The failed job it brings ends the
        // polling with no account, so the job's own `error` text becomes the rejection.
        api.startOpmlImport.mockResolvedValue(job('en_curso', 0))
        api.getOpmlImport.mockResolvedValue({ ...job('fallida', 1), error: 'No se ha podido terminar la importación' })
      },
      'No se ha podido terminar la importación',
    ],
  ])('rejects with the server’s words for %s', async (_case, arrange, message) => {
    api.startOpmlImport.mockReset()
    api.getOpmlImport.mockReset()
    arrange()
    const sources = useSourcesStore()
    // The `catch` is attached before the clock moves, since the rejection comes while the timers
    // advance and would otherwise have no handler yet.
    const outcome = sources.importOpml('<opml/>').catch((error: Error) => error.message)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await outcome).toBe(message)
  })
})
