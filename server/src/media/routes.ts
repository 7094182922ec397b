import type { Readable } from 'node:stream'
import type { FastifyPluginAsync } from 'fastify'
import { problems } from '../errors.js'
import { coverPicture, photoPicture } from './png.js'
import { sendRange } from './range.js'
import { wavSize, wavStream } from './wav.js'

const binary = { type: 'string', format: 'binary' } as const

const sizes = {
  tarjeta: { cover: 240, photo: [480, 300] },
  grande: { cover: 640, photo: [1200, 750] },
} as const

// Drawing a large picture takes some milliseconds; the demo shows the same few hundred again and again.
const cache = new Map<string, Buffer>()
const CACHE_LIMIT = 400

function picture(size: keyof typeof sizes, name: string): Buffer | null {
  const key = `${size}/${name}`
  const hit = cache.get(key)
  if (hit) {
    cache.delete(key)
    cache.set(key, hit)
    return hit
  }
  let png: Buffer | null = null
  const cover = /^portada-(\d{1,3})\.png$/.exec(name)
  const photo = /^foto-(\d{1,7})\.png$/.exec(name)
  if (cover && Number(cover[1]) < 360) png = coverPicture(Number(cover[1]), sizes[size].cover)
  else if (photo) png = photoPicture(Number(photo[1]), sizes[size].photo[0], sizes[size].photo[1])
  if (!png) return null
  cache.set(key, png)
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value!)
  return png
}

export interface DemoAudio {
  size: number
  etag: string
  open: (start: number, end: number) => Readable
}

/** A demo episode's audio by its file name (`episodio-<seed>-<seconds>.wav`), drawn on demand. */
export function demoAudio(name: string): DemoAudio | null {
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
  app.route<{ Params: { size: 'tarjeta' | 'grande'; name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/img/:size/:name',
    schema: {
      tags: ['medios'],
      summary: 'Imágenes de la demo: tamaño tarjeta o grande.',
      params: {
        type: 'object',
        required: ['size', 'name'],
        properties: { size: { type: 'string', enum: ['tarjeta', 'grande'] }, name: { type: 'string', maxLength: 40 } },
      },
      response: {
        200: { description: 'La imagen.', content: { 'image/png': { schema: binary } } },
        304: { description: 'La imagen no ha cambiado (If-None-Match).', type: 'null' },
      },
    },
    handler: async (request, reply) => {
      const png = picture(request.params.size, request.params.name)
      if (!png) throw problems.notFound()
      reply.header('Content-Type', 'image/png')
      reply.header('Cache-Control', 'public, max-age=604800, immutable')
      reply.header('ETag', `"${request.params.size}-${request.params.name}"`)
      if (request.headers['if-none-match'] === `"${request.params.size}-${request.params.name}"`)
        return reply.code(304).send()
      reply.header('Content-Length', String(png.length))
      return request.method === 'HEAD' ? reply.send() : reply.send(png)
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
      reply.header('ETag', audio.etag)
      return sendRange(request, reply, audio.size, audio.open)
    },
  })
}
