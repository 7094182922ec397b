/*
 * Runs the audio relay against a small HTTP server on the loopback address that plays the podcast
 * host. Each test stores an episode whose audio address points at one of that server's paths, asks
 * the app for the audio, and compares the answer with what the host would have sent. The host
 * notes every request in `seen`, so tests can also check which addresses were contacted and which
 * headers were passed on. The host lives for the whole run, while the app, its token and `seen`
 * are renewed before each test.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { insertItem } from '../seed/seed.js'
import { testApp, type TestApp } from '../test/app.js'

// A podcast host on 127.0.0.1: one real episode with ranges, and the ways a host can go wrong.
const episode = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251))
let host: Server
let port: number
/**
 * Filled by the host's handler and replaced with a new array before each test, so the counts and
 * order checked below belong to one test alone.
 */
let seen: { url: string; range?: string; ifRange?: string }[] = []

beforeAll(async () => {
  host = createServer((request, response) => {
    seen.push({ url: request.url ?? '', range: request.headers.range, ifRange: request.headers['if-range'] as string })
    const url = request.url ?? ''
    if (url === '/ep.mp3') {
      // Only a single range with a start is understood. Anything else, such as `bytes=-500`, does
      // not match and gets the whole file with 200.
      const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '')
      const etag = '"v1"'
      // A range counts only if there is no If-Range or it names the current version. With `"v0"`
      // against `"v1"` the range is ignored and all 5000 bytes are sent with 200.
      const honour = range && (!request.headers['if-range'] || request.headers['if-range'] === etag)
      if (honour && Number(range[1]) >= episode.length) {
        response.writeHead(416, { 'content-range': `bytes */${episode.length}` }).end()
        return
      }
      if (honour) {
        const start = Number(range[1])
        // Range ends are inclusive and are capped at the last byte. `bytes=4990-` has no end, so
        // it becomes 4990 to 4999, a length of 10.
        const end = range[2] ? Math.min(Number(range[2]), episode.length - 1) : episode.length - 1
        response.writeHead(206, {
          'content-type': 'audio/mpeg',
          'content-length': String(end - start + 1),
          'content-range': `bytes ${start}-${end}/${episode.length}`,
          'accept-ranges': 'bytes',
          etag,
        })
        // `subarray` leaves out its end index, hence the added one.
        response.end(episode.subarray(start, end + 1))
        return
      }
      response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(episode.length), etag })
      response.end(episode)
    } else if (url === '/hop') response.writeHead(302, { location: '/ep.mp3' }).end()
    else if (url === '/to-private') response.writeHead(302, { location: 'http://10.0.0.7/ep.mp3' }).end()
    else if (url === '/to-other-port') response.writeHead(307, { location: 'http://127.0.0.1:1/ep.mp3' }).end()
    else if (url.startsWith('/loop'))
      response.writeHead(302, { location: `/loop${Number(url.slice(5) || 0) + 1}` }).end()
    else if (url === '/page.mp3') response.writeHead(200, { 'content-type': 'text/html' }).end('<h1>Hola</h1>')
    else if (url === '/download.mp3') {
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '4' }).end('ID3x')
    } else if (url === '/huge.mp3') {
      // Declared, never sent: the relay must refuse on the header alone.
      response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(2 * 1024 ** 3) })
      // The response is never ended, so this connection stays open until one side drops it.
      response.write(Buffer.alloc(16))
    } else response.writeHead(404, { 'content-type': 'text/plain' }).end('no')
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve))
  port = (host.address() as AddressInfo).port
})
afterAll(async () => {
  // `close` waits for open connections to finish, and a response left unfinished, like the one for
  // `/huge.mp3`, could hold it up; they are cut first.
  host.closeAllConnections()
  await new Promise((resolve) => host.close(resolve))
})

let t: TestApp
let token: string
beforeEach(async () => {
  seen = []
  t = await testApp({ policy: { loopbackPorts: [port], resolve: async () => ['10.0.0.8'] } })
  token = t.device().token
})
afterEach(async () => {
  await t.app.close()
})

/**
 * Stores a podcast episode under an existing podcast source and returns its id. A path such as
 * `/hop` is completed with the test host's address, while a text starting with `http` is stored as
 * it stands, for the cases that point elsewhere.
 */
function episodeAt(path: string): number {
  const source = (t.db.prepare("SELECT id FROM sources WHERE tipo = 'podcast' LIMIT 1").get() as { id: number }).id
  return insertItem(
    t.db,
    source,
    {
      guid: `relay-${path}`,
      tipo: 'podcast',
      titulo: 'Episodio de prueba',
      resumen: null,
      url: 'https://pod.example/ep',
      url_imagen: null,
      cuerpo_html: null,
      origen: null,
      url_audio: path.startsWith('http') ? path : `http://127.0.0.1:${port}${path}`,
      duracion_s: 60,
    },
    Date.now(),
    new Date().toISOString(),
  ).id
}

/**
 * The default token is read at each call, so it is the one made for the current test.
 */
const audio = (id: number, headers: Record<string, string> = {}, as = token) =>
  t.as(as, { url: `/api/v1/content/${id}/audio`, headers })

describe('audio relay', () => {
  it('hands on the whole file with its type and exact length, after following a redirect', async () => {
    const answer = await audio(episodeAt('/hop'))
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('audio/mpeg')
    expect(answer.headers['content-length']).toBe(String(episode.length))
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.rawPayload.equals(episode)).toBe(true)
    // The order shows that the redirect was followed by the server; the client saw a single 200.
    expect(seen.map((request) => request.url)).toEqual(['/hop', '/ep.mp3'])
  })

  it.each([
    ['a range', { range: 'bytes=100-199' }, 206, 'bytes 100-199/5000', 100],
    ['an open range', { range: 'bytes=4990-' }, 206, 'bytes 4990-4999/5000', 10],
    ['If-Range of the same version', { range: 'bytes=0-9', 'if-range': '"v1"' }, 206, 'bytes 0-9/5000', 10],
    ['If-Range of another version', { range: 'bytes=0-9', 'if-range': '"v0"' }, 200, undefined, 5000],
  ])('passes %s through to the host', async (_name, headers: Record<string, string>, status, contentRange, length) => {
    const answer = await audio(episodeAt('/ep.mp3'), headers)
    expect(answer.statusCode).toBe(status)
    expect(answer.headers['content-range']).toBe(contentRange)
    expect(answer.headers['content-length']).toBe(String(length))
    expect(answer.rawPayload.length).toBe(length)
    // The expected bytes are found from the range the answer reports: `bytes 100-199/5000` starts
    // at 100. A 200 carries the whole episode, so it starts at 0.
    const start = status === 206 ? Number(/bytes (\d+)/.exec(contentRange!)![1]) : 0
    expect(answer.rawPayload.equals(episode.subarray(start, start + length))).toBe(true)
    // Where a row sends no If-Range, the host must have received none either.
    expect(seen.at(-1)).toMatchObject({ range: headers.range, ifRange: headers['if-range'] })
  })

  it('answers a range past the end with 416 and the size', async () => {
    const answer = await audio(episodeAt('/ep.mp3'), { range: 'bytes=9000-' })
    expect(answer.statusCode).toBe(416)
    expect(answer.headers['content-range']).toBe('bytes */5000')
    expect(answer.json().code).toBe('range_not_satisfiable')
  })

  it.each([
    ['a redirect to a private address', '/to-private', 422, 'audio_address_refused'],
    ['a redirect to another loopback port', '/to-other-port', 422, 'audio_address_refused'],
    ['a host name that stands for a private address', 'http://pod.example/ep.mp3', 422, 'audio_address_refused'],
    ['a link-local address', 'http://169.254.169.254/latest.mp3', 422, 'audio_address_refused'],
    ['a page that is not audio', '/page.mp3', 422, 'not_audio'],
    ['a file over 1 GiB', '/huge.mp3', 422, 'audio_too_large'],
    ['more than five redirects', '/loop', 502, 'audio_unreachable'],
    ['a host that answers 404', '/missing.mp3', 502, 'audio_unreachable'],
  ])('refuses %s', async (_name, path, status, code) => {
    const answer = await audio(episodeAt(path))
    expect(answer.statusCode).toBe(status)
    expect(answer.json().code).toBe(code)
    expect(answer.json().title).toMatch(/\S/)
    // The guard decides before connecting: nothing outside 127.0.0.1 was dialled.
    expect(seen.every((request) => !request.url.includes('10.0.0'))).toBe(true)
    // `/loop` leads to `/loop1`, then `/loop2` and so on. The first request plus five followed
    // redirects makes six; the redirect in the sixth answer is not followed.
    if (path === '/loop') expect(seen).toHaveLength(6)
  })

  it('takes a plain download when its name says it is audio', async () => {
    // The host declares `application/octet-stream`, so the `.mp3` in the address has to decide.
    // `/page.mp3` has the same ending but is refused, because its declared type is HTML.
    const answer = await audio(episodeAt('/download.mp3'))
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toBe('ID3x')
  })

  it.each([
    ['waiting', 'pendiente', 403],
    ['withdrawn', 'revocado', 403],
  ])('refuses a %s device before asking the host', async (_name, estado, status) => {
    // The episode exists and is playable, so the refusal can come only from the state of the
    // device.
    const id = episodeAt('/ep.mp3')
    const answer = await audio(id, {}, t.device(estado as 'pendiente').token)
    expect(answer.statusCode).toBe(status)
    expect(answer.json().code).toBe('device_not_approved')
    // No token at all is a different case from an unapproved device: 401 instead of 403.
    expect((await t.app.inject({ url: `/api/v1/content/${id}/audio` })).statusCode).toBe(401)
    expect(seen).toEqual([])
  })

  it('refuses an article and an unknown id', async () => {
    // The article has a row but is not a podcast, while 999999 has no row; both must end in 404.
    const article = (t.db.prepare("SELECT id FROM items WHERE tipo = 'noticias' LIMIT 1").get() as { id: number }).id
    expect((await audio(article)).statusCode).toBe(404)
    expect((await audio(999_999)).statusCode).toBe(404)
  })

  it("serves the demo's own episodes with ranges", async () => {
    const demo = t.db.prepare("SELECT id, url_audio FROM items WHERE url_audio LIKE '/audio/%' LIMIT 1").get() as {
      id: number
      url_audio: string
    }
    const whole = await audio(demo.id)
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('audio/wav')
    // The same 100 bytes are requested from the demo's own address and through the content route,
    // so the two answers can be compared directly.
    const direct = await t.app.inject({ url: demo.url_audio, headers: { range: 'bytes=44-143' } })
    const relayed = await audio(demo.id, { range: 'bytes=44-143' })
    expect(relayed.statusCode).toBe(206)
    expect(relayed.headers['content-range']).toBe(direct.headers['content-range'])
    expect(relayed.rawPayload.equals(direct.rawPayload)).toBe(true)
  })

  it('is described in the OpenAPI document', async () => {
    const doc = (await t.app.inject({ url: '/api/openapi.json' })).json()
    const operation = doc.paths['/api/v1/content/{id}/audio'].get
    expect(Object.keys(operation.responses)).toEqual(expect.arrayContaining(['200', '206', '401', '403', '416', '422']))
  })
})
