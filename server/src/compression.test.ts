/*
 * Checks compression at two levels: first the choice of encoding from a header alone, then whole
 * answers from a running test app. The second group shares one app and one device token, and
 * compares compressed answers with uncompressed ones for the same address.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chooseEncoding } from './compression.js'
import { testApp, type TestApp } from './test/app.js'

describe('the encoding of an API answer', () => {
  // A name's own weight wins over `*`. In `*;q=0, br`, gzip falls back to the wildcard's 0 while
  // br has 1, so br is chosen. When both are accepted, gzip wins whatever the order.
  it.each([
    ['gzip, deflate, br, zstd', 'gzip'],
    ['br', 'br'],
    ['br;q=1, gzip;q=0', 'br'],
    ['GZIP;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['*;q=0, br', 'br'],
    ['identity', null],
    ['deflate', null],
    [undefined, null],
  ])('for "%s" is %s', (header, encoding) => expect(chooseEncoding(header)).toBe(encoding))
})

describe('compressed answers', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await testApp()
    token = t.device().token
  })
  afterAll(() => t.app.close())

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ])('sends a page of items as %s that unpacks to the same JSON', async (encoding, unpack) => {
    const plain = await t.as(token, { url: '/api/v1/content', headers: { 'accept-encoding': 'identity' } })
    const packed = await t.as(token, { url: '/api/v1/content', headers: { 'accept-encoding': encoding } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(packed.headers).toMatchObject({
      'content-encoding': encoding,
      vary: expect.stringMatching(/accept-encoding/i),
    })
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    // The length must count the packed bytes; a length left from the plain body would make clients
    // wait for data that never comes.
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length)
    expect(JSON.parse(unpack(packed.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  it('keeps what the answer already varies on', async () => {
    const answer = await t.as(token, {
      url: '/api/v1/content',
      headers: { 'accept-encoding': 'gzip', origin: 'https://otro.example' },
    })
    const vary = String(answer.headers.vary)
      .split(',')
      .map((v) => v.trim().toLowerCase())
    // Caches need both names: Origin from CORS and the one compression adds.
    expect(vary).toEqual(expect.arrayContaining(['origin', 'accept-encoding']))
  })

  // The first is under the size threshold; the other two have content types that are not text.
  it.each([
    ['a small answer', '/api/v1/me'],
    ['a picture', '/img/tarjeta/foto-1.png'],
    ['audio', '/audio/episodio-1-60.wav'],
  ])('leaves %s as it is', async (_case, url) => {
    const answer = await t.as(token, { url, headers: { 'accept-encoding': 'gzip, br' } })
    expect(answer.statusCode).toBeLessThan(300)
    expect(answer.headers['content-encoding']).toBeUndefined()
  })
})
