/*
 * Serves the demo's pictures and episode audio, both computed from the requested name instead of
 * read from disk. A picture name is matched, drawn to pixels, encoded as PNG or WebP and kept in a
 * bounded in-memory cache shared by all requests. Audio is not cached: its name gives a size, a
 * tag and a function that opens any stretch of bytes, which the range code uses to answer whole or
 * partial requests.
 */
import type { Readable } from 'node:stream'
import type { FastifyPluginAsync } from 'fastify'
import { problems } from '../errors.js'
import sharp from 'sharp'
import { coverPixels, encodePng, photoPixels, type Pixels } from './png.js'
import { sendRange } from './range.js'
import { wavSize, wavStream } from './wav.js'

const binary = { type: 'string', format: 'binary' } as const

// A card is about 250–320 px wide: `mini`, `tarjeta` and `amplia` serve it at one, one and a
// half and two device pixels per layout pixel; `grande` is the reader's cover and the front page's lead.
const sizes = {
  mini: { cover: 120, photo: [320, 200] },
  tarjeta: { cover: 240, photo: [480, 300] },
  amplia: { cover: 320, photo: [640, 400] },
  grande: { cover: 640, photo: [1200, 750] },
} as const
/**
 * The picture route's schema lists these names a second time, and that list is what keeps other
 * values away from the `sizes` lookup. Keep the two in step.
 */
type Size = keyof typeof sizes

// A photo in WebP weighs about a tenth of its PNG at no visible loss: the scenes are smooth.
const WEBP = { quality: 75, effort: 4 } as const

const types = { png: 'image/png', webp: 'image/webp' } as const
type Format = keyof typeof types

// Drawing a large picture takes some milliseconds; the demo shows the same few hundred again and again.
const cache = new Map<string, Buffer>()
/**
 * Counted in pictures, not bytes, so larger sizes make the full cache heavier.
 */
const CACHE_LIMIT = 400

/**
 * Cover numbers are hues from 0 to 359: `portada-200.png` is drawn at hue 200, while
 * `portada-360.png` matches the pattern but gives null. Photo numbers are seeds of up to seven
 * digits.
 */
function draw(size: Size, name: string): { pixels: Pixels; format: Format } | null {
  const cover = /^portada-(\d{1,3})\.(png|webp)$/.exec(name)
  const photo = /^foto-(\d{1,7})\.(png|webp)$/.exec(name)
  if (cover && Number(cover[1]) < 360)
    return { pixels: coverPixels(Number(cover[1]), sizes[size].cover), format: cover[2] as Format }
  if (photo)
    return {
      pixels: photoPixels(Number(photo[1]), sizes[size].photo[0], sizes[size].photo[1]),
      format: photo[2] as Format,
    }
  return null
}

/**
 * Answers from the cache when it can, otherwise draws, encodes and stores. Reading the format from
 * the ending is enough for a hit, since only names that `draw` accepted are ever stored.
 */
async function picture(size: Size, name: string): Promise<{ body: Buffer; format: Format } | null> {
  const key = `${size}/${name}`
  const format: Format = name.endsWith('.webp') ? 'webp' : 'png'
  const hit = cache.get(key)
  if (hit) {
    // A Map iterates in insertion order, so removing and adding the entry again moves it to the
    // end. The first key is then the one unused for longest.
    cache.delete(key)
    cache.set(key, hit)
    return { body: hit, format }
  }
  const drawn = draw(size, name)
  // Unknown names leave before the cache is touched, so they cannot push real pictures out.
  if (!drawn) return null
  const { width, height, rgb } = drawn.pixels
  // The pixels carry no header, so sharp has to be told their dimensions and that there are three
  // channels.
  const body =
    drawn.format === 'png'
      ? encodePng(width, height, rgb)
      : await sharp(rgb, { raw: { width, height, channels: 3 } })
          .webp(WEBP)
          .toBuffer()
  cache.set(key, body)
  // One entry goes in at a time, so dropping one is enough: the 401st picture removes the least
  // recently used. The map has just been added to, so a first key exists.
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value!)
  return { body, format }
}

/**
 * Size and tag are known before any sound is computed, which lets HEAD and refused ranges be
 * answered without calling `open`. Both ends given to `open` are inclusive.
 */
export interface DemoAudio {
  size: number
  etag: string
  open: (start: number, end: number) => Readable
}

/** A demo episode's audio by its file name (`episodio-<seed>-<seconds>.wav`), drawn on demand. */
export function demoAudio(name: string): DemoAudio | null {
  // A name that does not match counts as 0 seconds and is refused with those outside 1 to 3600.
  // `episodio-42-12.wav` gives seed 42, 12 seconds, 96044 bytes and the tag "42-12".
  const match = /^episodio-(\d{1,7})-(\d{1,4})\.wav$/.exec(name)
  const seconds = match ? Number(match[2]) : 0
  if (!match || seconds < 1 || seconds > 3600) return null
  const seed = Number(match[1])
  return {
    size: wavSize(seconds),
    etag: `"${seed}-${seconds}"`,
    open: (start, end) => wavStream(seed, seconds, start, end),
  }
}

export const mediaRoutes: FastifyPluginAsync = async (app) => {
  app.route<{ Params: { size: Size; name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/img/:size/:name',
    schema: {
      tags: ['medios'],
      summary: 'Imágenes de la demo, en PNG o WebP: tamaño mini, tarjeta, amplia o grande.',
      params: {
        type: 'object',
        required: ['size', 'name'],
        properties: {
          size: { type: 'string', enum: ['mini', 'tarjeta', 'amplia', 'grande'] },
          name: { type: 'string', maxLength: 40 },
        },
      },
      response: {
        200: {
          description: 'La imagen.',
          content: { 'image/png': { schema: binary }, 'image/webp': { schema: binary } },
        },
        304: { description: 'La imagen no ha cambiado (If-None-Match).', type: 'null' },
      },
    },
    handler: async (request, reply) => {
      // The picture is looked up before If-None-Match is compared, so an unknown name answers 404
      // even when the client sends a matching tag.
      const found = await picture(request.params.size, request.params.name)
      if (!found) throw problems.notFound()
      reply.header('Content-Type', types[found.format])
      reply.header('Cache-Control', 'public, max-age=604800, immutable')
      // The tag comes from the address, not from the bytes, and clients may keep the answer for
      // 604800 seconds, seven days. One address therefore has to keep meaning the same picture; a
      // change in the drawing code does not change its tag.
      reply.header('ETag', `"${request.params.size}-${request.params.name}"`)
      if (request.headers['if-none-match'] === `"${request.params.size}-${request.params.name}"`)
        return reply.code(304).send()
      reply.header('Content-Length', String(found.body.length))
      // HEAD sends no body, so the length set just above is what tells the client the picture's
      // weight.
      return request.method === 'HEAD' ? reply.send() : reply.send(found.body)
    },
  })

  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/audio/:name',
    schema: {
      tags: ['medios'],
      summary: 'Audio de los episodios de la demo (WAV), con peticiones de rango para poder saltar.',
      params: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 60 } } },
      response: {
        200: { description: 'El audio entero.', content: { 'audio/wav': { schema: binary } } },
        206: { description: 'El rango pedido con Range.', content: { 'audio/wav': { schema: binary } } },
        416: { description: 'El rango pedido queda fuera del audio.', $ref: 'ErrorBody#' },
      },
    },
    handler: async (request, reply) => {
      const audio = demoAudio(request.params.name)
      if (!audio) throw problems.notFound()
      reply.header('Content-Type', 'audio/wav')
      reply.header('Cache-Control', 'public, max-age=604800, immutable')
      // Must be set before `sendRange`, which reads the tag back from the reply to compare it with
      // If-Range. Without it, any request carrying If-Range would get the whole file.
      reply.header('ETag', audio.etag)
      return sendRange(request, reply, audio.size, audio.open)
    },
  })
}
