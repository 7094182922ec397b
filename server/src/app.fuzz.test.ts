// Random requests against every operation of the server's own OpenAPI description: whatever a
// caller sends, the server never fails (5xx), refuses only in the error shape with a status the
// description lists, and changes nothing when it refuses.
import fc from 'fast-check'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSanitizer } from './gather/sanitize.js'
import { testApp, type TestApp } from './test/app.js'

// The first full text of a process loads the sanitising DOM: ahead of the tests and their time limits.
beforeAll(loadSanitizer, 60_000)

/**
 * Only the schema keywords the generators below look at; a limit written with another keyword does
 * not narrow the values drawn.
 */
interface Schema {
  type?: string
  enum?: unknown[]
  items?: Schema
  properties?: Record<string, Schema>
  format?: string
}
interface Parameter {
  in: 'path' | 'query'
  name: string
  schema: Schema
}
interface Operation {
  parameters?: Parameter[]
  requestBody?: { content: { 'application/json': { schema: Schema } } }
  responses: Record<string, unknown>
}

/**
 * Awaited at module level because `it.each` needs the operations while the tests are being
 * collected. All tests share this app and its database, so a write accepted in one run is still
 * there for the next.
 */
const t: TestApp = await testApp()
const approved = t.device().token
const pending = t.device('pendiente').token
// A device is marked seen once a minute, on its first request; that first one is made here.
for (const token of [approved, pending]) await t.as(token, { url: '/api/v1/me' })
const doc = (await t.app.inject({ url: '/api/openapi.json' })).json() as {
  paths: Record<string, Record<string, Operation>>
}
/**
 * One tuple per method and path, in the order `it.each` passes them on: `{ '/api/v1/me': { get: op
 * } }` becomes `['GET', '/api/v1/me', op]`, and the first two fill the test's title.
 */
const operations = Object.entries(doc.paths).flatMap(([path, byMethod]) =>
  Object.entries(byMethod).map(([method, operation]) => [method.toUpperCase(), path, operation] as const),
)
afterAll(async () => {
  await t.app.close()
})

/**
 * Most of these are found on any plain object through its prototype, so a lookup by an unchecked
 * field name would hit them.
 */
const builtInNames = ['constructor', 'toString', 'valueOf', 'hasOwnProperty', '__proto__', 'prototype']
const fieldName = fc.oneof(fc.constantFrom(...builtInNames), fc.string({ minLength: 1, maxLength: 12 }))
const anyJson = fc.jsonValue({ maxDepth: 2 })

/** A value the schema asks for, or now and then anything at all. */
function valueFor(schema: Schema | undefined): fc.Arbitrary<unknown> {
  let fitting: fc.Arbitrary<unknown>
  // Enum and date-time are tried before the type, since a schema may carry both and the type alone
  // would draw values that rarely fit.
  if (schema?.enum) fitting = fc.constantFrom(...schema.enum)
  else if (schema?.format === 'date-time') fitting = fc.date({ noInvalidDate: true }).map((d) => d.toISOString())
  else if (schema?.type === 'integer') fitting = fc.oneof(fc.integer({ min: -3, max: 400 }), fc.maxSafeInteger())
  else if (schema?.type === 'boolean') fitting = fc.boolean()
  else if (schema?.type === 'array') fitting = fc.array(valueFor(schema.items), { maxLength: 4 })
  else if (schema?.type === 'object') fitting = objectFor(schema)
  else fitting = fc.string({ maxLength: 30 })
  // Three draws in four fit the schema. The odds apply again at each level, so a fitting array can
  // still hold an item of the wrong type.
  return fc.oneof({ weight: 3, arbitrary: fitting }, { weight: 1, arbitrary: anyJson })
}

/** Some of the schema's fields, now and then with fields no route takes. */
function objectFor(schema: Schema): fc.Arbitrary<Record<string, unknown>> {
  const known = Object.fromEntries(Object.entries(schema.properties ?? {}).map(([name, s]) => [name, valueFor(s)]))
  // With no required keys any subset of the known fields can come out, the empty object included.
  return fc
    .tuple(fc.record(known, { requiredKeys: [] }), fc.array(fc.tuple(fieldName, anyJson), { maxLength: 2 }))
    .map(([fields, extra]) => {
      // The extra members are written last, so one that shares a known field's name replaces its
      // value.
      const out: Record<string, unknown> = { ...fields }
      // defineProperty keeps "__proto__" an ordinary member, as JSON.parse on the server will.
      for (const [name, value] of extra)
        Object.defineProperty(out, name, { value, enumerable: true, configurable: true, writable: true })
      return out
    })
}

// An object may carry a member named "toString": never let String() call it.
const asText = (value: unknown) => (typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value))

// An empty segment or a "/" would address another route, not this operation.
const pathValue = (schema: Schema) =>
  fc.oneof(
    {
      weight: 4,
      arbitrary: valueFor(schema)
        .map((v) => encodeURIComponent(asText(v)))
        .filter((v) => v !== '' && v !== '.' && v !== '..'),
    },
    { weight: 1, arbitrary: fc.constantFrom('%zz', '%', '9'.repeat(150), '%00') },
  )

/**
 * Four bodies in six are objects built from the schema, one is any JSON value, such as a bare
 * number, and one is a fixed text, mostly JSON that breaks off.
 */
const bodyText = (schema: Schema) =>
  fc.oneof(
    { weight: 4, arbitrary: objectFor(schema).map((value) => JSON.stringify(value)) },
    { weight: 1, arbitrary: anyJson.map((value) => JSON.stringify(value)) },
    { weight: 1, arbitrary: fc.constantFrom('', '{', '{"a":', '[1,', 'nul', '{"__proto__":{"x":1}}') },
  )

function requestFor(path: string, method: string, operation: Operation): fc.Arbitrary<InjectOptions> {
  const parameters = operation.parameters ?? []
  // Every path parameter is always drawn, because the URL template below needs a value for each
  // placeholder; query parameters may be left out.
  const inPath = Object.fromEntries(parameters.filter((p) => p.in === 'path').map((p) => [p.name, pathValue(p.schema)]))
  const inQuery = Object.fromEntries(
    parameters.filter((p) => p.in === 'query').map((p) => [p.name, valueFor(p.schema).map(asText)]),
  )
  const bodySchema = operation.requestBody?.content['application/json'].schema
  return fc
    .record({
      params: fc.record(inPath),
      query: fc.record(inQuery, { requiredKeys: [] }),
      odd: fc.array(fc.tuple(fieldName, fc.string({ maxLength: 8 })), { maxLength: 2 }),
      body: bodySchema ? bodyText(bodySchema) : fc.constant(undefined),
      type: fc.constantFrom('application/json', 'application/json', 'text/plain', undefined),
      who: fc.constantFrom('nobody', 'approved', 'pending', 'stranger'),
    })
    .map(({ params, query, odd, body, type, who }) => {
      // `/a/{id}/b` with id `7` becomes `/a/7/b`. The values are already encoded, or deliberately
      // malformed, so they go in as they are.
      const url = path.replace(/\{(\w+)\}/g, (_whole, name: string) => params[name] as string)
      // Odd pairs follow the real ones, so a shared name is sent twice rather than overwritten.
      const pairs = [...Object.entries(query), ...odd].filter((pair): pair is [string, string] => pair[1] !== undefined)
      const search = new URLSearchParams(pairs).toString()
      const headers: Record<string, string> = {}
      if (type && body !== undefined) headers['content-type'] = type
      // `nobody` maps to null and sends no authorization header, while `stranger` sends a token
      // that was not taken from a device created above.
      const token = { approved, pending, stranger: 'x'.repeat(43), nobody: null }[who]
      if (token) headers.authorization = `Bearer ${token}`
      return { method: method as 'GET', url: search ? `${url}?${search}` : url, payload: body, headers }
    })
}

/**
 * SQLite's running count of rows inserted, updated or deleted through this connection. It does not
 * go back when a later write undoes an earlier one, so equal readings mean no row was written in
 * between.
 */
const changes = () => (t.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n

describe('any request to an operation of the OpenAPI description', () => {
  it('covers the whole API, and sees a write that is made', async () => {
    // An empty operation list would leave the table below without tests and still pass; this floor
    // prevents that.
    expect(operations.length).toBeGreaterThanOrEqual(24)
    const before = changes()
    const put = { method: 'PUT', url: '/api/v1/content/1/state' } as const
    await t.as(approved, { ...put, payload: { leido: true, event_at: new Date().toISOString() } })
    // Proves that the counter notices writes made through the app; without this, the unchanged
    // count expected of refusals could hold for nothing.
    expect(changes()).toBeGreaterThan(before)
  })

  it.each(operations)(
    '%s %s is never a 5xx; a refusal is in the error shape, listed, and changes nothing',
    async (method, path, operation) => {
      await fc.assert(
        fc.asyncProperty(requestFor(path, method, operation), async (request) => {
          const before = changes()
          const answer = await t.app.inject(request)
          const where = `${request.method} ${request.url} → ${answer.statusCode} ${answer.body.slice(0, 200)}`
          expect(answer.statusCode, where).toBeLessThan(500)
          expect(Object.keys(operation.responses), where).toContain(String(answer.statusCode))
          if (answer.statusCode < 400) return
          expect(changes(), where).toBe(before)
          if (request.method === 'HEAD') return
          const body = answer.json() as Record<string, unknown>
          expect(Object.keys(body).sort(), where).toEqual(['code', 'errors', 'title'])
          expect(body.code, where).toMatch(/^[a-z_]+$/)
          expect(body.title, where).toEqual(expect.stringMatching(/\S/))
          for (const texts of Object.values(body.errors as object)) expect(texts, where).toEqual(expect.any(Array))
        }),
        { numRuns: 40 },
      )
    },
    // Forty whole requests, some of them real writes: half a second when the machine is idle, and
    // many times that when it is busy. Nothing here is timed.
    30_000,
  )
})
