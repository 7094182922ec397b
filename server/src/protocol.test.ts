/*
 * Sends requests to a running test app and checks what it refuses before a route's own work
 * begins: methods a path does not take, unknown query parameters and calls without a token. One
 * app and one device token serve every test here. The last group also compares an actual refusal
 * with the OpenAPI document the app publishes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './test/app.js'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp()
  token = t.device().token
})
afterAll(async () => {
  await t.app.close()
})

describe('methods a path does not take', () => {
  it.each([
    ['QUERY', '/api/v1/feeds', 'GET, HEAD, POST'],
    ['QUERY', '/api/health', 'GET, HEAD'],
    ['TRACE', '/health', 'GET, HEAD'],
    ['DELETE', '/health', 'GET, HEAD'],
    ['QUERY', '/health', 'GET, HEAD'],
  ])('answer %s %s with 405 and the methods it takes', async (method, url, allow) => {
    // The cast only satisfies the type; the method from the row is what gets sent.
    const answer = await t.as(token, { method: method as 'GET', url })
    expect(answer.statusCode).toBe(405)
    expect(answer.headers.allow).toBe(allow)
    expect(answer.json()).toMatchObject({ code: 'method_not_allowed' })
  })
})

describe('query parameters no route takes', () => {
  it.each([
    ['/api/v1/feeds?profile=9', 'profile'],
    ['/api/v1/content?state=all&profile=9', 'profile'],
    ['/api/v1/queue?owner=1', 'owner'],
    ['/api/health?x=1', 'x'],
  ])('%s is refused by the parameter’s name', async (url, name) => {
    const answer = await t.as(token, { url })
    expect(answer.statusCode).toBe(422)
    expect(answer.json().errors).toHaveProperty(name)
  })

  it('are still checked after access: a caller without a token learns nothing about them', async () => {
    // The same query gives 422 with a token, so 401 here shows that access is decided before the
    // query is validated.
    const answer = await t.app.inject({ url: '/api/v1/feeds?profile=9' })
    expect(answer.statusCode).toBe(401)
  })
})

describe('the OPML export refused without access', () => {
  it('answers JSON, as its description says', async () => {
    const answer = await t.app.inject({ url: '/api/v1/feeds/opml' })
    expect(answer.statusCode).toBe(401)
    expect(answer.headers['content-type']).toMatch(/^application\/json/)
    const doc = (await t.app.inject({ url: '/api/openapi.json' })).json()
    const responses = doc.paths['/api/v1/feeds/opml'].get.responses
    // Comparing the whole key list means a second content type under either status fails the test.
    expect(Object.keys(responses['401'].content)).toEqual(['application/json'])
    expect(Object.keys(responses['200'].content)).toEqual(['text/x-opml'])
  })
})
