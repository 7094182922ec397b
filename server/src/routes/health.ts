import type { FastifyPluginAsync } from 'fastify'
import { databaseReadable } from '../model/service.js'

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/health',
    {
      schema: {
        tags: ['servicio'],
        summary: 'Estado del servicio y de su base de datos.',
        response: {
          200: { type: 'object', properties: { status: { type: 'string' }, database: { type: 'string' } } },
          503: { type: 'object', properties: { status: { type: 'string' }, database: { type: 'string' } } },
        },
      },
    },
    async (_request, reply) => {
      reply.header('Cache-Control', 'no-store')
      if (databaseReadable(app.ctx.db)) return { status: 'ok', database: 'ok' }
      return reply.code(503).send({ status: 'degraded', database: 'error' })
    },
  )
}
