/*
 * Reports whether the database can be read, as 200 or 503, so a monitor can judge by status alone.
 * The no-store header is set before the branch and covers both answers.
 */
import { databaseReadable } from '../model/service.js'
import { healthSchema, type Routes } from './schemas.js'

export const healthRoutes: Routes = async (app) => {
  app.get(
    '/health',
    {
      schema: {
        tags: ['servicio'],
        summary: 'Estado del servicio y de su base de datos.',
        response: {
          200: healthSchema,
          503: healthSchema,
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
