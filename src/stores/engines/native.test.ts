/*
 * Runs the player store against a fake audio service, which holds its own track list and can move
 * on without being asked. Tests look at both directions: the operations the store sends, kept in
 * order by the fake, and the states the service reports by event or by poll. Several of them hold
 * or fail one chosen call, so that an answer arrives late or not at all while something else
 * changes. The service works in milliseconds and text ids, the store in seconds and numeric ids,
 * so expected values often differ by that conversion.
 */
import { describe, expect, it, vi } from 'vitest'
import { getContent, listContent } from '../../api/client'
import type { ContentItem } from '../../api/records'
import type { NativeState } from '../../native/audio/contract'
import { onPlayerClock, settle, setupPlayer, T0 } from '../../testing/player'
import { ids, makeEpisode } from '../../testing/records'
import type { usePlayerStore } from '../player'

type PlayerStore = ReturnType<typeof usePlayerStore>

vi.mock('../../api/client', async (original) => (await import('../../testing/api')).mockApi(original))

onPlayerClock()

const [A, B, C, D] = [1, 2, 3, 4].map((id) => makeEpisode(id))

/** The native shell playing A with B, C and D queued. */
async function nativePlaying(queue: ContentItem[] = [B, C, D]) {
  // The fake service exists only with the native option, which is why audio can be taken as
  // present below.
  const setup = await setupPlayer({ native: true })
  const audio = setup.audio!
  await setup.player.play(A)
  for (const entry of queue) setup.player.addToQueue(entry)
  await settle()
  // Watched only after the setup, so the records a test sees come from its own steps.
  const setProgress = vi.spyOn(setup.library, 'setProgress')
  return { ...setup, audio, setProgress }
}

describe('loading into the service', () => {
  it('connects once, then hands over the current track and the upcoming ones', async () => {
    const { player, library, audio: maybe } = await setupPlayer({ native: true })
    const audio = maybe!
    await library.setProgress(B, { posicion_s: 100, completado: false }, false)
    player.addToQueue(A)
    player.addToQueue(B)
    // An entry without an episode has no audio address, so it must be missing from the list the
    // service receives.
    player.addToQueue(makeEpisode(5, { episodio: null }))
    await player.setSpeed(1.5)
    // The service takes whole milliseconds, so 12.3456 s is rounded to 12346.
    await player.seekTo(12.3456)
    await player.toggle()
    // B carries its own startMs because the service may reach it unaided: the stored 100 s less 3
    // s give 97000. The current track has none, as startPositionMs already says where it begins.
    expect(audio.callsOf('setQueue')).toEqual([
      {
        items: [
          {
            id: '1',
            url: 'https://ejemplo.es/audio/1.mp3',
            title: 'Episodio 1',
            artist: 'Radio Norte',
            artwork: 'https://ejemplo.es/fuente.jpg',
          },
          {
            id: '2',
            url: 'https://ejemplo.es/audio/2.mp3',
            title: 'Episodio 2',
            artist: 'Radio Norte',
            artwork: 'https://ejemplo.es/fuente.jpg',
            startMs: 97000,
          },
        ],
        startPositionMs: 12346,
        autoplay: true,
        speed: 1.5,
      },
    ])
    // A second load must reuse the connection: still one configureSync call and one listener,
    // since a second listener would apply each report twice.
    await player.play(C)
    expect(audio.callsOf('configureSync')).toEqual([{ apiUrl: expect.stringMatching(/\/api$/), token: 'token-1' }])
    expect(audio.listenerCount()).toBe(1)
    expect(player.playing).toBe(true)
  })

  it('gives the upcoming list to the service after queue edits only once it holds the item', async () => {
    const { player, audio: maybe } = await setupPlayer({ native: true })
    const audio = maybe!
    player.addToQueue(A)
    player.addToQueue(B)
    await settle()
    // Until the first load the service holds no list to extend; the queue lives in the store
    // alone.
    expect(audio.callsOf('setUpcoming')).toEqual([])
    await player.toggle()
    player.addToQueue(C)
    await settle()
    // The whole upcoming list is sent anew, not just the added entry, and the current item is not
    // part of it.
    expect(audio.callsOf('setUpcoming').at(-1)).toEqual({
      items: [expect.objectContaining({ id: '2' }), expect.objectContaining({ id: '3' })],
    })
  })

  it.each([
    ['setQueue', 'the service refuses'],
    ['configureSync', 'the connection fails'],
  ] as const)('a load whose %s call fails (%s) shows the error and plays nothing', async (op, _why) => {
    // A restore would already have made the connection; without it, the first play makes it and
    // meets the failure.
    const { player, audio } = await setupPlayer({ native: true, restore: false })
    audio!.failNext(op)
    await player.play(A)
    expect([player.item?.id, player.playing, player.error]).toEqual([1, false, 'No se pudo reproducir el audio.'])
    // failNext spoils one call only, so the same item now loads, and the success clears the error.
    await player.toggle()
    expect([player.playing, player.error]).toEqual([true, null])
  })

  // The store does not undo a position or a speed when the service refuses it, and a refused pause
  // leaves playing true, as the sound goes on. The promise resolves either way, so callers learn
  // of it through error.
  it.each([
    ['a pause', 'pause', (player: PlayerStore) => player.toggle(), { playing: true }],
    ['a jump', 'seekTo', (player: PlayerStore) => player.skipForward(), { position: 30 }],
    ['a seek', 'seekTo', (player: PlayerStore) => player.seekTo(120), { position: 120 }],
    ['a speed', 'setSpeed', (player: PlayerStore) => player.setSpeed(1.5), { speed: 1.5 }],
  ] as const)(
    '%s the service refuses resolves, shows the error and keeps what it set',
    async (_name, op, run, kept) => {
      const { player, audio } = await nativePlaying([])
      audio.failNext(op)
      await expect(run(player)).resolves.toBeUndefined()
      expect(player.error).toBe('No se pudo reproducir el audio.')
      expect(player).toMatchObject(kept)
    },
  )

  it('a resume the service refuses shows the error and leaves nothing playing', async () => {
    const { player, audio } = await nativePlaying([])
    // This first toggle pauses, so that the second one is a resume and runs into the refused play.
    await player.toggle()
    audio.failNext('play')
    await player.toggle()
    expect([player.playing, player.error]).toEqual([false, 'No se pudo reproducir el audio.'])
  })
})

describe('adopting what the service reports', () => {
  // Entries that were passed over go into the history as if they had been played. Two steps
  // reported one by one and a double step reported once therefore end alike: current 3, history 1
  // and 2, queue 4.
  it.each([
    ['once', [1], 2, [1], [3, 4]],
    ['twice, reported each time', [1, 1], 3, [1, 2], [4]],
    ['twice, reported once', [2], 3, [1, 2], [4]],
    ['to the third entry', [3], 4, [1, 2, 3], []],
  ])('the service moved on by itself %s', async (_name, steps, current, history, queue) => {
    const { player, audio, putQueueCalls } = await nativePlaying()
    const sentBefore = putQueueCalls().length
    for (const step of steps) audio.advance(step)
    await settle()
    expect([player.item?.id, ids(player.history), ids(player.queue)]).toEqual([current, history, queue])
    // The queue sent to the server leads with the current item, so it also has to change when the
    // service moves on.
    expect(putQueueCalls().at(-1)?.ids).toEqual([current, ...queue])
    expect(putQueueCalls().length).toBeGreaterThan(sentBefore)
    expect(player.playing).toBe(true)
  })

  it('the service moved into the suggestion: it becomes current and a new one is worked out', async () => {
    const { player, audio } = await setupPlayer({ native: true })
    vi.mocked(listContent).mockResolvedValue({ data: [makeEpisode(9)], meta: {} })
    await player.play(A)
    await settle()
    // The suggestion is handed over like a queued entry, which lets the service run into it
    // without the store.
    expect(audio!.tracks.map((track) => track.id)).toEqual(['1', '9'])
    // The new answer still lists 9. As that is now the current item, it is passed over and 10
    // becomes the suggestion.
    vi.mocked(listContent).mockResolvedValue({ data: [makeEpisode(9), makeEpisode(10)], meta: {} })
    audio!.advance()
    await settle()
    expect([player.item?.id, player.queue, ids(player.history), player.autoNext?.id]).toEqual([9, [], [1], 10])
  })

  it('a suggestion worked out while the first list was on its way still reaches the service', async () => {
    const { player, audio } = await setupPlayer({ native: true })
    vi.mocked(listContent).mockResolvedValue({ data: [makeEpisode(9)], meta: {} })
    // The first list leaves without a suggestion and is held open, so 9 turns up when that list
    // can no longer be changed.
    const held = audio!.holdNext('setQueue')
    const playing = player.play(A)
    await settle()
    expect(player.autoNext?.id).toBe(9)
    held.release()
    await playing
    await settle()
    // Had the late suggestion not been sent on afterwards, the service would stop after track 1.
    expect(audio!.tracks.map((track) => track.id)).toEqual(['1', '9'])
  })

  it("the audio test screen's tracks show nothing playing and change nothing else", async () => {
    const { player, audio } = await nativePlaying()
    // These ids are not episode numbers. The service is playing, but nothing the store knows, so
    // playing turns false and the reported 5000 ms are not taken as A's position.
    audio.emit({ id: 't3', ids: ['t1', 't2', 't3'], isPlaying: true, positionMs: 5000 })
    await settle()
    expect([player.playing, player.item?.id, ids(player.queue), player.position]).toEqual([false, 1, [2, 3, 4], 0])
  })

  // A list the store never sent. The last id is not a number, so no episode can be fetched for it.
  const foreign = (id: string, patch: Partial<NativeState> = {}): Partial<NativeState> => ({
    id,
    ids: ['49', '50', '51', 'x'],
    isPlaying: true,
    positionMs: 1000,
    durationMs: 0,
    ...patch,
  })

  it('a list the store does not know is adopted from the reported track on, after the quiet time', async () => {
    const { player, audio } = await nativePlaying([B])
    vi.mocked(getContent).mockImplementation(async (id) => makeEpisode(id))
    audio.emit(foreign('50'))
    await settle()
    // The first report comes too soon after the store's own commands, when it could still describe
    // an older state, so nothing is fetched.
    expect(getContent).not.toHaveBeenCalled()
    vi.advanceTimersByTime(3000)
    // Adoption asks the service for a fresh state before it changes anything, and that answer must
    // still name track 50.
    audio.state.id = '50'
    audio.emit(foreign('50', { durationMs: 312000 }))
    await settle()
    // Only the reported track and those after it are fetched: 49 lies before it, and the last id
    // is no number.
    expect(vi.mocked(getContent).mock.calls.map(([id]) => id)).toEqual([50, 51])
    // A goes into the history, the old queue with B is replaced, and 312000 ms become 312 s.
    expect([player.item?.id, ids(player.queue), ids(player.history), player.duration]).toEqual([50, [51], [1], 312])
  })

  // A missing episode costs only its own place in the queue. Without a fresh state that confirms
  // track 50, the store keeps A and its queue untouched.
  it.each([
    ['a fetch fails: that id is skipped', 51, '50', [50, []]],
    ['the fresh state names another track: nothing changes', null, '49', [1, [2]]],
    ['the fresh state cannot be had: nothing changes', null, null, [1, [2]]],
  ])('adoption when %s', async (_name, missing, freshId, expected) => {
    const { player, audio } = await nativePlaying([B])
    vi.mocked(getContent).mockImplementation(async (id) =>
      id === missing ? Promise.reject(new Error('404')) : makeEpisode(id),
    )
    // The clock moves before the hold is set, because the polls on the way also call getState and
    // would use the hold up.
    vi.advanceTimersByTime(3000)
    const held = audio.holdNext('getState', () => ({ ...audio.state, id: freshId ?? undefined }))
    audio.emit(foreign('50'))
    if (freshId === null) held.fail()
    else held.release()
    await settle()
    expect([player.item?.id, ids(player.queue)]).toEqual(expected)
  })

  it('a report for an id the store no longer holds, while nothing is current, is adopted', async () => {
    const { player, audio } = await setupPlayer({ native: true })
    vi.mocked(getContent).mockImplementation(async (id) => makeEpisode(id))
    audio!.state.id = '50'
    // With nothing current there is nothing to protect, so the list is taken over without the
    // quiet time.
    audio!.emit(foreign('50', { isPlaying: false }))
    await settle()
    expect([player.item?.id, ids(player.queue)]).toEqual([50, [51]])
    await player.toggle()
    // The service already holds this list, so a plain play is enough; sending the list again would
    // load it a second time.
    expect(audio!.callsOf('setQueue')).toEqual([])
    expect(audio!.calls.at(-1)?.op).toBe('play')
  })

  // Speeds are rounded to the store's own steps, so 1.2493 becomes 1.25, and a speed of 0 counts
  // as 1. A durationMs of 0 means unknown and keeps the 600 s, while 598500 gives 598.5 s.
  it.each<[string, Partial<NativeState>, { speed: number; duration: number }]>([
    ['speed 1.2493', { speed: 1.2493, durationMs: 0 }, { speed: 1.25, duration: 600 }],
    ['speed 0', { speed: 0, durationMs: 0 }, { speed: 1, duration: 600 }],
    ['a duration', { speed: 1, durationMs: 598500 }, { speed: 1, duration: 598.5 }],
  ])('a state with %s', async (_name, patch, expected) => {
    const { player, audio } = await nativePlaying([])
    audio.emit({ ...patch, positionMs: 42500 })
    expect({ speed: player.speed, duration: player.duration }).toEqual(expected)
    expect(player.position).toBe(42.5)
  })

  it('playing to stopped records progress locally only and ends the "end" sleep mode', async () => {
    const { player, audio, setProgress } = await nativePlaying([B])
    await player.setSleep('end')
    audio.emit({ isPlaying: false, positionMs: 200900 })
    // The last argument is false: the service was given the device token to send progress itself,
    // so the store only keeps its local copy. 200900 ms are cut to 200 s.
    expect(setProgress).toHaveBeenLastCalledWith(A, { posicion_s: 200, completado: false }, false)
    expect(player.sleep.mode).toBe('off')
    await player.toggle()
    await player.play(B)
    // Leaving an item for another one is the store's own act, so this record is sent.
    expect(setProgress).toHaveBeenLastCalledWith(A, expect.anything(), true)
  })
})

describe('the state poll', () => {
  // Each stage removes one condition: first visibility, then playing, and at the end the polling
  // itself while the item plays again. The count stays at the three polls of the first 3000 ms.
  it('asks every 1000 ms only while playing and visible, until stopped', async () => {
    const { player, audio, fakes } = await nativePlaying([])
    const polls = () => audio.callsOf('getState').length
    const before = polls()
    vi.advanceTimersByTime(3000)
    expect(polls() - before).toBe(3)
    fakes.lifecycle.setVisible(false)
    vi.advanceTimersByTime(3000)
    expect(polls() - before).toBe(3)
    fakes.lifecycle.setVisible(true)
    await player.toggle()
    vi.advanceTimersByTime(3000)
    expect(polls() - before).toBe(3)
    await player.toggle()
    player.stopPolling()
    vi.advanceTimersByTime(3000)
    expect(polls() - before).toBe(3)
  })

  it.each([
    ['a seek', (p: Player) => p.seekTo(200), { position: 200, playing: true }],
    ['a pause', (p: Player) => p.toggle(), { position: 0, playing: false }],
  ])('a poll that started before %s and answers after it is ignored', async (_name, command, expected) => {
    const { player, audio } = await nativePlaying([])
    // Copied before the command, so the late answer claims 50 s and playing, which differs from
    // both expected results.
    const old = { ...audio.state, isPlaying: true, positionMs: 50000 }
    const held = audio.holdNext('getState', () => old)
    // One second starts exactly one poll, and that poll stays open while the command runs.
    vi.advanceTimersByTime(1000)
    await command(player)
    held.release()
    await settle()
    expect({ position: player.position, playing: player.playing }).toEqual(expected)
  })

  // Only answers to a poll begun before the command are dropped. An event sent after the seek is
  // news, so its 201 s replace the 200.
  it('a state event after a seek is applied', async () => {
    const { player, audio } = await nativePlaying([])
    await player.seekTo(200)
    audio.emit({ positionMs: 201000 })
    expect(player.position).toBe(201)
  })

  // A single missed answer says nothing about the sound, so it neither stops playback nor shows an
  // error; the poll is simply repeated.
  it('a failed poll changes nothing', async () => {
    const { player, audio } = await nativePlaying([])
    audio.failNext('getState')
    vi.advanceTimersByTime(1000)
    await settle()
    expect([player.playing, player.error]).toEqual([true, null])
  })
})

type Player = Awaited<ReturnType<typeof setupPlayer>>['player']

describe('sleep timer in the service', () => {
  // The service gets either a time or the end of the item: 15 minutes are 900000 ms, and 'end'
  // goes with 0 ms. None is 0 and false together, which clears an earlier choice.
  it.each([
    [15, { ms: 900000, endOfItem: false }],
    ['end', { ms: 0, endOfItem: true }],
    [null, { ms: 0, endOfItem: false }],
  ] as const)('%s is handed over as %o', async (choice, expected) => {
    const { player, audio } = await nativePlaying([])
    await player.setSleep(choice)
    expect(audio.callsOf('setSleepTimer').at(-1)).toEqual(expected)
  })

  it('the minutes run out: the mode turns off and the service pauses by itself', async () => {
    const { player, audio } = await nativePlaying([])
    await player.setSleep(15)
    const pauses = audio.callsOf('pause').length
    vi.advanceTimersByTime(15 * 60000)
    expect(player.sleep.mode).toBe('off')
    // Both sides count the minutes. The store's timer only turns the mode off, and a pause sent
    // from here would come on top of the service's own.
    expect(audio.callsOf('pause').length).toBe(pauses)
  })

  it('a failing service call is swallowed', async () => {
    const { player, audio } = await nativePlaying([])
    audio.failNext('setSleepTimer')
    await expect(player.setSleep(30)).resolves.toBeUndefined()
    // The store's setting and timer stand on their own, so the choice stays visible even when the
    // service did not take it.
    expect(player.sleep.mode).toBe('minutes')
  })
})

describe('restore with the service', () => {
  it('takes up the service on a listed item: earlier entries go, its state is applied', async () => {
    // The stored state is older than the service's: it has A at 10 s, while the service has
    // already reached B.
    const snapshot = {
      item: A,
      queue: [B, C],
      history: [],
      position: 10,
      duration: 600,
      speed: 1,
      queueAt: new Date(T0).toISOString(),
    }
    // Restoring is left out of the setup so that the service's state can be put in place before it
    // is read.
    const setup = await setupPlayer({
      native: true,
      restore: false,
      stored: { 'tamsira.player': JSON.stringify(snapshot) },
    })
    Object.assign(setup.audio!.state, {
      id: '2',
      ids: ['1', '2', '3'],
      isPlaying: true,
      positionMs: 30000,
      durationMs: 0,
      index: 1,
    })
    await setup.player.restore()
    // A is dropped because the service is past it, C remains queued, and the position is the
    // service's 30 s instead of the stored 10.
    expect([setup.player.item?.id, ids(setup.player.queue), setup.player.playing, setup.player.position]).toEqual([
      2,
      [3],
      true,
      30,
    ])
    await setup.player.toggle()
    // The service counts as loaded after the restore, so the toggle pauses what is already running
    // and does not hand over a list again.
    expect(setup.audio!.callsOf('setQueue')).toEqual([])
    expect(setup.audio!.calls.at(-1)?.op).toBe('pause')
  })
})
