/*
 * Feeds a WorldBackdrop frames, sizes and visibility reports by hand and checks when it asks for a
 * frame and what reaches the scene. The drawing layers do nothing, so results are read from the
 * scene's clock and arcs, the recorded sizes and the host's count of waiting frames. A test mounts
 * the backdrop before anything else: mounting lays out the map, which creates the arcs, and
 * registers the watchers that later reports go through.
 */
import { describe, expect, it } from 'vitest'
import { fakeLifecycle } from '../../native/lifecycle.fake'
import { fakeMotionHost } from '../../native/motion.fake'
import { WorldBackdrop, type BackdropSurfaces } from './backdrop'
import { CITIES, type Drawing } from './network'

const blank = (): Drawing => ({
  clearRect() {},
  beginPath() {},
  moveTo() {},
  lineTo() {},
  quadraticCurveTo() {},
  arc() {},
  fill() {},
  stroke() {},
  globalAlpha: 1,
  fillStyle: '',
  strokeStyle: '',
  lineWidth: 1,
})

function setUp(options: { reduced?: boolean; paused?: boolean; hub?: number; observe?: boolean } = {}) {
  const host = fakeMotionHost({ observe: options.observe })
  const lifecycle = fakeLifecycle()
  const sizes: [number, number, number][] = []
  let shown = 0
  const surfaces: BackdropSurfaces = {
    dots: blank(),
    main: blank(),
    size: (w, h, r) => void sizes.push([w, h, r]),
    dotsShown: () => void shown++,
  }
  const backdrop = new WorldBackdrop(
    host,
    lifecycle,
    surfaces,
    options.reduced ?? false,
    options.hub ?? 0,
    options.paused ?? false,
  )
  const element = document.createElement('div')
  // `shown` is handed out as a function because the counter is a plain number: returned directly,
  // it would stay at 0.
  return { host, lifecycle, backdrop, element, sizes, shown: () => shown }
}

/**
 * Matches either end, since each pair of cities is listed once. Arcs exist only after mounting,
 * and an unknown key gives index −1, which matches no arc, so a loop over the result would check
 * nothing.
 */
const hubArcs = (backdrop: WorldBackdrop, key: string) => {
  const i = CITIES.findIndex((city) => city.key === key)
  return backdrop.scene.arcs.filter((arc) => arc.a === i || arc.b === i)
}

describe('world backdrop loop', () => {
  it('runs one frame per animation frame at most every 30 ms, the step capped at 0.05 s', () => {
    const { host, backdrop, element } = setUp()
    backdrop.mount(element, 1280, 700)
    expect(host.pending).toBe(1)
    // The gate starts from 0, so this gap of 2000 ms is cut to 0.05 s. The frame at 2020 comes too
    // soon but still asks for the next one. It does not move the gate's reference either, so 2040
    // counts 40 ms from 2000: 0.05 + 0.04 = 0.09.
    host.runFrame(2000)
    expect(backdrop.scene.clock).toBeCloseTo(0.05, 12)
    host.runFrame(2020)
    expect(backdrop.scene.clock).toBeCloseTo(0.05, 12)
    expect(host.pending).toBe(1)
    host.runFrame(2040)
    expect(backdrop.scene.clock).toBeCloseTo(0.09, 12)
  })

  it.each([
    [
      'paused by the slider',
      (s: ReturnType<typeof setUp>) => s.backdrop.setPaused(true),
      (s: ReturnType<typeof setUp>) => s.backdrop.setPaused(false),
    ],
    [
      'off screen',
      (s: ReturnType<typeof setUp>) => s.host.setVisible(false),
      (s: ReturnType<typeof setUp>) => s.host.setVisible(true),
    ],
    [
      'the page hidden',
      (s: ReturnType<typeof setUp>) => s.lifecycle.setVisible(false),
      (s: ReturnType<typeof setUp>) => s.lifecycle.setVisible(true),
    ],
  ])('stops while %s and starts again after', (_why, stop, start) => {
    const state = setUp()
    state.backdrop.mount(state.element, 1280, 700)
    stop(state)
    expect(state.host.pending).toBe(0)
    start(state)
    expect(state.host.pending).toBe(1)
    // starting twice never asks for two frames
    start(state)
    expect(state.host.pending).toBe(1)
  })

  it('counts a visibility report without a value as visible', () => {
    const { host, backdrop, element } = setUp()
    backdrop.mount(element, 1280, 700)
    host.setVisible(false)
    host.setVisible(undefined)
    expect(host.pending).toBe(1)
  })

  it('does not start while mounted paused', () => {
    const { host, backdrop, element } = setUp({ paused: true })
    backdrop.mount(element, 1280, 700)
    expect(host.pending).toBe(0)
  })

  it('moves the highlight most of the way at once on a hub change while stopped, without advancing the clock', () => {
    const { backdrop, element } = setUp({ paused: true })
    backdrop.mount(element, 1280, 700)
    backdrop.setHub(1)
    expect(backdrop.scene.clock).toBe(0)
    // A stopped redraw eases with a step of 0.5 s at a rate of 3.5 per second, which takes the
    // highlight from 0 to about 0.83.
    for (const arc of hubArcs(backdrop, 'nuevaYork')) expect(arc.active).toBeCloseTo(1 - Math.exp(-1.75), 12)
  })

  it('leaves a hub change to the next frame while running', () => {
    const { host, backdrop, element } = setUp()
    backdrop.mount(element, 1280, 700)
    backdrop.setHub(1)
    const newYork = hubArcs(backdrop, 'nuevaYork')
    expect(newYork.map((arc) => arc.active)).toEqual(newYork.map(() => 0))
    // The step is capped at 0.05 s, so this one frame lifts the highlight to only about 0.16.
    host.runFrame(1000)
    for (const arc of newYork) expect(arc.active).toBeGreaterThan(0)
  })

  it('under reduced motion never animates and redraws a hub change in full at once', () => {
    const { host, backdrop, element, lifecycle } = setUp({ reduced: true })
    backdrop.mount(element, 1280, 700)
    lifecycle.setVisible(false)
    lifecycle.setVisible(true)
    backdrop.setPaused(false)
    expect(host.pending).toBe(0)
    // Mounting lit Madrid's arcs at 1, so the loop below also shows them falling to exactly 0 in a
    // single redraw.
    backdrop.setHub(2)
    for (const arc of backdrop.scene.arcs) {
      const lit = hubArcs(backdrop, 'bombay').includes(arc)
      expect(arc.active).toBe(lit ? 1 : 0)
      expect(arc.reveal).toBe(1)
    }
  })

  it('sizes the layers at the pixel ratio capped at 2, and lays out again only when the size changes', () => {
    const { host, backdrop, element, sizes, shown } = setUp()
    // Set before mounting, because the ratio is read during each layout.
    host.ratio = 3
    backdrop.mount(element, 390, 640)
    host.resize(390, 640)
    host.resize(1280, 720)
    expect(sizes).toEqual([
      [390, 640, 2],
      [1280, 720, 2],
    ])
    expect(shown()).toBe(1)
  })

  it('draws nothing at zero size and lays out once the size arrives', () => {
    const { host, backdrop, element, sizes } = setUp()
    backdrop.mount(element, 0, 0)
    expect(sizes).toEqual([])
    // The loop is already running here, but without a layout the scene's frame returns before it
    // draws.
    host.runFrame(1000)
    host.resize(800, 600)
    expect(sizes).toEqual([[800, 600, 1]])
  })

  it('stops and lets go of every watcher when removed', () => {
    const { host, lifecycle, backdrop, element } = setUp()
    backdrop.mount(element, 1280, 700)
    backdrop.destroy()
    expect(host.pending).toBe(0)
    expect(host.watching).toBe(0)
    // The page listener belongs to the lifecycle, not the host, so showing the page again is what
    // would reveal one left behind.
    lifecycle.setVisible(false)
    lifecycle.setVisible(true)
    expect(host.pending).toBe(0)
  })
})
