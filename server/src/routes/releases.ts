/*
 * Tells clients which app release is the latest and serves its file. The first route builds a
 * download address from the release's code and version; the second finds the row again by that
 * code and streams the file from the releases directory. The two differ in caching: the pointer to
 * the latest must be checked again each time, the file itself may be kept.
 */
import { createReadStream, statSync } from 'node:fs'
import { join } from 'node:path'
import { problems } from '../errors.js'
import { requestOrigin } from './origin.js'
import { sendRange } from '../media/range.js'
import { latestRelease, releaseByCode } from '../model/releases.js'
import { dataOf, releaseSchema, type Routes } from './schemas.js'

export const releaseRoutes: Routes = async (app) => {
  const { db, config } = app.ctx

  app.get(
    '/app/latest',
    {
      schema: {
        tags: ['app'],
        summary: 'La última versión publicada de la app Android, o `data: null` mientras no hay ninguna. Sin token.',
        response: {
          200: dataOf({ anyOf: [releaseSchema, { type: 'null' }] }),
        },
      },
    },
    async (request, reply) => {
      // A cache may store this answer but must ask again before using it, so a new release shows
      // at once.
      reply.header('Cache-Control', 'no-cache')
      const row = latestRelease(db)
      // "Nothing published" is an ordinary answer, not a failure: every browser asks on every
      // private screen, and a 404 there is logged as an error each time.
      if (!row) return { data: null }
      return {
        data: {
          version: row.version,
          version_code: row.version_code,
          url: `${requestOrigin(request)}/api/v1/app/releases/${row.version_code}/tamsira-${row.version}.apk`,
          sha256: row.sha256,
          tamano: row.tamano,
          publicado_en: row.publicado_en,
        },
      }
    },
  )

  app.route({
    method: ['GET', 'HEAD'],
    url: '/app/releases/:code/:name',
    schema: {
      hide: true,
      params: {
        type: 'object',
        properties: { code: { type: 'integer', minimum: 1 }, name: { type: 'string', maxLength: 100 } },
        required: ['code', 'name'],
      },
    },
    // Only the code picks the release; the name in the address is there for the downloaded file
    // and is not compared.
    handler: async (request, reply) => {
      const row = releaseByCode(db, request.params.code)
      if (!row) throw problems.notFound()
      // The file name on disk comes from the database, never from the request.
      const file = join(config.releasesDir, row.archivo)
      const size = statSync(file).size
      reply.header('Content-Type', 'application/vnd.android.package-archive')
      // Caches may keep the file for 365 days without asking, so the bytes behind a code must not
      // change once published.
      reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      reply.header('ETag', `"${row.sha256}"`)
      // Both ends are inclusive for createReadStream: 0 and 99 read 100 bytes.
      return sendRange(request, reply, size, (start, end) => createReadStream(file, { start, end }))
    },
  })
}
