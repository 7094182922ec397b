/*
 * Tests how an episode's chapters and transcript are read, using a small local HTTP server that
 * plays the podcast's host. Setup starts that server, builds the application with a network policy
 * that admits its port, adds the feed through the API and maps each episode title to its item id.
 * Each test then asks for an episode by title and checks the parsed result or the refusal. The
 * application and the hit counts are shared by all tests here, so a file may already have been
 * fetched by an earlier one. The last two groups cover the demo data, device approval and the API
 * description.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSanitizer } from '../gather/sanitize.js'
import { testApp, type TestApp } from '../test/app.js'

// The first full text of a process loads the sanitising DOM: ahead of the tests and their time limits.
beforeAll(loadSanitizer, 60_000)

// One podcast feed whose episodes point at small chapter and transcript files served here, each
// episode one case: read, out of order, or broken in the way real files break.
const files: Record<string, { type: string; body: string }> = {
  '/c/ok.json': {
    type: 'application/json+chapters',
    body: JSON.stringify({
      version: '1.2.0',
      chapters: [
        { startTime: 120, title: 'Segunda parte', img: '/img/2.jpg' },
        { startTime: 0, title: 'Empezamos', url: 'https://radio.example/notas' },
        { startTime: 60, title: 'Solo para la app', toc: false },
        { startTime: 45.5, title: 'Una pausa', url: 'javascript:alert(1)' },
      ],
    }),
  },
  '/c/bad-time.json': {
    type: 'application/json',
    body: JSON.stringify({
      version: '1.2.0',
      chapters: [
        { startTime: 0, title: 'A' },
        { startTime: 'luego', title: 'B' },
      ],
    }),
  },
  '/c/not-json.json': { type: 'application/json', body: '{"chapters": [' },
  '/t/ok.srt': {
    type: 'application/x-subrip',
    body: '1\r\n00:00:04,500 --> 00:00:08,000\r\nY seguimos.\r\n\r\n2\r\n00:00:00,000 --> 00:00:04,500\r\nHola <i>a todos</i>.\r\n',
  },
  '/t/bad.srt': { type: 'application/x-subrip', body: '1\n00:00:00,000 --> cuando sea\nHola.\n' },
  '/t/ok.vtt': {
    type: 'text/vtt',
    body: 'WEBVTT\n\nNOTE preparada a mano\n\nuno\n00:00.000 --> 00:03.250\n<v Ana>Buenos días.</v>\n\n00:03.250 --> 01:02:03.000\nSin voz &amp; sin prisa.\n',
  },
  '/t/bad.vtt': { type: 'text/vtt', body: '00:00.000 --> 00:03.000\nFalta la cabecera.\n' },
  '/t/ok.json': {
    type: 'application/json',
    body: JSON.stringify({
      version: '1.0.0',
      segments: [
        { speaker: 'Luis', startTime: 2, endTime: 5, body: 'Dos.' },
        { startTime: 0, endTime: 2, body: 'Uno.' },
      ],
    }),
  },
  '/t/bad.json': { type: 'application/json', body: JSON.stringify({ segments: [{ startTime: 0, body: 'Sin fin.' }] }) },
  '/t/ok.html': {
    type: 'text/html',
    body: '<html><body><cite>Ana:</cite><time>0:00</time><p>Primera frase.</p><cite>Luis:</cite><time>0:07</time><p>Segunda.</p><script>x()</script></body></html>',
  },
  '/t/bad.html': { type: 'text/html', body: '<cite>Ana:</cite><time>pronto</time><p>Hola.</p>' },
}

/**
 * A title names its case and also serves as the item's guid and as the key by which tests find its
 * id, so titles must be unique. The transcript cases are generated, four formats in two variants,
 * which makes eight episodes. Each needs its entry in `files`, or reading `.type` fails while this
 * list is being built.
 */
const episodes: { title: string; tags: string }[] = [
  { title: 'capitulos-json', tags: '<podcast:chapters url="/c/ok.json" type="application/json+chapters"/>' },
  { title: 'capitulos-tiempo-malo', tags: '<podcast:chapters url="/c/bad-time.json" type="application/json"/>' },
  { title: 'capitulos-no-json', tags: '<podcast:chapters url="/c/not-json.json" type="application/json"/>' },
  {
    title: 'capitulos-en-linea',
    tags: '<psc:chapters version="1.2"><psc:chapter start="00:02:00" title="Dos" href="https://radio.example/2"/><psc:chapter start="00:00:00.000" title="Uno"/></psc:chapters>',
  },
  {
    title: 'capitulos-en-linea-tiempo-malo',
    tags: '<psc:chapters version="1.2"><psc:chapter start="00:00:00" title="Uno"/><psc:chapter start="medio" title="Dos"/></psc:chapters>',
  },
  { title: 'capitulos-privados', tags: '<podcast:chapters url="http://10.0.0.7/c.json" type="application/json"/>' },
  {
    title: 'capitulos-nombre-privado',
    tags: '<podcast:chapters url="http://nas.example/c.json" type="application/json"/>',
  },
  { title: 'sin-nada', tags: '' },
  ...['srt', 'vtt', 'json', 'html'].flatMap((format) =>
    ['ok', 'bad'].map((variant) => ({
      title: `transcripcion-${format}-${variant}`,
      tags: `<podcast:transcript url="/t/${variant}.${format}" type="${files[`/t/${variant}.${format}`].type}" language="es"/>`,
    })),
  ),
  {
    title: 'transcripcion-varias',
    tags: '<podcast:transcript url="/t/ok.html" type="text/html"/><podcast:transcript url="/t/ok.json" type="application/json" language="es-ES"/>',
  },
]

/**
 * A function and not a constant, because the addresses contain the port, which is known only once
 * the server is listening.
 */
const feed = () =>
  `<?xml version="1.0"?><rss version="2.0" xmlns:podcast="https://podcastindex.org/namespace/1.0" xmlns:psc="http://podlove.org/simple-chapters">
<channel><title>Radio de pruebas</title><link>http://127.0.0.1:${port}/</link>
${episodes
  .map(
    (episode) =>
      `<item><title>${episode.title}</title><guid>${episode.title}</guid><link>http://127.0.0.1:${port}/e/${episode.title}</link>
<enclosure url="http://127.0.0.1:${port}/a/${episode.title}.mp3" type="audio/mpeg" length="1"/>${episode.tags}</item>`,
  )
  .join('\n')}
</channel></rss>`

let server: Server
let port = 0
/**
 * Requests per path, which lets a test prove that a second answer came without a second fetch.
 */
const hits = new Map<string, number>()
let t: TestApp
let token = ''
const ids = new Map<string, number>()

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? ''
    // Counted before the path is looked up, so requests that end in a 404 are included.
    hits.set(path, (hits.get(path) ?? 0) + 1)
    if (path === '/feed') {
      res.writeHead(200, { 'content-type': 'application/rss+xml' })
      return res.end(feed())
    }
    const file = files[path]
    if (!file) {
      res.writeHead(404)
      return res.end()
    }
    res.writeHead(200, { 'content-type': file.type })
    res.end(file.body)
  })
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The real number can
  // be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  port = (server.address() as AddressInfo).port
  // A stub resolver: the private name is never dialled, only judged by the address it stands for.
  const names: Record<string, string[]> = { 'nas.example': ['192.168.1.20'] }
  // Loopback addresses need this explicit exception for the test server's port. Names outside the
  // table resolve to no address at all, so the tests do not depend on real DNS.
  t = await testApp({ policy: { loopbackPorts: [port], resolve: async (host) => names[host] ?? [] } })
  token = t.device().token
  const added = await t.as(token, {
    method: 'POST',
    url: '/api/v1/feeds',
    payload: { url: `http://127.0.0.1:${port}/feed` },
  })
  // Fails here with a clear cause if the feed was not accepted, instead of later in every test
  // through missing ids.
  expect(added.statusCode).toBeLessThan(300)
  // The filter leaves out items whose guid contains `-ep-`. The guids of this feed are its titles,
  // and none of them contains that text.
  const rows = t.db.prepare("SELECT id, titulo FROM items WHERE guid NOT LIKE '%-ep-%'").all() as {
    id: number
    titulo: string
  }[]
  for (const row of rows) ids.set(row.titulo, row.id)
  // Seeding the demo and reading the feed take a while on a busy machine.
}, 30_000)
afterAll(async () => {
  // The application is closed first, since it is the client of the server that is closed next.
  await t.app.close()
  await new Promise((resolve) => server.close(resolve))
})

/**
 * An unknown title would put `undefined` in the address, so a title used in a test must match one
 * in `episodes` exactly.
 */
const ask = (title: string, what: 'chapters' | 'transcript') =>
  t.as(token, { method: 'GET', url: `/api/v1/content/${ids.get(title)}/${what}` })

describe('chapters', () => {
  // Table rows are built while the tests are being collected, before beforeAll has set the port.
  // PORT stands in for it and is replaced when the test runs.
  it.each([
    [
      'JSON, out of order, hidden and unsafe links left out',
      'capitulos-json',
      [
        { start_s: 0, title: 'Empezamos', url: 'https://radio.example/notas' },
        { start_s: 45.5, title: 'Una pausa' },
        { start_s: 120, title: 'Segunda parte', img: `http://127.0.0.1:PORT/img/2.jpg` },
      ],
    ],
    [
      'inline, out of order',
      'capitulos-en-linea',
      [
        { start_s: 0, title: 'Uno' },
        { start_s: 120, title: 'Dos', url: 'https://radio.example/2' },
      ],
    ],
  ])('%s: in time order', async (_case, title, expected) => {
    const answer = await ask(title, 'chapters')
    expect(answer.statusCode).toBe(200)
    // The file lists starts 120, 0, 60 and 45.5, and the answer gives 0, 45.5 and 120. The chapter
    // at 60 is dropped for its `toc: false`, the one at 45.5 stays but loses its javascript link,
    // and the relative picture path becomes a full address.
    expect(answer.json().data).toEqual(JSON.parse(JSON.stringify(expected).replaceAll('PORT', String(port))))
  })

  // Chapters are counted from 1 in the message, so the broken second entry is named as 2. The
  // codes separate a file that was read but makes no sense from one that was never fetched because
  // of where it points.
  it.each([
    ['a bad time in JSON', 'capitulos-tiempo-malo', 'file_unreadable', /capítulo 2 tiene un tiempo/],
    ['a file that is not JSON', 'capitulos-no-json', 'file_unreadable', /no es un JSON válido/],
    ['a bad inline time', 'capitulos-en-linea-tiempo-malo', 'file_unreadable', /capítulo 2 tiene un tiempo/],
    ['a private address', 'capitulos-privados', 'file_refused', /solo se leen direcciones públicas/],
    ['a name that stands for a private address', 'capitulos-nombre-privado', 'file_refused', /direcciones públicas/],
  ])('%s gets a 422 with the reason', async (_case, title, code, reason) => {
    const answer = await ask(title, 'chapters')
    expect(answer.statusCode).toBe(422)
    expect(answer.json().code).toBe(code)
    expect(answer.json().title).toMatch(reason)
  })

  it('is fetched once and then kept in the database', async () => {
    // Another test may have fetched the file already. Math.max(before, 1) allows both cases: from
    // 0 the count must rise to exactly 1, and from 1 it must not move, so this test also works
    // when run alone.
    const before = hits.get('/c/ok.json') ?? 0
    // Two requests at the same moment must share one fetch. Storing the result afterwards would
    // not be enough, as both could find nothing stored and go out.
    const [first, second] = await Promise.all([ask('capitulos-json', 'chapters'), ask('capitulos-json', 'chapters')])
    await ask('capitulos-json', 'chapters')
    expect([first.statusCode, second.statusCode]).toEqual([200, 200])
    expect(hits.get('/c/ok.json')).toBe(Math.max(before, 1))
    // The failure is kept as well: asking again for an unreadable file must not fetch it a second
    // time.
    const unreadable = hits.get('/c/bad-time.json') ?? 0
    await ask('capitulos-tiempo-malo', 'chapters')
    expect(hits.get('/c/bad-time.json')).toBe(Math.max(unreadable, 1))
  })

  it('is a 404 for an episode without any, or an item that does not exist', async () => {
    // An existing episode without chapters and an item that does not exist both give 404; the
    // title tells the first case apart.
    expect((await ask('sin-nada', 'chapters')).json()).toMatchObject({
      code: 'not_found',
      title: 'Este episodio no tiene capítulos',
    })
    const missing = await t.as(token, { method: 'GET', url: '/api/v1/content/999999/chapters' })
    expect(missing.statusCode).toBe(404)
  })
})

describe('transcripts', () => {
  // The expected cues show what each format needs. In the SRT file the blocks are out of order and
  // the markup is removed. In the VTT file the voice tag becomes the speaker, and 01:02:03 becomes
  // 3600 + 120 + 3 = 3723 seconds. The HTML has only start times, so the first cue ends where the
  // next begins, at 7, and the last is given five seconds, from 7 to 12.
  it.each([
    [
      'srt',
      [
        { start_s: 0, end_s: 4.5, text: 'Hola a todos.' },
        { start_s: 4.5, end_s: 8, text: 'Y seguimos.' },
      ],
    ],
    [
      'vtt',
      [
        { start_s: 0, end_s: 3.25, text: 'Buenos días.', speaker: 'Ana' },
        { start_s: 3.25, end_s: 3723, text: 'Sin voz & sin prisa.' },
      ],
    ],
    [
      'json',
      [
        { start_s: 0, end_s: 2, text: 'Uno.' },
        { start_s: 2, end_s: 5, text: 'Dos.', speaker: 'Luis' },
      ],
    ],
    [
      'html',
      [
        { start_s: 0, end_s: 7, text: 'Primera frase.', speaker: 'Ana' },
        { start_s: 7, end_s: 12, text: 'Segunda.', speaker: 'Luis' },
      ],
    ],
  ])('%s becomes cues in time order, and its malformed variant a 422', async (format, cues) => {
    const answer = await ask(`transcripcion-${format}-ok`, 'transcript')
    expect(answer.statusCode).toBe(200)
    // The comparison is exact, so an extra field such as an empty speaker would fail. The language
    // comes from the feed's tag, not from the file.
    expect(answer.json()).toEqual({ data: cues, idioma: 'es' })
    const broken = await ask(`transcripcion-${format}-bad`, 'transcript')
    expect(broken.statusCode).toBe(422)
    expect(broken.json().code).toBe('file_unreadable')
    expect(broken.json().title).toMatch(/transcripción/)
  })

  it('of several offered, the JSON one is read', async () => {
    const answer = await ask('transcripcion-varias', 'transcript')
    // The HTML transcript comes first in the feed, so order alone would choose it. The language
    // confirms the choice, since only the JSON tag declares one.
    expect(answer.json()).toMatchObject({ idioma: 'es-ES', data: [{ text: 'Uno.' }, { text: 'Dos.' }] })
  })

  it('is a 404 for an episode without one', async () => {
    expect((await ask('sin-nada', 'transcript')).json().title).toBe('Este episodio no tiene transcripción')
  })
})

describe('the demo', () => {
  it('gives three episodes chapters, a transcript and notes with times', async () => {
    const rows = t.db
      .prepare("SELECT item_id, clase FROM episode_files WHERE url LIKE 'https://%.example/episodios/%'")
      .all() as { item_id: number; clase: string }[]
    // An episode can have several rows, one for each file, so the set counts it once. The requests
    // in the loop are what prove that both kinds are there.
    const episodesWithBoth = new Set(rows.map((row) => row.item_id))
    expect(episodesWithBoth.size).toBe(3)
    for (const id of episodesWithBoth) {
      const chapters = await t.as(token, { method: 'GET', url: `/api/v1/content/${id}/chapters` })
      const transcript = await t.as(token, { method: 'GET', url: `/api/v1/content/${id}/transcript` })
      expect(chapters.json().data.length).toBeGreaterThanOrEqual(3)
      expect(transcript.json().data.length).toBeGreaterThan(5)
      const full = await t.as(token, { method: 'GET', url: `/api/v1/content/${id}/full` })
      // Looks for times written as (m:ss) in the notes, such as (12:30).
      expect(full.json().data.html).toMatch(/\(\d+:\d\d\)/)
    }
  })
})

describe('access and description', () => {
  it('refuses a device without approval and lists both in the OpenAPI description', async () => {
    // This device exists but has not been approved, so the answer is a 403 and not the 401 of an
    // unknown one.
    const pending = t.device('pendiente').token
    const refused = await t.as(pending, { method: 'GET', url: `/api/v1/content/${ids.get('capitulos-json')}/chapters` })
    expect(refused.statusCode).toBe(403)
    const paths = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json().paths
    // The description writes the route parameter as {id} where the route itself has :id.
    // arrayContaining lets further statuses be documented without breaking the test.
    for (const path of ['/api/v1/content/{id}/chapters', '/api/v1/content/{id}/transcript'])
      expect(Object.keys(paths[path].get.responses)).toEqual(expect.arrayContaining(['200', '404', '422', '502']))
  })
})
