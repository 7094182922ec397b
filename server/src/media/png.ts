/*
 * Draws pictures from a number and packs raw RGB bytes into PNG files. The pixel functions colour
 * each point from its distance or position relative to the picture's size and keep no state
 * between calls. The picture functions pass those pixels to the encoder, which puts a filter byte
 * before each row, deflates the whole and wraps it in checksummed chunks. A caller that wants
 * another format can take the pixels and skip the encoder.
 */
import { deflateSync } from 'node:zlib'

// Pictures are drawn here rather than stored: a deterministic picture per name. Covers stay
// PNG so the client can read their pixels back exactly (the public dial samples cover colours).

/** Drawn pixels, three bytes (RGB) each, row after row. */
export interface Pixels {
  width: number
  height: number
  rgb: Uint8Array
}

/**
 * Each entry is the CRC of one byte value worked out bit by bit in advance, so a buffer costs one
 * lookup per byte. The final shift by zero keeps the entry unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

/**
 * PNG's CRC starts from all ones and is inverted at the end; without either step decoders reject
 * the chunk.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the CRC covers type and data. An empty IEND is therefore
 * 12 bytes with a length of 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/**
 * Needs width × height × 3 bytes in `rgb`. Each row grows by one leading filter byte, 0 for
 * unfiltered: a 2×2 picture takes 14 raw bytes, with its pixels starting at 1 and 8.
 */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0
    // The view shares memory with `rgb`, so `byteOffset` has to be added in case `rgb` is itself a
    // slice of a larger buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1)
  }
  // The last three bytes stay 0: deflate, the standard filter set and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Hue in degrees, the other two from 0 to 1. For hsl(0, 1, 0.5), `a` is 0.5 and the three calls
 * give 255, 0 and 0, pure red.
 */
export function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/** A podcast cover or site logo: its own strong hue, with soft rings, so its tint is unmistakable. */
export function coverPicture(hue: number, size: number): Buffer {
  const { width, height, rgb } = coverPixels(hue, size)
  return encodePng(width, height, rgb)
}

export function coverPixels(hue: number, size: number): Pixels {
  const rgb = new Uint8Array(size * size * 3)
  const base = hsl(hue, 0.85, 0.5)
  const light = hsl(hue, 0.9, 0.62)
  const dark = hsl(hue, 0.8, 0.36)
  const c = size / 2
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      // Dividing by the size keeps the same design at every size; the centre sits a little above
      // the middle.
      const d = Math.hypot(x - c, y - c * 0.9) / size
      const ring = Math.floor(d * 9) % 2 === 0
      // Order matters: even bands take the base colour even far out. At d = 0.25 the band is 2,
      // base; at 0.4 it is 3, a blend; at 0.6 it is 5 and past 0.55, dark.
      const colour =
        d < 0.12 ? light : ring ? base : d > 0.55 ? dark : base.map((v, i) => Math.round((v + light[i]) / 2))
      rgb.set(colour as number[], (y * size + x) * 3)
    }
  return { width: size, height: size, rgb }
}

/** An article picture: a sky-and-land scene whose colours and sun follow the seed. */
export function photoPicture(seed: number, width: number, height: number): Buffer {
  const { rgb } = photoPixels(seed, width, height)
  return encodePng(width, height, rgb)
}

export function photoPixels(seed: number, width: number, height: number): Pixels {
  const hue = (seed * 137.508) % 360
  const sky1 = hsl(hue, 0.65, 0.72)
  const sky2 = hsl((hue + 40) % 360, 0.6, 0.45)
  const land = hsl((hue + 180) % 360, 0.45, 0.3)
  const sun = hsl((hue + 20) % 360, 0.95, 0.85)
  // The remainder runs from 0 to 6, so the horizon lies between 0.43 and 0.67 of the height.
  const horizon = 0.55 + ((seed % 7) - 3) * 0.04
  const sunX = 0.2 + ((seed * 7) % 60) / 100
  const rgb = new Uint8Array(width * height * 3)
  for (let y = 0; y < height; y++) {
    const v = y / height
    for (let x = 0; x < width; x++) {
      const u = x / width
      // The waves add at most 0.09 either way, so `hill` stays above zero and can divide `v`
      // below.
      const hill = horizon + 0.06 * Math.sin(u * 6 + seed) + 0.03 * Math.sin(u * 17 + seed * 3)
      let colour: number[]
      if (v > hill) colour = land.map((c) => Math.round(c * (1 - (v - hill) * 0.6)))
      else {
        const t = v / hill
        colour = sky1.map((c, i) => Math.round(c * (1 - t) + sky2[i] * t))
        // Scaling the horizontal part by the aspect ratio measures both directions in picture
        // heights, which keeps the sun round.
        const d = Math.hypot((u - sunX) * (width / height), v - horizon * 0.45)
        if (d < 0.1) colour = sun
      }
      rgb.set(colour, (y * width + x) * 3)
    }
  }
  return { width, height, rgb }
}
