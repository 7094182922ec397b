// An OPML import as a job: the file is taken at once and read in the background, and the
// client asks how far it has got. A long import never holds a request open.
import { opmlMaxBytes } from '../gather/opml.js'
import { importJobsFor } from '../gather/importJobs.js'
import { problems } from '../errors.js'
import { dataOf, idParams, importJobSchema, refusal, type Routes } from './schemas.js'

export const opmlJobRoutes: Routes = async (app) => {
  const jobs = importJobsFor(app.ctx, app.log)

  app.post(
    '/feeds/opml/jobs',
    {
      bodyLimit: 4 * opmlMaxBytes,
      schema: {
        tags: ['fuentes'],
        summary:
          'Empieza a importar un archivo OPML: responde al momento con la importación, que sigue en segundo plano; su estado se consulta en /feeds/opml/jobs/{id}.',
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['opml'],
          properties: { opml: { type: 'string', minLength: 1, description: 'El texto del archivo OPML.' } },
        },
        response: { 202: dataOf(importJobSchema), 409: refusal },
      },
    },
    async (request, reply) => {
      const { job } = jobs.start(request.owner, request.body.opml)
      return reply.code(202).header('Location', `/api/v1/feeds/opml/jobs/${job.id}`).send({ data: job })
    },
  )

  app.get(
    '/feeds/opml/jobs/:id',
    {
      schema: {
        tags: ['fuentes'],
        summary: 'Cómo va una importación OPML de este perfil y, cuando ha terminado, su informe.',
        params: idParams,
        response: { 200: dataOf(importJobSchema) },
      },
    },
    async (request) => {
      const job = jobs.get(request.owner, request.params.id)
      if (!job) throw problems.notFound('No hay ninguna importación con ese número')
      return { data: job }
    },
  )
}
