/*
 * Covers the colour a podcast lends the dial, from a palette choice by title, through a tint
 * computed from cover pixels, to the eased and formatted value. `createTintSource` joins the first
 * two: it takes the sampler as an argument, so these tests supply pixels, null or a rejection
 * without loading an image.
 */
import { describe, expect, it, vi } from 'vitest'
import { coverTint, createTintSource, fallbackTint, tintStep, tintText, type Rgb } from './tint'

const TEAL = [0, 229, 199]
const BLUE = [77, 199, 255]
const ORANGE = [255, 107, 46]

/** A 24 × 24 RGBA picture: `share` of its pixels in `colour`, the rest in `rest`. */
function cover(colour: number[], rest: number[] = colour, share = 1): Uint8ClampedArray {
  const data = new Uint8ClampedArray(24 * 24 * 4)
  const coloured = Math.round(24 * 24 * share)
  // Opacity 255 is appended and the list cut to four values, so a three-value colour becomes
  // opaque while a four-value one keeps its own alpha.
  for (let p = 0; p < 24 * 24; p++) data.set([...(p < coloured ? colour : rest), 255].slice(0, 4), p * 4)
  return data
}

describe('fallbackTint', () => {
  it.each([
    ['', BLUE],
    ['La Ventana', TEAL],
    ['Hoy por hoy', ORANGE],
    ['Historia', TEAL],
  ])('gives %j its palette colour', (title, colour) => {
    expect(fallbackTint(title)).toEqual(colour)
  })
})

describe('coverTint', () => {
  // Chroma here is the largest channel minus the smallest, 150 − 121 = 29 against 150 − 120 = 30.
  // The expected tints match scaling the strongest channel to 255, then mapping 0–255 onto 20–255:
  // for dark red, 20 becomes 85, and 20 + 85 · 235/255 ≈ 98.33.
  it.each([
    ['a grey cover', cover([128, 128, 128]), null],
    ['a nearly grey cover (chroma 29)', cover([150, 121, 140]), null],
    [
      'a cover just colourful enough (chroma 30)',
      cover([150, 120, 140]),
      [255, expect.closeTo(208, 0), expect.closeTo(239.33, 1)],
    ],
    ['a bright red cover', cover([255, 0, 0]), [255, 20, 20]],
    ['a dark red cover, brightened', cover([60, 20, 20]), [255, expect.closeTo(98.33, 1), expect.closeTo(98.33, 1)]],
    ['a blue logo on white, the white not counting', cover([0, 0, 255], [255, 255, 255], 0.25), [20, 20, 255]],
    ['a red cover whose alpha is zero', cover([255, 0, 0, 0]), [255, 20, 20]],
  ])('%s', (_name, pixels, expected) => {
    expect(coverTint(pixels)).toEqual(expected)
  })
})

describe('tintStep', () => {
  it('eases towards the target by 1 − e^(−5·dt) and reports motion until within half a unit', () => {
    const tint: Rgb = [0, 0, 0]
    expect(tintStep(tint, [100, 0, 0], 0.05)).toBe(true)
    expect(tint[0]).toBeCloseTo(100 * (1 - Math.exp(-0.25)), 9)
    // A gap of 0.4 is under half a unit, so the step reports no motion.
    const still: Rgb = [99.6, 10, 10]
    expect(tintStep(still, [100, 10, 10], 0.05)).toBe(false)
  })

  it('formats the rounded channels for the drawing', () => {
    expect(tintText([76.6, 199.4, 254.5])).toBe('77, 199, 255')
  })
})

describe('createTintSource', () => {
  // The title's palette colour is orange and the sampled cover is red, so the result shows which
  // path was taken. A rejected sample must still resolve to the fallback.
  it.each([
    ['no address', undefined, async () => cover([255, 0, 0]), ORANGE],
    ['a cover that fails to load', '/c.png', async () => null, ORANGE],
    [
      'a cover whose pixels cannot be read',
      '/c.png',
      async () => Promise.reject(new DOMException('tainted', 'SecurityError')),
      ORANGE,
    ],
    ['a grey cover', '/c.png', async () => cover([90, 90, 90]), ORANGE],
    ['a red cover', '/c.png', async () => cover([255, 0, 0]), [255, 20, 20]],
  ])('with %s gives the expected colour', async (_name, url, sample, expected) => {
    const loadCoverTint = createTintSource(sample)
    await expect(loadCoverTint('Hoy por hoy', url)).resolves.toEqual(expected)
  })

  it('samples each address once on a 24 × 24 picture, however often it is asked', async () => {
    const sample = vi.fn(async () => cover([0, 0, 255]))
    const loadCoverTint = createTintSource(sample)
    // The first two calls overlap before any sample has resolved, so the pending work has to be
    // shared, not just the finished colour. The later call checks reuse after it has settled.
    const [first, second] = await Promise.all([loadCoverTint('A', '/a.png'), loadCoverTint('A', '/a.png')])
    const later = await loadCoverTint('A', '/a.png')
    expect([first, second, later]).toEqual([
      [20, 20, 255],
      [20, 20, 255],
      [20, 20, 255],
    ])
    expect(sample).toHaveBeenCalledExactlyOnceWith('/a.png', 24)
  })
})
