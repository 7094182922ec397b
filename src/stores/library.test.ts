/*
 * Drives the library store through queued changes, failed sends, paced scroll marks, restarts and
 * pending counts, with the network and device storage replaced by fakes. A test scripts putState
 * and putProgress through fakeServer(), opens a launch with start(), changes items through the
 * store, and lets the asynchronous work run with settle(). It then compares what the store shows,
 * what storage holds and what the server received. The clock is fixed at T0 and moved by hand, so
 * event times are exact and identify changes. The closing property test mixes random changes,
 * outages, refusals and reloads, and checks delivery as a whole.
 */
import { createPinia, setActivePinia } from 'pinia'
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { ApiError, putProgress, putState } from '../api/client'
import type { ContentItem, ItemState } from '../api/records'
import { installFakeServices, type FakeServices } from '../native/services.fake'
import { PACED_WAIT_MS, useLibraryStore } from './library'
import { makeEpisode, makeItem } from '../testing/records'
import { useChromeStore } from './chrome'

// Vitest moves this call above the imports, so the factory cannot lean on an imported helper and
// loads it with a dynamic import.
vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original))

const T0 = Date.UTC(2025, 2, 1, 10, 0, 0)
/**
 * ISO strings in UTC have a fixed width, so comparing them as text also compares them in time; the
 * property test sorts and compares event times that way.
 */
const at = (ms: number) => new Date(T0 + ms).toISOString()
/**
 * The key under which the tests plant and read the queue directly in storage, without going
 * through the store.
 */
const OUTBOX = 'tamsira.outbox'

interface Sent {
  kind: 'state' | 'progress'
  id: number
  body: Record<string, unknown>
}
/**
 * The store's call stays pending until answer() or fail() settles it, which lets a test look at
 * the state while a request is on its way.
 */
interface Held extends Sent {
  answer(): void
  fail(error: unknown): void
}

/**
 * The server side of the outbox. Changes are accepted at once unless the test queues failures for
 * the next sends or asks it to hold every change until the test answers it.
 */
function fakeServer() {
  // The handlers read this object at each call, so a test can switch hold on or queue a failure
  // after the store has started.
  const server = {
    hold: false,
    failures: [] as unknown[],
    /** Every change the server accepted, in the order it did. */
    received: [] as Sent[],
    held: [] as Held[],
  }
  // Taking the kind first lets both API functions share one handler, and with it one failure queue
  // and one order of arrival across states and progress.
  const handle =
    (kind: Sent['kind']) =>
    (id: number, values: object, eventAt: string): Promise<undefined> => {
      const sent: Sent = { kind, id, body: { ...values, event_at: eventAt } }
      // A queued failure comes before hold, is used up by a single send and leaves nothing in
      // received.
      if (server.failures.length > 0) return Promise.reject(server.failures.shift())
      if (!server.hold) {
        server.received.push(sent)
        return Promise.resolve(undefined)
      }
      // A held change is not yet accepted: it enters received when the test answers it, so
      // received shows the order of the answers.
      return new Promise((resolve, reject) => {
        server.held.push({
          ...sent,
          answer() {
            server.received.push(sent)
            resolve(undefined)
          },
          fail: reject,
        })
      })
    }
  // Set up again for each server, because beforeEach resets both mocks and takes their behaviour
  // away.
  vi.mocked(putState).mockImplementation(handle('state'))
  vi.mocked(putProgress).mockImplementation(handle('progress'))
  return server
}

/**
 * Source 9 is the default, so the pending-count tests can set a count for 9 and use plain items.
 * The estado key is left out altogether when no state is given.
 */
const item = (id: number, estado?: Partial<ItemState>, fuente = 9): ContentItem =>
  makeItem(id, { fuente: { id: fuente }, ...(estado ? { estado } : {}) })
const episode = (id: number, progreso?: ContentItem['progreso']): ContentItem =>
  makeEpisode(id, { fuente: { id: 9 }, progreso })

/**
 * Builds a new error for each queued failure. Status 0 stands for no response at all, as opposed
 * to a 4xx or 5xx answer from the server.
 */
const offline = () => new ApiError(0, 'network_error', 'Sin conexión con el servidor')
// Enough turns of the event loop for every storage and network completion to run.
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * The services of the current launch. start() replaces them, so restart() and storedOutbox() need
 * a start() before them.
 */
let fakes: FakeServices
function start(stored?: Record<string, string>) {
  fakes = installFakeServices({ stored })
  // A new Pinia leaves the state of the previous launch behind. Making it active also means that
  // useChromeStore() in a test finds the chrome store of this same launch.
  setActivePinia(createPinia())
  return useLibraryStore()
}
/** A fresh launch that finds only what the last one stored. */
const restart = () => start(Object.fromEntries(fakes.persistent.data))
/**
 * A key that was never written reads as an empty list, so an expected [] holds both for no outbox
 * and for an emptied one.
 */
const storedOutbox = (): unknown[] => JSON.parse(fakes.persistent.data.get(OUTBOX) ?? '[]')
const bodies = (sent: Sent[]) => sent.map(({ id, body }) => ({ id, ...body }))

beforeEach(() => {
  vi.mocked(putState).mockReset()
  vi.mocked(putProgress).mockReset()
  // The fake timers have to be in place before the clock is set. From then on time moves when a
  // test moves it; settle() advances by 0 ms and leaves event times unchanged.
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('queuing a change', () => {
  it('shows it before anything is awaited, stores it exactly and sends it', async () => {
    const server = fakeServer()
    // Without the hold the server would accept the change during settle(), and the entry would be
    // gone before its stored form could be checked.
    server.hold = true
    const library = start()
    const news = item(1)

    library.toggleRead(news)
    expect(library.stateOf(news)).toEqual({ leido: true, guardado: false, oculto: false })
    // The override shows synchronously, while the write to storage has yet to happen at this
    // point.
    expect(fakes.persistent.data.has(OUTBOX)).toBe(false)

    await settle()
    // The entry carries just the member that changed, not the full state, so sending it cannot
    // overwrite the other two members on the server.
    expect(storedOutbox()).toEqual([{ kind: 'state', id: 1, changes: { leido: true }, eventAt: at(0) }])
    expect(bodies(server.held)).toEqual([{ id: 1, leido: true, event_at: at(0) }])

    server.held[0].answer()
    await settle()
    expect(storedOutbox()).toEqual([])
  })

  it('writes the stored outbox once for many changes made in one go, holding them all', async () => {
    const server = fakeServer()
    server.hold = true
    const library = start()
    await library.load()
    // Spying after load() keeps anything written while loading out of the count. The spy still
    // calls through, so the entries do reach storage.
    const writes = vi.spyOn(fakes.persistent, 'set')

    for (let id = 1; id <= 40; id++) library.markScrolled(item(id))
    await settle()

    expect(writes.mock.calls.filter(([key]) => key === OUTBOX)).toHaveLength(1)
    expect(storedOutbox().map((entry) => (entry as { id: number }).id)).toEqual(
      Array.from({ length: 40 }, (_, index) => index + 1),
    )
  })

  it('rewrites the stored copy every so many sends while a long run goes out, and empty at its end', async () => {
    fakeServer()
    const library = start()
    await library.load()
    for (let id = 1; id <= 200; id++) library.markScrolled(item(id))
    const writes = vi.spyOn(fakes.persistent, 'set')
    await vi.advanceTimersByTimeAsync(0)
    // The promise lasts until the queue has been sent, so the last write has been recorded when
    // the lengths are read.
    await library.flush()

    // Turns each write of the outbox into the number of entries it held, which gives both how
    // often the copy was written and how far it had shrunk.
    const stored = writes.mock.calls.filter(([key]) => key === OUTBOX).map(([, text]) => JSON.parse(text).length)
    // Written after each send, 200 entries cost 200 writes of up to 200 entries each.
    expect(stored.length).toBeLessThan(40)
    expect(stored.at(-1)).toBe(0)
    expect(storedOutbox()).toEqual([])
  })

  it('sends in order, one at a time, removing only the entry the server accepted', async () => {
    const server = fakeServer()
    server.hold = true
    const library = start()

    library.toggleRead(item(1))
    // Each change gets its own millisecond, so its eventAt tells which one it was.
    vi.setSystemTime(T0 + 1)
    library.toggleSaved(item(2))
    vi.setSystemTime(T0 + 2)
    // The position goes out in whole seconds, cut and not rounded: 42.7 is stored and sent as 42,
    // where rounding would give 43.
    void library.setProgress(episode(3), { posicion_s: 42.7, completado: false })
    await settle()

    // One request is out while storage still lists three entries: an entry stays stored until the
    // server has accepted it, so a launch that ends midway can send it again.
    expect(server.held).toHaveLength(1)
    expect(storedOutbox()).toHaveLength(3)

    server.held[0].answer()
    await settle()
    // The accepted entry leaves; the two appended while it was on the way stay, in order.
    expect(storedOutbox()).toEqual([
      { kind: 'state', id: 2, changes: { guardado: true }, eventAt: at(1) },
      { kind: 'progress', id: 3, progress: { posicion_s: 42, completado: false }, eventAt: at(2) },
    ])
    // answer() does not take a request out of held, so a length of 2 means one new request, and
    // held[1] is the second change.
    expect(server.held).toHaveLength(2)

    server.held[1].answer()
    await settle()
    server.held[2].answer()
    await settle()
    expect(bodies(server.received)).toEqual([
      { id: 1, leido: true, event_at: at(0) },
      { id: 2, guardado: true, event_at: at(1) },
      { id: 3, posicion_s: 42, completado: false, event_at: at(2) },
    ])
    expect(storedOutbox()).toEqual([])
  })

  it('keeps read-then-unread made offline as two entries and sends both in that order later', async () => {
    const server = fakeServer()
    // Each toggle starts a send, and both attempts meet the oldest entry first. That entry
    // therefore fails twice, and the second one is not tried until the network returns.
    server.failures.push(offline(), offline())
    const library = start()
    const news = item(1)

    library.toggleRead(news)
    await settle()
    vi.setSystemTime(T0 + 1)
    library.toggleRead(news)
    await settle()

    expect(library.stateOf(news).leido).toBe(false)
    // State changes are not merged even when they cancel out: the server gets true at 0 ms and
    // then false at 1 ms, each with its own time.
    expect(storedOutbox()).toEqual([
      { kind: 'state', id: 1, changes: { leido: true }, eventAt: at(0) },
      { kind: 'state', id: 1, changes: { leido: false }, eventAt: at(1) },
    ])

    fakes.lifecycle.regainNetwork()
    await settle()
    expect(bodies(server.received)).toEqual([
      { id: 1, leido: true, event_at: at(0) },
      { id: 1, leido: false, event_at: at(1) },
    ])
  })

  it('collapses offline progress of one item to the latest', async () => {
    const server = fakeServer()
    // One failure for each of the three positions, since each call tries to send at once.
    server.failures.push(offline(), offline(), offline())
    const library = start()
    const show = episode(3)

    for (const [ms, position] of [
      [0, 10],
      [1, 20],
      [2, 30],
    ] as const) {
      vi.setSystemTime(T0 + ms)
      await library.setProgress(show, { posicion_s: position, completado: false })
      await settle()
    }

    // Positions 10 and 20 gave way to 30, and the surviving entry carries the time of the last
    // call, 2 ms, not that of the first.
    expect(storedOutbox()).toEqual([
      { kind: 'progress', id: 3, progress: { posicion_s: 30, completado: false }, eventAt: at(2) },
    ])
    expect(library.progressOf(show)).toEqual({ posicion_s: 30, completado: false })
  })

  it('only sets the override when progress is not to be sent', async () => {
    const server = fakeServer()
    const library = start()
    const show = episode(3, { posicion_s: 5, completado: false, evento_en: at(-1000) })

    expect(library.progressOf(show)).toEqual({ posicion_s: 5, completado: false, evento_en: at(-1000) })
    await library.setProgress(show, { posicion_s: 80, completado: false }, false)
    await settle()

    // The override replaces the whole progress of the record, so evento_en no longer shows.
    expect(library.progressOf(show)).toEqual({ posicion_s: 80, completado: false })
    expect(server.received).toEqual([])
    expect(storedOutbox()).toEqual([])
  })

  it('goes on in memory and still sends when the stored copy cannot be written', async () => {
    const server = fakeServer()
    const library = start()
    fakes.persistent.failing.add('set')

    library.hide(item(1))
    await settle()

    // A newly built item with the same id shows the change too: overrides are looked up by id, not
    // by object.
    expect(library.stateOf(item(1)).oculto).toBe(true)
    expect(bodies(server.received)).toEqual([{ id: 1, oculto: true, event_at: at(0) }])
  })
})

describe('a failed send', () => {
  const stored = {
    [OUTBOX]: JSON.stringify([
      { kind: 'state', id: 1, changes: { leido: true }, eventAt: at(0) },
      { kind: 'state', id: 2, changes: { guardado: true }, eventAt: at(1) },
    ]),
  }

  it.each([
    ['no answer', offline()],
    ['a time-out', new ApiError(0, 'timeout', 'El servidor está tardando demasiado en responder')],
    ['a server fault', new ApiError(500, 'http_error', 'HTTP 500')],
    ['an unavailable server', new ApiError(503, 'http_error', 'HTTP 503')],
    ['a failure that is not the API error', new TypeError('Failed to fetch')],
  ])('after %s keeps the entry first and holds back the rest', async (_case, error) => {
    const server = fakeServer()
    // Just the first attempt fails. The second flush finds the failure queue empty and gets
    // through, which shows that the entry was kept and not lost.
    server.failures.push(error)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const library = start(stored)
    await library.load()

    // The flush resolves although the send failed, so callers need no catch for an outage. A
    // single putState call shows that the run stopped there and did not try entry 2 ahead of entry
    // 1.
    await library.flush()
    expect(vi.mocked(putState)).toHaveBeenCalledTimes(1)
    expect(server.received).toEqual([])
    expect(storedOutbox()).toHaveLength(2)
    // Failures that may pass stay silent, with neither toast nor warning, because the change is
    // still queued and will be tried again.
    expect(useChromeStore().toast).toBeNull()
    expect(warn).not.toHaveBeenCalled()

    await library.flush()
    expect(server.received.map((sent) => sent.id)).toEqual([1, 2])
    expect(storedOutbox()).toEqual([])
  })

  it.each([
    ['a removed item', new ApiError(404, 'not_found', 'Ese contenido ya no existe')],
    ['a refused change', new ApiError(422, 'validation_failed', 'Datos no válidos')],
    ['an unknown device', new ApiError(401, 'device_unknown', 'HTTP 401')],
  ])('after %s drops the entry, says so and lets the next one go', async (_case, error) => {
    const server = fakeServer()
    server.failures.push(error)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const library = start(stored)
    await library.load()

    await library.flush()
    // A 4xx answer is final. The entry is dropped and logged together with the error, since
    // keeping it would block the entries behind it for good.
    expect(warn).toHaveBeenCalledWith(
      '[Tamsira] cambio rechazado',
      expect.objectContaining({ kind: 'state', id: 1 }),
      error,
    )
    expect(useChromeStore().toast).toEqual({ message: `No se pudo guardar el cambio: ${error.message}` })
    // Item 2 goes out within the same flush; a refusal does not end the run as an outage does.
    expect(server.received.map((sent) => sent.id)).toEqual([2])
    expect(storedOutbox()).toEqual([])
    // The refused change still shows for the rest of the launch.
    expect(library.stateOf(item(1)).leido).toBe(true)
  })
})

describe('flushing', () => {
  it('runs once however often it is asked, and sends what was appended meanwhile', async () => {
    const server = fakeServer()
    server.hold = true
    const library = start({
      [OUTBOX]: JSON.stringify([{ kind: 'state', id: 1, changes: { leido: true }, eventAt: at(0) }]),
    })
    await library.load()

    // Counts the flush() promises that have resolved, so the test can tell when callers are let
    // go.
    let done = 0
    void library.flush().then(() => done++)
    void library.flush().then(() => done++)
    await settle()
    expect(server.held).toHaveLength(1)

    library.hide(item(2))
    await settle()
    void library.flush().then(() => done++)
    await settle()
    // Neither the new change nor a third flush() opens a second request; both join the run that is
    // waiting for its first answer.
    expect(server.held).toHaveLength(1)

    server.held[0].answer()
    await settle()
    expect(server.held.map((sent) => sent.id)).toEqual([1, 2])
    // Entry 1 is accepted, but the run has gone on to item 2, which was added meanwhile. All three
    // callers wait for the end of the queue and resolve together, taking done from 0 to 3.
    expect(done).toBe(0)

    server.held[1].answer()
    await settle()
    expect(done).toBe(3)
    expect(storedOutbox()).toEqual([])
  })

  it('does not remove again a progress entry merged away while it was being sent', async () => {
    const server = fakeServer()
    server.hold = true
    const library = start()
    const show = episode(3)

    void library.setProgress(show, { posicion_s: 10, completado: false })
    await settle()
    vi.setSystemTime(T0 + 1)
    void library.hide(item(4))
    vi.setSystemTime(T0 + 2)
    void library.setProgress(show, { posicion_s: 30, completado: false })
    await settle()
    const waiting = [
      { kind: 'state', id: 4, changes: { oculto: true }, eventAt: at(1) },
      { kind: 'progress', id: 3, progress: { posicion_s: 30, completado: false }, eventAt: at(2) },
    ]
    // Position 30 replaced position 10 while that one was being sent, and took a place at the end,
    // behind the hide of item 4. This keeps the queue ordered by event time.
    expect(storedOutbox()).toEqual(waiting)

    server.held[0].answer()
    await settle()
    // The accepted entry had already left the queue, so nothing is removed. Taking off whatever
    // stands first would lose the hide of item 4 here.
    expect(storedOutbox()).toEqual(waiting)

    server.held[1].answer()
    await settle()
    server.held[2].answer()
    await settle()
    expect(bodies(server.received)).toEqual([
      { id: 3, posicion_s: 10, completado: false, event_at: at(0) },
      { id: 4, oculto: true, event_at: at(1) },
      { id: 3, posicion_s: 30, completado: false, event_at: at(2) },
    ])
    expect(storedOutbox()).toEqual([])
  })

  it.each([
    ['the network comes back', (f: FakeServices) => f.lifecycle.regainNetwork()],
    [
      'the page becomes visible',
      (f: FakeServices) => {
        // The page has to be hidden first, so that the second call is a real change to visible.
        f.lifecycle.setVisible(false)
        f.lifecycle.setVisible(true)
      },
    ],
  ])('starts again when %s', async (_case, trigger) => {
    const server = fakeServer()
    // The attempt made right after the toggle uses up this failure, so the next send can succeed
    // but needs something to start it.
    server.failures.push(offline())
    const library = start()
    library.toggleSaved(item(1))
    await settle()
    expect(server.received).toEqual([])

    trigger(fakes)
    await settle()
    expect(bodies(server.received)).toEqual([{ id: 1, guardado: true, event_at: at(0) }])
  })

  it('does not send while the page is only hidden', async () => {
    const server = fakeServer()
    server.failures.push(offline())
    const library = start()
    library.toggleSaved(item(1))
    await settle()

    fakes.lifecycle.setVisible(false)
    await settle()
    // The one call is the failed attempt. Hiding the page hurries scroll marks that are waiting,
    // but does not retry after an outage.
    expect(vi.mocked(putState)).toHaveBeenCalledTimes(1)
    expect(server.received).toEqual([])
  })
})

describe('changes made by scrolling', () => {
  // Lists every attempt to send a state, in order, whether or not the server accepted it.
  const sentIds = () => vi.mocked(putState).mock.calls.map(([id]) => id)

  it('go out one at a time in quiet moments, each at most a second late, in order', async () => {
    fakeServer()
    const library = start()
    await library.load()
    for (const id of [1, 2, 3]) library.markScrolled(item(id))
    await settle()
    // Shown and stored at once, sent later.
    expect(library.stateOf(item(2)).leido).toBe(true)
    expect(storedOutbox()).toHaveLength(3)
    expect(sentIds()).toEqual([])

    // Pins the limit to the millisecond: nothing has left at PACED_WAIT_MS - 1, and the first
    // change leaves one millisecond later.
    await vi.advanceTimersByTimeAsync(PACED_WAIT_MS - 1)
    expect(sentIds()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sentIds()).toEqual([1])
    // Each further change waits anew, so two more waits bring out items 2 and 3, and the three
    // take 3 * PACED_WAIT_MS in all.
    await vi.advanceTimersByTimeAsync(2 * PACED_WAIT_MS)
    expect(sentIds()).toEqual([1, 2, 3])
    expect(storedOutbox()).toEqual([])
  })

  it.each([
    ['a long quiet moment takes them all', 40, 50, [1, 2, 3]],
    ['slivers of idle time between busy frames are passed over', 5, PACED_WAIT_MS - 1, []],
    ['until the change has waited long enough', 5, PACED_WAIT_MS + 50, [1]],
  ])('%s', async (_case, remaining, waited, sent) => {
    fakeServer()
    const library = start()
    await library.load()
    vi.spyOn(fakes.motion, 'whenIdleDeadline').mockImplementation((callback) => {
      // Idle time is offered 50 ms after each request, with a fixed amount remaining. With 40 ms
      // left all three changes are out at the first offer. With 5 ms left the offers are passed
      // over until the wait is used up, and then item 1 goes alone. The returned function cancels
      // the offer.
      const timer = setTimeout(() => callback({ didTimeout: false, timeRemaining: () => remaining }), 50)
      return () => clearTimeout(timer)
    })
    for (const id of [1, 2, 3]) library.markScrolled(item(id))
    await vi.advanceTimersByTimeAsync(waited)
    expect(sentIds()).toEqual(sent)
  })

  it.each<[string, (library: ReturnType<typeof useLibraryStore>) => void]>([
    ['a flush is asked for', (library) => void library.flush()],
    ['the user changes something', (library) => library.toggleSaved(item(9))],
    ['the page is put aside', () => fakes.lifecycle.setVisible(false)],
  ])('all go at once when %s', async (_case, hurry) => {
    fakeServer()
    const library = start()
    await library.load()
    for (const id of [1, 2, 3]) library.markScrolled(item(id))
    await vi.advanceTimersByTimeAsync(PACED_WAIT_MS)
    expect(sentIds()).toEqual([1])

    // The last trigger reads the fakes variable when it is called, and so reaches the services of
    // this test and not those that existed when the table was built.
    hurry(library)
    await settle()
    // The user's own change to item 9 adds a fourth send. It goes behind the waiting scroll marks
    // and does not overtake them, so the comparison covers the first three.
    expect(sentIds().slice(0, 3)).toEqual([1, 2, 3])
    expect(storedOutbox()).toEqual([])
  })

  it("leave the user's own changes going at once when nothing waits", async () => {
    fakeServer()
    const library = start()
    library.toggleRead(item(1))
    await settle()
    expect(sentIds()).toEqual([1])
  })
})

describe('a new launch', () => {
  it('replays what is still queued before any answer, then sends it in order', async () => {
    const server = fakeServer()
    // The three changes are made in one go, so one failure is enough: it ends the run with all of
    // them still queued.
    server.failures.push(offline())
    let library = start()
    library.toggleRead(item(1))
    vi.setSystemTime(T0 + 1)
    library.hide(item(2))
    vi.setSystemTime(T0 + 2)
    void library.setProgress(episode(3), { posicion_s: 75, completado: true })
    await settle()
    expect(storedOutbox()).toHaveLength(3)

    library = restart()
    // Before load() the new launch knows nothing of the stored queue and shows the item as its
    // record has it.
    expect(library.stateOf(item(1)).leido).toBe(false)
    await library.load()
    expect(library.stateOf(item(1)).leido).toBe(true)
    expect(library.stateOf(item(2)).oculto).toBe(true)
    expect(library.progressOf(episode(3))).toEqual({ posicion_s: 75, completado: true })
    // Loading replays the entries on screen but sends none of them; the flush below does that.
    expect(server.received).toEqual([])

    await library.flush()
    expect(bodies(server.received)).toEqual([
      { id: 1, leido: true, event_at: at(0) },
      { id: 2, oculto: true, event_at: at(1) },
      { id: 3, posicion_s: 75, completado: true, event_at: at(2) },
    ])
  })

  it('lets a change made while loading win over stored entries and sends it after them', async () => {
    const server = fakeServer()
    const library = start({
      [OUTBOX]: JSON.stringify([{ kind: 'state', id: 1, changes: { leido: true, guardado: true }, eventAt: at(0) }]),
    })
    vi.setSystemTime(T0 + 1)
    // Made before the stored entries have been read, so the store has to combine the two
    // afterwards.
    void library.setState(item(1), { leido: false })
    await library.load()

    // The merge goes member by member: leido is false from the newer local change, while guardado
    // stays true from the stored entry.
    expect(library.stateOf(item(1))).toEqual({ leido: false, guardado: true, oculto: false })
    await settle()
    // Both entries go out as they were made, with the older one first, although the screen already
    // shows the combined result.
    expect(bodies(server.received)).toEqual([
      { id: 1, leido: true, guardado: true, event_at: at(0) },
      { id: 1, leido: false, event_at: at(1) },
    ])
  })

  it('starts empty when the stored outbox cannot be read', async () => {
    const server = fakeServer()
    const library = start({
      [OUTBOX]: JSON.stringify([{ kind: 'state', id: 1, changes: { leido: true }, eventAt: at(0) }]),
    })
    // Has to be set before load(), which then finds neither the outbox nor the auto-read setting
    // and goes on with empty defaults.
    fakes.persistent.failing.add('get')
    await library.load()
    await library.flush()

    expect(library.stateOf(item(1)).leido).toBe(false)
    expect(library.autoRead).toBe(false)
    expect(server.received).toEqual([])
  })

  it('drops the changes the server accepted or refused, so they show as the server has them', async () => {
    const server = fakeServer()
    // Item 1 is refused and item 2 accepted, so both ways of leaving the queue are covered.
    server.failures.push(new ApiError(404, 'not_found', 'No existe'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    let library = start()
    library.toggleRead(item(1))
    library.toggleSaved(item(2))
    await settle()

    library = restart()
    await library.load()
    // Overrides last for one launch, and the next one rebuilds them from queued entries alone.
    // With the queue empty, both items show what their records say.
    expect(library.stateOf(item(1)).leido).toBe(false)
    expect(library.stateOf(item(2, { guardado: false })).guardado).toBe(false)
  })
})

describe('toggles, undo and pending counts', () => {
  type Action = 'toggleRead' | 'toggleSaved' | 'hide'
  // The last column is the pending count of source 9, starting from 3: reading or hiding takes one
  // off, marking as pending adds one, and saving or unsaving leaves it alone.
  it.each<[string, Action, Partial<ItemState>, keyof ItemState, string, boolean, number]>([
    ['marking an unread item read', 'toggleRead', {}, 'leido', 'Marcado como leído', true, 2],
    ['marking a read item pending', 'toggleRead', { leido: true }, 'leido', 'Marcado como pendiente', true, 4],
    ['saving', 'toggleSaved', {}, 'guardado', 'Guardado en tu biblioteca', false, 3],
    ['unsaving', 'toggleSaved', { guardado: true }, 'guardado', 'Quitado de guardados', false, 3],
    ['hiding', 'hide', {}, 'oculto', 'Quitado de tu portada', true, 2],
  ])('%s', async (_case, action, estado, member, message, hasUndo, pending) => {
    const server = fakeServer()
    const library = start()
    library.setServerPending([{ id: 9, pendientes: 3 }])
    const news = item(1, estado)
    const before = library.stateOf(news)[member]

    library[action](news)
    expect(library.stateOf(news)[member]).toBe(!before)
    expect(library.pendingOf(9)).toBe(pending)
    expect(useChromeStore().toast?.message).toBe(message)
    expect(typeof useChromeStore().toast?.undo).toBe(hasUndo ? 'function' : 'undefined')

    if (hasUndo) {
      // Undo makes the opposite change as an entry of its own and does not withdraw the first, so
      // the server receives both values in order.
      useChromeStore().toast?.undo?.()
      expect(library.stateOf(news)[member]).toBe(before)
      expect(library.pendingOf(9)).toBe(3)
      // The undo queues its own change and shows no toast of its own.
      expect(useChromeStore().toast?.message).toBe(message)
    }
    await settle()
    expect(server.received.map((sent) => sent.body[member])).toEqual(hasUndo ? [!before, before] : [!before])
  })

  it('counts pending per source from the server count and local changes, never below 0', () => {
    fakeServer()
    const library = start()
    // Source 7 comes without a count, and source 123 further down is never listed; both read as 0.
    library.setServerPending([{ id: 9, pendientes: 3 }, { id: 8, pendientes: 0 }, { id: 7 }])
    library.toggleRead(item(1))
    library.toggleRead(item(2))
    // The server's 3 less two local reads gives 1; marking item 2 as pending again brings it back
    // to 2.
    expect(library.pendingOf(9)).toBe(1)
    library.toggleRead(item(2))
    expect(library.pendingOf(9)).toBe(2)

    library.markRead(item(3, undefined, 8))
    // The server count is 0 and one more item is read, which would give -1, so the result is held
    // at 0.
    expect(library.pendingOf(8)).toBe(0)
    expect(library.pendingOf(7)).toBe(0)
    expect(library.pendingOf(123)).toBe(0)
  })

  it('does not count twice an item that was already hidden', () => {
    fakeServer()
    const library = start()
    library.setServerPending([{ id: 9, pendientes: 3 }])
    // A hidden item is not pending to begin with, so reading it and then marking it unread changes
    // nothing and the count stays at 3.
    const news = item(1, { oculto: true })
    library.markRead(news)
    library.toggleRead(news)
    expect(library.pendingOf(9)).toBe(3)
  })

  it('keeps local corrections until a server count arrives with the outbox empty', async () => {
    const server = fakeServer()
    server.hold = true
    const library = start()
    library.setServerPending([{ id: 9, pendientes: 3 }])
    library.toggleRead(item(1))
    await settle()

    library.setServerPending([{ id: 9, pendientes: 3 }])
    // With the change still on its way, the server's 3 may not include it yet, so the local
    // correction stays: 3 - 1 = 2.
    expect(library.pendingOf(9)).toBe(2)

    server.held[0].answer()
    await settle()
    library.setServerPending([{ id: 9, pendientes: 2 }])
    // Now the outbox is empty and the new count is taken as it comes. Applying the old correction
    // again would give 1.
    expect(library.pendingOf(9)).toBe(2)
  })

  it('keeps an item read by scrolling in a pending list, but not one read with the button', () => {
    fakeServer()
    const library = start()
    const scrolled = item(1)
    const pressed = item(2)

    library.markScrolled(scrolled)
    library.toggleRead(pressed)
    expect(library.stateOf(scrolled).leido).toBe(true)
    // An item read by scrolling stays in a list of unread items, so it does not vanish under the
    // reader; the second argument says whether read items are wanted.
    expect(library.isShown(scrolled, false)).toBe(true)
    expect(library.isShown(pressed, false)).toBe(false)
    expect(library.isShown(pressed, true)).toBe(true)
    expect(useChromeStore().toast?.message).toBe('Marcado como leído')

    // Toggled by hand it becomes an ordinary item again.
    library.toggleRead(scrolled)
    // The first press makes the item unread and this one makes it read again. The mark left by
    // scrolling is gone by then, so the list drops the item.
    library.toggleRead(scrolled)
    expect(library.isShown(scrolled, false)).toBe(false)
  })

  it('never shows a hidden item, and does not mark again what is already read', async () => {
    const server = fakeServer()
    const library = start()
    const read = item(1, { leido: true })
    // The item is already read, so this neither queues a change nor gives it the exemption of an
    // item read by scrolling; isShown stays false.
    library.markScrolled(read)
    library.markRead(read)
    expect(library.isShown(read, false)).toBe(false)
    expect(library.isShown(item(2, { oculto: true }), true)).toBe(false)
    await settle()
    expect(server.received).toEqual([])
    expect(useChromeStore().toast).toBeNull()
  })
})

describe('a list filtered in one go', () => {
  it('keeps what isShown keeps, in order, for every mix of server state and local change', () => {
    fakeServer()
    const library = start()
    const items = [
      item(1),
      item(2, { leido: true }),
      item(3, { oculto: true }),
      item(4),
      item(5),
      item(6),
      item(7, { leido: true }),
    ]
    library.markScrolled(items[3])
    library.toggleRead(items[4])
    library.hide(items[5])
    library.toggleRead(items[6])
    for (const withRead of [false, true]) {
      // isShown is the reference here: the one-pass filter has to agree with it for each item and
      // keep the given order.
      expect(library.shownOf(items, withRead)).toEqual(items.filter((entry) => library.isShown(entry, withRead)))
    }
    // Item 1 is untouched, 4 was read by scrolling and 7 was turned back to unread. Items 2 and 5
    // are read, and 3 and 6 hidden.
    expect(library.shownOf(items, false).map((entry) => entry.id)).toEqual([1, 4, 7])
  })

  it('is worked out again after each change, whichever item it touches', () => {
    fakeServer()
    const library = start()
    const items = [item(1), item(2), item(3)]
    // A computed value runs again only when reactive state it has read changes, so a stale list
    // here would mean that shownOf missed a dependency.
    const shown = computed(() => library.shownOf(items, false).map((entry) => entry.id))
    expect(shown.value).toEqual([1, 2, 3])
    library.hide(items[1])
    expect(shown.value).toEqual([1, 3])
    useChromeStore().toast?.undo?.()
    expect(shown.value).toEqual([1, 2, 3])
    library.toggleRead(items[2])
    expect(shown.value).toEqual([1, 2])
    library.markScrolled(items[0])
    // Item 1 is now read, but by scrolling, so it keeps its place.
    expect(shown.value).toEqual([1, 2])
  })
})

describe('auto-read preference', () => {
  it.each([
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['"true"', 'true', false],
    ['nothing', undefined, false],
  ])('stored as %s reads as %s', async (_case, value, on) => {
    // Only the exact text "1" turns the setting on; "true" and a missing key both read as off.
    const library = start(value === undefined ? {} : { 'tamsira.auto_read': value })
    await library.load()
    expect(library.autoRead).toBe(on)
  })

  it('is stored as "1" or "0", and holds for the launch when the write fails', async () => {
    const library = start()
    await library.setAutoRead(true)
    expect(fakes.persistent.data.get('tamsira.auto_read')).toBe('1')
    await library.setAutoRead(false)
    expect(fakes.persistent.data.get('tamsira.auto_read')).toBe('0')

    // The setting is changed in memory even though it cannot be stored, and setAutoRead still
    // resolves.
    fakes.persistent.failing.add('set')
    await library.setAutoRead(true)
    expect(library.autoRead).toBe(true)
  })
})

describe('whatever happens to the network, the page and the server', () => {
  type Act = { t: 'act'; what: 'read' | 'saved' | 'hide' | 'progress'; id: number; position: number }
  type Command = Act | { t: 'offline' | 'online' | 'refuse' | 'answer' | 'reload' | 'regain' }
  // Three ids are few enough for changes to meet on the same item often. Answer is listed twice so
  // that it is drawn twice as often as each of the other events beside it.
  const command: fc.Arbitrary<Command> = fc.oneof(
    fc.record({
      t: fc.constant('act' as const),
      what: fc.constantFrom('read' as const, 'saved' as const, 'hide' as const, 'progress' as const),
      id: fc.integer({ min: 1, max: 3 }),
      position: fc.nat(3600),
    }),
    fc.constantFrom<Command>(
      { t: 'offline' },
      { t: 'online' },
      { t: 'refuse' },
      { t: 'answer' },
      { t: 'answer' },
      { t: 'reload' },
      { t: 'regain' },
    ),
  )

  it('delivers every accepted change exactly once and in order, and loses none', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await fc.assert(
      fc.asyncProperty(fc.array(command, { maxLength: 40 }), async (commands) => {
        // beforeEach runs once for the whole test, not for each generated sequence, so every run
        // sets up its own server, services and store.
        const server = fakeServer()
        server.hold = true
        let online = true
        let refuseNext = false
        // Every change made, by its time, with what the server should get for it.
        const made = new Map<string, { id: number; kind: Sent['kind']; body: Record<string, unknown> }>()
        // The final fate of each change, accepted or refused, in the order the server decided it.
        const decided: string[] = []
        // Goes up by one for each change, which makes eventAt unique within a run and fit to be
        // the key of made.
        let clock = 0

        const launch = (library: ReturnType<typeof useLibraryStore>) => {
          // Loading comes first, so the flush finds the entries stored by the previous launch.
          void library.load().then(() => library.flush())
          return library
        }
        let library = launch(start())
        await settle()

        const answer = async () => {
          // Settles the oldest request. Offline, nothing is decided, since the entry stays queued
          // and will be sent again; a pending refusal also waits until an answer gets through.
          const request = server.held.shift()
          if (!request) return
          if (!online) request.fail(offline())
          else if (refuseNext) {
            refuseNext = false
            decided.push(request.body.event_at as string)
            request.fail(new ApiError(404, 'not_found', 'No existe'))
          } else {
            decided.push(request.body.event_at as string)
            request.answer()
          }
          await settle()
        }

        for (const step of commands) {
          if (step.t === 'act') {
            vi.setSystemTime(T0 + ++clock)
            const eventAt = at(clock)
            const target = step.what === 'progress' ? episode(step.id) : item(step.id)
            if (step.what === 'progress') {
              void library.setProgress(target, { posicion_s: step.position, completado: false })
              made.set(eventAt, {
                id: step.id,
                kind: 'progress',
                body: { posicion_s: step.position, completado: false, event_at: eventAt },
              })
            } else {
              const member = { read: 'leido', saved: 'guardado', hide: 'oculto' }[step.what] as keyof ItemState
              // Worked out before the store is called, because the toggle flips the very value
              // read here. Hiding is not a toggle and always sends true.
              const value = step.what === 'hide' ? true : !library.stateOf(target)[member]
              if (step.what === 'read') library.toggleRead(target)
              else if (step.what === 'saved') library.toggleSaved(target)
              else library.hide(target)
              made.set(eventAt, { id: step.id, kind: 'state', body: { [member]: value, event_at: eventAt } })
            }
          } else if (step.t === 'offline') online = false
          else if (step.t === 'online') online = true
          else if (step.t === 'refuse') refuseNext = true
          else if (step.t === 'answer') await answer()
          else if (step.t === 'regain') fakes.lifecycle.regainNetwork()
          else {
            // The page goes away: a request on its way never reaches the server.
            server.held.length = 0
            library = launch(restart())
          }
          // Lets the outbox reach storage before the next step, so a reload that follows finds the
          // change just made.
          await settle()
        }

        online = true
        refuseNext = false
        // With at most 40 commands there are at most 40 entries to drain, and each round settles
        // one request, so 200 rounds are ample while a queue that never empties still ends the
        // loop.
        for (let round = 0; round < 200; round++) {
          void library.flush()
          await settle()
          // No request after a flush means that nothing is left to send.
          if (server.held.length === 0) break
          await answer()
        }

        expect(new Set(decided).size).toBe(decided.length)
        // Event times sort as text, so an already sorted list means that the server decided the
        // changes in the order they were made. The copy keeps sort() from reordering decided
        // itself.
        expect([...decided].sort()).toEqual(decided)
        for (const sent of server.received) {
          const change = made.get(sent.body.event_at as string)
          // Checks the content as well as the arrival: a body altered on the way, or one that
          // matches no recorded change, fails here.
          expect({ id: sent.id, kind: sent.kind, body: sent.body }).toEqual(change)
        }
        for (const [eventAt, change] of made) {
          // Only an older position of an item may give way, and only to a newer one of that item.
          const replaced =
            change.kind === 'progress' &&
            [...made].some(([later, other]) => later > eventAt && other.kind === 'progress' && other.id === change.id)
          // A replaced position may still have been delivered if it was sent before the newer one
          // came, so its absence is allowed but not required.
          if (!replaced) expect(decided).toContain(eventAt)
        }
        expect(storedOutbox()).toEqual([])
      }),
      { numRuns: 150 },
    )
  })
})
