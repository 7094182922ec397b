/*
 * Checks the band's drawing against a fake canvas context that writes down calls instead of
 * painting. A test builds a scene, passes it with the context to `drawBand`, then filters the
 * recorded calls by name and style and compares their coordinates. Many expectations rest on the
 * default scene of 390 × 130 px with 124 px per station, which puts the needle at x = 195 and the
 * tick baseline at y = 130 − 28 = 102. The noise and point-spacing formulas are also checked
 * directly, without drawing.
 */
import { describe, expect, it, vi } from 'vitest'
import { drawBand, envelope, noiseLevel, waveStep, type BandContext, type BandScene } from './band'
import { waveComponents, waveValue } from './wave'

type Call = [string, ...unknown[]]

/** Records the drawing calls, with the fill style each fill was made in. */
function recorder() {
  const calls: Call[] = []
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    globalAlpha: 1,
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    lineJoin: 'miter',
    clearRect: (...a: unknown[]) => void calls.push(['clearRect', ...a]),
    // The style is copied into the call because the context keeps changing it afterwards. It also
    // shifts the arguments, so x, y, width and height sit at indexes 2 to 5.
    fillRect: (...a: unknown[]) => void calls.push(['fillRect', ctx.fillStyle, ...a]),
    fillText: (...a: unknown[]) => void calls.push(['fillText', ...a]),
    drawImage: (...a: unknown[]) => void calls.push(['drawImage', ...a]),
    beginPath: () => void calls.push(['beginPath']),
    moveTo: (...a: unknown[]) => void calls.push(['moveTo', ...a]),
    lineTo: (...a: unknown[]) => void calls.push(['lineTo', ...a]),
    // Alpha and line width are read at the moment of the stroke; they are what tells the echo from
    // the main line.
    stroke: () => void calls.push(['stroke', ctx.globalAlpha, ctx.lineWidth]),
    arc: (...a: unknown[]) => void calls.push(['arc', ...a]),
    fill: () => void calls.push(['fill', ctx.fillStyle]),
  }
  return { ctx: ctx as unknown as BandContext, calls }
}

function scene(values: Partial<BandScene> & { count?: number } = {}): BandScene {
  // `count` only sets how many waves are made. `drawBand` takes the number of stations from the
  // waves, so the count stays out of the scene itself.
  const { count = 5, ...rest } = values
  return {
    width: 390,
    height: 130,
    spacing: 124,
    position: 2,
    target: 2,
    velocity: 0,
    tick: 0,
    waveTime: 0,
    reducedMotion: false,
    waves: Array.from({ length: count }, (_, i) => waveComponents(`p${i}`)),
    labels: new Map([
      [0, 'Ciencia'],
      [3, 'Historia'],
    ]),
    labelImages: new Map(),
    color: 'rgb(0, 229, 199)',
    random: Math.random,
    ...rest,
  }
}

const MAJOR = 'rgba(247, 249, 252, 0.62)'
const MINOR = 'rgba(247, 249, 252, 0.22)'

describe('drawBand', () => {
  it('puts a major tick under every station in reach, four minor ones between, and topic names under their first stations', () => {
    const { ctx, calls } = recorder()
    drawBand(ctx, scene())
    const majors = calls.filter((c) => c[0] === 'fillRect' && c[1] === MAJOR)
    // Half a pixel is taken off to centre each 1 px tick. Station 0 lands at 195 − 248.5 = −53.5,
    // off the band, but is still drawn because the range runs one station past the edge.
    expect(majors.map((c) => c[2])).toEqual([195 - 248.5, 195 - 124.5, 194.5, 195 + 123.5, 195 + 247.5])
    expect(majors.every((c) => c[3] === 102 - 11 && c[5] === 11)).toBe(true)
    const minors = calls.filter((c) => c[0] === 'fillRect' && c[1] === MINOR)
    // No minor ticks follow the last station, so five stations give four gaps of four ticks.
    expect(minors).toHaveLength(4 * 4)
    // A fifth of a station after station 0 is 195 − 248 + 24.8 − 0.5 = −28.7. Fifths are not exact
    // in floating point, hence `closeTo`.
    expect(minors[0].slice(2)).toEqual([expect.closeTo(195 - 248 + 124 / 5 - 0.5, 9), 97, 1, 5])
    expect(calls.filter((c) => c[0] === 'fillText')).toEqual([
      ['fillText', 'Ciencia', 195 - 248, 120],
      ['fillText', 'Historia', 195 + 124, 120],
    ])
  })

  it('copies a ready image of a topic name instead of writing it, on the same baseline', () => {
    const { ctx, calls } = recorder()
    const image = {} as CanvasImageSource
    drawBand(ctx, scene({ labelImages: new Map([['Historia', { image, width: 60, height: 20, baseline: 14 }]]) }))
    // The image is centred on x = 319, so its left edge is 289. Its top is 120 − 14 = 106, which
    // brings the text baseline inside it to 120.
    expect(calls.filter((c) => c[0] === 'fillText' || c[0] === 'drawImage')).toEqual([
      ['fillText', 'Ciencia', 195 - 248, 120],
      ['drawImage', image, 195 + 124 - 30, 120 - 14, 60, 20],
    ])
  })

  it('draws only the stations that can reach the band', () => {
    const { ctx, calls } = recorder()
    drawBand(ctx, scene({ count: 40, position: 20, target: 20 }))
    // Half the band is 195 / 124 ≈ 1.57 stations, so the range is floor(18.43) − 1 = 17 to
    // ceil(21.57) + 1 = 23.
    expect(calls.filter((c) => c[0] === 'fillRect' && c[1] === MAJOR)).toHaveLength(7)
  })

  it('with one station draws one major tick and no minor ones', () => {
    const { ctx, calls } = recorder()
    drawBand(ctx, scene({ count: 1, position: 0, target: 0 }))
    expect(calls.filter((c) => c[0] === 'fillRect' && c[1] === MAJOR)).toHaveLength(1)
    expect(calls.filter((c) => c[0] === 'fillRect' && c[1] === MINOR)).toHaveLength(0)
  })

  it.each([
    { tick: 0, width: 2, radius: 4 },
    { tick: 1, width: 4.5, radius: 7 },
  ])('draws the needle in the tint, swelling with the pulse ($tick)', ({ tick, width, radius }) => {
    const { ctx, calls } = recorder()
    drawBand(ctx, scene({ tick }))
    expect(calls).toContainEqual(['fillRect', 'rgb(0, 229, 199)', 195 - width / 2, 0, width, 102])
    expect(calls).toContainEqual(['arc', 195, 102, radius, 0, Math.PI * 2])
    // The needle's dot must be the final call, so that it lies over the wave.
    expect(calls.at(-1)).toEqual(['fill', 'rgb(0, 229, 199)'])
  })

  it('draws the wave as a faint echo and then the main line, 2 px apart at rest and 4 px in motion', () => {
    const rest = recorder()
    drawBand(rest.ctx, scene())
    expect(rest.calls.filter((c) => c[0] === 'stroke')).toEqual([
      ['stroke', 0.28, 1.2],
      ['stroke', 1, 2],
    ])
    // Points at 0, 2, … 390 make 196, of which the first is a `moveTo`; the two lines share the
    // same points.
    expect(rest.calls.filter((c) => c[0] === 'lineTo')).toHaveLength(2 * 195)
    const moving = recorder()
    drawBand(moving.ctx, scene({ position: 2.5, velocity: 3 }))
    // Noise is capped at 1 here, so the step is 4 px and the last point falls at 388: 98 points,
    // 97 of them `lineTo`.
    expect(moving.calls.filter((c) => c[0] === 'lineTo')).toHaveLength(2 * 97)
  })

  it.each([
    { name: 'at rest on a station', position: 2, velocity: 0, tick: 0, waveTime: 0 },
    { name: 'between two stations, moving, with a pulse', position: 2.3, velocity: 1.5, tick: 0.6, waveTime: 12.7 },
  ])('places every wave point by the wave formula, $name', ({ position, velocity, tick, waveTime }) => {
    const { ctx, calls } = recorder()
    // A constant 0.5 cancels the random jitter, which is scaled by `random() - 0.5`, so the noise
    // only lowers the wave and the formula stays exact.
    const s = scene({ width: 1000, position, target: 2, velocity, tick, waveTime, random: () => 0.5 })
    drawBand(ctx, s)
    const noise = noiseLevel(position, 2, velocity, false)
    const f = position - Math.floor(position)
    // On a whole position both indexes name the same station and `f` is 0, so the second wave adds
    // nothing.
    const [a, b] = [s.waves[Math.floor(position)], s.waves[Math.ceil(position)]]
    const points = calls.filter((c) => c[0] === 'moveTo' || c[0] === 'lineTo')
    // The echo is drawn first with a shifted phase and as many points, so the second half of the
    // calls is the main line.
    const main = points.slice(points.length / 2)
    for (const [, x, y] of main as [string, number, number][]) {
      const u = (x - 500) / 1000
      const value = waveValue(a, u, waveTime, 0) * (1 - f) + waveValue(b, u, waveTime, 0) * f
      expect(y).toBeCloseTo(48 + value * envelope(u) * 30 * (1 + 0.35 * tick) * (1 - 0.75 * noise), 9)
    }
  })

  it('keeps the still wave free of noise under reduced motion', () => {
    const random = vi.fn(() => 0.5)
    const { ctx } = recorder()
    // Without reduced motion this position and velocity would give full noise and draw a random
    // number for each point.
    drawBand(ctx, scene({ reducedMotion: true, position: 2.5, velocity: 3, random }))
    expect(random).not.toHaveBeenCalled()
  })

  it('only clears the band when there is no station', () => {
    const { ctx, calls } = recorder()
    drawBand(ctx, scene({ count: 0 }))
    expect(calls).toEqual([['clearRect', 0, 0, 390, 130]])
  })
})

describe('wave detail', () => {
  // The second row is 0.25 × 1.6 + 1 × 0.35 = 0.75; the third would reach 4.8 + 2.8 and is capped
  // at 1.
  it.each([
    { position: 2, target: 2, velocity: 0, reduced: false, noise: 0 },
    { position: 2.25, target: 2, velocity: 1, reduced: false, noise: 0.75 },
    { position: 0, target: 3, velocity: 8, reduced: false, noise: 1 },
    { position: 0, target: 3, velocity: 8, reduced: true, noise: 0 },
  ])(
    'noise at $position towards $target moving $velocity (reduced: $reduced) is $noise',
    ({ position, target, velocity, reduced, noise }) => {
      expect(noiseLevel(position, target, velocity, reduced)).toBeCloseTo(noise, 9)
    },
  )

  // The width takes over once it needs more than the minimum step: 1920 / 480 = 4, and 2900 / 480
  // ≈ 6.04 rounds up to 7.
  it.each([
    { width: 390, noise: 0, step: 2 },
    { width: 390, noise: 0.06, step: 4 },
    { width: 1920, noise: 0, step: 4 },
    { width: 2900, noise: 0, step: 7 },
  ])('a band $width px wide with noise $noise draws a point every $step px', ({ width, noise, step }) => {
    expect(waveStep(width, noise)).toBe(step)
  })
})
