import type { PixelSampler } from '../../native/pixels'
import { titleHash } from './wave'

/** Red, green and blue, 0..255. */
export type Rgb = [number, number, number]

/** Teal, blue and orange: the fallbacks, shared with the world backdrop. */
export const PALETTE: readonly (readonly [number, number, number])[] = [
  [0, 229, 199],
  [77, 199, 255],
  [255, 107, 46],
]

export function fallbackTint(title: string): Rgb {
  const [r, g, b] = PALETTE[titleHash(title) % PALETTE.length]
  return [r, g, b]
}

/** Below this mean squared chroma a cover counts as grey and tells nothing about its colour. */
const GREY_LIMIT = 900

/**
 * The cover's colour from its RGBA pixels: a mean weighted by squared chroma, so grey and
 * near-white areas (backgrounds, text) hardly count, then stretched so the brightest channel is 255.
 */
export function coverTint(rgba: ArrayLike<number>): Rgb | null {
  const count = Math.floor(rgba.length / 4)
  if (count === 0) return null
  let sw = 0
  let sr = 0
  let sg = 0
  let sb = 0
  for (let p = 0; p < count * 4; p += 4) {
    const r = rgba[p]
    const g = rgba[p + 1]
    const b = rgba[p + 2]
    const chroma = Math.max(r, g, b) - Math.min(r, g, b)
    const w = chroma * chroma
    sw += w
    sr += w * r
    sg += w * g
    sb += w * b
  }
  if (sw / count < GREY_LIMIT) return null
  const mean: Rgb = [sr / sw, sg / sw, sb / sw]
  const m = Math.max(mean[0], mean[1], mean[2])
  return [stretch(mean[0], m), stretch(mean[1], m), stretch(mean[2], m)]
}

function stretch(channel: number, max: number): number {
  return Math.min(255, (channel / max) * 235 + 20)
}

/**
 * Eases `tint` towards `target` in place; the easing is an exponential of dt so it does not depend on
 * the frame rate. Returns whether any channel is still more than half a unit away.
 */
export function tintStep(tint: Rgb, target: Readonly<Rgb>, dt: number): boolean {
  const a = 1 - Math.exp(-5 * dt)
  let moving = false
  for (let c = 0; c < 3; c++) {
    const gap = target[c] - tint[c]
    if (Math.abs(gap) > 0.5) moving = true
    tint[c] += gap * a
  }
  return moving
}

/** "r, g, b" with rounded channels, for the drawing. */
export function tintText(tint: Readonly<Rgb>): string {
  return `${Math.round(tint[0])}, ${Math.round(tint[1])}, ${Math.round(tint[2])}`
}

export const SAMPLE_SIZE = 24

/**
 * The tint of a station: its cover's colour when the cover can be read and is not grey, else the
 * palette colour picked by its title. One answer per address for the life of the dial, so turning
 * back and forth never loads a cover twice.
 */
export function createTintSource(sample: PixelSampler) {
  const cache = new Map<string, Rgb>()
  const pending = new Map<string, Promise<Rgb>>()

  async function read(title: string, url: string): Promise<Rgb> {
    let tint: Rgb | null
    try {
      const pixels = await sample(url, SAMPLE_SIZE)
      tint = pixels ? coverTint(pixels) : null
    } catch {
      tint = null
    }
    const result = tint ?? fallbackTint(title)
    cache.set(url, result)
    pending.delete(url)
    return result
  }

  return function loadCoverTint(title: string, url: string | null | undefined): Promise<Rgb> {
    if (!url) return Promise.resolve(fallbackTint(title))
    const cached = cache.get(url)
    if (cached) return Promise.resolve(cached)
    let load = pending.get(url)
    if (!load) {
      load = read(title, url)
      pending.set(url, load)
    }
    return load
  }
}
