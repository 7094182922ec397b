/*
 * Registers the HTTP routes through which a profile browses the catalogue, follows sources and
 * marks their items read or unread. The handlers share one CatalogueModel built when the plugin is
 * registered, and pass it the owner taken from the request, so that what they read or change
 * belongs to that profile. Adding an address and importing OPML go through the gather modules, and
 * podcast search goes through a service; the rest calls the model directly. Schemas refuse
 * malformed input before a handler runs, and handlers turn a missing subscription or unknown
 * source into a problem by throwing.
 */
import { CatalogueModel } from '../model/catalogue.js'
import { requestOrigin } from './origin.js'
import { problems } from '../errors.js'
import { sourceForAddress, type Following } from '../gather/follow.js'
import { importJobsFor } from '../gather/importJobs.js'
import { opmlMaxBytes, writeOpml } from '../gather/opml.js'
import { searchPodcasts } from '../services/podcastSearch.js'
import {
  categorySchema,
  feedResultSchema,
  markedReadSchema,
  markedUnreadSchema,
  dataOf,
  idParams,
  idSchema,
  listOf,
  opmlReportSchema,
  podcastResultSchema,
  refusal,
  sourceSchema,
  subscribedSchema,
  type Routes,
} from './schemas.js'

/**
 * Shared by both search routes, so a change to the limits applies to feeds and podcasts alike. The
 * length counts raw characters: a query of one space passes, an empty one is refused.
 */
const searchQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['q'],
  properties: { q: { type: 'string', minLength: 1, maxLength: 200 } },
} as const

export const catalogueRoutes: Routes = async (app) => {
  const catalogue = new CatalogueModel(app.ctx.db)
  // Bundled once because sourceForAddress needs the model as well as the means to reach and add
  // sources. The catalogue here is the same instance the handlers read from.
  const following: Following = { catalogue, gatherer: app.ctx.gatherer, addDemoSource: app.ctx.addDemoSource }
  app.get(
    '/categories',
    {
      schema: {
        tags: ['catálogo'],
        summary: 'El catálogo de fuentes por tema, con las que este perfil ya sigue.',
        response: {
          200: dataOf(listOf(categorySchema)),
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
        response: {
          200: dataOf(listOf(sourceSchema)),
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
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['url'],
          properties: {
            url: { type: 'string', maxLength: 2048, pattern: '^[Hh][Tt][Tt][Pp][Ss]?://[^\\s/?#]+[^\\s]*$' },
          },
        },
        response: { 201: dataOf(sourceSchema) },
      },
    },
    async (request, reply) => {
      const owner = request.owner
      const { id } = await sourceForAddress(following, request.body.url.trim(), { owner })
      // sourceForAddress only hands back an id, so the full source is read here, after the await,
      // as this owner sees it.
      return reply.code(201).send({ data: catalogue.followedSource(owner, id, requestOrigin(request)) })
    },
  )

  app.get(
    '/feeds/opml',
    {
      schema: {
        tags: ['fuentes'],
        summary: 'Las fuentes que sigue este perfil como archivo OPML 2.0, para llevarlas a otro lector.',
        response: {
          200: {
            description: 'Un archivo OPML 2.0 (tamsira.opml) con el título, el feed y la web de cada fuente.',
            content: { 'text/x-opml': { schema: { type: 'string' } } },
          },
        },
      },
    },
    async (request, reply) => {
      // The export starts from the same call as GET /feeds, so the file and the on-screen list
      // hold the same sources.
      const sources = catalogue.feeds(request.owner, requestOrigin(request))
      // The attachment header makes a browser save the answer under the given name instead of
      // showing it.
      return reply
        .type('text/x-opml; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="tamsira.opml"')
        .send(writeOpml('Fuentes de Tamsira', sources))
    },
  )

  app.post(
    '/feeds/opml',
    {
      // Room for the largest file taken and its JSON escaping; a larger file is refused by its size.
      bodyLimit: 4 * opmlMaxBytes,
      schema: {
        tags: ['fuentes'],
        summary:
          'Sigue todas las fuentes de un archivo OPML, añadiendo las que el servidor no conoce; responde cuántas se han seguido, cuántas ya lo estaban y cuáles no se han podido añadir y por qué.',
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['opml'],
          properties: { opml: { type: 'string', minLength: 1, description: 'El texto del archivo OPML.' } },
        },
        response: { 200: opmlReportSchema, 409: refusal },
      },
    },
    async (request) => {
      // The same bounded jobs as an import followed by its progress, only waited for here.
      const { job, done } = importJobsFor(app.ctx, app.log).start(request.owner, request.body.opml)
      // The job object is filled in while the import runs, so `informe` and `error` mean nothing
      // until this promise has settled. Reading them earlier would take an unfinished import for a
      // failed one.
      await done
      // A job that ends without a report is a failure of the file as a whole, and it becomes a
      // validation problem on the `opml` field. The job's error is used twice, as the field
      // message and as the general one; without it the field message is empty and the general one
      // is left undefined. Sources that could not be added one by one are part of the report
      // instead, as the route's summary says.
      if (!job.informe) throw problems.validation({ opml: [job.error ?? ''] }, job.error ?? undefined)
      return job.informe
    },
  )

  app.get(
    '/feeds/search',
    {
      schema: {
        tags: ['fuentes'],
        summary: 'Busca medios y blogs en el directorio del servidor (sin distinguir tildes ni mayúsculas).',
        querystring: searchQuery,
        response: {
          200: dataOf(listOf(feedResultSchema)),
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
        summary:
          'Busca podcasts en el directorio del servidor y, si el administrador lo ha configurado, también en un directorio de podcasts externo.',
        querystring: searchQuery,
        response: {
          200: dataOf(listOf(podcastResultSchema)),
        },
      },
    },
    async (request) => ({
      data: await searchPodcasts(catalogue, app.ctx.podcastDirectory, {
        owner: request.owner,
        text: request.query.q,
        origin: requestOrigin(request),
        // The failure is written to this request's log as a warning and nothing is thrown from
        // here, so the callback itself cannot turn an unreachable directory into an error answer.
        onDirectoryFailure: (reason) => request.log.warn({ reason }, 'podcast directory not reached'),
      }),
    }),
  )

  app.post(
    '/subscriptions',
    {
      schema: {
        tags: ['fuentes'],
        summary: 'Sigue varias fuentes a la vez; responde cuántas se han añadido.',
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
        response: { 200: subscribedSchema },
      },
    },
    async (request) => {
      // Every id is checked before anything is followed, so the request is all or nothing up to
      // this point. With [3, 99999] and no source 99999, source 3 is not followed either and the
      // message names only 99999.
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
        params: idParams,
        response: { 204: { type: 'null' } },
      },
    },
    async (request, reply) => {
      // The model reports whether there was a subscription to remove, so one call both acts and
      // decides between 404 and 204.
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
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['pausada'],
          properties: { pausada: { type: 'boolean' } },
        },
        response: { 200: dataOf(sourceSchema) },
      },
    },
    async (request) => {
      // The write comes first and its result doubles as the check that the source is followed.
      // Only then is the source read again, so that the answer carries the new `pausada` value.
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
        summary: 'Marca como leído todo lo de una fuente; da los contenidos que ha marcado.',
        params: idParams,
        response: { 200: markedReadSchema },
      },
    },
    async (request) => {
      // Checked separately because the list of marked ids cannot tell the two cases apart: a
      // followed source with nothing pending also gives an empty list, which is a valid answer
      // with `marcados` 0.
      if (!catalogue.isFollowed(request.owner, request.params.id)) throw problems.notFound('No sigues esta fuente')
      const ids = catalogue.markAllRead(request.owner, request.params.id)
      // The count is taken from the list itself, so the two cannot disagree. The client needs the
      // ids to undo the action through the unread route below.
      return { data: { marcados: ids.length, contenido_ids: ids } }
    },
  )

  // Undoes a "mark all read": the client sends back the ids that answer gave.
  app.post(
    '/subscriptions/:id/unread',
    {
      schema: {
        tags: ['fuentes'],
        summary: 'Vuelve a dejar como pendientes los contenidos dados de una fuente.',
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['contenido_ids'],
          properties: { contenido_ids: { type: 'array', maxItems: 50000, items: idSchema } },
        },
        response: { 200: markedUnreadSchema },
      },
    },
    async (request) => {
      if (!catalogue.isFollowed(request.owner, request.params.id)) throw problems.notFound('No sigues esta fuente')
      // The source id goes along with the item ids so that the change stays within this source; an
      // id belonging to another source in the list is left as it was and is not counted.
      return { data: { marcados: catalogue.markUnread(request.owner, request.params.id, request.body.contenido_ids) } }
    },
  )
}
