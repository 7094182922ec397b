/*
 * Checks registration and the token guard over HTTP: what a new device gets back, which input is
 * refused, how the limit per address works, and what a device may read in each estado. Each test
 * has its own app, so registrations made in one do not use up the limit in the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/app.js'

let t: TestApp
beforeEach(async () => {
  // A limit of 5 is low enough to reach with a handful of requests, and high enough for the other
  // tests, which register once.
  t = await testApp({ config: { registrationLimit: 5 } })
})
afterEach(async () => {
  await t.app.close()
})

/**
 * The address is a parameter because the limit counts per address; injected requests have no real
 * connection to take it from.
 */
const register = (body: unknown, ip = '10.1.1.1') =>
  t.app.inject({ method: 'POST', url: '/api/v1/devices/register', payload: body as object, remoteAddress: ip })

describe('device registration', () => {
  it('answers the token once, stores only its digest, and trims the name', async () => {
    const answer = await register({
      nombre: '  Móvil de Rosa  ',
      plataforma: 'android',
      nota: ' hola ',
      version_app: '1.0.9',
    })
    expect(answer.statusCode).toBe(201)
    const { token, data } = answer.json()
    // 43 characters of URL-safe base64 carry 32 bytes without padding: 43 × 6 = 258 bits, enough
    // for 256.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(data).toMatchObject({ nombre: 'Móvil de Rosa', nota: 'hola', plataforma: 'android', estado: 'pendiente' })
    const stored = t.db.prepare('SELECT * FROM devices').get() as Record<string, unknown>
    // The whole row is searched, so the token would be noticed in whichever text column it had
    // landed.
    expect(JSON.stringify(stored)).not.toContain(token)
    expect((stored.token_hash as Buffer).length).toBe(32)
  })

  it.each([
    ['a name of blanks', { nombre: '   ', plataforma: 'web' }, 'nombre'],
    ['a name over 100 characters', { nombre: 'x'.repeat(101), plataforma: 'web' }, 'nombre'],
    ['a missing name', { plataforma: 'web' }, 'nombre'],
    ['a number as name', { nombre: 5, plataforma: 'web' }, 'nombre'],
    ['a note over 200 characters', { nombre: 'Tablet', plataforma: 'web', nota: 'n'.repeat(201) }, 'nota'],
    ['a boolean as text', { nombre: 'Tablet', plataforma: 'web', nota: true }, 'nota'],
    ['an unknown platform', { nombre: 'Tablet', plataforma: 'ios' }, 'plataforma'],
    ['an unknown field', { nombre: 'Tablet', plataforma: 'web', admin: true }, 'admin'],
  ])('refuses %s with validation_failed by field', async (_case, body, field) => {
    // The lengths 101 and 201 are one past their limits. Errors are keyed by field name, and an
    // unknown field is reported under its own name, as with admin.
    const answer = await register(body)
    expect(answer.statusCode).toBe(422)
    expect(answer.json()).toMatchObject({ code: 'validation_failed', title: expect.any(String) })
    expect(Object.keys(answer.json().errors)).toContain(field)
  })

  it.each([
    ['100 characters', 'y'.repeat(100)],
    ['100 characters inside blanks', `  ${'y'.repeat(100)}  `],
    ['one character', 'z'],
  ])('accepts a name of %s', async (_case, nombre) => {
    // The padded name is 104 characters long as sent and still accepted, because the four blanks
    // around it do not count.
    expect((await register({ nombre, plataforma: 'web' })).statusCode).toBe(201)
  })

  it('refuses a sixth registration within a minute from one address, not from another', async () => {
    // These five must run one after another and all succeed; the sixth then meets a full quota,
    // while the other address still has its own.
    for (let n = 0; n < 5; n++) expect((await register({ nombre: `D${n}`, plataforma: 'web' })).statusCode).toBe(201)
    const sixth = await register({ nombre: 'D6', plataforma: 'web' })
    expect(sixth.statusCode).toBe(429)
    expect(sixth.json().code).toBe('too_many_requests')
    expect((await register({ nombre: 'Otra', plataforma: 'web' }, '10.2.2.2')).statusCode).toBe(201)
  })

  it('approves at once only when auto-approval is switched on', async () => {
    // The app from the setup has to be closed here. Once `t` is replaced, afterEach only reaches
    // the second one.
    await t.app.close()
    t = await testApp({ config: { autoApprove: true } })
    expect((await register({ nombre: 'Demo', plataforma: 'web' })).json().data.estado).toBe('aprobado')
  })
})

describe('the token guard', () => {
  it.each([
    ['no token', undefined, 401, 'device_unknown'],
    ['a malformed header', 'Token abc', 401, 'device_unknown'],
    ['an unknown token', 'Bearer ' + 'A'.repeat(43), 401, 'device_unknown'],
  ])('answers %s with %i', async (_case, authorization, status, code) => {
    for (const url of ['/api/v1/me', '/api/v1/content', '/api/v1/feeds', '/api/v1/queue']) {
      // With no token the header is left out altogether, which is a different case from sending an
      // empty one.
      const answer = await t.app.inject({ url, headers: authorization ? { authorization } : {} })
      expect(answer.statusCode, url).toBe(status)
      expect(answer.json().code).toBe(code)
    }
  })

  it.each([
    ['pending', 'pendiente' as const, 403],
    ['withdrawn', 'revocado' as const, 403],
    ['approved', 'aprobado' as const, 200],
  ])('lets a %s device read /v1/me and answers private endpoints with %i', async (_case, estado, status) => {
    const { token } = t.device(estado)
    // /me answers even a pending or withdrawn device, so it can learn its own estado; the other
    // endpoints give those two a 403, not the 401 of an unknown token.
    const me = await t.as(token, { url: '/api/v1/me' })
    expect(me.statusCode).toBe(200)
    expect(me.json().data.estado).toBe(estado)
    for (const url of ['/api/v1/content', '/api/v1/categories', '/api/v1/feeds', '/api/v1/queue'])
      expect((await t.as(token, { url })).statusCode, url).toBe(status)
  })

  it('never takes the token from the query string', async () => {
    const { token } = t.device()
    // The token is valid and its device approved, so the 401 can only come from where it was sent.
    const answer = await t.app.inject({ url: `/api/v1/me?token=${token}&access_token=${token}` })
    expect(answer.statusCode).toBe(401)
  })

  it('shows the profile once the administrator attaches one', async () => {
    const { token } = t.device('aprobado', 'Rosa')
    expect((await t.as(token, { url: '/api/v1/me' })).json().data.perfil).toMatchObject({ nombre: 'Rosa' })
  })
})
