/*
 * Checks the backdrop's geometry and timing functions against numbers worked out by hand, then
 * draws whole scenes into a recording context and inspects the painted shapes. A scene needs
 * `layOut` before `frame`, because the arcs and city points are created or filled there. `frame`
 * never moves the clock, so tests that need time to pass add to `scene.clock` themselves, before
 * the call, as the running backdrop does. State such as `reveal`, `active` and `last` is set
 * directly where reaching it by frames would be slow or imprecise.
 */
import { describe, expect, it } from 'vitest'
import { MAP_HEIGHT, MAP_TOP_Y, millerY } from './projection'
import {
  ARC_PAIRS,
  CITIES,
  FrameGate,
  BLUE,
  ORANGE,
  SEGMENTS,
  TEAL,
  WorldScene,
  arcCurve,
  controlPoint,
  drawnShare,
  hubCityIndex,
  mapLayout,
  pointAt,
  projectX,
  projectY,
  pulseFraction,
  pulseSpeed,
  trailGap,
  type Drawing,
} from './network'

/**
 * One painted path, which may hold many circles or curves, because the scene groups shapes of
 * equal colour and opacity. Counting paths is therefore not the same as counting arcs or dots.
 */
interface Shape {
  kind: 'fill' | 'stroke'
  style: string
  alpha: number
  width: number
  arcs: { x: number; y: number; r: number }[]
  segments: number
  moves: number
}

/** A context that keeps each filled or stroked path with the style it was drawn in. */
function recorder() {
  const shapes: Shape[] = []
  let arcs: Shape['arcs'] = []
  let segments = 0
  let moves = 0
  const ctx: Drawing & { shapes: Shape[] } = {
    shapes,
    globalAlpha: 1,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    // Emptied in place, since `ctx.shapes` is this same array. A frame begins by clearing, so the
    // list holds just the latest one.
    clearRect: () => void shapes.splice(0),
    beginPath() {
      // A new array rather than an emptied one: shapes already recorded keep a reference to the
      // old one.
      arcs = []
      segments = 0
      moves = 0
    },
    moveTo: () => void moves++,
    lineTo: () => void segments++,
    // a whole arc drawn as its own curve stands for all of its segments
    quadraticCurveTo: () => void (segments += SEGMENTS),
    arc: (x: number, y: number, r: number) => void arcs.push({ x, y, r }),
    fill() {
      shapes.push({
        kind: 'fill',
        style: String(ctx.fillStyle),
        alpha: ctx.globalAlpha,
        width: ctx.lineWidth,
        arcs,
        segments,
        moves,
      })
    },
    stroke() {
      shapes.push({
        kind: 'stroke',
        style: String(ctx.strokeStyle),
        alpha: ctx.globalAlpha,
        width: ctx.lineWidth,
        arcs,
        segments,
        moves,
      })
    },
  }
  return ctx
}

const city = (key: string) => CITIES.findIndex((entry) => entry.key === key)

describe('hub city', () => {
  it.each([
    [0, 'madrid'],
    [1, 'nuevaYork'],
    [2, 'bombay'],
    [5, 'nairobi'],
    [6, 'singapur'],
    [7, 'madrid'],
    [14, 'madrid'],
    [-1, 'singapur'],
  ])('hub %i is %s', (hub, key) => {
    expect(CITIES[hubCityIndex(hub)].key).toBe(key)
  })

  it('has 24 cities and 44 arcs between known cities', () => {
    expect(CITIES).toHaveLength(24)
    expect(ARC_PAIRS).toHaveLength(44)
    // An unknown key would give index −1, and the arc's points would then be computed from
    // undefined coordinates as NaN.
    for (const [a, b] of ARC_PAIRS) expect([city(a), city(b)]).not.toContain(-1)
  })
})

describe('map layout', () => {
  it.each([
    // wide and short: whole width shown, top and bottom cropped
    { w: 2000, h: 400, o: 2000 / (2 * Math.PI), x0: 0 },
    // tall and narrow: whole height shown, sides cropped around 12° E
    { w: 400, h: 900, o: 900 / MAP_HEIGHT, y0: 0 },
  ])('$w × $h covers the backdrop', ({ w, h, o, x0, y0 }) => {
    const layout = mapLayout(w, h)
    expect(layout.o).toBeCloseTo(o, 9)
    expect(layout.s).toBeGreaterThanOrEqual(w - 1e-9)
    expect(layout.f).toBeGreaterThanOrEqual(h - 1e-9)
    // Each row names only the offset of the axis that fits exactly; the cropped axis is covered by
    // the edge checks below.
    if (x0 !== undefined) expect(layout.x0).toBeCloseTo(x0, 9)
    if (y0 !== undefined) expect(layout.y0).toBeCloseTo(y0, 9)
    // the map never leaves a gap at an edge
    expect(layout.x0).toBeLessThanOrEqual(0)
    expect(layout.x0 + layout.s).toBeGreaterThanOrEqual(w - 1e-9)
    expect(layout.y0).toBeLessThanOrEqual(0)
    expect(layout.y0 + layout.f).toBeGreaterThanOrEqual(h - 1e-9)
  })

  it('brings 12° E 22° N to the centre when the edges allow it', () => {
    const layout = mapLayout(400, 900)
    // 12° E lies at 192/360 of the map's width, and the sides have enough spare map to bring it to
    // the middle, 400 / 2.
    expect(projectX(layout, 12)).toBeCloseTo(200, 9)
    // 900 px of height is the whole map: the vertical centre cannot be honoured
    expect(projectY(layout, 80)).toBeCloseTo(0, 9)
    const wide = mapLayout(2000, 400)
    expect(projectY(wide, 22)).toBeCloseTo(200, 9)
    expect(projectX(wide, -180)).toBeCloseTo(0, 9)
  })

  it('projects by longitude in radians and Miller y', () => {
    const layout = mapLayout(1000, 600)
    expect(projectX(layout, -180)).toBeCloseTo(layout.x0, 9)
    expect(projectX(layout, 180)).toBeCloseTo(layout.x0 + layout.s, 9)
    expect(projectY(layout, 40)).toBeCloseTo(layout.y0 + (MAP_TOP_Y - millerY(40)) * layout.o, 9)
  })

  it.each([
    [360, 0.6],
    [1440 * 0.9, 0.9],
    [4000, 1.3],
  ])('line scale for a %i px wide map is %f', (w, k) => {
    // A height of 10 leaves the width in charge, so the map is exactly w wide and k is w / 1440
    // held within 0.6 and 1.3: 360 gives 0.25, raised to 0.6, and 4000 gives 2.78, lowered to 1.3.
    expect(mapLayout(w, 10).k).toBeCloseTo(k, 9)
  })
})

describe('arc geometry', () => {
  // 41 samples as x, y pairs: sample i sits at 2i and 2i + 1. The tests below share this array and
  // only read it.
  const points = new Float64Array((SEGMENTS + 1) * 2)
  const length = arcCurve(100, 300, 500, 300, points)

  it('is the quadratic curve through its control point, so a whole arc can be drawn as one', () => {
    const [cx, cy] = controlPoint(100, 300, 500, 300)
    expect([cx, cy]).toEqual([300, 300 - 0.22 * 400])
    // 0.3 × 40 is sample 12, hence indices 24 and 25.
    const t = 0.3
    expect(points[24]).toBeCloseTo((1 - t) ** 2 * 100 + 2 * (1 - t) * t * cx + t * t * 500, 9)
    expect(points[25]).toBeCloseTo((1 - t) ** 2 * 300 + 2 * (1 - t) * t * cy + t * t * 300, 9)
  })

  it('runs from p to q, lifted in the middle by 0.11 × the chord', () => {
    expect(length).toBe(400)
    expect([points[0], points[1]]).toEqual([100, 300])
    expect([points[80], points[81]]).toEqual([500, 300])
    // Sample 20 is t = 0.5, where the control point weighs one half, so its lift of 0.22 × the
    // chord becomes 0.11: y = 300 − 44 = 256.
    expect(points[40]).toBeCloseTo(300, 9)
    expect(points[41]).toBeCloseTo(300 - 0.11 * 400, 9)
  })

  it.each([
    [0, 0],
    [-0.2, 0],
    [1, 40],
    [1.3, 40],
    [0.5, 20],
    [0.0125, 0.5],
  ])('fraction %f lies at sample %f', (u, sample) => {
    const at = pointAt(points, u, { x: 0, y: 0 })
    const i = Math.floor(sample)
    // Fraction 1 has no following sample, so the last one stands in for both ends.
    const j = Math.min(SEGMENTS, i + 1)
    const share = sample - i
    expect(at.x).toBeCloseTo(points[2 * i] + (points[2 * j] - points[2 * i]) * share, 9)
    expect(at.y).toBeCloseTo(points[2 * i + 1] + (points[2 * j + 1] - points[2 * i + 1]) * share, 9)
  })
})

describe('pulse timing', () => {
  it.each([
    [1, 100, 120 / 110],
    [1, 20, 3],
    [0.6, 500, 72 / 550],
  ])('k %f on a %i px arc travels %f arcs per second', (k, length, speed) => {
    // The divisor is 1.1 × the length but at least 40: a 20 px arc would give 22, so 40 applies
    // and the speed is 120 / 40 = 3.
    expect(pulseSpeed(k, length)).toBeCloseTo(speed, 12)
  })

  it.each([
    [0, 0.5, 0.25, 0, 0.25],
    [1, 0.5, 0.25, 0, 0.75],
    [2, 0.5, 0.25, 0, 0.25],
    [0, 0.5, 0.25, 1, 0.25 + 1 / 3],
    [0, 0.5, 0.25, 2, 0.25 + 2 / 3],
  ])('clock %f, speed %f, phase %f, pulse %i is at %f', (clock, speed, phase, j, u) => {
    // The whole part is dropped, so a pulse starts over at the end: clock 2 gives 2 × 0.5 + 0.25 =
    // 1.25, which is 0.25 again.
    expect(pulseFraction(clock, speed, phase, j)).toBeCloseTo(u, 12)
  })

  it.each([
    [0, 100, 0],
    [6, 100, 0.168],
    [6, 800, 0.042],
  ])('trail dot %i of a %i px arc lags %f', (m, length, gap) => {
    // Dot 6 lags 6 × 0.014 × 400 = 33.6 px, divided by the length but by no less than 200, which
    // keeps trails from covering a short arc.
    expect(trailGap(m, length)).toBeCloseTo(gap, 12)
  })

  it.each([
    [0, 0],
    [0.5, 0.875],
    [1, 1],
  ])('an arc revealed %f shows %f of itself', (reveal, share) => {
    expect(drawnShare(reveal)).toBeCloseTo(share, 12)
  })
})

describe('scene', () => {
  // The hub's outline and the rings are strokes too, but they are circles without segments, so
  // this leaves only arcs.
  const lines = (ctx: ReturnType<typeof recorder>) =>
    ctx.shapes.filter((shape) => shape.kind === 'stroke' && shape.segments > 0)
  /** Every filled dot drawn, with the style and opacity of its path. */
  const dotsOf = (ctx: ReturnType<typeof recorder>) =>
    ctx.shapes
      .filter((shape) => shape.kind === 'fill')
      .flatMap((shape) => shape.arcs.map((arc) => ({ ...arc, style: shape.style, alpha: shape.alpha })))
  // Exact comparison works because city dots are drawn at these very stored numbers.
  const atCity = (scene: WorldScene, dot: { x: number; y: number }) =>
    CITIES.some((_, i) => dot.x === scene.cityPoints[2 * i] && dot.y === scene.cityPoints[2 * i + 1])
  // Line opacities are rounded to 1/255 steps before drawing: 0.82 × 255 = 209.1 becomes 209 /
  // 255.
  const byte = (alpha: number) => Math.round(alpha * 255) / 255

  it('under reduced motion is a still picture: whole arcs, the hub lit, all cities, no pulses', () => {
    const scene = new WorldScene(true)
    const ctx = recorder()
    scene.layOut(1280, 700)
    scene.frame(ctx, 0, 1)
    const drawn = lines(ctx)
    const lit = ARC_PAIRS.filter(([a, b]) => a === 'nuevaYork' || b === 'nuevaYork').length
    const segmentsAt = (alpha: number) =>
      drawn.filter((line) => line.alpha === byte(alpha)).reduce((sum, line) => sum + line.segments, 0)
    expect(drawn.every((line) => line.style === TEAL)).toBe(true)
    expect(segmentsAt(0.82)).toBe(lit * SEGMENTS)
    expect(segmentsAt(0.22)).toBe((44 - lit) * SEGMENTS)
    // Only two decimals are compared, because the line width is worked back from the rounded
    // opacity and comes out slightly under 1.5.
    expect(drawn.find((line) => line.alpha === byte(0.82))!.width).toBeCloseTo(1.5 * scene.layout!.k, 2)
    expect(drawn.find((line) => line.alpha === byte(0.22))!.width).toBeCloseTo(0.8 * scene.layout!.k, 2)
    const dots = dotsOf(ctx)
    expect(dots).toHaveLength(24)
    expect(dots.every((dot) => atCity(scene, dot))).toBe(true)
    // Index 32 is the x of city 16, New York, the hub for slide 1.
    expect(dots.filter((dot) => dot.style === ORANGE)).toEqual([
      expect.objectContaining({ x: scene.cityPoints[32], r: 4.5 * scene.layout!.k }),
    ])
    expect(scene.rings).toEqual([])
  })

  it('starts with the hub alone and draws the arcs in as a wave from Madrid', () => {
    const scene = new WorldScene(false)
    const ctx = recorder()
    scene.layOut(1280, 700)
    // With the clock and the step at 0 no arc has progressed, and the other cities wait until the
    // clock reaches 0.4.
    scene.frame(ctx, 0, 0)
    expect(lines(ctx)).toHaveLength(0)
    expect(dotsOf(ctx)).toHaveLength(1)

    const fromMadrid = scene.arcs.filter((arc) => arc.a === city('madrid'))
    expect(fromMadrid.every((arc) => arc.delay === 0)).toBe(true)
    const farthest = Math.max(...scene.arcs.map((arc) => arc.delay))
    expect(farthest).toBeGreaterThan(0.5)
    expect(farthest).toBeLessThanOrEqual(1.6)

    // Nine steps make 0.45 s, and an arc takes 0.9 s to draw in, so Madrid's arcs, which start
    // without delay, are at about half.
    for (let step = 0; step < 9; step++) {
      scene.clock += 0.05
      scene.frame(ctx, 0.05, 0)
    }
    // 0.45 s in: Madrid's arcs are part drawn, every city shows, no pulse yet
    expect(fromMadrid.every((arc) => arc.reveal > 0.4 && arc.reveal < 1)).toBe(true)
    expect(dotsOf(ctx).filter((dot) => atCity(scene, dot))).toHaveLength(24)
    expect(dotsOf(ctx)).toHaveLength(24)

    // Three more seconds go past the longest possible wait, 1.6 s of delay plus 0.9 s of drawing.
    for (let step = 0; step < 60; step++) {
      scene.clock += 0.05
      scene.frame(ctx, 0.05, 0)
    }
    expect(scene.arcs.every((arc) => arc.reveal === 1)).toBe(true)
    // Madrid's arcs now carry three orange pulses each, a head and a fading trail; the rest one blue one
    const pulses = dotsOf(ctx).filter((dot) => !atCity(scene, dot))
    // Only a head has radius 2.1k; trail dots stay below 1.5k.
    const heads = (style: string) => pulses.filter((dot) => dot.style === style && dot.r === 2.1 * scene.layout!.k)
    const madridArcs = scene.arcs.filter((arc) => arc.a === city('madrid') || arc.b === city('madrid')).length
    expect(heads(ORANGE)).toHaveLength(madridArcs * 3)
    expect(heads(BLUE)).toHaveLength(44 - madridArcs)
    expect(Math.max(...pulses.filter((dot) => dot.style === BLUE).map((dot) => dot.alpha))).toBeLessThanOrEqual(
      byte(0.45) + 0.01,
    )
  })

  it('rings a city when a pulse comes round, at b going forward and at a coming back', () => {
    const scene = new WorldScene(false)
    const ctx = recorder()
    scene.layOut(1280, 700)
    for (const arc of scene.arcs) arc.reveal = 1
    const first = scene.arcs[0]
    // A highlight above 0.5 gives the arc three pulses instead of one.
    first.active = 1
    // A pulse counts as come round when its fraction is lower than in the previous frame, so
    // nearly any position now does.
    first.last.fill(0.99)
    scene.clock = 10
    scene.frame(ctx, 0, 0)
    const wrapped = [0, 1, 2].filter(
      (j) => pulseFraction(10, pulseSpeed(scene.layout!.k, first.length), first.phase, j) < 0.99,
    )
    // Pulses 0 and 2 travel from a to b and pulse 1 travels back, so the odd one arrives at
    // Madrid.
    const expected = wrapped.map((j) => (j % 2 === 0 ? 'londres' : 'madrid'))
    expect(scene.rings.slice(0, wrapped.length).map((ring) => ring.city)).toEqual(expected)
  })

  it('keeps at most 40 rings, none older than 1.1 s', () => {
    const scene = new WorldScene(false)
    const ctx = recorder()
    scene.layOut(1280, 700)
    for (const arc of scene.arcs) arc.reveal = 1
    for (let round = 0; round < 3; round++) {
      // Fractions stay below 1, so each pulse counts as come round. The highlights are still under
      // 0.5, which means one pulse per arc: 44 new rings a round, enough to push out all older
      // ones.
      for (const arc of scene.arcs) arc.last.fill(1)
      scene.frame(ctx, 0.05, 0)
    }
    expect(scene.rings).toHaveLength(40)
    // No fraction is below 0, so the last frame adds no rings. The 40 left were aged 0.05 s in the
    // round that made them, and 1.05 s more brings them to the 1.1 s limit.
    for (const arc of scene.arcs) arc.last.fill(0)
    scene.frame(ctx, 1.05, 0)
    expect(scene.rings).toEqual([])
  })

  it('keeps highlight, progress and phases through a resize; only geometry changes', () => {
    const scene = new WorldScene(false)
    scene.layOut(1280, 700)
    const arc = scene.arcs[9]
    Object.assign(arc, { active: 0.7, reveal: 0.4, phase: 0.3 })
    arc.last.set([0.1, 0.2, 0.3])
    // Copied, because a new layout overwrites the arc's own array.
    const before = Array.from(arc.points)
    const delay = arc.delay
    scene.layOut(390, 800)
    expect(scene.arcs[9]).toBe(arc)
    expect([arc.active, arc.reveal, arc.phase, arc.delay]).toEqual([0.7, 0.4, 0.3, delay])
    expect(Array.from(arc.last)).toEqual([0.1, 0.2, 0.3])
    expect(Array.from(arc.points)).not.toEqual(before)
  })

  it.each([
    [0, 500],
    [500, 0],
  ])('a %i × %i backdrop lays out and draws nothing', (w, h) => {
    const scene = new WorldScene(false)
    const ctx = recorder()
    expect(scene.layOut(w, h)).toBe(false)
    scene.drawDots(ctx)
    scene.frame(ctx, 0.05, 0)
    expect(ctx.shapes).toEqual([])
  })

  it('draws the dot map as one filled shape of dots on land only', () => {
    const scene = new WorldScene(false)
    const ctx = recorder()
    scene.layOut(1280, 700)
    scene.drawDots(ctx)
    expect(ctx.shapes).toHaveLength(1)
    const dots = ctx.shapes[0].arcs
    expect(dots.length).toBeGreaterThan(2000)
    // Rows up to 2 px outside the 700 px height are still drawn, so dots cut by the edge are not
    // lost.
    expect(dots.every((dot) => dot.y >= -2 && dot.y <= 702)).toBe(true)
    expect(dots[0].r).toBeCloseTo(Math.max(0.8, (0.2 * scene.layout!.s) / 240), 9)
  })
})

describe('frame gate', () => {
  it('steps at most every 30 ms, capped at 0.05 s', () => {
    const gate = new FrameGate()
    // One gate sees the times in order. 1016 is refused without becoming the new reference, so
    // 1040 is measured from 1000 and gives 0.04; 1071 gives 31 ms, and the long gap to 5000 is
    // capped.
    expect([1000, 1016, 1040, 1071, 5000].map((time) => gate.step(time))).toEqual([0.05, null, 0.04, 0.031, 0.05])
  })
})
