/*
 * Tests the in-browser audio service against a fake media element and fake timers, without sound
 * or network. Each test gets its own service from `standIn`, drives it through the plugin's
 * methods, and then plays the browser's part on the element: metadata arrives, time advances, a
 * track ends. Results are read from the returned states, from the "state" events or from the
 * element itself. The service speaks in milliseconds and the element in seconds, so the expected
 * numbers differ by a factor of 1000.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeMediaElement } from '../media.fake'
import type { NativeState, NativeTrack } from './contract'
import { createAudioStandIn } from './standin'

// Fakes the date along with the timers, so sleep timers and progress reports run only when a test
// advances the time.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 1) })
})
afterEach(() => {
  vi.useRealTimers()
})

const track = (id: string, extra: Partial<NativeTrack> = {}): NativeTrack => ({
  id,
  url: `https://ejemplo.es/${id}.mp3`,
  title: `Pista ${id}`,
  artist: 'Radio Norte',
  ...extra,
})

/**
 * `element` is read when this returns, so the helper relies on the service asking for its element
 * before then. `send` records each request in place of sending it, and `last` gives the newest
 * state event, so it needs at least one to have arrived.
 */
function standIn() {
  let element!: FakeMediaElement
  const sent: { url: string; init: RequestInit }[] = []
  const service = createAudioStandIn({
    createElement: () => (element = new FakeMediaElement()),
    send: async (url, init) => void sent.push({ url, init }),
  })
  const states: NativeState[] = []
  void service.addListener('state', (state) => states.push(state))
  return { service, element, states, sent, last: () => states.at(-1)! }
}

describe('in-browser stand-in of the native audio service', () => {
  it('loads a list, plays from the start position and reports its state', async () => {
    const { service, element } = standIn()
    const state = await service.setQueue({
      items: [track('1'), track('2')],
      startPositionMs: 12500,
      autoplay: true,
      speed: 1.5,
    })
    expect([element.src, element.currentTime, element.playbackRate]).toEqual(['https://ejemplo.es/1.mp3', 12.5, 1.5])
    expect(state).toMatchObject({
      id: '1',
      ids: ['1', '2'],
      isPlaying: true,
      positionMs: 12500,
      index: 0,
      count: 2,
      speed: 1.5,
      title: 'Pista 1',
    })
  })

  it('moves on by itself at the end of a track, from the next track’s own start, and counts it', async () => {
    const { service, element, last } = standIn()
    await service.setQueue({ items: [track('1')], autoplay: true })
    // Sent after the list has started: the new tracks join behind the current one, giving 1, 2, 3.
    await service.setUpcoming({ items: [track('2', { startMs: 30000 }), track('3')] })
    element.loadMetadata(10)
    element.finish()
    expect(last()).toMatchObject({ id: '2', ids: ['1', '2', '3'], isPlaying: true, index: 1, autoTransitions: 1 })
    expect([element.src, element.currentTime]).toEqual(['https://ejemplo.es/2.mp3', 30])
    element.finish()
    element.finish()
    // Three tracks allow two automatic moves, so the count stays at 2 however many ends follow.
    expect(last()).toMatchObject({ id: '3', autoTransitions: 2 })
    element.finish()
    expect(last()).toMatchObject({ id: '3', isPlaying: false, autoTransitions: 2 })
  })

  // Position and duration are relative to the window: 80 s into the file is 80 - 60 = 20 s into
  // the clip, which lasts 105 - 60 = 45 s. Reaching 105 s counts as the end of the track, although
  // the file itself has not finished.
  it('plays only the clip window of a test track', async () => {
    const { service, element, last } = standIn()
    await service.setQueue({ items: [track('t1', { clipStartMs: 60000, clipEndMs: 105000 }), track('t2')] })
    expect(element.currentTime).toBe(60)
    await service.play()
    element.advanceTo(80)
    expect((await service.getState()).positionMs).toBe(20000)
    expect((await service.getState()).durationMs).toBe(45000)
    element.advanceTo(105)
    expect(last()).toMatchObject({ id: 't2', autoTransitions: 1 })
  })

  // Both kinds leave the service on track 1 with no automatic move counted; for the end-of-track
  // timer this shows that the pause takes the place of moving on.
  it.each([
    ['after the given time', { ms: 60000, endOfItem: false }, () => vi.advanceTimersByTime(60000), '1'],
    ['at the end of the track', { ms: 0, endOfItem: true }, (element: FakeMediaElement) => element.finish(), '1'],
  ])('its sleep timer pauses %s', async (_name, timer, run, id) => {
    const { service, element, last } = standIn()
    await service.setQueue({ items: [track('1'), track('2')], autoplay: true })
    await service.setSleepTimer(timer)
    run(element)
    expect(last()).toMatchObject({ id, isPlaying: false, autoTransitions: 0 })
    expect(element.paused).toBe(true)
  })

  it('a cleared sleep timer does not pause', async () => {
    const { service, element } = standIn()
    await service.setQueue({ items: [track('1'), track('2')], autoplay: true })
    // Sets both kinds at once, so that the next call has to clear both: the elapsed minute must
    // not pause, and the end of the track must lead on to index 1.
    await service.setSleepTimer({ ms: 60000, endOfItem: true })
    await service.setSleepTimer({ ms: 0, endOfItem: false })
    vi.advanceTimersByTime(60000)
    element.finish()
    expect((await service.getState()).index).toBe(1)
    expect(element.paused).toBe(false)
  })

  it('a refused play rejects and leaves the service stopped', async () => {
    const { service, element } = standIn()
    element.refusePlay = new Error('NotAllowedError')
    await expect(service.setQueue({ items: [track('1')], autoplay: true })).rejects.toThrow('NotAllowedError')
    expect((await service.getState()).isPlaying).toBe(false)
  })

  it('steps with next and previous, seeks, and keeps a log it can clear', async () => {
    const { service } = standIn()
    await service.setQueue({ items: [track('1'), track('2')] })
    // A step that was asked for does not count as an automatic move.
    expect(await service.next()).toMatchObject({ id: '2', autoTransitions: 0 })
    expect(await service.previous()).toMatchObject({ id: '1' })
    expect(await service.seekTo({ positionMs: 4000 })).toMatchObject({ positionMs: 4000 })
    expect((await service.getState()).log.length).toBeGreaterThan(0)
    expect(await service.resetLog()).toMatchObject({ log: [] })
  })

  // Track t1 has no decimal id, so its end sends nothing. Track 12 then reports twice: 6.4 s goes
  // out as the whole second 6 once the 30 seconds have passed, and its end goes out as 8, the full
  // length, marked complete. The address ends in a slash, which must not be doubled in the
  // request.
  it('once configured, reports the progress of content tracks itself, as the shell does', async () => {
    const { service, element, sent } = standIn()
    await service.configureSync({ apiUrl: 'http://127.0.0.1:9/api/', token: 'token-1' })
    await service.setQueue({ items: [track('t1'), track('12'), track('13')], autoplay: true })
    element.loadMetadata(10)
    element.finish()
    expect(sent).toEqual([])
    element.loadMetadata(8)
    element.advanceTo(6.4)
    vi.advanceTimersByTime(30000)
    element.finish()
    const bodies = sent.map(({ url, init }) => [
      url,
      init.method,
      (init.headers as Record<string, string>).Authorization,
      JSON.parse(String(init.body)),
    ])
    expect(bodies).toEqual([
      [
        'http://127.0.0.1:9/api/v1/content/12/progress',
        'PUT',
        'Bearer token-1',
        { posicion_s: 6, completado: false, event_at: expect.any(String) },
      ],
      [
        'http://127.0.0.1:9/api/v1/content/12/progress',
        'PUT',
        'Bearer token-1',
        { posicion_s: 8, completado: true, event_at: expect.any(String) },
      ],
    ])
  })

  it('a play cut short by a newer list is no failure', async () => {
    const { service, element } = standIn()
    let reject!: (error: Error) => void
    const play = element.play.bind(element)
    // Only the first play is left pending; the normal method is put back before the second list,
    // which therefore starts as usual.
    element.play = () => new Promise<void>((_resolve, fail) => (reject = fail))
    const first = service.setQueue({ items: [track('1')], autoplay: true })
    element.play = play
    await service.setQueue({ items: [track('2')], autoplay: true })
    reject(new Error('AbortError'))
    // The late rejection belongs to a list already replaced, so the first call resolves with the
    // current state, track 2, and playback goes on.
    await expect(first).resolves.toMatchObject({ id: '2' })
    expect((await service.getState()).isPlaying).toBe(true)
  })

  it('a pause reported a hair before the end is the end: the next track still plays', async () => {
    const { service, element, last } = standIn()
    await service.setQueue({ items: [track('1'), track('2')], autoplay: true })
    element.loadMetadata(10)
    // Stops 0.1 s short of the 10 s length, then pauses and ends in that order. Were the pause
    // taken as the listener's, the service would count as stopped and track 2 would not play.
    element.advanceTo(9.9)
    element.pause()
    element.emit('ended')
    expect(last()).toMatchObject({ id: '2', isPlaying: true, autoTransitions: 1 })
  })
})
