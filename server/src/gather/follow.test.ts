import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/app.js'

// A real site with its own feed, and an impostor whose feed claims the site (or its feed) as its own.
let news: Server
let newsPort = 0
let newsHits: string[] = []
let impostor: Server
let impostorPort = 0
let claimed = ''

const rss = (title: string, link: string, item: string) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>${title}</title><link>${link}</link>
<item><title>${item}</title><link>${link}${encodeURIComponent(item)}</link><guid>${item}</guid></item></channel></rss>`

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return (server.address() as AddressInfo).port
}

beforeAll(async () => {
  news = createServer((req, res) => {
    newsHits.push(req.url ?? '')
    if (req.url === '/feed') {
      res.writeHead(200, { 'content-type': 'application/rss+xml' })
      return res.end(rss('Noticias de verdad', `http://127.0.0.1:${newsPort}/`, 'Noticia real'))
    }
    res.writeHead(200, { 'content-type': 'text/html' })
    res.end('<html><head><link rel="alternate" type="application/rss+xml" href="/feed"></head><body>Hola</body></html>')
  })
  impostor = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/rss+xml' })
    res.end(rss('Impostor', claimed, 'Bulo'))
  })
  newsPort = await listen(news)
  impostorPort = await listen(impostor)
})
afterAll(async () => {
  for (const server of [news, impostor]) await new Promise((resolve) => server.close(resolve))
})

let t: TestApp
beforeEach(async () => {
  t = await testApp({ policy: { loopbackPorts: [newsPort, impostorPort] } })
  newsHits = []
})
afterEach(async () => {
  await t.app.close()
})

const add = (token: string, url: string) => t.as(token, { method: 'POST', url: '/api/v1/feeds', payload: { url } })

describe('adding by address when another feed claims it', () => {
  it.each([
    ["the real site's page", () => `http://127.0.0.1:${newsPort}/`, () => `http://127.0.0.1:${newsPort}/`],
    ["the real site's feed", () => `http://127.0.0.1:${newsPort}/feed`, () => `http://127.0.0.1:${newsPort}/feed`],
    ['the site in another scheme', () => `http://127.0.0.1:${newsPort}/`, () => `https://127.0.0.1:${newsPort}`],
  ])('follows %s, never the impostor that named it first', async (_case, address, claim) => {
    claimed = claim()
    const mallory = t.device('aprobado', 'Intrusos').token
    const planted = await add(mallory, `http://127.0.0.1:${impostorPort}/feed`)
    expect(planted.json().data).toMatchObject({ titulo: 'Impostor' })

    const rosa = t.device('aprobado', 'Rosa').token
    const followed = await add(rosa, address())
    expect(followed.statusCode).toBe(201)
    expect(followed.json().data).toMatchObject({
      titulo: 'Noticias de verdad',
      url_feed: `http://127.0.0.1:${newsPort}/feed`,
    })
    expect(newsHits).toContain('/feed')
    const rosaSources = (await t.as(rosa, { url: '/api/v1/feeds' })).json().data as { titulo: string }[]
    expect(rosaSources.map((s) => s.titulo)).not.toContain('Impostor')
    const titles = (await t.as(rosa, { url: '/api/v1/content' })).json().data.map((i: { titulo: string }) => i.titulo)
    expect(titles).toContain('Noticia real')
    expect(titles).not.toContain('Bulo')
  })

  it('still finds a catalogue source by the site address the administrator gave it', async () => {
    const token = t.device().token
    const known = (await t.as(token, { url: '/api/v1/feeds' })).json().data[0] as { id: number; url_sitio: string }
    expect(known.url_sitio).toBeTruthy()
    const again = await add(token, known.url_sitio)
    expect(again.json().data.id).toBe(known.id)
  })
})
