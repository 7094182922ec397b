/*
 * Sends requests through inject to one server built once for all the tests here, as an approved
 * device, as one still waiting for approval, or with no token. What is checked is mostly refusals:
 * a shared helper holds each to one body shape and hands the body back for closer looks. The
 * tables of cases are built before beforeAll runs, so they hold plain literals, and the tokens are
 * read inside the test bodies. The last tests read the OpenAPI description the same server gives
 * of itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './test/app.js'

let t: TestApp
let token: string
let pending: string
beforeAll(async () => {
  t = await testApp()
  token = t.device().token
  pending = t.device('pendiente').token
})
afterAll(async () => {
  await t.app.close()
})

/**
 * The title must be a single line that opens with a capital, ¿ or ¡ and has a lower-case letter
 * further on, so a bare code such as NOT_FOUND does not pass for one.
 */
const spanishTitle = /^[A-ZÁÉÍÓÚ¿¡][^\n]*[a-záéíóúñ][^\n]*$/

/**
 * Compares the exact set of members, so an extra one fails as surely as a missing one. The code is
 * checked only when given.
 */
function expectRefusal(answer: { statusCode: number; json(): unknown; body: string }, status: number, code?: string) {
  expect(answer.statusCode).toBe(status)
  const body = answer.json() as { code: string; title: string; errors: Record<string, string[]> }
  expect(Object.keys(body).sort()).toEqual(['code', 'errors', 'title'])
  expect(body.title).toMatch(spanishTitle)
  if (code) expect(body.code).toBe(code)
  return body
}

describe('a field named like a built-in property', () => {
  const names = ['constructor', 'toString', 'valueOf', 'hasOwnProperty', '__proto__']
  it.each(names)('%s in a query string is an ordinary 422, with or without a token', async (name) => {
    // Without a token the same odd field must give 401, because the approval hook runs before the
    // query is validated.
    for (const headers of [{}, { authorization: `Bearer ${token}` }]) {
      const search = await t.app.inject({ url: `/api/v1/feeds/search?q=abc&${name}=1`, headers })
      if ('authorization' in headers) expect(expectRefusal(search, 422, 'validation_failed').errors[name]).toBeDefined()
      else expectRefusal(search, 401)
    }
    const list = await t.as(token, { url: `/api/v1/content?${name}=false` })
    // Comparing with the message array also rules out an inherited member: errors.toString, if not
    // set by the server, would be a function.
    expect(expectRefusal(list, 422, 'validation_failed').errors[name]).toEqual(['No se admite este campo.'])
  })

  it.each(names)('%s in a body is an ordinary 422', async (name) => {
    // The payload is raw text because a `__proto__` written in an object literal would set the
    // prototype and vanish from the JSON. `__proto__` and `constructor` holding a `prototype` are
    // stopped while the body is parsed; the other names get past that step.
    const registration = await t.app.inject({
      method: 'POST',
      url: '/api/v1/devices/register',
      headers: { 'content-type': 'application/json' },
      payload: `{"nombre":"Tablet","plataforma":"web","${name}":{"prototype":{"x":1}}}`,
    })
    expect(Object.keys(expectRefusal(registration, 422, 'validation_failed').errors)).toContain(name)
    // With 1 as its value, `constructor` holds no `prototype` and passes the JSON parser, so its
    // 422 has to come from a later check.
    const state = await t.as(token, {
      method: 'PUT',
      url: '/api/v1/content/1/state',
      headers: { 'content-type': 'application/json' },
      payload: `{"leido":true,"event_at":"2026-01-01T00:00:00Z","${name}":1}`,
    })
    expectRefusal(state, 422, 'validation_failed')
    // If the body had been merged into the shared prototype, a fresh object would now have x.
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })
})

describe('authentication comes before validation', () => {
  // The input is bad on purpose, such as text for the boolean leido: a 422 here would mean that
  // validation ran ahead of the approval hook.
  it.each([
    ['PUT', '/api/v1/queue', {}],
    ['PUT', '/api/v1/content/1/state', { leido: 'sí' }],
    ['PUT', '/api/v1/content/abc/progress', {}],
    ['POST', '/api/v1/subscriptions', { fuente_ids: 'todas' }],
    ['POST', '/api/v1/feeds', {}],
    ['GET', '/api/v1/content?state=nada', undefined],
    ['GET', '/api/v1/feeds/search', undefined],
  ] as const)('%s %s refuses a missing token with 401 and a waiting device with 403', async (method, url, payload) => {
    const anonymous = expectRefusal(await t.app.inject({ method, url, payload }), 401, 'device_unknown')
    expect(anonymous.errors).toEqual({})
    expectRefusal(await t.as(pending, { method, url, payload }), 403, 'device_not_approved')
  })
})

describe('refusals the framework makes', () => {
  // Fastify limits a path parameter to 100 characters unless told otherwise, and buildApp leaves
  // that alone: 150 digits exceed it, as do the 163 characters of the media name below.
  const long = '7'.repeat(150)
  // The oversized body has 70,013 characters against a bodyLimit of 64 * 1024 = 65,536. The empty
  // one gets the same code as malformed JSON, since JSON.parse throws on both.
  it.each([
    ['an over-long id', 414, 'uri_too_long', 'GET', `/api/v1/content/${long}`, undefined, long],
    ['an over-long media name', 414, 'uri_too_long', 'GET', `/audio/episodio-${long}.wav`, undefined, long],
    ['a broken escape in the path', 400, 'bad_request', 'GET', '/api/v1/content/%zz', undefined, '%zz'],
    [
      'malformed JSON',
      400,
      'invalid_json',
      'POST',
      '/api/v1/devices/register',
      '{"nombre": "Tablet", plataforma',
      'plataforma',
    ],
    ['an empty JSON body', 400, 'invalid_json', 'POST', '/api/v1/devices/register', '', undefined],
    [
      'an oversized body',
      413,
      'payload_too_large',
      'POST',
      '/api/v1/devices/register',
      `{"nombre":"${'x'.repeat(70_000)}"}`,
      'xxxx',
    ],
    ['an unknown route', 404, 'not_found', 'GET', '/api/v1/nada-por-aqui', undefined, 'nada-por-aqui'],
    ['an unknown route below the API', 404, 'not_found', 'POST', '/api/v2/content', '{}', 'v2'],
  ] as const)(
    'answers %s with %i %s in the error shape, echoing nothing',
    async (_case, status, code, method, url, payload, echo) => {
      // An approved token goes with each case, so a 401 or 403 cannot hide the status under test.
      const answer = await t.as(token, { method, url, payload, headers: { 'content-type': 'application/json' } })
      expectRefusal(answer, status, code)
      expect(answer.headers['content-type']).toMatch(/^application\/json/)
      // buildApp sets the security headers in two places, frameworkErrors and an onSend hook;
      // these cases pass through both.
      expect(answer.headers['x-content-type-options']).toBe('nosniff')
      if (echo) expect(answer.body).not.toContain(echo)
    },
  )

  it.each([
    ['DELETE', '/api/v1/content', 'GET, HEAD'],
    ['POST', '/api/v1/queue', 'GET, HEAD, PUT'],
    ['PUT', '/api/v1/devices/register', 'POST'],
    ['TRACE', '/api/v1/content/1', 'GET, HEAD'],
    ['GET', '/api/v1/subscriptions/1', 'DELETE, PATCH'],
  ] as const)('refuses %s %s with 405 and names the methods it allows', async (method, url, allowed) => {
    // The cast only satisfies the type checker; TRACE is sent as TRACE.
    const answer = await t.as(token, { method: method as 'GET', url })
    expectRefusal(answer, 405, 'method_not_allowed')
    // Compared as one string, so the order counts too: alphabetical, with HEAD beside GET.
    expect(answer.headers.allow).toBe(allowed)
  })

  // The CORS plugin has to answer OPTIONS before the 405 for other methods can.
  it('still answers a cross-origin preflight on an API path', async () => {
    const answer = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/content',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    })
    expect(answer.statusCode).toBe(204)
    expect(answer.headers['access-control-allow-origin']).toBe('capacitor://localhost')
  })
})

describe('the OpenAPI description', () => {
  const statuses = async (path: string, method: string) => {
    const doc = (await t.app.inject({ url: '/api/openapi.json' })).json()
    return Object.keys(doc.paths[path][method].responses)
  }

  it.each([
    ['/audio/{name}', 'get', ['200', '206', '404', '414', '416']],
    ['/img/{size}/{name}', 'get', ['200', '304', '404', '414']],
    ['/api/v1/devices/register', 'post', ['201', '400', '413', '415', '422', '429']],
    ['/api/v1/content/{id}/state', 'put', ['200', '400', '401', '403', '404', '413', '414', '415', '422']],
    ['/api/v1/content', 'get', ['200', '400', '401', '403', '422']],
    ['/api/v1/me', 'get', ['200', '400', '401']],
  ])('lists every status %s %s can give', async (path, method, expected) => {
    // arrayContaining lets the description list further statuses; only a missing one fails.
    expect((await statuses(path, method)).sort()).toEqual(expect.arrayContaining(expected))
  })
})
