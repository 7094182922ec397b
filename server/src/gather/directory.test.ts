/*
 * Checks podcast search against a local HTTP server that plays the outside directory. That server
 * records every query in `asked` and leaves the reply to whatever function `answer` holds. The
 * tests search through the app's API, so they see both what was sent out and how the reply was
 * joined to the server's own podcasts. `asked` is emptied before each test, while `answer` stays
 * until it is replaced.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/app.js'

// Stands in for an outside podcast directory that answers like the iTunes search.
let directory: Server
let port = 0
let asked: URLSearchParams[] = []
let answer: (res: import('node:http').ServerResponse) => void

beforeAll(async () => {
  directory = createServer((req, res) => {
    // `req.url` is only a path and query; the host is there just so that `URL` can parse it.
    asked.push(new URL(req.url ?? '/', 'http://x').searchParams)
    answer(res)
  })
  await new Promise<void>((resolve) => directory.listen(0, '127.0.0.1', resolve))
  port = (directory.address() as AddressInfo).port
})
afterAll(() => new Promise((resolve) => directory.close(resolve)))
beforeEach(() => {
  asked = []
})

const json = (body: unknown) => (res: import('node:http').ServerResponse) => {
  res.writeHead(200, { 'content-type': 'application/json' })
  res.end(JSON.stringify(body))
}

async function search(t: TestApp, q: string) {
  const reply = await t.as(t.device().token, { url: `/api/v1/podcasts/search?q=${encodeURIComponent(q)}` })
  expect(reply.statusCode).toBe(200)
  return reply.json().data as Record<string, unknown>[]
}

/**
 * The address already carries `country=es`, so a test can check that its own query values survive
 * the ones added for the search.
 */
const withDirectory = () =>
  testApp({
    config: { podcastDirectory: `http://127.0.0.1:${port}/search?country=es` },
    policy: { loopbackPorts: [port] },
  })

describe('the outside podcast directory', () => {
  it('is never asked unless the administrator names one', async () => {
    const t = await testApp({ policy: { loopbackPorts: [port] } })
    // Nothing should call this, but if a request did go out it would be answered and then show up
    // in `asked`.
    answer = json({ results: [] })
    expect((await search(t, 'mirada'))[0]).toMatchObject({ titulo: 'La Mirada Lenta' })
    expect(asked).toEqual([])
    await t.app.close()
  })

  it('adds its podcasts after the server’s own, once each and as plain text, knowing those the server has', async () => {
    const t = await withDirectory()
    const mirada = (await search(t, 'mirada'))[0]
    const token = t.device().token
    // A podcast this device already follows. The directory offers it again below, to check that it
    // is recognised by its feed address.
    const mine = ((await t.as(token, { url: '/api/v1/feeds' })).json().data as Record<string, unknown>[]).find(
      (source) => source.tipo === 'podcast',
    )!
    // Of these entries only Lejana and "Ya seguido" add a result: one repeats an address the
    // server's own search found, one repeats Lejana's, one has no address and one is not http or
    // https.
    answer = json({
      resultCount: 5,
      results: [
        { collectionName: 'Duplicado', feedUrl: mirada.url_feed },
        {
          collectionName: 'Radio <b>Lejana</b> &amp; amigos',
          artistName: 'Lía',
          primaryGenreName: 'Historia',
          feedUrl: 'https://lejana.example/rss',
          artworkUrl600: 'https://lejana.example/600.jpg',
        },
        { collectionName: 'Otra vez', feedUrl: 'https://lejana.example/rss' },
        { collectionName: 'Ya seguido', feedUrl: mine.url_feed },
        { collectionName: 'Sin feed' },
        { collectionName: 'Peligro', feedUrl: 'javascript:alert(1)' },
      ],
    })
    const found = (await t.as(token, { url: '/api/v1/podcasts/search?q=Mirada' })).json().data as Record<
      string,
      unknown
    >[]
    // The last query is the one to look at, because the search for `mirada` above also reached the
    // directory.
    expect(asked[asked.length - 1].get('term')).toBe('Mirada')
    expect(asked[asked.length - 1].get('media')).toBe('podcast')
    expect(asked[asked.length - 1].get('country')).toBe('es')
    expect(found.map((r) => r.titulo)).toEqual(['La Mirada Lenta', 'Radio Lejana & amigos', 'Ya seguido'])
    // The title is the directory's, while the id and the subscription come from the server's own
    // record.
    expect(found[2]).toMatchObject({ fuente_id: mine.id, suscrita: true })
    expect(found[1]).toEqual({
      url_feed: 'https://lejana.example/rss',
      titulo: 'Radio Lejana & amigos',
      url_imagen: 'https://lejana.example/600.jpg',
      autor: 'Lía',
      genero: 'Historia',
      fuente_id: null,
      suscrita: false,
    })
    await t.app.close()
  })

  it.each([
    ['answers with an error', (res: import('node:http').ServerResponse) => res.writeHead(500).end('{}')],
    ['answers what is not JSON', (res: import('node:http').ServerResponse) => res.writeHead(200).end('<html>')],
    ['answers JSON of another shape', json({ results: 'ninguno' })],
  ])('leaves the server’s own results when it %s', async (_case, reply) => {
    const t = await withDirectory()
    answer = reply
    expect((await search(t, 'mirada')).map((r) => r.titulo)).toEqual(['La Mirada Lenta'])
    // One recorded request proves the directory really was asked, and that a bad reply is not
    // tried again.
    expect(asked).toHaveLength(1)
    await t.app.close()
  })
})
