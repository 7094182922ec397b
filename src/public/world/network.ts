import { LAND_MASK } from './landMask'
import { MAP_HEIGHT, MAP_TOP_Y, MAP_WIDTH, MASK_COLUMNS, columnCentre, maskBit, millerY, rowCentre } from './projection'

/** The cities of the backdrop, in drawing order. */
export const CITIES = [
  { key: 'madrid', longitude: -3.7, latitude: 40.4 },
  { key: 'londres', longitude: -0.1, latitude: 51.5 },
  { key: 'berlin', longitude: 13.4, latitude: 52.5 },
  { key: 'reikiavik', longitude: -21.9, latitude: 64.1 },
  { key: 'moscu', longitude: 37.6, latitude: 55.8 },
  { key: 'estambul', longitude: 29, latitude: 41 },
  { key: 'cairo', longitude: 31.2, latitude: 30 },
  { key: 'lagos', longitude: 3.4, latitude: 6.5 },
  { key: 'nairobi', longitude: 36.8, latitude: -1.3 },
  { key: 'johannesburgo', longitude: 28, latitude: -26.2 },
  { key: 'dubai', longitude: 55.3, latitude: 25.2 },
  { key: 'bombay', longitude: 72.9, latitude: 19.1 },
  { key: 'singapur', longitude: 103.8, latitude: 1.4 },
  { key: 'pekin', longitude: 116.4, latitude: 39.9 },
  { key: 'tokio', longitude: 139.7, latitude: 35.7 },
  { key: 'sidney', longitude: 151.2, latitude: -33.9 },
  { key: 'nuevaYork', longitude: -74, latitude: 40.7 },
  { key: 'chicago', longitude: -87.6, latitude: 41.9 },
  { key: 'losAngeles', longitude: -118.2, latitude: 34.1 },
  { key: 'mexico', longitude: -99.1, latitude: 19.4 },
  { key: 'bogota', longitude: -74.1, latitude: 4.7 },
  { key: 'lima', longitude: -77, latitude: -12 },
  { key: 'saoPaulo', longitude: -46.6, latitude: -23.6 },
  { key: 'buenosAires', longitude: -58.4, latitude: -34.6 },
] as const

export type CityKey = (typeof CITIES)[number]['key']

/** Each slide of the slider has its own hub, in this order. */
export const HUBS: readonly CityKey[] = ['madrid', 'nuevaYork', 'bombay', 'saoPaulo', 'londres', 'nairobi', 'singapur']

/** The arcs, in order: an arc's index fixes its pulse phase. */
export const ARC_PAIRS: readonly (readonly [CityKey, CityKey])[] = [
  ['madrid', 'londres'],
  ['madrid', 'berlin'],
  ['madrid', 'nuevaYork'],
  ['madrid', 'bogota'],
  ['madrid', 'saoPaulo'],
  ['madrid', 'mexico'],
  ['madrid', 'lagos'],
  ['madrid', 'cairo'],
  ['madrid', 'buenosAires'],
  ['londres', 'nuevaYork'],
  ['londres', 'reikiavik'],
  ['londres', 'berlin'],
  ['londres', 'dubai'],
  ['londres', 'bombay'],
  ['reikiavik', 'nuevaYork'],
  ['berlin', 'moscu'],
  ['berlin', 'estambul'],
  ['moscu', 'pekin'],
  ['estambul', 'dubai'],
  ['cairo', 'nairobi'],
  ['cairo', 'dubai'],
  ['lagos', 'johannesburgo'],
  ['lagos', 'nairobi'],
  ['lagos', 'saoPaulo'],
  ['nairobi', 'johannesburgo'],
  ['nairobi', 'bombay'],
  ['dubai', 'bombay'],
  ['bombay', 'singapur'],
  ['bombay', 'pekin'],
  ['singapur', 'tokio'],
  ['singapur', 'sidney'],
  ['singapur', 'pekin'],
  ['pekin', 'tokio'],
  ['tokio', 'sidney'],
  ['nuevaYork', 'chicago'],
  ['nuevaYork', 'bogota'],
  ['nuevaYork', 'mexico'],
  ['chicago', 'losAngeles'],
  ['losAngeles', 'mexico'],
  ['mexico', 'bogota'],
  ['bogota', 'lima'],
  ['bogota', 'saoPaulo'],
  ['lima', 'buenosAires'],
  ['saoPaulo', 'buenosAires'],
]

const cityIndex = (key: CityKey) => CITIES.findIndex((city) => city.key === key)

/** The hub city's index in `CITIES` for the slider's current index (7 and 14 come back to Madrid). */
export function hubCityIndex(hub: number): number {
  const place = ((Math.trunc(hub) % HUBS.length) + HUBS.length) % HUBS.length
  return cityIndex(HUBS[place])
}

export const TEAL = 'rgb(0, 229, 199)'
export const BLUE = 'rgb(77, 199, 255)'
export const ORANGE = 'rgb(255, 107, 46)'
export const MAP_DOTS = 'rgba(159, 176, 201, 0.62)'

/** Arc points per curve; the curve is sampled at t = 0, 1/40, …, 1. */
export const SEGMENTS = 40
const MAX_RINGS = 40
const RING_LIFE = 1.1
const TAU = Math.PI * 2
/** Three pulses of a head and six trail dots on every arc, at most. */
const MAX_DOTS = ARC_PAIRS.length * 3 * 7
/** Pulse dots are grouped by colour (blue, orange) and opacity byte. */
const DOT_BUCKETS = 2 * 256

/** An opacity as the 8-bit value the canvas composites with. */
const opacityByte = (alpha: number) => Math.round(Math.min(1, Math.max(0, alpha)) * 255)

export interface MapLayout {
  w: number
  h: number
  /** Pixels per map unit. */
  o: number
  /** Map width and height in pixels. */
  s: number
  f: number
  x0: number
  y0: number
  /** Line scale every radius and width is multiplied by. */
  k: number
}

/**
 * Covers the whole backdrop with the map, cropped on one axis, keeping 12° E 22° N as near the
 * centre as the map's edges allow.
 */
export function mapLayout(w: number, h: number): MapLayout {
  const o = Math.max(w / MAP_WIDTH, h / MAP_HEIGHT)
  const s = MAP_WIDTH * o
  const f = MAP_HEIGHT * o
  const x0 = Math.min(0, Math.max(w - s, w / 2 - (192 / 360) * s))
  const y0 = Math.min(0, Math.max(h - f, h / 2 - (MAP_TOP_Y - millerY(22)) * o))
  return { w, h, o, s, f, x0, y0, k: Math.min(1.3, Math.max(0.6, s / 1440)) }
}

export const projectX = (layout: MapLayout, longitude: number) =>
  layout.x0 + (((longitude + 180) * Math.PI) / 180) * layout.o
export const projectY = (layout: MapLayout, latitude: number) => layout.y0 + (MAP_TOP_Y - millerY(latitude)) * layout.o

/** The curve's control point: the chord's midpoint moved up by 0.22 × the chord's length. */
export function controlPoint(px: number, py: number, qx: number, qy: number): [number, number] {
  return [(px + qx) / 2, (py + qy) / 2 - 0.22 * Math.hypot(qx - px, qy - py)]
}

/** Samples the quadratic curve from p to q whose control point is the chord's midpoint lifted by 0.22 × its length. */
export function arcCurve(px: number, py: number, qx: number, qy: number, out: Float64Array): number {
  const length = Math.hypot(qx - px, qy - py)
  const [cx, cy] = controlPoint(px, py, qx, qy)
  for (let i = 0; i <= SEGMENTS; i++) {
    const t = i / SEGMENTS
    const a = (1 - t) * (1 - t)
    const b = 2 * (1 - t) * t
    const c = t * t
    out[2 * i] = a * px + b * cx + c * qx
    out[2 * i + 1] = a * py + b * cy + c * qy
  }
  return length
}

export interface Point {
  x: number
  y: number
}

/** The point at fraction `u` of a sampled curve, written into `out` so frames allocate nothing. */
export function pointAt(points: Float64Array, u: number, out: Point): Point {
  const n = Math.min(SEGMENTS, Math.max(0, u * SEGMENTS))
  const i = Math.floor(n)
  const j = Math.min(SEGMENTS, i + 1)
  const share = n - i
  out.x = points[2 * i] + (points[2 * j] - points[2 * i]) * share
  out.y = points[2 * i + 1] + (points[2 * j + 1] - points[2 * i + 1]) * share
  return out
}

/** Arc lengths per second a pulse travels: about 120 px/s, slower on short arcs. */
export const pulseSpeed = (k: number, length: number) => (120 * k) / Math.max(1.1 * length, 40)

/** How far (as a share of the arc) trail dot m lies behind its pulse's head. */
export const trailGap = (m: number, length: number) => (m * 0.014 * 400) / Math.max(length, 200)

/** Where pulse j of an arc is (0..1 along it) at a given clock. */
export const pulseFraction = (clock: number, speed: number, phase: number, j: number) =>
  fract(clock * speed + phase + j / 3)

export const fract = (value: number) => value - Math.floor(value)

/** How much of an arc shows for its reveal progress: an ease-out cube. */
export const drawnShare = (reveal: number) => 1 - (1 - reveal) ** 3

export interface Arc {
  a: number
  b: number
  points: Float64Array
  /** The curve's control point, for drawing it whole. */
  cx: number
  cy: number
  length: number
  active: number
  reveal: number
  delay: number
  phase: number
  last: Float64Array
}

/** The subset of a 2D context the backdrop draws with. */
export type Drawing = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'globalAlpha'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
>

/**
 * The backdrop's state and drawing: the dot map, the arcs with their pulses, the rings and the cities.
 * Everything a frame touches is allocated at layout time; frames only write numbers.
 */
export class WorldScene {
  layout: MapLayout | null = null
  clock = 0
  readonly arcs: Arc[] = []
  /** City points as x, y pairs in `CITIES` order. */
  readonly cityPoints = new Float64Array(CITIES.length * 2)
  // Rings live in a fixed ring buffer: the oldest are always at the head, so expiry pops from there.
  private readonly ringCity = new Int32Array(MAX_RINGS)
  private readonly ringAge = new Float64Array(MAX_RINGS)
  private ringStart = 0
  private ringCount = 0
  private readonly scratch: Point = { x: 0, y: 0 }
  // Per-frame working space, kept so that frames allocate nothing.
  private readonly arcEnd = new Int32Array(ARC_PAIRS.length)
  private readonly lineShade = new Int32Array(ARC_PAIRS.length)
  private readonly dotX = new Float64Array(MAX_DOTS)
  private readonly dotY = new Float64Array(MAX_DOTS)
  private readonly dotR = new Float64Array(MAX_DOTS)
  private readonly dotKey = new Int32Array(MAX_DOTS)
  private readonly dotOrder = new Int32Array(MAX_DOTS)
  private readonly bucketStart = new Int32Array(DOT_BUCKETS + 1)
  private readonly bucketCursor = new Int32Array(DOT_BUCKETS)

  constructor(readonly reduced: boolean) {}

  get rings(): { city: CityKey; age: number }[] {
    return Array.from({ length: this.ringCount }, (_, n) => {
      const slot = (this.ringStart + n) % MAX_RINGS
      return { city: CITIES[this.ringCity[slot]].key, age: this.ringAge[slot] }
    })
  }

  /** Fits the map to a w × h backdrop; false (and nothing laid out) when either is 0. */
  layOut(w: number, h: number): boolean {
    if (!(w > 0) || !(h > 0)) return false
    const layout = mapLayout(w, h)
    this.layout = layout
    CITIES.forEach((city, i) => {
      this.cityPoints[2 * i] = projectX(layout, city.longitude)
      this.cityPoints[2 * i + 1] = projectY(layout, city.latitude)
    })
    const madridX = this.cityPoints[0]
    const madridY = this.cityPoints[1]
    ARC_PAIRS.forEach(([aKey, bKey], i) => {
      const a = cityIndex(aKey)
      const b = cityIndex(bKey)
      const px = this.cityPoints[2 * a]
      const py = this.cityPoints[2 * a + 1]
      // A resize only moves the geometry: highlight, progress and pulse phases carry over.
      let arc = this.arcs[i]
      if (!arc) {
        arc = {
          a,
          b,
          points: new Float64Array((SEGMENTS + 1) * 2),
          cx: 0,
          cy: 0,
          length: 0,
          active: 0,
          reveal: this.reduced ? 1 : 0,
          delay: (Math.hypot(px - madridX, py - madridY) / Math.max(w, 1)) * 1.6,
          phase: fract(i * 0.381966),
          last: new Float64Array(3),
        }
        this.arcs[i] = arc
      }
      const qx = this.cityPoints[2 * b]
      const qy = this.cityPoints[2 * b + 1]
      arc.length = arcCurve(px, py, qx, qy, arc.points)
      ;[arc.cx, arc.cy] = controlPoint(px, py, qx, qy)
    })
    return true
  }

  /** The dot map as one filled shape; drawn once per layout on its own layer. */
  drawDots(ctx: Drawing): void {
    const layout = this.layout
    if (!layout) return
    const { x0, y0, s, h } = layout
    const c = s / MASK_COLUMNS
    const radius = Math.max(0.8, 0.2 * c)
    const rows = LAND_MASK.split('.')
    ctx.clearRect(0, 0, layout.w, h)
    ctx.beginPath()
    rows.forEach((_, t) => {
      const y = y0 + rowCentre(t) * c
      if (y < -2 || y > h + 2) return
      for (let j = 0; j < MASK_COLUMNS; j++) {
        if (!maskBit(rows, t, j)) continue
        const x = x0 + columnCentre(t, j) * c
        ctx.moveTo(x + radius, y)
        ctx.arc(x, y, radius, 0, TAU)
      }
    })
    ctx.fillStyle = MAP_DOTS
    ctx.fill()
  }

  private addRing(city: number): void {
    if (this.ringCount === MAX_RINGS) {
      this.ringStart = (this.ringStart + 1) % MAX_RINGS
      this.ringCount--
    }
    const slot = (this.ringStart + this.ringCount) % MAX_RINGS
    this.ringCity[slot] = city
    this.ringAge[slot] = 0
    this.ringCount++
  }

  /**
   * Draws one frame of the main layer, easing the highlight towards `hub`'s arcs by `dt` seconds.
   *
   * Shapes that share a colour and an opacity go into one path and one fill or stroke: canvas
   * opacity is 8-bit anyway, so grouping by the opacity's byte changes nothing on screen, and it
   * turns some 400 draw calls a frame into about twenty.
   */
  frame(ctx: Drawing, dt: number, hub: number): void {
    const layout = this.layout
    if (!layout) return
    const { k } = layout
    const reduced = this.reduced
    const hubCity = hubCityIndex(hub)
    const ease = 1 - Math.exp(-3.5 * dt)
    const here = this.scratch
    const lineShade = this.lineShade
    let dots = 0
    ctx.clearRect(0, 0, layout.w, layout.h)

    for (let i = 0; i < this.arcs.length; i++) {
      const arc = this.arcs[i]
      const target = arc.a === hubCity || arc.b === hubCity ? 1 : 0
      arc.active += (target - arc.active) * (reduced ? 1 : ease)
      if (arc.reveal < 1 && this.clock >= arc.delay) arc.reveal = Math.min(1, arc.reveal + dt / 0.9)
      const drawn = drawnShare(arc.reveal)
      this.arcEnd[i] = drawn > 0 ? Math.round(drawn * SEGMENTS) : -1
      lineShade[i] = opacityByte(0.22 + 0.6 * arc.active)
      if (drawn <= 0 || reduced || arc.reveal < 1) continue

      const lit = arc.active > 0.5
      const count = lit ? 3 : 1
      const speed = pulseSpeed(k, arc.length)
      const colour = lit ? 1 : 0
      for (let j = 0; j < count; j++) {
        const u = pulseFraction(this.clock, speed, arc.phase, j)
        if (u < arc.last[j]) this.addRing(j % 2 === 0 ? arc.b : arc.a)
        arc.last[j] = u
        const forward = j % 2 === 0
        const head = forward ? u : 1 - u
        for (let m = 6; m >= 0; m--) {
          const gap = trailGap(m, arc.length)
          const at = forward ? head - gap : head + gap
          if (at < 0 || at > 1) continue
          const g = 1 - m / 7
          pointAt(arc.points, at, here)
          this.dotX[dots] = here.x
          this.dotY[dots] = here.y
          this.dotR[dots] = (m === 0 ? 2.1 : 1.5 * g) * k
          this.dotKey[dots] = colour * 256 + opacityByte(g * (0.45 + 0.55 * arc.active))
          dots++
        }
      }
    }

    // Lines, one stroke per opacity; the width follows the highlight as the opacity does.
    ctx.strokeStyle = TEAL
    for (let i = 0; i < this.arcs.length; i++) {
      if (this.arcEnd[i] < 0 || lineShade[i] < 0) continue
      const shade = lineShade[i]
      const active = (shade / 255 - 0.22) / 0.6
      ctx.globalAlpha = shade / 255
      ctx.lineWidth = (0.8 + 0.7 * Math.min(1, Math.max(0, active))) * k
      ctx.beginPath()
      for (let n = i; n < this.arcs.length; n++) {
        if (lineShade[n] !== shade || this.arcEnd[n] < 0) continue
        const curve = this.arcs[n]
        const points = curve.points
        ctx.moveTo(points[0], points[1])
        // A whole arc is its own quadratic curve: one call instead of forty segments.
        if (this.arcEnd[n] === SEGMENTS)
          ctx.quadraticCurveTo(curve.cx, curve.cy, points[2 * SEGMENTS], points[2 * SEGMENTS + 1])
        else for (let p = 1; p <= this.arcEnd[n]; p++) ctx.lineTo(points[2 * p], points[2 * p + 1])
        lineShade[n] = -1
      }
      ctx.stroke()
    }

    // Pulses: a counting sort of the dots by colour and opacity, then one fill per group.
    const starts = this.bucketStart
    starts.fill(0)
    for (let d = 0; d < dots; d++) starts[this.dotKey[d] + 1]++
    for (let b = 0; b < DOT_BUCKETS; b++) starts[b + 1] += starts[b]
    const cursor = this.bucketCursor
    cursor.set(starts.subarray(0, DOT_BUCKETS))
    for (let d = 0; d < dots; d++) this.dotOrder[cursor[this.dotKey[d]]++] = d
    for (let b = 0; b < DOT_BUCKETS; b++) {
      if (starts[b + 1] === starts[b]) continue
      ctx.fillStyle = b >= 256 ? ORANGE : BLUE
      ctx.globalAlpha = (b % 256) / 255
      ctx.beginPath()
      for (let o = starts[b]; o < starts[b + 1]; o++) {
        const d = this.dotOrder[o]
        ctx.moveTo(this.dotX[d] + this.dotR[d], this.dotY[d])
        ctx.arc(this.dotX[d], this.dotY[d], this.dotR[d], 0, TAU)
      }
      ctx.fill()
    }
    ctx.globalAlpha = 1

    for (let n = 0; n < this.ringCount; n++) this.ringAge[(this.ringStart + n) % MAX_RINGS] += dt
    while (this.ringCount > 0 && this.ringAge[this.ringStart] >= RING_LIFE) {
      this.ringStart = (this.ringStart + 1) % MAX_RINGS
      this.ringCount--
    }
    ctx.strokeStyle = TEAL
    ctx.lineWidth = k
    for (let n = 0; n < this.ringCount; n++) {
      const slot = (this.ringStart + n) % MAX_RINGS
      const g = this.ringAge[slot] / RING_LIFE
      const city = this.ringCity[slot]
      ctx.globalAlpha = 0.45 * (1 - g)
      ctx.beginPath()
      ctx.arc(this.cityPoints[2 * city], this.cityPoints[2 * city + 1], (3 + (1 - (1 - g) ** 2) * 13) * k, 0, TAU)
      ctx.stroke()
    }
    ctx.globalAlpha = 1

    if (reduced || this.clock >= 0.4) {
      ctx.fillStyle = TEAL
      ctx.beginPath()
      for (let i = 0; i < CITIES.length; i++) {
        if (i === hubCity) continue
        const x = this.cityPoints[2 * i]
        const y = this.cityPoints[2 * i + 1]
        ctx.moveTo(x + 2.2 * k, y)
        ctx.arc(x, y, 2.2 * k, 0, TAU)
      }
      ctx.fill()
    }
    const hx = this.cityPoints[2 * hubCity]
    const hy = this.cityPoints[2 * hubCity + 1]
    ctx.fillStyle = ORANGE
    ctx.beginPath()
    ctx.arc(hx, hy, 4.5 * k, 0, TAU)
    ctx.fill()
    ctx.strokeStyle = ORANGE
    ctx.globalAlpha = 0.5
    ctx.lineWidth = k
    ctx.beginPath()
    ctx.arc(hx, hy, 9 * k, 0, TAU)
    ctx.stroke()
    ctx.globalAlpha = 1
  }
}

/**
 * The backdrop's frame gate: at most one frame every 30 ms, with a step capped at 0.05 s so a
 * long stop (paused, hidden, off screen) never makes the animation jump.
 */
export class FrameGate {
  private last = 0

  /** The step for an animation frame at `time` (ms), or null when it comes too soon. */
  step(time: number): number | null {
    const gap = time - this.last
    if (gap < 30) return null
    this.last = time
    return Math.min(0.05, gap / 1000)
  }
}
