import { bearerSecurity } from '../auth.js'
import { CatalogueModel } from '../model/catalogue.js'
import { requestOrigin } from '../model/origin.js'
import { problems } from '../errors.js'
import { addDemoSource } from '../seed/seed.js'
import {
  categorySchema,
  dataOf,
  errorResponses,
  idParams,
  idSchema,
  listOf,
  searchResultSchema,
  sourceSchema,
  type Routes,
} from './schemas.js'

const searchQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['q'],
  properties: { q: { type: 'string', minLength: 1, maxLength: 200 } },
} as const

export const catalogueRoutes: Routes = async (app) => {
  const { db } = app.ctx
  const catalogue = new CatalogueModel(db)
  app.get(
    '/categories',
    {
      schema: {
        tags: ['catálogo'],
        summary: 'El catálogo de fuentes por tema, con las que este perfil ya sigue.',
        security: bearerSecurity,
        response: {
          200: dataOf(listOf(categorySchema)),
          ...errorResponses,
        },
      },
    },
    async (request) => ({ data: catalogue.categories(request.owner, requestOrigin(request)) }),
  )

  app.get(
    '/feeds',
    {
      schema: {
        tags: ['fuentes'],
        summary: 'Las fuentes que sigue este perfil, con sus pendientes.',
        security: bearerSecurity,
        response: {
          200: dataOf(listOf(sourceSchema)),
          ...errorResponses,
        },
      },
    },
    async (request) => ({ data: catalogue.feeds(request.owner, requestOrigin(request)) }),
  )

  app.post(
    '/feeds',
    {
      schema: {
        tags: ['fuentes'],
        summary: 'Añade y sigue una fuente por la dirección de su feed o de su web (se lee al momento).',
        security: bearerSecurity,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['url'],
          properties: {
            url: { type: 'string', maxLength: 2048, pattern: '^[Hh][Tt][Tt][Pp][Ss]?://[^\\s/?#]+[^\\s]*$' },
          },
        },
        response: { 201: dataOf(sourceSchema), ...errorResponses },
      },
    },
    async (request, reply) => {
      const url = request.body.url.trim()
      const owner = request.owner
      let sourceId = catalogue.findSourceByAddress(url)?.id
      if (!sourceId) {
        const known = catalogue.findDirectoryByAddress(url)
        if (known?.demo) sourceId = addDemoSource(db, known)
      }
      if (!sourceId) {
        if (!app.ctx.gatherer) throw problems.validation({ url: ['No se ha podido leer el feed.'] })
        sourceId = await app.ctx.gatherer.addFeed(url)
      }
      catalogue.subscribe(owner, [sourceId])
      return reply.code(201).send({ data: catalogue.followedSource(owner, sourceId, requestOrigin(request)) })
    },
  )

  app.get(
    '/feeds/search',
    {
      schema: {
        tags: ['fuentes'],
        summary: 'Busca medios y blogs en el directorio del servidor (sin distinguir tildes ni mayúsculas).',
        security: bearerSecurity,
        querystring: searchQuery,
        response: {
          200: dataOf(listOf(searchResultSchema)),
          ...errorResponses,
        },
      },
    },
    async (request) => ({ data: catalogue.search(request.owner, 'noticias', request.query.q, requestOrigin(request)) }),
  )

  app.get(
    '/podcasts/search',
    {
      schema: {
        tags: ['fuentes'],
        summary: 'Busca podcasts en el directorio del servidor.',
        security: bearerSecurity,
        querystring: searchQuery,
        response: {
          200: dataOf(listOf(searchResultSchema)),
          ...errorResponses,
        },
      },
    },
    async (request) => ({ data: catalogue.search(request.owner, 'podcast', request.query.q, requestOrigin(request)) }),
  )

  app.post(
    '/subscriptions',
    {
      schema: {
        tags: ['fuentes'],
        summary: 'Sigue varias fuentes a la vez; responde cuántas se han añadido.',
        security: bearerSecurity,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['fuente_ids'],
          properties: {
            fuente_ids: {
              type: 'array',
              minItems: 1,
              maxItems: 200,
              items: idSchema,
            },
          },
        },
        response: { 200: { type: 'object', properties: { suscritas: { type: 'integer' } } }, ...errorResponses },
      },
    },
    async (request) => {
      const unknown = request.body.fuente_ids.filter((id) => !catalogue.sourceExists(id))
      if (unknown.length) throw problems.validation({ fuente_ids: [`No existen las fuentes ${unknown.join(', ')}.`] })
      return { suscritas: catalogue.subscribe(request.owner, request.body.fuente_ids) }
    },
  )

  app.delete(
    '/subscriptions/:id',
    {
      schema: {
        tags: ['fuentes'],
        summary: 'Deja de seguir una fuente.',
        security: bearerSecurity,
        params: idParams,
        response: { 204: { type: 'null' }, ...errorResponses },
      },
    },
    async (request, reply) => {
      if (!catalogue.unsubscribe(request.owner, request.params.id)) throw problems.notFound('No sigues esta fuente')
      return reply.code(204).send(null)
    },
  )

  app.patch(
    '/subscriptions/:id',
    {
      schema: {
        tags: ['fuentes'],
        summary: 'Pausa o reanuda una fuente: en pausa sigue recogiéndose, pero no sale en Inicio.',
        security: bearerSecurity,
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['pausada'],
          properties: { pausada: { type: 'boolean' } },
        },
        response: { 200: dataOf(sourceSchema), ...errorResponses },
      },
    },
    async (request) => {
      if (!catalogue.setPaused(request.owner, request.params.id, request.body.pausada))
        throw problems.notFound('No sigues esta fuente')
      return { data: catalogue.followedSource(request.owner, request.params.id, requestOrigin(request)) }
    },
  )

  app.post(
    '/subscriptions/:id/read',
    {
      schema: {
        tags: ['fuentes'],
        summary: 'Marca como leído todo lo de una fuente.',
        security: bearerSecurity,
        params: idParams,
        response: {
          200: dataOf({ type: 'object', properties: { marcados: { type: 'integer' } } }),
          ...errorResponses,
        },
      },
    },
    async (request) => {
      if (!catalogue.isFollowed(request.owner, request.params.id)) throw problems.notFound('No sigues esta fuente')
      return { data: { marcados: catalogue.markAllRead(request.owner, request.params.id) } }
    },
  )
}
