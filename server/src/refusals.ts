// The refusals every route can give whatever its handler does, said in one place: in the OpenAPI
// description of each route, and as answers for a method a path does not take.
import type { FastifyInstance, RouteOptions } from 'fastify'
import { bearerSecurity } from './auth.js'
import { problems } from './errors.js'
import { refusal } from './routes/schemas.js'

const bodyless = new Set(['GET', 'HEAD', 'TRACE'])

type Schema = NonNullable<RouteOptions['schema']> & { hide?: boolean; response?: Record<string, unknown> }

function withRefusals(route: RouteOptions, statuses: number[], extra: Partial<Schema> = {}): void {
  const schema = (route.schema ?? {}) as Schema
  if (schema.hide) return
  const listed = Object.fromEntries(statuses.map((status) => [status, refusal]))
  route.schema = { ...schema, ...extra, response: { ...listed, ...schema.response } }
}

/**
 * A route of the API that takes no query refuses any query parameter by its name, as a route
 * that takes some refuses the others: `?profile=9` must not look as if it had been obeyed.
 */
export function refuseUnknownQueries(route: RouteOptions): void {
  if (!route.url.startsWith('/api')) return
  const schema = (route.schema ?? {}) as Schema
  if (schema.querystring) return
  route.schema = { ...schema, querystring: { type: 'object', additionalProperties: false, properties: {} } }
}

/**
 * What the framework refuses before a handler runs: a path it cannot read (400), a body that is not
 * JSON, too large or of another type (400, 413, 415), input that fails the schema (422; 404 for a
 * path parameter), and a path parameter over the router's length (414).
 */
export function documentRefusals(route: RouteOptions): void {
  const schema = (route.schema ?? {}) as Schema
  const methods = [route.method].flat()
  const statuses = [400]
  if (schema.params) statuses.push(404, 414)
  if (methods.some((method) => !bodyless.has(method))) statuses.push(413, 415)
  if (schema.body || schema.querystring) statuses.push(422)
  withRefusals(route, statuses)
}

/** A route only an approved device may call: it needs the token and may be refused for approval. */
export function documentApprovedOnly(route: RouteOptions): void {
  withRefusals(route, [401, 403], { security: bearerSecurity })
}

/**
 * Answers a method that a path under `prefix` does not take with 405 and the methods it does,
 * instead of a 404 that would say the path does not exist. Call the returned function once every
 * route is registered. OPTIONS stays with the cross-origin preflight.
 */
export function refuseOtherMethods(app: FastifyInstance, prefix: string): () => void {
  const taken = new Map<string, Set<string>>()
  let done = false
  app.addHook('onRoute', (route) => {
    if (done || !route.url.startsWith(prefix)) return
    const methods = taken.get(route.url) ?? new Set<string>()
    for (const method of [route.method].flat()) methods.add(method)
    taken.set(route.url, methods)
  })
  return () => {
    done = true
    for (const [url, methods] of taken) {
      if (methods.has('GET')) methods.add('HEAD')
      const allow = [...methods].sort().join(', ')
      const refused = app.supportedMethods.filter((method) => method !== 'OPTIONS' && !methods.has(method))
      app.route({
        method: refused,
        url,
        schema: { hide: true },
        // Before the body is read: a method that carries one (QUERY, POST…) is refused for the
        // method, not for a body that was never going to be taken.
        onRequest: async (_request, reply) => {
          reply.header('Allow', allow)
          throw problems.methodNotAllowed()
        },
        handler: async () => {
          throw problems.methodNotAllowed()
        },
      })
    }
  }
}
