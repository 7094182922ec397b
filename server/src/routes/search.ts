/*
 * Serves content search over HTTP. When the plugin registers, it makes one searcher for the app's
 * database, and each request that passes the query schema hands it the owner, query, cursor and
 * request origin.
 */
import { searcherFor } from '../model/searchPool.js'
import { keepSearchIndexTidy } from '../model/searchIndex.js'
import { requestOrigin } from './origin.js'
import { searchPageSchema, type Routes } from './schemas.js'

const searchQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['q'],
  properties: {
    q: {
      type: 'string',
      minLength: 1,
      maxLength: 200,
      description:
        'Lo que se busca. Cada palabra vale como comienzo de palabra ("econom" encuentra "economía"); entre comillas, una frase exacta. Mayúsculas, acentos y signos no cuentan.',
    },
    cursor: { type: 'string', minLength: 1, maxLength: 300 },
  },
} as const

export const searchRoutes: Routes = async (app) => {
  const search = searcherFor(app.ctx.db)
  // Only an explicit false turns tidying off; leaving the setting undefined keeps it on. The empty
  // function lets the close hook run without a check.
  const stopTidying = app.ctx.tidySearchIndex === false ? () => {} : keepSearchIndexTidy(app.ctx.db)
  // Tidying stops before the searcher's close is awaited.
  app.addHook('onClose', async () => {
    stopTidying()
    await search.close()
  })

  app.get(
    '/content/search',
    {
      schema: {
        tags: ['contenidos'],
        summary:
          'Busca en lo que sigue este perfil y en lo que ha guardado, lo más pertinente primero (30 por página).',
        querystring: searchQuery,
        response: { 200: searchPageSchema },
      },
    },
    async (request) => search.search(request.owner, request.query.q, request.query.cursor, requestOrigin(request)),
  )
}
