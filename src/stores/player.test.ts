/*
 * Drives the player store through its public commands against a mocked API, fake storage and a
 * fake media element, and checks the current item, queue, history, suggestion, snapshot and queue
 * uploads that result. Each test gets its own store from setupPlayer, runs commands, and lets
 * pending promises finish with settle before it looks at what they caused. Time is set by hand
 * from T0, because the stored and uploaded queue carries the time of its change and the snapshot
 * is throttled by it. Several tests hold a mocked answer back and release it later, so the order
 * of commands, settle and answer is itself what they check.
 */
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { listContent, putQueue } from '../api/client'
import type { ContentItem, ServerQueue } from '../api/records'
import { at, onPlayerClock, settle, setupPlayer, T0 } from '../testing/player'
import { ids, makeEpisode } from '../testing/records'
import { useChromeStore } from './chrome'

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level one. It is handed the loader of the real module.
vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original))

onPlayerClock()

/**
 * The letters stand for ids 1 to 5, so an expected list such as [5, 2, 3, 4] reads as E, B, C, D.
 */
const [A, B, C, D, E] = [1, 2, 3, 4, 5].map((id) => makeEpisode(id))

/** A store whose current item is A (cued, not playing) and whose queue holds the rest. */
async function withQueue(queue: ContentItem[] = [B, C, D]) {
  const setup = await setupPlayer()
  // A has to come first: adding to a player with nothing current makes the item current, and the
  // items after it then line up in the queue.
  setup.player.addToQueue(A)
  for (const entry of queue) setup.player.addToQueue(entry)
  await settle()
  // Forgets the uploads caused by the setup, once settle has let them happen, so that a test
  // counts just those of its own command. mockClear keeps the mocked behaviour.
  vi.mocked(putQueue).mockClear()
  return setup
}

describe('queue commands', () => {
  it.each([
    ['playNext', 'head'],
    ['addToQueue', 'end'],
  ] as const)('%s with nothing current makes the item current without playing it', async (command, _where) => {
    const { player, library } = await setupPlayer()
    // Progress is stored before the item is cued: B was left at 100 s and is expected to be cued
    // at 97, three seconds earlier.
    await library.setProgress(B, { posicion_s: 100, completado: false }, false)
    player[command](B)
    await settle()
    expect(player.item?.id).toBe(2)
    expect(player.queue).toEqual([])
    expect(player.playing).toBe(false)
    expect(player.position).toBe(97)
    expect(player.duration).toBe(600)
  })

  // The last column is the queue afterwards, starting from [2, 3, 4] with item 1 current. A target
  // index outside the queue is brought to the nearest end: moving index 1 to 9 puts item 3 last
  // and gives [2, 4, 3]. A source index outside it, such as 3 with three entries, changes nothing.
  it.each([
    ['playNext of a new item', (p: Player) => p.playNext(E), [5, 2, 3, 4]],
    ['playNext of a queued item moves it to the head', (p: Player) => p.playNext(D), [4, 2, 3]],
    ['playNext of the current item', (p: Player) => p.playNext(A), [2, 3, 4]],
    ['addToQueue of a new item', (p: Player) => p.addToQueue(E), [2, 3, 4, 5]],
    ['addToQueue of a queued item', (p: Player) => p.addToQueue(C), [2, 3, 4]],
    ['addToQueue of the current item', (p: Player) => p.addToQueue(A), [2, 3, 4]],
    ['removeFromQueue', (p: Player) => p.removeFromQueue(C), [2, 4]],
    ['removeFromQueue of an item not queued', (p: Player) => p.removeFromQueue(E), [2, 3, 4]],
    ['moveInQueue down', (p: Player) => p.moveInQueue(0, 2), [3, 4, 2]],
    ['moveInQueue up', (p: Player) => p.moveInQueue(2, 0), [4, 2, 3]],
    ['moveInQueue above the head', (p: Player) => p.moveInQueue(0, -1), [2, 3, 4]],
    ['moveInQueue past the end', (p: Player) => p.moveInQueue(1, 9), [2, 4, 3]],
    ['moveInQueue onto itself', (p: Player) => p.moveInQueue(1, 1), [2, 3, 4]],
    ['moveInQueue from outside', (p: Player) => p.moveInQueue(3, 0), [2, 3, 4]],
    ['clearQueue', (p: Player) => p.clearQueue(), []],
  ])('%s', async (_name, run, expected) => {
    const { player } = await withQueue()
    run(player)
    await settle()
    expect(ids(player.queue)).toEqual(expected)
    // None of these commands may touch the current item, not even playNext or addToQueue when
    // given that very item.
    expect(player.item?.id).toBe(1)
  })

  // The move to index -1 counts as a change and is sent although the order stays [2, 3, 4],
  // whereas a move whose two indexes are equal is not.
  it.each([
    ['a new item', (p: Player) => p.addToQueue(E), true],
    ['the current item', (p: Player) => p.addToQueue(A), false],
    ['a move above the head, which lands in place', (p: Player) => p.moveInQueue(0, -1), true],
    ['a move onto itself', (p: Player) => p.moveInQueue(1, 1), false],
    ['removing an item not queued', (p: Player) => p.removeFromQueue(E), false],
  ])('sends the queue with its time after %s only when it changed', async (_name, run, sent) => {
    const { player, putQueueCalls } = await withQueue()
    // Moves the clock on after the queue was built, so the uploaded time can match only if it is
    // taken when the command runs.
    vi.setSystemTime(T0 + 60000)
    run(player)
    await settle()
    // The uploaded list starts with the current item, followed by the queue, so adding E sends [1,
    // 2, 3, 4, 5].
    if (sent) expect(putQueueCalls()).toEqual([{ ids: [1, ...ids(player.queue)], at: at(60000) }])
    else expect(putQueueCalls()).toEqual([])
  })

  it('plays a queued item now: the old one goes to the history and the item leaves the queue', async () => {
    const { player } = await withQueue()
    await player.play(C)
    expect(player.item?.id).toBe(3)
    expect(ids(player.queue)).toEqual([2, 4])
    expect(ids(player.history)).toEqual([1])
    expect(player.playing).toBe(true)
  })

  // Undo puts the item back at its old index where that still makes sense. D came from index 2;
  // once B is gone as well, the queue is just [3] and D lands at the end, giving [3, 4]. An item
  // that has been queued again or has become current is left where it is, or it would appear
  // twice.
  it.each([
    ['nothing changed meanwhile', D, () => {}, [2, 3, 4]],
    ['the item was queued again', D, (p: Player) => p.addToQueue(D), [2, 3, 4]],
    ['the item was queued again elsewhere', C, (p: Player) => p.addToQueue(C), [2, 4, 3]],
    ['the queue shrank below its place', D, (p: Player) => p.removeFromQueue(B), [3, 4]],
    ['the item became current', C, (p: Player) => void p.play(C), [2, 4]],
  ])('undo of "Quitado de la cola" when %s', async (_name, removed, meanwhile, expected) => {
    const { player } = await withQueue()
    player.removeFromQueue(removed)
    expect(useChromeStore().toast?.message).toBe('Quitado de la cola')
    // Taken before the next command runs, because that command may raise a toast of its own, as
    // removing B does in one of the cases.
    const undo = useChromeStore().toast!.undo!
    meanwhile(player)
    await settle()
    undo()
    await settle()
    expect(ids(player.queue)).toEqual(expected)
  })

  // Undo brings the old list back in front and keeps what was added since: E ends up behind 2 and
  // 3. B, already part of the old list, is not doubled.
  it.each([
    ['a new item', E, [2, 3, 5]],
    ['an item of the old list', B, [2, 3]],
  ])('undo of "Cola vaciada" after adding %s', async (_name, added, expected) => {
    const { player } = await withQueue([B, C])
    player.clearQueue()
    expect(useChromeStore().toast?.message).toBe('Cola vaciada')
    const undo = useChromeStore().toast!.undo!
    player.addToQueue(added)
    undo()
    await settle()
    expect(ids(player.queue)).toEqual(expected)
  })

  it('keeps ids at most once, the current item out of the queue and the history within 20, whatever the commands', async () => {
    const pool = Array.from({ length: 8 }, (_, index) => makeEpisode(index + 1))
    // Three shapes of command. fc.nat(7) includes 7 and so covers the eight pool items, and the
    // move indexes reach beyond both ends of the queue on purpose.
    const command = fc.oneof(
      fc.record({ op: fc.constantFrom('play', 'playNext', 'addToQueue', 'removeFromQueue'), item: fc.nat(7) }),
      fc.record({
        op: fc.constant('moveInQueue'),
        from: fc.integer({ min: -1, max: 8 }),
        to: fc.integer({ min: -2, max: 9 }),
      }),
      fc.record({ op: fc.constantFrom('next', 'previous', 'clearQueue', 'undo') }),
    )
    await fc.assert(
      fc.asyncProperty(fc.array(command, { maxLength: 40 }), async (commands) => {
        // A new store for each generated list, so that a failing list can be replayed and
        // shortened without state left over from an earlier run.
        const { player } = await setupPlayer()
        for (const step of commands) {
          // Commands without an item fall back to A, which their branches below never use.
          const target = 'item' in step ? pool[step.item] : A
          if (step.op === 'play') await player.play(target)
          else if (step.op === 'playNext') player.playNext(target)
          else if (step.op === 'addToQueue') player.addToQueue(target)
          else if (step.op === 'removeFromQueue') player.removeFromQueue(target)
          else if (step.op === 'moveInQueue' && 'from' in step) player.moveInQueue(step.from, step.to)
          else if (step.op === 'next') await player.next()
          else if (step.op === 'previous') await player.previous()
          else if (step.op === 'clearQueue') player.clearQueue()
          else if (step.op === 'undo') useChromeStore().toast?.undo?.()
          // Checked after each step and not just at the end, since a later command could hide a
          // state that was broken for a moment.
          const queued = ids(player.queue)
          expect(new Set(queued).size).toBe(queued.length)
          if (player.item) expect(queued).not.toContain(player.item.id)
          const heard = ids(player.history)
          expect(new Set(heard).size).toBe(heard.length)
          expect(heard.length).toBeLessThanOrEqual(20)
        }
      }),
      { numRuns: 40 },
    )
  })
})

/**
 * Derived from what setupPlayer resolves to, so the command tables are checked against the store
 * they run on. Being a type, it can be used above its declaration.
 */
type Player = Awaited<ReturnType<typeof setupPlayer>>['player']

describe('history', () => {
  it('keeps the last 20 and moves an item heard again to the end', async () => {
    const { player } = await setupPlayer()
    for (let id = 1; id <= 22; id += 1) await player.play(makeEpisode(id))
    // Item 22 is current, so 21 items have been left behind; the oldest, 1, falls out and 2 to 21
    // remain.
    expect(ids(player.history)).toEqual(Array.from({ length: 20 }, (_, index) => index + 2))
    await player.play(makeEpisode(5))
    // Playing 5 again pushes 22 to the end of the history.
    expect(ids(player.history).slice(-2)).toEqual([21, 22])
    await player.play(makeEpisode(30))
    // Once 30 replaces it, 5 must stand in the history a single time, at the end and no longer at
    // its old place.
    expect(ids(player.history).filter((id) => id === 5)).toEqual([5])
    expect(ids(player.history).at(-1)).toBe(5)
  })

  // Five seconds is the last position that still goes back; beyond it, as at 5.5, the current item
  // starts over.
  it.each([
    [5, 'goes back to the last history entry', 1],
    [5.5, 'restarts the current item', 2],
  ])('previous at %s s %s', async (seconds, _what, expectedId) => {
    const { player } = await setupPlayer()
    await player.play(A)
    await player.play(B)
    await player.seekTo(seconds)
    await player.previous()
    expect(player.item?.id).toBe(expectedId)
    if (expectedId === 1) {
      // Going back takes A out of the history and puts B, the item just left, into the queue, so
      // next would return to it.
      expect(ids(player.queue)).toEqual([2])
      expect(ids(player.history)).toEqual([])
    } else expect(player.position).toBe(0)
  })

  // At 3 s previous would go back, but with no history entry to go to it restarts the item
  // instead.
  it('previous with an empty history restarts the current item', async () => {
    const { player } = await setupPlayer()
    await player.play(A)
    await player.seekTo(3)
    await player.previous()
    expect(player.item?.id).toBe(1)
    expect(player.position).toBe(0)
  })
})

describe('next-episode suggestion', () => {
  // Sets the answer for every later listContent call until it is called again, so it has to run
  // before the command that triggers the request.
  const candidates = (entries: ContentItem[]) => vi.mocked(listContent).mockResolvedValue({ data: entries, meta: {} })

  // Each unfit episode comes first in the answer, ahead of 21. The request already asks for
  // pending ones, yet read or completed entries in the answer must still be passed over by the
  // store.
  it.each([
    ['without audio', makeEpisode(20, { episodio: { duracion_s: 300 } })],
    ['completed', makeEpisode(20, { progreso: { posicion_s: 600, completado: true } })],
    ['read', makeEpisode(20, { estado: { leido: true } })],
    ['the current item', makeEpisode(1)],
    ['in the history', makeEpisode(9)],
  ])('passes over an episode %s and takes the next one', async (_name, unfit) => {
    const { player } = await setupPlayer()
    // Played first so that it is in the history by the time A becomes current, which the last case
    // depends on.
    await player.play(makeEpisode(9))
    candidates([unfit, makeEpisode(21)])
    await player.play(A)
    await settle()
    expect(listContent).toHaveBeenLastCalledWith({ feed: 7, type: 'podcast', state: 'pending' })
    expect(player.autoNext?.id).toBe(21)
    expect(player.hasNext).toBe(true)
  })

  it('is not asked for while the queue has entries, and is dropped when one is added', async () => {
    const { player } = await setupPlayer()
    candidates([makeEpisode(21)])
    await player.play(A)
    await settle()
    expect(player.autoNext?.id).toBe(21)
    // Drops the request made for A, so the check at the end covers what happens once the queue has
    // an entry.
    vi.mocked(listContent).mockClear()
    player.addToQueue(B)
    await settle()
    expect(player.autoNext).toBeNull()
    // B is still queued while C plays, so even a change of the current item must not ask for a
    // suggestion.
    await player.play(C)
    await settle()
    expect(listContent).not.toHaveBeenCalled()
  })

  it('drops an answer that comes after the current item changed', async () => {
    const { player } = await setupPlayer()
    let answer!: (page: { data: ContentItem[]; meta: Record<string, unknown> }) => void
    // Holds back the answer to A's request. The promise executor runs at once, so answer is
    // assigned before it is called below.
    vi.mocked(listContent).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await player.play(A)
    candidates([makeEpisode(22)])
    await player.play(B)
    await settle()
    // A's answer arrives after B's. If it were applied, the suggestion would go from 22 back to
    // 21.
    answer({ data: [makeEpisode(21)], meta: {} })
    await settle()
    expect(player.autoNext?.id).toBe(22)
  })

  it('asks again at the next change after a failed request', async () => {
    const { player } = await setupPlayer()
    vi.mocked(listContent).mockRejectedValueOnce(new Error('sin red'))
    await player.play(A)
    await settle()
    expect(player.autoNext).toBeNull()
    candidates([makeEpisode(21)])
    // Index 0 of an empty queue has nothing to move. Adding B and removing it again leaves the
    // queue empty after real changes, and by then the request succeeds.
    player.moveInQueue(0, 0)
    player.addToQueue(B)
    player.removeFromQueue(B)
    await settle()
    expect(player.autoNext?.id).toBe(21)
  })

  it('follows the auto-continue switch and stores it', async () => {
    const { player, fakes } = await setupPlayer()
    candidates([makeEpisode(21)])
    await player.play(A)
    await settle()
    await player.setAutoContinue(false)
    expect(player.autoNext).toBeNull()
    expect(fakes.persistent.data.get('tamsira.auto_continue')).toBe('0')
    await player.setAutoContinue(true)
    // Checked without settle: the promise of setAutoContinue covers the work on the new suggestion
    // too.
    expect(player.autoNext?.id).toBe(21)
    expect(fakes.persistent.data.get('tamsira.auto_continue')).toBe('1')
  })

  it('next plays the suggestion when the queue is empty and works out a new one', async () => {
    const { player } = await setupPlayer()
    candidates([makeEpisode(21)])
    await player.play(A)
    await settle()
    // Replaced before next runs, because making 21 current triggers the request whose answer must
    // be 22.
    candidates([makeEpisode(22)])
    await player.next()
    await settle()
    expect(player.item?.id).toBe(21)
    expect(player.autoNext?.id).toBe(22)
  })
})

describe('snapshot', () => {
  it('is written at most once per 5000 ms from the media clock, and at once when forced', async () => {
    const { player, element, snapshot, fakes } = await setupPlayer()
    await player.play(A)
    // The spy still passes calls through, so snapshot() keeps reading what was really stored.
    const writes = vi.spyOn(fakes.persistent, 'set')
    // Lets the interval since any write made by play run out. Then 10 is written, 11 comes too
    // soon, 12 comes at 4999 ms and is still too soon, and 13 at exactly 5000 ms is written.
    vi.advanceTimersByTime(5000)
    element().advanceTo(10)
    element().advanceTo(11)
    vi.advanceTimersByTime(4999)
    element().advanceTo(12)
    expect(writes.mock.calls.filter(([key]) => key === 'tamsira.player')).toHaveLength(1)
    expect(snapshot()?.position).toBe(10)
    vi.advanceTimersByTime(1)
    element().advanceTo(13)
    expect(snapshot()?.position).toBe(13)
    // No time has passed since the write at 13, so this one gets through just because a change of
    // speed forces it.
    await player.setSpeed(1.5)
    expect(snapshot()?.speed).toBe(1.5)
    // Comparing arrays fixes the order of the members as well as their names, so adding or
    // renaming a stored member fails here.
    expect(Object.keys(snapshot()!)).toEqual([
      'item',
      'queue',
      'history',
      'position',
      'duration',
      'speed',
      'savedAt',
      'queueAt',
      'queueDirty',
    ])
  })

  it('is saved when the page goes to the background', async () => {
    const { player, element, snapshot, fakes } = await setupPlayer()
    await player.play(A)
    element().advanceTo(40)
    fakes.lifecycle.setVisible(false)
    expect(snapshot()?.position).toBe(40)
  })

  it('is not written over before restore has read it', async () => {
    const stored = JSON.stringify({ item: A, queue: [B], history: [], position: 5, duration: 600, speed: 1 })
    // Without restore the store is still empty; saving it when the page is hidden would replace
    // the stored item and queue with nothing.
    const { player, fakes } = await setupPlayer({ stored: { 'tamsira.player': stored }, restore: false })
    fakes.lifecycle.setVisible(false)
    expect(fakes.persistent.data.get('tamsira.player')).toBe(stored)
    await player.restore()
    expect(player.item?.id).toBe(1)
  })
})

describe('restore', () => {
  const stored = (snapshot: Record<string, unknown>) => ({ 'tamsira.player': JSON.stringify(snapshot) })
  // Same id but another title, to tell the server's copy of an item from the stored one.
  const copy = (item: ContentItem) => ({ ...item, titulo: `${item.titulo} (servidor)` })

  // Columns after the snapshot and the server's answer: expected ids with the current item first,
  // the time of the queue, and whether it is uploaded. A clean snapshot gives way to a strictly
  // newer server queue, even an empty one, and stands at equal times. A dirty one stands even
  // against a newer server queue, because its changes have not been accepted yet.
  it.each<[string, Record<string, unknown> | null, ServerQueue | Error, number[], string, boolean]>([
    ['no snapshot and a server queue', null, { data: [B, C], actualizada_en: at(-1000) }, [2, 3], at(-1000), false],
    [
      'a server queue newer than the clean snapshot',
      { item: A, queue: [D], queueAt: at(-5000) },
      { data: [B, C], actualizada_en: at(-1000) },
      [2, 3],
      at(-1000),
      false,
    ],
    [
      'equal times',
      { item: A, queue: [D], queueAt: at(-1000) },
      { data: [B, C], actualizada_en: at(-1000) },
      [1, 4],
      at(-1000),
      false,
    ],
    [
      'a newer empty server queue',
      { item: A, queue: [D], queueAt: at(-5000) },
      { data: [], actualizada_en: at(-1000) },
      [],
      at(-1000),
      false,
    ],
    [
      'the server unreachable',
      { item: A, queue: [D], queueAt: at(-5000), queueDirty: true },
      new Error('sin red'),
      [1, 4],
      at(-5000),
      true,
    ],
    [
      'a dirty snapshot and a newer server queue',
      { item: A, queue: [B], queueAt: at(-5000), queueDirty: true },
      { data: [copy(B), C], actualizada_en: at(-1000) },
      [1, 2],
      at(-5000),
      true,
    ],
  ])('with %s', async (_name, snapshot, serverQueue, expected, queueAt, sent) => {
    const { player, putQueueCalls } = await setupPlayer({ stored: snapshot ? stored(snapshot) : {}, serverQueue })
    expect([...(player.item ? [player.item.id] : []), ...ids(player.queue)]).toEqual(expected)
    // The upload carries the stored time of the change, not the time of the restore, which would
    // make an old queue look new.
    if (sent) expect(putQueueCalls()).toEqual([{ ids: expected, at: queueAt }])
    else expect(putQueueCalls()).toEqual([])
    // The stored order wins, but the details of B come from the server's copy, as it has the same
    // id.
    if (_name.startsWith('a dirty')) expect(player.queue[0].titulo).toBe('Episodio 2 (servidor)')
    expect(player.playing).toBe(false)
  })

  it('drops completed entries from the head; all completed leaves nothing current', async () => {
    const done = { progreso: { posicion_s: 600, completado: true } }
    const first = await setupPlayer({
      serverQueue: { data: [makeEpisode(1, done), makeEpisode(2, done), C], actualizada_en: at(0) },
    })
    // Items 1 and 2 are skipped as completed, and 3 becomes current.
    expect(first.player.item?.id).toBe(3)
    const second = await setupPlayer({ serverQueue: { data: [makeEpisode(1, done)], actualizada_en: at(0) } })
    expect(second.player.item).toBeNull()
  })

  // The snapshot was saved at at(0) with 250 s and the server says 100 s. An event a minute
  // earlier loses, one a minute later wins, and one without a time cannot win. The position is
  // taken as it is, without the three seconds that cueing B took off.
  it.each([
    ['the snapshot is newer than the server progress', at(-60000), 250],
    ['the server progress is newer', at(60000), 100],
    ['the server progress has no time', null, 250],
  ])('takes the position of the newer side when %s', async (_name, eventAt, expected) => {
    const served = makeEpisode(1, { progreso: { posicion_s: 100, completado: false, evento_en: eventAt } })
    // The stored queue is newer than the server's, so the item comes from the snapshot in all
    // three cases and just the position is in question. The duration of 590 stays.
    const { player } = await setupPlayer({
      stored: stored({ item: A, queue: [], position: 250, duration: 590, savedAt: at(0), queueAt: at(0) }),
      serverQueue: { data: [served], actualizada_en: at(-5000) },
    })
    expect(player.item?.id).toBe(1)
    expect(player.position).toBe(expected)
    expect(player.duration).toBe(590)
  })

  // Just '0' switches it off; a missing or unknown value counts as on.
  it.each([
    ['0', false],
    ['1', true],
    ['no', true],
    [undefined, true],
  ])('reads auto-continue stored as %s', async (value, expected) => {
    const { player } = await setupPlayer({ stored: value === undefined ? {} : { 'tamsira.auto_continue': value } })
    expect(player.autoContinue).toBe(expected)
  })

  it('runs once, and gives way to an item made current meanwhile', async () => {
    const { player } = await setupPlayer({ restore: false, serverQueue: { data: [B, C], actualizada_en: at(0) } })
    // Deliberately not awaited, so that A is played while the restore is still under way. The
    // server's B and C must then be dropped, and the second restore must not bring them in either.
    const first = player.restore()
    await player.play(A)
    await first
    await player.restore()
    expect(player.item?.id).toBe(1)
    expect(player.queue).toEqual([])
  })

  it('restores speed and history from a snapshot that cannot be parsed only when it can', async () => {
    // A snapshot with no current item still gives back its speed and history; the broken text
    // leaves the defaults, speed 1 and no history.
    const good = await setupPlayer({ stored: stored({ item: null, queue: [], history: [B, C], speed: 1.25 }) })
    expect([good.player.speed, ids(good.player.history)]).toEqual([1.25, [2, 3]])
    const bad = await setupPlayer({ stored: { 'tamsira.player': '{roto' } })
    expect([bad.player.speed, bad.player.history]).toEqual([1, []])
  })
})

describe('queue sync', () => {
  it('marks the queue accepted only for the version the server got', async () => {
    const { player, snapshot } = await setupPlayer()
    let answer!: () => void
    // Keeps the first upload open while B changes the queue, so two versions are on their way at
    // once, told apart by the clock moved in between.
    vi.mocked(putQueue).mockReturnValueOnce(new Promise((resolve) => (answer = () => resolve(undefined))))
    player.addToQueue(A)
    vi.setSystemTime(T0 + 1000)
    player.addToQueue(B)
    answer()
    await settle()
    expect(snapshot()?.queueDirty).toBe(false)
    vi.mocked(putQueue).mockRejectedValueOnce(new Error('sin red'))
    vi.setSystemTime(T0 + 2000)
    player.addToQueue(C)
    await settle()
    expect(snapshot()?.queueDirty).toBe(true)
  })

  it('a late success of an older version leaves a newer, refused one dirty', async () => {
    const { player, fakes, putQueueCalls } = await setupPlayer()
    let answer!: () => void
    vi.mocked(putQueue).mockReturnValueOnce(new Promise((resolve) => (answer = () => resolve(undefined))))
    player.addToQueue(A)
    vi.mocked(putQueue).mockRejectedValueOnce(new Error('sin red'))
    vi.setSystemTime(T0 + 1000)
    player.addToQueue(B)
    // Lets the refusal of the newer version arrive before the older one succeeds. With the two in
    // the other order, this would not show that a late success must not clear the mark.
    await settle()
    answer()
    await settle()
    fakes.lifecycle.regainNetwork()
    await settle()
    // The third upload proves the queue was still dirty. It repeats the newer version with the
    // time of its change, one second after T0.
    expect(putQueueCalls().at(-1)).toEqual({ ids: [1, 2], at: at(1000) })
    expect(putQueueCalls()).toHaveLength(3)
  })

  // The second occasion goes to the background first, because it is the return to the foreground
  // that counts.
  it.each([
    ['the network comes back', (fakes: Fakes) => fakes.lifecycle.regainNetwork()],
    [
      'the page comes back to the foreground',
      (fakes: Fakes) => (fakes.lifecycle.setVisible(false), fakes.lifecycle.setVisible(true)),
    ],
  ])('sends a dirty queue again when %s', async (_name, occasion) => {
    const { player, fakes, putQueueCalls } = await setupPlayer()
    vi.mocked(putQueue).mockRejectedValueOnce(new Error('sin red'))
    player.addToQueue(A)
    await settle()
    occasion(fakes)
    await settle()
    // The refused upload and its repeat are identical, including the time.
    expect(putQueueCalls()).toEqual([
      { ids: [1], at: at(0) },
      { ids: [1], at: at(0) },
    ])
    // The repeat was accepted, so the same occasion must find nothing left to send.
    occasion(fakes)
    await settle()
    expect(putQueueCalls()).toHaveLength(2)
  })

  it('sends nothing while the device is not approved', async () => {
    const { player, putQueueCalls } = await setupPlayer({ approved: false })
    player.addToQueue(A)
    await settle()
    expect(putQueueCalls()).toEqual([])
  })
})

type Fakes = Awaited<ReturnType<typeof setupPlayer>>['fakes']

describe('failing to play', () => {
  it('an item without audio made current neither plays nor shows an error', async () => {
    const { player } = await setupPlayer()
    const article = makeEpisode(8, { tipo: 'noticias', episodio: null })
    // Playing an item without an episode is refused outright and leaves nothing current; adding it
    // to the empty player is the other way in, and toggle then has to stay silent.
    await player.play(article)
    expect(player.item).toBeNull()
    player.addToQueue(article)
    await player.toggle()
    expect(player.error).toBeNull()
    expect(player.playing).toBe(false)
  })

  it('an item without audio after one that played stops the sound under it, quietly', async () => {
    const { player, element } = await setupPlayer()
    await player.play(A)
    // An episode with a duration but no audio, reached through next while A is sounding.
    player.addToQueue(makeEpisode(8, { episodio: { duracion_s: 100 } }))
    await player.next()
    // The media element itself is checked, since playing could read false while A's sound went on
    // under the new item.
    expect(element().paused).toBe(true)
    expect([player.playing, player.error]).toEqual([false, null])
  })
})
