import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/app.js'

let feeds: Server
let port = 0
let rssVersion = 1
const body =
  'Este es el cuerpo completo del artículo, con frases suficientes para que el modo lectura lo reconozca. '.repeat(6)

const rss = () => `<?xml version="1.0"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">
<channel><title>Radio Local</title><link>http://127.0.0.1:${port}/</link><description>Programas de la radio del pueblo</description>
<itunes:image href="http://127.0.0.1:${port}/portada.png"/>
<item><title>${rssVersion === 1 ? 'Programa uno' : 'Programa uno (corregido)'}</title><link>http://127.0.0.1:${port}/p/1</link><guid>p1</guid>
<pubDate>Mon, 02 Jun 2025 08:00:00 GMT</pubDate><description>El primero</description>
<enclosure url="http://127.0.0.1:${port}/p1.mp3" length="1000" type="audio/mpeg"/><itunes:duration>00:25:30</itunes:duration></item>
${rssVersion === 2 ? `<item><title>Programa dos</title><link>http://127.0.0.1:${port}/p/2</link><guid>p2</guid><pubDate>Tue, 03 Jun 2025 08:00:00 GMT</pubDate><enclosure url="http://127.0.0.1:${port}/p2.mp3" length="1000" type="audio/mpeg"/><itunes:duration>600</itunes:duration></item>` : ''}
</channel></rss>`

const atom = () => `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom"><title>Blog de Ana</title><id>urn:blog-ana</id><updated>2025-06-01T00:00:00Z</updated>
<link href="http://127.0.0.1:${port}/blog/"/>
<entry><title>Entrada con cuerpo</title><id>urn:e1</id><updated>2025-06-01T10:00:00Z</updated><link href="http://127.0.0.1:${port}/blog/1"/>
<summary>Resumen</summary><content type="html">&lt;p&gt;${body}&lt;/p&gt;</content></entry>
<entry><title>Entrada sin cuerpo</title><id>urn:e2</id><updated>2025-06-02T10:00:00Z</updated><link href="http://127.0.0.1:${port}/articulo"/><summary>Solo el resumen</summary></entry>
</feed>`

beforeAll(async () => {
  feeds = createServer((req, res) => {
    const send = (type: string, text: string) => {
      res.writeHead(200, { 'content-type': type })
      res.end(text)
    }
    if (req.url === '/rss') return send('application/rss+xml', rss())
    if (req.url === '/atom') return send('application/atom+xml', atom())
    if (req.url === '/sitio')
      return send(
        'text/html',
        `<html><head><link rel="alternate" type="application/atom+xml" href="/atom"></head><body>Hola</body></html>`,
      )
    if (req.url === '/articulo')
      return send(
        'text/html',
        `<html><head><title>Artículo</title></head><body><nav>menú</nav><article><h1>Artículo</h1><p>${body}</p><p>${body}</p></article></body></html>`,
      )
    send('text/html', '<html><body>Nada que ver aquí</body></html>')
  })
  await new Promise<void>((resolve) => feeds.listen(0, '127.0.0.1', resolve))
  port = (feeds.address() as AddressInfo).port
})
afterAll(() => new Promise((resolve) => feeds.close(resolve)))

async function withApp(run: (t: TestApp, token: string) => Promise<void>) {
  const t = await testApp({ policy: { loopbackPorts: [port] } })
  try {
    await run(t, t.device().token)
  } finally {
    await t.app.close()
  }
}

const add = (t: TestApp, token: string, url: string) =>
  t.as(token, { method: 'POST', url: '/api/v1/feeds', payload: { url } })

describe('gathering feeds', () => {
  it('adds a podcast feed at once, and a second round updates items without doubling them', async () => {
    await withApp(async (t, token) => {
      rssVersion = 1
      const answer = await add(t, token, `http://127.0.0.1:${port}/rss`)
      expect(answer.statusCode).toBe(201)
      const source = answer.json().data
      expect(source).toMatchObject({ titulo: 'Radio Local', tipo: 'podcast', pausada: false, pendientes: 1 })
      rssVersion = 2
      await t.app.ctx.gatherer!.gatherAll()
      const items = (await t.as(token, { url: `/api/v1/content?feed=${source.id}&state=all` })).json().data
      expect(items.map((i: { titulo: string }) => i.titulo)).toEqual(['Programa dos', 'Programa uno (corregido)'])
      expect(items[1].episodio).toEqual({ url_audio: `http://127.0.0.1:${port}/p1.mp3`, duracion_s: 1530 })
      expect(items[1].publicado_en).toBe('2025-06-02T08:00:00.000Z')
    })
  })

  it('finds the feed a web page announces, and reads a text-less entry from its page', async () => {
    await withApp(async (t, token) => {
      const source = (await add(t, token, `http://127.0.0.1:${port}/sitio`)).json().data
      expect(source).toMatchObject({ titulo: 'Blog de Ana', tipo: 'noticias' })
      const [withoutBody, withBody] = (await t.as(token, { url: `/api/v1/content?feed=${source.id}` })).json().data
      expect((await t.as(token, { url: `/api/v1/content/${withBody.id}/full` })).json().data.origen).toBe('feed')
      const read = (await t.as(token, { url: `/api/v1/content/${withoutBody.id}/full` })).json().data
      expect(read.origen).toBe('lectura')
      expect(read.html).toContain('cuerpo completo')
      expect(read.html).not.toContain('menú')
      // The same address again follows the known source instead of adding another.
      expect((await add(t, token, `http://127.0.0.1:${port}/atom`)).json().data.id).toBe(source.id)
    })
  })

  it.each([
    ['a page without a feed', () => `http://127.0.0.1:${port}/nada`],
    ['a private address', () => 'http://192.168.1.10/rss'],
    ['an address that is not http', () => 'ftp://example.org/rss'],
    ['text that is no address', () => 'mi blog favorito'],
  ])('refuses %s with validation_failed', async (_case, url) => {
    await withApp(async (t, token) => {
      const answer = await add(t, token, url())
      expect(answer.statusCode).toBe(422)
      expect(answer.json()).toMatchObject({ code: 'validation_failed', errors: { url: expect.any(Array) } })
    })
  })

  it('adds a feed of the demo directory without fetching it', async () => {
    await withApp(async (t, token) => {
      const found = (await t.as(token, { url: '/api/v1/podcasts/search?q=MIRADA' })).json().data
      expect(found[0]).toMatchObject({ titulo: 'La Mirada Lenta', fuente_id: null, suscrita: false })
      const added = (await add(t, token, found[0].url_feed)).json().data
      expect(added.pendientes).toBe(8)
      const again = (await t.as(token, { url: '/api/v1/podcasts/search?q=mirada' })).json().data
      expect(again[0]).toMatchObject({ fuente_id: added.id, suscrita: true })
    })
  })
})
