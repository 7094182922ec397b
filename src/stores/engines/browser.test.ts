/*
 * Runs the player store against a fake media element, media session and page lifecycle, and checks
 * what reaches each of them. Tests act from two sides: through the store's commands, or through
 * what the element and the system controls would send, such as an advance, an end or a track
 * button. playing starts an episode with the progress records being watched, while starting stops
 * halfway with the audio still on its way. Timers move only when a test advances them, and settle
 * lets work that nobody awaits finish before the result is read.
 */
import { describe, expect, it, vi } from 'vitest'
import { listContent } from '../../api/client'
import { onPlayerClock, settle, setupPlayer, T0 } from '../../testing/player'
import { makeEpisode } from '../../testing/records'

// Vitest lifts this call above the imports, so the listContent imported here is already the mock;
// the helper is imported inside the factory because nothing else is loaded at that point.
vi.mock('../../api/client', async (original) => (await import('../../testing/api')).mockApi(original))

onPlayerClock()

const A = makeEpisode(1)
const B = makeEpisode(2)

async function playing(item = A) {
  const setup = await setupPlayer()
  // Watched before play, so a record made during the load itself would be counted too.
  const setProgress = vi.spyOn(setup.library, 'setProgress')
  await setup.player.play(item)
  return { ...setup, setProgress }
}

describe('loading into the media element', () => {
  it('sets source, start, rate and the media session, then plays', async () => {
    const { player, library, element, media } = await setupPlayer()
    // The stored 100 s become a start at 97, because a resumed episode goes back 3 s.
    await library.setProgress(A, { posicion_s: 100, completado: false }, false)
    await player.setSpeed(1.25)
    await player.play(A)
    const audio = element()
    expect([audio.src, audio.currentTime, audio.playbackRate, audio.defaultPlaybackRate, audio.preload]).toEqual([
      'https://ejemplo.es/audio/1.mp3',
      97,
      1.25,
      1.25,
      'metadata',
    ])
    expect(media.session.metadata).toEqual({
      title: 'Episodio 1',
      artist: 'Radio Norte',
      artwork: [{ src: 'https://ejemplo.es/fuente.jpg', sizes: '512x512' }],
    })
    expect(player.playing).toBe(true)
  })

  // The item's own image wins over the source's; with neither, the artwork list is empty and the
  // artist falls back to the app's name.
  it.each([
    [
      'the item image first',
      { url_imagen: 'https://ejemplo.es/e.jpg' },
      'Radio Norte',
      [{ src: 'https://ejemplo.es/e.jpg', sizes: '512x512' }],
    ],
    ['no image and no source title', { fuente: { id: 7 } }, 'Tamsira', []],
  ])('media session metadata with %s', async (_name, extra, artist, artwork) => {
    const { player, media } = await setupPlayer()
    await player.play(makeEpisode(3, extra))
    expect(media.session.metadata).toMatchObject({ artist, artwork })
  })

  it('takes the duration from the metadata unless it is 0 or not a number', async () => {
    const { player, element } = await playing()
    element().loadMetadata(Number.NaN)
    // The 600 s are the episode's stated length, which stays until the element reports a usable
    // one.
    expect(player.duration).toBe(600)
    element().loadMetadata(0)
    expect(player.duration).toBe(600)
    element().loadMetadata(612.5)
    expect(player.duration).toBe(612.5)
  })

  it('a play refused by the browser sets the error and leaves nothing playing', async () => {
    const { player, element } = await playing()
    element().pause()
    // The pause comes first, so that the toggle is a resume and runs into the refusal.
    element().refusePlay = new Error('NotAllowedError')
    await player.toggle()
    expect([player.playing, player.error]).toEqual([false, 'No se pudo reproducir el audio.'])
    element().refusePlay = new Error('NotSupportedError')
    await player.play(B)
    // The refused item still becomes the current one, so the error belongs to what the player
    // shows.
    expect([player.item?.id, player.playing, player.error]).toEqual([2, false, 'No se pudo reproducir el audio.'])
  })

  it('a media error sets the error and stops playing; the next load clears it', async () => {
    const { player, element } = await playing()
    element().fail()
    expect([player.playing, player.error]).toEqual([false, 'No se pudo reproducir el audio.'])
    await player.play(B)
    expect(player.error).toBeNull()
  })
})

describe('progress reports', () => {
  it('reports every 30000 ms while playing and stops with the pause', async () => {
    const { player, element, setProgress } = await playing()
    element().advanceTo(12.7)
    vi.advanceTimersByTime(30000)
    // Positions are cut to whole seconds: 12.7 is recorded as 12, and 40.2 below as 40.
    expect(setProgress).toHaveBeenLastCalledWith(A, { posicion_s: 12, completado: false }, true)
    element().advanceTo(40.2)
    await player.toggle()
    // One call from the 30 s tick and one from the pause; starting to play recorded nothing.
    expect(setProgress).toHaveBeenCalledTimes(2)
    expect(setProgress).toHaveBeenLastCalledWith(A, { posicion_s: 40, completado: false }, true)
    // Three more intervals pass without a call, which shows that the pause cleared the timer.
    vi.advanceTimersByTime(90000)
    expect(setProgress).toHaveBeenCalledTimes(2)
  })

  it('reports when the page is hidden while playing', async () => {
    const { element, setProgress, fakes } = await playing()
    element().advanceTo(8)
    fakes.lifecycle.setVisible(false)
    expect(setProgress).toHaveBeenLastCalledWith(A, { posicion_s: 8, completado: false }, true)
  })

  // Under one second nothing is recorded. Of 600 s, 570 still counts as unfinished, while 571
  // counts as finished and is stored as the full 600. With a length of 0 there is no end to
  // measure against, so even 5000 s stays unfinished.
  it.each([
    [0.9, 600, null],
    [1.2, 600, { posicion_s: 1, completado: false }],
    [570, 600, { posicion_s: 570, completado: false }],
    [571, 600, { posicion_s: 600, completado: true }],
    [5000, 0, { posicion_s: 5000, completado: false }],
  ])('leaving an item at %s s of %s s records %o', async (seconds, length, expected) => {
    const { player, element, setProgress } = await playing(
      makeEpisode(1, { episodio: { url_audio: 'https://ejemplo.es/a.mp3', duracion_s: length } }),
    )
    element().advanceTo(seconds)
    await player.play(B)
    // The refusal looks only for calls about item 1, since B may leave records of its own.
    if (expected) expect(setProgress).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }), expected, true)
    else expect(setProgress).not.toHaveBeenCalledWith(expect.objectContaining({ id: 1 }), expect.anything(), true)
  })

  it('an ended episode is recorded completed and the next entry starts', async () => {
    const { player, element, setProgress } = await playing()
    player.addToQueue(B)
    element().loadMetadata(598.4)
    element().finish()
    await settle()
    expect(setProgress).toHaveBeenCalledWith(A, { posicion_s: 598, completado: true }, true)
    // The pause that comes with the end must not add an unfinished record, and neither must the
    // move to B.
    expect(setProgress.mock.calls.every(([, record]) => record.completado)).toBe(true)
    expect([player.item?.id, player.playing]).toEqual([2, true])
  })

  it('an ended episode with an empty queue and no suggestion stops, recorded completed', async () => {
    const { player, element, setProgress } = await playing()
    element().finish()
    await settle()
    expect(setProgress).toHaveBeenCalledWith(A, { posicion_s: 600, completado: true }, true)
    // The finished episode stays the current item, although nothing plays.
    expect([player.item?.id, player.playing]).toEqual([1, false])
  })

  it('an episode finished earlier starts from 0; one with progress 3 s before it', async () => {
    const { player, element, library } = await setupPlayer()
    await library.setProgress(A, { posicion_s: 600, completado: true }, false)
    // Going back 3 s from 2 would land before the start, so the position is held at 0.
    await library.setProgress(B, { posicion_s: 2, completado: false }, false)
    await player.play(A)
    expect(element().currentTime).toBe(0)
    await player.play(B)
    expect(element().currentTime).toBe(0)
  })
})

describe('seek and media session controls', () => {
  // Back is 10 s and forward 30 s, both kept within the episode: 4 - 10 gives 0, and 590 + 30
  // gives 600.
  it.each([
    ['seekbackward', 90, 80],
    ['seekbackward', 4, 0],
    ['seekforward', 90, 120],
    ['seekforward', 590, 600],
  ] as const)('%s from %s s lands on %s s', async (action, from, expected) => {
    const { player, element, media } = await playing()
    element().advanceTo(from)
    // A system handler returns nothing to wait for, so settle has to let the command finish.
    media.session.handlers.get(action)!()
    await settle()
    expect([player.position, element().currentTime]).toEqual([expected, expected])
  })

  it('previous and next track follow the queue', async () => {
    const { player, media } = await playing()
    player.addToQueue(B)
    media.session.handlers.get('nexttrack')!()
    await settle()
    expect(player.item?.id).toBe(2)
    // Moving on put A into the history, which is where the previous track is taken from.
    media.session.handlers.get('previoustrack')!()
    await settle()
    expect(player.item?.id).toBe(1)
  })

  it('the system controls follow play, pause, seeks and speed with the right clock', async () => {
    const { player, element, media } = await playing()
    const session = media.session
    expect(session.playbackState).toBe('playing')
    element().loadMetadata(612.5)
    element().advanceTo(40)
    await player.toggle()
    expect(session.playbackState).toBe('paused')
    // The length is the 612.5 s from the metadata, not the 600 s stated by the episode.
    expect(session.positionState).toEqual({ duration: 612.5, position: 40, playbackRate: 1 })
    await player.seekTo(300)
    expect(session.positionState).toMatchObject({ position: 300 })
    await player.setSpeed(1.5)
    expect(session.positionState).toMatchObject({ position: 300, playbackRate: 1.5 })
    await player.toggle()
    expect(session.playbackState).toBe('playing')
    element().finish()
    // The ended listener does not set the session's state itself; 'paused' comes from the pause
    // event that goes with the end.
    expect(session.playbackState).toBe('paused')
  })

  async function starting() {
    const setup = await setupPlayer()
    const create = setup.media.createElement
    // Wrapped before play, because the element is created during the first load. holdPlay keeps
    // its play() promise open until releasePlay.
    setup.media.createElement = () => Object.assign(create(), { holdPlay: true })
    // Not awaited here: the promise cannot settle before the test releases the audio. It is handed
    // back for the test to await.
    const started = setup.player.play(A)
    await settle()
    return { ...setup, started }
  }

  it('a seek made while the audio is still on its way is applied once it plays', async () => {
    const { player, element, started } = await starting()
    await player.seekTo(420)
    // The store shows the new position at once, while the element has to have it by the time the
    // audio runs.
    expect(player.position).toBe(420)
    element().releasePlay()
    await started
    expect(element().currentTime).toBe(420)
  })

  // Presses during the wait are remembered as a wish: one press means paused on arrival, and a
  // second cancels the first.
  it.each([
    [1, true],
    [2, false],
  ])('pressed %i time(s) while the audio is on its way: paused once it starts is %s', async (presses, paused) => {
    const { player, element, started } = await starting()
    for (let press = 0; press < presses; press++) await player.toggle()
    expect(player.playing).toBe(!paused)
    element().releasePlay()
    await started
    await settle()
    expect([element().paused, player.playing, player.error]).toEqual([paused, !paused, null])
    // The item was not loaded a second time.
    expect(element().plays).toHaveLength(1)
  })

  it('a seek before anything is loaded only moves the stored position', async () => {
    const { player, snapshot } = await setupPlayer()
    player.addToQueue(A)
    await player.seekTo(700)
    // The first entry added to an empty player becomes the current item, so 700 is cut to its
    // length of 600 even though no element exists yet.
    expect(player.position).toBe(600)
    expect(snapshot()?.position).toBe(600)
  })
})

describe('sleep timer', () => {
  it('pauses after the chosen minutes and turns itself off', async () => {
    const { player, element } = await playing()
    await player.setSleep(15)
    expect(player.sleep).toEqual({ mode: 'minutes', minutes: 15, endsAt: T0 + 15 * 60000 })
    // One millisecond short of the 900000 the audio must still run, which pins the moment of the
    // pause exactly.
    vi.advanceTimersByTime(15 * 60000 - 1)
    expect(element().paused).toBe(false)
    vi.advanceTimersByTime(1)
    expect([element().paused, player.playing, player.sleep.mode]).toEqual([true, false, 'off'])
  })

  it('choosing 30 minutes and then none cancels it', async () => {
    const { player, element } = await playing()
    await player.setSleep(30)
    await player.setSleep(null)
    // An hour is twice the cancelled 30 minutes, so a timer left behind would have fired.
    vi.advanceTimersByTime(60 * 60000)
    expect([element().paused, player.sleep.mode]).toEqual([false, 'off'])
  })

  it('choosing the running minutes again restarts from the full time', async () => {
    const { player, element } = await playing()
    await player.setSleep(15)
    vi.advanceTimersByTime(10 * 60000)
    await player.setSleep(15)
    vi.advanceTimersByTime(10 * 60000)
    // Twenty minutes have passed since the first choice but ten since the second; the first timer
    // would have stopped the audio at fifteen.
    expect(element().paused).toBe(false)
    vi.advanceTimersByTime(5 * 60000)
    expect(element().paused).toBe(true)
  })

  it('at the end of the episode it stops there, even with a queue and a suggestion', async () => {
    const { player, element } = await setupPlayer()
    // Set before play, because the suggestion is worked out once an item is current.
    vi.mocked(listContent).mockResolvedValue({ data: [makeEpisode(9)], meta: {} })
    await player.play(A)
    await settle()
    expect(player.autoNext?.id).toBe(9)
    player.addToQueue(B)
    await player.setSleep('end')
    // Both a queued entry and a suggestion are waiting, so only the sleep mode can keep the player
    // from moving on. It is used up by doing so.
    element().finish()
    await settle()
    expect([player.item?.id, player.playing, player.sleep.mode]).toEqual([1, false, 'off'])
  })
})
