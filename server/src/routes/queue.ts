import type { FastifyPluginAsync } from 'fastify'
import { bearerSecurity, requireApproved } from '../auth.js'
import { ContentModel } from '../model/content.js'
import { requestOrigin } from '../model/origin.js'
import { requireEventTime, wireTime } from '../model/eventTime.js'
import { errorResponses, eventAt, itemSchema } from './schemas.js'

interface QueueRow {
  contenido_ids: string
  actualizada_en: string
}

export const queueRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx
  const content = new ContentModel(db)
  const read = db.prepare('SELECT contenido_ids, actualizada_en FROM queues WHERE profile_id = ?')
  // Replaces the stored queue unless the stored version is newer: two devices of one person may
  // send their queues in any order, and a late, older one must not win. At equal times the
  // later arrival wins, as for state and progress.
  const write = db.prepare(
    `INSERT INTO queues (profile_id, contenido_ids, actualizada_en) VALUES (@owner, @ids, @at)
     ON CONFLICT (profile_id) DO UPDATE SET contenido_ids = excluded.contenido_ids, actualizada_en = excluded.actualizada_en
     WHERE excluded.actualizada_en >= queues.actualizada_en`,
  )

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
      const row = read.get(request.owner) as QueueRow | undefined
      if (!row) return { data: [], actualizada_en: null }
      const ids = JSON.parse(row.contenido_ids) as number[]
      return {
        data: content.getMany(request.owner, ids, requestOrigin(request)),
        actualizada_en: wireTime(row.actualizada_en),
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
      const at = requireEventTime(request.body.event_at)
      const ids = [...new Set(request.body.contenido_ids)]
      const result = write.run({ owner: request.owner, ids: JSON.stringify(ids), at })
      const row = read.get(request.owner) as QueueRow
      return {
        data: JSON.parse(row.contenido_ids) as number[],
        actualizada_en: wireTime(row.actualizada_en),
        aplicada: result.changes > 0,
      }
    },
  )
}
