import { fetchPolicyFor } from '../gather/gatherer.js'
import { EpisodeFiles } from '../services/episodeFiles.js'
import { chapterSchema, dataOf, idParams, listOf, refusal, transcriptSchema, type Routes } from './schemas.js'

// 404: the episode has none; 422: the file cannot be read (its reason is the title) or its address
// is not one the server may fetch; 502: the file could not be fetched just now.
const fileRefusals = { 404: refusal, 422: refusal, 502: refusal } as const

export const episodeFileRoutes: Routes = async (app) => {
  const files = new EpisodeFiles(app.ctx.db, app.ctx.fetchPolicy ?? fetchPolicyFor(app.ctx.config))

  app.get(
    '/content/:id/chapters',
    {
      schema: {
        tags: ['contenidos'],
        summary: 'Los capítulos de un episodio, por orden de tiempo; el archivo se obtiene una vez y se guarda.',
        params: idParams,
        response: { 200: dataOf(listOf(chapterSchema)), ...fileRefusals },
      },
    },
    async (request) => ({ data: await files.chapters(request.params.id) }),
  )

  app.get(
    '/content/:id/transcript',
    {
      schema: {
        tags: ['contenidos'],
        summary: 'La transcripción de un episodio en frases con su tiempo; el archivo se obtiene una vez y se guarda.',
        params: idParams,
        response: { 200: transcriptSchema, ...fileRefusals },
      },
    },
    async (request) => {
      const { cues, idioma } = await files.transcript(request.params.id)
      return { data: cues, idioma }
    },
  )
}
