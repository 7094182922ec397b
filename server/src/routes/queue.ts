import type { FastifyPluginAsync } from 'fastify'
import { bearerSecurity, requireApproved } from '../auth.js'
import { ContentModel } from '../model/content.js'
import { QueueModel } from '../model/queue.js'
import { requestOrigin } from '../model/origin.js'
import { normaliseTime } from '../time.js'
import { problems } from '../errors.js'
import { errorResponses, eventAt, itemSchema } from './schemas.js'

export const queueRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx
  const content = new ContentModel(db)
  const queues = new QueueModel(db)

  app.addHook('preHandler', requireApproved)
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store')
    return payload
  })

  app.get(
    '/queue',
    {
      schema: {
        tags: ['cola'],
        summary: 'La cola de reproducción del perfil, el contenido actual primero.',
        security: bearerSecurity,
        response: {
          200: {
            type: 'object',
            properties: {
              data: { type: 'array', items: itemSchema },
              actualizada_en: { type: 'string', nullable: true },
            },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const stored = queues.read(request.owner)
      if (!stored) return { data: [], actualizada_en: null }
      return {
        data: content.getMany(request.owner, stored.contenido_ids, requestOrigin(request)),
        actualizada_en: stored.actualizada_en,
      }
    },
  )

  app.put<{ Body: { contenido_ids: number[]; event_at: string } }>(
    '/queue',
    {
      schema: {
        tags: ['cola'],
        summary: 'Sustituye la cola si event_at es más reciente que la guardada.',
        security: bearerSecurity,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['contenido_ids', 'event_at'],
          properties: {
            contenido_ids: {
              type: 'array',
              maxItems: 500,
              items: { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 },
            },
            event_at: eventAt,
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              data: { type: 'array', items: { type: 'integer' } },
              actualizada_en: { type: 'string' },
              aplicada: { type: 'boolean' },
            },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const at = normaliseTime(request.body.event_at)
      if (!at) throw problems.validation({ event_at: ['No tiene un formato válido.'] })
      const ids = [...new Set(request.body.contenido_ids)]
      const { queue, applied } = queues.write(request.owner, ids, at)
      return { data: queue.contenido_ids, actualizada_en: queue.actualizada_en, aplicada: applied }
    },
  )
}
