/*
 * Checks range parsing on its own, then the demo's audio and pictures through requests injected
 * into a test app. The audio cases compare each partial answer with the same slice of the whole
 * file, so bytes computed for a range must agree with those of a full download. The picture cases
 * check names, formats, dimensions and relative weight.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/app.js'
import { parseRange } from './range.js'
import { SAMPLE_RATE, wavSize } from './wav.js'

describe('parseRange', () => {
  // Ends beyond the file are clipped to 999, and a suffix longer than the file gives all of it,
  // still as a range. A start at the size or a suffix of 0 selects nothing and is unsatisfiable,
  // whereas reversed ends, several ranges or another unit fall back to the whole.
  it.each([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-500', { start: 500, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=50-10', null],
    ['bytes=0-1,5-9', null],
    ['items=0-9', null],
    ['bytes=abc', null],
  ])('%s of 1000 bytes gives %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected)
  })
})

describe('episode audio', () => {
  let t: TestApp
  const url = '/audio/episodio-42-12.wav'
  // 44 header bytes plus 12 × 8000 samples: 96044.
  const size = wavSize(12)
  beforeAll(async () => {
    // Audio and pictures are worked out from their names alone, so the demo's data is not needed.
    t = await testApp({ seed: false })
  })
  afterAll(() => t.app.close())

  it('serves a WAV whose length matches its duration', async () => {
    const whole = await t.app.inject({ url })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['accept-ranges']).toBe('bytes')
    expect(whole.rawPayload.length).toBe(size)
    expect(whole.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
    // Offset 40 holds the length of the sample data, 96000 here, at one byte per sample.
    expect(whole.rawPayload.readUInt32LE(40)).toBe(12 * SAMPLE_RATE)
  })

  // With 96044 bytes, the last 500 are 95544 to 96043. A null length marks the refused range,
  // which has no slice to compare.
  it.each([
    ['bytes=0-43', 206, 'bytes 0-43/' + size, 44],
    ['bytes=-500', 206, `bytes ${size - 500}-${size - 1}/${size}`, 500],
    [`bytes=${size - 10}-`, 206, `bytes ${size - 10}-${size - 1}/${size}`, 10],
    [`bytes=${size}-`, 416, `bytes */${size}`, null],
  ])('answers %s with %i', async (range, status, contentRange, length) => {
    const answer = await t.app.inject({ url, headers: { range } })
    expect(answer.statusCode).toBe(status)
    expect(answer.headers['content-range']).toBe(contentRange)
    if (length !== null) {
      expect(answer.rawPayload.length).toBe(length)
      const whole = (await t.app.inject({ url })).rawPayload
      // Splitting at the hyphen leaves the start as a clean number; the second piece still carries
      // the total and is not used.
      const [from] = contentRange.replace('bytes ', '').split('-').map(Number)
      expect(answer.rawPayload.equals(whole.subarray(from, from + length))).toBe(true)
    }
  })

  // HEAD keeps the range's status and length. The tag sent in If-Range differs from the file's
  // "42-12", so the range is dropped and the whole is served.
  it('answers HEAD with the length and no body, and ignores a range for another version', async () => {
    const head = await t.app.inject({ method: 'HEAD', url, headers: { range: 'bytes=0-9' } })
    expect(head.statusCode).toBe(206)
    expect(head.headers['content-length']).toBe('10')
    expect(head.rawPayload.length).toBe(0)
    const stale = await t.app.inject({ url, headers: { range: 'bytes=0-9', 'if-range': '"otra"' } })
    expect(stale.statusCode).toBe(200)
  })

  // Durations must be 1 to 3600 seconds, `mediana` is not a known size and `jpg` is not a drawn
  // format. A size outside the route's list is expected to answer 404 like an unknown name.
  it.each([
    '/audio/episodio-1-0.wav',
    '/audio/episodio-1-99999.wav',
    '/audio/../etc/passwd',
    '/img/tarjeta/otra.png',
    '/img/mediana/foto-1.png',
    '/img/mini/foto-1.jpg',
  ])('refuses %s', async (path) => {
    expect((await t.app.inject({ url: path })).statusCode).toBe(404)
  })

  it('draws covers and photos as PNG, cacheable', async () => {
    const cover = await t.app.inject({ url: '/img/tarjeta/portada-200.png' })
    expect(cover.headers['content-type']).toBe('image/png')
    expect(cover.headers['cache-control']).toContain('max-age')
    // Byte 0 of the PNG signature is not a letter, so the name is read from bytes 1 to 3.
    expect(cover.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect((await t.app.inject({ url: '/img/grande/foto-3.png' })).statusCode).toBe(200)
  })
  // These dimensions repeat the photo sizes in routes.ts; a change there has to be made here too.
  it.each([
    ['mini', 320, 200],
    ['tarjeta', 480, 300],
    ['amplia', 640, 400],
    ['grande', 1200, 750],
  ] as const)('draws a %s photo in WebP at %i×%i, lighter than its PNG', async (size, width, height) => {
    const webp = await t.app.inject({ url: `/img/${size}/foto-7.webp` })
    expect(webp.statusCode).toBe(200)
    expect(webp.headers['content-type']).toBe('image/webp')
    expect(await sharp(webp.rawPayload).metadata()).toMatchObject({ format: 'webp', width, height })
    const png = await t.app.inject({ url: `/img/${size}/foto-7.png` })
    expect(webp.rawPayload.length).toBeLessThan(png.rawPayload.length / 4)
    // The file extension is part of the tag, so a cached PNG cannot be confirmed as the WebP.
    expect(webp.headers.etag).not.toBe(png.headers.etag)
  })
})
