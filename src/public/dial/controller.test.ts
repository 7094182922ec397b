/*
 * Drives the dial controller without a page: a hand-run frame clock, fake timers and a mocked view
 * stand in for the browser. `setup` builds a started and sized dial that is not yet visible, while
 * `resting` goes on until the intro is over and the loop has stopped, then clears the selection
 * and draw mocks. Tests feed in keys, pointer or wheel events and read the result from `motion`
 * and the view's calls. Frames and timers run on separate clocks, so `play` and `at` never bring
 * the tint or wheel timers closer; those need the `vi` timer calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DialController, type DialView, type PointerInput } from './controller'
import type { DialStation } from './stations'
import type { Rgb } from './tint'
import { waveComponents } from './wave'

/**
 * `extra` is spread last, so a test can override any field of a station by its index.
 */
function stations(count: number, extra: (i: number) => Partial<DialStation> = () => ({})): DialStation[] {
  return Array.from({ length: count }, (_, i) => ({
    titulo: `Podcast ${i}`,
    descripcion: '',
    url_imagen: `/covers/${i}.png`,
    slug: i < 2 ? 'ciencia' : 'historia',
    nombre: i < 2 ? 'Ciencia' : 'Historia',
    wave: waveComponents(`Podcast ${i}`),
    ...extra(i),
  }))
}

/** Animation frames run by hand. */
function frames() {
  let pending: ((time: number) => void)[] = []
  return {
    request(callback: (time: number) => void) {
      // The returned function takes the callback out again, as the controller expects when it
      // stops its loop; `pending` therefore shows whether a frame is still wanted.
      pending.push(callback)
      return () => void (pending = pending.filter((c) => c !== callback))
    },
    get pending() {
      return pending.length
    },
    run(time: number) {
      const due = pending
      // The list is emptied before the callbacks run, because a frame usually asks for the next
      // one. That request must wait for the next `run` instead of joining this one.
      pending = []
      for (const callback of due) callback(time)
    },
  }
}

function setup(
  options: {
    count?: number
    initial?: number
    reduced?: boolean
    list?: DialStation[]
    tint?: (url: string) => Promise<Rgb>
  } = {},
) {
  const list = options.list ?? stations(options.count ?? 5)
  const clock = frames()
  // `satisfies` checks the object against `DialView` but keeps the mock types, so tests can still
  // reach `mock.calls` and `mockClear`.
  const view = {
    select: vi.fn(),
    layoutCovers: vi.fn(),
    sizeSurface: vi.fn(),
    draw: vi.fn(),
    accent: vi.fn(),
    capture: vi.fn(),
    openSite: vi.fn(),
  } satisfies DialView
  const loadTint = vi.fn((_title: string, url: string | null | undefined) =>
    (options.tint ?? (async () => [255, 20, 20] as Rgb))(url ?? ''),
  )
  const dial = new DialController({
    stations: list,
    labels: new Map(),
    initial: options.initial ?? 0,
    reducedMotion: options.reduced ?? false,
    requestFrame: clock.request,
    loadTint,
    siteOf: (station) => station.url_sitio ?? null,
    view,
    // A fixed value keeps the scene's random source repeatable.
    random: () => 0.5,
  })
  dial.start()
  // The first resize sets the spacing, 124 px at this width, which the drag tests divide by. It
  // also accounts for one `sizeSurface` call before a test begins.
  dial.resize(390, 130)
  let now = 1000
  /** Runs frames 16 ms apart until the loop stops or `ms` have passed. */
  const play = (ms = 3000) => {
    const end = now + ms
    // The time limit matters while the wave is not paused, because the loop then keeps asking for
    // frames even when the dial is still.
    while (clock.pending && now < end) clock.run((now += 16))
  }
  const at = (ms: number) => clock.run((now += ms))
  return { dial, view, clock, loadTint, play, at }
}

/** Visible, intro spin played out and the wave paused, so the loop stops once all is still. */
function resting(options: Parameters<typeof setup>[0] = {}) {
  const t = setup(options)
  // Pausing comes before showing the dial, since the loop ends by itself only when everything is
  // settled and the wave is paused.
  t.dial.setWavePaused(true)
  t.dial.setVisible(true)
  t.play()
  // This fires the delayed tint request for the initial station, so it can't go off in the middle
  // of a test. Its promise callback still waits for a microtask, which a synchronous test doesn't
  // reach.
  vi.runAllTimers()
  t.play()
  t.view.select.mockClear()
  t.view.draw.mockClear()
  return t
}

/**
 * `buttons` defaults to 1 because a move with no button pressed ends the drag.
 */
const pointer = (x: number, time: number, more: Partial<PointerInput> = {}): PointerInput => ({
  clientX: x,
  clientY: 100,
  timeStamp: time,
  button: 0,
  buttons: 1,
  pointerType: 'mouse',
  pointerId: 7,
  ...more,
})

// The tint delay and the wheel's settling use `setTimeout`, so fake timers let tests stop one
// millisecond short of them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('turning the dial', () => {
  it.each([
    ['ArrowLeft', 1],
    ['ArrowDown', 1],
    ['ArrowRight', 3],
    ['ArrowUp', 3],
    ['Home', 0],
    ['End', 4],
  ])('%s from station 2 aims at station %d', (key, station) => {
    const { dial } = resting({ initial: 2 })
    expect(dial.key(key)).toBe(true)
    // No frame has run yet, so only the target has moved; the position follows with the spring.
    expect(dial.motion.target).toBe(station)
  })

  it('leaves other keys to the page', () => {
    const { dial } = resting({ initial: 2 })
    expect(dial.key('a')).toBe(false)
    expect(dial.motion.target).toBe(2)
  })

  it('springs to the next station, reports the new selection and lands with a pulse', () => {
    const { dial, view, play } = resting({ initial: 1 })
    dial.key('ArrowRight')
    // The second press counts from the target, not from the position, which is still 1. Two quick
    // presses therefore add up to station 3.
    dial.key('ArrowRight')
    let pulse = 0
    // The controller passes the same scene object at every draw and updates it in place. The pulse
    // must be read during the call, since recorded arguments would all show the final tick.
    view.draw.mockImplementation((scene) => void (pulse = Math.max(pulse, scene.tick)))
    play()
    // Station 2 is reported on the way because the selection follows the rounded position, not the
    // target.
    expect(view.select.mock.calls).toEqual([[2], [3]])
    expect(dial.motion).toMatchObject({ position: 3, velocity: 0, arrived: true })
    expect(pulse).toBeGreaterThan(0.9)
  })

  // The targets −1 and 5 are clamped to the list's ends, 0 and 4.
  it.each([
    { from: 0, delta: -1, station: 0 },
    { from: 4, delta: 1, station: 4 },
  ])('stepping past an end from $from stays on $station', ({ from, delta, station }) => {
    const { dial } = resting({ initial: from })
    dial.stepBy(delta)
    expect(dial.motion.target).toBe(station)
  })

  // The site is looked up only for the cover that is already selected, so a first click on another
  // cover just turns the dial to it.
  it.each([
    { name: 'the selected cover with a site opens the site', index: 1, site: true, opened: true, target: 1 },
    { name: 'the selected cover without a site only aims at it', index: 1, site: false, opened: false, target: 1 },
    { name: 'another cover aims at its station', index: 3, site: true, opened: false, target: 3 },
  ])('$name', ({ index, site, opened, target }) => {
    const list = stations(5, () => (site ? { url_sitio: 'https://site.example/' } : {}))
    const { dial, view } = resting({ list, initial: 1 })
    dial.coverClick(index)
    expect(view.openSite).toHaveBeenCalledTimes(opened ? 1 : 0)
    expect(dial.motion.target).toBe(target)
  })
})

describe('the intro spin', () => {
  it('starts five stations away the first time the dial shows and springs back with a pulse', () => {
    const { dial, view, play } = setup({ initial: 2, count: 10 })
    dial.setVisible(true)
    // The spin changes only the position, 2 + 5 = 7, while the target stays on 2 and pulls the
    // needle back.
    expect(dial.motion.position).toBe(7)
    let pulse = 0
    view.draw.mockImplementation((scene) => void (pulse = Math.max(pulse, scene.tick)))
    play(1500)
    expect(dial.motion.position).toBe(2)
    expect(pulse).toBeGreaterThan(0.9)
    dial.setVisible(false)
    // Hiding and showing again must not repeat the spin, which is allowed once per controller.
    dial.setVisible(true)
    expect(dial.motion.position).toBe(2)
  })

  // The initial station is 0, so a position still at 0 right after showing means that no spin was
  // set up.
  it.each([
    { name: 'with one station', count: 1, reduced: false, observable: true },
    { name: 'under reduced motion', count: 5, reduced: true, observable: true },
    { name: 'where visibility cannot be observed', count: 5, reduced: false, observable: false },
  ])('is not given $name', ({ count, reduced, observable }) => {
    const { dial } = setup({ count, reduced })
    if (observable) dial.setVisible(true)
    else dial.assumeVisible()
    expect(dial.motion.position).toBe(0)
  })
})

describe('the frame loop', () => {
  it('runs only while the dial and the page are visible', () => {
    const { dial, clock } = setup()
    // Sizing draws once directly but asks for no frame while the dial is hidden.
    expect(clock.pending).toBe(0)
    dial.setVisible(undefined)
    expect(clock.pending).toBe(1)
    dial.setPageVisible(false)
    expect(clock.pending).toBe(0)
    dial.key('ArrowRight')
    // The key still moves the target here, but with the page hidden it must not start the loop.
    expect(clock.pending).toBe(0)
    dial.setPageVisible(true)
    // Exactly one frame is pending, because a loop that is already waiting for a frame is not
    // started twice.
    expect(clock.pending).toBe(1)
    dial.setVisible(false)
    expect(clock.pending).toBe(0)
    dial.setVisible(true)
    dial.destroy()
    expect(clock.pending).toBe(0)
  })

  it('at rest redraws the wave at most every 30 ms, in motion every frame', () => {
    const { dial, view, play, at } = resting()
    dial.setWavePaused(false)
    // The dial last stepped 16 ms before this frame, under the 30 ms limit, so the frame only
    // schedules another. The next one comes after 32 ms and draws.
    at(16)
    expect(view.draw).not.toHaveBeenCalled()
    at(16)
    expect(view.draw).toHaveBeenCalledTimes(1)
    at(16)
    expect(view.draw).toHaveBeenCalledTimes(1)
    dial.key('ArrowRight')
    // The key press clears the settled state, which lifts the limit: both of these frames draw,
    // bringing the total from 1 to 3.
    at(16)
    at(16)
    expect(view.draw).toHaveBeenCalledTimes(3)
    play(200)
  })

  it('stops once still with the wave paused, and the dial still turns when asked', () => {
    const { dial, clock, play } = resting()
    expect(clock.pending).toBe(0)
    // A paused wave must keep its time even while the dial turns, so the same value is expected
    // after the move.
    const frozen = dial.motion.waveTime
    dial.key('ArrowRight')
    expect(clock.pending).toBe(1)
    play()
    expect(clock.pending).toBe(0)
    expect(dial.motion).toMatchObject({ position: 1, waveTime: frozen })
    dial.setWavePaused(false)
    expect(clock.pending).toBe(1)
  })

  it('caps a step at 0.05 s after a long gap', () => {
    const { dial, at } = resting()
    dial.setWavePaused(false)
    const before = dial.motion.waveTime
    // The gap is 5 s, as after a long stall; uncapped, it would move the wave on by a hundred
    // times the allowed step.
    at(5000)
    expect(dial.motion.waveTime - before).toBeCloseTo(0.05, 9)
  })
})

describe('dragging', () => {
  it('ignores presses that move 5 px sideways, or more up than across', () => {
    const { dial, view } = resting({ initial: 2 })
    dial.pointerDown(pointer(300, 0))
    dial.pointerMove(pointer(295, 10))
    // This point is 10 px across but 30 px down from the press, so it counts as a vertical gesture
    // and the drag stays inactive.
    dial.pointerMove({ ...pointer(290, 20), clientY: 130 })
    dial.pointerEnd()
    expect(view.capture).not.toHaveBeenCalled()
    expect(dial.motion).toMatchObject({ position: 2, target: 2 })
  })

  it('follows the pointer, later stations to the left, and flings on at release', () => {
    const { dial, view, play } = resting()
    dial.pointerDown(pointer(300, 0))
    // Six pixels sideways are enough to make the press a drag, and only then is the pointer
    // captured.
    dial.pointerMove(pointer(294, 10))
    expect(view.capture).toHaveBeenCalledWith(7)
    // 12.4 px in 10 ms at 124 px per station: 10 stations per second.
    dial.pointerMove(pointer(281.6, 20))
    // The position is measured from the press, not from the previous move: (300 − 281.6) / 124 ≈
    // 0.148.
    expect(dial.motion.position).toBeCloseTo(18.4 / 124, 9)
    dial.pointerEnd()
    // The release speed carries the dial 1.8 stations further, so 0.148 + 1.8 = 1.948 rounds to
    // station 2.
    expect(dial.motion.target).toBe(Math.round(18.4 / 124 + 1.8))
    play()
    expect(dial.selected).toBe(2)
  })

  it.each([
    { name: 'a secondary mouse button', down: { button: 2 }, move: {} },
    { name: 'a move with no button pressed any more', down: {}, move: { buttons: 0 } },
  ])('does nothing for $name', ({ down, move }) => {
    const { dial } = resting({ initial: 2 })
    dial.pointerDown(pointer(300, 0, down))
    dial.pointerMove(pointer(200, 10, move))
    // This move has a button pressed again, but the drag was never begun or has already ended, so
    // it must not be picked up.
    dial.pointerMove(pointer(100, 20))
    expect(dial.motion.target).toBe(2)
  })

  it('under reduced motion moves the covers and the band at once', () => {
    const { dial, view, clock } = resting({ reduced: true })
    dial.pointerDown(pointer(300, 0, { pointerType: 'touch' }))
    // 124 px is exactly one station, and taking a whole second keeps the speed at 1 station per
    // second, too slow for the release to throw the dial further.
    dial.pointerMove(pointer(176, 1000, { pointerType: 'touch' }))
    expect(view.select).toHaveBeenLastCalledWith(1)
    expect(view.layoutCovers).toHaveBeenLastCalledWith(1, 124)
    dial.pointerEnd()
    expect(dial.motion).toMatchObject({ position: 1, target: 1 })
    expect(clock.pending).toBe(0)
  })
})

describe('the wheel', () => {
  it('takes a vertical gesture only once the pointer has moved over the dial, until it leaves', () => {
    const { dial } = resting({ initial: 2 })
    expect(dial.wheel({ deltaX: 0, deltaY: 100, deltaMode: 0 })).toBe(false)
    // A move without a pressed button starts no drag but arms the wheel for vertical gestures.
    dial.pointerMove(pointer(10, 0, { buttons: 0 }))
    expect(dial.wheel({ deltaX: 0, deltaY: 110, deltaMode: 0 })).toBe(true)
    // Half a station for 110 px means 220 px of wheel travel per station; the target may rest
    // between stations until it settles.
    expect(dial.motion.target).toBe(2.5)
    dial.pointerLeave()
    expect(dial.wheel({ deltaX: 0, deltaY: 110, deltaMode: 0 })).toBe(false)
    // A sideways gesture is taken even after the pointer has left, as it needs no arming.
    expect(dial.wheel({ deltaX: -110, deltaY: 0, deltaMode: 0 })).toBe(true)
  })

  it('settles on the nearest station 140 ms after the last wheel event', () => {
    const { dial } = resting({ initial: 2 })
    dial.wheel({ deltaX: 150, deltaY: 0, deltaMode: 0 })
    vi.advanceTimersByTime(100)
    // The second event restarts the 140 ms wait, so the first timer, already 100 ms along, never
    // fires.
    dial.wheel({ deltaX: 150, deltaY: 0, deltaMode: 0 })
    vi.advanceTimersByTime(139)
    expect(dial.motion.target).toBeCloseTo(2 + 300 / 220, 9)
    vi.advanceTimersByTime(1)
    // The target 2 + 300 / 220 ≈ 3.36 rounds to 3.
    expect(dial.motion.target).toBe(3)
  })

  it('leaves the page to scroll when pushed past the last station', () => {
    const { dial } = resting({ initial: 4 })
    // Returning false tells the caller that the event was not used.
    expect(dial.wheel({ deltaX: 300, deltaY: 0, deltaMode: 0 })).toBe(false)
  })
})

describe('the tint', () => {
  it('follows the selected cover 180 ms after the selection, easing towards it', async () => {
    const { dial, view, loadTint, play } = resting({ initial: 1 })
    // The request for the initial station was already made in `resting` and would otherwise be
    // counted.
    loadTint.mockClear()
    dial.key('ArrowRight')
    // The selection changes during these frames and starts the 180 ms wait. The frames don't
    // advance the fake timers, so the whole delay is still ahead.
    play()
    vi.advanceTimersByTime(179)
    expect(loadTint).not.toHaveBeenCalled()
    // The async variant also lets the promise of `loadTint` resolve, which a plain advance would
    // leave pending.
    await vi.advanceTimersByTimeAsync(1)
    expect(loadTint).toHaveBeenCalledExactlyOnceWith('Podcast 2', '/covers/2.png')
    view.accent.mockClear()
    play()
    // Several accent calls show that the colour is eased over many frames rather than set once.
    expect(view.accent.mock.calls.length).toBeGreaterThan(5)
    expect(view.accent).toHaveBeenLastCalledWith('255 20 20')
  })

  it('under reduced motion jumps to the new colour', async () => {
    const { dial, view, loadTint } = resting({ reduced: true })
    loadTint.mockImplementation(async () => [20, 20, 255])
    dial.key('ArrowRight')
    await vi.advanceTimersByTimeAsync(180)
    expect(view.accent).toHaveBeenLastCalledWith('20 20 255')
    // The scene gets the colour as CSS with commas, whereas the view's accent has them removed.
    expect(view.draw.mock.lastCall?.[0].color).toBe('rgb(20, 20, 255)')
  })

  it('drops a colour that arrives after the visitor has moved on', async () => {
    const slow: Record<string, (rgb: Rgb) => void> = {}
    // Each load stays open until the test calls its resolver, stored under the cover's address.
    const { dial, view, play } = resting({ reduced: true, tint: (url) => new Promise((done) => (slow[url] = done)) })
    dial.key('ArrowRight')
    await vi.advanceTimersByTimeAsync(180)
    dial.key('ArrowRight')
    view.accent.mockClear()
    // Station 2 is selected by now, so the answer for station 1 no longer matches the current
    // station and is dropped.
    slow['/covers/1.png']([20, 20, 255])
    // Advancing by 0 ms runs the waiting promise callbacks without reaching the 180 ms delay of
    // the new selection.
    await vi.advanceTimersByTimeAsync(0)
    expect(view.accent).not.toHaveBeenCalled()
    play()
  })

  it('is not chosen while the dial is off screen', async () => {
    // The dial is never shown, so no frame runs to change the selection and no tint request is
    // scheduled.
    const { dial, loadTint } = setup()
    dial.key('ArrowRight')
    await vi.advanceTimersByTimeAsync(1000)
    expect(loadTint).not.toHaveBeenCalled()
  })
})

describe('under reduced motion', () => {
  it('lands every move at once and never asks for a frame', () => {
    const { dial, view, clock } = resting({ reduced: true, initial: 1 })
    dial.key('End')
    // No frame is run before this check: the key itself snaps position and target together and
    // draws.
    expect(dial.motion).toMatchObject({ position: 4, target: 4, velocity: 0 })
    expect(view.select).toHaveBeenCalledWith(4)
    expect(view.draw.mock.lastCall?.[0].position).toBe(4)
    expect(clock.pending).toBe(0)
  })
})

describe('sizing', () => {
  it('sizes the surface and relays out only when the band’s size changes', () => {
    const { dial, view } = setup()
    expect(view.sizeSurface).toHaveBeenCalledWith(390, 130)
    dial.resize(390, 130)
    // The count is still the one from `setup`, since a resize to the same size returns early.
    expect(view.sizeSurface).toHaveBeenCalledTimes(1)
    dial.resize(1000, 150)
    // The wider band also changes the spacing, so the covers are placed again although the
    // position is still 0.
    expect(view.layoutCovers).toHaveBeenLastCalledWith(0, 190)
  })
})
