/*
 * Serves the public front page's highlights; the function that gathers them is built once, and
 * each request passes it its own origin.
 */
import { CatalogueModel } from '../model/catalogue.js'
import { publicHighlights } from '../services/highlights.js'
import { requestOrigin } from './origin.js'
import { dataOf, highlightsSchema, type Routes } from './schemas.js'

export const publicRoutes: Routes = async (app) => {
  const highlights = publicHighlights(new CatalogueModel(app.ctx.db))

  app.get(
    '/public/highlights',
    {
      schema: {
        tags: ['público'],
        summary: 'Lo más destacado para la portada pública: artículos por tema y podcasts por tema. Sin token.',
        response: { 200: dataOf(highlightsSchema) },
      },
    },
    async (request, reply) => {
      // Shared caches may reuse the answer for 60 seconds; nothing in it depends on a profile.
      reply.header('Cache-Control', 'public, max-age=60')
      return { data: highlights(requestOrigin(request)) }
    },
  )
}
