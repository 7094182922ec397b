/*
 * Defines the refusals the API can give and the single JSON shape they share. Route code throws an
 * `ApiProblem` built by one of the `problems` factories, while `problemFor` translates the
 * framework's own errors into the same class. Its `body()` is then what the client receives, in
 * the form the schema at the end describes.
 */
import type { ErrorObject } from 'ajv'
import type { FastifyError } from 'fastify'
import { errorsByField } from './validation.js'

/** The API's one error body: a machine `code`, a Spanish `title` fit to show, details by field. */
export interface ErrorBody {
  code: string
  title: string
  errors: Record<string, string[]>
}

/**
 * The title doubles as the Error message, so code that prints only `message` still shows the
 * Spanish text.
 */
export class ApiProblem extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly title: string,
    readonly errors: Record<string, string[]> = {},
  ) {
    super(title)
  }

  /**
   * The status is left out because it travels as the HTTP status; `errors` is an empty object when
   * no field is at fault.
   */
  body(): ErrorBody {
    return { code: this.code, title: this.title, errors: this.errors }
  }
}

/**
 * Factories instead of shared instances, so each failure has its own stack trace.
 */
export const problems = {
  deviceUnknown: () => new ApiProblem(401, 'device_unknown', 'Este dispositivo no está registrado'),
  // Both cases keep one code and differ only in the title: `revocado` says access was withdrawn,
  // any other state that it has not been given yet.
  notApproved: (estado: string) =>
    new ApiProblem(
      403,
      'device_not_approved',
      estado === 'revocado' ? 'Se ha retirado el acceso de este dispositivo' : 'Este dispositivo aún no tiene acceso',
    ),
  validation: (errors: Record<string, string[]>, title = 'Los datos enviados no son válidos') =>
    new ApiProblem(422, 'validation_failed', title, errors),
  tooMany: () => new ApiProblem(429, 'too_many_requests', 'Demasiadas solicitudes. Espera un minuto'),
  notFound: (title = 'No se ha encontrado') => new ApiProblem(404, 'not_found', title),
  badRequest: (status = 400) => new ApiProblem(status, 'bad_request', 'No se ha podido leer la petición'),
  badAddress: () => new ApiProblem(400, 'bad_request', 'La dirección no es válida'),
  invalidJson: () => new ApiProblem(400, 'invalid_json', 'El cuerpo de la petición no es un JSON válido'),
  methodNotAllowed: () => new ApiProblem(405, 'method_not_allowed', 'Esta dirección no admite ese método'),
  tooLarge: () => new ApiProblem(413, 'payload_too_large', 'La petición es demasiado grande'),
  addressTooLong: () => new ApiProblem(414, 'uri_too_long', 'La dirección es demasiado larga'),
  notJson: () => new ApiProblem(415, 'unsupported_media_type', 'El cuerpo de la petición debe ser JSON'),
  rangeNotSatisfiable: () => new ApiProblem(416, 'range_not_satisfiable', 'El rango pedido no está disponible'),
  internal: () => new ApiProblem(500, 'internal_error', 'Error interno del servidor'),
}

/**
 * The refusal for any failure that reaches the error handler. Only a failure that is not
 * a refusal of the request itself (5xx) is worth a log line.
 */
export function problemFor(error: FastifyError): ApiProblem {
  // Must come first: a deliberate refusal keeps its own status, code and title.
  if (error instanceof ApiProblem) return error
  if (error.validation) {
    // A malformed path parameter names nothing that exists, so it answers 404 instead of 422.
    if (error.validationContext === 'params') return problems.notFound()
    return problems.validation(errorsByField(error.validation as ErrorObject[]))
  }
  // These two are told apart by code before the status checks, which would reduce them to the
  // general bad request.
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return problems.addressTooLong()
  if (error.code === 'FST_ERR_BAD_URL') return problems.badAddress()
  const status = error.statusCode ?? 500
  if (status === 413) return problems.tooLarge()
  if (status === 415) return problems.notJson()
  // Other client errors keep their status under the general code: a 409 stays 409 with
  // `bad_request`.
  if (status >= 400 && status < 500) return problems.badRequest(status)
  // The original message is not passed on to the client.
  return problems.internal()
}

/**
 * Must change together with `ErrorBody` and `body()`, which state the same three required fields.
 */
export const errorBodySchema = {
  $id: 'ErrorBody',
  type: 'object',
  properties: {
    code: { type: 'string' },
    title: { type: 'string' },
    errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
  },
  required: ['code', 'title', 'errors'],
} as const
