// The records that cross the wire, said once. The server validates, serialises and describes its
// answers with these schemas; the server's code and the client read their types from them, under
// the names the client gives them. A field in `required` is in every answer; the others may be
// missing, and `nullable` ones may hold null.
import { dataOf, listOf, record, type Wire } from './wire.js'

const text = { type: 'string' } as const
const maybeText = { type: 'string', nullable: true } as const
const integer = { type: 'integer' } as const
const maybeInteger = { type: 'integer', nullable: true } as const
const flag = { type: 'boolean' } as const

/** How a topic is named: its key and its label. */
const topicFields = { slug: text, nombre: text } as const

export const itemKindSchema = { type: 'string', enum: ['noticias', 'podcast'] } as const
export type ItemKind = Wire<typeof itemKindSchema>

/** A source the profile follows, with its pending count. */
export const sourceSchema = record({
  id: integer,
  titulo: text,
  tipo: itemKindSchema,
  url_imagen: maybeText,
  url_sitio: maybeText,
  url_feed: text,
  descripcion: maybeText,
  pausada: flag,
  pendientes: integer,
  categorias: listOf(text),
})
export type Source = Wire<typeof sourceSchema>

export const stateSchema = record({ leido: flag, guardado: flag, oculto: flag })
export type ItemState = Wire<typeof stateSchema>

export const progressSchema = record({ posicion_s: integer, completado: flag, evento_en: text })
export type ItemProgress = Wire<typeof progressSchema>

export const episodeSchema = record({ url_audio: maybeText, duracion_s: maybeInteger })
export type Episode = Wire<typeof episodeSchema>

/** The few fields of its source an item carries. */
export const itemSourceSchema = record({
  id: integer,
  titulo: text,
  tipo: itemKindSchema,
  url_imagen: maybeText,
  url_sitio: maybeText,
})

/**
 * An article or an episode; `episodio` only on episodes. The server always sends this profile's
 * `estado` and `progreso` (null when never listened), but a record kept on a device from before
 * may lack them, and listing them as required would move them ahead of `episodio` in every answer.
 */
export const itemSchema = record(
  {
    id: integer,
    tipo: itemKindSchema,
    titulo: text,
    resumen: maybeText,
    url: text,
    url_imagen: maybeText,
    publicado_en: text,
    fuente: itemSourceSchema,
    episodio: episodeSchema,
    estado: stateSchema,
    progreso: { ...progressSchema, nullable: true },
  },
  ['episodio', 'estado', 'progreso'],
)
export type ContentItem = Wire<typeof itemSchema>

export const pageSchema = record({
  data: listOf(itemSchema),
  meta: { type: 'object', properties: { next_cursor: text, por_pagina: integer } },
})
export type ContentPage = Wire<typeof pageSchema>

/** An item as a search finds it: the list's record and the passage where the words were found. */
export const foundItemSchema = record(
  {
    ...itemSchema.properties,
    fragmento: {
      type: 'string',
      description:
        'Un pasaje del resumen o del texto con las palabras encontradas entre <mark> y </mark>; todo lo demás va escapado como texto.',
    },
  },
  ['episodio', 'estado', 'progreso'],
)
export type FoundItem = Wire<typeof foundItemSchema>

export const searchPageSchema = record({ ...pageSchema.properties, data: listOf(foundItemSchema) })
export type SearchPage = Wire<typeof searchPageSchema>

export const fullTextSchema = record({ html: text, origen: text })
export type FullText = Wire<typeof fullTextSchema>

export const categorySourceSchema = record({
  id: integer,
  titulo: text,
  tipo: itemKindSchema,
  url_imagen: maybeText,
  suscrita: flag,
})
export type CategorySource = Wire<typeof categorySourceSchema>

export const categorySchema = record({ ...topicFields, fuentes: listOf(categorySourceSchema) })
export type Category = Wire<typeof categorySchema>

const directoryFields = {
  url_feed: text,
  titulo: text,
  url_imagen: maybeText,
  url_sitio: maybeText,
  descripcion: maybeText,
} as const
const knownFields = { fuente_id: maybeInteger, suscrita: flag } as const

/** A site of the directory, as a search finds it. */
export const feedResultSchema = record({ ...directoryFields, ...knownFields })
export type FeedResult = Wire<typeof feedResultSchema>

/** A podcast of the server's directory or of an outside one, which names no site nor description. */
export const podcastResultSchema = record({ ...directoryFields, autor: maybeText, genero: maybeText, ...knownFields }, [
  'url_sitio',
  'descripcion',
])
export type PodcastResult = Wire<typeof podcastResultSchema>

export const highlightItemSchema = record({
  titulo: text,
  fuente: text,
  url: text,
  url_imagen: maybeText,
  publicado_en: text,
})
export type HighlightItem = Wire<typeof highlightItemSchema>

export const highlightSectionSchema = record({ ...topicFields, contenidos: listOf(highlightItemSchema) })
export type HighlightSection = Wire<typeof highlightSectionSchema>

export const publicPodcastSchema = record({
  id: integer,
  titulo: text,
  descripcion: text,
  url_imagen: maybeText,
  url_sitio: maybeText,
})
export type PublicPodcast = Wire<typeof publicPodcastSchema>

export const podcastGroupSchema = record({ ...topicFields, fuentes: listOf(publicPodcastSchema) })
export type PodcastGroup = Wire<typeof podcastGroupSchema>

export const highlightsSchema = record({
  generado_en: text,
  categorias: listOf(highlightSectionSchema),
  podcasts: listOf(podcastGroupSchema),
})
export type PublicHighlights = Wire<typeof highlightsSchema>

export const releaseSchema = record({
  version: text,
  version_code: integer,
  url: text,
  sha256: text,
  tamano: integer,
  publicado_en: text,
})
export type ReleaseInfo = Wire<typeof releaseSchema>

export const healthSchema = record({ status: text, database: text })
export type HealthStatus = Wire<typeof healthSchema>

/** A device's record: the fields every record has, then those it may have. */
export const deviceSchema = record(
  {
    id: integer,
    nombre: text,
    plataforma: text,
    estado: { type: 'string', enum: ['pendiente', 'aprobado', 'revocado'] },
    creado_en: text,
    modelo: text,
    nota: text,
    version_app: text,
    perfil: record({ id: integer, nombre: text }),
    decidido_en: text,
  },
  ['modelo', 'nota', 'version_app', 'perfil', 'decidido_en'],
)
export type DeviceRecord = Wire<typeof deviceSchema>

// Lengths count after trimming: a leading or trailing blank is never part of the limit.
const trimmedUpTo = (max: number, allowEmpty: boolean) =>
  allowEmpty ? `^\\s*(?:\\S(?:[\\s\\S]{0,${max - 2}}\\S)?)?\\s*$` : `^\\s*\\S(?:[\\s\\S]{0,${max - 2}}\\S)?\\s*$`

/** What a device sends to ask for access; the server checks it against this as it arrives. */
export const registrationSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['nombre', 'plataforma'],
  properties: {
    nombre: { type: 'string', maxLength: 400, pattern: trimmedUpTo(100, false) },
    plataforma: { type: 'string', enum: ['android', 'web'] },
    modelo: { type: 'string', maxLength: 200 },
    nota: { type: 'string', maxLength: 800, pattern: trimmedUpTo(200, true) },
    version_app: { type: 'string', maxLength: 40 },
  },
} as const
export type Registration = Wire<typeof registrationSchema>

export const registrationAnswerSchema = record({ token: text, data: deviceSchema })
export type RegistrationAnswer = Wire<typeof registrationAnswerSchema>

/** What importing an OPML file did: sources followed, already followed, and each one refused with its reason. */
export const opmlReportSchema = {
  ...record({
    seguidas: integer,
    ya_seguidas: integer,
    rechazadas: listOf({ ...record({ url: text, titulo: text, motivo: text }), additionalProperties: false }),
  }),
  additionalProperties: false,
} as const
export type OpmlImport = Wire<typeof opmlReportSchema>

/** An OPML import running in the background: how far it has got, and its report once done. */
export const importJobSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'estado', 'total', 'hechas', 'informe', 'error'],
  properties: {
    id: { type: 'integer' },
    estado: {
      type: 'string',
      enum: ['en_espera', 'en_curso', 'hecha', 'fallida'],
      description: 'en_espera y en_curso mientras no ha terminado; hecha con su informe; fallida con su error.',
    },
    total: { type: 'integer', description: 'Fuentes que lista el archivo.' },
    hechas: { type: 'integer', description: 'Fuentes ya leídas.' },
    informe: { ...opmlReportSchema, nullable: true },
    error: { type: 'string', nullable: true },
  },
} as const
export type ImportJob = Wire<typeof importJobSchema>

/** A chapter of an episode, from the file its feed names. */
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
export type Chapter = Wire<typeof chapterSchema>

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
export type Cue = Wire<typeof cueSchema>

export const transcriptSchema = {
  type: 'object',
  required: ['data', 'idioma'],
  properties: {
    data: listOf(cueSchema),
    idioma: { type: 'string', nullable: true, description: 'Idioma que declara el feed, si lo dice.' },
  },
} as const
export type Transcript = Wire<typeof transcriptSchema>

/** The profile's play queue, current item first; `actualizada_en` is null while it never had one. */
export const queueSchema = record({ data: listOf(itemSchema), actualizada_en: maybeText })
export type ServerQueue = Wire<typeof queueSchema>

/** The queue the server keeps after a write, and whether this write was the newer one. */
export const queueWriteSchema = record({ data: listOf(integer), actualizada_en: text, aplicada: flag })

export const subscribedSchema = record({ suscritas: integer })
export type Subscribed = Wire<typeof subscribedSchema>

/** What marking a whole source read changed: the items it marked, so that it can be taken back. */
export const markedReadSchema = dataOf(record({ marcados: integer, contenido_ids: listOf(integer) }))
export type MarkedRead = Wire<typeof markedReadSchema>['data']

/** How many of the items named were made pending again. */
export const markedUnreadSchema = dataOf(record({ marcados: integer }))
export type MarkedUnread = Wire<typeof markedUnreadSchema>['data']
