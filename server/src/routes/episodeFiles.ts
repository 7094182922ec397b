import { fetchPolicyFor } from '../gather/gatherer.js'
import { EpisodeFiles } from '../services/episodeFiles.js'
import { dataOf, idParams, listOf, refusal, type Routes } from './schemas.js'

export const chapterSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['start_s', 'title'],
  properties: {
    start_s: { type: 'number', minimum: 0, description: 'Segundo del episodio en el que empieza.' },
    title: { type: 'string' },
    url: { type: 'string', description: 'Enlace del capítulo (http o https).' },
    img: { type: 'string', description: 'Imagen del capítulo (http o https).' },
  },
} as const

export const cueSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['start_s', 'end_s', 'text'],
  properties: {
    start_s: { type: 'number', minimum: 0 },
    end_s: { type: 'number', minimum: 0 },
    text: { type: 'string' },
    speaker: { type: 'string' },
  },
} as const

const transcriptSchema = {
  type: 'object',
  required: ['data', 'idioma'],
  properties: {
    data: listOf(cueSchema),
    idioma: { type: 'string', nullable: true, description: 'Idioma que declara el feed, si lo dice.' },
  },
} as const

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
        response: { 200: { ...dataOf(listOf(chapterSchema)), required: ['data'] }, ...fileRefusals },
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
