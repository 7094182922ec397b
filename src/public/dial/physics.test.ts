/*
 * Checks the arithmetic of the dial's motion with worked numbers, from the spring to the rounding,
 * wheel and cover placement rules. The spring tests build a fresh Motion with `motion`, let
 * `springStep` change it in place and read the fields back, so no state passes between cases.
 * `settle` repeats the step until rest for the landing test; the others take a single step, with
 * dt = 0 where thresholds alone matter.
 */
import { describe, expect, it } from 'vitest'
import {
  clampStation,
  createMotion,
  flingStation,
  introPosition,
  isHorizontalDrag,
  placeCover,
  snap,
  springStep,
  stationSpacing,
  wheelTarget,
  type Motion,
} from './physics'

/**
 * Starts from a dial at rest on station 0 with `arrived` true. A test that expects a landing pulse
 * must pass `arrived: false`, because `springStep` gives the pulse on the change from false to
 * true.
 */
function motion(values: Partial<Motion>): Motion {
  return { ...createMotion(0), ...values }
}

/** Steps the spring at a frame rate until it rests; returns the steps taken and the furthest position. */
function settle(m: Motion, fps: number): { steps: number; furthest: number } {
  let furthest = m.position
  // The bound is ten simulated seconds at any frame rate, so a spring that never rests fails with
  // an error instead of hanging the run.
  for (let steps = 1; steps < 10 * fps; steps++) {
    const atRest = springStep(m, 1 / fps, false, false)
    furthest = Math.max(furthest, m.position)
    if (atRest) return { steps, furthest }
  }
  throw new Error('never came to rest')
}

describe('springStep', () => {
  it.each([30, 60, 144])('at %d fps lands on the target without overshooting, in about the same time', (fps) => {
    const m = motion({ position: 0, target: 3, arrived: false })
    const { steps, furthest } = settle(m, fps)
    expect(furthest).toBeLessThanOrEqual(3)
    expect(steps / fps).toBeGreaterThan(0.9)
    expect(steps / fps).toBeLessThan(1.6)
    expect(m).toMatchObject({ position: 3, velocity: 0, arrived: true })
    // Landing sets the pulse to 1 and the same call then decays it by one frame, so at 30 fps it
    // reads e^(−0.2) ≈ 0.819 rather than 1.
    expect(m.tick).toBeCloseTo(Math.exp(-6 / fps), 9)
  })

  // dt = 0 leaves position and velocity as they are, so these rows test the rest rule alone.
  it.each([
    { gap: 0.011, velocity: 0.039, dragging: false, atRest: true, lands: true },
    { gap: 0.013, velocity: 0, dragging: false, atRest: false, lands: false },
    { gap: 0, velocity: 0.041, dragging: false, atRest: false, lands: false },
    { gap: 0, velocity: 0, dragging: true, atRest: false, lands: false },
  ])(
    'gap $gap at $velocity st/s (dragging: $dragging) → at rest $atRest',
    ({ gap, velocity, dragging, atRest, lands }) => {
      // The gaps and speeds sit just either side of the rest limits, 0.012 stations and 0.04
      // stations per second. Both must hold, so row two fails on distance alone and row three on
      // speed alone.
      const m = motion({ position: 2 - gap, target: 2, velocity, arrived: false })
      expect(springStep(m, 0, dragging, false)).toBe(atRest)
      expect(m.position === 2 && m.tick === 1).toBe(lands)
    },
  )

  // Rest and landing are separate results: the step reports rest for any target, but pulses and
  // sets `arrived` on whole stations alone.
  it('gives no pulse when resting on a fractional target (a wheel gesture under way)', () => {
    const m = motion({ position: 2.5, target: 2.5, arrived: false })
    expect(springStep(m, 0, false, false)).toBe(true)
    expect(m).toMatchObject({ position: 2.5, tick: 0, arrived: false })
  })

  // Velocity 1 keeps the dial from counting as at rest, which isolates the leaving rule. Leaving
  // takes more than 0.08 stations, wider than the 0.012 for rest, so small movements around a
  // station don't earn a second pulse. A drag clears the flag even at distance 0.
  it.each([
    { gap: 0.09, dragging: false, arrived: false },
    { gap: 0.05, dragging: false, arrived: true },
    { gap: 0, dragging: true, arrived: false },
  ])('a dial $gap away (dragging: $dragging) keeps arrived $arrived', ({ gap, dragging, arrived }) => {
    const m = motion({ position: 1 - gap, target: 1, velocity: 1, arrived: true })
    springStep(m, 0, dragging, false)
    expect(m.arrived).toBe(arrived)
  })

  it('while dragged only decays the velocity, leaving the position to the pointer', () => {
    const m = motion({ position: 1.3, target: 1.3, velocity: 4 })
    springStep(m, 0.05, true, false)
    expect(m.position).toBe(1.3)
    // Drag decay is 8 per second, so 0.05 s gives the exponent −0.4 and leaves about 2.68 of the 4
    // for the fling on release.
    expect(m.velocity).toBeCloseTo(4 * Math.exp(-0.4), 9)
  })

  // The second row crosses the cut-off: 0.0105 · e^(−0.06) ≈ 0.0099 is below 0.01 and becomes
  // exactly 0. The dial starts already arrived, so no new pulse disturbs the figures.
  it.each([
    { tick: 1, dt: 0.05, after: Math.exp(-0.3) },
    { tick: 0.0105, dt: 0.01, after: 0 },
  ])('decays a pulse of $tick over $dt s to $after', ({ tick, dt, after }) => {
    const m = motion({ tick })
    springStep(m, dt, false, false)
    expect(m.tick).toBeCloseTo(after, 9)
  })

  it.each([
    { paused: false, waveTime: 0.05 },
    { paused: true, waveTime: 0 },
  ])('advances the wave clock unless paused ($paused)', ({ paused, waveTime }) => {
    const m = motion({})
    springStep(m, 0.05, false, paused)
    expect(m.waveTime).toBeCloseTo(waveTime, 9)
  })
})

describe('snapping', () => {
  // The target is rounded, not the position, which starts at 0 here and has no influence.
  it.each([
    { target: 2.4, station: 2 },
    { target: 2.6, station: 3 },
  ])('snap of target $target lands on $station at once', ({ target, station }) => {
    const m = motion({ position: 0, target, velocity: 3 })
    snap(m)
    expect(m).toMatchObject({ position: station, target: station, velocity: 0 })
  })

  // Release adds 0.18 s of travel before rounding: 3.2 + 1.8 gives 5, and 3.6 − 1.8 = 1.8 gives 2.
  // `flingStation` knows no station count, so keeping the result on the dial is left to its
  // caller.
  it.each([
    { position: 3.2, velocity: 10, station: 5 },
    { position: 3.2, velocity: 0, station: 3 },
    { position: 3.6, velocity: -10, station: 2 },
    { position: 0.4, velocity: -1, station: 0 },
  ])('a drag released at $position moving $velocity st/s ends on $station', ({ position, velocity, station }) => {
    expect(flingStation(position, velocity)).toBe(station)
  })

  // Stations count from 0, so five of them end at 4. A fraction inside the range passes through
  // unrounded, which wheel targets rely on.
  it.each([
    [-1, 5, 0],
    [2, 5, 2],
    [7, 5, 4],
    [3.4, 5, 3.4],
  ])('clamps %d among %d stations to %d', (i, count, clamped) => {
    expect(clampStation(i, count)).toBe(clamped)
  })

  it.each([
    [599, 124],
    [600, 190],
  ])('a band %d px wide spaces stations %d px apart', (width, spacing) => {
    expect(stationSpacing(width)).toBe(spacing)
  })

  // Six pixels sideways is enough, and a tie with the vertical distance still counts as a drag.
  it.each([
    { dx: 5, dy: 0, drag: false },
    { dx: 6, dy: 0, drag: true },
    { dx: -8, dy: 3, drag: true },
    { dx: 6, dy: 7, drag: false },
    { dx: 6, dy: -6, drag: true },
  ])('a pointer moved ($dx, $dy) is a drag: $drag', ({ dx, dy, drag }) => {
    expect(isHorizontalDrag(dx, dy)).toBe(drag)
  })

  // A station takes 220 pixels and a line counts as 16, so 110 pixels move half a station and 3
  // lines move 48/220. From 4 the clamp gives 4 again, an unchanged target, hence null; from 3.5
  // the same push still moves to 4.
  it.each([
    { name: 'horizontal pixels', target: 2, deltaX: 110, deltaY: 10, inLines: false, armed: false, next: 2.5 },
    { name: 'vertical, armed', target: 2, deltaX: 0, deltaY: -55, inLines: false, armed: true, next: 1.75 },
    { name: 'vertical, not armed', target: 2, deltaX: 0, deltaY: 100, inLines: false, armed: false, next: null },
    { name: 'lines', target: 0, deltaX: 0, deltaY: 3, inLines: true, armed: true, next: 48 / 220 },
    { name: 'past the last station', target: 4, deltaX: 300, deltaY: 0, inLines: false, armed: true, next: null },
    { name: 'up to the last station', target: 3.5, deltaX: 300, deltaY: 0, inLines: false, armed: true, next: 4 },
  ])('wheel, $name: target $target → $next', ({ target, deltaX, deltaY, inLines, armed, next }) => {
    expect(wheelTarget(target, { deltaX, deltaY, inLines }, armed, 5)).toBe(next)
  })

  // Station 2 of 4 has one station above and two below, so it starts two below, at 0. Equal room,
  // as for station 1 of 3, goes upwards.
  it.each([
    { target: 0, count: 10, start: 5 },
    { target: 9, count: 10, start: 4 },
    { target: 2, count: 4, start: 0 },
    { target: 1, count: 3, start: 2 },
    { target: 0, count: 2, start: 1 },
  ])('the intro spin for station $target of $count starts at $start', ({ target, count, start }) => {
    expect(introPosition(target, count)).toBe(start)
  })
})

describe('placeCover', () => {
  // Scale stops shrinking one station out and opacity stops fading at four, where 1 − 0.72 = 0.28,
  // while x keeps growing: 7 · 124 = 868.
  it.each([
    { offset: 0, x: 0, scale: 1, opacity: 1 },
    { offset: 0.5, x: 62, scale: 0.81, opacity: 0.91 },
    { offset: 1, x: 124, scale: 0.62, opacity: 0.82 },
    { offset: -4, x: -496, scale: 0.62, opacity: 0.28 },
    { offset: 7, x: 868, scale: 0.62, opacity: 0.28 },
  ])('a cover $offset stations from the needle', ({ offset, x, scale, opacity }) => {
    const placed = placeCover(3 + offset, 3, 124, { x: 0, scale: 0, opacity: 0 })
    expect(placed.x).toBeCloseTo(x, 9)
    expect(placed.scale).toBeCloseTo(scale, 9)
    expect(placed.opacity).toBeCloseTo(opacity, 9)
  })
})
