// Shapes shared by the route schemas; they also make up the OpenAPI description.

export const errorResponses = {
  400: { $ref: 'ErrorBody#' },
  401: { $ref: 'ErrorBody#' },
  403: { $ref: 'ErrorBody#' },
  404: { $ref: 'ErrorBody#' },
  422: { $ref: 'ErrorBody#' },
} as const

export const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } },
  required: ['id'],
} as const

// A time as ISO 8601 with its zone; the server stores it in the wire form.
export const eventAt = { type: 'string', format: 'date-time', maxLength: 40 } as const

export const sourceSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    titulo: { type: 'string' },
    tipo: { type: 'string', enum: ['noticias', 'podcast'] },
    url_imagen: { type: 'string', nullable: true },
    url_sitio: { type: 'string', nullable: true },
    url_feed: { type: 'string' },
    descripcion: { type: 'string', nullable: true },
    pausada: { type: 'boolean' },
    pendientes: { type: 'integer' },
    categorias: { type: 'array', items: { type: 'string' } },
  },
} as const

const stateSchema = {
  type: 'object',
  properties: { leido: { type: 'boolean' }, guardado: { type: 'boolean' }, oculto: { type: 'boolean' } },
} as const

const progressSchema = {
  type: 'object',
  properties: {
    posicion_s: { type: 'integer' },
    completado: { type: 'boolean' },
    evento_en: { type: 'string' },
  },
} as const

export const itemSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    tipo: { type: 'string', enum: ['noticias', 'podcast'] },
    titulo: { type: 'string' },
    resumen: { type: 'string', nullable: true },
    url: { type: 'string' },
    url_imagen: { type: 'string', nullable: true },
    publicado_en: { type: 'string' },
    fuente: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        titulo: { type: 'string' },
        tipo: { type: 'string' },
        url_imagen: { type: 'string', nullable: true },
        url_sitio: { type: 'string', nullable: true },
      },
    },
    categorias: { type: 'array', items: { type: 'string' } },
    episodio: {
      type: 'object',
      nullable: true,
      properties: { url_audio: { type: 'string', nullable: true }, duracion_s: { type: 'integer', nullable: true } },
    },
    estado: stateSchema,
    progreso: { ...progressSchema, nullable: true },
  },
} as const

export const deviceSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    nombre: { type: 'string' },
    plataforma: { type: 'string' },
    modelo: { type: 'string' },
    nota: { type: 'string' },
    version_app: { type: 'string' },
    estado: { type: 'string', enum: ['pendiente', 'aprobado', 'revocado'] },
    perfil: { type: 'object', properties: { id: { type: 'integer' }, nombre: { type: 'string' } } },
    creado_en: { type: 'string' },
    decidido_en: { type: 'string' },
  },
} as const
