import { LABEL, LABEL_FONT, type LabelImage } from './band'

/** Room around the text so no antialiased edge is cut. */
const PAD = 2

/**
 * Draws each topic name once on a surface of its own at the device pixel ratio, so the frame loop
 * only copies pixels. Built again when the ratio changes or the page's fonts arrive.
 */
export function drawLabelImages(
  names: Iterable<string>,
  ratio: number,
  makeSurface: () => HTMLCanvasElement | null,
): Map<string, LabelImage> {
  const images = new Map<string, LabelImage>()
  for (const name of names) {
    if (images.has(name)) continue
    const surface = makeSurface()
    const ctx = surface?.getContext('2d')
    if (!surface || !ctx) return new Map()
    ctx.font = LABEL_FONT
    const metrics = ctx.measureText(name)
    const ascent = Math.ceil(metrics.actualBoundingBoxAscent || 12) + PAD
    const descent = Math.ceil(metrics.actualBoundingBoxDescent || 4) + PAD
    const width = Math.ceil(metrics.width) + 2 * PAD
    const height = ascent + descent
    surface.width = Math.ceil(width * ratio)
    surface.height = Math.ceil(height * ratio)
    // Resizing reset the state.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.font = LABEL_FONT
    ctx.textAlign = 'center'
    ctx.textBaseline = 'alphabetic'
    ctx.fillStyle = LABEL
    ctx.fillText(name, width / 2, ascent)
    images.set(name, { image: surface, width, height, baseline: ascent })
  }
  return images
}
