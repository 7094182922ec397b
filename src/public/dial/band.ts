import { clampStation } from './physics'
import type { WaveComponent } from './wave'

/** Everything one drawing of the band needs; the dial keeps one and updates it in place. */
export interface BandScene {
  width: number
  height: number
  /** Layout pixels per station. */
  spacing: number
  position: number
  target: number
  velocity: number
  tick: number
  waveTime: number
  reducedMotion: boolean
  /** One wave per station, in station order. */
  waves: readonly (readonly WaveComponent[])[]
  /** Station index → topic name written under its tick. */
  labels: ReadonlyMap<number, string>
  /** The same names drawn once beforehand, used instead of writing the text when present. */
  labelImages: ReadonlyMap<string, LabelImage>
  /** The tint as a CSS colour. */
  color: string
  random: () => number
}

/** The part of the 2D context the band uses, so tests can record the drawing. */
export type BandContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'fillRect'
  | 'fillText'
  | 'drawImage'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'arc'
  | 'fill'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'globalAlpha'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'lineJoin'
>

const MAJOR_TICK = 'rgba(247, 249, 252, 0.62)'
const MINOR_TICK = 'rgba(247, 249, 252, 0.22)'
/** A topic name drawn on its own small surface; sizes in layout pixels. */
export interface LabelImage {
  image: CanvasImageSource
  width: number
  height: number
  /** From the image's top to the text's baseline. */
  baseline: number
}

export const LABEL = 'rgba(195, 207, 224, 0.9)'
export const LABEL_FONT = '600 12px "Plus Jakarta Sans Variable", system-ui, -apple-system, "Segoe UI", sans-serif'
const TICKS_PER_STATION = 5

/** The space under the baseline holds the topic labels. */
export function baseline(height: number): number {
  return height - 28
}

/** First and last station whose ticks can reach the band, one beyond each edge. */
export function firstVisibleStation(position: number, width: number, spacing: number): number {
  return Math.max(0, Math.floor(position - width / 2 / spacing) - 1)
}

export function lastVisibleStation(position: number, width: number, spacing: number, count: number): number {
  return Math.min(count - 1, Math.ceil(position + width / 2 / spacing) + 1)
}

/** How much the wave dissolves into noise: 0 at rest, 1 when the dial moves fast. */
export function noiseLevel(position: number, target: number, velocity: number, reducedMotion: boolean): number {
  if (reducedMotion) return 0
  return Math.min(1, Math.abs(position - target) * 1.6 + Math.abs(velocity) * 0.35)
}

/** Pixels between wave points: coarser in motion, and never more than 480 points. */
export function waveStep(width: number, noise: number): number {
  return Math.max(noise > 0.05 ? 4 : 2, Math.ceil(width / 480))
}

/** The wave's bell: full at the needle, fading towards the band's edges. */
export function envelope(u: number): number {
  const k = 2.7 * u
  return Math.exp(-k * k)
}

/**
 * Sets the text and line state the band draws with. Setting a canvas font resolves it against the
 * page's fonts, which costs milliseconds, so this runs when the surface is (re)sized or the fonts
 * arrive, never per frame.
 */
export function prepareBand(ctx: BandContext): void {
  ctx.font = LABEL_FONT
  ctx.textAlign = 'center'
  ctx.textBaseline = 'alphabetic'
  ctx.lineJoin = 'round'
}

/** Draws one frame; expects `prepareBand` to have set the context up. */
export function drawBand(ctx: BandContext, scene: BandScene): void {
  const { width: w, height: h, spacing, position } = scene
  ctx.clearRect(0, 0, w, h)
  const count = scene.waves.length
  if (count === 0 || w <= 0 || h <= 0) return
  const yb = baseline(h)
  const from = firstVisibleStation(position, w, spacing)
  const to = lastVisibleStation(position, w, spacing, count)
  const centre = w / 2

  ctx.globalAlpha = 1
  ctx.fillStyle = MAJOR_TICK
  for (let i = from; i <= to; i++) {
    ctx.fillRect(centre + (i - position) * spacing - 0.5, yb - 11, 1, 11)
  }
  ctx.fillStyle = MINOR_TICK
  for (let i = from; i <= to && i < count - 1; i++) {
    for (let k = 1; k < TICKS_PER_STATION; k++) {
      ctx.fillRect(centre + (i + k / TICKS_PER_STATION - position) * spacing - 0.5, yb - 5, 1, 5)
    }
  }
  ctx.fillStyle = LABEL
  for (let i = from; i <= to; i++) {
    const label = scene.labels.get(i)
    if (label === undefined) continue
    const x = centre + (i - position) * spacing
    // Writing text makes the browser bring the page's styles up to date first, which the other
    // animations' writes make costly in every frame; a ready image draws without that.
    const sprite = scene.labelImages.get(label)
    if (sprite)
      ctx.drawImage(sprite.image, x - sprite.width / 2, yb + 18 - sprite.baseline, sprite.width, sprite.height)
    else ctx.fillText(label, x, yb + 18)
  }

  drawWave(ctx, scene, count)

  const tick = scene.tick
  const needle = 2 + 2.5 * tick
  ctx.globalAlpha = 1
  ctx.fillStyle = scene.color
  ctx.fillRect(centre - needle / 2, 0, needle, yb)
  ctx.beginPath()
  ctx.arc(centre, yb, 4 + 3 * tick, 0, Math.PI * 2)
  ctx.fill()
}

function drawWave(ctx: BandContext, scene: BandScene, count: number): void {
  const at = clampStation(scene.position, count)
  const lower = Math.floor(at)
  const a = scene.waves[lower]
  const b = scene.waves[Math.ceil(at)]
  if (!a || !b) return
  const f = at - lower
  const noise = noiseLevel(scene.position, scene.target, scene.velocity, scene.reducedMotion)
  const swing = 30 * (1 + 0.35 * scene.tick)
  const step = waveStep(scene.width, noise)
  const yc = (scene.height - 34) / 2
  ctx.strokeStyle = scene.color
  waveLine(ctx, scene, a, b, f, noise, swing, step, yc, 1.1, 0.28, 1.2)
  waveLine(ctx, scene, a, b, f, noise, swing, step, yc, 0, 1, 2)
}

/*
 * Kept between frames. Along a line every component's angle grows by the same amount per point, so
 * its sine is carried forward by a rotation instead of calling Math.sin at every point: per
 * component sin, cos, sin of the step, cos of the step and its weighted amplitude.
 */
const SLOTS = 5
let rotors = new Float64Array(16 * SLOTS)
/** The bell envelope per point, for the width and step it was made for. */
const envelopes = new Map<number, Float64Array>()
let envelopeWidth = -1

function envelopeFor(width: number, step: number): Float64Array {
  if (width !== envelopeWidth) {
    envelopes.clear()
    envelopeWidth = width
  }
  let table = envelopes.get(step)
  if (!table) {
    const span = Math.max(width, 1)
    table = new Float64Array(Math.floor(width / step) + 1)
    for (let j = 0; j < table.length; j++) table[j] = envelope((j * step - width / 2) / span)
    envelopes.set(step, table)
  }
  return table
}

function loadRotors(
  wave: readonly WaveComponent[],
  weight: number,
  first: number,
  u0: number,
  du: number,
  time: number,
  extraPhase: number,
): number {
  let k = first
  for (let i = 0; i < wave.length; i++, k++) {
    const c = wave[i]
    const angle = c.freq * u0 * 2 * Math.PI + c.phase + time * c.speed + extraPhase
    const turn = c.freq * du * 2 * Math.PI
    const o = k * SLOTS
    rotors[o] = Math.sin(angle)
    rotors[o + 1] = Math.cos(angle)
    rotors[o + 2] = Math.sin(turn)
    rotors[o + 3] = Math.cos(turn)
    rotors[o + 4] = c.amp * weight
  }
  return k
}

function waveLine(
  ctx: BandContext,
  scene: BandScene,
  a: readonly WaveComponent[],
  b: readonly WaveComponent[],
  f: number,
  noise: number,
  swing: number,
  step: number,
  yc: number,
  extraPhase: number,
  alpha: number,
  lineWidth: number,
): void {
  const w = scene.width
  const time = scene.waveTime
  const span = Math.max(w, 1)
  const calm = 1 - 0.75 * noise
  const u0 = -w / 2 / span
  const du = step / span
  const needed = (a.length + b.length) * SLOTS
  if (rotors.length < needed) rotors = new Float64Array(needed)
  // The blend of two stations' waves is one sum over both sets, weighted 1 − f and f.
  let count = loadRotors(a, f > 0 ? 1 - f : 1, 0, u0, du, time, extraPhase)
  if (f > 0) count = loadRotors(b, f, count, u0, du, time, extraPhase)
  const bell = envelopeFor(w, step)
  ctx.globalAlpha = alpha
  ctx.lineWidth = lineWidth
  ctx.beginPath()
  for (let j = 0, x = 0; x <= w; j++, x += step) {
    let value = 0
    for (let o = 0; o < count * SLOTS; o += SLOTS) {
      const sin = rotors[o]
      const cos = rotors[o + 1]
      value += rotors[o + 4] * sin
      rotors[o] = sin * rotors[o + 3] + cos * rotors[o + 2]
      rotors[o + 1] = cos * rotors[o + 3] - sin * rotors[o + 2]
    }
    const g = bell[j]
    let y = yc + value * g * swing * calm
    if (noise > 0) y += noise * swing * (scene.random() - 0.5) * 1.5 * (0.35 + 0.65 * g)
    if (j === 0) ctx.moveTo(x, y)
    else ctx.lineTo(x, y)
  }
  ctx.stroke()
}
