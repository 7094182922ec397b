// The records that cross the wire, said once: the routes validate and serialise with them, their
// types are read from them, and together they make up the OpenAPI description.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'

/** A group of routes whose request and answer types are read from their schemas. */
export type Routes = FastifyPluginAsyncJsonSchemaToTs

/**
 * An answer in the error shape. The refusals any route of a kind can give are added to each route
 * by refusals.ts; a route lists only those its handler gives besides.
 */
export const refusal = { $ref: 'ErrorBody#' } as const

/** `{ data: … }`, the envelope of every record the API answers. */
export function dataOf<const S extends object>(schema: S) {
  return { type: 'object', properties: { data: schema } } as const
}

export const listOf = <const S extends object>(schema: S) => ({ type: 'array', items: schema }) as const

/** An item's or a source's id as a request names it. */
export const idSchema = { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } as const

export const idParams = {
  type: 'object',
  properties: { id: idSchema },
  required: ['id'],
} as const

// A time as RFC 3339 with its zone, read as an instant (model/eventTime.ts).
export const eventAt = {
  type: 'string',
  format: 'date-time',
  maxLength: 40,
  description:
    'Momento del cambio, con su zona. Gana el más reciente; a igualdad, el que llega después. Uno más de 5 s por delante del reloj del servidor cuenta como el momento de llegada.',
} as const

const tipo = { type: 'string', enum: ['noticias', 'podcast'] } as const

export const sourceSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    titulo: { type: 'string' },
    tipo,
    url_imagen: { type: 'string', nullable: true },
    url_sitio: { type: 'string', nullable: true },
    url_feed: { type: 'string' },
    descripcion: { type: 'string', nullable: true },
    pausada: { type: 'boolean' },
    pendientes: { type: 'integer' },
    categorias: { type: 'array', items: { type: 'string' } },
  },
} as const

export const stateSchema = {
  type: 'object',
  properties: { leido: { type: 'boolean' }, guardado: { type: 'boolean' }, oculto: { type: 'boolean' } },
} as const

export const progressSchema = {
  type: 'object',
  properties: {
    posicion_s: { type: 'integer' },
    completado: { type: 'boolean' },
    evento_en: { type: 'string' },
  },
} as const

export const itemSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    tipo,
    titulo: { type: 'string' },
    resumen: { type: 'string', nullable: true },
    url: { type: 'string' },
    url_imagen: { type: 'string', nullable: true },
    publicado_en: { type: 'string' },
    fuente: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        titulo: { type: 'string' },
        tipo: { type: 'string' },
        url_imagen: { type: 'string', nullable: true },
        url_sitio: { type: 'string', nullable: true },
      },
    },
    categorias: { type: 'array', items: { type: 'string' } },
    episodio: {
      type: 'object',
      nullable: true,
      properties: { url_audio: { type: 'string', nullable: true }, duracion_s: { type: 'integer', nullable: true } },
    },
    estado: stateSchema,
    progreso: { ...progressSchema, nullable: true },
  },
} as const

export const fullTextSchema = {
  type: 'object',
  properties: { html: { type: 'string' }, origen: { type: 'string' } },
} as const

export const pageSchema = {
  type: 'object',
  properties: {
    data: listOf(itemSchema),
    meta: {
      type: 'object',
      properties: { next_cursor: { type: 'string' }, por_pagina: { type: 'integer' } },
    },
  },
} as const

export const categorySchema = {
  type: 'object',
  properties: {
    slug: { type: 'string' },
    nombre: { type: 'string' },
    fuentes: listOf({
      type: 'object',
      properties: {
        id: { type: 'integer' },
        titulo: { type: 'string' },
        tipo: { type: 'string' },
        url_imagen: { type: 'string', nullable: true },
        suscrita: { type: 'boolean' },
      },
    }),
  },
} as const

/** A site or podcast of the directory, as a search finds it. */
export const searchResultSchema = {
  type: 'object',
  properties: {
    url_feed: { type: 'string' },
    titulo: { type: 'string' },
    url_imagen: { type: 'string', nullable: true },
    url_sitio: { type: 'string', nullable: true },
    descripcion: { type: 'string', nullable: true },
    autor: { type: 'string', nullable: true },
    genero: { type: 'string', nullable: true },
    fuente_id: { type: 'integer', nullable: true },
    suscrita: { type: 'boolean' },
  },
} as const

export const highlightsSchema = {
  type: 'object',
  properties: {
    generado_en: { type: 'string' },
    categorias: listOf({
      type: 'object',
      properties: {
        slug: { type: 'string' },
        nombre: { type: 'string' },
        contenidos: listOf({
          type: 'object',
          properties: {
            titulo: { type: 'string' },
            fuente: { type: 'string' },
            url: { type: 'string' },
            url_imagen: { type: 'string', nullable: true },
            publicado_en: { type: 'string' },
          },
        }),
      },
    }),
    podcasts: listOf({
      type: 'object',
      properties: {
        slug: { type: 'string' },
        nombre: { type: 'string' },
        fuentes: listOf({
          type: 'object',
          properties: {
            id: { type: 'integer' },
            titulo: { type: 'string' },
            descripcion: { type: 'string' },
            url_imagen: { type: 'string', nullable: true },
            url_sitio: { type: 'string', nullable: true },
          },
        }),
      },
    }),
  },
} as const

export const releaseSchema = {
  type: 'object',
  properties: {
    version: { type: 'string' },
    version_code: { type: 'integer' },
    url: { type: 'string' },
    sha256: { type: 'string' },
    tamano: { type: 'integer' },
    publicado_en: { type: 'string' },
  },
} as const

export const healthSchema = {
  type: 'object',
  properties: { status: { type: 'string' }, database: { type: 'string' } },
} as const

export const deviceSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    nombre: { type: 'string' },
    plataforma: { type: 'string' },
    modelo: { type: 'string' },
    nota: { type: 'string' },
    version_app: { type: 'string' },
    estado: { type: 'string', enum: ['pendiente', 'aprobado', 'revocado'] },
    perfil: { type: 'object', properties: { id: { type: 'integer' }, nombre: { type: 'string' } } },
    creado_en: { type: 'string' },
    decidido_en: { type: 'string' },
  },
} as const

/** What importing an OPML file did: sources followed, already followed, and each one refused with its reason. */
export const opmlReportSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['seguidas', 'ya_seguidas', 'rechazadas'],
  properties: {
    seguidas: { type: 'integer' },
    ya_seguidas: { type: 'integer' },
    rechazadas: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['url', 'titulo', 'motivo'],
        properties: { url: { type: 'string' }, titulo: { type: 'string' }, motivo: { type: 'string' } },
      },
    },
  },
} as const
