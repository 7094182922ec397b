/*
 * Checks the content search through the API: matching, ranking, who may find what, paging,
 * snippets, odd queries and an index that follows the data. Most tests write sources and items
 * straight into a new, unseeded database and then search as one device, whose profile follows one
 * of two sources. The last group instead adds a feed from a local site, so that items arrive by
 * gathering and full texts by reading the article page. That site runs for the whole file, and its
 * port goes into each app's fetch policy.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadSanitizer } from '../gather/sanitize.js'
import { testApp, type TestApp } from '../test/app.js'

// The first full text of a process loads the sanitising DOM: ahead of the tests and their time limits.
beforeAll(loadSanitizer, 60_000)

// A site on 127.0.0.1 whose feed and article page the tests change between rounds.
let site: Server
let port = 0
/**
 * Read on each request to the feed, so a test changes what the next round gathers. It is not reset
 * between tests: one that gathers sets it first.
 */
let feedTitle = 'Primera entrega'
/**
 * The paragraph is repeated to give reading mode enough text. Its word 'cooperativa' appears
 * nowhere in the feed, which the last test relies on.
 */
const article = `<html><head><title>Reportaje</title></head><body><nav>menú</nav><article><h1>Reportaje</h1>${'<p>El reportaje cuenta cómo vive la cooperativa de pescadores del puerto, con frases bastantes para que el modo lectura lo tome por un artículo.</p>'.repeat(4)}</article></body></html>`

beforeAll(async () => {
  site = createServer((req, res) => {
    if (req.url === '/rss') {
      res.writeHead(200, { 'content-type': 'application/rss+xml' })
      // The guid stays n1 whatever the title, so a second round meets the same entry with a new
      // title instead of another entry.
      return res.end(`<?xml version="1.0"?><rss version="2.0"><channel><title>Gaceta del Valle</title><link>http://127.0.0.1:${port}/</link>
<item><title>${feedTitle}</title><link>http://127.0.0.1:${port}/nota</link><guid>n1</guid><description>Sin texto completo</description></item>
</channel></rss>`)
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(article)
  })
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
  port = (site.address() as AddressInfo).port
})
afterAll(() => new Promise((resolve) => site.close(resolve)))

let t: TestApp
let token: string
let owner: number
let followed: number
let other: number

function addSource(titulo: string): number {
  return Number(
    t.db
      .prepare(
        `INSERT INTO sources (tipo, titulo, url_feed, catalogo, recoger, creado_en) VALUES ('noticias', ?, ?, 0, 0, '2025-01-01T00:00:00.000Z')`,
      )
      .run(titulo, `https://${titulo.replace(/\W/g, '')}.example/rss`).lastInsertRowid,
  )
}

/**
 * Runs on across tests, so each item added has its own guid and address.
 */
let guid = 0
/**
 * Writes to the items table alone. The tests search right afterwards, so the index has to follow a
 * plain insert without being told. All items share one publication time, which therefore cannot
 * decide an order.
 */
function addItem(source: number, titulo: string, resumen: string | null = null, cuerpo: string | null = null): number {
  guid++
  return Number(
    t.db
      .prepare(
        `INSERT INTO items (source_id, guid, tipo, titulo, resumen, url, publicado_en, cuerpo_html, creado_en, actualizado_en)
         VALUES (?, ?, 'noticias', ?, ?, ?, '2025-01-01T00:00:00.000Z', ?, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')`,
      )
      .run(source, `g${guid}`, titulo, resumen, `https://diario.example/${guid}`, cuerpo).lastInsertRowid,
  )
}

beforeEach(async () => {
  // Without seed data, the exact lists of titles expected below hold only what a test added.
  t = await testApp({ seed: false, policy: { loopbackPorts: [port] } })
  const device = t.device()
  token = device.token
  // A device without a profile_id counts under its own_profile_id; the subscription below must
  // belong to the same profile the API searches for.
  owner = (
    t.db.prepare('SELECT COALESCE(profile_id, own_profile_id) AS p FROM devices WHERE id = ?').get(device.id) as {
      p: number
    }
  ).p
  followed = addSource('Diario del Sur')
  // Left without a subscription, to show what a search must leave out.
  other = addSource('Hoja Ajena')
  t.db
    .prepare("INSERT INTO subscriptions (profile_id, source_id, creado_en) VALUES (?, ?, '2025-01-01T00:00:00.000Z')")
    .run(owner, followed)
})
afterEach(() => t.app.close())

interface Found {
  id: number
  titulo: string
  fragmento: string
}
/**
 * The query is encoded because the tests send quotes, ampersands and even a NUL character.
 */
const search = (q: string, cursor?: string) =>
  t.as(token, {
    url: `/api/v1/content/search?q=${encodeURIComponent(q)}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
  })
/**
 * Keeps the order of the answer, so a test can check ranking with it.
 */
const titles = async (q: string) => ((await search(q)).json().data as Found[]).map((item) => item.titulo)

describe('what a search finds', () => {
  it.each([
    ['musica', ['La música de la calle']],
    ['MÚSICA', ['La música de la calle']],
    ['Musíca', ['La música de la calle']],
    ['camion', ['El camión llegó tarde']],
    ['PINGÜINO', ['Un pingüino en Cádiz']],
    ['cadiz', ['Un pingüino en Cádiz']],
  ])('folds accents and case: %s', async (q, expected) => {
    addItem(followed, 'La música de la calle')
    addItem(followed, 'El camión llegó tarde')
    addItem(followed, 'Un pingüino en Cádiz')
    expect(await titles(q)).toEqual(expected)
  })

  // Unquoted words match as prefixes in whatever order, so banco central finds both titles with
  // those words. Quotes ask for whole words in sequence: 'econom' finds two titles, '"econom"'
  // none.
  it.each([
    ['econom', ['La economía crece', 'Los economistas dudan']],
    ['economía crece', ['La economía crece']],
    ['"banco central"', ['El banco central sube los tipos']],
    ['banco central', ['El banco central sube los tipos', 'Central de un banco pequeño']],
    ['"banco cen"', []],
    ['"econom"', []],
    ['"central de un"', ['Central de un banco pequeño']],
  ])('matches words as prefixes and quoted phrases exactly: %s', async (q, expected) => {
    addItem(followed, 'La economía crece')
    addItem(followed, 'Los economistas dudan')
    addItem(followed, 'El banco central sube los tipos')
    addItem(followed, 'Central de un banco pequeño')
    // Order is not under test here, so both sides are sorted, the expected list as a copy because
    // sort changes its array in place.
    expect((await titles(q)).sort()).toEqual([...expected].sort())
  })

  it('ranks a match in the title above one in the summary or the body', async () => {
    // The items go in with the weakest match first, so an answer in order of insertion would fail.
    addItem(followed, 'Pleno municipal', null, '<p>Se habló del presupuesto de la biblioteca.</p>')
    addItem(followed, 'Crónica del martes', 'Hubo debate sobre la biblioteca.')
    addItem(followed, 'La biblioteca abre los domingos')
    expect(await titles('biblioteca')).toEqual([
      'La biblioteca abre los domingos',
      'Crónica del martes',
      'Pleno municipal',
    ])
  })

  // The sources are given as functions because this table is built before beforeEach has assigned
  // their ids.
  it.each([
    ['a source the profile follows', () => followed, false, true],
    ['a source the profile follows while paused', () => followed, true, true],
    ["another profile's source", () => other, false, false],
  ])('finds items of %s: %s', async (_case, source, paused, found) => {
    if (paused) t.db.prepare('UPDATE subscriptions SET pausada = 1').run()
    addItem(source(), 'Mercado de abastos')
    expect(await titles('mercado')).toEqual(found ? ['Mercado de abastos'] : [])
  })

  it('always finds what the profile saved, even from a source it does not follow', async () => {
    const saved = addItem(other, 'Receta de gazpacho guardada')
    // Same source, not saved: saving lets in one item, not the rest of its source.
    addItem(other, 'Receta de salmorejo ajena')
    const put = await t.as(token, {
      method: 'PUT',
      url: `/api/v1/content/${saved}/state`,
      payload: { guardado: true, event_at: '2025-01-02T00:00:00.000Z' },
    })
    expect(put.statusCode).toBe(200)
    expect(await titles('receta')).toEqual(['Receta de gazpacho guardada'])
    // Another device of another profile does not see it.
    expect(((await t.as(t.device().token, { url: '/api/v1/content/search?q=receta' })).json().data as []).length).toBe(
      0,
    )
  })

  it('pages like the content list, every match once', async () => {
    // With 30 to a page, 65 matches make pages of 30, 30 and 5.
    for (let i = 0; i < 65; i++) addItem(followed, `Tormenta número ${i}`)
    const seen: number[] = []
    let cursor: string | undefined
    let pages = 0
    do {
      const page = (await search('tormenta', cursor)).json()
      expect(page.meta.por_pagina).toBe(30)
      seen.push(...(page.data as Found[]).map((item) => item.id))
      cursor = page.meta.next_cursor
      pages++
    } while (cursor)
    expect(pages).toBe(3)
    // The set drops repeated ids, so 65 means that no match was lost between pages.
    expect(new Set(seen).size).toBe(65)
  })
})

describe('snippets', () => {
  it.each([
    [
      'markup of the body',
      null,
      '<p>Un <b>gato</b> <script>alert("gato")</script><img src=x onerror="gato()"> en el tejado</p>',
    ],
    ['markup escaped twice in the summary', '&lt;em&gt;El gato&lt;/em&gt; &amp;lt;img src=x&amp;gt; huye', null],
    ['text that looks like markup', 'El gato <dice> "miau" & se va', null],
    ['highlights the feed made itself', '<mark>El</mark> gato &lt;mark&gt;negro&lt;/mark&gt;', null],
  ])('carry the matched words marked and nothing else of %s', async (_case, resumen, cuerpo) => {
    // The title lacks the searched word, so the match and its snippet have to come from the
    // summary or the body.
    addItem(followed, 'Tejados', resumen, cuerpo)
    const [found] = (await search('gato')).json().data as Found[]
    expect(found.fragmento).toContain('<mark>gato</mark>')
    // Once the highlight marks are taken out, no angle bracket or double quote may be left.
    const rest = found.fragmento.replaceAll('<mark>', '').replaceAll('</mark>', '')
    expect(rest).not.toMatch(/[<>"]/)
    // Checks the snippet as sent: a < may only open a mark tag or close one.
    expect(found.fragmento).not.toMatch(/<(?!\/?mark>)/)
  })

  it('come from the summary when only the title matched', async () => {
    // Nothing is marked in this snippet, since the searched word is in the title alone.
    addItem(followed, 'Lluvias en Galicia', 'Un frente atlántico deja agua toda la semana.')
    const [found] = (await search('galicia')).json().data as Found[]
    expect(found.fragmento).toBe('Un frente atlántico deja agua toda la semana.')
  })
})

describe('hostile query texts', () => {
  // The first value of each row is only a label, so that long or invisible queries stay readable
  // in the test's name.
  it.each([
    ['"', '"'],
    ['"""', '"""'],
    ['*', '*'],
    ['econ*', 'econ*'],
    ['NEAR(', 'NEAR('],
    ['NEAR(a b, 2)', 'NEAR(a b, 2)'],
    ['a:b', 'a:b'],
    ['titulo:gato', 'titulo:gato'],
    ['AND', 'AND'],
    ['gato AND', 'gato AND'],
    ['OR NOT -', 'OR NOT -'],
    ['-gato', '-gato'],
    ['^gato', '^gato'],
    ['(gato', '(gato'],
    ['{titulo fuente}: gato', '{titulo fuente}: gato'],
    ['¿?¡!…—', '¿?¡!…—'],
    ['2,000 characters', 'x'.repeat(2000)],
    ['400 words', 'gato '.repeat(400)],
    ['19 one-letter words', 'a b c d e f g h i j k l m n o p q r s'],
    ['a NUL character', '\u0000gato'],
    ['a highlight marker', '\uE000'],
  ])('never give a server error: %s', async (_case, q) => {
    // The title holds AND, NEAR and gato, so these queries have real words to meet in the index.
    addItem(followed, 'AND y NEAR en el titular del gato')
    const answer = await search(q)
    // Either an answer or a refusal will do, but a refusal must name q as the field at fault.
    expect([200, 422]).toContain(answer.statusCode)
    if (answer.statusCode === 422)
      expect(answer.json()).toMatchObject({ code: 'validation_failed', errors: { q: expect.any(Array) } })
  })

  // Punctuation separates words here: titular:gato finds the title because it holds both words,
  // not because a column is named.
  it.each([
    ['AND', 1],
    ['near', 1],
    ['"AND y NEAR"', 1],
    ['gato:', 1],
    ['titular:gato', 1],
  ])('search operators as words: %s', async (q, count) => {
    addItem(followed, 'AND y NEAR en el titular del gato')
    expect((await titles(q)).length).toBe(count)
  })

  // One query with no letter or digit, one of 201 characters and one of 17 words.
  it.each([
    ['¿?¡!'],
    ['x'.repeat(201)],
    ['uno dos tres cuatro cinco seis siete ocho nueve diez once doce trece catorce quince dieciséis diecisiete'],
  ])('refuse with a clear reason what cannot be searched: %j', async (q) => {
    const answer = await search(q)
    expect(answer.statusCode).toBe(422)
    expect(answer.json().errors.q[0]).toMatch(/\w/)
  })

  // The second cursor decodes to well-formed JSON with a negative number, so being decodable is
  // not enough.
  it.each([['cursor-roto'], [Buffer.from('{"o":-3}').toString('base64url')]])(
    'refuse a broken cursor: %s',
    async (cursor) => {
      const answer = await search('gato', cursor)
      expect(answer.statusCode).toBe(422)
      expect(answer.json().errors).toHaveProperty('cursor')
    },
  )

  it('is for approved devices only', async () => {
    // This device has a token but is not approved, hence 403.
    const pending = t.device('pendiente').token
    expect((await t.as(pending, { url: '/api/v1/content/search?q=gato' })).statusCode).toBe(403)
  })
})

describe('the index keeps up', () => {
  it('with a gathering round, a renamed source and a removed item', async () => {
    feedTitle = 'Primera entrega'
    const added = await t.as(token, {
      method: 'POST',
      url: '/api/v1/feeds',
      payload: { url: `http://127.0.0.1:${port}/rss` },
    })
    expect(added.statusCode).toBe(201)
    // Adding the feed has already gathered it: the entry can be found without a further round.
    expect(await titles('primera')).toEqual(['Primera entrega'])
    feedTitle = 'Segunda versión corregida'
    await t.app.ctx.gatherer!.gatherAll()
    // The old title's words must leave the index, not just be joined by the new ones.
    expect(await titles('primera')).toEqual([])
    expect(await titles('corregida')).toEqual(['Segunda versión corregida'])
    // The source's name is searched too, and follows a rename.
    expect(await titles('gaceta')).toEqual(['Segunda versión corregida'])
    // A direct change to the source has to reach the index entries of its items, with no gathering
    // in between.
    t.db.prepare('UPDATE sources SET titulo = ? WHERE id = ?').run('Heraldo del Llano', added.json().data.id)
    expect(await titles('gaceta')).toEqual([])
    expect(await titles('heraldo')).toEqual(['Segunda versión corregida'])
    t.db.prepare('DELETE FROM sources WHERE id = ?').run(added.json().data.id)
    expect(await titles('corregida')).toEqual([])
    // Equal counts show that the removed source left no entry behind in the index.
    expect((t.db.prepare('SELECT count(*) AS n FROM items_search').get() as { n: number }).n).toBe(
      (t.db.prepare('SELECT count(*) AS n FROM items').get() as { n: number }).n,
    )
  })

  it('with a full text read from the article page', async () => {
    feedTitle = 'Nota breve'
    const source = (
      await t.as(token, { method: 'POST', url: '/api/v1/feeds', payload: { url: `http://127.0.0.1:${port}/rss` } })
    ).json().data
    // The word is only on the article page, which has not been read yet.
    expect(await titles('cooperativa')).toEqual([])
    const [item] = (await t.as(token, { url: `/api/v1/content?feed=${source.id}` })).json().data as Found[]
    // Asking for the full text reads the article page; 'lectura' confirms that the text came from
    // there, and the search below must then find it.
    expect((await t.as(token, { url: `/api/v1/content/${item.id}/full` })).json().data.origen).toBe('lectura')
    const [found] = (await search('cooperativa')).json().data as Found[]
    expect(found.titulo).toBe('Nota breve')
    expect(found.fragmento).toContain('<mark>cooperativa</mark>')
  })
})
