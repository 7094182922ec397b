/*
 * Serves lists of items, single items and full texts, and stores each profile's state and
 * listening progress. Reads and writes go to one ContentModel, except the full text, which a
 * service works out from that model and, where a gatherer exists, from the article's page. Both
 * writing routes split the event time from the change, since the model needs it to decide whether
 * the change is newer than what it holds.
 */
import { ContentModel } from '../model/content.js'
import { requestOrigin } from './origin.js'
import { fullText } from '../services/fullText.js'
import { requireEventTime } from '../model/eventTime.js'
import { ArticlePages } from '../gather/articles.js'
import {
  dataOf,
  eventAt,
  fullTextSchema,
  idParams,
  idSchema,
  itemSchema,
  pageSchema,
  progressSchema,
  stateSchema,
  type Routes,
} from './schemas.js'

/**
 * A request without `state` lists pending items. Unknown keys and an unlisted `state` or `type`
 * are refused, not ignored.
 */
const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    state: { type: 'string', enum: ['pending', 'all', 'listening', 'saved'], default: 'pending' },
    category: { type: 'string', minLength: 1, maxLength: 60, pattern: '^[a-z0-9-]+$' },
    feed: idSchema,
    type: { type: 'string', enum: ['podcast', 'noticias'] },
    cursor: { type: 'string', minLength: 1, maxLength: 300 },
  },
} as const

/**
 * event_at alone would change nothing, so anyOf demands at least one flag; several may come
 * together and then share that one time.
 */
const stateBody = {
  type: 'object',
  additionalProperties: false,
  required: ['event_at'],
  anyOf: [{ required: ['leido'] }, { required: ['guardado'] }, { required: ['oculto'] }],
  properties: {
    leido: { type: 'boolean' },
    guardado: { type: 'boolean' },
    oculto: { type: 'boolean' },
    event_at: eventAt,
  },
} as const

/**
 * Whole seconds only, so 1.5 is refused. The upper limit of 360,000 seconds is 100 hours.
 */
const progressBody = {
  type: 'object',
  additionalProperties: false,
  required: ['posicion_s', 'completado', 'event_at'],
  properties: {
    posicion_s: { type: 'integer', minimum: 0, maximum: 360_000 },
    completado: { type: 'boolean' },
    event_at: eventAt,
  },
} as const

export const contentRoutes: Routes = async (app) => {
  const content = new ContentModel(app.ctx.db)
  const gatherer = app.ctx.gatherer
  // Adapts the optional gatherer to the function ArticlePages expects: without one, an extraction
  // resolves to null. The full text route also passes no pages at all in that case.
  const pages = new ArticlePages((url) => gatherer?.extractArticle(url) ?? Promise.resolve(null))

  app.get(
    '/content',
    {
      schema: {
        tags: ['contenidos'],
        summary: 'Una página de contenidos, los más recientes primero (30 por página).',
        querystring: listQuery,
        response: { 200: pageSchema },
      },
    },
    async (request) => content.list(request.owner, request.query, requestOrigin(request)),
  )

  app.get(
    '/content/:id',
    {
      schema: {
        tags: ['contenidos'],
        summary: 'Un contenido con el estado y el progreso de este perfil.',
        params: idParams,
        response: { 200: dataOf(itemSchema) },
      },
    },
    async (request) => ({ data: content.get(request.owner, request.params.id, requestOrigin(request)) }),
  )

  app.get(
    '/content/:id/full',
    {
      schema: {
        tags: ['contenidos'],
        summary: 'El texto completo: el del feed o, si no lo trae, el extraído de la página del artículo.',
        params: idParams,
        response: { 200: dataOf(fullTextSchema) },
      },
    },
    async (request) => ({
      data: await fullText(content, gatherer ? pages : undefined, request.params.id, requestOrigin(request)),
    }),
  )

  app.put(
    '/content/:id/state',
    {
      schema: {
        tags: ['contenidos'],
        summary: 'Cambia leído, guardado u oculto; gana el cambio con el event_at más reciente.',
        params: idParams,
        body: stateBody,
        response: { 200: dataOf(stateSchema) },
      },
    },
    async (request) => {
      // What remains in `change` is just the flags that were sent, so a missing flag reaches the
      // model as absent and not as false.
      const { event_at, ...change } = request.body
      return { data: content.putState(request.owner, request.params.id, change, requireEventTime(event_at)) }
    },
  )

  app.put(
    '/content/:id/progress',
    {
      schema: {
        tags: ['contenidos'],
        summary: 'Guarda la posición de escucha; gana la del event_at más reciente.',
        params: idParams,
        body: progressBody,
        response: { 200: dataOf(progressSchema) },
      },
    },
    async (request) => {
      const { event_at, ...progress } = request.body
      // requireEventTime is evaluated before the model is called, so a time it rejects by throwing
      // leaves the stored progress untouched.
      return { data: content.putProgress(request.owner, request.params.id, progress, requireEventTime(event_at)) }
    },
  )
}
