/** The moving part of the dial, kept in one object that every frame updates in place. */
export interface Motion {
  /** Where the needle points, in stations. */
  position: number
  /** Where the spring pulls. */
  target: number
  /** Stations per second. */
  velocity: number
  /** The arrival pulse, 1 on landing and decaying to 0. */
  tick: number
  /** The position rests on a whole station and its pulse was given. */
  arrived: boolean
  /** Clock of the wave's motion, seconds. */
  waveTime: number
}

export function createMotion(station: number): Motion {
  return { position: station, target: station, velocity: 0, tick: 0, arrived: true, waveTime: 0 }
}

/** A long gap (hidden page, slow device) must not make the dial jump. */
export const MAX_DT = 0.05

const STIFFNESS = 70
/** 2·√k: critical damping, so the needle lands without overshooting. */
const DAMPING = 2 * Math.sqrt(STIFFNESS)
const DRAG_DECAY = 8
const PULSE_DECAY = 6
const REST_DISTANCE = 0.012
const REST_SPEED = 0.04
const LEAVE_DISTANCE = 0.08

/**
 * One step of the spring. While a drag holds the dial the pointer sets the position and only the
 * remembered velocity decays. Returns whether the dial is at rest.
 */
export function springStep(m: Motion, dt: number, dragging: boolean, wavePaused: boolean): boolean {
  if (dragging) {
    m.velocity *= Math.exp(-DRAG_DECAY * dt)
  } else {
    m.velocity += (m.target - m.position) * STIFFNESS * dt
    m.velocity *= Math.exp(-DAMPING * dt)
    m.position += m.velocity * dt
  }
  const atRest = !dragging && Math.abs(m.target - m.position) < REST_DISTANCE && Math.abs(m.velocity) < REST_SPEED
  if (atRest && Number.isInteger(m.target)) {
    m.position = m.target
    m.velocity = 0
    if (!m.arrived) {
      m.arrived = true
      m.tick = 1
    }
  } else if (Math.abs(m.target - m.position) > LEAVE_DISTANCE || dragging) {
    m.arrived = false
  }
  m.tick *= Math.exp(-PULSE_DECAY * dt)
  if (m.tick < 0.01) m.tick = 0
  if (!wavePaused) m.waveTime += dt
  return atRest
}

/** Reduced motion: every move lands at once. */
export function snap(m: Motion): void {
  m.position = m.target = Math.round(m.target)
  m.velocity = 0
}

export function clampStation(i: number, count: number): number {
  return Math.min(count - 1, Math.max(0, i))
}

/** Layout pixels per station along the band. */
export function stationSpacing(bandWidth: number): number {
  return bandWidth < 600 ? 124 : 190
}

/** A released drag carries on for 0.18 s of its last velocity and ends on the nearest station. */
export function flingStation(position: number, velocity: number): number {
  return Math.round(position + velocity * 0.18)
}

/** Sideways travel before a press becomes a drag, so taps and vertical scrolls stay what they are. */
export const DRAG_SLOP = 6

export function isHorizontalDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) >= DRAG_SLOP && Math.abs(dx) >= Math.abs(dy)
}

const LINE_PIXELS = 16
/** Pixels of wheel per station. */
const WHEEL_PIXELS = 220

/**
 * The target a wheel event asks for, or null when the event belongs to the page: a vertical gesture
 * before the pointer has moved over the dial, or a push past either end.
 */
export function wheelTarget(
  target: number,
  event: { deltaX: number; deltaY: number; inLines: boolean },
  armed: boolean,
  count: number,
): number | null {
  const horizontal = Math.abs(event.deltaX) > Math.abs(event.deltaY)
  if (!horizontal && !armed) return null
  const amount = (horizontal ? event.deltaX : event.deltaY) * (event.inLines ? LINE_PIXELS : 1)
  const next = clampStation(target + amount / WHEEL_PIXELS, count)
  return next === target ? null : next
}

/** The first appearance starts up to five stations away, towards the side with more room. */
export function introPosition(target: number, count: number): number {
  const room = count - 1 - target
  return room >= target ? target + Math.min(5, room) : target - Math.min(5, target)
}

export interface CoverPlacement {
  x: number
  scale: number
  opacity: number
}

/** Where the cover of station `i` stands; written into `out` so frames allocate nothing. */
export function placeCover(i: number, position: number, spacing: number, out: CoverPlacement): CoverPlacement {
  const t = i - position
  const d = Math.min(Math.abs(t), 1)
  out.x = t * spacing
  out.scale = 1 - 0.38 * d
  out.opacity = 1 - (Math.min(Math.abs(t), 4) / 4) * 0.72
  return out
}

/** The window of covers kept in the page: at most 17 around the selected station. */
export function coverWindow(selected: number, count: number): [number, number] {
  return [Math.max(0, selected - 8), Math.min(count - 1, selected + 8)]
}
