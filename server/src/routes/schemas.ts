// What the routes need besides the records: the type provider, the error answer, ids and times as
// requests give them. The records themselves are in shared/records.ts, which the client reads too;
// a schema that only a request carries (a body, a query) stays beside its route.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'

export { dataOf, listOf } from '../shared/wire.js'
export * from '../shared/records.js'

/** A group of routes whose request and answer types are read from their schemas. */
export type Routes = FastifyPluginAsyncJsonSchemaToTs

/**
 * An answer in the error shape. The refusals any route of a kind can give are added to each route
 * by refusals.ts; a route lists only those its handler gives besides.
 */
export const refusal = { $ref: 'ErrorBody#' } as const

/** An item's or a source's id as a request names it. */
export const idSchema = { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } as const

export const idParams = {
  type: 'object',
  properties: { id: idSchema },
  required: ['id'],
} as const

// A time as RFC 3339 with its zone, read as an instant (model/eventTime.ts).
export const eventAt = {
  type: 'string',
  format: 'date-time',
  maxLength: 40,
  description:
    'Momento del cambio, con su zona. Gana el más reciente; a igualdad, el que llega después. Uno más de 5 s por delante del reloj del servidor cuenta como el momento de llegada.',
} as const
