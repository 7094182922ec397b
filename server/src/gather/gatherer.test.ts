/*
 * Runs the whole application against small HTTP servers on this machine and checks what adding a
 * feed by address, gathering again and reading an article give through the API. The servers start
 * once and are shared; the tests read their ports from module variables filled in before the first
 * test. Each test builds its own app with withApp, posts an address with add, then inspects the
 * answer, the listed items or the database. Two module variables carry state between servers and
 * tests: rssVersion picks what the podcast feed sends, and canaryHits counts requests to the
 * server that must stay unvisited.
 */
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSanitizer } from './sanitize.js'
import { testApp, type TestApp } from '../test/app.js'

// The first full text of a process loads the sanitising DOM: ahead of the tests and their time limits.
beforeAll(loadSanitizer, 60_000)

/**
 * Serves the podcast, the Atom blog, the article page and the files under fixtures. The ports here
 * start at 0 and get their real values in beforeAll, so code that builds an address must read them
 * late.
 */
let feeds: Server
let port = 0
// A site whose pages name no feed, where the feed sits at one of the usual addresses.
let blog: Server
let blogPort = 0
// A site with no feed anywhere; its page points at the canary, which no request may reach.
let bare: Server
let barePort = 0
let canary: Server
let canaryPort = 0
/**
 * Never set back to zero, so a check for 0 covers every request made since the servers started,
 * not just those of the test that checks it.
 */
let canaryHits = 0
/**
 * A port that was listened on and then released, so that connecting to it fails: the address that
 * does not answer.
 */
let closedPort = 0
/**
 * Read anew at each request for /rss, so a test changes the published feed by assigning it. A test
 * that depends on the first version must set it to 1 itself, as the value outlives the test.
 */
let rssVersion = 1
/**
 * Six repeats make roughly 600 characters, enough for the text to count as an article body when
 * the page is read.
 */
const body =
  'Este es el cuerpo completo del artículo, con frases suficientes para que el modo lectura lo reconozca. '.repeat(6)

/**
 * A function and not a constant, because port is still 0 when the module loads. Version 2 keeps
 * the guid p1 under a corrected title, which must update the stored item, and adds p2, which must
 * become a new one.
 */
const rss = () => `<?xml version="1.0"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">
<channel><title>Radio Local</title><link>http://127.0.0.1:${port}/</link><description>Programas de la radio del pueblo</description>
<itunes:image href="http://127.0.0.1:${port}/portada.png"/>
<item><title>${rssVersion === 1 ? 'Programa uno' : 'Programa uno (corregido)'}</title><link>http://127.0.0.1:${port}/p/1</link><guid>p1</guid>
<pubDate>Mon, 02 Jun 2025 08:00:00 GMT</pubDate><description>El primero</description>
<enclosure url="http://127.0.0.1:${port}/p1.mp3" length="1000" type="audio/mpeg"/><itunes:duration>00:25:30</itunes:duration></item>
${rssVersion === 2 ? `<item><title>Programa dos</title><link>http://127.0.0.1:${port}/p/2</link><guid>p2</guid><pubDate>Tue, 03 Jun 2025 08:00:00 GMT</pubDate><enclosure url="http://127.0.0.1:${port}/p2.mp3" length="1000" type="audio/mpeg"/><itunes:duration>600</itunes:duration></item>` : ''}
</channel></rss>`

/**
 * The first entry carries its body as escaped HTML; the second has only a summary, so its full
 * text has to come from the page at /articulo. The links name the port of the feeds server even
 * when the blog server sends this same document.
 */
const atom = () => `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom"><title>Blog de Ana</title><id>urn:blog-ana</id><updated>2025-06-01T00:00:00Z</updated>
<link href="http://127.0.0.1:${port}/blog/"/>
<entry><title>Entrada con cuerpo</title><id>urn:e1</id><updated>2025-06-01T10:00:00Z</updated><link href="http://127.0.0.1:${port}/blog/1"/>
<summary>Resumen</summary><content type="html">&lt;p&gt;${body}&lt;/p&gt;</content></entry>
<entry><title>Entrada sin cuerpo</title><id>urn:e2</id><updated>2025-06-02T10:00:00Z</updated><link href="http://127.0.0.1:${port}/articulo"/><summary>Solo el resumen</summary></entry>
</feed>`

beforeAll(async () => {
  // The paths are tried in order, and one that matches none gets an ordinary page with status 200,
  // not a 404.
  feeds = createServer((req, res) => {
    const send = (type: string, text: string) => {
      res.writeHead(200, { 'content-type': type })
      res.end(text)
    }
    // The name may hold only lowercase letters and hyphens before one of three extensions. A new
    // fixture with a digit or a capital in its name would miss this pattern and be answered with
    // the fallback page.
    const fixture = /^\/fixtures\/([a-z-]+\.(rss|json|atom))$/.exec(req.url ?? '')
    if (fixture)
      return send(
        { json: 'application/feed+json', atom: 'application/atom+xml', rss: 'application/rss+xml' }[fixture[2]]!,
        readFileSync(new URL(`./fixtures/${fixture[1]}`, import.meta.url), 'utf8'),
      )
    if (req.url === '/hondo.rss') {
      // The tags are escaped, so the XML itself stays flat; the 20,000 levels appear only when the
      // text is read as HTML. The same string serves as title and description, so both ways of
      // cleaning text meet it.
      const deep = `${'&lt;b&gt;'.repeat(20_000)}hondo${'&lt;/b&gt;'.repeat(20_000)}`
      return send(
        'application/rss+xml',
        `<rss version="2.0"><channel><title>Hondo</title><item><title>${deep}</title><guid>1</guid><description>${deep}</description></item></channel></rss>`,
      )
    }
    // The document is built per request, which is what lets a test change rssVersion between
    // adding the feed and gathering it again.
    if (req.url === '/rss') return send('application/rss+xml', rss())
    if (req.url === '/atom') return send('application/atom+xml', atom())
    // The page names its feed with a relative address, which must be resolved against the page's
    // own to reach /atom.
    if (req.url === '/sitio')
      return send(
        'text/html',
        `<html><head><link rel="alternate" type="application/atom+xml" href="/atom"></head><body>Hola</body></html>`,
      )
    // The menu stands outside the article element, so the test can tell the extracted article from
    // the whole page.
    if (req.url === '/articulo')
      return send(
        'text/html',
        `<html><head><title>Artículo</title></head><body><nav>menú</nav><article><h1>Artículo</h1><p>${body}</p><p>${body}</p></article></body></html>`,
      )
    send('text/html', '<html><body>Nada que ver aquí</body></html>')
  })
  // Port 0 asks the system for any free port, and the number is known only once the server
  // listens; reading address() before that would give nothing to use.
  await new Promise<void>((resolve) => feeds.listen(0, '127.0.0.1', resolve))
  port = (feeds.address() as AddressInfo).port
  blog = createServer((req, res) => {
    if (req.url === '/feed.xml') {
      res.writeHead(200, { 'content-type': 'text/xml' })
      return res.end(atom())
    }
    if (req.url === '/' || req.url === '/diario/hoy') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      return res.end('<!doctype html><html><head><title>Blog</title></head><body>Hola</body></html>')
    }
    // The other usual feed addresses get a 404 here, so the search has to carry on past failed
    // guesses until it reaches /feed.xml.
    res.writeHead(404, { 'content-type': 'text/html' })
    res.end('<html><body>No está</body></html>')
  })
  // Counts a request whatever its path, so neither a followed link nor a guess at a feed's address
  // could go unnoticed.
  canary = createServer((_req, res) => {
    canaryHits++
    res.end()
  })
  bare = createServer((req, res) => {
    // Well-formed JSON that is no JSON Feed: parsing succeeds, and the refusal has to come from
    // what the document holds.
    if (req.url === '/datos.json') {
      res.writeHead(200, { 'content-type': 'application/json' })
      return res.end('{"hola": "mundo"}')
    }
    if (req.url === '/roto') {
      res.writeHead(500, { 'content-type': 'text/html' })
      return res.end('<html><body>Error</body></html>')
    }
    // The first address is on an allowed port and the second is not, so the address rules must be
    // applied again to each redirect.
    if (req.url === '/fuera') {
      res.writeHead(302, { location: `http://127.0.0.1:${canaryPort}/feed` })
      return res.end()
    }
    // Any other path, the usual feed addresses included, answers 200 with this page. A status of
    // 200 is therefore not enough for a guess to pass as a feed.
    res.writeHead(200, { 'content-type': 'text/html' })
    res.end(
      `<html><head><link rel="alternate" type="application/rss+xml" href="http://127.0.0.1:${canaryPort}/feed"></head><body>Sin feed</body></html>`,
    )
  })
  for (const server of [blog, canary, bare])
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  blogPort = (blog.address() as AddressInfo).port
  barePort = (bare.address() as AddressInfo).port
  canaryPort = (canary.address() as AddressInfo).port
  // Listening and closing at once yields a port number the system had free. The close is awaited
  // so that nothing answers there when the tests begin.
  const closed = createServer()
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
  closedPort = (closed.address() as AddressInfo).port
  await new Promise((resolve) => closed.close(resolve))
})
afterAll(async () => {
  for (const server of [feeds, blog, canary, bare]) await new Promise((resolve) => server.close(resolve))
})

/**
 * The allowed ports leave out the canary's, which is what makes its address forbidden. The closed
 * port is allowed, so that test fails at the connection (address_unreachable) and not at the
 * policy (address_forbidden). The app is closed even when an expectation throws.
 */
async function withApp(run: (t: TestApp, token: string) => Promise<void>) {
  const t = await testApp({ policy: { loopbackPorts: [port, blogPort, barePort, closedPort] } })
  try {
    await run(t, t.device().token)
  } finally {
    await t.app.close()
  }
}

/**
 * Gives back the raw response, so callers can check a refusal as well as an added source.
 */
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
      // The body now differs from the one read when adding, so the round has to parse and store it
      // instead of taking it as unchanged.
      rssVersion = 2
      await t.app.ctx.gatherer!.gatherAll()
      const items = (await t.as(token, { url: `/api/v1/content?feed=${source.id}&state=all` })).json().data
      // Newest first: p2 is dated 3 June and p1 2 June. Exactly two titles also shows that p1 was
      // updated in place.
      expect(items.map((i: { titulo: string }) => i.titulo)).toEqual(['Programa dos', 'Programa uno (corregido)'])
      // The feed's 00:25:30 becomes 25 × 60 + 30 = 1530 seconds.
      expect(items[1].episodio).toEqual({ url_audio: `http://127.0.0.1:${port}/p1.mp3`, duracion_s: 1530 })
      expect(items[1].publicado_en).toBe('2025-06-02T08:00:00.000Z')
    })
  })

  it('finds the feed a web page announces, and reads a text-less entry from its page', async () => {
    await withApp(async (t, token) => {
      const source = (await add(t, token, `http://127.0.0.1:${port}/sitio`)).json().data
      expect(source).toMatchObject({ titulo: 'Blog de Ana', tipo: 'noticias' })
      // The order follows the dates: the entry of 2 June, which has no body, comes before that of
      // 1 June.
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

  // An address on a private network is well formed and is refused by the address rules; the other
  // two fail as input, which is why their code differs.
  it.each([
    ['a private address', () => 'http://192.168.1.10/rss', 'address_forbidden'],
    ['an address that is not http', () => 'ftp://example.org/rss', 'validation_failed'],
    ['text that is no address', () => 'mi blog favorito', 'validation_failed'],
  ])('refuses %s with %s', async (_case, url, code) => {
    await withApp(async (t, token) => {
      const answer = await add(t, token, url())
      expect(answer.statusCode).toBe(422)
      expect(answer.json()).toMatchObject({ code, errors: { url: expect.any(Array) } })
    })
  })

  // The entry has no source until it is added, hence the null fuente_id, and gains one that is
  // followed afterwards. Searching in capitals and then in lowercase must find the same entry.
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

/**
 * The item fields that the table of fixtures checks. The id is not among them, so the checks that
 * need it cast.
 */
interface Listed {
  titulo: string
  resumen: string | null
  url: string
  episodio?: { url_audio: string | null } | null
}

describe('gathering again', () => {
  it('heals names stored with markup and keeps the source in step with its feed', async () => {
    await withApp(async (t, token) => {
      const source = (await add(t, token, `http://127.0.0.1:${port}/fixtures/markup.rss`)).json().data
      // Writes markup straight into the tables, past the cleaning that a reading applies, so that
      // only the next round can put the names right.
      t.db
        .prepare("UPDATE sources SET titulo = 'safe<script>alert(1)</script> description' WHERE id = ?")
        .run(source.id)
      t.db.prepare("UPDATE items SET titulo = 'Uno &lt;br /> dos' WHERE source_id = ?").run(source.id)
      await t.app.ctx.gatherer!.gatherAll()
      const feeds = (await t.as(token, { url: '/api/v1/feeds' })).json().data
      expect(feeds.find((s: { id: number }) => s.id === source.id).titulo).toBe('safe description')
      const items = (await t.as(token, { url: `/api/v1/content?feed=${source.id}&state=all` })).json().data
      expect(items[0].titulo).toBe('Uno dos & tres')
      // Searching by the repaired name checks the podcast search too, which must show the new
      // title and not the one written by hand above.
      const found = (await t.as(token, { url: '/api/v1/podcasts/search?q=safe' })).json().data
      expect(found[0].titulo).toBe('safe description')
    })
  })
})

describe('adding a site by its address', () => {
  // The addresses are functions because the table is evaluated while tests are collected, before
  // beforeAll has set the ports; plain strings would all hold port 0.
  it.each([
    ['its page', () => `http://127.0.0.1:${blogPort}/`],
    ['a page deeper in the site', () => `http://127.0.0.1:${blogPort}/diario/hoy`],
  ])('finds the feed at a usual address of the same host from %s', async (_case, url) => {
    await withApp(async (t, token) => {
      const answer = await add(t, token, url())
      expect(answer.statusCode).toBe(201)
      expect(answer.json().data).toMatchObject({
        titulo: 'Blog de Ana',
        url_feed: `http://127.0.0.1:${blogPort}/feed.xml`,
      })
    })
  })

  it.each([
    [
      'a page with no feed',
      () => `http://127.0.0.1:${barePort}/`,
      'No se ha encontrado ningún feed en esa página',
      'no_feed_found',
    ],
    [
      'a document that is not a feed',
      () => `http://127.0.0.1:${barePort}/datos.json`,
      'Esa dirección no es un feed RSS, Atom ni JSON Feed',
      'not_a_feed',
    ],
    [
      'an address that answers with an error',
      () => `http://127.0.0.1:${barePort}/roto`,
      'No se ha podido abrir esa dirección',
      'address_unreachable',
    ],
    [
      'an address that does not answer',
      () => `http://127.0.0.1:${closedPort}/`,
      'No se ha podido abrir esa dirección',
      'address_unreachable',
    ],
    [
      'a redirect to a guarded address',
      () => `http://127.0.0.1:${barePort}/fuera`,
      'Esa dirección no se puede leer desde el servidor',
      'address_forbidden',
    ],
  ])('refuses %s, says why under its own code and stores nothing', async (_case, url, title, code) => {
    await withApp(async (t, token) => {
      // Adds the rows of both tables into one number, so a source or a directory entry left behind
      // by a refused address changes it.
      const count = () =>
        t.db.prepare('SELECT (SELECT COUNT(*) FROM sources) + (SELECT COUNT(*) FROM directory) AS n').get()
      const before = count()
      const answer = await add(t, token, url())
      expect(answer.statusCode).toBe(422)
      expect(answer.json()).toMatchObject({ code, title, errors: { url: [expect.any(String)] } })
      expect(count()).toEqual(before)
      // The page's own link to a guarded address was never asked.
      expect(canaryHits).toBe(0)
    })
  })
})

describe('reading what publishers send', () => {
  it('reads markup nested far deeper than any stack', async () => {
    await withApp(async (t, token) => {
      const answer = await add(t, token, `http://127.0.0.1:${port}/hondo.rss`)
      expect(answer.statusCode).toBe(201)
      const items = (await t.as(token, { url: `/api/v1/content?feed=${answer.json().data.id}&state=all` })).json().data
      expect(items).toHaveLength(1)
      // No angle bracket may survive in the title, whether the deep markup was stripped or cut
      // short.
      expect(items[0].titulo).not.toMatch(/[<>]/)
    })
  })

  // Each row names a fixture and a check that gets the added source, its items in every state and
  // the app. A new case needs a file under fixtures and a row here.
  it.each<[string, string, (source: Record<string, unknown>, items: Listed[], t: TestApp) => Promise<void> | void]>([
    [
      'titles and descriptions sent as markup or entities become the text a person reads',
      'markup.rss',
      (source, items, t) => {
        expect(source).toMatchObject({ titulo: 'safe description', descripcion: 'Noticias & más del barrio' })
        // The author is checked in the stored row itself, with its entity already decoded.
        expect(t.db.prepare('SELECT autor FROM sources WHERE id = ?').get(source.id)).toEqual({ autor: 'Ana & Luis' })
        expect(items).toMatchObject([{ titulo: 'Uno dos & tres', resumen: 'Resumen con negrita y más' }])
      },
    ],
    [
      'an item with only a title links to the site, and its text is what the feed says, not the site’s front page',
      'title-only.rss',
      async (_source, items, t) => {
        expect(items).toMatchObject([{ titulo: 'Corte de agua el lunes', url: 'https://avisos.example/' }])
        const id = (items[0] as unknown as { id: number }).id
        const full = (await t.as(t.device().token, { url: `/api/v1/content/${id}/full` })).json().data
        // The title becomes the body, and origen 'feed' shows that the text was not taken from the
        // site's front page the item links to.
        expect(full).toEqual({ html: '<p>Corte de agua el lunes</p>', origen: 'feed' })
      },
    ],
    [
      'an episode with only a guid and an enclosure links to its audio, and one without a title is "Sin título"',
      'episode.rss',
      (source, items) => {
        expect(source.tipo).toBe('podcast')
        // Compared without regard to order: arrayContaining accepts the two episodes in either
        // position.
        expect(items.map(({ titulo, url, episodio }) => ({ titulo, url, audio: episodio?.url_audio }))).toEqual(
          expect.arrayContaining([
            {
              titulo: 'Episodio 7',
              url: 'https://cdn.charlas.example/ep7.mp3',
              audio: 'https://cdn.charlas.example/ep7.mp3',
            },
            {
              titulo: 'Sin título',
              url: 'https://cdn.charlas.example/ep8.mp3',
              audio: 'https://cdn.charlas.example/ep8.mp3',
            },
          ]),
        )
      },
    ],
    [
      'an Atom entry links to its audio or to its id when it has no page of its own',
      'atom-links.atom',
      (_source, items) => {
        // Here the order counts, and a missing audio address is turned into null so that both
        // entries compare in one shape.
        expect(items.map(({ titulo, url, episodio }) => ({ titulo, url, audio: episodio?.url_audio ?? null }))).toEqual(
          [
            { titulo: 'Solo su propio feed', url: 'https://ondas.example/2', audio: null },
            { titulo: 'Solo el audio', url: 'https://ondas.example/1.mp3', audio: 'https://ondas.example/1.mp3' },
          ],
        )
      },
    ],
    [
      'dc:title names the feed and its items',
      'dc-title.rss',
      (source, items) => {
        expect(source.titulo).toBe('Revista DC')
        expect(items).toMatchObject([{ titulo: 'Título en Dublin Core', url: 'https://revista.example/a' }])
      },
    ],
    [
      'the body comes from content:encoded or xhtml:body, and a title-less item takes the start of its text',
      'content-encoded.rss',
      async (_source, items, t) => {
        const encoded = items.find((i) => i.url.endsWith('/1'))!
        expect(encoded.titulo).toMatch(/^Hoy hemos plantado tomates en el huerto/)
        expect(encoded.resumen).toMatch(/^Hoy hemos plantado tomates/)
        const token = t.device().token
        // One item carries content:encoded and the other xhtml:body; both must give their full
        // text from the feed, without a visit to their pages.
        for (const item of items) {
          const full = (
            await t.as(token, { url: `/api/v1/content/${(item as unknown as { id: number }).id}/full` })
          ).json()
          expect(full.data.origen).toBe('feed')
          expect(full.data.html).toMatch(/<p>/)
        }
        expect(items.find((i) => i.url.endsWith('/2'))!.resumen).toMatch(/^Este cuerpo llega como XHTML dentro/)
      },
    ],
    [
      'a feed with nothing published yet is followed',
      'empty.rss',
      (source, items) => {
        expect(source).toMatchObject({ titulo: 'Podcast recién nacido', pendientes: 0 })
        expect(items).toEqual([])
      },
    ],
    [
      'an RSS channel that holds nothing yet is followed under its host name',
      'bare-channel.rss',
      (source, items) => {
        // With no title to use, the name is the host of the feed's address, port included, as the
        // fixture server has no other name.
        expect(source).toMatchObject({ titulo: `127.0.0.1:${port}`, pendientes: 0 })
        expect(items).toEqual([])
      },
    ],
    [
      'an Atom feed that holds nothing yet is followed under its host name',
      'bare-feed.atom',
      (source, items) => {
        expect(source).toMatchObject({ titulo: `127.0.0.1:${port}`, pendientes: 0 })
        expect(items).toEqual([])
      },
    ],
    [
      'a JSON Feed that holds nothing yet is followed under its host name',
      'bare-feed.json',
      (source, items) => {
        expect(source).toMatchObject({ titulo: `127.0.0.1:${port}`, pendientes: 0 })
        expect(items).toEqual([])
      },
    ],
    [
      'a JSON Feed 1.1 is read, title-less notes included',
      'feed.json',
      (source, items) => {
        expect(source).toMatchObject({ titulo: 'Microblog de Pau', descripcion: 'Notas cortas', tipo: 'noticias' })
        // The second note has no title, so its own text stands in for one.
        expect(items.map((i) => [i.titulo, i.url])).toEqual(
          expect.arrayContaining([
            ['Primera entrada', 'https://pau.example/1'],
            ['Una nota sin título, como las de un microblog.', 'https://pau.example/2'],
          ]),
        )
      },
    ],
  ])('%s', async (_case, file, check) => {
    await withApp(async (t, token) => {
      const answer = await add(t, token, `http://127.0.0.1:${port}/fixtures/${file}`)
      expect(answer.statusCode).toBe(201)
      const source = answer.json().data
      const items = (await t.as(token, { url: `/api/v1/content?feed=${source.id}&state=all` })).json().data
      // Awaited because some checks make further requests; without it the app would close under
      // them and their failures would be lost.
      await check(source, items, t)
    })
  })
})
