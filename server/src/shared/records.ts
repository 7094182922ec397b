// The records that cross the wire, said once. The server validates, serialises and describes its
// answers with these schemas; the server's code and the client read their types from them, under
// the names the client gives them. A field in `required` is in every answer; the others may be
// missing, and `nullable` ones may hold null.
import { dataOf, listOf, type Wire } from './wire.js'

export const itemKindSchema = { type: 'string', enum: ['noticias', 'podcast'] } as const
export type ItemKind = Wire<typeof itemKindSchema>

/** A source the profile follows, with its pending count. */
export const sourceSchema = {
  type: 'object',
  required: [
    'id',
    'titulo',
    'tipo',
    'url_imagen',
    'url_sitio',
    'url_feed',
    'descripcion',
    'pausada',
    'pendientes',
    'categorias',
  ],
  properties: {
    id: { type: 'integer' },
    titulo: { type: 'string' },
    tipo: itemKindSchema,
    url_imagen: { type: 'string', nullable: true },
    url_sitio: { type: 'string', nullable: true },
    url_feed: { type: 'string' },
    descripcion: { type: 'string', nullable: true },
    pausada: { type: 'boolean' },
    pendientes: { type: 'integer' },
    categorias: listOf({ type: 'string' }),
  },
} as const
export type Source = Wire<typeof sourceSchema>

export const stateSchema = {
  type: 'object',
  required: ['leido', 'guardado', 'oculto'],
  properties: { leido: { type: 'boolean' }, guardado: { type: 'boolean' }, oculto: { type: 'boolean' } },
} as const
export type ItemState = Wire<typeof stateSchema>

export const progressSchema = {
  type: 'object',
  required: ['posicion_s', 'completado', 'evento_en'],
  properties: {
    posicion_s: { type: 'integer' },
    completado: { type: 'boolean' },
    evento_en: { type: 'string' },
  },
} as const
export type ItemProgress = Wire<typeof progressSchema>

export const episodeSchema = {
  type: 'object',
  required: ['url_audio', 'duracion_s'],
  properties: { url_audio: { type: 'string', nullable: true }, duracion_s: { type: 'integer', nullable: true } },
} as const
export type Episode = Wire<typeof episodeSchema>

/** The few fields of its source an item carries. */
export const itemSourceSchema = {
  type: 'object',
  required: ['id', 'titulo', 'tipo', 'url_imagen', 'url_sitio'],
  properties: {
    id: { type: 'integer' },
    titulo: { type: 'string' },
    tipo: itemKindSchema,
    url_imagen: { type: 'string', nullable: true },
    url_sitio: { type: 'string', nullable: true },
  },
} as const

/**
 * An article or an episode; `episodio` only on episodes. The server always sends this profile's
 * `estado` and `progreso` (null when never listened), but a record kept on a device from before
 * may lack them, and the serialiser writes required fields first: listing them would move them
 * ahead of `episodio` in every answer.
 */
export const itemSchema = {
  type: 'object',
  required: ['id', 'tipo', 'titulo', 'resumen', 'url', 'url_imagen', 'publicado_en', 'fuente'],
  properties: {
    id: { type: 'integer' },
    tipo: itemKindSchema,
    titulo: { type: 'string' },
    resumen: { type: 'string', nullable: true },
    url: { type: 'string' },
    url_imagen: { type: 'string', nullable: true },
    publicado_en: { type: 'string' },
    fuente: itemSourceSchema,
    episodio: episodeSchema,
    estado: stateSchema,
    progreso: { ...progressSchema, nullable: true },
  },
} as const
export type ContentItem = Wire<typeof itemSchema>

export const pageSchema = {
  type: 'object',
  required: ['data', 'meta'],
  properties: {
    data: listOf(itemSchema),
    meta: {
      type: 'object',
      properties: { next_cursor: { type: 'string' }, por_pagina: { type: 'integer' } },
    },
  },
} as const
export type ContentPage = Wire<typeof pageSchema>

/** An item as a search finds it: the list's record and the passage where the words were found. */
export const foundItemSchema = {
  ...itemSchema,
  required: [...itemSchema.required, 'fragmento'],
  properties: {
    ...itemSchema.properties,
    fragmento: {
      type: 'string',
      description:
        'Un pasaje del resumen o del texto con las palabras encontradas entre <mark> y </mark>; todo lo demás va escapado como texto.',
    },
  },
} as const
export type FoundItem = Wire<typeof foundItemSchema>

export const searchPageSchema = {
  ...pageSchema,
  properties: { ...pageSchema.properties, data: listOf(foundItemSchema) },
} as const
export type SearchPage = Wire<typeof searchPageSchema>

export const fullTextSchema = {
  type: 'object',
  required: ['html', 'origen'],
  properties: { html: { type: 'string' }, origen: { type: 'string' } },
} as const
export type FullText = Wire<typeof fullTextSchema>

export const categorySourceSchema = {
  type: 'object',
  required: ['id', 'titulo', 'tipo', 'url_imagen', 'suscrita'],
  properties: {
    id: { type: 'integer' },
    titulo: { type: 'string' },
    tipo: itemKindSchema,
    url_imagen: { type: 'string', nullable: true },
    suscrita: { type: 'boolean' },
  },
} as const
export type CategorySource = Wire<typeof categorySourceSchema>

export const categorySchema = {
  type: 'object',
  required: ['slug', 'nombre', 'fuentes'],
  properties: {
    slug: { type: 'string' },
    nombre: { type: 'string' },
    fuentes: listOf(categorySourceSchema),
  },
} as const
export type Category = Wire<typeof categorySchema>

/** A site of the directory, as a search finds it. */
export const feedResultSchema = {
  type: 'object',
  required: ['url_feed', 'titulo', 'url_imagen', 'url_sitio', 'descripcion', 'fuente_id', 'suscrita'],
  properties: {
    url_feed: { type: 'string' },
    titulo: { type: 'string' },
    url_imagen: { type: 'string', nullable: true },
    url_sitio: { type: 'string', nullable: true },
    descripcion: { type: 'string', nullable: true },
    fuente_id: { type: 'integer', nullable: true },
    suscrita: { type: 'boolean' },
  },
} as const
export type FeedResult = Wire<typeof feedResultSchema>

/**
 * A podcast of the server's directory or of an outside one, which names no site nor description.
 * The serialiser writes the required fields first, so those two come last.
 */
export const podcastResultSchema = {
  type: 'object',
  required: ['url_feed', 'titulo', 'url_imagen', 'autor', 'genero', 'fuente_id', 'suscrita'],
  properties: {
    url_feed: { type: 'string' },
    titulo: { type: 'string' },
    url_imagen: { type: 'string', nullable: true },
    url_sitio: { type: 'string', nullable: true },
    descripcion: { type: 'string', nullable: true },
    autor: { type: 'string', nullable: true },
    genero: { type: 'string', nullable: true },
    fuente_id: { type: 'integer', nullable: true },
    suscrita: { type: 'boolean' },
  },
} as const
export type PodcastResult = Wire<typeof podcastResultSchema>

export const highlightItemSchema = {
  type: 'object',
  required: ['titulo', 'fuente', 'url', 'url_imagen', 'publicado_en'],
  properties: {
    titulo: { type: 'string' },
    fuente: { type: 'string' },
    url: { type: 'string' },
    url_imagen: { type: 'string', nullable: true },
    publicado_en: { type: 'string' },
  },
} as const
export type HighlightItem = Wire<typeof highlightItemSchema>

export const highlightSectionSchema = {
  type: 'object',
  required: ['slug', 'nombre', 'contenidos'],
  properties: { slug: { type: 'string' }, nombre: { type: 'string' }, contenidos: listOf(highlightItemSchema) },
} as const
export type HighlightSection = Wire<typeof highlightSectionSchema>

export const publicPodcastSchema = {
  type: 'object',
  required: ['id', 'titulo', 'descripcion', 'url_imagen', 'url_sitio'],
  properties: {
    id: { type: 'integer' },
    titulo: { type: 'string' },
    descripcion: { type: 'string' },
    url_imagen: { type: 'string', nullable: true },
    url_sitio: { type: 'string', nullable: true },
  },
} as const
export type PublicPodcast = Wire<typeof publicPodcastSchema>

export const podcastGroupSchema = {
  type: 'object',
  required: ['slug', 'nombre', 'fuentes'],
  properties: { slug: { type: 'string' }, nombre: { type: 'string' }, fuentes: listOf(publicPodcastSchema) },
} as const
export type PodcastGroup = Wire<typeof podcastGroupSchema>

export const highlightsSchema = {
  type: 'object',
  required: ['generado_en', 'categorias', 'podcasts'],
  properties: {
    generado_en: { type: 'string' },
    categorias: listOf(highlightSectionSchema),
    podcasts: listOf(podcastGroupSchema),
  },
} as const
export type PublicHighlights = Wire<typeof highlightsSchema>

export const releaseSchema = {
  type: 'object',
  required: ['version', 'version_code', 'url', 'sha256', 'tamano', 'publicado_en'],
  properties: {
    version: { type: 'string' },
    version_code: { type: 'integer' },
    url: { type: 'string' },
    sha256: { type: 'string' },
    tamano: { type: 'integer' },
    publicado_en: { type: 'string' },
  },
} as const
export type ReleaseInfo = Wire<typeof releaseSchema>

export const healthSchema = {
  type: 'object',
  required: ['status', 'database'],
  properties: { status: { type: 'string' }, database: { type: 'string' } },
} as const
export type HealthStatus = Wire<typeof healthSchema>

/** A device's record; the serialiser writes the fields every record has first, then those it may have. */
export const deviceSchema = {
  type: 'object',
  required: ['id', 'nombre', 'plataforma', 'estado', 'creado_en'],
  properties: {
    id: { type: 'integer' },
    nombre: { type: 'string' },
    plataforma: { type: 'string' },
    estado: { type: 'string', enum: ['pendiente', 'aprobado', 'revocado'] },
    creado_en: { type: 'string' },
    modelo: { type: 'string' },
    nota: { type: 'string' },
    version_app: { type: 'string' },
    perfil: {
      type: 'object',
      required: ['id', 'nombre'],
      properties: { id: { type: 'integer' }, nombre: { type: 'string' } },
    },
    decidido_en: { type: 'string' },
  },
} as const
export type DeviceRecord = Wire<typeof deviceSchema>

export const registrationAnswerSchema = {
  type: 'object',
  required: ['token', 'data'],
  properties: { token: { type: 'string' }, data: deviceSchema },
} as const
export type RegistrationAnswer = Wire<typeof registrationAnswerSchema>

/** What importing an OPML file did: sources followed, already followed, and each one refused with its reason. */
export const opmlReportSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['seguidas', 'ya_seguidas', 'rechazadas'],
  properties: {
    seguidas: { type: 'integer' },
    ya_seguidas: { type: 'integer' },
    rechazadas: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['url', 'titulo', 'motivo'],
        properties: { url: { type: 'string' }, titulo: { type: 'string' }, motivo: { type: 'string' } },
      },
    },
  },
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

/** The profile's play queue, current item first; `actualizada_en` is null while it never had one. */
export const queueSchema = {
  type: 'object',
  required: ['data', 'actualizada_en'],
  properties: { data: listOf(itemSchema), actualizada_en: { type: 'string', nullable: true } },
} as const
export type ServerQueue = Wire<typeof queueSchema>

/** The queue the server keeps after a write, and whether this write was the newer one. */
export const queueWriteSchema = {
  type: 'object',
  required: ['data', 'actualizada_en', 'aplicada'],
  properties: {
    data: listOf({ type: 'integer' }),
    actualizada_en: { type: 'string' },
    aplicada: { type: 'boolean' },
  },
} as const

export const subscribedSchema = {
  type: 'object',
  required: ['suscritas'],
  properties: { suscritas: { type: 'integer' } },
} as const
export type Subscribed = Wire<typeof subscribedSchema>

/** What marking a whole source read changed: the items it marked, so that it can be taken back. */
export const markedReadSchema = dataOf({
  type: 'object',
  required: ['marcados', 'contenido_ids'],
  properties: { marcados: { type: 'integer' }, contenido_ids: listOf({ type: 'integer' }) },
})
export type MarkedRead = Wire<typeof markedReadSchema>['data']

/** How many of the items named were made pending again. */
export const markedUnreadSchema = dataOf({
  type: 'object',
  required: ['marcados'],
  properties: { marcados: { type: 'integer' } },
})
export type MarkedUnread = Wire<typeof markedUnreadSchema>['data']
