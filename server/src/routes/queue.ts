/*
 * Reads and replaces the playback queue of the profile behind the request. Both routes take the
 * profile from request.owner, not from anything the client sends, and share the models built once
 * over the app's database. Reading also needs the content model and the request's origin, while
 * writing needs only ids and a time.
 */
import { ContentModel } from '../model/content.js'
import { QueueModel } from '../model/queue.js'
import { requestOrigin } from './origin.js'
import { requireEventTime } from '../model/eventTime.js'
import { readQueue, writeQueue } from '../services/queue.js'
import { eventAt, idSchema, queueSchema, queueWriteSchema, type Routes } from './schemas.js'

export const queueRoutes: Routes = async (app) => {
  const { db } = app.ctx
  const content = new ContentModel(db)
  const queues = new QueueModel(db)

  app.get(
    '/queue',
    {
      schema: {
        tags: ['cola'],
        summary: 'La cola de reproducción del perfil, el contenido actual primero.',
        response: {
          200: queueSchema,
        },
      },
    },
    async (request) => readQueue(queues, content, request.owner, requestOrigin(request)),
  )

  // An empty list passes the schema. The event time is checked while the arguments are evaluated,
  // so a refused time stops the request before writeQueue runs.
  app.put(
    '/queue',
    {
      schema: {
        tags: ['cola'],
        summary: 'Sustituye la cola si event_at es más reciente que la guardada.',
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['contenido_ids', 'event_at'],
          properties: {
            contenido_ids: {
              type: 'array',
              maxItems: 500,
              items: idSchema,
            },
            event_at: eventAt,
          },
        },
        response: {
          200: queueWriteSchema,
        },
      },
    },
    async (request) =>
      writeQueue(queues, request.owner, request.body.contenido_ids, requireEventTime(request.body.event_at)),
  )
}
